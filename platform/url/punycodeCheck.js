// The one rule added to the URL parser of the phones and the build (see
// index.js): a label in punycode ("xn--") is accepted only when it decodes
// and the decoded label maps back to it.
const punycode = require('punycode/punycode.js');

// The schemes whose host is a domain name (the others keep an opaque host).
const SPECIAL_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:']);

/**
 * `URL` (a URL Standard parser's class) with labels in punycode checked:
 * an address whose host has one that names no host is refused with a
 * TypeError, as the parser refuses any address it cannot read.
 * @param {typeof globalThis.URL} URL
 * @returns {typeof globalThis.URL}
 */
function withPunycodeCheck(URL) {
  /** True when the ASCII label `label` ("xn--…") decodes to a label that maps back to it. */
  function isValidAceLabel(label) {
    let decoded;
    try {
      decoded = punycode.decode(label.slice(4));
    } catch {
      return false;
    }
    if (decoded === '' || /^[\u0000-\u007f]*$/.test(decoded)) return false;
    try {
      return new URL(`http://${decoded}/`).hostname === label;
    } catch {
      return false;
    }
  }

  return class StandardURL extends URL {
    /**
     * @param {string} input
     * @param {string | URL} [base]
     */
    constructor(input, base) {
      super(input, base);
      if (!SPECIAL_SCHEMES.has(this.protocol)) return;
      for (const label of this.hostname.split('.')) {
        if (label.startsWith('xn--') && !isValidAceLabel(label)) throw new TypeError(`Invalid URL: ${input}`);
      }
    }
  };
}

module.exports = { withPunycodeCheck };
