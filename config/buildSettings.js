// @ts-check
// The build-time settings as a build reads them: for each setting, who reads
// it, its rule and messages, its default and its words in the table of docs/build-settings.md.
// Only the build and its tools read this module: app.config.ts checks and
// reads every setting when a build starts, metro.config.js keys its transform
// cache by the inlined ones and picks the file twins by its own, the table of
// docs/build-settings.md is written from it (npm run readme:settings), and the demo, the
// benchmarks and the tests name settings by their keys here (environmentFor).
// The app and platform/ never import it (a lint rule in eslint.config.js), so
// none of it reaches the app's bundles.
//
// Two tables: app/settings.js holds what the app reads of its settings (the
// variable, how its inlined text is read, its value); BUILD_READS below does
// the same for the settings that only the build and Metro read. RULES holds
// every setting's rule and README words, keyed by the keys of the two: a
// setting missing from it, or one it has that neither table has, is a type
// error. A new setting is an entry in its reading table and one in RULES,
// plus its use.
//
// Plain CommonJS, type-checked from its JSDoc (// @ts-check): Node loads it
// from app.config.ts and metro.config.js with no compile step.
const {
  LINK_FILE_NAME,
  MAX_ADDRESS_LENGTH,
  parseHttpUrl,
  parseOriginList,
  shownText,
  unopenableBecauseOf,
} = require('../app/addressRules');
const { APP_SETTINGS, APP_SETTING_KEYS, isOn } = require('../app/settings');

/** Android's largest accepted versionCode (Google Play's limit). */
const MAX_BUILD_NUMBER = 2100000000;

/** The two APNs environments an iOS build can be entitled to. */
const APS_ENVIRONMENTS = ['development', 'production'];

/** The release flag's variable, named in the messages of the rules it changes. */
const RELEASE = APP_SETTINGS.release.name;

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
 * A setting only the build or Metro reads.
 * @template T
 * @typedef {object} BuildRead
 * @property {string} name  the environment variable
 * @property {'build' | 'metro'} readBy
 * @property {(text: string | undefined, build: Build) => T} value  the setting as
 *   its reader takes it, from a text that passed the check (unset: the default)
 */

/**
 * A setting's rule and README words.
 * @typedef {object} Rule
 * @property {(text: string | undefined, build: Build) => string[]} check  the
 *   problems with the text, one sentence each; none when it is usable
 * @property {string} meaning  README: what the setting is
 * @property {string} unset  README: what an unset or empty setting means
 */

/** The text, or undefined when it is unset or empty. @param {string | undefined} text */
const givenOrUndefined = (text) => (text ? text : undefined);

/** A setting without a rule of its own. @returns {string[]} */
const anyText = () => [];

const BUILD_READS = /** @satisfies {Record<string, BuildRead<unknown>>} */ ({
  googleServicesJson: { name: 'GOOGLE_SERVICES_JSON', readBy: 'build', value: givenOrUndefined },
  googleServiceInfoPlist: { name: 'GOOGLE_SERVICE_INFO_PLIST', readBy: 'build', value: givenOrUndefined },
  apsEnvironment: {
    name: 'APS_ENVIRONMENT',
    readBy: 'build',
    /** @param {string | undefined} text @param {Build} build */
    value: (text, build) => text || (build.release ? 'production' : 'development'),
  },
  buildNumber: {
    name: 'APP_BUILD_NUMBER',
    readBy: 'build',
    /** @param {string | undefined} text */
    value: (text) => (text ? Number(text) : undefined),
  },
  easProjectId: { name: 'EAS_PROJECT_ID', readBy: 'build', value: givenOrUndefined },
  benchMarks: { name: 'EXPO_PUBLIC_BENCH_MARKS', readBy: 'metro', value: isOn },
  e2eHooks: { name: 'EXPO_PUBLIC_E2E_HOOKS', readBy: 'metro', value: isOn },
});

/** @typedef {import('../app/settings').AppSettingKey} AppSettingKey */
/** @typedef {typeof BUILD_READS} BuildReadsTable */
/** @typedef {AppSettingKey | keyof BuildReadsTable} SettingKey */
/** Every setting's rule and README words, by key. @typedef {Record<SettingKey, Rule>} Rules */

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

/** Who reads a setting, as the README says it. @type {Record<Reader, string>} */
const READERS = {
  app: 'the app (inlined) and the build',
  build: 'the build (`app.config.ts`)',
  metro: 'Metro (`metro.config.js`)',
};

