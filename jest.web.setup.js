// jsdom, which plays the browser in the web tests, lacks the Encoding API
// (TextEncoder, TextDecoder) that every browser the web build runs in has;
// Node's own stands in for it.
const { TextDecoder, TextEncoder } = require('node:util');

globalThis.TextEncoder ??= TextEncoder;
globalThis.TextDecoder ??= TextDecoder;

// React DOM's act() checks that the test environment says it supports it;
// @testing-library/react-native says so for the native projects, and the web
// tests render with react-dom and act() themselves.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
