// The web build's protected store mends what a page of the app's origin left
// unusable in its database, in Chromium: each case sets up the broken state
// with a page script on the app's origin, starts the app, stores a key
// through the site's bridge, starts the app again and finds that key.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { PROTECTED_DB } from '../platform/stores/protectedDb.web';
import { type AppSession, type Harness, startHarness } from './harness';

const SESSION_KEY = 'sessionKey';
const REPAIRED = 'Protected store repaired: ';

let harness: Harness;
before(async () => {
  harness = await startHarness();
});
after(async () => {
  await harness?.close();
});

const site = (path: string) => `${harness.servers.appOrigin}/site/${path}`;

// In-page helpers for the set-up scripts, as text, so that nothing of this
// file's own compilation reaches the page. Every connection is closed before
// the app starts (the page is left), so none stands in the way of an upgrade.
const PRELUDE = `
const DB = ${JSON.stringify(PROTECTED_DB)};
const open = (version, upgrade) => new Promise((resolve, reject) => {
  const request = version === undefined ? indexedDB.open(DB.name) : indexedDB.open(DB.name, version);
  request.onupgradeneeded = () => upgrade && upgrade(request.result);
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
const put = (db, store, key, value) => new Promise((resolve, reject) => {
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  tx.oncomplete = resolve;
  tx.onabort = () => reject(tx.error);
});
const makeStores = (db, options) => {
  db.createObjectStore(DB.keyStore, options);
  db.createObjectStore(DB.entryStore, options);
};
const aesKey = (name, usages) => crypto.subtle.generateKey({ name, length: 256 }, false, usages);
/** A record as the store writes one. */
const sealed = async (key, text) => {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(${JSON.stringify(SESSION_KEY)}) },
    key, new TextEncoder().encode(text));
  return { iv, data };
};
/** A database made as the store makes it, holding a key and a stored value. */
const usableStore = async (value) => {
  const db = await open(DB.version, (made) => makeStores(made));
  const key = await aesKey('AES-GCM', ['encrypt', 'decrypt']);
  await put(db, DB.keyStore, DB.keyId, key);
  await put(db, DB.entryStore, ${JSON.stringify(SESSION_KEY)}, await sealed(key, value));
  db.close();
};
`;

/**
 * Runs in the app's page: the value the store holds under `key`, decrypted
 * with the store's key, at whatever version the database is; null when there
 * is none yet.
 */
const STORED_VALUE = `async ({ db, key }) => {
  const database = await new Promise((resolve) => {
    const request = indexedDB.open(db.name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    request.onupgradeneeded = () => request.transaction.abort();
  });
  if (database === null) return null;
  try {
    if (![db.keyStore, db.entryStore].every((name) => database.objectStoreNames.contains(name))) return null;
    const tx = database.transaction([db.keyStore, db.entryStore]);
    const read = (store, name) => new Promise((resolve, reject) => {
      const request = tx.objectStore(store).get(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const [record, cryptoKey] = await Promise.all([read(db.entryStore, key), read(db.keyStore, db.keyId)]);
    if (record === undefined || cryptoKey === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) }, cryptoKey, record.data);
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  } finally {
    database.close();
  }
}`;

interface RepairCase {
  name: string;
  /** Page script run on the app's origin before the app first starts (PRELUDE's helpers in scope). */
  setUp: string;
  /** The console line the first start prints; null when nothing is to be mended. */
  repaired: RegExp | null;
  /** The session key the first start finds: the plain store's when the protected one holds none it can read. */
  firstKey: string;
}

const cases: RepairCase[] = [
  {
    name: 'a string in the key slot, beside a value stored under the key it replaced',
    setUp: `
      await usableStore('lost-key');
      const db = await open();
      await put(db, DB.keyStore, DB.keyId, 'not a key');
      db.close();`,
    repaired:
      /^the key slot held no usable key \(a string\): cleared, a new key comes with the next write; 1 stored value encrypted under a key that is gone dropped as not readable$/,
    firstKey: 'plain-key',
  },
  {
    name: 'an AES-CBC key in the key slot',
    setUp: `
      const db = await open(DB.version, (made) => makeStores(made));
      await put(db, DB.keyStore, DB.keyId, await aesKey('AES-CBC', ['encrypt', 'decrypt']));
      db.close();`,
    repaired:
      /^the key slot held no usable key \(a secret AES-CBC key for encrypt and decrypt\): cleared, a new key comes with the next write$/,
    firstKey: 'plain-key',
  },
  {
    name: 'an AES-GCM key that cannot decrypt, with a value stored under it',
    setUp: `
      const db = await open(DB.version, (made) => makeStores(made));
      const key = await aesKey('AES-GCM', ['encrypt']);
      await put(db, DB.keyStore, DB.keyId, key);
      await put(db, DB.entryStore, ${JSON.stringify(SESSION_KEY)}, await sealed(key, 'lost-key'));
      db.close();`,
    repaired:
      /^the key slot held no usable key \(a secret AES-GCM key for encrypt\): cleared, .*; 1 stored value encrypted under a key that is gone dropped as not readable$/,
    firstKey: 'plain-key',
  },
  {
    name: 'the database at a higher version, without the object stores',
    setUp: '(await open(7)).close();',
    repaired: /^object store "keys" made, object store "entries" made \(database version 7 to 8\)$/,
    firstKey: 'plain-key',
  },
  {
    name: "the database without the key's object store, a value stored",
    setUp: `
      await usableStore('lost-key');
      (await open(2, (db) => db.deleteObjectStore(DB.keyStore))).close();`,
    repaired:
      /^object store "keys" made \(database version 2 to 3\); 1 stored value encrypted under a key that is gone dropped as not readable$/,
    firstKey: 'plain-key',
  },
  {
    name: 'object stores that keep their keys in-line',
    setUp: '(await open(1, (db) => makeStores(db, { keyPath: "id" }))).close();',
    repaired:
      /^object store "keys" \(in-line keys\) made anew, object store "entries" \(in-line keys\) made anew \(database version 1 to 2\)$/,
    firstKey: 'plain-key',
  },
  {
    name: 'the database at the highest version, without the object stores',
    setUp: '(await open(Number.MAX_SAFE_INTEGER)).close();',
    repaired: /^the database, at the highest version without usable object stores, deleted and made anew$/,
    firstKey: 'plain-key',
  },
  // What the store can still use stays as it is, stored key included.
  {
    name: 'the database at a higher version, with its object stores, key and stored value',
    setUp: `
      await usableStore('kept-key');
      (await open(5)).close();`,
    repaired: null,
    firstKey: 'kept-key',
  },
  {
    name: 'object stores that number their records themselves, and a store of another page beside them',
    setUp: `
      const db = await open(1, (made) => {
        makeStores(made, { autoIncrement: true });
        made.createObjectStore('other', { keyPath: 'id' });
      });
      const key = await aesKey('AES-GCM', ['encrypt', 'decrypt']);
      await put(db, DB.keyStore, DB.keyId, key);
      await put(db, DB.entryStore, ${JSON.stringify(SESSION_KEY)}, await sealed(key, 'kept-key'));
      db.close();`,
    repaired: null,
    firstKey: 'kept-key',
  },
];

