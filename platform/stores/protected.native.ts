import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';
import { StallingWriteQueue } from './stallingWriteQueue';

// iOS: the Keychain item stays on this device. WHEN_UNLOCKED (the library's
// default) lets encrypted and iCloud backups restore it onto another iPhone;
// the THIS_DEVICE_ONLY classes are never restored elsewhere. The item is found
// by service and account alone, whatever its accessibility, so a key written
// before under WHEN_UNLOCKED is still read; the next write finds it already
// there and updates it, value and accessibility together (the library passes
// kSecAttrAccessible to SecItemUpdate when this option is given). The service
// stays the library's default, the one every earlier write used. Android
// ignores the option: its store is kept out of backups by the manifest's rules.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

// One queue per key (stallingWriteQueue.ts): a key's calls run one after another, and
// writes that wait behind one in progress are merged into one with the newest
// value. A read sees the writes issued before it. Different keys do not wait
// for each other.
const queues = new Map<string, StallingWriteQueue>();

function queueFor(key: string): StallingWriteQueue {
  let queue = queues.get(key);
  if (queue === undefined) {
    queue = new StallingWriteQueue((name, value) => SecureStore.setItemAsync(name, value, OPTIONS));
    queues.set(key, queue);
  }
  return queue;
}

/** Keychain (iOS, this device only) and Keystore-encrypted preferences (Android). */
export const protectedStore: ProtectedStore = {
  getString: (key) => queueFor(key).run(() => SecureStore.getItemAsync(key, OPTIONS)),
  setString: (key, value) => queueFor(key).write(key, value),
};
