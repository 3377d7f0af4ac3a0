// Config plugin: light status-bar content over the black splash on Android.
//
// expo-status-bar's `style: "light"` sets `android:windowLightStatusBar` to
// false in AppTheme, the theme after the splash; the splash theme
// (Theme.App.SplashScreen, rewritten by expo-splash-screen) would otherwise
// take it from androidx's Theme.SplashScreen. List this plugin before
// expo-splash-screen: config plugins listed earlier change a file later.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' };

module.exports = function withSplashStatusBar(config) {
  return withAndroidStyles(config, (config) => {
    const splash = (config.modResults.resources.style ?? []).find(({ $ }) => $.name === SPLASH_THEME.name);
    if (!splash) {
      throw new Error(
        'plugins/withSplashStatusBar.js: no Theme.App.SplashScreen style; is expo-splash-screen listed after it?',
      );
    }
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: { name: SPLASH_THEME.name, parent: splash.$.parent },
      name: 'android:windowLightStatusBar',
      value: 'false',
    });
    return config;
  });
};
