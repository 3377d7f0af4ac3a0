// The demo's web server: the app's web build and the demo ordering site from
// one origin, and the link file (with the partner frame and a copy of the
// site) from a second origin, both on the loopback interface. Also relays
// demo push messages to the app.
//
//   app origin   /                   the web build (single-page export)
//                /site/*             the demo ordering site
//                /__push/events      push messages, as server-sent events
//                /__push/send        POST one push message (JSON) to all listeners; taken
//                                    from the app's origin only (see servePushSend)
//                /__demo/origins.js  the two origins, for the site's pages
//                /__demo/site-down   POST: take the site down (see siteDown below), to see
//                /__demo/site-up     the app's failure page; POST: bring it back
//   link origin  /links/corvena_link.txt  the link file (CORS: any origin)
//                /site/*             the same site, seen from another origin
//
// Any /site/ request may carry ?delay=MS (at most 15000) to be answered late.
// A path that does not decode, or that holds a control character (%00 …),
// is answered 400 on either origin.
//
// As a real host would: HTML, JavaScript, CSS, JSON and plain text go out
// compressed (brotli or gzip) when the request's Accept-Encoding takes it;
// the web build's hashed files (/_expo/static/**) may be kept for a year,
// everything else of it (index.html) is checked again on every use.
import { lstat, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import contentType from 'content-type';
import handler from 'serve-handler';

export const DEMO_DIR = path.dirname(fileURLToPath(import.meta.url));
export const SITE_DIR = path.join(DEMO_DIR, 'site');
export const LINK_FILE_TEMPLATE = path.join(DEMO_DIR, 'links', 'corvena_link.txt');
export const LINK_FILE_PATH = '/links/corvena_link.txt';

const MAX_DELAY_MS = 15_000;
const KEEP_ALIVE_MS = 15_000;
/** The largest push message body taken, in bytes; a larger one is answered 413. */
export const MAX_PUSH_BODY_BYTES = 64 * 1024;
/**
 * How many bytes may wait for one push listener, beyond what the network
 * already holds for it, before the relay drops it: one that does not read its
 * stream would otherwise have every message kept for it.
 */
export const MAX_UNREAD_PUSH_BYTES = 1024 * 1024;

/** Cache-Control of the web build's content-hashed files. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_PREFIX = '/_expo/static/';
const BROTLI_QUALITY = 5;
const COMPRESSIBLE = /^(text\/(html|css|javascript|plain)|application\/(javascript|json|manifest\+json))\b/i;

/** The coding to answer with: "br" or "gzip" when Accept-Encoding takes it (q > 0), else null. */
export function chooseEncoding(acceptEncoding) {
  const accepted = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  for (const coding of ['br', 'gzip']) {
    if ((accepted.get(coding) ?? accepted.get('*') ?? 0) > 0) return coding;
  }
  return null;
}

/**
 * Compresses what `res` answers from here on, when it is a whole (200) answer
 * of a compressible type to a GET and the client takes a coding. Streams of
 * events are never compressed: each event must reach the client at once.
 */
function compressAnswer(req, res) {
  const coding = chooseEncoding(req.headers['accept-encoding']);
  const { writeHead } = res;
  res.writeHead = function (status, ...rest) {
    const headers = rest.find((arg) => typeof arg === 'object' && arg !== null) ?? {};
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    const type = String(res.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type) || res.getHeader('content-encoding') !== undefined) {
      return writeHead.call(res, status);
    }
    res.setHeader('Vary', 'Accept-Encoding');
    if (coding === null || status !== 200 || req.method !== 'GET') return writeHead.call(res, status);
    res.removeHeader('Content-Length');
    res.removeHeader('Accept-Ranges');
    res.setHeader('Content-Encoding', coding);
    // Brotli at a quality a host compressing as it answers would use: the
    // default (11) takes seconds for a megabyte.
    const encoder =
      coding === 'br'
        ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
        : zlib.createGzip();
    const write = res.write.bind(res);
    const end = res.end.bind(res);
    encoder.on('data', (chunk) => write(chunk));
    encoder.on('end', () => end());
    res.write = (chunk, encoding, callback) => {
      encoder.write(chunk, encoding, callback);
      return true;
    };
    res.end = (chunk, encoding, callback) => {
      if (typeof chunk === 'function') encoder.end(chunk);
      else if (chunk === undefined || chunk === null) encoder.end(callback ?? encoding);
      else encoder.end(chunk, encoding, callback);
      return res;
    };
    return writeHead.call(res, status);
  };
}

