// Browser-test builds (EXPO_PUBLIC_E2E_HOOKS=1) only: see sink.ts.
//
// The app's console lines go to the console as in every build, and are also
// listed in the page, with the errors no code of the app caught, so that a
// test in a browser whose driver reads no console (WebKitWebDriver) can read
// them too.
import type { ConsoleSink } from './sink';

export type { ConsoleSink } from './sink';

type Hooks = { protectedWrites: unknown[]; console?: { type: string; text: string }[] };

function note(type: string, text: string): void {
  const hooks = ((globalThis as { __corvenaE2E?: Hooks }).__corvenaE2E ??= { protectedWrites: [] });
  (hooks.console ??= []).push({ type, text });
}

if (typeof window !== 'undefined') {
  window.addEventListener('error', (event) => note('error', String(event.error ?? event.message)));
  window.addEventListener('unhandledrejection', (event) => note('error', String(event.reason)));
}

export const sink: ConsoleSink = {
  line: (text) => {
    note('log', text);
    console.log(text);
  },
  warning: (text) => {
    note('warning', text);
    console.warn(text);
  },
  uncaught: (error) => {
    note('error', String(error));
    console.error(error);
  },
};
