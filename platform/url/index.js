// The URL parser the app reads addresses with on the phones (index.native.js)
// and the build with in Node (this file): whatwg-url-minimum, a URL Standard
// parser with UTS #46 host mapping, the same module Expo installs as the
// phones' global URL, so it costs the bundle nothing. One rule is added
// (punycodeCheck.js): a label in punycode ("xn--") is accepted only when it
// decodes and the decoded label maps back to it. Such a label names no host
// that can exist, so an address with one reaches no site and is refused
// ("http://xn--/", punycode that does not decode), though parsers that follow
// UTS #46 15.1 (Chromium, Node) now pass it on as written.
const { URL } = require('whatwg-url-minimum');

const { withPunycodeCheck } = require('./punycodeCheck');

const StandardURL = withPunycodeCheck(URL);

module.exports = { StandardURL };
