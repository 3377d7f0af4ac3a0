// @ts-check
// The build settings the app reads, one entry each: the environment
// variable, the text as the app reads it and the value it takes from that
// text. Babel inlines each value into the app's bundle (the variables begin
// with EXPO_PUBLIC_). What only a build reads of them, their rules, messages,
// defaults and README words, is in config/buildSettings.js, which the app
// never imports (eslint.config.js); that module takes the names from here.
//
// Plain CommonJS, type-checked from its JSDoc, for the same reason as
// addressRules.js: Node loads it at build time with no compile step.
const { parseOriginList } = require('./addressRules');

/**
 * One setting the app reads.
 * @template T
 * @typedef {object} AppSetting
 * @property {string} name  the environment variable
 * @property {() => string | undefined} inApp  the text as the app reads it,
 *   `process.env.NAME` written out: the form Babel replaces by the value
 * @property {(text: string | undefined) => T} value  the setting as the app
 *   takes it, from a text that passed the build's check (unset: the default)
 */

/** A flag that is on when "1". @param {string | undefined} text */
const isOn = (text) => text === '1';

// Each name appears twice in its entry, as `name` and in `inApp`: Babel
// inlines only `process.env.NAME` written out; a test holds the two together.
const APP_SETTINGS = /** @satisfies {Record<string, AppSetting<unknown>>} */ ({
  siteUrl: {
    name: 'EXPO_PUBLIC_SITE_URL',
    inApp: () => process.env.EXPO_PUBLIC_SITE_URL,
    /** @param {string | undefined} text */
    value: (text) => text ?? '',
  },
  linkFileUrl: {
    name: 'EXPO_PUBLIC_LINK_FILE_URL',
    inApp: () => process.env.EXPO_PUBLIC_LINK_FILE_URL,
    /** @param {string | undefined} text */
    value: (text) => text ?? '',
  },
  trustedOrigins: {
    name: 'EXPO_PUBLIC_TRUSTED_ORIGINS',
    inApp: () => process.env.EXPO_PUBLIC_TRUSTED_ORIGINS,
    value: parseOriginList,
  },
  release: {
    name: 'EXPO_PUBLIC_RELEASE',
    inApp: () => process.env.EXPO_PUBLIC_RELEASE,
    value: isOn,
  },
});

/** @typedef {typeof APP_SETTINGS} AppSettingsTable */
/** @typedef {keyof AppSettingsTable} AppSettingKey */
/** The app's settings as it takes them. @typedef {{ [K in AppSettingKey]: ReturnType<AppSettingsTable[K]['value']> }} AppSettings */

const APP_SETTING_KEYS = /** @type {AppSettingKey[]} */ (Object.keys(APP_SETTINGS));

/**
 * The app's settings, as the app reads them: the values inlined into its
 * bundle (in Node and under Jest, the environment's).
 * @returns {AppSettings}
 */
function appSettings() {
  return /** @type {AppSettings} */ (
    Object.fromEntries(APP_SETTING_KEYS.map((key) => [key, APP_SETTINGS[key].value(APP_SETTINGS[key].inApp())]))
  );
}

module.exports = { APP_SETTINGS, APP_SETTING_KEYS, isOn, appSettings };
