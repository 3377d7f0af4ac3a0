import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './types';
import { STALLED_NATIVE_CALL_MS, WriteQueue } from './writeQueue';

// One queue per key (writeQueue.ts): a key's calls run one after another, and
// writes that wait behind one in progress are merged into one with the newest
// value. A read sees the writes issued before it. Different keys do not wait
// for each other.
const queues = new Map<string, WriteQueue>();

function queueFor(key: string): WriteQueue {
  let queue = queues.get(key);
  if (queue === undefined) {
    queue = new WriteQueue((name, value) => SecureStore.setItemAsync(name, value), {
      stalledAfterMs: STALLED_NATIVE_CALL_MS,
    });
    queues.set(key, queue);
  }
  return queue;
}

/** Keychain (iOS) and Keystore-encrypted preferences (Android). */
export const protectedStore: ProtectedStore = {
  getString: (key) => queueFor(key).run(() => SecureStore.getItemAsync(key)),
  setString: (key, value) => queueFor(key).write(key, value),
};
