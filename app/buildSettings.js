// Rules for the build-time settings. Plain CommonJS, so that app.config.ts
// (evaluated by Node when a build starts) and the app itself share them.
// Addresses are read with the URL Standard parser of platform/url on every
// platform (in Node at build time, on the phones, in a browser its own), never
// with React Native's URL, which keeps a host such as "bücher.example" as
// written where the web views use "xn--bcher-kva.example".
const { redactUserinfo } = require('../platform/console/redact');
const { StandardURL } = require('../platform/url');

/** Object name the link file must have, at the end of its address. */
const LINK_FILE_NAME = 'corvena_link.txt';

/**
 * Longest address the app opens, counted in the form the web view is given
 * (the parser's serialization: ASCII only, the host in punycode, the rest
 * percent-encoded). The smallest limit among the engines the app runs on:
 * Firefox, where the web build may run, refuses a longer URL
 * (network.standard-url.max-length, 1 MiB); Chromium, in Chrome and in
 * Android's WebView, drops URLs longer than 2 MiB (kMaxURLChars) where they
 * cross its processes, leaving a blank page; WebKit has no limit below its
 * string size. Half of Chromium's limit also leaves room for an engine that
 * escapes a few more characters than the parser does.
 */
const MAX_ADDRESS_LENGTH = 1024 * 1024;

/**
 * `text` parsed by the standard URL parser, or null when it does not parse.
 * @param {string} text
 * @returns {URL | null}
 */
function parseUrl(text) {
  if (typeof text !== 'string') return null;
  try {
    return new StandardURL(text);
  } catch {
    return null;
  }
}

/**
 * `text` parsed, when it is an absolute http or https address beginning with
 * its scheme; otherwise null.
 * @param {string} text
 * @returns {URL | null}
 */
