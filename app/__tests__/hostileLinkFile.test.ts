import net from 'node:net';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { printedLines, takeUncaught, takeWarnings } from '../../platform/console/__tests__/recorder';
import { HTTP_TIMEOUT_MS } from '../../platform/http';
import { compressedPadding, type Encoding } from '../../platform/http/__tests__/compressedBodies';
import { uriForLoading } from '../../platform/webview/uri';
import { LINK_FILE_MAX_BYTES } from '../linkFile';
import { loadTextFromUrl } from '../main';
import { setSetting } from './settings';
import { ISO_8859_1_NAMES } from './statedValues';

// The link file read over real HTTP from one server on the loopback address,
// which answers each path in its own way, down to the bytes on the wire. For
// every answer the app must end up with an address it can load (the default or
// an absolute http(s) address), print exactly the console lines its rules ask
// for, and leave no promise rejected unhandled.

const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;

// Jest gives each test file a copy of `process` whose events never fire. The
// process that Node reports unhandled rejections to is reached through a
// function of the host's realm: Node's own fetch, kept by the test environment.
const hostProcess = (nodeFetch.constructor as FunctionConstructor)('return process')() as NodeJS.Process;

const ADDRESS = 'https://moved.example.test/order';

// ---------------------------------------------------------------------------
// The server
// ---------------------------------------------------------------------------

/**
 * How the server answers one path. `{base}`, `{authority}` (its host and port),
 * `{credentials}` (its address with a user name and password) and `{refused}`
 * (a port where nothing listens) in header values are filled in when it
 * answers.
 */
type Reply =
  | { kind: 'http'; status: number; headers: [string, string][]; body: Buffer; interim?: number[] }
  /** These bytes and nothing else, then the connection is closed, or kept open without another byte. */
  | { kind: 'raw'; bytes: Buffer; then: 'close' | 'hang' }
  /**
   * A 200 or other answer with a `length`-byte body, `prefix` padded with "a",
   * written only as fast as the client takes it; `sent` counts the body bytes
   * that went out before the client hung up.
   */
  | { kind: 'stream'; status: number; prefix: Buffer; length: number; sent: { bytes: number } };

/** A user name and password, which no console line may show. */
const USER = 'opsuser';
const PASSWORD = 's3cret';

const replies = new Map<string, Reply>();
let nextPath = 0;

function route(reply: Reply): string {
  const path = `/${nextPath++}/corvena_link.txt`;
  replies.set(path, reply);
  return path;
}

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

function http(status: number, headers: [string, string][], body: Buffer = Buffer.alloc(0), interim?: number[]): Reply {
  return { kind: 'http', status, headers, body, interim };
}

const plain = (body: Buffer, contentType: string | null = 'text/plain') =>
  http(200, contentType === null ? [] : [['Content-Type', contentType]], body);

const redirect = (status: number, location: string, extra: [string, string][] = []) =>
  http(status, [['Location', location], ...extra]);

// Statuses whose answers carry no content: 204 and 304 without a length, 205
// with a length of 0.
const WITHOUT_LENGTH = new Set([204, 304]);
const WITHOUT_CONTENT = new Set([204, 205, 304]);

let base = '';
let refused = '';
const withCredentials = (address: string) => address.replace('//', `//${USER}:${PASSWORD}@`);
/** Connections the server keeps open without answering in full; closed after each case. */
const hanging = new Set<net.Socket>();
/** Called with the path of each request as it arrives. */
let onRequest: ((path: string) => void) | null = null;

function answer(socket: net.Socket, path: string) {
  const reply = replies.get(path) ?? http(599, [], Buffer.from('no such case'));
  const fill = (text: string) =>
    text
      .replaceAll('{base}', base)
      .replaceAll('{refused}', refused)
      .replaceAll('{authority}', new URL(base).host)
      .replaceAll('{credentials}', withCredentials(base));
  if (reply.kind === 'stream') {
    socket.write(
      `HTTP/1.1 ${reply.status} Status ${reply.status}\r\nContent-Length: ${reply.length}\r\nConnection: close\r\n\r\n`,
    );
    const block = Buffer.alloc(64 << 10, 'a');
    const pump = () => {
      while (reply.sent.bytes < reply.length) {
        const next = reply.sent.bytes === 0 ? Buffer.concat([reply.prefix, block]) : block;
        const chunk = next.subarray(0, Math.min(next.length, reply.length - reply.sent.bytes));
        reply.sent.bytes += chunk.length;
        // On to the next block once the client has taken this one.
        if (!socket.write(chunk)) {
          socket.once('drain', pump);
          return;
        }
      }
      socket.end();
    };
    pump();
    return;
  }
  if (reply.kind === 'raw') {
    if (reply.then === 'close') {
      socket.end(reply.bytes);
    } else {
      hanging.add(socket);
      socket.write(reply.bytes);
    }
    return;
  }
  const head = (reply.interim ?? []).map(
    (status) => `HTTP/1.1 ${status} Interim\r\nLink: </style.css>; rel=preload\r\n\r\n`,
  );
  const lines = [`HTTP/1.1 ${reply.status} Status ${reply.status}`];
  for (const [name, value] of reply.headers) lines.push(`${name}: ${fill(value)}`);
  const body = WITHOUT_CONTENT.has(reply.status) ? Buffer.alloc(0) : reply.body;
  if (!WITHOUT_LENGTH.has(reply.status)) lines.push(`Content-Length: ${body.length}`);
  lines.push('Connection: close');
  head.push(`${lines.join('\r\n')}\r\n\r\n`);
  socket.end(Buffer.concat([Buffer.from(head.join(''), 'latin1'), body]));
}

const everyConnection = new Set<net.Socket>();
const server = net.createServer((socket) => {
  everyConnection.add(socket);
  socket.on('close', () => {
    everyConnection.delete(socket);
    hanging.delete(socket);
  });
  socket.on('error', () => {});
  let request = '';
  const onData = (chunk: Buffer) => {
    request += chunk.toString('latin1');
    if (!request.includes('\r\n\r\n')) return;
    socket.off('data', onData);
    const path = request.split(' ')[1] ?? '';
    onRequest?.(path);
    answer(socket, path);
  };
  socket.on('data', onData);
});