/** Bytes of one paced piece of an answer's body: about 14 ms at 9 Mbit/s. */
const SHAPED_PIECE_BYTES = 16 * 1024;

/**
 * Answers as over a slow link, each request on its own: the answer starts
 * `latencyMs` after the request came, and its bytes (after compression) go
 * out at no more than `bitsPerSecond`. Applied before compressAnswer, whose
 * encoder then writes through it.
 */
async function shapeAnswer(res, { latencyMs, bitsPerSecond }) {
  await new Promise((resolve) => setTimeout(resolve, latencyMs));
  const write = res.write.bind(res);
  const end = res.end.bind(res);
  const bytesPerMs = bitsPerSecond / 8 / 1000;
  let free = performance.now();
  let sent = Promise.resolve();
  const later = (action, at) =>
    (sent = sent
      .then(() => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now()))))
      .then(action));
  res.write = (chunk, encoding, callback) => {
    const bytes =
      typeof chunk === 'string'
        ? Buffer.from(chunk, typeof encoding === 'string' ? encoding : 'utf8')
        : Buffer.from(chunk);
    for (let offset = 0; offset < bytes.length; offset += SHAPED_PIECE_BYTES) {
      const piece = bytes.subarray(offset, offset + SHAPED_PIECE_BYTES);
      free = Math.max(free, performance.now()) + piece.length / bytesPerMs;
      later(() => write(piece), free);
    }
    const done = typeof encoding === 'function' ? encoding : callback;
    if (done) later(() => done(), free);
    return true;
  };
  res.end = (chunk, encoding, callback) => {
    const done = [chunk, encoding, callback].find((arg) => typeof arg === 'function');
    if (chunk !== undefined && chunk !== null && typeof chunk !== 'function')
      res.write(chunk, typeof encoding === 'string' ? encoding : undefined);
    later(() => end(done), free);
    return res;
  };
}

/** File-system refusals that come from the path itself: no file has such a name. */
const PATH_ERRORS = new Set(['ENAMETOOLONG', 'ELOOP', 'EINVAL', 'ERR_INVALID_ARG_VALUE']);

function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