/** Waits until the listener script has run in the frame's current page. */
async function listenerInstalled(frame: Frame): Promise<void> {
  await frame.waitForFunction(() => typeof (window as { receiveMessage?: unknown }).receiveMessage === 'function');
}

/** Hands `key` to the app from the sign-in page, through window.postMessage. */
async function post(frame: Frame, key: string): Promise<void> {
  await frame.locator('#key').fill(key);
  await frame.locator('#send').tap();
  // The page's own listener saw it: the app's listener, added after it, has run too.
  await frame.locator('#log', { hasText: `posted: ${key}` }).waitFor();
}

async function writtenValues(app: AppSession): Promise<string[]> {
  return (await app.protectedWrites()).filter((write) => write.key === SESSION_KEY).map((write) => write.value);
}

/**
 * Shows that the app started with `stored` as its session key, and stores
 * `next`: on the sign-in page, "?session_key=" + `stored` (the session text)
 * is not written, `next` is; then waits until the store holds `next`.
 */
async function startedWithThenStore(app: AppSession, stored: string, next: string): Promise<void> {
  const frame = await app.waitForSite();
  await frame.locator('#to-session').tap();
  await frame.waitForURL(/session\.html$/);
  await listenerInstalled(frame);
  await post(frame, `?session_key=${stored}`);
  await post(frame, next);
  await app.page.waitForFunction(
    ([key, value]) =>
      (
        globalThis as { __corvenaE2E?: { protectedWrites: { key: string; value: string }[] } }
      ).__corvenaE2E?.protectedWrites.some((write) => write.key === key && write.value === value) ?? false,
    [SESSION_KEY, next] as const,
  );
  assert.deepEqual(await writtenValues(app), [next]);
  await app.page.waitForFunction(
    `(${STORED_VALUE})(${JSON.stringify({ db: PROTECTED_DB, key: SESSION_KEY })}).then((v) => v === ${JSON.stringify(next)})`,
    undefined,
    { polling: 50 },
  );
}

describe('the protected store mends what it cannot use', () => {
  for (const testCase of cases) {
    it(`${testCase.name}: ${testCase.repaired ? 'mended, said once' : 'kept as it is'}; a key stored then is found at the next start`, (t) =>
      harness.scenario(t, async (app) => {
        await app.context.addInitScript(() => {
          if (window === window.top) localStorage.setItem('corvena.sessionKey', 'plain-key');
        });
        // The broken state, made by a page of the app's origin.
        await app.page.goto(site('basket.html'));
        await app.page.evaluate(`(async () => { ${PRELUDE} ${testCase.setUp} })()`);
        await app.page.goto('about:blank');

        await app.open();
        await startedWithThenStore(app, testCase.firstKey, 'repaired-key');
        const lines = app.consoleLines.map((line) => line.text);
        const repairs = lines.filter((line) => line.startsWith(REPAIRED)).map((line) => line.slice(REPAIRED.length));
        if (testCase.repaired === null) {
          assert.deepEqual(repairs, []);
        } else {
          assert.equal(repairs.length, 1, JSON.stringify(lines));
          assert.match(repairs[0], testCase.repaired);
        }
        for (const secret of ['lost-key', 'kept-key', 'plain-key', 'repaired-key', 'not a key']) {
          assert.ok(
            lines.every((line) => !line.includes(secret)),
            JSON.stringify(lines),
          );
        }
        assert.deepEqual(
          lines.filter((line) => line.startsWith('Session key not')),
          [],
        );

        // The next start reads the key stored above, and mends nothing more.
        await app.open();
        await startedWithThenStore(app, 'repaired-key', 'marker');
        const again = app.consoleLines.map((line) => line.text);
        assert.deepEqual(
          again.filter((line) => line.startsWith(REPAIRED) || line.startsWith('Session key not')),
          [],
        );
      }));
  }
});
