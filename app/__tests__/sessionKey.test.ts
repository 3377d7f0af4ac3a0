import AsyncStorage from '@react-native-async-storage/async-storage';

import { printedLines } from '../../platform/console/__tests__/recorder';
import * as app from '../main';
import { secure } from './nativeViews';

type Held = string | null | Error | number;
const KEY = 'sessionKey';

function holdProtected(value: Held) {
  secure.getValueWithKeyAsync.mockImplementation(async (key: string) => {
    if (value instanceof Error) throw value;
    return key === KEY ? value : null;
  });
}

async function holdPlain(value: Held) {
  await AsyncStorage.clear();
  if (value instanceof Error) {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(value);
  } else if (typeof value === 'string') {
    await AsyncStorage.setItem(`corvena.${KEY}`, value);
  }
  // An entry under the bare name is not the preferences store's own.
  await AsyncStorage.setItem(KEY, 'not-the-prefixed-entry');
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loadSessionKey', () => {
  const locked = new Error('User interaction is not allowed.');
  it.each<[string, Held, Held, string]>([
    ['neither store holds a key', null, null, ''],
    ['only the plain store holds one', null, 'plain-key', '?session_key=plain-key'],
    ['both hold one: the protected store wins', 'protected-key', 'plain-key', '?session_key=protected-key'],
    ['the key is taken as stored', ' a b&c=é/?\n', null, '?session_key= a b&c=é/?\n'],
    ['an empty key is still a key', '', 'plain-key', '?session_key='],
    ['an unreadable protected store falls back to the plain one', locked, 'plain-key', '?session_key=plain-key'],
    ['both stores failing mean no key', locked, new Error('disk I/O'), ''],
    ['a value that is not text counts as none', 42, null, ''],
  ])('%s', async (_case, protectedValue, plainValue, expected) => {
    holdProtected(protectedValue);
    await holdPlain(plainValue);
    const plainBefore = await AsyncStorage.getAllKeys();

    await app.loadSessionKey();

    expect(app.sessionQuery).toBe(expected);
    // The plain store is only ever read.
    expect(await AsyncStorage.getAllKeys()).toEqual(plainBefore);
    // Nothing stored reaches the console.
    for (const line of printedLines()) {
      for (const secret of [protectedValue, plainValue]) {
        if (typeof secret === 'string' && secret.trim() !== '') expect(String(line)).not.toContain(secret);
      }
    }
  });

  it('says on the console which store failed', async () => {
    holdProtected(new Error('User interaction is not allowed.'));
    await holdPlain(null);
    await app.loadSessionKey();
    expect(printedLines()).toContain(
      'Session key not readable from the protected store: User interaction is not allowed.',
    );
  });
});

describe('saveToCache', () => {
  it('writes the protected store and completes before the write does', async () => {
    let finishWrite!: () => void;
    secure.setValueWithKeyAsync.mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    holdProtected(null);
    await holdPlain(null);
    await app.loadSessionKey();

    await app.saveToCache('fresh-key');

    expect(secure.setValueWithKeyAsync).toHaveBeenCalledWith('fresh-key', KEY, expect.anything());
    expect(app.sessionQuery).toBe('');
    finishWrite();
  });

  it('prints one line per failed write, not per call: 20 calls in a burst make 2 writes', async () => {
    secure.setValueWithKeyAsync.mockReset().mockRejectedValue(new Error('Keystore unavailable'));
    // As a page posts them, one message right after another.
    await Promise.all(Array.from({ length: 20 }, (_, i) => app.saveToCache(`key-${i}`)));
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));

    // The first call's value, then the newest of those that waited behind it.
    expect(secure.setValueWithKeyAsync.mock.calls.map(([value]) => value)).toEqual(['key-0', 'key-19']);
    expect(printedLines()).toEqual([
      'Session key not stored: Keystore unavailable',
      'Session key not stored: Keystore unavailable',
    ]);
  });

  it('keeps a failed write from its caller and from the console log of secrets', async () => {
    secure.setValueWithKeyAsync.mockRejectedValue(new Error('Keystore unavailable'));
    await expect(app.saveToCache('secret-key')).resolves.toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(printedLines()).toContain('Session key not stored: Keystore unavailable');
    expect(printedLines().join('\n')).not.toContain('secret-key');
  });
});
