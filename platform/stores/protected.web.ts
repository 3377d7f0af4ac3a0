import { print, protectedStoreRepairedLine } from '../console';
import { PROTECTED_DB, type ProtectedRecord } from './protectedDb.web';
import type { ProtectedStore } from './types';
import { WriteQueue } from './writeQueue';
import { noteWrite } from './writeLog';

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
//
// Any page of the origin can leave the database in a state the store cannot
// work with: something other than an AES-GCM key for encrypting and
// decrypting in the key slot, the database at another version, its object
// stores missing or made with in-line keys. The store mends what it cannot
// use, and only that, before it reads or writes: it makes the missing or
// unusable object stores (upgrading the database by one version, or, at the
// highest version, deleting it and making it anew), clears an unusable key
// (a new one is made by the next write), and drops the stored values that no
// key it has can read, which then count as not stored. Each call that mended
// something prints one console line saying what, never a key or a value.

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
  });
}

const STORE_NAMES: string[] = [PROTECTED_DB.keyStore, PROTECTED_DB.entryStore];

/** The highest version IndexedDB accepts: a database there can no longer be upgraded. */
const HIGHEST_VERSION = Number.MAX_SAFE_INTEGER;

function indexedDb(): IDBFactory {
  const factory = globalThis.indexedDB;
  if (factory === undefined || factory === null) {
    throw new Error('IndexedDB is not available');
  }
  return factory;
}

/**
 * Makes each of the store's object stores that is missing or keeps its keys
 * in-line (the store names every record itself). Runs in an upgrade; returns
 * what it did.
 */
function settleObjectStores(db: IDBDatabase, tx: IDBTransaction): string[] {
  const done: string[] = [];
  for (const name of STORE_NAMES) {
    if (db.objectStoreNames.contains(name)) {
      if (tx.objectStore(name).keyPath === null) continue;
      db.deleteObjectStore(name);
      done.push(`object store "${name}" (in-line keys) made anew`);
    } else {
      done.push(`object store "${name}" made`);
    }
    db.createObjectStore(name);
  }
  return done;
}

async function objectStoresUsable(db: IDBDatabase): Promise<boolean> {
  if (!STORE_NAMES.every((name) => db.objectStoreNames.contains(name))) return false;
  const tx = db.transaction(STORE_NAMES, 'readonly');
  const usable = STORE_NAMES.every((name) => tx.objectStore(name).keyPath === null);
  // Finished, so that closing the connection right after leaves nothing open to block an upgrade.
  await completion(tx);
  return usable;
}

/**
 * How long an upgrade or deletion waits for other connections to close (the
 * store's own, in other tabs, close as soon as they are asked); one that is
 * held open longer fails the call rather than hang start-up.
 */
const BLOCKED_GRACE_MS = 3000;

/**
 * Opens the database at `version`, or at whatever version it is at when
 * none is given (a new one is made at PROTECTED_DB.version). `upgrade` runs
 * when the database is made or upgraded.
 */
function open(
  version: number | undefined,
  upgrade: (db: IDBDatabase, tx: IDBTransaction, oldVersion: number) => void,
): Promise<IDBDatabase> {
  const factory = indexedDb();
  return new Promise((resolve, reject) => {
    let settled = false;
    const req = version === undefined ? factory.open(PROTECTED_DB.name) : factory.open(PROTECTED_DB.name, version);
    req.onupgradeneeded = (event) => upgrade(req.result, req.transaction as IDBTransaction, event.oldVersion);
    req.onsuccess = () => {
      const db = req.result;
      // Opened after all, once the connections that blocked it had gone.
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      // Never stand in the way of another page's upgrade or deletion.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => {
      if (settled) return;
      settled = true;
      reject(req.error ?? new Error('IndexedDB could not be opened'));
    };
    req.onblocked = () => {
      setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('IndexedDB is blocked by another connection'));
      }, BLOCKED_GRACE_MS);
    };
  });
}

