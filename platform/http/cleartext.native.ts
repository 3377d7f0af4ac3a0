// Whether this build's web view and HTTP client refuse plain http://.
//
// Release builds (EXPO_PUBLIC_RELEASE=1) leave cleartext traffic off, as both
// platforms do by default (Android's network security configuration, iOS's
// App Transport Security); development builds allow it, for local servers.
export const refusesCleartext: boolean = process.env.EXPO_PUBLIC_RELEASE === '1';
