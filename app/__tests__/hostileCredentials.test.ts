// User names and passwords written in every form an address can take, and in
// texts that are no address at all, against every line that quotes one: the
// link file's "Error: " line, the build check's messages, the line about a
// site that did not load, and an HTTP client's error described. Each must show
// "***" in their place and still say what was wrong.
import {
  describeError,
  linkFileErrorLine,
  pushUnavailableLine,
  redactUserinfo,
  siteNotLoadedLine,
} from '../../platform/console';
import { StandardURL } from '../../platform/url';
import { checkBuildSettings } from '../../config/buildSettings';
import { siteAddressFrom } from '../linkFile';

interface Row {
  case: string;
  text: string;
  /** The text as every line shows it. */
  shown: string;
  /** What no line may show. */
  secrets: string[];
  /** Read as an address with credentials only as a whole text: not checked inside a longer line. */
  wholeOnly?: boolean;
  /** An address the app opens as it is (to the parser it holds no credentials): no message about it. */
  usable?: boolean;
}

const ROWS: Row[] = [
  {
    case: 'an address',
    text: 'https://alice:hunter2@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'a "/" in the password',
    text: 'https://alice:hun/ter2@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['alice', 'hun', 'ter2'],
  },
  {
    case: 'a "?" in the password',
    text: 'https://alice:hun?ter2@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['alice', 'hun', 'ter2'],
  },
  {
    case: 'a "#" in the password',
    text: 'https://alice:hun#ter2@host.example/order',
    shown: 'https://***@host.example/order',
    secrets: ['alice', 'hun', 'ter2'],
  },
  {
    case: 'a password of digits before a "/", which the parser reads as a port',
    text: 'https://alice:4711/0815@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['alice', '4711', '0815'],
    // To the parser, host "alice" at port 4711: an address the app opens, which a line still hides.
    usable: true,
  },
  {
    case: 'a tab between the slashes, which the parser drops',
    text: 'https:/\t/alice:hunter2@host.example/',
    shown: 'https:/\t/***@host.example/',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'a line break in the user name, which the parser drops',
    text: 'https://ali\nce:hun\rter2@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['ali', 'hun', 'ter2'],
  },
  { case: 'no scheme', text: 'alice:hunter2@host.example', shown: '***@host.example', secrets: ['alice', 'hunter2'] },
  {
    case: 'no scheme, a "/" in the password',
    text: 'alice:hun/ter2@host.example/orders',
    shown: '***@host.example/orders',
    secrets: ['alice', 'hun', 'ter2'],
  },
  {
    case: 'a user name alone',
    text: 'https://token@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['token'],
  },
  {
    case: 'a password alone',
    text: 'https://:s3cret@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['s3cret'],
  },
  {
    case: 'an "@" in the password',
    text: 'https://alice:hun@ter2@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['alice', 'hun', 'ter2'],
  },
  {
    case: 'a special scheme without slashes',
    text: 'https:alice:hunter2@host.example/',
    shown: 'https:***@host.example/',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'backslashes for slashes',
    text: 'https:\\\\alice:hunter2@host.example/',
    shown: 'https:\\\\***@host.example/',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'a port the parser refuses',
    text: 'https://alice:hunter2@host.example:99999/',
    shown: 'https://***@host.example:99999/',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'a space in the user name (the whole text is the address)',
    text: 'https://ali ce:hunter2@host.example/',
    shown: 'https://***@host.example/',
    secrets: ['ali', 'hunter2'],
    wholeOnly: true,
  },
  {
    case: 'leading spaces and capitals',
    text: '  HTTPS://ALICE:HUNTER2@HOST.EXAMPLE/',
    shown: '  HTTPS://***@HOST.EXAMPLE/',
    secrets: ['ALICE', 'HUNTER2'],
  },
  {
    case: 'another scheme',
    text: 'wss://alice:hunter2@ws.example/socket',
    shown: 'wss://***@ws.example/socket',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'a network-path reference',
    text: '//alice:hunter2@host.example/x',
    shown: '//***@host.example/x',
    secrets: ['alice', 'hunter2'],
  },
  {
    case: 'an address in the query of another',
    text: 'https://shop.example/?next=https://alice:hun/ter2@host.example/',
    shown: 'https://shop.example/?next=https://***@host.example/',
    secrets: ['alice', 'hun', 'ter2'],
    usable: true,
  },
];

const linkFileUrl = 'https://storage.example.test/links/corvena_link.txt';

function expectHidden(line: string, { secrets }: Row) {
  for (const secret of secrets) expect(line).not.toContain(secret);
  expect(line).toContain('***');
}

