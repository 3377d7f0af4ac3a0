// Reads a link file exactly as the app does at start-up, for the people who
// publish it: the phones' HTTP adapter (redirects, time-out, http(s) only) and
// the link-file rules (size cap, charset, strict decoders, the address check).
// Runs under Node: nothing here reaches React Native.
//
// The report shows the operator's address, the responses' Location headers
// and the text as they are, user names and passwords included: they are the
// operator's own. The console line it quotes is the app's, built by the
// app's console module, redacted as the app prints it.
import { LINK_FILE_NAME } from '../../app/configuration';
import {
  charsetFor,
  charsetNamed,
  type Charset,
  decodeBody,
  LINK_FILE_MAX_BYTES,
  parseMediaType,
  siteAddressFrom,
  wholeLinkFile,
} from '../../app/linkFile';
import { describeError, linkFileErrorLine } from '../../platform/console';
// The phones' adapter: the web one leaves redirects to the browser.
import { HTTP_TIMEOUT_MS, MAX_REDIRECTS, httpGet } from '../../platform/http/index.native';
import type { HttpGetOptions, HttpResponse, HttpResponseSeen } from '../../platform/http/types';

/** One response the exchange went through, redirects included, as the adapter tells of it. */
type Hop = HttpResponseSeen;

export type Verdict =
  | { opens: true; address: string }
  /** `consoleLine` is what the app prints, or null when it keeps quiet. */
  | { opens: false; reason: string; consoleLine: string | null };

export interface LinkFileReading {
  url: string;
  /** Every response received, in order; the last is the final one unless the exchange failed. */
  hops: Hop[];
  /** Status of the final response, or null when there was none. */
  status: number | null;
  contentType: string | null;
  /** The charset parameter as sent, or null when there is none or the header does not parse. */
  declaredCharset: string | null;
  /** The decoder the app uses; null when it decodes nothing. */
  usedCharset: Charset | null;
  /** Bytes of body read: all of it, or `LINK_FILE_MAX_BYTES` when it is longer (see `bodyTruncated`). */
  bodyBytes: number | null;
  /** The body went on past `LINK_FILE_MAX_BYTES`, where the app stops reading. */
  bodyTruncated: boolean;
  /** The decoded text, when the app decodes the body. */
  text: string | null;
  verdict: Verdict;
}

const REQUEST_STAGE = 'the request failed';
const ADDRESS_STAGE = 'the text is not an address the app opens';

function declaredCharsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  try {
    return parseMediaType(contentType).parameters.charset ?? null;
  } catch {
    return null;
  }
}

/**
 * Fetches the link file at `url` and says what the app would do with it.
 * `options` are the adapter's; the app uses their defaults.
 */
export async function readLinkFile(url: string, options: HttpGetOptions = {}): Promise<LinkFileReading> {
  const hops: Hop[] = [];
  const reading: LinkFileReading = {
    url,
    hops,
    status: null,
    contentType: null,
    declaredCharset: null,
    usedCharset: null,
    bodyBytes: null,
    bodyTruncated: false,
    text: null,
    verdict: { opens: false, reason: '', consoleLine: null },
  };
  // The same steps as the app's start-up, in the same order and within the
  // same deadline; `stage` names the one under way, for the verdict, which
  // adds the error's own description where the stage alone does not say
  // what went wrong (the request, the address check).
  let stage = REQUEST_STAGE;
  let failedStep: unknown = null;
  try {
    const steps = (response: HttpResponse): Verdict => {
      reading.status = response.status;
      reading.contentType = response.contentType;
      reading.declaredCharset = declaredCharsetOf(response.contentType);
      reading.bodyBytes = response.body.length;
      reading.bodyTruncated = response.truncated;
      if (response.status !== 200) {
        return { opens: false, reason: `the final status is ${response.status}, not 200`, consoleLine: null };
      }
      stage = `the body is longer than ${LINK_FILE_MAX_BYTES} bytes`;
      const body = wholeLinkFile(response);
      stage = 'the Content-Type header is not a media type';
      reading.usedCharset = charsetFor(response.contentType);
      stage = `the body is not valid ${reading.usedCharset}`;
      reading.text = decodeBody(body, response.contentType);
      stage = ADDRESS_STAGE;
      return { opens: true, address: siteAddressFrom(reading.text) };
    };
    const use = (response: HttpResponse): Verdict => {
      try {
        return steps(response);
      } catch (error) {
        failedStep = error;
        throw error;
      }
    };
    const onResponse = (hop: Hop) => {
      hops.push(hop);
      options.onResponse?.(hop);
    };
    reading.verdict = await httpGet(url, { maxBodyBytes: LINK_FILE_MAX_BYTES, ...options, onResponse }, use);
  } catch (error) {
    // Steps that outlast the deadline fail as the exchange does.
    const failed = error === failedStep ? stage : REQUEST_STAGE;
    const reason = failed === REQUEST_STAGE || failed === ADDRESS_STAGE ? `${failed}: ${describeError(error)}` : failed;
    reading.verdict = { opens: false, reason, consoleLine: linkFileErrorLine(error) };
  }
  return reading;
}

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const INVISIBLE = /^[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Zs}]$/u;

