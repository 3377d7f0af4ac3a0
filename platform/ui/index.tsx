import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactElement, useLayoutEffect, useSyncExternalStore } from 'react';

// The system's splash screen stays up until the app hands over its root.
SplashScreen.preventAutoHideAsync().catch(() => {});

let root: ReactElement | null = null;
const listeners = new Set<() => void>();
let registered = false;
/** What runs when the platform first shows the interface; null once it has run. */
let onInterfaceStart: (() => void) | null = null;
let interfaceStarted = false;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The component registered with the platform when the bundle runs. It shows
 * nothing until `runApp` hands it the app's root.
 */
export function RootHost() {
  useLayoutEffect(() => {
    if (interfaceStarted) return;
    interfaceStarted = true;
    const start = onInterfaceStart;
    onInterfaceStart = null;
    start?.();
  }, []);
  const element = useSyncExternalStore(subscribe, () => root);
  return element;
}

/** Registers the host with the platform; the first call does the work. */
export function ensureInitialized(): Promise<void> {
  if (!registered) {
    registered = true;
    registerRootComponent(RootHost);
  }
  return Promise.resolve();
}

/**
 * Registers the host with the platform and runs `start` once per process,
 * when the platform first shows the interface (mounts the host). A launch
 * that never shows it, such as Android starting the bundle headless for a
 * push message, never runs `start`; a later launch of the interface in the
 * same process does, once.
 */
export function startWithInterface(start: () => void): void {
  if (interfaceStarted) {
    start();
  } else {
    onInterfaceStart = start;
  }
  void ensureInitialized();
}

/** Hands over the root of the interface; the host renders it from now on. */
export function runApp(element: ReactElement): void {
  root = element;
  listeners.forEach((listener) => listener());
  SplashScreen.hideAsync().catch(() => {});
}
