// What app review looks at, read from the generated native projects: the
// permissions the app asks for and the ones it keeps out, push set-up,
// transport security, usage texts, export compliance, signing of release
// builds and the launch appearance.
//
//   npx tsx .ci/native/store-review.ts [project root]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  elements,
  filesUnder,
  groovyBlock,
  isDirectory,
  parseXml,
  type PlistValue,
  readPlist,
  readPng,
  readXml,
  readZip,
  Report,
  textOf,
  withoutGroovyComments,
  type XmlElement,
} from './lib';

const ANDROID = 'android.permission.';

/** Asked for in the app's manifest, each for a reason; nothing else. */
export const REQUESTED_PERMISSIONS: Record<string, string> = {
  [`${ANDROID}INTERNET`]: 'the web view and FCM',
  [`${ANDROID}POST_NOTIFICATIONS`]: 'showing push messages on Android 13 and later',
  [`${ANDROID}VIBRATE`]: "the page's vibration API and notification vibration on Android 7",
  [`${ANDROID}WRITE_EXTERNAL_STORAGE`]: "the web view's downloads on Android 9 and earlier only",
};

/** The highest Android version (API level) WRITE_EXTERNAL_STORAGE may reach. */
export const WRITE_STORAGE_MAX_SDK = 28;

/** Kept out of the merged manifest (tools:node="remove"), whoever asks. */
export const BLOCKED_PERMISSIONS: Record<string, string> = {
  [`${ANDROID}CAMERA`]: 'pages may not use the camera',
  [`${ANDROID}RECORD_AUDIO`]: 'pages may not use the microphone',
  [`${ANDROID}ACCESS_FINE_LOCATION`]: 'pages may not use the location',
  [`${ANDROID}ACCESS_COARSE_LOCATION`]: 'pages may not use the location',
  [`${ANDROID}SYSTEM_ALERT_WINDOW`]: 'only the React Native dev tools draw over other apps',
  [`${ANDROID}READ_EXTERNAL_STORAGE`]: 'nothing reads shared storage (expo-file-system asks for it)',
  'com.google.android.gms.permission.AD_ID': 'no advertising ID',
};

/** What the push libraries declare and need; blocking any of these breaks push. */
export const LIBRARY_NEEDS: Record<string, string> = {
  [`${ANDROID}INTERNET`]: 'FCM',
  [`${ANDROID}WAKE_LOCK`]: "@react-native-firebase/messaging's headless task, FCM",
  [`${ANDROID}ACCESS_NETWORK_STATE`]: '@react-native-firebase/messaging, FCM',
  [`${ANDROID}POST_NOTIFICATIONS`]: 'push messages on Android 13 and later',
  'com.google.android.c2dm.permission.RECEIVE': 'FCM',
};

/**
 * Info.plist usage descriptions the app may carry: what a page's file input
 * reaches through WKWebView's picker, the photo library the Firebase SDK's
 * Photos framework links (usage-strings.ts checks they are there), and a
 * development tool's.
 */
export const USAGE_DESCRIPTIONS: Record<string, string> = {
  NSCameraUsageDescription: "a page's file input: Take Photo or Video",
  NSMicrophoneUsageDescription: "a page's file input: the sound of a video taken",
  NSPhotoLibraryUsageDescription: "a page's file input: Photo Library; @react-native-firebase/app links Photos",
  // expo-dev-client: development builds look for the dev server on the local
  // network. Its launcher is debug-only on iOS, so release builds never ask.
  NSLocalNetworkUsageDescription: 'expo-dev-client (debug builds only)',
};

/** Entitlements the app may have. */
export const ENTITLEMENTS: Record<string, string[]> = {
  'aps-environment': ['development', 'production'],
};

const TOOLS_REMOVE = 'remove';

