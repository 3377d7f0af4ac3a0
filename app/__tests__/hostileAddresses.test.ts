import { URL as NodeURL } from 'node:url';

import { originOf, uriForLoading } from '../../platform/webview/uri';
import { checkBuildSettings } from '../../config/buildSettings';
import { isUsableAddress, MAX_ADDRESS_LENGTH } from '../addressRules';
import { siteAddressFrom } from '../linkFile';

// Addresses that parsers are known to read differently, judged by the app
// (whether it opens them, the origin it compares, the address it hands the
// web view) and by Node's own URL, a WHATWG URL parser of its own (Ada),
// with the app's rules applied to what Node parsed. The two must agree.
// Where Node departs from the URL Standard's own tests (the web platform
// tests' url/resources/toascii.json), the row says so and the Standard's
// answer is expected instead.

/** The app's rules for an address it opens, on Node's reading of the text. */
function byNode(text: string) {
  let parsed: NodeURL;
  try {
    parsed = new NodeURL(text);
  } catch {
    return { opens: false, origin: null, href: null };
  }
  const opens =
    /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text) &&
    (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
    parsed.hostname !== '' &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.port !== '0' &&
    parsed.href.length <= MAX_ADDRESS_LENGTH;
  return { opens, origin: parsed.origin === 'null' ? null : parsed.origin, href: parsed.href };
}

function byApp(text: string) {
  let href: string | null;
  try {
    href = uriForLoading(text);
  } catch {
    href = null;
  }
  return { opens: isUsableAddress(text), origin: originOf(text), href };
}

const SITE = 'https://order.example.test/';
/** An address of exactly `length` characters, the same in every form. */
const ofLength = (length: number) => `${SITE}?${'a'.repeat(length - SITE.length - 1)}`;

/** Not a host by the URL Standard: Node 24 does not check the punycode of a host written in ASCII. */
const REFUSED_BY_THE_STANDARD = { opens: false, origin: null, href: null };

const ADDRESSES: [name: string, text: string, standard?: typeof REFUSED_BY_THE_STANDARD][] = [
  ['an ASCII host', SITE],
  ['a German umlaut', 'https://bücher.example/menu'],
  ['an umlaut in upper case', 'https://BÜCHER.EXAMPLE/'],
  ['Hebrew letters', 'https://הזמנה.example/'],
  ['full-width letters and a full-width dot', 'https://ｏｒｄｅｒ．example/'],
  ['a zero-width space in the host', 'https://or\u200Bder.example/'],
  ['a soft hyphen in the host', 'https://or\u00ADder.example/'],
  ['a zero-width joiner between letters', 'https://or\u200Dder.example/'],
  ['a sharp s, kept by non-transitional IDNA', 'https://straße.example/'],
  ['a trailing dot', 'https://order.example.test./'],
  ['a Cyrillic look-alike', 'https://\u043erder.example.test/'],
  ['valid punycode', 'https://xn--bcher-kva.example/'],
  ['an empty punycode label', 'http://xn--/', REFUSED_BY_THE_STANDARD],
  ['punycode that does not decode', 'https://xn--a.example/', REFUSED_BY_THE_STANDARD],
  ['an IPv6 literal with a port', 'https://[0:0::1]:8443/'],
  ['an IPv6 literal left open', 'https://[::1/'],
  ['an IPv4 address in hexadecimal', 'https://0x7f.1/'],
  ['a percent-encoded host', 'https://%6Frder.example.test/'],
  ['a percent-encoded NUL in the host', 'https://order%00.example.test/'],
  ['a space in the host', 'https://order example.test/'],
  ['spaces after the host, a backslash for a slash', 'https://order.example.test\\a b?c d#e f'],
  ['a tab, a line feed and a carriage return inside', 'https://order.exa\tmple.te\nst/me\rnu'],
  ['no slashes after the scheme', 'https:order.example.test/'],
  ['a user name and password', 'https://user:pass@order.example.test/'],
  ['port 0', 'https://order.example.test:0/'],
  ['port 65536', 'https://order.example.test:65536/'],
  ['port 65535, the scheme in upper case', 'HTTPS://order.example.test:65535/'],
  ['as long as the web views open', ofLength(MAX_ADDRESS_LENGTH)],
  ['one character longer', ofLength(MAX_ADDRESS_LENGTH + 1)],
  ['short as written, too long once percent-encoded', `${SITE}${'é'.repeat(MAX_ADDRESS_LENGTH / 6)}`],
];

const shortName = (text: string) => (text.length > 80 ? `${text.slice(0, 40)}… (${text.length} characters)` : text);
const TABLE = ADDRESSES.map(([name, text, standard]) => [name, shortName(text), text, standard] as const);

describe('the app reads addresses as a standard URL parser does', () => {
  it.each(TABLE)('%s: %j', (_name, _shown, text, standard) => {
    expect(byApp(text)).toEqual(standard ?? byNode(text));
  });

  it.each(TABLE.filter(([, , , standard]) => standard !== undefined))(
    '%s: %j is where Node departs from the Standard',
    (_name, _shown, text) => {
      // If Node comes to refuse it, the row needs no exception any more.
      expect(byNode(text).opens).toBe(true);
    },
  );
});

describe('the build check, the link file and the bridge agree on each address', () => {
  const linkFileUrl = 'https://storage.example.test/links/corvena_link.txt';

  it.each(TABLE)('%s: %j', (_name, _shown, text) => {
    const opens = isUsableAddress(text);
    expect(checkBuildSettings({ siteUrl: text, linkFileUrl, trustedOrigins: undefined })).toHaveLength(opens ? 0 : 1);
    if (opens) {
      expect(siteAddressFrom(text)).toBe(text);
      expect(originOf(text)).toMatch(/^https?:\/\/[\x21-\x7e]+$/);
    } else {
      expect(() => siteAddressFrom(text)).toThrow(/^Link file/);
    }
  });
});

describe('whatever the runtime takes for URL', () => {
  // React Native's own URL keeps a host as written and takes anything. (The
  // longest addresses are left out: what matters here is how hosts are read.)
  const RuntimeURL = globalThis.URL;
  const texts = ADDRESSES.map(([, text]) => text).filter((text) => text.length < 1000);
  const expected = texts.map(byApp);
  afterEach(() => {
    globalThis.URL = RuntimeURL;
  });

  it('judges every address the same under React Native’s URL', () => {
    globalThis.URL = jest.requireActual('react-native/Libraries/Blob/URL').URL;
    expect(new URL('https://bücher.example/').origin).toBe('https://bücher.example');
    expect(texts.map(byApp)).toEqual(expected);
  });
});
