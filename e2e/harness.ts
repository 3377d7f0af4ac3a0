// Browser tests of the web build: shared set-up.
//
// A test file (e2e/NAME.e2e.ts, run by `npm run e2e`, or alone with
// `npx tsx --test e2e/NAME.e2e.ts`) uses it like this:
//
//   import { after, before, describe, it } from 'node:test';
//   import { startHarness, type Harness } from './harness';
//
//   describe('something the app does', () => {
//     let harness: Harness;
//     before(async () => { harness = await startHarness(); });
//     after(() => harness?.close());
//
//     it('does it', (t) => harness.scenario(t, async (app) => {
//       harness.servers.setLinkAnswer({ status: 404 });   // what the link file answers
//       await app.open();                                  // starts the app
//       const site = await app.waitForSite();              // the site's frame, once shown
//       await site.locator('#to-basket').tap();
//       ...
//     }));
//   });
//
// startHarness() makes sure a test build exists (exported once and reused
// while the sources and its settings are unchanged; delete .artifacts/e2e to
// force a new one), starts the demo servers (demo/server.mjs) on the ports that build
// was made for, and launches Debian's Chromium (`chromium` on PATH, or
// CHROMIUM_PATH); no browser is ever downloaded. The test build's settings:
// site address `${servers.appOrigin}/site/index.html`, link file
// `${servers.linkFileUrl}`, no extra trusted origins, test hooks on
// (EXPO_PUBLIC_E2E_HOOKS=1: the protected store lists its writes in
// `window.__corvenaE2E.protectedWrites`).
//
// scenario() gives each test a fresh browser context (empty storage) with a
// phone's viewport (390×844) and touch, or the device it is given, collects the app's console lines,
// saves a screenshot to .artifacts/e2e/ when the test fails, and closes the
// context. The link file goes back to the demo's own answer before each one.
// Test files run one after another (the servers' ports are fixed by the build).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import type { TestContext } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Frame,
  type Page,
} from 'playwright-core';

import type { SettingTexts } from '../config/buildSettings';
import { exportWebBuild, ROOT } from '../demo/build.mjs';
import { type DemoRequest, type DemoServers, startDemoServers } from '../demo/server.mjs';
import { PROTECTED_DB } from '../platform/stores/protectedDb.web';

export const ARTIFACTS_DIR = path.join(ROOT, '.artifacts', 'e2e');
/** The test build, as the demo server serves it. */
export const BUILD_DIR = path.join(ARTIFACTS_DIR, 'web-build');
const MANIFEST = path.join(ARTIFACTS_DIR, 'build.json');

/** The sources a web build is made from. */
const BUILD_INPUTS = [
  'app',
  'platform',
  'config',
  'assets',
  'public',
  'tools/web-page',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error("No Chromium: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH.");
}

function fingerprint(settings: SettingTexts): string {
  const hash = createHash('sha256');
  const visit = (relative: string) => {
    const full = path.join(ROOT, relative);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) {
        if (name === '__tests__' || name === 'node_modules') continue;
        visit(path.join(relative, name));
      }
      return;
    }
    hash.update(relative).update('\0').update(readFileSync(full)).update('\0');
  };
  BUILD_INPUTS.forEach(visit);
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Manifest {
  fingerprint: string;
  appPort: number;
  linkPort: number;
}

function settingsFor(appPort: number, linkPort: number): SettingTexts {
  return {
    siteUrl: `http://127.0.0.1:${appPort}/site/index.html`,
    linkFileUrl: `http://127.0.0.1:${linkPort}/links/corvena_link.txt`,
    trustedOrigins: '',
    e2eHooks: '1',
  };
}

