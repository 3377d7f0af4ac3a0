// The one rule by which every line that quotes an address hides its user
// name and password. Plain CommonJS, so that the build check (app.config.ts,
// evaluated by Node) and the app share it.
//
// What is hidden, as "***":
// - the user name and password of any text that the URL parser
//   (platform/url) reads as an address with them, however it is written: a
//   tab or line break inside (the parser drops them), backslashes for
//   slashes, no slashes after a special scheme, spaces or quotes inside the
//   user name when the whole text is the address;
// - in a text that the parser does not read as an address, any run before an
//   "@" that can be a user name and password: one holding a ":"
//   ("user:pass@host", "name:secret@"), or anything between the "//" of an
//   address and an "@" after it, since a password may hold "/", "?" or "#"
//   ("https://opsuser:s3c/ret@host.example/", which the parser reads as host
//   "opsuser" with the port "s3c" and refuses);
// - and where a shortened text's "…" cuts an address's authority before any
//   "@", that whole authority, as the cut may fall inside its user name.
// An "@" in an address's path, query or fragment stays, unless the address's
// authority does not parse or names a port (then what lies between "//" and
// the "@" may be a user name and a password that holds "/", "?" or "#", and it
// is hidden: of two readings, the one that hides more is taken). So do mail
// addresses ("mailto:orders@example.test", "orders@example.test").
//
// Every address with an authority (a scheme and "//", a special scheme, or a
// "//") is looked at across the whole text, whatever characters its user
// name and password hold (spaces, quotes, angle brackets, Unicode spaces,
// U+FEFF, line and paragraph separators, "…"): everything from its "//" up to
// the last "@" before the end of its authority (the first "/", "?" or "#", or
// the next address) is hidden; past that end, up to the last "@" before the
// next address, unless its authority reads as a plain host (no port, nothing
// a host cannot hold); and an authority that a shortened text's "…" cuts
// before any "@" is hidden whole. This may hide more than the address (the
// text after an address without a path, up to a mail address's "@"): of two
// readings, the one that hides more is taken.
//
// The other forms (no scheme, an "@" inside a run) are looked at in runs
// without white space or quotes (a quote escaped with a backslash, as in a
// JSON text, is no end); tabs and line breaks do not end a run, since the
// parser drops them from an address.
const { StandardURL } = require('../url');

/** Schemes whose addresses have an authority even without "//". */
const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

/** Schemes whose text after the colon is an address of another kind, with an "@" of its own. */
const MAIL_SCHEMES = new Set(['mailto']);