/** The iOS app's folder (the one with an Info.plist) under ios/, or undefined. */
export function appFolder(projectRoot: string): string | undefined {
  const iosDir = path.join(projectRoot, 'ios');
  if (!isDirectory(iosDir)) return undefined;
  const found = readdirSync(iosDir).filter((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  return found.length === 1 ? path.join(iosDir, found[0]) : undefined;
}

export function isDict(value: PlistValue | undefined): value is { [key: string]: PlistValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Permissions declared by installed libraries' main manifests (source folders and AARs). */
export function libraryPermissions(projectRoot: string): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  const nodeModules = path.join(projectRoot, 'node_modules');
  const note = (permission: string, from: string) => {
    const already = declared.get(permission) ?? [];
    if (!already.includes(from)) declared.set(permission, [...already, from]);
  };
  const read = (xml: XmlElement, from: string) => {
    for (const entry of elements(xml, 'uses-permission')) {
      if (entry.attributes['android:name']) note(entry.attributes['android:name'], from);
    }
  };
  if (!isDirectory(nodeModules)) return declared;
  const packages = readdirSync(nodeModules).flatMap((entry) =>
    entry.startsWith('@') && isDirectory(path.join(nodeModules, entry))
      ? readdirSync(path.join(nodeModules, entry)).map((scoped) => `${entry}/${scoped}`)
      : [entry],
  );
  for (const name of packages) {
    const androidDir = path.join(nodeModules, name, 'android');
    const manifest = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) read(readXml(manifest), name);
    const mavenDir = path.join(nodeModules, name, 'local-maven-repo');
    for (const aar of filesUnder(mavenDir, (file) => file.endsWith('.aar'))) {
      const entry = readZip(aar).find(({ name: entryName }) => entryName === 'AndroidManifest.xml');
      if (entry) read(parseXml(entry.read().toString('utf8'), aar), name);
    }
  }
  return declared;
}

function stylesByName(resDir: string): Map<string, XmlElement> {
  const styles = new Map<string, XmlElement>();
  const file = path.join(resDir, 'values', 'styles.xml');
  if (!existsSync(file)) return styles;
  for (const style of elements(readXml(file), 'style')) styles.set(style.attributes.name, style);
  return styles;
}

function styleItem(style: XmlElement | undefined, name: string): string | undefined {
  const item = style && elements(style, 'item').find((element) => element.attributes.name === name);
  return item && textOf(item).trim();
}

function valuesOf(resDir: string, kind: 'string' | 'color'): Map<string, string> {
  const values = new Map<string, string>();
  for (const file of filesUnder(path.join(resDir, 'values'), (name) => name.endsWith('.xml'))) {
    for (const element of elements(readXml(file), kind)) values.set(element.attributes.name, textOf(element).trim());
  }
  return values;
}

export function checkAndroid(projectRoot: string, report: Report): void {
  const main = path.join(projectRoot, 'android', 'app', 'src', 'main');
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) {
    report.fail('android/app/src/main/AndroidManifest.xml is missing (run the prebuild first)');
    return;
  }
  const manifest = readXml(manifestFile);
  const permissions = elements(manifest, 'uses-permission');
  const byName = new Map(permissions.map((entry) => [entry.attributes['android:name'], entry]));
  const requested = permissions
    .filter((entry) => entry.attributes['tools:node'] !== TOOLS_REMOVE)
    .map((entry) => entry.attributes['android:name']);
  const blocked = permissions
    .filter((entry) => entry.attributes['tools:node'] === TOOLS_REMOVE)
    .map((entry) => entry.attributes['android:name']);

  // Asked for: exactly the listed ones.
  for (const [permission, reason] of Object.entries(REQUESTED_PERMISSIONS)) {
    report.check(requested.includes(permission), `Android asks for ${permission} (${reason})`);
  }
  for (const permission of requested.filter((name) => !(name in REQUESTED_PERMISSIONS))) {
    report.fail(`Android asks for ${permission}, which is not on the list of permissions the app needs`);
  }
  const write = byName.get(`${ANDROID}WRITE_EXTERNAL_STORAGE`);
  if (write && write.attributes['tools:node'] !== TOOLS_REMOVE) {
    const maxSdk = Number(write.attributes['android:maxSdkVersion']);
    report.check(
      Number.isInteger(maxSdk) && maxSdk <= WRITE_STORAGE_MAX_SDK,
      `WRITE_EXTERNAL_STORAGE stops at API ${WRITE_STORAGE_MAX_SDK} (maxSdkVersion)`,
      `maxSdkVersion is ${write.attributes['android:maxSdkVersion'] ?? 'not set'}`,
    );
    report.check(
      (write.attributes['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion'),
      "WRITE_EXTERNAL_STORAGE's maxSdkVersion replaces the libraries' at merge (tools:replace)",
    );
  }

  // Kept out: the listed ones, and no library's need.
  for (const [permission, reason] of Object.entries(BLOCKED_PERMISSIONS)) {
    report.check(blocked.includes(permission), `Android blocks ${permission} (${reason})`);
  }
  const declaredByLibraries = libraryPermissions(projectRoot);
  for (const permission of blocked) {
    if (permission in LIBRARY_NEEDS) {
      report.fail(`Android blocks ${permission}, which ${LIBRARY_NEEDS[permission]} needs`);
    } else if (declaredByLibraries.has(permission) && !(permission in BLOCKED_PERMISSIONS)) {
      report.fail(
        `Android blocks ${permission}, declared by ${declaredByLibraries.get(permission)!.join(', ')}, without a recorded reason`,
      );
    }
  }
  for (const [permission, libraries] of declaredByLibraries) {
    if (blocked.includes(permission)) continue;
    const known = permission in REQUESTED_PERMISSIONS || permission in LIBRARY_NEEDS;
    report.check(
      known,
      `library permission ${permission} (${libraries.join(', ')}) is one the app keeps`,
      'neither listed as needed nor blocked',
    );
  }

  const application = elements(manifest, 'application')[0];
  report.check(
    application !== undefined && application.attributes['android:usesCleartextTraffic'] !== 'true',
    'Android main manifest allows no clear-text HTTP',
  );

  // Push: the small icon FCM uses by default, white on transparent.
  const metaData = new Map(
    (application ? elements(application, 'meta-data') : []).map((entry) => [
      entry.attributes['android:name'],
      entry.attributes,
    ]),
  );
  const iconResource = metaData.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource'];
  const resDir = path.join(main, 'res');
  const iconMatch = /^@drawable\/(\w+)$/.exec(iconResource ?? '');
  report.check(
    iconMatch !== null,
    'FCM default notification icon meta-data names a drawable',
    `it is ${iconResource ?? 'missing'}`,
  );
  if (iconMatch) {
    const pngs = readdirSync(resDir)
      .filter((folder) => folder.startsWith('drawable'))
      .map((folder) => path.join(resDir, folder, `${iconMatch[1]}.png`))
      .filter((file) => existsSync(file));
    report.check(
      pngs.length > 0,
      `notification icon @drawable/${iconMatch[1]} has PNGs`,
      'none found in res/drawable*',
    );
    for (const png of pngs) {
      const { rgba, width, height } = readPng(png);
      let coloured = 0;
      let opaque = 0;
      for (let p = 0; p < width * height; p += 1) {
        const [r, g, b, a] = rgba.subarray(p * 4, p * 4 + 4);
        if (a > 0) opaque += 1;
        if (a > 0 && Math.min(r, g, b) < 250) coloured += 1;
      }
      report.check(
        coloured === 0 && opaque > 0 && opaque < width * height,
        `${path.relative(projectRoot, png)} is white on transparent`,
        `${coloured} non-white and ${opaque} of ${width * height} visible pixels`,
      );
    }
  }

  // Push: the default channel, named in firebase.json and created by the app.
  const firebaseJson = path.join(projectRoot, 'firebase.json');
  const settings = existsSync(firebaseJson)
    ? (JSON.parse(readFileSync(firebaseJson, 'utf8'))['react-native'] ?? {})
    : {};
  const channelId: unknown = settings.messaging_android_notification_channel_id;
  report.check(
    typeof channelId === 'string' && channelId !== '',
    'firebase.json names the default notification channel (messaging_android_notification_channel_id)',
  );
  const manifestChannel = metaData.get('com.google.firebase.messaging.default_notification_channel_id')?.[
    'android:value'
  ];
  if (manifestChannel !== undefined) {
    report.check(
      manifestChannel === channelId,
      `the app manifest's default channel "${manifestChannel}" is firebase.json's`,
    );
  }
  if (typeof channelId === 'string' && channelId !== '') {
    const sources = filesUnder(path.join(main, 'java'), (file) => /MainApplication\.(kt|java)$/.test(file));
    const source = sources.length === 1 ? readFileSync(sources[0], 'utf8') : '';
    const created = /NotificationChannel\(\s*([^,]+?)\s*,/.exec(source)?.[1];
    const strings = valuesOf(resDir, 'string');
    const createdId = created?.startsWith('"')
      ? created.slice(1, -1)
      : strings.get(/R\.string\.(\w+)/.exec(created ?? '')?.[1] ?? '');
    report.check(
      source.includes('createNotificationChannel') && createdId === channelId,
      `MainApplication creates the default notification channel "${channelId}"`,
      created === undefined ? 'no NotificationChannel is created' : `it creates ${created} = ${createdId ?? 'unknown'}`,
    );
  }

  // Release builds are not signed with the template's debug keystore.
  const gradleFile = path.join(projectRoot, 'android', 'app', 'build.gradle');
  const gradle = withoutGroovyComments(readFileSync(gradleFile, 'utf8'));
  const android = groovyBlock(gradle, 'android') ?? '';
  const release = groovyBlock(groovyBlock(android, 'buildTypes') ?? '', 'release');
  if (release === undefined) {
    report.fail('android/app/build.gradle has no android { buildTypes { release { } } }');
  } else {
    const signing = /\bsigningConfig\s*(?:=\s*)?signingConfigs\.(\w+)/.exec(release)?.[1];
    const signingConfigs = groovyBlock(android, 'signingConfigs') ?? '';
    const named = signing ? groovyBlock(signingConfigs, signing) : undefined;
    report.check(
      signing !== 'debug' && !/signingConfigs\.debug\b/.test(release),
      'the release build type is not signed with the debug signing configuration',
      'buildTypes.release uses signingConfigs.debug',
    );
    if (signing && signing !== 'debug') {
      report.check(
        named !== undefined && !/debug\.keystore/.test(named),
        `the release build type's signing configuration "${signing}" exists and is not the debug keystore`,
      );
    }
  }

  // Launch: a black splash with light status-bar content, then the app theme.
  const colors = valuesOf(resDir, 'color');
  report.check(
    /^#(?:ff)?000000$/i.test(colors.get('splashscreen_background') ?? ''),
    'Android splash background is black',
    `splashscreen_background is ${colors.get('splashscreen_background') ?? 'missing'}`,
  );
  const styles = stylesByName(resDir);
  for (const theme of ['Theme.App.SplashScreen', 'AppTheme']) {
    report.check(
      styleItem(styles.get(theme), 'android:windowLightStatusBar') === 'false',
      `${theme} has light status-bar content (android:windowLightStatusBar false)`,
    );
  }
}

export function checkIos(projectRoot: string, report: Report): void {
  const appDir = appFolder(projectRoot);
  if (!appDir) {
    report.fail('ios/: no single app folder with an Info.plist (run the prebuild first)');
    return;
  }
  const rel = (file: string) => path.relative(projectRoot, file);
  const infoFile = path.join(appDir, 'Info.plist');
  const info = readPlist(infoFile);

  const modes = info.UIBackgroundModes;
  report.check(
    Array.isArray(modes) && modes.length === 1 && modes[0] === 'remote-notification',
    'iOS background modes are remote-notification alone',
    `UIBackgroundModes is ${JSON.stringify(modes)}`,
  );

  const ats = info.NSAppTransportSecurity;
  const atsDict = isDict(ats) ? ats : {};
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    report.check(atsDict[key] !== true, `App Transport Security: ${key} is not on`);
  }
  const exceptions = isDict(atsDict.NSExceptionDomains) ? atsDict.NSExceptionDomains : {};
  const insecure = Object.entries(exceptions)
    .filter(
      ([, domain]) =>
        isDict(domain) &&
        (domain.NSExceptionAllowsInsecureHTTPLoads === true ||
          domain.NSTemporaryExceptionAllowsInsecureHTTPLoads === true),
    )
    .map(([name]) => name);
  report.check(insecure.length === 0, 'App Transport Security: no domain allows plain HTTP', insecure.join(', '));

  const usage = Object.keys(info).filter((key) => /^NS\w+UsageDescription$/.test(key));
  for (const key of usage) {
    report.check(
      key in USAGE_DESCRIPTIONS,
      `${rel(infoFile)} carries ${key}${key in USAGE_DESCRIPTIONS ? ` (${USAGE_DESCRIPTIONS[key]})` : ''}`,
      `"${String(info[key])}" — nothing in the app needs it`,
    );
  }
  report.check(info.NSFaceIDUsageDescription === undefined, 'no Face ID usage text (NSFaceIDUsageDescription)');
  report.check(
    info.ITSAppUsesNonExemptEncryption === false,
    'export compliance: ITSAppUsesNonExemptEncryption is false (HTTPS and the keychain only)',
    `it is ${JSON.stringify(info.ITSAppUsesNonExemptEncryption)}`,
  );
  report.check(
    info.UIStatusBarStyle === 'UIStatusBarStyleLightContent',
    'iOS status bar starts with light content',
    `UIStatusBarStyle is ${JSON.stringify(info.UIStatusBarStyle)}`,
  );

  // Entitlements: push, and nothing unlisted.
  const entitlementFiles = readdirSync(appDir).filter((name) => name.endsWith('.entitlements'));
  if (entitlementFiles.length !== 1) {
    report.fail(`${rel(appDir)}: expected one .entitlements file, found ${entitlementFiles.length}`);
  } else {
    const entitlements = readPlist(path.join(appDir, entitlementFiles[0]));
    for (const [key, allowed] of Object.entries(ENTITLEMENTS)) {
      report.check(
        typeof entitlements[key] === 'string' && allowed.includes(entitlements[key] as string),
        `entitlement ${key} is one of ${allowed.join(', ')}`,
        `it is ${JSON.stringify(entitlements[key])}`,
      );
    }
    for (const key of Object.keys(entitlements).filter((name) => !(name in ENTITLEMENTS))) {
      report.fail(`entitlement ${key} is not on the list of entitlements the app has`);
    }
    const projects = readdirSync(path.join(projectRoot, 'ios')).filter((name) => name.endsWith('.xcodeproj'));
    const pbxproj =
      projects.length === 1 ? readFileSync(path.join(projectRoot, 'ios', projects[0], 'project.pbxproj'), 'utf8') : '';
    const wired = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map((match) => match[1]);
    report.check(
      wired.length > 0 && wired.every((file) => file === `${path.basename(appDir)}/${entitlementFiles[0]}`),
      `every build configuration signs with ${entitlementFiles[0]}`,
      `CODE_SIGN_ENTITLEMENTS: ${wired.join(', ') || 'none'}`,
    );
  }

  // Launch screen: black.
  const storyboardName = typeof info.UILaunchStoryboardName === 'string' ? info.UILaunchStoryboardName : '';
  const storyboardFile = path.join(appDir, `${storyboardName}.storyboard`);
  if (!storyboardName || !existsSync(storyboardFile)) {
    report.fail('the launch storyboard named by Info.plist is missing');
    return;
  }
  const storyboard = readXml(storyboardFile);
  const views = [storyboard];
  let rootView: XmlElement | undefined;
  while (views.length > 0 && !rootView) {
    const next = views.shift()!;
    if (next.name === 'view' && next.attributes.key === 'view') rootView = next;
    views.push(...elements(next));
  }
  const background =
    rootView && elements(rootView, 'color').find((color) => color.attributes.key === 'backgroundColor');
  let black = false;
  let described = background ? JSON.stringify(background.attributes) : 'no background colour';
  if (background?.attributes.name) {
    const contents = path.join(appDir, 'Images.xcassets', `${background.attributes.name}.colorset`, 'Contents.json');
    if (existsSync(contents)) {
      const colors = JSON.parse(readFileSync(contents, 'utf8')).colors as {
        color?: { components?: Record<string, string> };
      }[];
      const components = colors.map((entry) => entry.color?.components ?? {});
      black =
        components.length > 0 &&
        components.every(
          (c) => ['red', 'green', 'blue'].every((channel) => Number(c[channel]) === 0) && Number(c.alpha ?? 1) === 1,
        );
      described = `${background.attributes.name}: ${JSON.stringify(components)}`;
    }
  }
  report.check(black, 'iOS launch screen background is black', described);
}

/** Runs every check of this file on the project at `projectRoot`. */
export function run(projectRoot: string, log?: (line: string) => void): Report {
  const report = new Report('store review items in the generated native projects', log);
  checkAndroid(projectRoot, report);
  checkIos(projectRoot, report);
  return report;
}

if (require.main === module) {
  if (!run(path.resolve(process.argv[2] ?? '.')).finish()) process.exitCode = 1;
}