// The settings' rules, in the order of docs/build-settings.md's table.
/** @type {Rules} */
const RULES = {
  siteUrl: {
    check: (text, build) => addressProblems(APP_SETTINGS.siteUrl.name, text, build),
    meaning: 'the default site address: an absolute `https://` (or `http://`) address',
    unset: 'the build stops',
  },
  linkFileUrl: {
    check: (text, build) =>
      addressProblems(APP_SETTINGS.linkFileUrl.name, text, build, {
        must: `an absolute http(s) address whose object name is "${LINK_FILE_NAME}"`,
        accepts: (parsed) => parsed.pathname.endsWith(`/${LINK_FILE_NAME}`),
      }),
    meaning: `the address of the link file; its object name must be \`${LINK_FILE_NAME}\``,
    unset: 'the build stops',
  },
  trustedOrigins: {
    check: (text, build) => originListProblems(APP_SETTINGS.trustedOrigins.name, text, build),
    meaning: 'extra origins, comma separated, whose pages may hand over a session key (see Trusted origins)',
    unset: "none: only the site address's own origin",
  },
  googleServicesJson: {
    check: anyText,
    meaning: 'path of the Firebase `google-services.json` for Android',
    unset: 'built without a push service (below)',
  },
  googleServiceInfoPlist: {
    check: anyText,
    meaning: 'path of the Firebase `GoogleService-Info.plist` for iOS',
    unset: 'built without a push service (below)',
  },
  release: {
    check: (text) =>
      text === undefined || text === '' || text === '0' || text === '1'
        ? []
        : [
            `${RELEASE} must be "1" (a release build) or "0" or empty (a development build), got ${JSON.stringify(text)}.`,
          ],
    meaning:
      '`1` for a release build (the EAS `preview` and `production` profiles set it): the three addresses above must then all be `https://`; `0` for a development build, which takes `http://` ones too',
    unset: '`0`',
  },
  apsEnvironment: {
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
  },
  buildNumber: {
    check: (text) =>
      text && (!/^[1-9][0-9]*$/.test(text) || Number(text) > MAX_BUILD_NUMBER)
        ? [`APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, got ${JSON.stringify(text)}.`]
        : [],
    meaning: `the build number of a build made here (Android \`versionCode\`, iOS build number), a whole number from 1 to ${MAX_BUILD_NUMBER}. EAS builds take theirs from EAS (see Releasing)`,
    unset: 'the native projects keep 1',
  },
  easProjectId: {
    check: (text) =>
      text && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text)
        ? [
            `EAS_PROJECT_ID must be the EAS project's ID, a UUID such as "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9", got ${JSON.stringify(text)}.`,
          ]
        : [],
    meaning: "the EAS project's ID, which EAS CLI reads from the configuration",
    unset: 'none; builds made here need none',
  },
  benchMarks: {
    check: anyText,
    meaning:
      '`1` for a benchmark build (`npm run bench` makes them): Metro takes the `.bench` file twins, which add the performance marks',
    unset: 'off',
  },
  e2eHooks: {
    check: anyText,
    meaning:
      "`1` for a browser-test build (`npm run e2e` makes it): Metro takes the `.e2e` file twins, which let the tests see the protected store's writes",
    unset: 'off',
  },
};

/**
 * One whole setting: how it is read (its entry in app/settings.js, read by
 * the app, or in BUILD_READS) and its rule.
 * @typedef {{ [K in SettingKey]: (K extends AppSettingKey
 *   ? import('../app/settings').AppSettingsTable[K] & { readBy: 'app' }
 *   : BuildReadsTable[Exclude<K, AppSettingKey>]) & Rule }} BuildSettingsTable
 */

/** Every setting's key, in the order of docs/build-settings.md's table (RULES's). */
const SETTING_KEYS = /** @type {SettingKey[]} */ (Object.keys(RULES));

/** Every setting, whole, by key. */
const BUILD_SETTINGS = /** @type {BuildSettingsTable} */ (
  Object.fromEntries(
    SETTING_KEYS.map((key) => {
      const read =
        key in APP_SETTINGS
          ? { ...APP_SETTINGS[/** @type {AppSettingKey} */ (key)], readBy: 'app' }
          : BUILD_READS[/** @type {keyof BuildReadsTable} */ (key)];
      return [key, { ...read, ...RULES[key] }];
    }),
  )
);

/** The settings as texts, by key; unset ones missing or undefined. @typedef {{ [K in SettingKey]?: string }} SettingTexts */
/** The settings as their readers take them. @typedef {{ [K in SettingKey]: ReturnType<BuildSettingsTable[K]['value']> }} BuildSettings */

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
  return { release: APP_SETTINGS.release.value(texts.release) };
}

/**
 * Checks the settings and returns the problems found, one sentence each, in
 * the table's order; an empty list means the build may go ahead.
 * @param {SettingTexts} texts
 * @returns {string[]}
 */
function checkBuildSettings(texts) {
  const build = buildOf(texts);
  return SETTING_KEYS.flatMap((key) => RULES[key].check(texts[key], build));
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

module.exports = {
  MAX_ADDRESS_LENGTH,
  MAX_BUILD_NUMBER,
  APP_SETTING_KEYS,
  BUILD_READS,
  RULES,
  BUILD_SETTINGS,
  READERS,
  SETTING_KEYS,
  SETTING_NAMES,
  INLINED_NAMES,
  settingTextsFrom,
  environmentFor,
  withoutSettings,
  checkBuildSettings,
  readBuildSettings,
};