function parseHttpUrl(text) {
  if (typeof text !== 'string' || !/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) return null;
  const parsed = parseUrl(text);
  return parsed !== null && (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== ''
    ? parsed
    : null;
}

/**
 * True when `text` is an absolute http or https address, beginning with its
 * scheme.
 * @param {string} text
 * @returns {boolean}
 */
function isHttpUrl(text) {
  return parseHttpUrl(text) !== null;
}

/**
 * What keeps the web views from opening a parsed http(s) address, as the end
 * of a sentence about it, or null when nothing does: a user name or password
 * (the page never loads), port 0 (no connection can be made to it; the
 * parser itself refuses ports above 65535) or more than MAX_ADDRESS_LENGTH
 * characters.
 * @param {URL} parsed
 * @returns {string | null}
 */
function unopenableBecauseOf(parsed) {
  if (parsed.username !== '' || parsed.password !== '') {
    return 'holds a user name or password, which keeps the web views from opening it';
  }
  if (parsed.port === '0') return 'names port 0, to which no connection can be made';
  if (parsed.href.length > MAX_ADDRESS_LENGTH) {
    return `is ${parsed.href.length} characters long as the web view is given it, more than the ${MAX_ADDRESS_LENGTH} the web views open`;
  }
  return null;
}

/**
 * True when `text` is an http(s) address that the web views can open (see
 * isHttpUrl and unopenableBecauseOf).
 * @param {string} text
 * @returns {boolean}
 */
function isUsableAddress(text) {
  const parsed = parseHttpUrl(text);
  return parsed !== null && unopenableBecauseOf(parsed) === null;
}

/**
 * `text` for a message: its user name and password, wherever an address in
 * it has them, written as "***" (platform/console/redact.js, the rule every
 * console line follows), then quoted, and cut after 200 characters.
 * @param {string} text
 * @returns {string}
 */
function shownText(text) {
  const redacted = redactUserinfo(String(text));
  return redacted.length > 200 ? `${JSON.stringify(redacted.slice(0, 200))}…` : JSON.stringify(redacted);
}

/**
 * Splits the comma-separated list of extra trusted origins.
 * @param {string | undefined} text
 * @returns {string[]}
 */
function parseOriginList(text) {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Android's largest accepted versionCode (Google Play's limit). */
const MAX_BUILD_NUMBER = 2100000000;

/** The two APNs environments an iOS build can be entitled to. */
const APS_ENVIRONMENTS = ['development', 'production'];

/**
 * True when EXPO_PUBLIC_RELEASE marks a release build: "1". The variable is
 * inlined into the bundle like every EXPO_PUBLIC_* value, so the app reads it
 * the same way (`isReleaseBuild(process.env.EXPO_PUBLIC_RELEASE)`).
 * @param {string | undefined} flag
 * @returns {boolean}
 */
function isReleaseBuild(flag) {
  return flag === '1';
}

/**
 * The APNs environment an iOS build is entitled to: APS_ENVIRONMENT when it
 * is given, otherwise "production" for a release build and "development"
 * for any other (a development build signed for a device).
 * @param {{ release?: string, apsEnvironment?: string }} settings
 * @returns {string}
 */
function apsEnvironmentFor({ release, apsEnvironment }) {
  if (apsEnvironment) return apsEnvironment;
  return isReleaseBuild(release) ? 'production' : 'development';
}

/**
 * The build number given by APP_BUILD_NUMBER, or undefined when it is not
 * given (EAS then supplies it, or the native projects keep their own).
 * @param {string | undefined} text
 * @returns {number | undefined}
 */
function buildNumberFrom(text) {
  return text ? Number(text) : undefined;
}

/**
 * The build-time settings, read from an environment (`process.env`).
 * @param {Record<string, string | undefined>} env
 */
function buildSettingsFrom(env) {
  return {
    siteUrl: env.EXPO_PUBLIC_SITE_URL,
    linkFileUrl: env.EXPO_PUBLIC_LINK_FILE_URL,
    trustedOrigins: env.EXPO_PUBLIC_TRUSTED_ORIGINS,
    release: env.EXPO_PUBLIC_RELEASE,
    apsEnvironment: env.APS_ENVIRONMENT,
    buildNumber: env.APP_BUILD_NUMBER,
    easProjectId: env.EAS_PROJECT_ID,
  };
}

/**
 * Checks the build-time settings and returns the problems found, one
 * sentence each; an empty list means the build may go ahead. A release build
 * (EXPO_PUBLIC_RELEASE=1) takes https:// addresses only.
 * @param {{ siteUrl: string | undefined, linkFileUrl: string | undefined, trustedOrigins: string | undefined, release?: string, apsEnvironment?: string, buildNumber?: string, easProjectId?: string }} settings
 * @returns {string[]}
 */
function checkBuildSettings({
  siteUrl,
  linkFileUrl,
  trustedOrigins,
  release,
  apsEnvironment,
  buildNumber,
  easProjectId,
}) {
  const problems = [];
  if (release !== undefined && release !== '' && release !== '0' && release !== '1') {
    problems.push(
      `EXPO_PUBLIC_RELEASE must be "1" (a release build) or "0" or empty (a development build), got ${JSON.stringify(release)}.`,
    );
  }
  const releaseBuild = isReleaseBuild(release);
  /** In a release build, an http(s) address that is not https:// is refused. */
  const cleartextProblem = (name, address, parsed) =>
    releaseBuild && parsed.protocol !== 'https:'
      ? `${name} must be an https:// address in a release build (EXPO_PUBLIC_RELEASE=1), got ${shownText(address)}.`
      : undefined;
  /** An http(s) address that the web views cannot open. */
  const unopenableProblem = (name, address, parsed) => {
    const because = unopenableBecauseOf(parsed);
    return because === null ? undefined : `${name} ${because}, got ${shownText(address)}.`;
  };

  const site = parseHttpUrl(siteUrl);
  if (site === null) {
    problems.push(`EXPO_PUBLIC_SITE_URL must be an absolute http(s) address, got ${shownText(siteUrl ?? '')}.`);
  } else {
    const problem =
      cleartextProblem('EXPO_PUBLIC_SITE_URL', siteUrl, site) ??
      unopenableProblem('EXPO_PUBLIC_SITE_URL', siteUrl, site);
    if (problem) problems.push(problem);
  }
  const linkFile = parseHttpUrl(linkFileUrl);
  if (linkFile === null || !linkFile.pathname.endsWith(`/${LINK_FILE_NAME}`)) {
    problems.push(
      `EXPO_PUBLIC_LINK_FILE_URL must be an absolute http(s) address whose object name is "${LINK_FILE_NAME}", got ${shownText(linkFileUrl ?? '')}.`,
    );
  } else {
    const problem =
      cleartextProblem('EXPO_PUBLIC_LINK_FILE_URL', linkFileUrl, linkFile) ??
      unopenableProblem('EXPO_PUBLIC_LINK_FILE_URL', linkFileUrl, linkFile);
    if (problem) problems.push(problem);
  }
  for (const origin of parseOriginList(trustedOrigins)) {
    const parsed = parseHttpUrl(origin);
    if (parsed === null || parsed.origin !== origin) {
      // An origin is compared in the form the browsers give it: the host in
      // lower case and in punycode, no default port.
      const form = parsed === null ? '' : ` (its origin is written ${shownText(parsed.origin)})`;
      problems.push(
        `EXPO_PUBLIC_TRUSTED_ORIGINS entries must be exact origins such as "https://www.example.com" (no path, no trailing slash), got ${shownText(origin)}${form}.`,
      );
    } else {
      const problem =
        cleartextProblem('EXPO_PUBLIC_TRUSTED_ORIGINS entries', origin, parsed) ??
        unopenableProblem('An EXPO_PUBLIC_TRUSTED_ORIGINS entry', origin, parsed);
      if (problem) problems.push(problem);
    }
  }

  if (apsEnvironment && !APS_ENVIRONMENTS.includes(apsEnvironment)) {
    problems.push(
      `APS_ENVIRONMENT must be "development" or "production" (or empty for the build's default), got ${JSON.stringify(apsEnvironment)}.`,
    );
  } else if (releaseBuild && apsEnvironment === 'development') {
    problems.push(
      'APS_ENVIRONMENT must be "production" in a release build (EXPO_PUBLIC_RELEASE=1): ad hoc and store builds receive pushes from the production APNs, got "development".',
    );
  }

  if (buildNumber && (!/^[1-9][0-9]*$/.test(buildNumber) || Number(buildNumber) > MAX_BUILD_NUMBER)) {
    problems.push(
      `APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, got ${JSON.stringify(buildNumber)}.`,
    );
  }

  if (easProjectId && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(easProjectId)) {
    problems.push(
      `EAS_PROJECT_ID must be the EAS project's ID, a UUID such as "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9", got ${JSON.stringify(easProjectId)}.`,
    );
  }
  return problems;
}

module.exports = {
  LINK_FILE_NAME,
  MAX_ADDRESS_LENGTH,
  MAX_BUILD_NUMBER,
  parseUrl,
  parseHttpUrl,
  isHttpUrl,
  unopenableBecauseOf,
  isUsableAddress,
  shownText,
  parseOriginList,
  isReleaseBuild,
  apsEnvironmentFor,
  buildNumberFrom,
  buildSettingsFrom,
  checkBuildSettings,
};
