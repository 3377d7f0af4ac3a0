// Push messaging in the browser: messages arrive over server-sent events
// from the page's own origin. EventSource is replaced by a stand-in that
// lets the test send events; the page's visibility is jsdom's, set per test.
import { takeUncaught } from '../../console/__tests__/recorder';

type Listener = (message: unknown) => void;

/**
 * Covers construction, `onmessage` and `close`, and sends events on demand. `opened` records each
 * instance, so tests can count the connections made.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  readonly url: string;
  onmessage: ((event: { data: string }) => void) | null = null;

  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
  }

  /** One event from the server. */
  send(data: string) {
    // `onmessage` is looked up at the moment of sending; an event sent before it is set is lost.
    this.onmessage?.({ data });
  }

  close() {}
}

/**
 * Read through the getter installed in `beforeEach`, so assigning it in the middle of a test takes
 * effect at once.
 */
let visibility: DocumentVisibilityState = 'visible';
/**
 * Only the type is imported here; the module itself is loaded anew for each test.
 */
let push: typeof import('..');
/** The errors handed to the console's default reporting in this test. */
const errors = () => takeUncaught();

function channel(): FakeEventSource {
  // Every test that sends through this also checks that its registrations share one connection.
  expect(FakeEventSource.opened).toHaveLength(1);
  return FakeEventSource.opened[0];
}

