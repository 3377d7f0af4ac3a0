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

/**
 * Checks the build-time settings and returns the problems found, one
 * sentence each; an empty list means the build may go ahead.
 * @param {{ siteUrl: string | undefined, linkFileUrl: string | undefined, trustedOrigins: string | undefined }} settings
 * @returns {string[]}
 */
function checkBuildSettings({ siteUrl, linkFileUrl, trustedOrigins }) {
  const problems = [];
  if (!siteUrl || !isHttpUrl(siteUrl)) {
    problems.push(
      `EXPO_PUBLIC_SITE_URL must be an absolute http(s) address, got ${JSON.stringify(siteUrl ?? '')}.`,
    );
  }
  if (!linkFileUrl || !isHttpUrl(linkFileUrl) || !new URL(linkFileUrl).pathname.endsWith(`/${LINK_FILE_NAME}`)) {
    problems.push(
      `EXPO_PUBLIC_LINK_FILE_URL must be an absolute http(s) address whose object name is "${LINK_FILE_NAME}", got ${JSON.stringify(linkFileUrl ?? '')}.`,
    );
  }
  for (const origin of parseOriginList(trustedOrigins)) {
    if (!isHttpUrl(origin) || new URL(origin).origin !== origin) {
      problems.push(
        `EXPO_PUBLIC_TRUSTED_ORIGINS entries must be exact origins such as "https://www.example.com" (no path, no trailing slash), got ${JSON.stringify(origin)}.`,
      );
    }
  }
  return problems;
}

module.exports = { LINK_FILE_NAME, isHttpUrl, parseOriginList, checkBuildSettings };
