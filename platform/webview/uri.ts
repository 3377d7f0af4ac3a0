// Addresses as the web views take them, read by the URL Standard parser of
// platform/url: a host is always in the ASCII form the web views report
// (punycode, lower case), whatever characters it was written in.
import { StandardURL } from '../url';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Parses an address for loading and returns its text form. An address with
 * no scheme is refused with "Missing scheme in uri: " followed by it; one that
 * does not parse at all is refused with "Invalid uri: " followed by it.
 * Surrounding white space and line breaks are dropped by the parser, and the
 * host is given in punycode.
 */
export function uriForLoading(uri: string): string {
  if (!SCHEME.test(uri.replace(/^[\u0000-\u0020]+/, ''))) {
    throw new TypeError(`Missing scheme in uri: ${uri}`);
  }
  try {
    return new StandardURL(uri).href;
  } catch {
    throw new TypeError(`Invalid uri: ${uri}`);
  }
}

/**
 * The origin of an address, its host in punycode, or null when it has none
 * (opaque, unparsable, or not text).
 */
export function originOf(address: string): string | null {
  if (typeof address !== 'string') return null;
  try {
    const origin = new StandardURL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
