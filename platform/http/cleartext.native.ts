// Whether this build's web view and HTTP client refuse plain http://.
//
// Release builds leave cleartext traffic off, as both platforms do by default
// (Android's network security configuration, iOS's App Transport Security);
// development builds allow it, for local servers.
export function refusesCleartext(releaseBuild: boolean): boolean {
  return releaseBuild;
}
