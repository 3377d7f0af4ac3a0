// A page loads what the browser lets it load: the browser's own rules for
// mixed content apply, and the app refuses nothing beyond them.
export const refusesCleartext: boolean = false;
