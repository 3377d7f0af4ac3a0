// Rules for the build-time settings. Plain CommonJS without dependencies, so
// that app.config.ts (evaluated by Node when a build starts) and the app
// itself share them.

/** Object name the link file must have, at the end of its address. */
const LINK_FILE_NAME = 'corvena_link.txt';

/**
 * True when `text` is an absolute http or https address, beginning with its
 * scheme.
 * @param {string} text
 * @returns {boolean}
 */
function isHttpUrl(text) {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) return false;
  try {
    const parsed = new URL(text);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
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
function checkBuildSettings({ siteUrl, linkFileUrl, trustedOrigins, release, apsEnvironment, buildNumber, easProjectId }) {
  const problems = [];
  if (release !== undefined && release !== '' && release !== '0' && release !== '1') {
    problems.push(
      `EXPO_PUBLIC_RELEASE must be "1" (a release build) or "0" or empty (a development build), got ${JSON.stringify(release)}.`,
    );
  }
  const releaseBuild = isReleaseBuild(release);
  /** In a release build, a usable address that is not https:// is refused. */
  const cleartextProblem = (name, address) =>
    releaseBuild && new URL(address).protocol !== 'https:'
      ? `${name} must be an https:// address in a release build (EXPO_PUBLIC_RELEASE=1), got ${JSON.stringify(address)}.`
      : undefined;

  if (!siteUrl || !isHttpUrl(siteUrl)) {
    problems.push(
      `EXPO_PUBLIC_SITE_URL must be an absolute http(s) address, got ${JSON.stringify(siteUrl ?? '')}.`,
    );
  } else {
    const problem = cleartextProblem('EXPO_PUBLIC_SITE_URL', siteUrl);
    if (problem) problems.push(problem);
  }
  if (!linkFileUrl || !isHttpUrl(linkFileUrl) || !new URL(linkFileUrl).pathname.endsWith(`/${LINK_FILE_NAME}`)) {
    problems.push(
      `EXPO_PUBLIC_LINK_FILE_URL must be an absolute http(s) address whose object name is "${LINK_FILE_NAME}", got ${JSON.stringify(linkFileUrl ?? '')}.`,
    );
  } else {
    const problem = cleartextProblem('EXPO_PUBLIC_LINK_FILE_URL', linkFileUrl);
    if (problem) problems.push(problem);
  }
  for (const origin of parseOriginList(trustedOrigins)) {
    if (!isHttpUrl(origin) || new URL(origin).origin !== origin) {
      problems.push(
        `EXPO_PUBLIC_TRUSTED_ORIGINS entries must be exact origins such as "https://www.example.com" (no path, no trailing slash), got ${JSON.stringify(origin)}.`,
      );
    } else {
      const problem = cleartextProblem('EXPO_PUBLIC_TRUSTED_ORIGINS entries', origin);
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
  MAX_BUILD_NUMBER,
  isHttpUrl,
  parseOriginList,
  isReleaseBuild,
  apsEnvironmentFor,
  buildNumberFrom,
  buildSettingsFrom,
  checkBuildSettings,
};
