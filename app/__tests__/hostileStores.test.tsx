import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isValidElement } from 'react';

import { printedLines, takeUncaught, takeWarnings } from '../../platform/console/__tests__/recorder';
import { STALLED_NATIVE_CALL_MS } from '../../platform/stores/stallingWriteQueue';
import * as app from '../main';
import { secure } from './nativeViews';
import { setSetting } from './settings';

// Start-up with stores that misbehave: the protected store's native module
// throwing, rejecting, answering values that are not text, or answering late,
// on reads and on writes, next to a plain store that holds a key, holds none
// or fails too. Whatever they do, start-up mounts the root, and no stored or
// written key reaches the console. Only the toolkit binding is replaced;
// push messaging runs against the shared Firebase fake, and the link file is
// fetched over real HTTP from a local server that answers 404. Each case runs
// `main` again in the same app, as a new start would.

const mockMounted: unknown[] = [];
jest.mock('../../platform/ui', () => ({
  ensureInitialized: async () => {},
  runApp: (element: unknown) => mockMounted.push(element),
}));

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
// Jest gives each test file a copy of `process` whose events never fire; the
// host's own is reached through a function of the host's realm.
const hostProcess = (nodeFetch.constructor as FunctionConstructor)('return process')() as NodeJS.Process;
const unhandled: unknown[] = [];
const countUnhandled = (reason: unknown) => unhandled.push(reason);

const PROTECTED_SECRET = 'protected-secret-4711';
const PLAIN_SECRET = 'plain-secret-0815';
const WRITTEN_SECRET = 'written-secret-2342';
const SECRETS = [PROTECTED_SECRET, PLAIN_SECRET, WRITTEN_SECRET];

type Native = (...args: unknown[]) => unknown;

let server: http.Server;
let linkFileUrl: string;
/** Warnings and uncaught errors the app reported in this test, as text (read from the record). */
let reported: string[] = [];

/** Lets pending callbacks and the rejection tracker run. */
const settle = async (turns = 5) => {
  for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
};

/** Everything the app printed in this test: its lines, its warnings and the errors it reported. */
function consoleLines(): string[] {
  reported.push(...takeWarnings(), ...takeUncaught().map(String));
  return [...printedLines(), ...reported];
}

/** Makes the stores' native sides behave as given for the next start. */
async function storesThat(protectedRead: Native, plainRead: 'holds a key' | 'holds none' | Native) {
  await AsyncStorage.clear();
  if (plainRead === 'holds a key') await AsyncStorage.setItem('corvena.sessionKey', PLAIN_SECRET);
  else if (plainRead !== 'holds none') jest.spyOn(AsyncStorage, 'getItem').mockImplementation(plainRead as never);
  secure.getValueWithKeyAsync.mockReset().mockImplementation(protectedRead);
  secure.setValueWithKeyAsync.mockReset().mockImplementation(async () => {});
}

function expectRootMounted() {
  expect(mockMounted).toHaveLength(1);
  const [root] = mockMounted;
  expect(isValidElement(root) && (root.type as { name?: string }).name).toBe('MyApp');
}

