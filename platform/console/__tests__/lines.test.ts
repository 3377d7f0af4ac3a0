// The console lines operators read, exactly as the app prints them.
import {
  backgroundMessageLine,
  describeError,
  linkFileErrorLine,
  presentationOptionsMissingLine,
  print,
  printWarning,
  protectedStoreRepairedLine,
  pushUnavailableLine,
  reportUncaught,
  sessionKeyNotStoredLine,
  sessionKeyUnreadableLine,
  siteNotLoadedLine,
} from '../index';
import { endRecord, printedLines, takeUncaught, takeWarnings } from './recorder';

const failure = new Error('fetch failed', { cause: new Error('connect ECONNREFUSED https://user:pw@host.example/x') });

describe('the lines', () => {
  it.each([
    [linkFileErrorLine(failure), 'Error: fetch failed (connect ECONNREFUSED https://***@host.example/x)'],
    [backgroundMessageLine('0:1700000000%abc'), 'background messageId:  0:1700000000%abc'],
    [backgroundMessageLine(undefined), 'background messageId:  null'],
    [backgroundMessageLine(null), 'background messageId:  null'],
    [pushUnavailableLine(new Error('No Firebase App')), 'Push messaging not available: No Firebase App'],
    [
      sessionKeyUnreadableLine('protected', new Error('Keychain locked')),
      'Session key not readable from the protected store: Keychain locked',
    ],
    [sessionKeyUnreadableLine('plain', 'denied'), 'Session key not readable from the plain store: denied'],
    [sessionKeyNotStoredLine(new Error('QuotaExceededError')), 'Session key not stored: QuotaExceededError'],
    // Errors with an empty message, as a full origin's storage may throw: the name, else that there is nothing.
    [sessionKeyNotStoredLine(new DOMException('', 'QuotaExceededError')), 'Session key not stored: QuotaExceededError'],
    [sessionKeyNotStoredLine(new Error('')), 'Session key not stored: Error'],
    [sessionKeyNotStoredLine(''), 'Session key not stored: an error without a description'],
    [sessionKeyNotStoredLine({ message: '', name: '' }), 'Session key not stored: an error without a description'],
    [siteNotLoadedLine('net::ERR_NAME_NOT_RESOLVED'), 'Site not loaded: net::ERR_NAME_NOT_RESOLVED'],
    [
      siteNotLoadedLine('https://a:b@order.example.test/ refused'),
      'Site not loaded: https://***@order.example.test/ refused',
    ],
    [
      protectedStoreRepairedLine(['key slot replaced', 'entries dropped']),
      'Protected store repaired: key slot replaced; entries dropped',
    ],
    [
      presentationOptionsMissingLine(['alert', 'sound'], 'messaging_ios_foreground_presentation_options'),
      "Foreground presentation options alert, sound are not in firebase.json's " +
        '"messaging_ios_foreground_presentation_options"; they take effect only through a new build.',
    ],
  ])('%s', (line, expected) => {
    expect(line).toBe(expected);
  });

  it('describe whatever was thrown without throwing', () => {
    const unreadable = Object.create(null) as object;
    expect(describeError(unreadable)).toBe('an error that cannot be described');
    expect(describeError('plain text')).toBe('plain text');
    expect(describeError(new Error('same (inner)', { cause: new Error('inner') }))).toBe('same (inner)');
  });
});

describe('printing', () => {
  it('goes through the sink, each line once, in order', () => {
    print('Session key not stored: x');
    printWarning('Foreground presentation options alert are missing');
    reportUncaught(failure);
    print('background messageId:  null');
    expect(printedLines()).toEqual(['Session key not stored: x', 'background messageId:  null']);
    expect(takeWarnings()).toEqual(['Foreground presentation options alert are missing']);
    expect(takeUncaught()).toEqual([failure]);
    // Read once: the test has seen them.
    expect(takeWarnings()).toEqual([]);
  });

  it("the app's sink writes a line as one console.log call, a warning as console.warn, an uncaught error as console.error", () => {
    const { sink } = jest.requireActual<typeof import('../sink')>('../sink');
    const calls: [string, unknown[]][] = [];
    const saved = globalThis.console;
    globalThis.console = {
      ...saved,
      log: (...args: unknown[]) => calls.push(['log', args]),
      warn: (...args: unknown[]) => calls.push(['warn', args]),
      error: (...args: unknown[]) => calls.push(['error', args]),
    };
    try {
      sink.line('Session key not stored: x');
      sink.warning('Foreground presentation options alert are missing');
      sink.uncaught(failure);
    } finally {
      globalThis.console = saved;
    }
    expect(calls).toEqual([
      ['log', ['Session key not stored: x']],
      ['warn', ['Foreground presentation options alert are missing']],
      ['error', [failure]],
    ]);
  });
});

describe('the record the tests read', () => {
  it('starts empty for each test, and lists the warnings and uncaught errors no test read', () => {
    print('a line');
    printWarning('a warning');
    reportUncaught(new Error('unhandled'));
    expect(endRecord()).toEqual(['warning: a warning', expect.stringMatching(/^uncaught: Error: unhandled\n/)]);
    expect(printedLines()).toEqual([]);
    expect(endRecord()).toEqual([]);
  });
});
