// The native protected store over expo-secure-store, whose native module
// (jest-expo's stand-in) the tests answer: writes to a key while one is under
// way are merged into one with the newest value; reads wait for the writes
// issued before them; the iOS Keychain item stays on the device, including
// one written before under the library's default accessibility.
import * as SecureStore from 'expo-secure-store';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { protectedStore } from '../protected.native';

const secure = ExpoSecureStore as unknown as {
  getValueWithKeyAsync: jest.Mock;
  setValueWithKeyAsync: jest.Mock;
};

/** Native writes (value, key) that finish or fail when the test says so; reads answer what was finished. */
function nativeStore() {
  const held = new Map<string, string>();
  const writes: { key: string; value: string; finish: () => void; fail: (error: Error) => void }[] = [];
  secure.setValueWithKeyAsync.mockReset().mockImplementation(
    (value: string, key: string) =>
      new Promise<void>((resolve, reject) => {
        writes.push({
          key,
          value,
          finish: () => {
            held.set(key, value);
            resolve();
          },
          fail: reject,
        });
      }),
  );
  secure.getValueWithKeyAsync.mockReset().mockImplementation(async (key: string) => held.get(key) ?? null);
  const issued = () => writes.map(({ key, value }) => `${key}=${value}`);
  return { held, writes, issued };
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('protectedStore (native)', () => {
  it('issues the first write and, once it is done, one more with the newest value', async () => {
    const { held, writes, issued } = nativeStore();
    const all = Array.from({ length: 200 }, (_, i) => protectedStore.setString('sessionKey', `k${i}`));
    await settle();
    expect(issued()).toEqual(['sessionKey=k0']);
    writes[0].finish();
    await settle();
    expect(issued()).toEqual(['sessionKey=k0', 'sessionKey=k199']);
    writes[1].finish();
    await Promise.all(all);
    expect(held.get('sessionKey')).toBe('k199');
    expect(secure.setValueWithKeyAsync).toHaveBeenCalledTimes(2);
  });

  it('does not hold up one key behind a write to another', async () => {
    const { issued } = nativeStore();
    void protectedStore.setString('first', 'a');
    void protectedStore.setString('second', 'b');
    await settle();
    expect(issued()).toEqual(['first=a', 'second=b']);
  });

  it('issues the next write after one that failed', async () => {
    const { held, writes, issued } = nativeStore();
    const failing = protectedStore.setString('sessionKey', 'refused');
    const next = protectedStore.setString('sessionKey', 'stored');
    await settle();
    writes[0].fail(new Error('Keystore operation failed'));
    await expect(failing).rejects.toThrow('Keystore operation failed');
    await settle();
    expect(issued()).toEqual(['sessionKey=refused', 'sessionKey=stored']);
    writes[1].finish();
    await next;
    expect(held.get('sessionKey')).toBe('stored');
  });

  it('answers a read issued after writes with the newest of them', async () => {
    const { writes } = nativeStore();
    void protectedStore.setString('sessionKey', 'old');
    void protectedStore.setString('sessionKey', 'middle');
    void protectedStore.setString('sessionKey', 'newest');
    const read = protectedStore.getString('sessionKey');
    await settle();
    // Not read while writes before it are outstanding.
    expect(secure.getValueWithKeyAsync).not.toHaveBeenCalled();
    writes[0].finish();
    await settle();
    writes[1].finish();
    await expect(read).resolves.toBe('newest');
  });
});

/**
 * The Keychain as expo-secure-store's iOS module uses it
 * (ios/SecureStoreModule.swift): generic-password items found by service and
 * account, never by accessibility. A read looks in the "no-auth" service, then
 * the "auth" one, then the unsuffixed one of older versions. A write adds the
 * item to the "no-auth" service (then removes the other two); when an item is
 * already there, SecItemAdd answers errSecDuplicateItem and the module updates
 * it, passing kSecAttrAccessible only when the caller named an accessibility.
 */
function keychain() {
  type Item = { value: string; accessible: number };
  const items = new Map<string, Item>();
  const id = (service: string, account: string) => `${service}/${account}`;
  type Options = { keychainService?: string; keychainAccessible?: number };
  secure.getValueWithKeyAsync.mockReset().mockImplementation(async (key: string, options: Options) => {
    const service = options.keychainService ?? 'app';
    for (const name of [`${service}:no-auth`, `${service}:auth`, service]) {
      const item = items.get(id(name, key));
      if (item) return item.value;
    }
    return null;
  });
  secure.setValueWithKeyAsync.mockReset().mockImplementation(async (value: string, key: string, options: Options) => {
    const service = options.keychainService ?? 'app';
    const existing = items.get(id(`${service}:no-auth`, key));
    if (existing) {
      existing.value = value;
      if (options.keychainAccessible !== undefined) existing.accessible = options.keychainAccessible;
    } else {
      items.set(id(`${service}:no-auth`, key), {
        value,
        accessible: options.keychainAccessible ?? SecureStore.WHEN_UNLOCKED,
      });
      items.delete(id(service, key));
      items.delete(id(`${service}:auth`, key));
    }
    return true;
  });
  return { items, id };
}

describe('protectedStore (iOS Keychain)', () => {
  const THIS_DEVICE = SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY;

  it.each([
    ['an item of the current version', 'app:no-auth'],
    ['an item of an older version, in the unsuffixed service', 'app'],
  ])(
    'reads a key written before as WHEN_UNLOCKED (%s), and the next write keeps it on this device',
    async (_case, service) => {
      const { items, id } = keychain();
      items.set(id(service, 'sessionKey'), { value: 'old-key', accessible: SecureStore.WHEN_UNLOCKED });
      await expect(protectedStore.getString('sessionKey')).resolves.toBe('old-key');

      await protectedStore.setString('sessionKey', 'new-key');
      expect(Object.fromEntries(items)).toEqual({
        'app:no-auth/sessionKey': { value: 'new-key', accessible: THIS_DEVICE },
      });
      await expect(protectedStore.getString('sessionKey')).resolves.toBe('new-key');
    },
  );

  it('writes a new key for this device only', async () => {
    const { items } = keychain();
    await protectedStore.setString('sessionKey', 'first');
    expect(Object.fromEntries(items)).toEqual({
      'app:no-auth/sessionKey': { value: 'first', accessible: THIS_DEVICE },
    });
  });
});
