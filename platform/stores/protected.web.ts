import { PROTECTED_DB, type ProtectedRecord } from './protectedDb.web';
import type { ProtectedStore } from './types';

// The protected store of the web build. Values are encrypted with AES-GCM
// (256-bit key, a fresh 96-bit IV per write, the entry's name as additional
// data so that a record cannot be moved to another name). The key is a
// non-extractable WebCrypto key: IndexedDB keeps it as an opaque object that
// scripts of this origin can use but never read out. Ciphertext and IV live in
// a second object store of the same database.
//
// Every call rejects when the browser offers no IndexedDB (blocked site data,
// some private modes) or no WebCrypto (a page that is not a secure context,
// e.g. plain http on an address other than localhost).

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const factory = globalThis.indexedDB;
  if (factory === undefined || factory === null) {
    return Promise.reject(new Error('IndexedDB is not available'));
  }
  return new Promise((resolve, reject) => {
    const req = factory.open(PROTECTED_DB.name, PROTECTED_DB.version);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(PROTECTED_DB.keyStore)) db.createObjectStore(PROTECTED_DB.keyStore);
      if (!db.objectStoreNames.contains(PROTECTED_DB.entryStore)) db.createObjectStore(PROTECTED_DB.entryStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another connection'));
  });
}

function subtleCrypto(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) {
    throw new Error('WebCrypto is not available (the page is not a secure context)');
  }
  return subtle;
}

async function get<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  const tx = db.transaction(store, 'readonly');
  return (await request(tx.objectStore(store).get(key))) as T | undefined;
}

/** The stored key, or a new one stored now. Two first writers agree on one key. */
async function obtainKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(db, PROTECTED_DB.keyStore, PROTECTED_DB.keyId);
  if (existing !== undefined) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const tx = db.transaction(PROTECTED_DB.keyStore, 'readwrite');
  const store = tx.objectStore(PROTECTED_DB.keyStore);
  const raced = (await request(store.get(PROTECTED_DB.keyId))) as CryptoKey | undefined;
  if (raced !== undefined) return raced;
  await request(store.add(fresh, PROTECTED_DB.keyId));
  return fresh;
}

/** The entry's name as the ciphertext's additional data. */
const nameBytes = (key: string) => new TextEncoder().encode(key);

async function readEntry(key: string): Promise<string | null> {
  const subtle = subtleCrypto();
  const db = await openDatabase();
  try {
    const record = await get<ProtectedRecord>(db, PROTECTED_DB.entryStore, key);
    if (record === undefined) return null;
    const cryptoKey = await get<CryptoKey>(db, PROTECTED_DB.keyStore, PROTECTED_DB.keyId);
    // Without its key a record can never be read again: as good as absent.
    if (cryptoKey === undefined) return null;
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: nameBytes(key) },
        cryptoKey,
        record.data,
      );
    } catch {
      throw new Error(`The stored value of "${key}" could not be decrypted`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } finally {
    db.close();
  }
}

async function writeEntry(key: string, value: string): Promise<void> {
  const subtle = subtleCrypto();
  const db = await openDatabase();
  try {
    const cryptoKey = await obtainKey(db, subtle);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: ProtectedRecord = { iv, data };
    const tx = db.transaction(PROTECTED_DB.entryStore, 'readwrite');
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted'));
    });
    tx.objectStore(PROTECTED_DB.entryStore).put(record, key);
    await committed;
  } finally {
    db.close();
  }
}

// Calls are carried out one after another in the order they were made, so
// that the last write issued is the one that stays, and a read sees every
// write issued before it.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation);
  queue = result.catch(() => {});
  return result;
}

/**
 * Builds made for the browser tests (EXPO_PUBLIC_E2E_HOOKS=1) list every
 * write as it is issued, so that a test can tell that a value was not
 * written; other builds compile this away.
 */
function noteWrite(key: string, value: string): void {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
    const hooks = ((globalThis as { __corvenaE2E?: { protectedWrites: { key: string; value: string }[] } })
      .__corvenaE2E ??= { protectedWrites: [] });
    hooks.protectedWrites.push({ key, value });
  }
}

export const protectedStore: ProtectedStore = {
  getString: (key) => serially(() => readEntry(key)),
  setString: (key, value) => {
    noteWrite(key, value);
    return serially(() => writeEntry(key, value));
  },
};
