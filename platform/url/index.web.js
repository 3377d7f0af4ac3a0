// In a browser the app reads addresses with the browser's own URL parser,
// the one its frames load with: nothing to bundle, and no reading of an
// address that differs from the browser's.
export const StandardURL = globalThis.URL;
