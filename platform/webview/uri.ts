const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Parses an address for loading and returns its text form. An address with
 * no scheme is refused with "Missing scheme in uri: " followed by it; one that
 * does not parse at all is refused with "Invalid uri: " followed by it.
 * Surrounding white space and line breaks are dropped by the parser.
 */
export function uriForLoading(uri: string): string {
  if (!SCHEME.test(uri.replace(/^[\u0000-\u0020]+/, ''))) {
    throw new TypeError(`Missing scheme in uri: ${uri}`);
  }
  try {
    return new URL(uri).href;
  } catch {
    throw new TypeError(`Invalid uri: ${uri}`);
  }
}

/** The origin of an address, or null when it has none (opaque or unparsable). */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