function originFor(host, port) {
  const name = host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** The request's body, or null once it has grown past `limit` bytes (the rest is read and discarded). */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    const onData = (chunk) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      req.resume();
      resolve(null);
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/** Whether a Content-Type header names JSON, in UTF-8 when it names a charset. */
function isJsonType(header) {
  if (header === undefined) return false;
  try {
    const { type, parameters } = contentType.parse(header);
    return type === 'application/json' && (parameters.charset === undefined || /^utf-8$/i.test(parameters.charset));
  } catch {
    return false;
  }
}

/** The request's address, or null when its path does not decode or holds a control character. */
function requestUrl(req) {
  let url;
  try {
    url = new URL(req.url ?? '/', 'http://demo.invalid');
    if (/[\u0000-\u001f\u007f]/.test(decodeURIComponent(url.pathname))) return null;
  } catch {
    return null;
  }
  return url;
}

/**
 * serve-handler's file look-ups, where a path the file system refuses (a name
 * too long, a loop of links) is a file that is not there: serve-handler would
 * answer 500 and print the error's stack.
 */
const lookups = {
  lstat: async (file) => {
    try {
      return await lstat(file);
    } catch (error) {
      if (!PATH_ERRORS.has(error.code)) throw error;
      throw Object.assign(new Error(`No such file (${error.code})`), { code: 'ENOENT' });
    }
  },
};

function isPushMessage(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (value.messageId !== undefined && typeof value.messageId !== 'string') return false;
  const n = value.notification;
  if (n === undefined) return true;
  if (typeof n !== 'object' || n === null || Array.isArray(n)) return false;
  return (n.title === undefined || typeof n.title === 'string') && (n.body === undefined || typeof n.body === 'string');
}

/**
 * Starts both servers. Options: host (default 127.0.0.1), port and linkPort
 * (0 picks free ports), webRoot (the exported web build), publicHost (host
 * name used in the origins, default host), beforeServe (async hook run before
 * each request is answered, for tests that hold a request back), siteDown
 * (start with the site down, default false).
 */
export async function startDemoServers(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const webRoot = options.webRoot;
  const beforeServe = options.beforeServe ?? (() => {});
  const pushClients = new Set();
  let linkAnswer = null;
  /** Per-origin slow-link shaping of every answer (shapeAnswer), or none. */
  const shaping = { app: null, link: null };
  const origins = { app: '', link: '' };
  const publicHost = options.publicHost ?? host;
  /**
   * While the site is down, every /site/ request on either origin has its
   * connection closed without an answer, as by a server that went away: the
   * app shows its failure page for a load of the site, and its button brings
   * the site back once it is up again. The web build and the link file are
   * served all along.
   */
  let siteDown = options.siteDown ?? false;

  const serveSite = async (req, res, url) => {
    const delay = Math.min(Number(url.searchParams.get('delay')) || 0, MAX_DELAY_MS);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // Pages are edited while the demo runs: never let the browser keep them.
    res.setHeader('Cache-Control', 'no-store');
    req.url = url.pathname.slice('/site'.length) || '/';
    await handler(req, res, { public: SITE_DIR, cleanUrls: false, directoryListing: false }, lookups);
  };

  const serveOrigins = (res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(`window.DEMO_ORIGINS = ${JSON.stringify(origins)};\n`);
  };

  const serveLinkFile = async (res) => {
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (linkAnswer !== null) {
      const { status = 200, contentType = 'text/plain; charset=utf-8', body = '' } = linkAnswer;
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(status, headers);
      res.end(typeof body === 'string' ? body : Buffer.from(body));
      return;
    }
    const template = await readFile(LINK_FILE_TEMPLATE, 'utf8');
    res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(template.replaceAll('${APP_ORIGIN}', origins.app).replaceAll('${LINK_ORIGIN}', origins.link));
  };

  const servePushEvents = (req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const client = { res, timer: setInterval(() => writeTo(client, ': keep-alive\n\n'), KEEP_ALIVE_MS) };
    pushClients.add(client);
    req.on('close', () => {
      clearInterval(client.timer);
      pushClients.delete(client);
    });
  };

  /** Ends a listener's stream at once, its unread messages with it (a browser's EventSource connects again). */
  const dropListener = (client) => {
    clearInterval(client.timer);
    pushClients.delete(client);
    const { socket } = client.res;
    if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
    else client.res.destroy();
  };

  /** Writes to one listener; false when it was dropped for not reading what it was sent. */
  const writeTo = (client, text) => {
    client.res.write(text);
    if (client.res.writableLength <= MAX_UNREAD_PUSH_BYTES) return true;
    dropListener(client);
    return false;
  };

  const sendPush = (message) => {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const client of [...pushClients]) {
      if (writeTo(client, event)) delivered += 1;
    }
    return delivered;
  };

  const refuse = (res, status, text, headers = {}) => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
    res.end(`${text}\n`);
  };

  /** Takes the site down or brings it back; from the app's origin only, as push messages. */
  const serveSiteSwitch = (req, res, down) => {
    const { origin } = req.headers;
    if (origin !== undefined && origin !== origins.app) {
      refuse(res, 403, `The site is switched from the app's origin (${origins.app}) only`);
      return;
    }
    req.resume();
    siteDown = down;
    res.writeHead(204);
    res.end();
  };

  // Only same-origin JSON is taken: a page of another origin can send a
  // plain (text/plain, form) POST without asking, but one with a JSON
  // Content-Type needs a CORS preflight, which the relay never grants; and
  // browsers name a page's origin in every cross-origin POST. Tools (npm run
  // push, curl) send no Origin.
  const servePushSend = async (req, res) => {
    const { origin } = req.headers;
    if (origin !== undefined && origin !== origins.app) {
      refuse(res, 403, `Push messages are taken from the app's origin (${origins.app}) only`);
      return;
    }
    if (!isJsonType(req.headers['content-type'])) {
      refuse(res, 415, 'The body must be sent as Content-Type: application/json');
      return;
    }
    const tooLarge = () =>
      refuse(res, 413, `The body must be at most ${MAX_PUSH_BODY_BYTES} bytes`, { Connection: 'close' });
    if (Number(req.headers['content-length']) > MAX_PUSH_BODY_BYTES) {
      tooLarge();
      return;
    }
    const body = await readBody(req, MAX_PUSH_BODY_BYTES);
    if (body === null) {
      tooLarge();
      return;
    }
    let message;
    try {
      message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      refuse(
        res,
        400,
        'The body must be JSON: {"messageId"?: string, "notification"?: {"title"?: string, "body"?: string}}',
      );
      return;
    }
    if (!isPushMessage(message)) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Expected {"messageId"?: string, "notification"?: {"title"?: string, "body"?: string}}\n');
      return;
    }
    const delivered = sendPush(message);
    res.writeHead(202, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ delivered }));
  };

  const serveWebBuild = async (req, res, url) => {
    if (!webRoot || !existsSync(path.join(webRoot, 'index.html'))) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`No web build in ${webRoot ?? '(none given)'}: run "npm start" to export one.\n`);
      return;
    }
    // A single-page export: every address without a file name is the app.
    const rewrites = path.extname(url.pathname) === '' ? [{ source: '**', destination: '/index.html' }] : [];
    res.setHeader('Cache-Control', url.pathname.startsWith(HASHED_PREFIX) ? IMMUTABLE : 'no-cache');
    await handler(req, res, { public: webRoot, rewrites, directoryListing: false }, lookups);
  };

  const notFound = (res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
  };

  const route = (which) => async (req, res) => {
    try {
      const url = requestUrl(req);
      if (url === null) return refuse(res, 400, 'Bad request');
      if (shaping[which] !== null) await shapeAnswer(res, shaping[which]);
      compressAnswer(req, res);
      await beforeServe({ origin: which, method: req.method, url });
      const { pathname } = url;
      const isSite = pathname === '/site' || pathname.startsWith('/site/');
      if (isSite && siteDown) return req.socket.destroy();
      if (isSite) return await serveSite(req, res, url);
      if (pathname === '/__demo/origins.js') return serveOrigins(res);
      if (which === 'link') {
        if (pathname === LINK_FILE_PATH) return await serveLinkFile(res);
        return notFound(res);
      }
      if (pathname === '/__push/events' && req.method === 'GET') return servePushEvents(req, res);
      if (pathname === '/__push/send' && req.method === 'POST') return await servePushSend(req, res);
      if (pathname === '/__demo/site-down' && req.method === 'POST') return serveSiteSwitch(req, res, true);
      if (pathname === '/__demo/site-up' && req.method === 'POST') return serveSiteSwitch(req, res, false);
      if (pathname.startsWith('/__') || pathname.startsWith('/links/')) return notFound(res);
      return await serveWebBuild(req, res, url);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`Server error: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  };

  const appServer = http.createServer(route('app'));
  const linkServer = http.createServer(route('link'));
  const appPort = await listen(appServer, options.port ?? 0, host);
  let linkPort;
  try {
    linkPort = await listen(linkServer, options.linkPort ?? 0, host);
  } catch (error) {
    appServer.close();
    throw error;
  }
  origins.app = originFor(publicHost, appPort);
  origins.link = originFor(publicHost, linkPort);

  return {
    appOrigin: origins.app,
    linkOrigin: origins.link,
    appPort,
    linkPort,
    linkFileUrl: origins.link + LINK_FILE_PATH,
    /** What the link file answers from now on; null for the demo's own file. */
    setLinkAnswer(answer) {
      linkAnswer = answer;
    },
    /** From now on, answers of one origin as over a slow link ({ latencyMs, bitsPerSecond }), or at full speed (null). */
    setShaping(which, conditions) {
      shaping[which] = conditions;
    },
    sendPush,
    /** Takes the site down (true) or brings it back (false), as POST /__demo/site-down and /__demo/site-up do. */
    setSiteDown(down) {
      siteDown = down;
    },
    async close() {
      for (const client of pushClients) {
        clearInterval(client.timer);
        client.res.end();
      }
      pushClients.clear();
      await Promise.all(
        [appServer, linkServer].map(
          (server) =>
            new Promise((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
