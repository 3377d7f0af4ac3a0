import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { type ReactElement, useSyncExternalStore } from 'react';

// The system's splash screen stays up until the app hands over its root.
SplashScreen.preventAutoHideAsync().catch(() => {});

let root: ReactElement | null = null;
const listeners = new Set<() => void>();
let registered = false;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The component registered with the platform when the bundle runs. It shows
 * nothing until `runApp` hands it the app's root.
 */
export function RootHost() {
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

/** Hands over the root of the interface; the host renders it from now on. */
export function runApp(element: ReactElement): void {
  root = element;
  listeners.forEach((listener) => listener());
  SplashScreen.hideAsync().catch(() => {});
}
