// @ts-check
// The build-time settings, one row each in BUILD_SETTINGS below, and the
// rules for the addresses they and the link file give.
//
// A row holds everything about its setting: the environment variable, who
// reads it, its rule and messages, what it means when unset, and its words
// in the README's table. Everything else takes the names from here:
// app.config.ts checks and reads every row when a build starts,
// metro.config.js keys its transform cache by the inlined ones and picks the
// file twins by its own, the app reads its rows through Configuration, and
// the demo, the benchmarks and the tests name settings by their keys here
// (environmentFor). The README's table is written from the rows
// (npm run readme:settings). A new setting is a row, plus its use.
//
// Plain CommonJS, type-checked from its JSDoc (// @ts-check): Node loads it
// from app.config.ts and metro.config.js with no compile step, on every Node
// the project supports, and the app bundles it. What only a build reads (each
// row's rule, messages and README words) sits in buildOnly(...), which the
// app's bundles leave out (babel.config.js), so the app carries the rows'
// names and values, not their prose.
//
// Addresses are read with the URL Standard parser of platform/url on every
// platform (in Node at build time, on the phones, in a browser its own), never
// with React Native's URL, which keeps a host such as "bücher.example" as
// written where the web views use "xn--bcher-kva.example".
const { redactUserinfo } = require('../platform/console/redact');
const { StandardURL } = require('../platform/url');

// --- The address rules -------------------------------------------------------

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
 * parseHttpUrl and unopenableBecauseOf).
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

// --- The settings ------------------------------------------------------------

/** Android's largest accepted versionCode (Google Play's limit). */
const MAX_BUILD_NUMBER = 2100000000;

/** The two APNs environments an iOS build can be entitled to. */
const APS_ENVIRONMENTS = ['development', 'production'];

/** The release flag's variable, named in the messages of the rules it changes. */
const RELEASE = 'EXPO_PUBLIC_RELEASE';

/**
 * What the rules of one setting know of the build it is checked for.
 * @typedef {object} Build
 * @property {boolean} release  a release build (EXPO_PUBLIC_RELEASE=1)
 */

/**
 * Who reads a setting:
 * - "app": the app, into whose bundle Babel inlines it (so its name must begin
 *   with EXPO_PUBLIC_), and app.config.ts when the build starts;
 * - "build": app.config.ts alone, for the native projects and EAS;
 * - "metro": metro.config.js, which picks the build's file twins by it.
 * @typedef {'app' | 'build' | 'metro'} Reader
 */

/**
 * One build setting: who reads it and its value, and the parts only a build
 * reads (see buildOnly).
 * @template T
 * @typedef {object} SettingInApp
 * @property {string} name  the environment variable
 * @property {Reader} readBy
 * @property {() => string | undefined} [inApp]  "app" settings: the text as the app
 *   reads it, `process.env.NAME` written out, the form Babel replaces by the value
 * @property {(text: string | undefined, build: Build) => T} value  the setting as
 *   its readers take it, from a text that passed the check (unset: the default)
 */

/**
 * The parts of a setting's row that only a build reads.
 * @typedef {object} BuildParts
 * @property {(text: string | undefined, build: Build) => string[]} check  the
 *   problems with the text, one sentence each; none when it is usable
 * @property {string} meaning  README: what the setting is
 * @property {string} unset  README: what an unset or empty setting means
 */

/** @template T @typedef {SettingInApp<T> & BuildParts} Setting */

/**
 * What only the build, the tools and the tests read: a row's rule and README
 * words. Metro's bundles replace the call by an empty object
 * (babel.config.js); Node and Jest keep it as it is. (The module's exports
 * stay one plain object of names: Node's ES module loader finds the names of
 * a CommonJS module's exports only there.)
 * @overload
 * @param {BuildParts} parts
 * @returns {BuildParts}
 */
/**
 * @template {object} T
 * @overload
 * @param {T} parts
 * @returns {T}
 */
/** @param {object} parts */
function buildOnly(parts) {
  return parts;
}

/** A flag that is on when "1". @param {string | undefined} text */
const isOn = (text) => text === '1';

/** The text, or undefined when it is unset or empty. @param {string | undefined} text */
const givenOrUndefined = (text) => (text ? text : undefined);

/** A setting without a rule of its own. @returns {string[]} */
const anyText = () => [];

