// jsdom, which plays the browser in the web tests, lacks the Encoding API
// (TextEncoder, TextDecoder) that every browser the web build runs in has;
// Node's own stands in for it.
const { TextDecoder, TextEncoder } = require('node:util');

globalThis.TextEncoder ??= TextEncoder;
globalThis.TextDecoder ??= TextDecoder;
