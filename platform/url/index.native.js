// The phones' URL parser (see index.js), imported as Expo imports it for the
// global URL, so that the bundle holds one copy of the module.
import { URL } from 'whatwg-url-minimum';

import { withPunycodeCheck } from './punycodeCheck';

export const StandardURL = withPunycodeCheck(URL);