describe.each(ROWS)('$case: $text', (row) => {
  it('is shown with *** for the user name and password', () => {
    expect(redactUserinfo(row.text)).toBe(row.shown);
    // And stays so when a line is redacted again.
    expect(redactUserinfo(JSON.stringify(row.shown))).toBe(JSON.stringify(row.shown));
  });

  it("in the link file's Error: line, which says what is wrong with it", () => {
    if (row.usable) {
      expect(siteAddressFrom(row.text)).toBe(row.text);
      return;
    }
    let error: unknown;
    try {
      siteAddressFrom(row.text);
    } catch (thrown) {
      error = thrown;
    }
    const line = linkFileErrorLine(error);
    expect(line).toMatch(
      /^Error: Link file( does not hold an http\(s\) address|'s address holds a user name or password, which keeps the web views from opening it): /,
    );
    expect(line.endsWith(`: ${JSON.stringify(row.shown)}`)).toBe(true);
    expectHidden(line, row);
  });

  it("in the build check's message, which says what is wrong with the setting", () => {
    const problems = checkBuildSettings({ siteUrl: row.text, linkFileUrl, trustedOrigins: undefined });
    if (row.usable) {
      expect(problems).toEqual([]);
      return;
    }
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(
      /^EXPO_PUBLIC_SITE_URL (must be an absolute http\(s\) address|holds a user name or password)/,
    );
    expect(problems[0].endsWith(`, got ${JSON.stringify(row.shown)}.`)).toBe(true);
    expectHidden(problems[0], row);
  });

  if (row.wholeOnly) return;

  it.each([
    ['a site that did not load', (text: string) => siteNotLoadedLine(`net::ERR_INVALID_URL at ${text}`)],
    [
      "an HTTP client's error",
      (text: string) => linkFileErrorLine(new TypeError('fetch failed', { cause: new Error(`refused ${text}`) })),
    ],
    [
      'an error quoting it',
      (text: string) => pushUnavailableLine(new Error(`Bad relay address "${text}" in settings`)),
    ],
  ])('in the line about %s', (_line, build) => {
    const line = build(row.text);
    expect(line).toContain(row.shown);
    expectHidden(line, row);
  });
});

describe('what is no user name or password stays as it is', () => {
  it.each([
    ['an "@" in the path', 'https://host.example/a@b'],
    ['an "@" in the query', 'https://host.example/?to=a@b'],
    ['an "@" in the fragment', 'https://host.example/#a@b'],
    ['a mail address', 'mailto:orders@example.test'],
    ['a bare mail address', 'write to orders@example.test'],
    ['an address with a port and no user', 'http://plain.example.test:8080/order'],
    ['an IPv6 host and an "@" in the path', 'https://[::1]/users/@me'],
    ['an "@" after a network-path reference', 'Location: //host.example/a@b'],
    ['a line without addresses', 'Session key not stored: QuotaExceededError'],
  ])('%s: %s', (_case, text) => {
    expect(redactUserinfo(text)).toBe(text);
    expect(describeError(new Error(text))).toBe(text);
  });
});

describe('a password holding a separator, in every line that quotes the address', () => {
  // Characters that once ended the look at a text before its "@", so that the
  // part of the password before them was printed.
  const SEPARATORS: [string, string][] = [
    ['a space', ' '],
    ['an apostrophe', "'"],
    ['a double quote', '"'],
    ['a backtick', '`'],
    ['angle brackets', '<'],
    ['a no-break space', '\u00a0'],
    ['an ogham space mark', '\u1680'],
    ['an em space', '\u2003'],
    ['an ideographic space', '\u3000'],
    ['a byte-order mark', '\ufeff'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['a form feed', '\f'],
    ['a vertical tab', '\v'],
    ['an ellipsis', '…'],
  ];
  const passwordWith = (separator: string) => (separator === '<' ? 'hun<ter2>' : `hun${separator}ter2`);
  const SECRETS = ['ops', 'hun', 'ter2'];
  const expectNoSecret = (line: string) => {
    for (const secret of SECRETS) expect(line).not.toContain(secret);
    expect(line).toContain('***@');
  };

  describe.each(SEPARATORS)('%s', (_name, separator) => {
    const badPort = `https://ops:${passwordWith(separator)}@storage.example:99999/links/`;

    it.each<[string, () => string]>([
      ['a line quoting it', () => redactUserinfo(`see ${badPort}`)],
      [
        "the build's stop message for a site address with a bad port",
        () => checkBuildSettings({ siteUrl: badPort, linkFileUrl, trustedOrigins: undefined })[0],
      ],
      [
        'the trusted-origins message',
        () =>
          checkBuildSettings({
            siteUrl: 'https://order.example/',
            linkFileUrl,
            trustedOrigins: `https://ops:${passwordWith(separator)}@storage.example:99999`,
          })[0],
      ],
      ["the link file's Error: line for a bad port", () => linkFileErrorLine(errorOf(() => siteAddressFrom(badPort)))],
      [
        "the link file's Error: line for a leading byte-order mark",
        () =>
          linkFileErrorLine(
            errorOf(() => siteAddressFrom(`\ufeffhttps://ops:${passwordWith(separator)}@storage.example/links/`)),
          ),
      ],
      ["the URL parser's error", () => linkFileErrorLine(errorOf(() => new StandardURL(badPort)))],
    ])('in %s', (_place, line) => {
      expectNoSecret(line());
    });
  });
});

function errorOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}
