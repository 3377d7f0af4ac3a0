// Rules for reading the link file: which decoder its Content-Type selects,
// strict decoders for UTF-8 and US-ASCII, and which texts may become the
// site address. Shared by the app's start-up and the operators' checker.
import { parse as parseContentType, type ParsedMediaType } from 'content-type';

import type { HttpResponse } from '../platform/http/types';
import { parseHttpUrl, shownText, unopenableBecauseOf } from './configuration';

/**
 * Bytes of link file read at most, counted after decompression: four times
 * the longest address that works everywhere (about 2 KB), and the longest
 * request line that common servers and CDNs take, so that nothing longer is
 * an address the site could be opened at.
 */
export const LINK_FILE_MAX_BYTES = 8192;

/**
 * The body of a link file read up to `LINK_FILE_MAX_BYTES`; throws when it
 * went on past them.
 */
export function wholeLinkFile(response: HttpResponse): Uint8Array {
  if (response.truncated) {
    throw new Error(`Link file longer than ${LINK_FILE_MAX_BYTES} bytes: not read past them`);
  }
  return response.body;
}

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Without a prototype, so that a name such as "constructor" is unknown, not a
// property every object has.
const CHARSET_ALIASES: Record<string, Charset> = Object.create(null);
for (const name of ['utf-8', 'csutf8']) CHARSET_ALIASES[name] = 'utf-8';
for (const name of [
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
])
  CHARSET_ALIASES[name] = 'us-ascii';
for (const name of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
])
  CHARSET_ALIASES[name] = 'iso-8859-1';

/**
 * `header` without its empty parameters: HTTP's grammar allows them
 * (`parameters = *( OWS ";" OWS [ parameter ] )`), the media type parser
 * refuses them. A semicolon inside a quoted value belongs to the value.
 */
function withoutEmptyParameters(header: string): string {
  const parts: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const c = header[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
    } else if (c === ';') {
      parts.push(header.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(header.slice(start));
  const [type, ...parameters] = parts;
  return [type, ...parameters.filter((parameter) => !/^[ \t]*$/.test(parameter))].join(';');
}

/**
 * A Content-Type header read as a media type, empty parameters skipped
 * (`text/plain;`, `text/plain; charset=utf-8;`, `text/plain;;charset=utf-8`).
 * Throws when it is not a media type.
 */
export function parseMediaType(contentType: string): ParsedMediaType {
  return parseContentType(withoutEmptyParameters(contentType));
}

/** The decoder a charset name stands for, in any letter case; null for a name that is none of them. */
export function charsetNamed(name: string): Charset | null {
  return CHARSET_ALIASES[name.toLowerCase()] ?? null;
}

/**
 * The decoder a Content-Type header selects. No header, no charset parameter
 * or an unknown charset mean ISO-8859-1; a header that is not a media type
 * throws.
 */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { parameters } = parseMediaType(contentType);
  const name = parameters.charset;
  return (name !== undefined && charsetNamed(name)) || 'iso-8859-1';
}

/** Strict UTF-8: a malformed sequence throws. A byte-order mark is kept. */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const fail = (): never => {
    throw new Error(`Malformed UTF-8 data at byte ${i}`);
  };
  while (i < bytes.length) {
    const lead = bytes[i];
    let codePoint: number;
    let length: number;
    if (lead < 0x80) {
      codePoint = lead;
      length = 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      codePoint = lead & 0x1f;
      length = 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      codePoint = lead & 0x0f;
      length = 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      codePoint = lead & 0x07;
      length = 4;
    } else {
      return fail();
    }
    if (i + length > bytes.length) fail();
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) fail();
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (
      (length === 3 && codePoint < 0x800) ||
      (length === 4 && codePoint < 0x10000) ||
      codePoint > 0x10ffff ||
      (codePoint >= 0xd800 && codePoint <= 0xdfff)
    ) {
      fail();
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
    i += length;
  }
  return text + String.fromCharCode(...units);
}

/** Strict US-ASCII: a byte above 127 throws. */
function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((byte) => byte > 0x7f);
  if (index !== -1) {
    throw new Error(`Invalid US-ASCII byte 0x${bytes[index].toString(16)} at byte ${index}`);
  }
  return decodeLatin1(bytes);
}

/** ISO-8859-1: one character per byte; never fails. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

const DECODERS: Record<Charset, (bytes: Uint8Array) => string> = {
  'utf-8': decodeUtf8,
  'us-ascii': decodeAscii,
  'iso-8859-1': decodeLatin1,
};

/** Decodes a body by its Content-Type, untrimmed. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  return DECODERS[charsetFor(contentType)](body);
}

/**
 * The site address a decoded link file names, unaltered. Throws when the
 * text is not an absolute http(s) address, or is one that the web views
 * cannot open (a user name or password, port 0, too long): an empty, garbled
 * or unusable link file must not replace a working site address. Without
 * `cleartext` (a build that does not load plain http), an http:// address
 * throws too: it would open on nothing. The messages show the text without
 * any user name or password.
 */
export function siteAddressFrom(text: string, { cleartext = true }: { cleartext?: boolean } = {}): string {
  const parsed = parseHttpUrl(text);
  if (parsed === null) {
    throw new Error(`Link file does not hold an http(s) address: ${shownText(text)}`);
  }
  if (!cleartext && parsed.protocol === 'http:') {
    throw new Error(`Link file holds a plain http address, which this build does not load: ${shownText(text)}`);
  }
  const unopenable = unopenableBecauseOf(parsed);
  if (unopenable !== null) {
    throw new Error(`Link file's address ${unopenable}: ${shownText(text)}`);
  }
  return text;
}
