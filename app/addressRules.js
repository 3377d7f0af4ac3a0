// @ts-check
// The rules for the addresses the build settings and the link file give,
// which the app runs on the phones and in a browser, and the build in Node
// (config/buildSettings.js checks the settings with them).
//
// Plain CommonJS, type-checked from its JSDoc (// @ts-check): Node loads it
// from app.config.ts and metro.config.js with no compile step, on every Node
// the project supports, and the app bundles it.
//
// Addresses are read with the URL Standard parser of platform/url on every
// platform (in Node at build time, on the phones, in a browser its own), never
// with React Native's URL, which keeps a host such as "bücher.example" as
// written where the web views use "xn--bcher-kva.example".
const { redactUserinfo } = require('../platform/console/redact');
const { StandardURL } = require('../platform/url');

/** Object name the link file must have, at the end of its address. */
const LINK_FILE_NAME = 'corvena_link.txt';

/**
 * Longest address the app opens, counted in the form the web view is given
 * (the parser's serialization: ASCII only, the host in punycode, the rest
 * percent-encoded). The smallest limit among the engines the app runs on:
 * Firefox, where the web build may run, refuses a longer URL
 * (network.standard-url.max-length, 1 MiB); Chromium, in Chrome and in
 * Android's WebView, drops URLs longer than 2 MiB (kMaxURLChars) where they
 * cross its processes, leaving a blank page; WebKit has no limit below its
 * string size. Half of Chromium's limit also leaves room for an engine that
 * escapes a few more characters than the parser does.
 */
const MAX_ADDRESS_LENGTH = 1024 * 1024;

/**
 * `text` parsed by the standard URL parser, or null when it does not parse.
 * @param {string} text
 * @returns {URL | null}
 */
function parseUrl(text) {
  if (typeof text !== 'string') return null;
  try {
    return new StandardURL(text);
  } catch {
    return null;
  }
}

/**
 * `text` parsed, when it is an absolute http or https address beginning with
 * its scheme; otherwise null.
 * @param {string} text
 * @returns {URL | null}
 */
function parseHttpUrl(text) {
  if (typeof text !== 'string' || !/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) return null;
  const parsed = parseUrl(text);
  return parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== ''
    ? parsed
    : null;
}

/**
 * What keeps the web views from opening a parsed http(s) address, as the end
 * of a sentence about it, or null when nothing does: a user name or password
 * (the page never loads), port 0 (no connection can be made to it; the
 * parser itself refuses ports above 65535) or more than MAX_ADDRESS_LENGTH
 * characters.
 * @param {URL} parsed
 * @returns {string | null}
 */
function unopenableBecauseOf(parsed) {
  if (parsed.username !== '' || parsed.password !== '') {
    return 'holds a user name or password, which keeps the web views from opening it';
  }
  if (parsed.port === '0') return 'names port 0, to which no connection can be made';
  if (parsed.href.length > MAX_ADDRESS_LENGTH) {
    return `is ${parsed.href.length} characters long as the web view is given it, more than the ${MAX_ADDRESS_LENGTH} the web views open`;
  }
  return null;
}

/**
 * True when `text` is an http(s) address that the web views can open (see
 * parseHttpUrl and unopenableBecauseOf).
 * @param {string} text
 * @returns {boolean}
 */
function isUsableAddress(text) {
  const parsed = parseHttpUrl(text);
  return parsed !== null && unopenableBecauseOf(parsed) === null;
}

/**
 * `text` for a message: its user name and password, wherever an address in
 * it has them, written as "***" (platform/console/redact.js, the rule every
 * console line follows), then quoted, and cut after 200 characters.
 * @param {string} text
 * @returns {string}
 */
function shownText(text) {
  const redacted = redactUserinfo(String(text));
  return redacted.length > 200 ? `${JSON.stringify(redacted.slice(0, 200))}…` : JSON.stringify(redacted);
}

/**
 * Splits a comma-separated list of origins (the extra trusted origins).
 * @param {string | undefined} text
 * @returns {string[]}
 */
function parseOriginList(text) {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

module.exports = {
  LINK_FILE_NAME,
  MAX_ADDRESS_LENGTH,
  parseHttpUrl,
  unopenableBecauseOf,
  isUsableAddress,
  shownText,
  parseOriginList,
};