/**
 * The problem with a parsed http(s) address given as a setting, or null: in a
 * release build one that is not https://, in any build one that the web views
 * cannot open. `subject` begins the sentence.
 * @param {string} subject
 * @param {string} address
 * @param {URL} parsed
 * @param {Build} build
 * @returns {string | null}
 */
function addressProblem(subject, address, parsed, build) {
  if (build.release && parsed.protocol !== 'https:') {
    return `${subject} must be an https:// address in a release build (${RELEASE}=1), got ${shownText(address)}.`;
  }
  const because = unopenableBecauseOf(parsed);
  return because === null ? null : `${subject} ${because}, got ${shownText(address)}.`;
}

/**
 * The problems with an address setting: it must be an absolute http(s)
 * address (and pass `accepts`, which `must` words), then `addressProblem`.
 * @param {string} name
 * @param {string | undefined} text
 * @param {Build} build
 * @param {{ must?: string, accepts?: (parsed: URL) => boolean }} [rule]
 * @returns {string[]}
 */
function addressProblems(name, text, build, { must = 'an absolute http(s) address', accepts = () => true } = {}) {
  const parsed = parseHttpUrl(text ?? '');
  if (parsed === null || !accepts(parsed)) return [`${name} must be ${must}, got ${shownText(text ?? '')}.`];
  const problem = addressProblem(name, text ?? '', parsed, build);
  return problem === null ? [] : [problem];
}

/**
 * The problems with a list of trusted origins: each entry must be an exact
 * origin in the form the browsers give a sender's (the host in lower case and
 * in punycode, no default port), then `addressProblem`.
 * @param {string} name
 * @param {string | undefined} text
 * @param {Build} build
 * @returns {string[]}
 */
