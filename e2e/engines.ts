// The browser engines the web build is tested in, behind one small seam, so
// that a check is written once and run in each (e2e/engines.e2e.ts):
//
// - Chromium (Debian's `chromium`), through puppeteer-core over the DevTools
//   protocol: the engine of Android's system web view and of Chrome;
// - Firefox ESR (Debian's `firefox-esr`), through puppeteer-core over
//   WebDriver BiDi, which Firefox speaks itself;
// - WebKitGTK (Debian's `webkit2gtk-driver`): `WebKitWebDriver`, bound to
//   127.0.0.1, driving WebKitGTK's MiniBrowser under a virtual display
//   (`xvfb-run`, Debian's `xvfb`), through selenium-webdriver. The engine
//   family of Safari and of the iPhone's web view, and the closest to them
//   that this machine has, but neither of them.
//
// No browser is ever downloaded: each is found on PATH, or where the
// variable named in ENGINES says.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { type Browser as PuppeteerBrowser, launch, type Page as PuppeteerPage } from 'puppeteer-core';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';

import { CHROMIUM_FLAGS, chromiumPath, freePort } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/**
 * The window every engine gets: a phone's height, and the narrowest width
 * that WebKitGTK's MiniBrowser takes (447), so that each engine draws the
 * same layout at one device pixel per page unit.
 */
export const ENGINE_VIEWPORT = { width: 450, height: 844 };

/** One tab of one engine, with the app's page in it. */
export interface EngineTab {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a script expression in the page (a promise is waited for); JSON values only. */
  evaluate<T>(expression: string): Promise<T>;
  /** A primary-button click at a point of the page, as a mouse or a finger would. */
  tap(x: number, y: number): Promise<void>;
  /** One key press to whatever has the focus. */
  press(key: 'Escape' | 'Tab'): Promise<void>;
  /** Types `text`, key by key, to whatever has the focus. */
  type(text: string): Promise<void>;
  /** What the viewport shows, as PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A running engine: one tab at a time, each in a fresh profile or context (empty storage). */
export interface Engine {
  readonly name: EngineName;
  open(): Promise<EngineTab>;
  close(): Promise<void>;
}

function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, command);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const MINIBROWSER_CANDIDATES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

/** Where each engine's program is, or why it is not there. */
export function enginePath(name: EngineName): string {
  if (name === 'chromium') return chromiumPath();
  if (name === 'firefox') {
    const found = process.env.FIREFOX_PATH || onPath('firefox-esr') || onPath('firefox');
    if (found) return found;
    throw new Error("No Firefox: install Debian's (apt-get install -y firefox-esr) or set FIREFOX_PATH.");
  }
  const driver = process.env.WEBKIT_WEBDRIVER_PATH || onPath('WebKitWebDriver');
  if (driver) return driver;
  throw new Error("No WebKitWebDriver: install Debian's (apt-get install -y webkit2gtk-driver xvfb).");
}

function miniBrowserPath(): string {
  const found = process.env.MINIBROWSER_PATH || MINIBROWSER_CANDIDATES.find((candidate) => existsSync(candidate));
  if (found) return found;
  throw new Error('No WebKitGTK MiniBrowser: install webkit2gtk-driver, or set MINIBROWSER_PATH.');
}

// ---- Chromium and Firefox: puppeteer-core ----

function puppeteerTab(engine: EngineName, page: PuppeteerPage, closeAll: () => Promise<void>): EngineTab {
  return {
    engine,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    tap: (x, y) => page.mouse.click(x, y),
    press: (key) => page.keyboard.press(key),
    type: (text) => page.keyboard.type(text),
    screenshot: async () => Buffer.from(await page.screenshot({ type: 'png' })),
    close: closeAll,
  };
}

async function launchPuppeteer(name: 'chromium' | 'firefox'): Promise<Engine> {
  const browser: PuppeteerBrowser =
    name === 'chromium'
      ? await launch({
          browser: 'chrome',
          executablePath: enginePath(name),
          // Chromium will not start its sandbox as root (CI runs as root); users are not.
          args: [...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
        })
      : await launch({ browser: 'firefox', executablePath: enginePath(name) });
  return {
    name,
    open: async () => {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...ENGINE_VIEWPORT, deviceScaleFactor: 1 });
      return puppeteerTab(name, page, () => context.close());
    },
    close: () => browser.close(),
  };
}

// ---- WebKitGTK: WebKitWebDriver ----

/** Ends a process started in a group of its own, with everything it started. */
function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

async function waitForDriver(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode})`);
    try {
      const response = await fetch(`${url}/status`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

async function launchWebKit(): Promise<Engine> {
  const port = await freePort();
  const driverArgs = [enginePath('webkit'), '--host=127.0.0.1', `--port=${port}`];
  // The MiniBrowser needs a display: a virtual one unless there is one. With
  // no window manager, the window under the pointer has the keyboard's focus
  // (and only then does a page's focus show): a screen the window's size
  // keeps the pointer, at its centre, on the window.
  const [command, ...args] = process.env.DISPLAY
    ? driverArgs
    : ['xvfb-run', '-a', '-s', `-screen 0 ${ENGINE_VIEWPORT.width}x${ENGINE_VIEWPORT.height}x24`, ...driverArgs];
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  const server = `http://127.0.0.1:${port}`;
  try {
    await waitForDriver(server, child);
  } catch (error) {
    await endGroup(child);
    throw error;
  }
  const binary = miniBrowserPath();
  return {
    name: 'webkit',
    open: async () => {
      const driver: WebDriver = await new Builder()
        .usingServer(server)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        })
        .build();
      try {
        await driver
          .manage()
          .window()
          .setRect({ ...ENGINE_VIEWPORT, x: 0, y: 0 });
      } catch (error) {
        await driver.quit();
        throw error;
      }
      return {
        engine: 'webkit',
        goto: (url) => driver.get(url),
        reload: () => driver.navigate().refresh(),
        evaluate: <T>(expression: string) =>
          driver
            .executeAsyncScript<T>(
              `const done = arguments[arguments.length - 1];
             Promise.resolve().then(() => (${expression})).then(
               (value) => done(value === undefined ? null : value),
               (error) => done({ __evaluateError: String(error) }),
             );`,
            )
            .then((value) => {
              const failure = (value as { __evaluateError?: string } | null)?.__evaluateError;
              if (failure !== undefined) throw new Error(failure);
              return value;
            }),
        tap: (x, y) =>
          driver
            .actions()
            .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
            .press()
            .release()
            .perform(),
        press: (key) =>
          driver
            .actions()
            .sendKeys(key === 'Escape' ? Key.ESCAPE : Key.TAB)
            .perform(),
        type: (text) => driver.actions().sendKeys(text).perform(),
        screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
        close: () => driver.quit(),
      };
    },
    close: () => endGroup(child),
  };
}

/** Starts an engine. */
export function launchEngine(name: EngineName): Promise<Engine> {
  return name === 'webkit' ? launchWebKit() : launchPuppeteer(name);
}
