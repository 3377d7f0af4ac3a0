// The web build's document-start worker: a service worker that gives the
// site's pages of the app's own origin the app's channels (`Print`) before
// their first script, in browsers where the app cannot do so from outside
// (WebKit parses a new document and runs its first scripts in the same task
// as it lets the old one go). platform/webview/documentStart.web.ts registers
// it, for the folder of the site's pages, only in such a browser.
//
// It answers each page loaded into a frame within its scope as the server
// did, with one element added before the page's own content: a script,
// answered by this worker too, that hands the new document to the app page
// (the frame's parent) at once, so that the app gives it its channels then.
// Everything else it lets through untouched.
'use strict';

/** The document-start script's file name, in the worker's scope. */
const START_SCRIPT_NAME = '__corvena-document-start.js';

/** What the script runs in the page: one call to the app page, which checks who calls. */
const START_SCRIPT =
  "try{var h=parent!==window&&parent[Symbol.for('corvena.documentStart')];if(typeof h==='function')h(window)}catch(e){}\n";

/** How much of a page is looked at for where its content starts. */
const MAX_PROLOGUE_BYTES = 64 * 1024;

const WHITESPACE = new Set([0x09, 0x0a, 0x0c, 0x0d, 0x20]);

/** Whether `bytes` at `at` hold `text` (ASCII), letters in either case. */
function startsWithText(bytes, at, text) {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i += 1) {
    let byte = bytes[at + i];
    if (byte >= 0x41 && byte <= 0x5a) byte += 0x20;
    if (byte !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether `bytes` end at `at` with the start of `text`, cut off. */
function isCutOff(bytes, at, text) {
  const left = bytes.length - at;
  return left < text.length && startsWithText(bytes, at, text.slice(0, left));
}

/** Where `text` (ASCII) first stands in `bytes` from `from`, or -1. */
function indexOfText(bytes, text, from) {
  for (let at = from; at + text.length <= bytes.length; at += 1) {
    if (startsWithText(bytes, at, text)) return at;
  }
  return -1;
}

/**
 * Where an element can go in front of a page's content without changing how
 * the page is read: after a byte order mark, white space, comments and the
 * doctype (an element before the doctype would put the page in quirks mode).
 * `complete` says whether `bytes` is the whole page. Returns the offset, or
 * null when more of the page is needed to tell.
 */
function insertionPoint(bytes, complete) {
  let at = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  for (;;) {
    while (at < bytes.length && WHITESPACE.has(bytes[at])) at += 1;
    if (at >= bytes.length) return complete ? at : null;
    let end = -1;
    if (startsWithText(bytes, at, '<!--')) {
      end = indexOfText(bytes, '-->', at + 4);
      if (end >= 0) end += 3;
    } else if (startsWithText(bytes, at, '<!doctype')) {
      end = indexOfText(bytes, '>', at);
      if (end >= 0) end += 1;
    } else if (!complete && (isCutOff(bytes, at, '<!doctype') || isCutOff(bytes, at, '<!--'))) {
      return null;
    } else {
      return at;
    }
    if (end < 0) return complete ? at : null;
    at = end;
  }
}

/** The page's bytes with `tag` added at its insertion point, as a stream. */
function withTagAtStart(body, tag) {
  const reader = body.getReader();
  let head = new Uint8Array(0);
  let placed = false;
  return new ReadableStream({
    async pull(controller) {
      if (placed) {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
        return;
      }
      const { done, value } = await reader.read();
      if (value !== undefined) {
        const joined = new Uint8Array(head.length + value.length);
        joined.set(head);
        joined.set(value, head.length);
        head = joined;
      }
      let at = insertionPoint(head, done);
      if (at === null && head.length < MAX_PROLOGUE_BYTES) return;
      // Past the limit without an end to the prologue: in front of what is complete.
      if (at === null) at = 0;
      placed = true;
      controller.enqueue(head.subarray(0, at));
      controller.enqueue(tag);
      controller.enqueue(head.subarray(at));
      head = new Uint8Array(0);
      if (done) controller.close();
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/** Whether an answer is a page this worker adds its script to. */
function isPage(response) {
  return (
    response.type === 'basic' &&
    response.body !== null &&
    /^\s*text\/html\s*(;|$)/i.test(response.headers.get('content-type') || '')
  );
}

/** The server's answer to a frame's page request, with the document-start script added to a page. */
async function answerPage(request, scriptUrl) {
  const response = await fetch(request);
  if (!isPage(response)) return response;
  const headers = new Headers(response.headers);
  // The body is read decoded and grows by the script's element.
  headers.delete('content-length');
  headers.delete('content-encoding');
  const tag = new TextEncoder().encode(`<script src="${scriptUrl}"></script>`);
  return new Response(withTagAtStart(response.body, tag), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

if (typeof self !== 'undefined' && typeof self.registration === 'object' && self.registration !== null) {
  const scriptUrl = new URL(START_SCRIPT_NAME, self.registration.scope).href;
  self.addEventListener('install', () => self.skipWaiting());
  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.url === scriptUrl) {
      event.respondWith(
        new Response(START_SCRIPT, {
          headers: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' },
        }),
      );
      return;
    }
    if (request.mode !== 'navigate' || request.destination !== 'iframe') return;
    event.respondWith(answerPage(request, new URL(scriptUrl).pathname));
  });
}

if (typeof module === 'object' && module !== null) {
  module.exports = { insertionPoint, withTagAtStart, isPage, START_SCRIPT, START_SCRIPT_NAME };
}
