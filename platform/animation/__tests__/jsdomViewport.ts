// jsdom lays nothing out, so its viewport measures 0 × 0; react-native-web
// reads the window's size from the document element. Give it a phone's.
// Import this module before react-native.
export const PHONE = { width: 390, height: 844 };

for (const [name, value] of [
  ['clientWidth', PHONE.width],
  ['clientHeight', PHONE.height],
] as const) {
  Object.defineProperty(document.documentElement, name, { configurable: true, get: () => value });
}