/** White space other than the tab and line breaks, quotes, angle brackets and the ellipsis of a shortened text. */
const SEPARATOR = /[\f\v \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'`<>…]/;

/**
 * Where an address may begin in a run: a scheme and its colon, with the
 * slashes after it; or a "//" that follows no scheme (a network-path
 * reference). Tabs and line breaks count as nothing, as for the parser.
 */
const START = /(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*):([/\\\t\n\r]*)|(?<![:/\\])\/\/[/\\\t\n\r]*/g;

const IGNORED = /[\t\n\r]/g;

const ENDS = /[/?#]/g;
const ENDS_OR_BACKSLASH = /[/\\?#]/g;

/** The end of the authority from `from`: the first "/", "?" or "#", and "\" too when `backslash`. */
function authorityEnd(text, from, backslash) {
  const ends = backslash ? ENDS_OR_BACKSLASH : ENDS;
  ends.lastIndex = from;
  const found = ends.exec(text);
  return found === null ? text.length : found.index;
}

/** Whether `text` is read by the parser as an address; it never throws. */
function parses(text) {
  try {
    return new StandardURL(text);
  } catch {
    return null;
  }
}

/** The places in `text` where an address may begin, each with where its user name would begin. */
function startsIn(text) {
  const kept = [];
  for (const match of text.matchAll(START)) {
    const at = match.index;
    const userStart = at + match[0].length;
    const scheme = match[1] === undefined ? null : match[1].toLowerCase();
    const authority = scheme === null || SPECIAL_SCHEMES.has(scheme) || match[2].replace(IGNORED, '').startsWith('//');
    const enclosing = kept[kept.length - 1];
    // A "name:" inside the authority of the address before it is its user name, not a scheme.
    if (!authority && enclosing !== undefined && enclosing.authority && at < enclosing.end) continue;
    kept.push({ at, userStart, scheme, authority, end: authorityEnd(text, userStart, false) });
  }
  return kept;
}

/**
 * The part of `run` before the "@" at `at` to hide, as [from, at), or null
 * when it stays. `start` is where the address it belongs to begins: the
 * nearest beginning before it, or null for none. An address with an
 * authority has been seen to whole (redactAuthorities).
 */
function hiddenBefore(run, at, start) {
  if (start === null) {
    // No address begins before it: a "name:secret@" run, or a mail address.
    const colon = run.indexOf(':');
    return colon !== -1 && colon < at ? 0 : null;
  }
  if (start.authority) return null;
  // "user:pass@host": the parser takes "user" for a scheme and the rest for a path.
  return MAIL_SCHEMES.has(start.scheme) ? null : start.at;
}

/** `run` with the user names and passwords of the forms without an authority hidden. */
function redactRun(run) {
  if (!run.includes('@')) return run;
  const starts = startsIn(run);
  let out = '';
  let done = 0;
  let next = 0;
  for (let at = run.indexOf('@'); at !== -1; at = run.indexOf('@', at + 1)) {
    while (next < starts.length && starts[next].userStart <= at) next += 1;
    const from = hiddenBefore(run, at, next === 0 ? null : starts[next - 1]);
    if (from === null || at <= done) continue;
    out += `${run.slice(done, Math.max(from, done))}***`;
    done = at;
  }
  return out + run.slice(done);
}

/**
 * `text` as a whole, when the parser reads it as an address with a user name
 * or password, with those written as "***"; otherwise `text` unchanged.
 */
function redactWhole(text) {
  const parsed = parses(text);
  if (parsed === null || (parsed.username === '' && parsed.password === '')) return text;
  // The parser skips leading C0 controls and spaces, and drops tabs and line breaks anywhere.
  const prefix = /^[\u0000-\u0020]*([A-Za-z][A-Za-z0-9+.\t\n\r-]*):[/\\\t\n\r]*/.exec(text);
  if (prefix === null) return text;
  const special = SPECIAL_SCHEMES.has(prefix[1].replace(IGNORED, '').toLowerCase());
  const userStart = prefix[0].length;
  const at = text.lastIndexOf('@', authorityEnd(text, userStart, special) - 1);
  return at < userStart ? text : `${text.slice(0, userStart)}***${text.slice(at)}`;
}

/** Whether `authority` (the text between "//" and the first "/", "?" or "#") reads as a plain host. */
function plainHost(authority, address) {
  if (authority === '' || SEPARATOR.test(authority) || /[\s"]/.test(authority)) return false;
  return !authority.replace(/\[[^\]]*\]/g, '').includes(':') && parses(address) !== null;
}

/**
 * `text` with the user name and password of every address with an
 * authority hidden, whatever characters they hold (see the rules above).
 */
function redactAuthorities(text) {
  const starts = startsIn(text).filter(
    ({ authority, scheme, userStart }) =>
      authority &&
      // "file: x" is a word with a colon: an address goes on right after its scheme.
      (scheme === null || text[userStart - 1] !== ':' || /^[^\s"]/.test(text.slice(userStart))) &&
      !SEPARATOR.test(text[userStart] ?? ''),
  );
  let out = '';
  let done = 0;
  for (const [i, { at, userStart, scheme }] of starts.entries()) {
    if (userStart < done) continue;
    const region = text.slice(userStart, i + 1 < starts.length ? starts[i + 1].at : text.length);
    const authority = region.slice(0, authorityEnd(region, 0, false));
    let to = authority.lastIndexOf('@');
    if (to === -1) {
      const cut = authority.search(/"?…/);
      const beyond = region.lastIndexOf('@');
      if (cut > 0) to = cut;
      else if (beyond === -1) continue;
      else if (
        scheme === null
          ? region.slice(0, beyond).includes(':') || !plainHost(authority, `http://${authority}`)
          : !plainHost(authority, text.slice(at, userStart + authorityEnd(region, 0, SPECIAL_SCHEMES.has(scheme))))
      ) {
        // Past the authority, which does not read as a plain host: a password may hold "/", "?" or "#".
        to = beyond;
      } else continue;
    }
    if (to <= 0) continue;
    out += `${text.slice(done, userStart)}***`;
    done = userStart + to;
  }
  return out + text.slice(done);
}

/**
 * `text` with the user name and password of every address in it written as
 * "***" ("https://***@host.example/path"), by the rules above. Anything that
 * is not text is taken as its String().
 * @param {string} text
 * @returns {string}
 */
function redactUserinfo(text) {
  const whole = redactAuthorities(redactWhole(String(text)));
  let out = '';
  let begin = 0;
  for (let i = 0; i <= whole.length; i += 1) {
    const ends = i === whole.length || SEPARATOR.test(whole[i]) || (whole[i] === '"' && whole[i - 1] !== '\\');
    if (!ends) continue;
    out += redactRun(whole.slice(begin, i)) + (whole[i] ?? '');
    begin = i + 1;
  }
  return out;
}

module.exports = { redactUserinfo };
