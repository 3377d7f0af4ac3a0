// Launch settings. The values are fixed when the app is built, from the
// build settings the app reads (app/settings.js; app.config.ts refuses
// a build whose values are unusable); nothing here changes at run time.
import { appSettings } from './settings';

export { LINK_FILE_NAME, parseHttpUrl, shownText, unopenableBecauseOf } from './addressRules';

/** Opaque black, as a 32-bit ARGB value. */
const BLACK = 0xff000000;

export class Configuration {
  /** The default site address: the chain's ordering site. */
  readonly siteUrl: string;
  readonly themeColor: number = BLACK;
  /** Address of the link file that may move the app to another site. */
  readonly linkFileUrl: string;
  /**
   * Origins besides the site's own whose pages may hand over a session key,
   * as exact origins in the form the browsers give them (the build check
   * refuses any other). Compared with the sender's origin.
   */
  readonly trustedOrigins: readonly string[];
  /** A release build: the phones load no plain http:// address. */
  readonly releaseBuild: boolean;

  constructor() {
    const settings = appSettings();
    this.siteUrl = settings.siteUrl;
    this.linkFileUrl = settings.linkFileUrl;
    this.trustedOrigins = settings.trustedOrigins;
    this.releaseBuild = settings.release;
  }
}