// ---------------------------------------------------------------------------
// What the answers are expected to lead to
// ---------------------------------------------------------------------------

type Outcome = { opens: string } | { keepsDefault: 'silently' } | { keepsDefault: 'with one error line'; line: RegExp };

const opens = (text: string): Outcome => ({ opens: text });
const SILENTLY: Outcome = { keepsDefault: 'silently' };
const fails = (line: RegExp): Outcome => ({ keepsDefault: 'with one error line', line });

const NOT_AN_ADDRESS = /^Error: Link file does not hold an http\(s\) address: /;
const MALFORMED_UTF8 = /^Error: Malformed UTF-8 data at byte \d+$/;
const NOT_ASCII = /^Error: Invalid US-ASCII byte 0x[89a-f][0-9a-f] at byte \d+$/;
const BAD_MEDIA_TYPE = /^Error: (invalid media type|invalid parameter format|argument string is required)$/;
const CONNECTION_LOST = /^Error: (fetch failed|terminated) \(/;
const REFUSED = /^Error: fetch failed \(.*ECONNREFUSED/;
const TOO_MANY_REDIRECTS = /^Error: Redirect limit exceeded: more than 5 redirects from /;
const NOT_HTTP = (scheme: string) =>
  new RegExp(`^Error: Redirect to a ${scheme}: address refused: only http\\(s\\) addresses are fetched$`);

type Family = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Node's own decoders say what a body means in each family.
const latin1 = (body: Buffer) => body.toString('latin1');

/** The outcome of a 200 answer whose body `body` is decoded as `family`; `address` tells whether the text is one. */
function decoded(family: Family, body: Buffer, address: boolean): Outcome {
  let text: string;
  if (family === 'utf-8') {
    try {
      text = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      return fails(MALFORMED_UTF8);
    }
  } else if (family === 'us-ascii' && body.some((byte) => byte > 0x7f)) {
    return fails(NOT_ASCII);
  } else {
    text = latin1(body);
  }
  return address ? opens(text) : fails(NOT_AN_ADDRESS);
}

interface Case {
  name: string;
  path: string;
  outcome: Outcome;
}

const table = (rows: [name: string, reply: Reply, outcome: Outcome][]): Case[] =>
  rows.map(([name, reply, outcome]) => ({ name, path: route(reply), outcome }));

// ---------------------------------------------------------------------------
// The cases
// ---------------------------------------------------------------------------

const STATUS_CLASSES: Record<string, number[]> = {
  success: [200, 201, 202, 203, 204, 205, 206, 207, 208, 226, 299],
  'redirection without a Location': [300, 301, 302, 303, 304, 305, 306, 307, 308, 399],
  'client error': [400, 401, 403, 404, 405, 406, 408, 409, 410, 413, 414, 418, 421, 422, 426, 429, 451, 499],
  'server error': [500, 501, 502, 503, 504, 505, 507, 511, 599],
};

const statusCases: Case[] = [
  ...Object.entries(STATUS_CLASSES).flatMap(([kind, statuses]) =>
    statuses.map((status) => ({
      name: `${kind}: ${status}`,
      path: route(http(status, [['Content-Type', 'text/plain']], Buffer.from(ADDRESS))),
      outcome: status === 200 ? opens(ADDRESS) : SILENTLY,
    })),
  ),
  // Interim answers come before the final one and do not count as it. (An
  // unasked-for 100 Continue is left out: Node's fetch, which plays the
  // phones' HTTP client here, refuses it.)
  ...[[103], [103, 103]].flatMap((interim) =>
    table([
      [`informational ${interim.join(', ')} before 200`, http(200, [], Buffer.from(ADDRESS), interim), opens(ADDRESS)],
      [`informational ${interim.join(', ')} before 404`, http(404, [], Buffer.from(ADDRESS), interim), SILENTLY],
    ]),
  ),
];

const okPath = route(plain(Buffer.from(ADDRESS)));
const missingPath = route(http(404, [], Buffer.from(ADDRESS)));
const silentPath = route({ kind: 'raw', bytes: Buffer.alloc(0), then: 'hang' });

function chain(length: number): string {
  let path = okPath;
  for (let hop = 0; hop < length; hop++) path = route(redirect(302, path));
  return path;
}

function loop(size: number): string {
  const paths = Array.from({ length: size }, () => `/${nextPath++}/corvena_link.txt`);
  paths.forEach((path, i) => replies.set(path, redirect(307, paths[(i + 1) % size])));
  return paths[0];
}

const redirectCases: Case[] = [
  ...[301, 302, 303, 307, 308].flatMap((status) =>
    table([
      [`${status} to a relative address`, redirect(status, okPath), opens(ADDRESS)],
      [`${status} to an absolute address`, redirect(status, `{base}${okPath}`), opens(ADDRESS)],
      [`${status} to a network-path reference`, redirect(status, `//{authority}${okPath}`), opens(ADDRESS)],
      [`${status} to a 404`, redirect(status, missingPath), SILENTLY],
      [`${status} to a refused port`, redirect(status, `{refused}/corvena_link.txt`), fails(REFUSED)],
    ]),
  ),
  ...table([
    ['300 with a Location, which is not followed', redirect(300, okPath), SILENTLY],
    ['a Location that does not parse', redirect(302, 'http://[::1'), fails(/^Error: Invalid URL/)],
    ['an empty Location, leading back to itself', redirect(302, ''), fails(TOO_MANY_REDIRECTS)],
    ['a Location to a data: address', redirect(302, `data:text/plain,${ADDRESS}`), fails(NOT_HTTP('data'))],
    ['a Location to a file: address', redirect(302, 'file:///etc/hostname'), fails(NOT_HTTP('file'))],
    ['a Location to an ftp: address', redirect(302, 'ftp://127.0.0.1/corvena_link.txt'), fails(NOT_HTTP('ftp'))],
    ['a Location to a javascript: address', redirect(302, 'javascript:alert(1)'), fails(NOT_HTTP('javascript'))],
    [
      'a redirect whose own body never ends',
      {
        kind: 'raw',
        bytes: bytes(`HTTP/1.1 302 Found\r\nLocation: ${okPath}\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nmore\r\n`),
        then: 'hang',
      },
      opens(ADDRESS),
    ],
  ]),
  { name: 'five redirects in a row', path: chain(5), outcome: opens(ADDRESS) },
  { name: 'six redirects in a row', path: chain(6), outcome: fails(TOO_MANY_REDIRECTS) },
  { name: 'a redirect to itself', path: loop(1), outcome: fails(TOO_MANY_REDIRECTS) },
  { name: 'two addresses redirecting to each other', path: loop(2), outcome: fails(TOO_MANY_REDIRECTS) },
];

// The charset names of each family, as the link-file rules list them.
const FAMILIES: Record<Family, string[]> = {
  'utf-8': ['utf-8', 'csutf8'],
  'us-ascii': [
    'us-ascii',
    'us',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ],
  'iso-8859-1': ISO_8859_1_NAMES.names,
};

// Names outside every family, some of them other clients' spellings of UTF-8:
// all mean ISO-8859-1.
const UNKNOWN_CHARSETS = [
  'utf8',
  'unicode-1-1-utf-8',
  '"utf-8 "',
  'utf-16',
  'UTF-16LE',
  'windows-1252',
  'koi8-r',
  'x-user-defined',
  '""',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
];

const SPELLINGS: [string, (name: string) => string][] = [
  ['as listed', (name) => name],
  ['upper case', (name) => name.toUpperCase()],
  ['mixed case', (name) => [...name].map((c, i) => (i % 2 === 0 ? c.toUpperCase() : c.toLowerCase())).join('')],
  ['quoted', (name) => `"${name[0].toUpperCase()}${name.slice(1)}"`],
];
const PARAMETER_NAMES = ['charset', 'CHARSET', 'Charset'];
// A parameter value that is not a token must be quoted; unquoted, the header
// is not a media type (two of the listed names hold a colon).
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Bodies that tell the families apart: é in UTF-8, é in ISO-8859-1, and bytes a family refuses. */
const FAMILY_BODIES: Record<Family, Buffer[]> = {
  'utf-8': [
    bytes(`${ADDRESS}/caf`, [0xc3, 0xa9]),
    bytes(`${ADDRESS}/`, [0xc3, 0x28]),
    bytes(`${ADDRESS}/`, [0xed, 0xa0, 0x80]),
  ],
  'us-ascii': [bytes(`${ADDRESS}/cafe`), bytes(`${ADDRESS}/caf`, [0xe9])],
  'iso-8859-1': [
    bytes(`${ADDRESS}/caf`, [0xc3, 0xa9]),
    bytes(
      `${ADDRESS}/`,
      Array.from({ length: 128 }, (_, i) => 0x80 + i),
    ),
  ],
};

const charsetCases: Case[] = [
  ...(Object.entries(FAMILIES) as [Family, string[]][]).flatMap(([family, names]) =>
    names.flatMap((name, n) =>
      SPELLINGS.flatMap(([spelling, spell], s) =>
        FAMILY_BODIES[family].map((body, b) => {
          const parameter = PARAMETER_NAMES[(n + s) % PARAMETER_NAMES.length];
          const contentType = `text/plain; ${parameter}=${spell(name)}`;
          return {
            name: `${family}, ${name} ${spelling} (${contentType}), body ${b + 1}`,
            path: route(plain(body, contentType)),
            outcome:
              spell(name).startsWith('"') || TOKEN.test(name) ? decoded(family, body, true) : fails(BAD_MEDIA_TYPE),
          };
        }),
      ),
    ),
  ),
  ...UNKNOWN_CHARSETS.flatMap((name) =>
    FAMILY_BODIES['iso-8859-1'].map((body, b) => ({
      name: `unknown charset ${name}, body ${b + 1}`,
      path: route(plain(body, `text/plain; charset=${name}`)),
      outcome: decoded('iso-8859-1', body, true),
    })),
  ),
];

const CAFE_UTF8 = bytes(`${ADDRESS}/caf`, [0xc3, 0xa9]);
const response200 = (headerLines: string, body: Buffer): Reply => ({
  kind: 'raw',
  bytes: Buffer.concat([
    bytes(`HTTP/1.1 200 OK\r\n${headerLines}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`),
    body,
  ]),
  then: 'close',
});

const contentTypeCases: Case[] = table([
  ['no Content-Type', plain(CAFE_UTF8, null), decoded('iso-8859-1', CAFE_UTF8, true)],
  ['a media type without parameters', plain(CAFE_UTF8, 'text/plain'), decoded('iso-8859-1', CAFE_UTF8, true)],
  [
    'another media type without a charset',
    plain(CAFE_UTF8, 'application/octet-stream'),
    decoded('iso-8859-1', CAFE_UTF8, true),
  ],
  [
    'another media type with a charset',
    plain(CAFE_UTF8, 'text/html; charset=utf-8'),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  [
    'the charset among other parameters',
    plain(CAFE_UTF8, 'text/plain; format=flowed; charset=utf-8; delsp=yes'),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  ['no space before the charset', plain(CAFE_UTF8, 'text/plain;charset=utf-8'), decoded('utf-8', CAFE_UTF8, true)],
  // HTTP's grammar allows empty parameters: they are skipped.
  [
    'an empty parameter after the charset',
    plain(CAFE_UTF8, 'text/plain; charset=utf-8;'),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  ['an empty parameter alone', plain(CAFE_UTF8, 'text/plain;'), decoded('iso-8859-1', CAFE_UTF8, true)],
  [
    'an empty parameter before the charset',
    plain(CAFE_UTF8, 'text/plain;;charset=utf-8'),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  [
    'empty parameters between spaces',
    plain(CAFE_UTF8, 'text/plain ; ; charset=utf-8 ;  ;'),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  // A semicolon inside a quoted value belongs to the value: no charset the app knows.
  [
    'a semicolon inside the quoted charset',
    plain(CAFE_UTF8, 'text/plain; charset="utf-8;"'),
    decoded('iso-8859-1', CAFE_UTF8, true),
  ],
  [
    'a quoted value holding an escaped quote and a semicolon',
    plain(CAFE_UTF8, 'text/plain; title="a\\";b"; charset=utf-8'),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  ['only empty parameters, no media type', plain(CAFE_UTF8, ';;'), fails(BAD_MEDIA_TYPE)],
  [
    'the header name in upper case',
    response200('CONTENT-TYPE: TEXT/PLAIN; CHARSET=UTF-8\r\n', CAFE_UTF8),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  [
    'the header name in mixed case',
    response200('cOnTeNt-TyPe: Text/Plain; ChArSeT=uTf-8\r\n', CAFE_UTF8),
    decoded('utf-8', CAFE_UTF8, true),
  ],
  [
    'two Content-Type headers',
    response200('Content-Type: text/plain; charset=us-ascii\r\nContent-Type: text/plain; charset=utf-8\r\n', CAFE_UTF8),
    fails(BAD_MEDIA_TYPE),
  ],
  [
    'the same Content-Type twice',
    response200('Content-Type: text/plain\r\nContent-Type: text/plain\r\n', CAFE_UTF8),
    fails(BAD_MEDIA_TYPE),
  ],
  ['an empty Content-Type', response200('Content-Type:\r\n', CAFE_UTF8), fails(BAD_MEDIA_TYPE)],
  ['a word', plain(CAFE_UTF8, 'garbage'), fails(BAD_MEDIA_TYPE)],
  ['a type without a subtype', plain(CAFE_UTF8, 'text/'), fails(BAD_MEDIA_TYPE)],
  ['a parameter without a value', plain(CAFE_UTF8, 'text/plain; charset'), fails(BAD_MEDIA_TYPE)],
  ['a parameter with an empty value', plain(CAFE_UTF8, 'text/plain; charset='), fails(BAD_MEDIA_TYPE)],
  ['a parameter without a name', plain(CAFE_UTF8, 'text/plain; =utf-8'), fails(BAD_MEDIA_TYPE)],
  ['an unterminated quoted value', plain(CAFE_UTF8, 'text/plain; charset="utf-8'), fails(BAD_MEDIA_TYPE)],
  ['a parameter without its semicolon', plain(CAFE_UTF8, 'text/plain charset=utf-8'), fails(BAD_MEDIA_TYPE)],
  ['a space inside the value', plain(CAFE_UTF8, 'text/plain; charset=utf 8'), fails(BAD_MEDIA_TYPE)],
  [
    'a byte above 127 in the value',
    response200('Content-Type: text/plain; charset=\xff\r\n', CAFE_UTF8),
    fails(BAD_MEDIA_TYPE),
  ],
  ['a NUL byte in the header', response200('Content-Type: text/plain\x00\r\n', CAFE_UTF8), fails(CONNECTION_LOST)],
]);

// A fixed pseudo-random sequence, the same on every run.
function noise(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const MiB = 1 << 20;
const CAP = LINK_FILE_MAX_BYTES;
// Link files of the size cap's lengths are the address followed by line
// breaks: the text is that long, the address the web view is given is not
// (the URL parser drops trailing line breaks), so these cases stay within the
// address rules' limits, whatever those are.
const PAD = '\n';
/** The address followed by line breaks to `length` bytes. */
const padded = (length: number) => bytes(ADDRESS, PAD.repeat(length - ADDRESS.length));
// The longest link file the app reads, as an address and as noise.
const longAddress = padded(CAP);
const NOISE = noise(CAP, 0x2545f491);
/** Bytes of noise in the query of NOISY_ADDRESS: enough to meet every byte value's decoding. */
const NOISE_IN_ADDRESS = 512;
const NOISY_ADDRESS = bytes(
  `${ADDRESS}?`,
  [...noise(NOISE_IN_ADDRESS, 0x9e3779b9)],
  PAD.repeat(CAP - `${ADDRESS}?`.length - NOISE_IN_ADDRESS),
);
const BOM = [0xef, 0xbb, 0xbf];

const familyTypes: [Family, string | null][] = [
  ['utf-8', 'text/plain; charset=utf-8'],
  ['us-ascii', 'text/plain; charset=us-ascii'],
  ['iso-8859-1', 'text/plain; charset=iso-8859-1'],
  ['iso-8859-1', null],
];

const bodyCases: Case[] = [
  ...familyTypes.flatMap(([family, contentType]) => {
    const label = contentType ?? 'no Content-Type';
    return table([
      [
        `0 bytes, ${label}`,
        plain(Buffer.alloc(0), contentType),
        fails(/^Error: Link file does not hold an http\(s\) address: ""$/),
      ],
      [
        `1 byte "h", ${label}`,
        plain(bytes('h'), contentType),
        fails(/^Error: Link file does not hold an http\(s\) address: "h"$/),
      ],
      [`1 byte 0x00, ${label}`, plain(bytes([0]), contentType), fails(NOT_AN_ADDRESS)],
      [`1 byte 0xff, ${label}`, plain(bytes([0xff]), contentType), decoded(family, bytes([0xff]), false)],
      [`${CAP} bytes of noise, ${label}`, plain(NOISE, contentType), decoded(family, NOISE, false)],
      [
        `an address with noise, padded to ${CAP} bytes, ${label}`,
        plain(NOISY_ADDRESS, contentType),
        decoded(family, NOISY_ADDRESS, true),
      ],
      [
        `a UTF-8 byte-order mark, ${label}`,
        plain(bytes(BOM, ADDRESS), contentType),
        decoded(family, bytes(BOM, ADDRESS), false),
      ],
      [`a trailing CRLF, ${label}`, plain(bytes(`${ADDRESS}\r\n`), contentType), opens(`${ADDRESS}\r\n`)],
      [`a leading CRLF, ${label}`, plain(bytes(`\r\n${ADDRESS}`), contentType), fails(NOT_AN_ADDRESS)],
    ]);
  }),
  ...table([
    [
      'a UTF-16 body with its byte-order mark',
      plain(bytes([0xff, 0xfe], [...Buffer.from(ADDRESS, 'utf16le')]), 'text/plain; charset=utf-16'),
      fails(NOT_AN_ADDRESS),
    ],
    [
      'a second line after the address',
      plain(bytes(`${ADDRESS}\r\n# moved in May\r\n`)),
      opens(`${ADDRESS}\r\n# moved in May\r\n`),
    ],
    ['a lone CR after the address', plain(bytes(`${ADDRESS}\r`)), opens(`${ADDRESS}\r`)],
    ['a tab after the address', plain(bytes(`${ADDRESS}\t`)), opens(`${ADDRESS}\t`)],
    ['a leading space', plain(bytes(` ${ADDRESS}`)), fails(NOT_AN_ADDRESS)],
    ['a leading tab', plain(bytes(`\t${ADDRESS}`)), fails(NOT_AN_ADDRESS)],
    ['a NUL after the address', plain(bytes(ADDRESS, [0])), opens(`${ADDRESS}\u0000`)],
    ['an address in upper case', plain(bytes(ADDRESS.toUpperCase())), opens(ADDRESS.toUpperCase())],
    ['an address without a host', plain(bytes('https:///order')), opens('https:///order')],
    ['a scheme-relative address', plain(bytes('//moved.example.test/order')), fails(NOT_AN_ADDRESS)],
    ['a mail address', plain(bytes('mailto:orders@example.test')), fails(NOT_AN_ADDRESS)],
    ['a script address', plain(bytes('javascript:location="https://evil.example/"')), fails(NOT_AN_ADDRESS)],
  ]),
  ...familyTypes.map(([family, contentType]) => ({
    name: `an address padded to ${CAP} bytes, ${contentType ?? 'no Content-Type'}`,
    path: route(plain(longAddress, contentType)),
    outcome: decoded(family, longAddress, true),
  })),
];

// Addresses the web views could not open, or would open elsewhere than
// written: a link file naming one keeps the default, with one line that
// shows no user name or password. A host in Unicode is the web views' own
// business; the address opens as written.
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** The whole line: what is wrong with the text, and the text as shown. */
const LINE = (what: string, shown: string) =>
  new RegExp(`^Error: ${escaped(what)}: ${escaped(JSON.stringify(shown))}$`);
const UNOPENABLE = (because: string, shown: string) => LINE(`Link file's address ${because}`, shown);
const WITH_CREDENTIALS = (shown: string) =>
  UNOPENABLE('holds a user name or password, which keeps the web views from opening it', shown);
const NOT_AN_ADDRESS_SHOWN = (shown: string) => LINE('Link file does not hold an http(s) address', shown);
const utf8 = (text: string) => plain(Buffer.from(text, 'utf8'), 'text/plain; charset=utf-8');

const addressCases: Case[] = table([
  ['a host with an umlaut', utf8('https://bücher.example/menu'), opens('https://bücher.example/menu')],
  ['a host in Hebrew letters', utf8('https://הזמנה.example/'), opens('https://הזמנה.example/')],
  ['a host in full-width letters', utf8('https://ｍｏｖｅｄ.example.test/'), opens('https://ｍｏｖｅｄ.example.test/')],
  ['a host with a soft hyphen', utf8('https://mo\u00ADved.example.test/'), opens('https://mo\u00ADved.example.test/')],
  ['a host with an empty punycode label', plain(bytes('https://xn--.example.test/')), fails(NOT_AN_ADDRESS)],
  ['a host whose punycode does not decode', plain(bytes('https://xn--a.example.test/')), fails(NOT_AN_ADDRESS)],
  [
    'a user name and password',
    plain(bytes(`https://${USER}:${PASSWORD}@moved.example.test/order`)),
    fails(WITH_CREDENTIALS('https://***@moved.example.test/order')),
  ],
  [
    'a user name alone',
    plain(bytes(`https://${USER}@moved.example.test/order`)),
    fails(WITH_CREDENTIALS('https://***@moved.example.test/order')),
  ],
  [
    'a password alone',
    plain(bytes(`https://:${PASSWORD}@moved.example.test/order`)),
    fails(WITH_CREDENTIALS('https://***@moved.example.test/order')),
  ],
  [
    'an empty user name and password, which the web view is not given',
    plain(bytes('https://:@moved.example.test/order')),
    opens('https://:@moved.example.test/order'),
  ],
  [
    'port 0',
    plain(bytes('https://moved.example.test:0/order')),
    fails(UNOPENABLE('names port 0, to which no connection can be made', 'https://moved.example.test:0/order')),
  ],
  [
    'port 0 written 000',
    plain(bytes('https://moved.example.test:000/order')),
    fails(UNOPENABLE('names port 0, to which no connection can be made', 'https://moved.example.test:000/order')),
  ],
  [
    'port 0 behind a user name and password',
    plain(bytes(`https://${USER}:${PASSWORD}@moved.example.test:0/`)),
    fails(WITH_CREDENTIALS('https://***@moved.example.test:0/')),
  ],
  ['port 65536', plain(bytes('https://moved.example.test:65536/order')), fails(NOT_AN_ADDRESS)],
  [
    'port 65536 behind a user name and password',
    plain(bytes(`https://${USER}:${PASSWORD}@moved.example.test:65536/`)),
    fails(NOT_AN_ADDRESS_SHOWN('https://***@moved.example.test:65536/')),
  ],
  [
    'port 65535',
    plain(bytes('https://moved.example.test:65535/order')),
    opens('https://moved.example.test:65535/order'),
  ],
]);

const connectionCases: Case[] = [
  { name: 'nothing listening at the port', path: `{refused}/corvena_link.txt`, outcome: fails(REFUSED) },
  ...table([
    ['closed before any answer', { kind: 'raw', bytes: Buffer.alloc(0), then: 'close' }, fails(CONNECTION_LOST)],
    [
      'a garbled status line',
      { kind: 'raw', bytes: bytes(`HTTP/1.1 abc OK\r\n\r\n${ADDRESS}`), then: 'close' },
      fails(CONNECTION_LOST),
    ],
    [
      'a body without a status line',
      { kind: 'raw', bytes: bytes(`${ADDRESS}\r\n`), then: 'close' },
      fails(CONNECTION_LOST),
    ],
    [
      'closed in the middle of the body',
      { kind: 'raw', bytes: bytes(`HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n${ADDRESS}`), then: 'close' },
      fails(CONNECTION_LOST),
    ],
    [
      'closed in the middle of a chunked body',
      {
        kind: 'raw',
        bytes: bytes(`HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n8\r\nhttps://\r\n`),
        then: 'close',
      },
      fails(CONNECTION_LOST),
    ],
    [
      'a chunk size that is not a number',
      {
        kind: 'raw',
        bytes: bytes(`HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n${ADDRESS}\r\n0\r\n\r\n`),
        then: 'close',
      },
      fails(CONNECTION_LOST),
    ],
  ]),
];

// Bodies past the size cap, counted as the client delivers them: compressed
// ones are generated here, small on the wire, and decompressed by the client
// (Node's fetch, as the phones' clients and browsers do).
const TOO_LONG = new RegExp(`^Error: Link file longer than ${CAP} bytes: not read past them$`);

/** Compressed bodies made before the first case, for the replies they belong to. */
const compressedBodies: [Reply & { kind: 'http' }, () => Promise<Buffer>][] = [];

function compressed(encoding: Encoding, length: number): Reply {
  const reply = http(200, [
    ['Content-Type', 'text/plain'],
    ['Content-Encoding', encoding],
  ]) as Reply & { kind: 'http' };
  compressedBodies.push([reply, () => compressedPadding(encoding, ADDRESS, length, PAD)]);
  return reply;
}

function stream(status: number, length: number): Reply & { kind: 'stream' } {
  return { kind: 'stream', status, prefix: Buffer.from(ADDRESS), length, sent: { bytes: 0 } };
}

const chunked = (body: Buffer): Reply => ({
  kind: 'raw',
  bytes: Buffer.concat([
    bytes('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n'),
    ...[body.subarray(0, 1000), body.subarray(1000)].map((part) =>
      bytes(`${part.length.toString(16)}\r\n`, [...part], '\r\n'),
    ),
    bytes('0\r\n\r\n'),
  ]),
  then: 'close',
});

const plain200MB = stream(200, 200 * 10 ** 6);
const missing200MB = stream(404, 200 * 10 ** 6);
const NOISE_1MIB = noise(MiB, 0x2545f491);

interface CapCase extends Case {
  /** A streamed answer whose sending must have stopped early. */
  streamed?: Reply & { kind: 'stream' };
}

const capCases: CapCase[] = [
  ...table([
    [`an address padded to ${CAP - 1} bytes`, plain(padded(CAP - 1)), opens(latin1(padded(CAP - 1)))],
    [`an address padded to ${CAP} bytes`, plain(padded(CAP)), opens(latin1(padded(CAP)))],
    [`an address padded to ${CAP + 1} bytes`, plain(padded(CAP + 1)), fails(TOO_LONG)],
    [`an address padded to ${CAP + 1} bytes in chunks, without a length`, chunked(padded(CAP + 1)), fails(TOO_LONG)],
    [`an address padded to ${CAP} bytes, gzip`, compressed('gzip', CAP), opens(latin1(padded(CAP)))],
    [`an address padded to ${CAP + 1} bytes, gzip`, compressed('gzip', CAP + 1), fails(TOO_LONG)],
    [`an address padded to ${CAP} bytes, brotli`, compressed('br', CAP), opens(latin1(padded(CAP)))],
    [`an address padded to ${CAP + 1} bytes, brotli`, compressed('br', CAP + 1), fails(TOO_LONG)],
    ['an address padded to 16 MiB, brotli (under 100 bytes on the wire)', compressed('br', 16 * MiB), fails(TOO_LONG)],
    ['an address padded to 64 MiB, brotli (under 100 bytes on the wire)', compressed('br', 64 * MiB), fails(TOO_LONG)],
    [
      'an address padded to 200 MB, brotli (a couple of hundred bytes on the wire)',
      compressed('br', 200 * 10 ** 6),
      fails(TOO_LONG),
    ],
    ['an address padded to 1 GiB, gzip (1 MB on the wire)', compressed('gzip', 1024 * MiB), fails(TOO_LONG)],
    // The size comes before the Content-Type and the decoders, in every family.
    ...familyTypes.map(([, contentType]): [string, Reply, Outcome] => [
      `1 MiB of noise, ${contentType ?? 'no Content-Type'}`,
      plain(NOISE_1MIB, contentType),
      fails(TOO_LONG),
    ]),
    [
      `an address padded to ${CAP + 1} bytes with a Content-Type that is not a media type`,
      plain(padded(CAP + 1), 'garbage'),
      fails(TOO_LONG),
    ],
  ]),
  {
    name: 'an address padded to 200 MB, plain',
    path: route(plain200MB),
    outcome: fails(TOO_LONG),
    streamed: plain200MB,
  },
  // A status other than 200 stays silent however long its body; the read stops all the same.
  { name: 'a 404 with a 200 MB body', path: route(missing200MB), outcome: SILENTLY, streamed: missing200MB },
];

// Every path by which an address reaches a console line, each address with a
// user name and password in it.
const CREDENTIALS = `${USER}:${PASSWORD}@`;
const REDACTED = (address: string) =>
  new RegExp(address.replace(/[.?*()/]/g, '\\$&').replace('CREDENTIALS', '\\*\\*\\*@'));

interface RedactionCase {
  name: string;
  /** Link-file address: a path on the server, `{credentials}` for its address with the user name and password. */
  path: string;
  build: 'development' | 'release';
  /** `node`: Node's fetch, which refuses addresses with credentials; `phone`: a client that takes them, as the phones' do. */
  client: 'node' | 'phone';
  /** The one console line, less its "Error: " and with `***@` for the credentials. */
  line: RegExp;
  /** Reached once the exchange is under way and waits for the deadline; absent when it ends by itself. */
  waits?: () => Promise<void>;
}

const redactionCases: RedactionCase[] = [
  {
    name: 'a link-file text with credentials that is not an address',
    path: route(plain(bytes(`https://${CREDENTIALS}moved.example.test:99999/order`))),
    build: 'development',
    client: 'node',
    line: REDACTED(
      '^Error: Link file does not hold an http(s) address: "https://CREDENTIALSmoved.example.test:99999/order"$',
    ),
  },
  {
    name: 'a link-file text with credentials that is not an address, shortened in the line inside its user name',
    path: route(plain(bytes(`https://${USER}${'x'.repeat(300)}:${PASSWORD}@moved.example.test:99999/`))),
    build: 'development',
    client: 'node',
    line: /^Error: Link file does not hold an http\(s\) address: .*https:\/\/\*\*\*/,
  },
  {
    name: 'an address with credentials in a build that does not load plain http',
    path: route(plain(bytes(`http://${CREDENTIALS}plain.example.test/order`))),
    build: 'release',
    client: 'node',
    line: REDACTED(
      '^Error: Link file holds a plain http address, which this build does not load: "http://CREDENTIALSplain.example.test/order"$',
    ),
  },
  {
    name: 'a redirect Location with credentials, which the client refuses',
    path: route(redirect(302, `{credentials}${okPath}`)),
    build: 'development',
    client: 'node',
    line: /^Error: Request cannot be constructed from a URL that includes credentials: http:\/\/\*\*\*@127\.0\.0\.1:\d+\/\d+\/corvena_link\.txt$/,
  },
  {
    name: 'a link-file address with credentials, which the client refuses',
    path: `{credentials}${okPath}`,
    build: 'development',
    client: 'node',
    line: /^Error: Request cannot be constructed from a URL that includes credentials: http:\/\/\*\*\*@127\.0\.0\.1:\d+\/\d+\/corvena_link\.txt$/,
  },
  {
    name: 'too many redirects from a link-file address with credentials',
    path: `{credentials}${chain(6)}`,
    build: 'development',
    client: 'phone',
    line: /^Error: Redirect limit exceeded: more than 5 redirects from http:\/\/\*\*\*@127\.0\.0\.1:\d+\/\d+\/corvena_link\.txt$/,
  },
  // The phones' URL parser quotes the Location it refuses (here for its port)
  // in its error, whatever the password holds.
  ...[' ', "'", '"', '`', '<', '>', '\u00a0'].map((separator): RedactionCase => ({
    name: `a redirect Location with credentials and a bad port, a ${JSON.stringify(separator)} in the password`,
    path: route(redirect(302, `https://${USER}:s3${separator}cret@storage.example.test:99999/links/corvena_link.txt`)),
    build: 'development',
    client: 'phone',
    line: /^Error: Invalid URL: https:\/\/\*\*\*@storage\.example\.test:99999\/links\/corvena_link\.txt$/,
  })),
  {
    name: 'no answer in time from a link-file address with credentials',
    path: `{credentials}${silentPath}`,
    build: 'development',
    client: 'phone',
    line: /^Error: No complete answer from http:\/\/\*\*\*@127\.0\.0\.1:\d+\/\d+\/corvena_link\.txt within 10000 ms$/,
    waits: () => requested(silentPath),
  },
];

// ---------------------------------------------------------------------------
// Running a case
// ---------------------------------------------------------------------------

const unhandled: unknown[] = [];
const countUnhandled = (reason: unknown) => unhandled.push(reason);

/** Lets pending I/O callbacks and the rejection tracker run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Everything the app printed in this case: its lines, and any warning or error it reported (anything else on the console fails the case). */
function consoleLines(): string[] {
  return [...printedLines(), ...takeWarnings(), ...takeUncaught().map(String)];
}

async function fetchLinkFile(path: string, load = loadTextFromUrl) {
  setSetting(
    'linkFileUrl',
    path.replace('{refused}', refused).replace('{credentials}', withCredentials(base)).replace(/^\//, `${base}/`),
  );
  return load();
}

/** Resolves when the server has been asked for `wanted`. */
const requested = (wanted: string) =>
  new Promise<void>((resolve) => {
    onRequest = (path) => {
      if (path === wanted) resolve();
    };
  });

/** Resolves when the head of an answer has reached the client. */
const answerHeadReceived = () =>
  new Promise<void>((resolve) => {
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      const response = await nodeFetch(...args);
      resolve();
      return response;
    }) as typeof fetch;
  });

/**
 * Runs `fetch` on fake timers (the real I/O goes on), moves the clock once the
 * exchange has reached the point `reached` names, and checks that the fetch
 * ends exactly at the deadline, with `line`.
 */
async function endsAtDeadline(
  fetch: () => Promise<string | null>,
  reached: Promise<unknown>,
  line = NO_ANSWER_IN_TIME,
) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  let done = false;
  const result = fetch().finally(() => {
    done = true;
  });
  // A fetch that ends early fails the case here instead of leaving it waiting.
  await Promise.race([reached, result.then((text) => Promise.reject(new Error(`ended early with ${text}`)))]);
  await settle();
  jest.advanceTimersByTime(HTTP_TIMEOUT_MS - 1);
  await settle();
  expect(done).toBe(false);
  jest.advanceTimersByTime(1);
  const text = await result;
  await expectOutcome(text, fails(line));
}

const NO_ANSWER_IN_TIME = /^Error: No complete answer from http:\/\/127\.0\.0\.1:\d+\/.* within 10000 ms$/;

/** Checks what the app made of one answer. */
async function expectOutcome(text: string | null, outcome: Outcome) {
  await settle();
  const lines = consoleLines();
  // Whatever happened, the web view can load what start-up ends up with.
  if (text !== null) expect(['http:', 'https:']).toContain(new URL(uriForLoading(text)).protocol);
  if ('opens' in outcome) {
    expect(text).toBe(outcome.opens);
    expect(lines).toEqual([]);
  } else if (outcome.keepsDefault === 'silently') {
    expect(text).toBeNull();
    expect(lines).toEqual([]);
  } else {
    expect(text).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(outcome.line);
    // One line on the console, however long or odd the answer was.
    expect(lines[0]).not.toMatch(/[\r\n]/);
    expect(lines[0].length).toBeLessThan(600);
  }
  expect(unhandled).toEqual([]);
}

beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  hostProcess.on('unhandledRejection', countUnhandled);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const closed = net.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refused = `http://127.0.0.1:${(closed.address() as net.AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  for (const socket of everyConnection) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  await settle();
  hostProcess.off('unhandledRejection', countUnhandled);
  // Nothing was rejected unhandled after the last case either.
  expect(unhandled).toEqual([]);
});

afterEach(() => {
  jest.useRealTimers();
  for (const socket of hanging) socket.destroy();
  onRequest = null;
  globalThis.fetch = nodeFetch;
  unhandled.length = 0;
});

describe.each([
  ['status', statusCases],
  ['redirect', redirectCases],
  ['charset', charsetCases],
  ['Content-Type', contentTypeCases],
  ['body', bodyCases],
  ['address', addressCases],
  ['connection', connectionCases],
])('link file answers, by %s', (_group, cases) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, { path, outcome }) => {
    await expectOutcome(await fetchLinkFile(path), outcome);
  });
});

describe('a link file that does not answer in time', () => {
  // The adapter's own time-out, run on fake timers: the real I/O goes on, and
  // the clock is moved only once the exchange has reached the point named.
  const timedOut = (path: string, reached: Promise<unknown>) => endsAtDeadline(() => fetchLinkFile(path), reached);

  it('gives up on a server that never answers', async () => {
    await timedOut(silentPath, requested(silentPath));
  });

  it('gives up on a redirect to a server that never answers', async () => {
    const path = route(redirect(302, silentPath));
    await timedOut(path, requested(silentPath));
  });

  it('gives up on a body that stops coming', async () => {
    const path = route({
      kind: 'raw',
      bytes: bytes(`HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\nhttps://moved`),
      then: 'hang',
    });
    await timedOut(path, answerHeadReceived());
  });

  // A body well under the size cap, one byte a second on the fake clock: each
  // byte keeps the connection busy, none moves the deadline, which covers
  // the body, its decoding and the address check.
  it.each([
    ['still coming at the deadline fails', false, fails(NO_ANSWER_IN_TIME)],
    ['whose last bytes come just before the deadline is decoded and checked within it', true, opens(ADDRESS)],
  ])('a dripping body %s', async (_name, finishes, outcome) => {
    const body = Buffer.from(ADDRESS);
    const path = route({
      kind: 'raw',
      bytes: bytes(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`),
      then: 'hang',
    });
    const headReceived = answerHeadReceived();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    const result = fetchLinkFile(path).finally(() => {
      done = true;
    });
    await Promise.race([headReceived, result.then((text) => Promise.reject(new Error(`ended early with ${text}`)))]);
    const [socket] = hanging;
    const drips = Math.floor(HTTP_TIMEOUT_MS / 1000) - 1;
    for (let i = 0; i < drips; i++) {
      socket.write(body.subarray(i, i + 1));
      await settle();
      jest.advanceTimersByTime(1000);
    }
    jest.advanceTimersByTime(HTTP_TIMEOUT_MS - 1 - drips * 1000);
    await settle();
    expect(done).toBe(false);
    if (finishes) socket.write(body.subarray(drips));
    else jest.advanceTimersByTime(1);
    await expectOutcome(await result, outcome);
  });
});

describe('a link file past the size cap', () => {
  beforeAll(async () => {
    for (const [reply, make] of compressedBodies) reply.body = await make();
  });

  it.each(capCases.map((c) => [c.name, c] as const))('%s', async (_name, { path, outcome, streamed }) => {
    await expectOutcome(await fetchLinkFile(path), outcome);
    // The client stopped taking the body long before its end.
    if (streamed) expect(streamed.sent.bytes).toBeLessThan(streamed.length);
  });
});

describe('console lines', () => {
  /** A client that takes addresses with credentials, as the phones' do, and leaves them out of the request. */
  const phoneFetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
    const address = new URL(String(input));
    address.username = '';
    address.password = '';
    return nodeFetch(address.href, init);
  }) as typeof fetch;

  /** `loadTextFromUrl` of a build made with EXPO_PUBLIC_RELEASE set to "1". */
  function releaseBuild(): typeof loadTextFromUrl {
    return async () => {
      setSetting('release', '1');
      try {
        return await loadTextFromUrl();
      } finally {
        setSetting('release', '0');
      }
    };
  }

  it.each(redactionCases.map((c) => [c.name, c] as const))(
    'carry no user name or password: %s',
    async (_name, { path, build, client, line, waits }) => {
      const load = build === 'release' ? releaseBuild() : loadTextFromUrl;
      // Set after loading: loading the app again installs Expo's fetch.
      globalThis.fetch = client === 'phone' ? phoneFetch : nodeFetch;
      if (waits) await endsAtDeadline(() => fetchLinkFile(path, load), waits(), line);
      else await expectOutcome(await fetchLinkFile(path, load), fails(line));
      for (const printed of consoleLines()) {
        expect(printed).not.toContain(USER);
        expect(printed).not.toContain(PASSWORD);
      }
    },
  );
});