function originListProblems(name, text, build) {
  return parseOriginList(text).flatMap((origin) => {
    const parsed = parseHttpUrl(origin);
    if (parsed === null || parsed.origin !== origin) {
      const form = parsed === null ? '' : ` (its origin is written ${shownText(parsed.origin)})`;
      return [
        `${name} entries must be exact origins such as "https://www.example.com" (no path, no trailing slash), got ${shownText(origin)}${form}.`,
      ];
    }
    const problem = addressProblem(`An ${name} entry`, origin, parsed, build);
    return problem === null ? [] : [problem];
  });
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

/** Who reads a setting, as the README says it (build only). @type {Record<Reader, string>} */
const READERS = buildOnly({
  app: 'the app (inlined) and the build',
  build: 'the build (`app.config.ts`)',
  metro: 'Metro (`metro.config.js`)',
});

// The settings, in the README's order. Names of "app" settings appear twice in
// their row, as `name` and in `inApp`: Babel inlines only `process.env.NAME`
// written out; a test holds the two together.
const BUILD_SETTINGS = /** @satisfies {Record<string, Setting<unknown>>} */ ({
  siteUrl: {
    name: 'EXPO_PUBLIC_SITE_URL',
    readBy: 'app',
    inApp: () => process.env.EXPO_PUBLIC_SITE_URL,
    value: (text) => text ?? '',
    ...buildOnly({
      check: (text, build) => addressProblems('EXPO_PUBLIC_SITE_URL', text, build),
      meaning: 'the default site address: an absolute `https://` (or `http://`) address',
      unset: 'the build stops',
    }),
  },
  linkFileUrl: {
    name: 'EXPO_PUBLIC_LINK_FILE_URL',
    readBy: 'app',
    inApp: () => process.env.EXPO_PUBLIC_LINK_FILE_URL,
    value: (text) => text ?? '',
    ...buildOnly({
      check: (text, build) =>
        addressProblems('EXPO_PUBLIC_LINK_FILE_URL', text, build, {
          must: `an absolute http(s) address whose object name is "${LINK_FILE_NAME}"`,
          accepts: (parsed) => parsed.pathname.endsWith(`/${LINK_FILE_NAME}`),
        }),
      meaning: `the address of the link file; its object name must be \`${LINK_FILE_NAME}\``,
      unset: 'the build stops',
    }),
  },
  trustedOrigins: {
    name: 'EXPO_PUBLIC_TRUSTED_ORIGINS',
    readBy: 'app',
    inApp: () => process.env.EXPO_PUBLIC_TRUSTED_ORIGINS,
    value: parseOriginList,
    ...buildOnly({
      check: (text, build) => originListProblems('EXPO_PUBLIC_TRUSTED_ORIGINS', text, build),
      meaning: 'extra origins, comma separated, whose pages may hand over a session key (see Trusted origins)',
      unset: "none: only the site address's own origin",
    }),
  },
  googleServicesJson: {
    name: 'GOOGLE_SERVICES_JSON',
    readBy: 'build',
    value: givenOrUndefined,
    ...buildOnly({
      check: anyText,
      meaning: 'path of the Firebase `google-services.json` for Android',
      unset: 'built without a push service (below)',
    }),
  },
  googleServiceInfoPlist: {
    name: 'GOOGLE_SERVICE_INFO_PLIST',
    readBy: 'build',
    value: givenOrUndefined,
    ...buildOnly({
      check: anyText,
      meaning: 'path of the Firebase `GoogleService-Info.plist` for iOS',
      unset: 'built without a push service (below)',
    }),
  },
  release: {
    name: RELEASE,
    readBy: 'app',
    inApp: () => process.env.EXPO_PUBLIC_RELEASE,
    value: isOn,
    ...buildOnly({
      check: (text) =>
        text === undefined || text === '' || text === '0' || text === '1'
          ? []
          : [
              `${RELEASE} must be "1" (a release build) or "0" or empty (a development build), got ${JSON.stringify(text)}.`,
            ],
      meaning:
        '`1` for a release build (the EAS `preview` and `production` profiles set it): the three addresses above must then all be `https://`; `0` for a development build, which takes `http://` ones too',
      unset: '`0`',
    }),
  },
  apsEnvironment: {
    name: 'APS_ENVIRONMENT',
    readBy: 'build',
    value: (text, build) => text || (build.release ? 'production' : 'development'),
    ...buildOnly({
      check: (text, build) => {
        if (text && !APS_ENVIRONMENTS.includes(text)) {
          return [
            `APS_ENVIRONMENT must be "development" or "production" (or empty for the build's default), got ${JSON.stringify(text)}.`,
          ];
        }
        if (build.release && text === 'development') {
          return [
            `APS_ENVIRONMENT must be "production" in a release build (${RELEASE}=1): ad hoc and store builds receive pushes from the production APNs, got "development".`,
          ];
        }
        return [];
      },
      meaning: 'the iOS push (APNs) environment, `development` or `production`. A release build refuses `development`',
      unset: '`production` in a release build, `development` otherwise',
    }),
  },
  buildNumber: {
    name: 'APP_BUILD_NUMBER',
    readBy: 'build',
    value: (text) => (text ? Number(text) : undefined),
    ...buildOnly({
      check: (text) =>
        text && (!/^[1-9][0-9]*$/.test(text) || Number(text) > MAX_BUILD_NUMBER)
          ? [`APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, got ${JSON.stringify(text)}.`]
          : [],
      meaning: `the build number of a build made here (Android \`versionCode\`, iOS build number), a whole number from 1 to ${MAX_BUILD_NUMBER}. EAS builds take theirs from EAS (see Releasing)`,
      unset: 'the native projects keep 1',
    }),
  },
  easProjectId: {
    name: 'EAS_PROJECT_ID',
    readBy: 'build',
    value: givenOrUndefined,
    ...buildOnly({
      check: (text) =>
        text && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text)
          ? [
              `EAS_PROJECT_ID must be the EAS project's ID, a UUID such as "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9", got ${JSON.stringify(text)}.`,
            ]
          : [],
      meaning: "the EAS project's ID, which EAS CLI reads from the configuration",
      unset: 'none; builds made here need none',
    }),
  },
  benchMarks: {
    name: 'EXPO_PUBLIC_BENCH_MARKS',
    readBy: 'metro',
    value: isOn,
    ...buildOnly({
      check: anyText,
      meaning:
        '`1` for a benchmark build (`npm run bench` makes them): Metro takes the `.bench` file twins, which add the performance marks',
      unset: 'off',
    }),
  },
  e2eHooks: {
    name: 'EXPO_PUBLIC_E2E_HOOKS',
    readBy: 'metro',
    value: isOn,
    ...buildOnly({
      check: anyText,
      meaning:
        "`1` for a browser-test build (`npm run e2e` makes it): Metro takes the `.e2e` file twins, which let the tests see the protected store's writes",
      unset: 'off',
    }),
  },
});