beforeEach(() => {
  FakeEventSource.opened = [];
  (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
  visibility = 'visible';
  // `configurable` lets the next `beforeEach` define the property again; without it the second
  // definition would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // Each test starts with a page that has just loaded.
  jest.isolateModules(() => {
    // A new registry gives a new module instance, so an open channel or a subscription from one
    // test does not reach the next.
    push = jest.requireActual('..');
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the channel', () => {
  it('opens once, on the page origin, when the first handler or listener is registered', () => {
    // Loading the module opens nothing by itself; the first registration does.
    expect(FakeEventSource.opened).toEqual([]);

    push.setBackgroundMessageHandler(async () => {});
    push.getMessaging().onMessage(() => {});
    push.getMessaging().onMessage(() => {});

    expect(channel().url).toBe(`${window.location.origin}/__push/events`);
  });

  it('opens for a foreground listener alone', () => {
    push.getMessaging().onMessage(() => {});
    expect(channel().url).toBe(`${window.location.origin}/__push/events`);
  });
});

describe('delivery', () => {
  const message = { messageId: 'web-1', notification: { title: 'Order ready', body: 'At the counter' } };

  // Registers two foreground listeners and one background handler. The arrays returned fill up as
  // messages arrive, so a test can read them after sending.
  function subscribe() {
    const foreground: unknown[][] = [[], []];
    const background: unknown[] = [];
    push.setBackgroundMessageHandler(async (m) => {
      background.push(m);
    });
    foreground.forEach((received) => push.getMessaging().onMessage((m) => received.push(m)));
    return { foreground, background };
  }

  it('goes to every foreground subscription while the page is visible', () => {
    const { foreground, background } = subscribe();

    channel().send(JSON.stringify(message));

    // Checked straight after the send, with no wait: foreground delivery has to happen within the
    // event itself.
    expect(foreground).toEqual([[message], [message]]);
    expect(background).toEqual([]);
  });

  it('goes to the background handler while the page is hidden', async () => {
    const { foreground, background } = subscribe();
    // Changed after subscribing, so the test holds only if visibility is read when a message
    // arrives, not when a handler is registered.
    visibility = 'hidden';

    channel().send(JSON.stringify(message));
    // Lets one round of pending promise callbacks run before the background handler's result is
    // checked.
    await Promise.resolve();

    expect(background).toEqual([message]);
    expect(foreground).toEqual([[], []]);
  });

  it('is dropped while hidden when no background handler is registered', () => {
    const received: unknown[] = [];
    push.getMessaging().onMessage((m) => received.push(m));
    visibility = 'hidden';

    channel().send(JSON.stringify(message));

    // The foreground listener is no fallback for a hidden page, and the loss is not reported as an
    // error.
    expect(received).toEqual([]);
    expect(errors()).toEqual([]);
  });

  it('reaches only the subscriptions present when the message arrives', () => {
    const early: unknown[] = [];
    const late: unknown[] = [];
    push.getMessaging().onMessage((m) => early.push(m));
    channel().send(JSON.stringify({ messageId: 'before' }));
    push.getMessaging().onMessage((m) => late.push(m));
    // The late listener gets 'after' but not 'before': messages are not kept for replay.
    channel().send(JSON.stringify({ messageId: 'after' }));

    expect(early).toEqual([{ messageId: 'before' }, { messageId: 'after' }]);
    expect(late).toEqual([{ messageId: 'after' }]);
  });

  // Fields are judged one by one. In the wrong-type case the numeric messageId and the array title
  // are dropped, while the body beside them is kept; an empty notification part stays an empty
  // object.
  it.each([
    ['an empty object', '{}', {}],
    ['no notification part', '{"messageId":"m"}', { messageId: 'm' }],
    ['an empty notification part', '{"notification":{}}', { notification: {} }],
    [
      'fields of the wrong type',
      '{"messageId":7,"notification":{"title":["x"],"body":"b"}}',
      { notification: { body: 'b' } },
    ],
    [
      'fields it does not know',
      '{"data":{"k":"v"},"notification":{"title":"t","image":"i"}}',
      { notification: { title: 't' } },
    ],
  ])('keeps the known parts of a message with %s', (_case, data, expected) => {
    const received: unknown[] = [];
    push.getMessaging().onMessage((m) => received.push(m));

    channel().send(data);

    // `toEqual` treats a property that is undefined like one that is absent, so either form of a
    // dropped field passes.
    expect(received).toEqual([expected]);
  });

  // The last two are valid JSON, so parsing alone does not catch them; the value must also be
  // checked to be a plain object.
  it.each([
    ['not JSON', 'hello'],
    ['an array', '[1,2]'],
    ['null', 'null'],
  ])('reports an event whose data is %s, and goes on with the next', (_case, data) => {
    const received: unknown[] = [];
    push.getMessaging().onMessage((m) => received.push(m));

    channel().send(data);
    channel().send('{"messageId":"next"}');

    // One error for two events: the bad one is reported and the same channel still delivers the
    // next.
    expect(errors()).toHaveLength(1);
    expect(received).toEqual([{ messageId: 'next' }]);
  });

  it('a failing listener or background handler is reported; the others still run', async () => {
    const received: unknown[] = [];
    const listener: Listener = () => {
      throw new Error('listener broke');
    };
    // The failing listener is registered first, so the second one receives 'a' only if the throw
    // is contained.
    push.getMessaging().onMessage(listener);
    push.getMessaging().onMessage((m) => received.push(m));
    push.setBackgroundMessageHandler(async () => {
      throw new Error('handler broke');
    });

    channel().send('{"messageId":"a"}');
    visibility = 'hidden';
    channel().send('{"messageId":"b"}');
    // A timer fires after the pending promise callbacks have run, which gives the async handler's
    // rejection time to be reported.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(received).toEqual([{ messageId: 'a' }]);
    // The listener's throw and the handler's rejection both end up in the same reporting, in the
    // order they happened.
    expect(errors().map(String)).toEqual(['Error: listener broke', 'Error: handler broke']);
  });
});

describe('the rest of the interface', () => {
  it('reports notifications as authorised without asking, and sets up at once', async () => {
    const messaging = push.getMessaging();
    await expect(push.initializeDefaultApp()).resolves.toEqual({ name: '[DEFAULT]' });
    await expect(
      messaging.requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      }),
    ).resolves.toBe('authorized');
    await expect(
      messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true }),
    ).resolves.toBeUndefined();
    await expect(push.isHeadlessLaunch()).resolves.toBe(false);
    // None of the calls above opens the channel; that takes a handler or a listener.
    expect(FakeEventSource.opened).toEqual([]);
  });
});
