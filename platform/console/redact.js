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
// a host cannot hold); and an authority that a shortened text's '"…' cuts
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

/** The places in `run` where an address may begin, each with where its user name would begin. */
function startsIn(run) {
  const starts = [];
  for (const match of run.matchAll(START)) {
    const at = match.index;
    const userStart = at + match[0].length;
    if (match[1] === undefined) {
      starts.push({ at, userStart, scheme: null, authority: true, special: false });
      continue;
    }
    const scheme = match[1].toLowerCase();
    const special = SPECIAL_SCHEMES.has(scheme);
    const slashes = match[2].replace(IGNORED, '');
    starts.push({ at, userStart, scheme, authority: special || slashes.startsWith('//'), special });
  }
  const kept = [];
  for (const start of starts) {
    const enclosing = kept[kept.length - 1];
    // A "name:" inside the authority of the address before it is its user name, not a scheme.
    if (enclosing !== undefined && enclosing.authority && start.at < enclosing.end) continue;
    // Backslashes not counted as the end (they may be escapes), and as the parser counts them.
    start.end = authorityEnd(run, start.userStart, false);
    start.parserEnd = authorityEnd(run, start.userStart, start.special);
    start.parsed = undefined;
    kept.push(start);
  }
  return kept;
}

/**
 * The part of `run` before the "@" at `at` to hide, as [from, at), or null
 * when it stays. `start` is where the address it belongs to begins: the
 * nearest beginning before it, or null for none.
 */
function hiddenBefore(run, at, start) {
  const colon = (from) => {
    const found = run.indexOf(':', from);
    return found !== -1 && found < at;
  };
  if (start === null) {
    // No address begins before it: a "name:secret@" run, or a mail address.
    return colon(0) ? 0 : null;
  }
  if (!start.authority) {
    // "user:pass@host": the parser takes "user" for a scheme and the rest for a path.
    return MAIL_SCHEMES.has(start.scheme) ? null : start.at;
  }
  const { userStart } = start;
  if (at === userStart) return null;
  if (at < start.end) return userStart;
  // After the authority: the path's, when the authority parses and names no port.
  if (start.scheme === null) return colon(userStart) ? userStart : null;
  if (start.parsed === undefined) {
    const authority = run.slice(userStart, start.parserEnd).replace(/\[[^\]]*\]/g, '');
    start.parsed = !authority.includes(':') && parses(run.slice(start.at, start.parserEnd)) !== null;
  }
  return start.parsed ? null : userStart;
}

/** `run` with its user names and passwords hidden; `shortened`: a "…" follows it. */
function redactRun(run, shortened) {
  if (!run.includes('@') && !shortened) return run;
  const starts = startsIn(run);
  // Spans [from, to) to write as "***"; each ends at an "@" (or at the run's end).
  const spans = [];
  let next = 0;
  for (let at = run.indexOf('@'); at !== -1; at = run.indexOf('@', at + 1)) {
    while (next < starts.length && starts[next].userStart <= at) next += 1;
    const start = next === 0 ? null : starts[next - 1];
    const from = hiddenBefore(run, at, start);
    if (from !== null) spans.push([from, at]);
  }
  const last = starts[starts.length - 1];
  if (shortened && last !== undefined && last.authority) {
    const lastAt = run.lastIndexOf('@');
    // Cut inside the authority, before any "@" of it.
    if (last.end === run.length && lastAt < last.userStart) {
      spans.push([last.userStart, run.length]);
    }
  }
  if (spans.length === 0) return run;
  spans.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let out = '';
  let done = 0;
  for (const [from, to] of spans) {
    if (to <= done) continue;
    out += `${run.slice(done, Math.max(from, done))}***`;
    done = to;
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

/** Where an address with an authority may begin anywhere in a text (see START); the "//" of none follows a character of a user name. */
const AUTHORITY_START =
  /(?<![A-Za-z0-9+.-])([A-Za-z][A-Za-z0-9+.-]*):([/\\\t\n\r]*)|(?<![A-Za-z0-9:/\\._~%!$&'()*+,;=-])\/\/[/\\\t\n\r]*/g;

/** The mark a shortened quoted text ends with. */
const CUT = '"…';

/** Whether `authority` (the text between "//" and the first "/", "?" or "#") reads as a plain host. */
function plainHost(authority, scheme, text) {
  if (authority === '' || authority.includes('@') || SEPARATOR.test(authority) || /\s|"/.test(authority)) return false;
  if (authority.replace(/\[[^\]]*\]/g, '').includes(':')) return false;
  return scheme === null || parses(text) !== null;
}

/** `text` with the user name and password of every address with an authority hidden, across any separator. */
function redactAuthorities(text) {
  const starts = [];
  for (const match of text.matchAll(AUTHORITY_START)) {
    const userStart = match.index + match[0].length;
    if (match[1] !== undefined) {
      const scheme = match[1].toLowerCase();
      const slashes = match[2].replace(IGNORED, '');
      const special = SPECIAL_SCHEMES.has(scheme);
      if (!special && !slashes.startsWith('//')) continue;
      // "file: x" is a word with a colon; an address goes on right after its scheme.
      if (
        slashes === '' &&
        (userStart >= text.length || /[\s"]/.test(text[userStart]) || SEPARATOR.test(text[userStart]))
      ) {
        continue;
      }
      starts.push({ at: match.index, userStart, scheme });
    } else {
      starts.push({ at: match.index, userStart, scheme: null });
    }
  }
  const spans = [];
  for (const [i, start] of starts.entries()) {
    const { userStart } = start;
    const regionEnd = i + 1 < starts.length ? starts[i + 1].at : text.length;
    if (regionEnd <= userStart) continue;
    const region = text.slice(userStart, regionEnd);
    const end = authorityEnd(region, 0, false);
    const authority = region.slice(0, end);
    const lastAt = authority.lastIndexOf('@');
    if (lastAt !== -1) {
      spans.push([userStart, userStart + lastAt]);
      continue;
    }
    const cut = authority.indexOf(CUT);
    if (cut > 0) {
      spans.push([userStart, userStart + cut]);
      continue;
    }
    const beyond = region.lastIndexOf('@');
    if (beyond === -1) continue;
    const parserEnd = authorityEnd(region, 0, start.scheme !== null && SPECIAL_SCHEMES.has(start.scheme));
    if (plainHost(authority, start.scheme, text.slice(start.at, userStart + parserEnd))) continue;
    spans.push([userStart, userStart + beyond]);
  }
  let out = '';
  let done = 0;
  for (const [from, to] of spans) {
    if (to <= from) continue;
    out += `${text.slice(done, from)}***`;
    done = to;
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
    const shortened = /^"?…/.test(whole.slice(i, i + 2));
    out += redactRun(whole.slice(begin, i), shortened) + (whole[i] ?? '');
    begin = i + 1;
  }
  return out;
}

module.exports = { redactUserinfo };
