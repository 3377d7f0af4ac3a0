// A page loads what the browser lets it load: the browser's own rules for
// mixed content apply, and the app refuses nothing beyond them, in any build.
export function refusesCleartext(_releaseBuild: boolean): boolean {
  return false;
}
