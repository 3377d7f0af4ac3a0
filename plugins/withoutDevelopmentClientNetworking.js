// Config plugin for release builds: the iOS Info.plist keeps nothing that only
// the development client needs to find and load from a dev server.
//
// - NSAppTransportSecurity.NSAllowsLocalNetworking (from the project template):
//   plain HTTP to local-network addresses and .local names. The dev client
//   loads its bundle that way; a release build loads nothing from the local
//   network, and the site itself must be https://.
// - The `_expo._tcp` Bonjour service and the dev launcher's local-network
//   usage text. Its build phase strips both from non-debug builds in Xcode;
//   removing them here makes the generated release project say what ships.
//
// The development client's URL scheme (exp+<slug>) is left out by
// expo-dev-client's own `addGeneratedScheme: false` in app.config.ts.
// List this plugin before expo-dev-client: plugins listed earlier change a
// file later, so it sees the dev launcher's keys.
const { withInfoPlist } = require('expo/config-plugins');

const DEV_LAUNCHER_SERVICE = '_expo._tcp';
const DEV_LAUNCHER_USAGE = /Expo Dev Launcher/;

module.exports = function withoutDevelopmentClientNetworking(config) {
  return withInfoPlist(config, (config) => {
    const plist = config.modResults;
    const ats = plist.NSAppTransportSecurity;
    if (ats && typeof ats === 'object') {
      delete ats.NSAllowsLocalNetworking;
      if (Object.keys(ats).length === 0) delete plist.NSAppTransportSecurity;
    }
    if (Array.isArray(plist.NSBonjourServices)) {
      const kept = plist.NSBonjourServices.filter((service) => service !== DEV_LAUNCHER_SERVICE);
      if (kept.length > 0) plist.NSBonjourServices = kept;
      else delete plist.NSBonjourServices;
    }
    if (DEV_LAUNCHER_USAGE.test(String(plist.NSLocalNetworkUsageDescription ?? ''))) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    return config;
  });
};
