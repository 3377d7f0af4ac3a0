// Launch settings. The values are fixed when the app is built, from the
// EXPO_PUBLIC_* variables (app.config.ts refuses a build whose values are
// unusable); nothing here changes at run time.
import { parseOriginList } from './buildSettings';

export { isHttpUrl, LINK_FILE_NAME, parseHttpUrl, shownText, unopenableBecauseOf } from './buildSettings';

/** Opaque black, as a 32-bit ARGB value. */
const BLACK = 0xff000000;

export class Configuration {
  /** The default site address: the chain's ordering site. */
  readonly siteUrl: string = process.env.EXPO_PUBLIC_SITE_URL ?? '';
  readonly themeColor: number = BLACK;
  /** Address of the link file that may move the app to another site. */
  readonly linkFileUrl: string = process.env.EXPO_PUBLIC_LINK_FILE_URL ?? '';
  /**
   * Origins besides the site's own whose pages may hand over a session key,
   * as exact origins in the form the browsers give them (the build check
   * refuses any other). Compared with the sender's origin.
   */
  readonly trustedOrigins: readonly string[] = parseOriginList(process.env.EXPO_PUBLIC_TRUSTED_ORIGINS);
}