function deleteDatabase(): Promise<void> {
  const factory = indexedDb();
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(PROTECTED_DB.name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be deleted'));
    req.onblocked = () => {
      setTimeout(() => reject(new Error('IndexedDB is blocked by another connection')), BLOCKED_GRACE_MS);
    };
  });
}

/** The database with usable object stores, mended first when needed; notes what was mended in `repairs`. */
async function openDatabase(repairs: string[]): Promise<IDBDatabase> {
  // A few rounds, for another page (another tab of the app) mending it at the same time.
  for (let round = 0; round < 3; round += 1) {
    const db = await open(undefined, (made, tx) => {
      settleObjectStores(made, tx);
    });
    if (await objectStoresUsable(db)) return db;
    const { version } = db;
    db.close();
    if (version >= HIGHEST_VERSION) {
      await deleteDatabase();
      repairs.push('the database, at the highest version without usable object stores, deleted and made anew');
      continue;
    }
    try {
      const mended = await open(version + 1, (upgraded, tx) => {
        const done = settleObjectStores(upgraded, tx);
        if (done.length > 0) repairs.push(`${done.join(', ')} (database version ${version} to ${version + 1})`);
      });
      mended.close();
    } catch (error) {
      // Another page upgraded it first: look again.
      if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
    }
  }
  throw new Error('IndexedDB could not be mended: its object stores keep changing');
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

/** Whether the key slot's content can encrypt and decrypt the store's records. */
function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey === 'function' &&
    value instanceof CryptoKey &&
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/** What the key slot held, for the console: its kind, never its content. */
function describeSlot(value: unknown): string {
  if (typeof CryptoKey === 'function' && value instanceof CryptoKey) {
    return `a ${value.type} ${value.algorithm.name} key for ${value.usages.join(' and ') || 'nothing'}`;
  }
  if (value === null) return 'null';
  if (typeof value !== 'object') return `a ${typeof value}`;
  return `an object (${Object.prototype.toString.call(value).slice(8, -1)})`;
}

/**
 * Puts `fresh` in the key slot, or with null clears it, unless the slot holds
 * a usable key by now (another page put one there), which is then returned.
 * The values stored under what the slot held before cannot be read with any
 * other key, and go in the same transaction.
 */
async function replaceKey(db: IDBDatabase, fresh: CryptoKey | null, repairs: string[]): Promise<CryptoKey | null> {
  const tx = db.transaction(STORE_NAMES, 'readwrite');
  const committed = completion(tx);
  const keys = tx.objectStore(PROTECTED_DB.keyStore);
  const entries = tx.objectStore(PROTECTED_DB.entryStore);
  const held: unknown = await request(keys.get(PROTECTED_DB.keyId));
  if (isUsableKey(held)) {
    await committed;
    return held;
  }
  const dropped = await request(entries.count());
  if (dropped > 0) entries.clear();
  if (fresh !== null) keys.put(fresh, PROTECTED_DB.keyId);
  else if (held !== undefined) keys.delete(PROTECTED_DB.keyId);
  await committed;
  if (held !== undefined) {
    repairs.push(
      `the key slot held no usable key (${describeSlot(held)}): ${fresh === null ? 'cleared, a new key comes with the next write' : 'replaced by a new key'}`,
    );
  }
  if (dropped > 0) {
    repairs.push(
      `${dropped} stored value${dropped === 1 ? '' : 's'} encrypted under a key that is gone dropped as not readable`,
    );
  }
  return fresh;
}

/**
 * The usable key in the slot, or null when there is none. An unusable key is
 * cleared, and values no key can read any more are dropped.
 */
async function currentKey(db: IDBDatabase, repairs: string[]): Promise<CryptoKey | null> {
  const held = await get<unknown>(db, PROTECTED_DB.keyStore, PROTECTED_DB.keyId);
  if (isUsableKey(held)) return held;
  if (held === undefined) {
    const tx = db.transaction(PROTECTED_DB.entryStore, 'readonly');
    if ((await request(tx.objectStore(PROTECTED_DB.entryStore).count())) === 0) return null;
  }
  return replaceKey(db, null, repairs);
}

/** The usable key, or a new one stored now. Two first writers agree on one key. */
async function obtainKey(db: IDBDatabase, subtle: SubtleCrypto, repairs: string[]): Promise<CryptoKey> {
  const existing = await currentKey(db, repairs);
  if (existing !== null) return existing;
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return (await replaceKey(db, fresh, repairs)) ?? fresh;
}

/**
 * A value as the bytes that are encrypted, exactly as given: UTF-8 when it
 * is well formed (the form the store has always written), else its UTF-16
 * code units, since UTF-8 would turn a lone surrogate into U+FFFD.
 */
function plaintextOf(value: string): { bytes: Uint8Array; form?: 'utf-16le' } {
  if (value.isWellFormed()) return { bytes: new TextEncoder().encode(value) };
  const bytes = new Uint8Array(value.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < value.length; i += 1) view.setUint16(i * 2, value.charCodeAt(i), true);
  return { bytes, form: 'utf-16le' };
}

/** The value a decrypted record holds; a leading U+FEFF is part of it, not a byte-order mark. */
function valueOf(plain: ArrayBuffer, form: ProtectedRecord['form']): string {
  if (form !== 'utf-16le') return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  const view = new DataView(plain);
  let text = '';
  for (let i = 0; i + 1 < view.byteLength; i += 2) text += String.fromCharCode(view.getUint16(i, true));
  return text;
}

/**
 * The entry's name as the ciphertext's additional data, with the form of
 * its plaintext when that is not UTF-8, so that neither can be changed.
 */
const nameBytes = (key: string, form?: ProtectedRecord['form']) =>
  new TextEncoder().encode(form === undefined ? key : `${key}\u0000${form}`);

/** Runs `operation` on the mended database; says once what was mended, whatever the outcome. */
async function withDatabase<T>(operation: (db: IDBDatabase, repairs: string[]) => Promise<T>): Promise<T> {
  const repairs: string[] = [];
  try {
    const db = await openDatabase(repairs);
    try {
      return await operation(db, repairs);
    } finally {
      db.close();
    }
  } finally {
    if (repairs.length > 0) print(protectedStoreRepairedLine(repairs));
  }
}

async function readEntry(key: string): Promise<string | null> {
  const subtle = subtleCrypto();
  return withDatabase(async (db, repairs) => {
    const cryptoKey = await currentKey(db, repairs);
    // Without its key a record can never be read again: as good as absent.
    if (cryptoKey === null) return null;
    const record = await get<ProtectedRecord>(db, PROTECTED_DB.entryStore, key);
    if (record === undefined) return null;
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: nameBytes(key, record.form) },
        cryptoKey,
        record.data,
      );
    } catch {
      throw new Error(`The stored value of "${key}" could not be decrypted`);
    }
    return valueOf(plain, record.form);
  });
}

async function writeEntry(key: string, value: string): Promise<void> {
  const subtle = subtleCrypto();
  await withDatabase(async (db, repairs) => {
    const cryptoKey = await obtainKey(db, subtle, repairs);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const { bytes, form } = plaintextOf(value);
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: nameBytes(key, form) },
      cryptoKey,
      bytes as BufferSource,
    );
    const record: ProtectedRecord = form === undefined ? { iv, data } : { iv, data, form };
    const tx = db.transaction(PROTECTED_DB.entryStore, 'readwrite');
    const committed = completion(tx);
    tx.objectStore(PROTECTED_DB.entryStore).put(record, key);
    await committed;
  });
}

// Calls are carried out one after another in the order they were made, so
// that the last write issued is the one that stays, and a read sees every
// write issued before it (or a newer value). Writes to a key that wait behind
// one in progress are merged into one, with the newest value (writeQueue.ts).
const queue = new WriteQueue(writeEntry);

export const protectedStore: ProtectedStore = {
  getString: (key) => queue.run(() => readEntry(key)),
  setString: (key, value) => {
    // Every write asked for is listed, also one that a newer value replaces before its turn.
    noteWrite(key, value);
    return queue.write(key, value);
  },
};