async function expectNothingSecretOrUnhandled() {
  await settle();
  for (const line of consoleLines()) {
    for (const secret of SECRETS) expect(line).not.toContain(secret);
  }
  expect(unhandled).toEqual([]);
}

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  hostProcess.on('unhandledRejection', countUnhandled);
  server = http.createServer((_request, response) => response.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  linkFileUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/corvena_link.txt`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  hostProcess.off('unhandledRejection', countUnhandled);
});

beforeEach(() => {
  mockMounted.length = 0;
  unhandled.length = 0;
  setSetting('linkFileUrl', linkFileUrl);
  reported = [];
});

afterEach(() => {
  jest.restoreAllMocks();
  setSetting('linkFileUrl', undefined);
});

const asBytes = (text: string) => [...text].map((c) => c.charCodeAt(0));

// What the protected store's native read does instead of answering a string.
const PROTECTED_READS: [string, Native][] = [
  ['rejects as a locked iPhone does', async () => Promise.reject(new Error('User interaction is not allowed.'))],
  [
    'rejects as an invalidated Android key does',
    async () => Promise.reject(new Error('Could not decrypt the value with key sessionKey')),
  ],
  [
    'throws before answering',
    () => {
      throw new Error('The native module is not available');
    },
  ],
  ['rejects with a bare string', async () => Promise.reject('E_SECURESTORE_READ')],
  ['rejects with null', async () => Promise.reject(null)],
  [
    'rejects with an object without a prototype',
    async () => Promise.reject(Object.assign(Object.create(null), { code: 'E_READ' })),
  ],
  [
    'rejects with an object whose message cannot be read',
    async () =>
      Promise.reject({
        get message() {
          throw new Error('no message');
        },
      }),
  ],
  ['answers a number', async () => 4711],
  ['answers true', async () => true],
  ['answers undefined', async () => undefined],
  ['answers an object holding the key', async () => ({ value: PROTECTED_SECRET })],
  ['answers the key as bytes', async () => new Uint8Array(asBytes(PROTECTED_SECRET))],
  ['answers the key in an array', async () => [PROTECTED_SECRET]],
  [
    'answers late, then rejects',
    () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), 20)),
  ],
];

const PLAIN_READS: [string, 'holds a key' | 'holds none' | Native, string][] = [
  ['holds a key', 'holds a key', `?session_key=${PLAIN_SECRET}`],
  ['holds none', 'holds none', ''],
  ['rejects', async () => Promise.reject(new Error('database is locked')), ''],
  [
    'throws before answering',
    () => {
      throw new Error('AsyncStorage is null');
    },
    '',
  ],
  ['answers the key as bytes', async () => asBytes(PLAIN_SECRET), ''],
];

describe('start-up with a protected store that misbehaves on reading', () => {
  describe.each(PLAIN_READS)('and a plain store that %s', (_plainCase, plainRead, sessionQuery) => {
    it.each(PROTECTED_READS)('mounts the root when the protected store %s', async (_case, protectedRead) => {
      await storesThat(protectedRead, plainRead);
      await app.main();
      expectRootMounted();
      expect(app.sessionQuery).toBe(sessionQuery);
      await expectNothingSecretOrUnhandled();
    });
  });

  it('waits for a slow protected store, then mounts the root with its key', async () => {
    let answer!: (value: unknown) => void;
    await storesThat(() => new Promise((resolve) => (answer = resolve)), 'holds a key');
    const started = app.main();
    await settle(20);
    expect(mockMounted).toEqual([]);
    answer(`${PROTECTED_SECRET}-late`);
    await started;
    expectRootMounted();
    expect(app.sessionQuery).toBe(`?session_key=${PROTECTED_SECRET}-late`);
    await expectNothingSecretOrUnhandled();
  });
});

describe('writing the session key into a protected store that misbehaves', () => {
  // What the protected store's native write does instead of completing.
  const WRITES: [string, Native][] = [
    ['rejects', async () => Promise.reject(new Error('Keystore operation failed'))],
    [
      'throws before answering',
      () => {
        throw new Error('The native module is not available');
      },
    ],
    ['rejects with a bare string', async () => Promise.reject('E_SECURESTORE_WRITE')],
    [
      'rejects with an object without a prototype',
      async () => Promise.reject(Object.assign(Object.create(null), { code: 'E_WRITE' })),
    ],
    ['answers a value', async () => WRITTEN_SECRET],
    ['never answers', () => new Promise(() => {})],
    [
      'answers late, then rejects',
      () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('late')), 20)),
    ],
  ];

  it.each(WRITES)('completes at once and keeps the key off the console when the write %s', async (_case, write) => {
    await storesThat(async () => PROTECTED_SECRET, 'holds none');
    await app.main();
    secure.setValueWithKeyAsync.mockImplementation(write);
    // The store's clock: how long a write that does not answer holds up the next one.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let done = false;
      void app.saveToCache(WRITTEN_SECRET).then(() => {
        done = true;
      });
      await settle();
      expect(done).toBe(true);
      // A second key is written even while the first write is outstanding: once
      // the first has settled, or has gone unanswered past the store's limit.
      await app.saveToCache(`${WRITTEN_SECRET}-2`);
      await jest.advanceTimersByTimeAsync(STALLED_NATIVE_CALL_MS);
      await settle();
      expect(secure.setValueWithKeyAsync.mock.calls.map((call) => call[0])).toEqual([
        WRITTEN_SECRET,
        `${WRITTEN_SECRET}-2`,
      ]);
      // Past the second write's limit too, so that the next start finds the store free.
      await jest.advanceTimersByTimeAsync(STALLED_NATIVE_CALL_MS);
    } finally {
      jest.useRealTimers();
    }
    expect(app.sessionQuery).toBe(`?session_key=${PROTECTED_SECRET}`);
    await new Promise((resolve) => setTimeout(resolve, 40));
    await expectNothingSecretOrUnhandled();
  });
});

describe('the newest session key wins, whatever order the native writes finish in', () => {
  // Keys handed over one after another; each native write finishes (or fails)
  // the given time after it was issued, and the store then holds the value of
  // the write that finished last. A write that has not answered within the
  // store's limit no longer holds up the next one.
  interface Row {
    case: string;
    keys: string[];
    /** How long after one key the next is handed over (0: at once, so that waiting ones merge). */
    apart?: number;
    /** Per native call, in the order issued: ms until it finishes, or 'fails' after 10 ms, or 'never'. */
    answers: (number | 'fails' | 'never')[];
    issued: string[];
  }
  const LIMIT = STALLED_NATIVE_CALL_MS;
  const ROWS: Row[] = [
    {
      case: 'the first stalls past the limit and finishes after the second',
      keys: ['OLD-KEY', 'NEW-KEY'],
      answers: [LIMIT + 3000, 10],
      issued: ['OLD-KEY', 'NEW-KEY', 'NEW-KEY'],
    },
    {
      case: 'the first stalls past the limit and finishes before the second',
      keys: ['OLD-KEY', 'NEW-KEY'],
      answers: [LIMIT + 500, 2000],
      issued: ['OLD-KEY', 'NEW-KEY'],
    },
    {
      case: 'three stall, the oldest finishing last',
      keys: ['OLD-KEY', 'MID-KEY', 'NEW-KEY'],
      apart: LIMIT + 1,
      answers: [6 * LIMIT, 4 * LIMIT, 10],
      // Once after each late one: the oldest may never answer.
      issued: ['OLD-KEY', 'MID-KEY', 'NEW-KEY', 'NEW-KEY', 'NEW-KEY'],
    },
    {
      case: 'the first never answers',
      keys: ['OLD-KEY', 'NEW-KEY'],
      answers: ['never', 10],
      issued: ['OLD-KEY', 'NEW-KEY'],
    },
    {
      case: 'the first stalls, the second is stored, the third is refused, then the first lands',
      keys: ['OLD-KEY', 'MID-KEY', 'NEW-KEY'],
      apart: LIMIT + 1,
      answers: [3 * LIMIT, 10, 'fails'],
      // The value written again is the newest one stored, not the refused one.
      issued: ['OLD-KEY', 'MID-KEY', 'NEW-KEY', 'MID-KEY'],
    },
    {
      case: 'the newest fails and the stalled one finishes after it',
      keys: ['OLD-KEY', 'NEW-KEY'],
      answers: [LIMIT + 3000, 'fails'],
      issued: ['OLD-KEY', 'NEW-KEY'],
    },
  ];

  it.each(ROWS)('$case', async ({ keys, apart = 0, answers, issued }) => {
    await storesThat(async () => null, 'holds none');
    await app.main();
    let held: string | null = null;
    const calls: string[] = [];
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      secure.setValueWithKeyAsync.mockImplementation((value: string) => {
        const answer = answers[calls.length] ?? 10;
        calls.push(value);
        if (answer === 'never') return new Promise(() => {});
        return new Promise<void>((resolve, reject) =>
          setTimeout(
            () => {
              if (answer === 'fails') {
                reject(new Error('Keystore operation failed'));
                return;
              }
              held = value;
              resolve();
            },
            answer === 'fails' ? 10 : answer,
          ),
        );
      });
      secure.getValueWithKeyAsync.mockImplementation(async () => held);
      for (const [i, key] of keys.entries()) {
        if (i > 0 && apart > 0) await jest.advanceTimersByTimeAsync(apart);
        await app.saveToCache(key);
      }
      for (let step = 0; step < 20; step += 1) await jest.advanceTimersByTimeAsync(LIMIT);
    } finally {
      jest.useRealTimers();
    }
    expect(calls).toEqual(issued);
    const newest = answers.at(-1) === 'fails' ? keys.at(-2) : keys.at(-1);
    expect(held).toBe(newest);
    await expectNothingSecretOrUnhandled();
  });
});

describe('the line about a session key not stored names the failure', () => {
  it.each<[string, unknown, string]>([
    [
      'a quota error with an empty message',
      new DOMException('', 'QuotaExceededError'),
      'Session key not stored: QuotaExceededError',
    ],
    ['an error with an empty message', new Error(''), 'Session key not stored: Error'],
    ['an empty string', '', 'Session key not stored: an error without a description'],
  ])('when the write rejects with %s', async (_case, failure, line) => {
    await storesThat(async () => null, 'holds none');
    await app.main();
    secure.setValueWithKeyAsync.mockImplementation(async () => Promise.reject(failure));
    await app.saveToCache(WRITTEN_SECRET);
    await settle();
    expect(consoleLines()).toContain(line);
    await expectNothingSecretOrUnhandled();
  });
});
