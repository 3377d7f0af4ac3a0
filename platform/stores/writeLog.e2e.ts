// Browser-test builds (EXPO_PUBLIC_E2E_HOOKS=1) only: see writeLog.ts.
//
// Every write is listed as it is issued, so that a test can tell that a
// value was not written.

type Hooks = { protectedWrites: { key: string; value: string }[] };

export function noteWrite(key: string, value: string): void {
  const hooks = ((globalThis as { __corvenaE2E?: Hooks }).__corvenaE2E ??= { protectedWrites: [] });
  hooks.protectedWrites.push({ key, value });
}
