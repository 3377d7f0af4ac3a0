// What the protected store tells the browser tests about its writes.
//
// Normal builds carry this file, which does nothing. Builds made for the
// browser tests (EXPO_PUBLIC_E2E_HOOKS=1, see e2e/harness.ts) take its twin,
// writeLog.e2e.ts, instead: Metro's resolver (metro.config.js) picks a
// module's `.e2e` twin for such builds. The tests and the type checker see
// this file.

/** Called with each write as it is issued; nothing in normal builds. */
export function noteWrite(_key: string, _value: string): void {}
