// Launch settings. The values are fixed when the app is built, from the
// EXPO_PUBLIC_* variables (see app.config.ts, which refuses a build whose
// values are unusable); nothing here changes at run time.

/** Object name the link file must have, at the end of its address. */
export const LINK_FILE_NAME = 'corvena_link.txt';

/** Opaque black, as a 32-bit ARGB value. */
const BLACK = 0xff000000;

/** True when `text` is an absolute http or https address. */
export function isHttpUrl(text: string): boolean {
  try {
    const parsed = new URL(text);
    return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text) &&
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** Splits the comma-separated list of extra trusted origins. */
export function parseOriginList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export interface BuildSettings {
  siteUrl: string | undefined;
  linkFileUrl: string | undefined;
  trustedOrigins: string | undefined;
}

/**
 * Checks the build-time settings and returns the problems found, one
 * sentence each; an empty list means the build may go ahead.
 */
export function checkBuildSettings(settings: BuildSettings): string[] {
  const problems: string[] = [];
  const { siteUrl, linkFileUrl, trustedOrigins } = settings;
  if (!siteUrl || !isHttpUrl(siteUrl)) {
    problems.push(
      `EXPO_PUBLIC_SITE_URL must be an absolute http(s) address, got ${JSON.stringify(siteUrl ?? '')}.`,
    );
  }
  if (!linkFileUrl || !isHttpUrl(linkFileUrl) ||
      !new URL(linkFileUrl).pathname.endsWith(`/${LINK_FILE_NAME}`)) {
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

export class Configuration {
  /** The default site address: the chain's ordering site. */
  readonly siteUrl: string = process.env.EXPO_PUBLIC_SITE_URL ?? '';
  readonly themeColor: number = BLACK;
  /** Address of the link file that may move the app to another site. */
  readonly linkFileUrl: string = process.env.EXPO_PUBLIC_LINK_FILE_URL ?? '';
  /**
   * Origins besides the site's own whose pages may hand over a session key.
   * Compared exactly with the sender's origin.
   */
  readonly trustedOrigins: readonly string[] = parseOriginList(
    process.env.EXPO_PUBLIC_TRUSTED_ORIGINS,
  );
}