function readManifest(): Manifest | null {
  try {
    return JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** A test build for these ports, exported now unless an unchanged one exists. */
async function ensureBuild(appPort: number, linkPort: number): Promise<void> {
  const settings = settingsFor(appPort, linkPort);
  const wanted = fingerprint(settings);
  const manifest = readManifest();
  if (manifest?.fingerprint === wanted && existsSync(path.join(BUILD_DIR, 'index.html'))) {
    return;
  }
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // The folder is the tests' own: whatever an earlier export left there goes.
  rmSync(BUILD_DIR, { recursive: true, force: true });
  const started = Date.now();
  await exportWebBuild({ outputDir: BUILD_DIR, settings, quiet: true });
  process.stderr.write(`# e2e: web build exported in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  const written: Manifest = { fingerprint: wanted, appPort, linkPort };
  writeFileSync(MANIFEST, JSON.stringify(written, null, 2));
}

type Hold = { matches: (request: DemoRequest) => boolean; release: () => void; released: Promise<void> };

export interface ConsoleLine {
  type: string;
  text: string;
}

export interface ProtectedWrite {
  key: string;
  value: string;
}

/** One test's browser context and the app in it. */
export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines of the page (app and site), in order. */
  readonly consoleLines: ConsoleLine[];
  /** The app's own lines that start with "Error: ". */
  errorLines(): string[];
  /** Opens (or, called again, reloads) the app. */
  open(): Promise<void>;
  /** Waits for the site to be shown (the loading page gone) and returns its frame. */
  waitForSite(): Promise<Frame>;
  /** The site's frame, shown or not. */
  siteFrame(): Promise<Frame>;
  /** Writes the protected store was asked for since the app was (re)opened (test builds only). */
  protectedWrites(): Promise<ProtectedWrite[]>;
  /** The value the protected store holds under `key`, decrypted with the store's own key. */
  protectedValue(key: string): Promise<string | null>;
}

export interface Harness {
  readonly servers: DemoServers;
  readonly browser: Browser;
  /**
   * Holds back requests that `matches` selects until the returned function is
   * called (or the test ends).
   */
  hold(matches: (request: DemoRequest) => boolean): () => void;
  /**
   * Runs one test with a fresh app session; screenshots it on failure. The
   * browser context is a phone's (PHONE) unless `device` gives another.
   */
  scenario(t: TestContext, body: (app: AppSession) => Promise<void>, device?: BrowserContextOptions): Promise<void>;
  close(): Promise<void>;
}

export const SITE_WEBVIEW = '[data-testid="site-webview"]';
export const LOADING_PAGE = '[data-testid="loading-page"]';

async function startServersForBuild(beforeServe: (request: DemoRequest) => Promise<void>): Promise<DemoServers> {
  const manifest = readManifest();
  let appPort = manifest?.appPort ?? (await freePort());
  let linkPort = manifest?.linkPort ?? (await freePort());
  for (let attempt = 0; ; attempt += 1) {
    await ensureBuild(appPort, linkPort);
    try {
      return await startDemoServers({ host: '127.0.0.1', port: appPort, linkPort, webRoot: BUILD_DIR, beforeServe });
    } catch (error) {
      // A port of the last build is taken: build for new ones.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 2) throw error;
      appPort = await freePort();
      linkPort = await freePort();
    }
  }
}

function safeName(name: string): string {
  return (
    name
      .replace(/[^A-Za-z0-9._-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 120) || 'test'
  );
}

/** The demo servers on a test build, with requests that can be held back: what every browser's tests share. */
export interface TestServers {
  readonly servers: DemoServers;
  /**
   * Holds back requests that `matches` selects until the returned function is
   * called (or releaseHolds is).
   */
  hold(matches: (request: DemoRequest) => boolean): () => void;
  /** Lets every held request go, and holds no more. */
  releaseHolds(): void;
}

/** Makes sure a test build exists and starts the demo servers on it. */
export async function startTestServers(): Promise<TestServers> {
  const holds = new Set<Hold>();
  const beforeServe = async (request: DemoRequest) => {
    for (const hold of holds) {
      if (hold.matches(request)) await hold.released;
    }
  };
  const servers = await startServersForBuild(beforeServe);
  const hold = (matches: (request: DemoRequest) => boolean) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const entry: Hold = { matches, release, released };
    holds.add(entry);
    return () => {
      holds.delete(entry);
      release();
    };
  };
  const releaseHolds = () => {
    for (const entry of holds) entry.release();
    holds.clear();
  };
  return { servers, hold, releaseHolds };
}

export async function startHarness(): Promise<Harness> {
  const { servers, hold, releaseHolds } = await startTestServers();
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  } catch (error) {
    await servers.close();
    throw error;
  }

  const scenario = async (t: TestContext, body: (app: AppSession) => Promise<void>, device = PHONE) => {
    servers.setLinkAnswer(null);
    const context = await browser.newContext(device);
    const page = await context.newPage();
    const consoleLines: ConsoleLine[] = [];
    page.on('console', (message) => consoleLines.push({ type: message.type(), text: message.text() }));
    const siteFrame = async (): Promise<Frame> => {
      const element = await page.waitForSelector(`${SITE_WEBVIEW} iframe`, { state: 'attached' });
      const frame = await element.contentFrame();
      if (frame === null) throw new Error('The site view has no frame');
      return frame;
    };
    const app: AppSession = {
      context,
      page,
      consoleLines,
      errorLines: () =>
        consoleLines.filter((line) => line.type === 'log' && line.text.startsWith('Error: ')).map((line) => line.text),
      open: async () => {
        consoleLines.length = 0;
        if (page.url() === 'about:blank') await page.goto(`${servers.appOrigin}/`);
        else await page.reload();
      },
      siteFrame,
      waitForSite: async () => {
        await page.locator(SITE_WEBVIEW).waitFor({ state: 'attached' });
        await page.locator(LOADING_PAGE).waitFor({ state: 'detached' });
        await page.locator(`${SITE_WEBVIEW} iframe`).waitFor({ state: 'visible' });
        return siteFrame();
      },
      protectedWrites: () =>
        page.evaluate(
          () =>
            (
              globalThis as { __corvenaE2E?: { protectedWrites: { key: string; value: string }[] } }
            ).__corvenaE2E?.protectedWrites.slice() ?? [],
        ),
      protectedValue: (key) =>
        page.evaluate(`(${READ_PROTECTED_VALUE})(${JSON.stringify({ db: PROTECTED_DB, key })})`) as Promise<
          string | null
        >,
    };
    try {
      await body(app);
    } catch (error) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const file = path.join(ARTIFACTS_DIR, `${safeName(t.name)}.png`);
      await page.screenshot({ path: file, fullPage: true }).then(
        () => t.diagnostic(`screenshot: ${path.relative(ROOT, file)}`),
        () => {},
      );
      throw error;
    } finally {
      releaseHolds();
      await context.close();
    }
  };

  return {
    servers,
    browser,
    hold,
    scenario,
    close: async () => {
      await browser.close();
      await servers.close();
    },
  };
}

/**
 * Runs in the app's page: reads and decrypts one record of the protected
 * store. Plain script text, so that nothing of the test's own compilation
 * (helpers it adds to functions) reaches the page.
 */
export const READ_PROTECTED_VALUE = `async ({ db, key }) => {
  const database = await new Promise((resolve) => {
    // At whatever version it is (the store moves it up when it repairs it).
    const request = indexedDB.open(db.name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(null);
    // No database yet: nothing is stored, and none is made here.
    request.onupgradeneeded = () => request.transaction.abort();
  });
  if (database === null) return null;
  const read = (store, name) => new Promise((resolve, reject) => {
    const request = database.transaction(store, 'readonly').objectStore(store).get(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const record = await read(db.entryStore, key);
    const cryptoKey = await read(db.keyStore, db.keyId);
    if (record === undefined || cryptoKey === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      record.data,
    );
    return new TextDecoder().decode(plain);
  } finally {
    database.close();
  }
}`;