/**
 * `text` with every character that does not show itself written as an
 * escape: \n, \r, \t, \x00 for the other control characters, \u{FEFF} for
 * format characters, spaces other than the plain one, separators, lone
 * surrogates, private-use and unassigned code points.
 */
export function revealInvisible(text: string): string {
  let shown = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char in ESCAPES) shown += ESCAPES[char];
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f))
      shown += `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`;
    else if (char !== ' ' && INVISIBLE.test(char)) shown += `\\u{${code.toString(16).toUpperCase()}}`;
    else shown += char;
  }
  return shown;
}

/** `text` between double quotes, backslashes and quotes escaped, invisible characters revealed. */
export function showInvisible(text: string): string {
  return `"${revealInvisible(text.replace(/[\\"]/g, (char) => `\\${char}`))}"`;
}

/** Characters of the text shown; the rest is counted. */
const SHOWN_CHARACTERS = 2000;

function notesOn(text: string): string[] {
  const notes: string[] = [];
  if (text.startsWith('\uFEFF')) {
    notes.push('The text begins with a byte-order mark (\\u{FEFF}). Save the file without one.');
  }
  if (/^[\s\u0000-\u001F]/.test(text.replace(/^\uFEFF/, ''))) {
    notes.push('The text begins with white space or a line break: it must begin with http:// or https://.');
  }
  if (/^http:/i.test(text)) {
    notes.push(
      'The address is plain http://: release builds (the store apps) do not load it, keep their default site address and print an "Error: " line.',
    );
  }
  if (/[\s\u0000-\u001F]$/.test(text)) {
    notes.push('The text ends with white space or a line break. The app keeps it as part of the address.');
  }
  return notes;
}

/** The reading as lines for a terminal. */
export function formatReading(reading: LinkFileReading): string {
  const lines: string[] = [];
  const row = (label: string, value: string) => lines.push(`${label.padEnd(14)}${value}`);
  const more = (value: string) => row('', value);

  row('Link file', reading.url);
  if (!reading.url.split(/[?#]/)[0].endsWith(`/${LINK_FILE_NAME}`)) {
    more(`(the app's link-file address always ends in /${LINK_FILE_NAME})`);
  }
  row(
    'Rules',
    `redirects followed up to ${MAX_REDIRECTS}, ${HTTP_TIMEOUT_MS / 1000} s for the whole exchange, ` +
      `at most ${LINK_FILE_MAX_BYTES} bytes after decompression`,
  );
  if (reading.hops.length === 0) {
    row('Responses', 'none');
  } else {
    reading.hops.forEach((hop, i) => {
      const to = hop.location === null ? '' : `  -> ${showInvisible(hop.location)}`;
      row(i === 0 ? 'Responses' : '', `${i + 1}. ${hop.status}  ${hop.url}${to}`);
    });
  }
  row('Final status', reading.status === null ? 'none' : String(reading.status));
  if (reading.status !== null) {
    row('Content-Type', reading.contentType === null ? '(none)' : showInvisible(reading.contentType));
    const declared = reading.declaredCharset === null ? 'none' : showInvisible(reading.declaredCharset);
    row('Charset', `declared ${declared}, used ${reading.usedCharset ?? '-'}`);
    // A name the app does not know reads as ISO-8859-1, whatever the file's bytes mean.
    if (
      reading.usedCharset !== null &&
      reading.declaredCharset !== null &&
      charsetNamed(reading.declaredCharset) === null
    ) {
      more('(a charset name the app does not know: it reads the body as ISO-8859-1)');
    }
    row(
      'Body',
      reading.bodyTruncated
        ? `more than ${LINK_FILE_MAX_BYTES} bytes after decompression: not read past them`
        : `${reading.bodyBytes} bytes`,
    );
  }
  if (reading.text !== null) {
    const shown = [...reading.text];
    const rest = shown.length - SHOWN_CHARACTERS;
    row(
      'Text',
      `${showInvisible(shown.slice(0, SHOWN_CHARACTERS).join(''))}${rest > 0 ? ` ... and ${rest} more characters` : ''}`,
    );
    more(`(${reading.text.length} UTF-16 code units)`);
    for (const note of notesOn(reading.text)) row('Note', note);
  } else if (reading.status === 200) {
    row('Text', 'not decoded (see the verdict)');
  } else if (reading.status !== null) {
    row('Text', 'not read: the app reads the body of a 200 answer only');
  }
  const { verdict } = reading;
  if (verdict.opens) {
    row('Verdict', `the app opens ${showInvisible(verdict.address)}`);
    row('Console', 'nothing');
  } else {
    row('Verdict', `the app keeps its default site address: ${revealInvisible(verdict.reason)}`);
    row('Console', verdict.consoleLine === null ? 'nothing' : revealInvisible(verdict.consoleLine));
  }
  return `${lines.join('\n')}\n`;
}