/** @typedef {typeof BUILD_SETTINGS} BuildSettingsTable */
/** @typedef {keyof BuildSettingsTable} SettingKey */
/** The settings as texts, by key; unset ones missing or undefined. @typedef {{ [K in SettingKey]?: string }} SettingTexts */
/** The settings as their readers take them. @typedef {{ [K in SettingKey]: ReturnType<BuildSettingsTable[K]['value']> }} BuildSettings */
/** @typedef {{ [K in SettingKey]: BuildSettingsTable[K]['readBy'] extends 'app' ? K : never }[SettingKey]} AppSettingKey */

const SETTING_KEYS = /** @type {SettingKey[]} */ (Object.keys(BUILD_SETTINGS));

/** The keys of the settings the app reads (see Reader). */
const APP_SETTING_KEYS = /** @type {AppSettingKey[]} */ (
  SETTING_KEYS.filter((key) => BUILD_SETTINGS[key].readBy === 'app')
);

/** Every setting's environment variable. */
const SETTING_NAMES = SETTING_KEYS.map((key) => BUILD_SETTINGS[key].name);

/**
 * The variables Babel inlines into a bundle when the code names them (all of
 * EXPO_PUBLIC_*, the app's settings and the twins' flags): what a bundle's
 * transforms depend on.
 */
const INLINED_NAMES = SETTING_NAMES.filter((name) => name.startsWith('EXPO_PUBLIC_'));

/**
 * The settings' texts in an environment (`process.env`), by key.
 * @param {Record<string, string | undefined>} env
 * @returns {SettingTexts}
 */
function settingTextsFrom(env) {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, env[BUILD_SETTINGS[key].name]]));
}

/**
 * The environment variables that give these texts; unset ones are left out.
 * @param {SettingTexts} texts
 * @returns {Record<string, string>}
 */
function environmentFor(texts) {
  /** @type {Record<string, string>} */
  const env = {};
  for (const key of SETTING_KEYS) {
    const text = texts[key];
    if (text !== undefined) env[BUILD_SETTINGS[key].name] = text;
  }
  return env;
}

/**
 * `env` without any build setting: the start for the environment of a build
 * that must take only the settings it is given.
 * @template {Record<string, string | undefined>} Env
 * @param {Env} env
 * @returns {Env}
 */
function withoutSettings(env) {
  const rest = { ...env };
  for (const name of SETTING_NAMES) delete rest[name];
  return rest;
}

/** @param {SettingTexts} texts @returns {Build} */
function buildOf(texts) {
  return { release: BUILD_SETTINGS.release.value(texts.release) };
}

/**
 * Checks the settings and returns the problems found, one sentence each, in
 * the table's order; an empty list means the build may go ahead.
 * @param {SettingTexts} texts
 * @returns {string[]}
 */
function checkBuildSettings(texts) {
  const build = buildOf(texts);
  return SETTING_KEYS.flatMap((key) => BUILD_SETTINGS[key].check(texts[key], build));
}

/**
 * The settings as their readers take them, unset ones at their defaults.
 * @param {SettingTexts} texts
 * @returns {BuildSettings}
 */
function readBuildSettings(texts) {
  const build = buildOf(texts);
  return /** @type {BuildSettings} */ (
    Object.fromEntries(SETTING_KEYS.map((key) => [key, BUILD_SETTINGS[key].value(texts[key], build)]))
  );
}

/**
 * The app's settings, as the app reads them: the values inlined into its
 * bundle (in Node and under Jest, the environment's).
 * @returns {Pick<BuildSettings, AppSettingKey>}
 */
function appSettings() {
  /** @type {SettingTexts} */
  const texts = {};
  for (const key of APP_SETTING_KEYS) texts[key] = BUILD_SETTINGS[key].inApp();
  return readBuildSettings(texts);
}

module.exports = {
  LINK_FILE_NAME,
  MAX_ADDRESS_LENGTH,
  MAX_BUILD_NUMBER,
  parseHttpUrl,
  unopenableBecauseOf,
  isUsableAddress,
  shownText,
  BUILD_SETTINGS,
  READERS,
  SETTING_KEYS,
  APP_SETTING_KEYS,
  SETTING_NAMES,
  INLINED_NAMES,
  settingTextsFrom,
  environmentFor,
  withoutSettings,
  checkBuildSettings,
  readBuildSettings,
  appSettings,
};
