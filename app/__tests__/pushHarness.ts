/* eslint-disable @typescript-eslint/no-require-imports -- the app is loaded afresh, in a new module registry, for each test */
// Loads the whole app afresh for one test: start-up, the root and the push
// hooks keep per-process state, so each test gets a new module registry. The
// test file mocks the push library with platform/push/__tests__/firebaseFake.
import type { ReactElement } from 'react';

import { printedLines, takeUncaught } from '../../platform/console/__tests__/recorder';

export interface LoadedApp {
  React: typeof import('react');
  rtl: typeof import('@testing-library/react-native/pure');
  RN: typeof import('react-native');
  main: typeof import('../main');
  ui: typeof import('../../platform/ui');
  utils: typeof import('../firebase-messaging-utils');
  dialogs: typeof import('../custom_dialog');
  GlobalVariable: typeof import('../globalContext').GlobalVariable;
  firebase: typeof import('../../platform/push/__tests__/firebaseFake').firebase;
  /** The app's console lines, as printed so far. */
  readonly lines: string[];
  /** The errors the app handed to the console's default reporting so far. */
  readonly errors: unknown[];
  /** The commands that native views were sent (the web view's goBack among them), caught before the renderer. */
  commands: jest.SpyInstance;
}

let current: LoadedApp | null = null;

export function loadApp(): LoadedApp {
  jest.resetModules();
  // Caught before anything binds it.
  const commands = jest
    .spyOn(require('react-native/Libraries/ReactNative/RendererProxy'), 'dispatchCommand')
    .mockImplementation(() => {});
  const errors: unknown[] = [];
  current = {
    React: require('react'),
    rtl: require('@testing-library/react-native/pure'),
    RN: require('react-native'),
    main: require('../main'),
    ui: require('../../platform/ui'),
    utils: require('../firebase-messaging-utils'),
    dialogs: require('../custom_dialog'),
    GlobalVariable: require('../globalContext').GlobalVariable,
    firebase: require('../../platform/push/__tests__/firebaseFake').firebase,
    get lines() {
      return printedLines();
    },
    get errors() {
      errors.push(...takeUncaught());
      return [...errors];
    },
    commands,
  };
  // The link file is not found: start-up keeps the default site, silently.
  // (Set after the modules are loaded, which install a fetch of their own.)
  globalThis.fetch = jest.fn(async () => ({
    status: 404,
    headers: { get: () => null },
    arrayBuffer: async () => new ArrayBuffer(0),
    body: null,
  })) as unknown as typeof fetch;
  return current;
}

/** Lets zero-delay timers and pending promises run, inside act. */
export async function settle(app: LoadedApp): Promise<void> {
  await app.rtl.act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Holds back every timer (and so every display frame) set from now on: none
 * fires until the returned release() hands them, in the order they were set
 * and with their delays, to the clock. Rendering waits for React's work to
 * settle, long enough for zero-delay timers to fire; a test holds them to look
 * at the moment between a build and its timers.
 */
export function holdTimers(): () => void {
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  type Handle = ReturnType<typeof setTimeout>;
  const held = new Map<Handle, () => void>();
  const released = new Map<Handle, Handle>();
  let holding = true;
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
    callback: (...args: unknown[]) => void,
    delay?: number,
    ...args: unknown[]
  ) => {
    if (!holding) return realSetTimeout(callback, delay, ...args);
    const handle = {} as Handle;
    held.set(handle, () => {
      released.set(handle, realSetTimeout(callback, delay, ...args));
    });
    return handle;
  }) as typeof setTimeout);
  jest.spyOn(globalThis, 'clearTimeout').mockImplementation(((handle?: Handle) => {
    if (handle === undefined) return;
    if (held.delete(handle)) return;
    realClearTimeout(released.get(handle) ?? handle);
  }) as typeof clearTimeout);
  return () => {
    holding = false;
    const waiting = [...held.values()];
    held.clear();
    for (const schedule of waiting) schedule();
  };
}

/** Renders what the platform shows: the host that start-up hands its root to. */
export function renderHost(app: LoadedApp) {
  return app.rtl.render(app.React.createElement(app.ui.RootHost) as ReactElement);
}

/** Runs start-up to its end, shows the host, and lets the root's first timer fire. */
export async function startApp(app: LoadedApp): Promise<void> {
  await app.main.main();
  await renderHost(app);
  await settle(app);
}

/** Unmounts what the test rendered, before the environment goes. */
export async function unloadApp(): Promise<void> {
  if (current !== null) {
    const app = current;
    current = null;
    await app.rtl.cleanup();
  }
  jest.restoreAllMocks();
}
