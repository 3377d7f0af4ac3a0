// The native-project checks against small generated-looking projects: a
// project with everything in order passes all of them, and each fault a
// check is there for, put into that project, makes it fail with its message.
//
//   npx tsx --test .ci/native/checks.test.ts
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { deflateRawSync } from 'node:zlib';

import { run as runAndroidSdk } from './android-sdk';
import { run as runBuildConfiguration } from './build-configuration';
import { run as runIosArchive } from './ios-archive';
import { encodePng } from './lib';
import { PAGE, run as runReleaseBuild } from './release-build';
import { run as runResourceRefs } from './resource-refs';
import { run as runStoreReview } from './store-review';
import { run as runUsageStrings } from './usage-strings';

const REPO = path.resolve(__dirname, '..', '..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'native-checks-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

type Files = Record<string, string | Buffer>;

/** A square icon: white, or `colour` where given, inside a transparent border. */
function icon(colour: [number, number, number] = [255, 255, 255]): Buffer {
  const size = 8;
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 2; y < 6; y += 1) for (let x = 2; x < 6; x += 1) rgba.set([...colour, 255], (y * size + x) * 4);
  return encodePng({ width: size, height: size, rgba });
}

/** A zip archive of `entries`, deflated, as an AAR is. */
function zip(entries: Files): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const raw = Buffer.from(content);
    const body = deflateRawSync(raw);
    const fileName = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, body);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const plistKey = (key: string, value: string) => `<key>${key}</key>${value}`;
const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0"><dict>${body}</dict></plist>\n`;

const PERMISSIONS = `
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>`;

const INFO_PLIST = [
  plistKey('CFBundleName', '<string>App</string>'),
  plistKey('UILaunchStoryboardName', '<string>SplashScreen</string>'),
  plistKey('UIBackgroundModes', '<array><string>remote-notification</string></array>'),
  plistKey(
    'NSAppTransportSecurity',
    `<dict>${plistKey('NSAllowsArbitraryLoads', '<false/>')}${plistKey('NSAllowsLocalNetworking', '<true/>')}</dict>`,
  ),
  plistKey('ITSAppUsesNonExemptEncryption', '<false/>'),
  plistKey('UIStatusBarStyle', '<string>UIStatusBarStyleLightContent</string>'),
].join('');

const STORYBOARD = `<?xml version="1.0" encoding="UTF-8"?>
<document type="com.apple.InterfaceBuilder3.CocoaTouch.Storyboard.XIB" version="3.0" launchScreen="YES" initialViewController="VC">
  <scenes><scene sceneID="S"><objects>
    <viewController id="VC" sceneMemberID="viewController">
      <view key="view" id="Container">
        <subviews><imageView id="Logo" image="SplashScreenLogo"/></subviews>
        <constraints>
          <constraint firstItem="Logo" firstAttribute="centerX" secondItem="Container" secondAttribute="centerX" id="c1"/>
        </constraints>
        <color key="backgroundColor" name="SplashScreenBackground"/>
      </view>
    </viewController>
  </objects></scene></scenes>
  <resources><image name="SplashScreenLogo" width="100" height="100"/></resources>
</document>
`;

const colorset = (component: string) =>
  JSON.stringify({
    colors: [
      {
        idiom: 'universal',
        color: {
          'color-space': 'srgb',
          components: { red: component, green: component, blue: component, alpha: '1.000' },
        },
      },
    ],
  });

const PODFILE = `require 'json'
podfile_properties = JSON.parse(File.read(File.join(__dir__, 'Podfile.properties.json'))) rescue {}
platform :ios, '16.4'
prepare_react_native_project!
target 'App' do
  use_expo_modules!
  config = use_native_modules!(['node'])
  use_frameworks! :linkage => podfile_properties['ios.useFrameworks'].to_sym if podfile_properties['ios.useFrameworks']
  use_react_native!(:path => config[:reactNativePath], :app_path => "#{Pod::Config.instance.installation_root}/..")
  post_install do |installer|
    react_native_post_install(installer, config[:reactNativePath], :mac_catalyst_enabled => false)
  end
end
`;

/** A generated-looking project in which every check passes. */
function goodProject(): Files {
  const res = 'android/app/src/main/res';
  return {
    'firebase.json': JSON.stringify({ 'react-native': { messaging_android_notification_channel_id: 'default' } }),
    'node_modules/.keep': '',
    'android/app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${PERMISSIONS}
  <application android:label="@string/app_name" android:theme="@style/AppTheme">
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen"/>
  </application>
</manifest>`,
    [`${res}/values/styles.xml`]: `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:windowBackground">@color/activityBackground</item>
    <item name="android:windowLightStatusBar">false</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
    <item name="android:windowLightStatusBar">false</item>
  </style>
</resources>`,
    [`${res}/values/colors.xml`]:
      '<resources><color name="splashscreen_background">#000000</color><color name="activityBackground">#000000</color></resources>',
    [`${res}/values/strings.xml`]:
      '<resources><string name="app_name">App</string><string name="notification_channel_default_id" translatable="false">default</string></resources>',
    [`${res}/drawable-mdpi/notification_icon.png`]: icon(),
    [`${res}/drawable-xxxhdpi/notification_icon.png`]: icon(),
    [`${res}/drawable-mdpi/splashscreen_logo.png`]: icon(),
    'android/app/src/main/java/com/example/app/MainApplication.kt': `package com.example.app
class MainApplication : android.app.Application() {
  override fun onCreate() {
    super.onCreate()
    getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(
      android.app.NotificationChannel(getString(R.string.notification_channel_default_id), "Notifications", 4))
  }
}
`,
    'android/app/build.gradle': `android {
    signingConfigs {
        debug { storeFile file('debug.keystore') }
        release { storeFile file(System.getenv('KEYSTORE') ?: 'missing') }
    }
    buildTypes {
        debug { signingConfig signingConfigs.debug }
        release {
            // Not signingConfigs.debug, whatever this comment says.
            signingConfig signingConfigs.release
            minifyEnabled true
        }
    }
}
`,
    'ios/Podfile': PODFILE,
    'ios/Podfile.properties.json': JSON.stringify({ 'ios.useFrameworks': 'dynamic' }),
    'ios/App/Info.plist': plist(INFO_PLIST),
    'ios/App/App.entitlements': plist(plistKey('aps-environment', '<string>production</string>')),
    'ios/App.xcodeproj/project.pbxproj':
      'Debug = { CODE_SIGN_ENTITLEMENTS = App/App.entitlements; };\nRelease = { CODE_SIGN_ENTITLEMENTS = App/App.entitlements; };\n',
    'ios/App/SplashScreen.storyboard': STORYBOARD,
    'ios/App/Images.xcassets/SplashScreenBackground.colorset/Contents.json': colorset('0.000'),
    'ios/App/Images.xcassets/SplashScreenLogo.imageset/Contents.json': JSON.stringify({
      images: [{ filename: 'image.png', scale: '1x' }],
    }),
    'ios/App/Images.xcassets/SplashScreenLogo.imageset/image.png': icon(),
  };
}

let projects = 0;
/** Writes `files` into a fresh folder; `null` leaves a file out. */
function writeProject(files: Record<string, string | Buffer | null>): string {
  projects += 1;
  const root = path.join(scratch, `project-${projects}`);
  for (const [relative, content] of Object.entries(files)) {
    if (content === null) continue;
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), content);
  }
  return root;
}

/** `text` with `from` replaced by `to`; fails the test when `from` is not there. */
function edit(text: string | Buffer, from: string, to: string): string {
  const source = String(text);
  assert.ok(source.includes(from), `the fixture has no ${JSON.stringify(from)}`);
  return source.replace(from, to);
}

const quiet = () => {};

/**
 * A square image of `size`: `colour` on `ground`, inside a circle of
 * `radius` (a fraction of the side) around the centre; without an alpha
 * channel when `alpha` is false.
 */
function disc(
  size: number,
  radius: number,
  colour: [number, number, number, number],
  ground: [number, number, number, number],
  alpha = true,
): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= radius * size;
      rgba.set(inside ? colour : ground, (y * size + x) * 4);
    }
  }
  return encodePng({ width: size, height: size, rgba }, { alpha });
}

const BLACK: [number, number, number, number] = [0, 0, 0, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];

const SECURE_STORE_RULES = `<full-backup-content>
  <include domain="sharedpref" path="."/>
  <exclude domain="sharedpref" path="SecureStore"/>
</full-backup-content>`;
const SECURE_STORE_EXTRACTION = `<data-extraction-rules>
  <cloud-backup><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>
  <device-transfer><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></device-transfer>
</data-extraction-rules>`;

const URL_TYPES = (schemes: string[]) =>
  plistKey(
    'CFBundleURLTypes',
    `<array>${schemes.map((scheme) => `<dict>${plistKey('CFBundleURLSchemes', `<array><string>${scheme}</string></array>`)}</dict>`).join('')}</array>`,
  );

/** A minimal 64-bit little-endian ELF file with one PT_LOAD segment aligned to `align`. */
function elf(align: number): Buffer {
  const file = Buffer.alloc(64 + 56);
  file.writeUInt32BE(0x7f454c46, 0);
  file[4] = 2; // 64-bit
  file[5] = 1; // little-endian
  file.writeBigUInt64LE(64n, 32); // e_phoff
  file.writeUInt16LE(56, 54); // e_phentsize
  file.writeUInt16LE(1, 56); // e_phnum
  file.writeUInt32LE(1, 64); // PT_LOAD
  file.writeBigUInt64LE(BigInt(align), 64 + 48);
  return file;
}

/** A zip archive of stored entries, each entry's data `misalign(name)` bytes past a 16 KB boundary (0: aligned). */
function storedZip(entries: Record<string, Buffer>, misalign: (name: string) => number = () => 0): Buffer {
  const parts: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, body] of Object.entries(entries)) {
    const fileName = Buffer.from(name);
    const headerEnd = offset + 30 + fileName.length;
    const padding = (PAGE - (headerEnd % PAGE) + misalign(name)) % PAGE;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(body.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    local.writeUInt16LE(padding, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(body.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, fileName, Buffer.alloc(padding), body);
    centrals.push(central, fileName);
    offset += 30 + fileName.length + padding + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

const MERGED_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.app">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="com.google.android.c2dm.permission.RECEIVE"/>
  <uses-permission android:name="com.example.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"/>
  <application android:label="App"/>
</manifest>`;

/** A project as the release configuration generates it: icons, backup rules, no development client items. */
function releaseProject(): Files {
  const good = goodProject();
  const res = 'android/app/src/main/res';
  const secureStore = 'node_modules/expo-secure-store/android';
  return {
    ...good,
    'android/app/src/main/AndroidManifest.xml': edit(
      good['android/app/src/main/AndroidManifest.xml'],
      '<application ',
      '<application android:icon="@mipmap/ic_launcher" android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules" ',
    ),
    [`${res}/values/colors.xml`]: edit(
      good[`${res}/values/colors.xml`],
      '</resources>',
      '<color name="iconBackground">#000000</color></resources>',
    ),
    [`${res}/mipmap-anydpi-v26/ic_launcher.xml`]: `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@color/iconBackground"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`,
    [`${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`]: disc(64, 0.28, WHITE, CLEAR),
    [`${res}/mipmap-xxxhdpi/ic_launcher_monochrome.webp`]: disc(64, 0.28, WHITE, CLEAR),
    [`${secureStore}/src/main/res/xml/secure_store_backup_rules.xml`]: SECURE_STORE_RULES,
    [`${secureStore}/src/main/res/xml/secure_store_data_extraction_rules.xml`]: SECURE_STORE_EXTRACTION,
    [`${secureStore}/src/main/java/expo/modules/securestore/SecureStoreModule.kt`]:
      'companion object {\n    private const val SHARED_PREFERENCES_NAME = "SecureStore"\n}\n',
    'ios/App/Info.plist': plist(
      edit(INFO_PLIST, plistKey('NSAllowsLocalNetworking', '<true/>'), '') + URL_TYPES(['com.example.app']),
    ),
    'ios/App/Images.xcassets/AppIcon.appiconset/Contents.json': JSON.stringify({
      images: [{ filename: 'App-Icon-1024x1024@1x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }],
    }),
    'ios/App/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png': disc(1024, 0.3, WHITE, BLACK, false),
  };
}

/** The same project as the development configuration generates it. */
function developmentProject(): Files {
  const release = releaseProject();
  return {
    ...release,
    'android/app/src/main/AndroidManifest.xml': edit(
      release['android/app/src/main/AndroidManifest.xml'],
      '<activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen"/>',
      '<activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen"><intent-filter><data android:scheme="exp+app"/></intent-filter></activity>',
    ),
    'ios/App/Info.plist': plist(INFO_PLIST + URL_TYPES(['com.example.app', 'exp+app'])),
  };
}

describe('native project checks', () => {
  it('pass on a project in which everything is in order', () => {
    const root = writeProject(goodProject());
    for (const report of [runResourceRefs(root, quiet), runStoreReview(root, quiet)]) {
      assert.deepEqual(report.failures, []);
      assert.ok(report.passes.length > 5);
    }
  });

  it('find references that resolve to nothing, and take those installed libraries ship', () => {
    const good = goodProject();
    const manifest = 'android/app/src/main/AndroidManifest.xml';
    const withBackupRules = edit(
      good[manifest],
      '<application ',
      '<application android:fullBackupContent="@xml/lib_backup_rules" ',
    );
    const cases: { fault: string; files: Record<string, string | Buffer | null>; failure: RegExp | null }[] = [
      {
        fault: 'the notification icon meta-data without its drawable',
        files: {
          'android/app/src/main/res/drawable-mdpi/notification_icon.png': null,
          'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png': null,
        },
        failure: /AndroidManifest\.xml:\d+ @drawable\/notification_icon resolves to nothing/,
      },
      {
        fault: 'a theme parent no library ships',
        files: {
          'android/app/src/main/res/values/styles.xml': edit(
            good['android/app/src/main/res/values/styles.xml'],
            'Theme.AppCompat.DayNight.NoActionBar',
            'Theme.Material3.DayNight.NoActionBar',
          ),
        },
        failure: /@style\/Theme\.Material3\.DayNight\.NoActionBar resolves to nothing/,
      },
      {
        fault: "a library's resource that no library ships",
        files: { [manifest]: withBackupRules },
        failure: /@xml\/lib_backup_rules resolves to nothing/,
      },
      {
        fault: "(none) a library's resource from its android res folder",
        files: {
          [manifest]: withBackupRules,
          'node_modules/some-lib/android/src/main/res/xml/lib_backup_rules.xml': '<full-backup-content/>',
        },
        failure: null,
      },
      {
        fault: "(none) a library's resource from an AAR in its local Maven repository",
        files: {
          [manifest]: withBackupRules,
          'node_modules/@scope/some-lib/local-maven-repo/host/lib/1.0/lib-1.0.aar': zip({
            'AndroidManifest.xml': '<manifest/>',
            'res/xml/lib_backup_rules.xml': '<full-backup-content/>',
            'res/values/values.xml': '<resources><string name="lib_name">Lib</string></resources>',
          }),
        },
        failure: null,
      },
      {
        fault: 'a launch screen constraint to a view that is not there',
        files: {
          'ios/App/SplashScreen.storyboard': edit(
            STORYBOARD,
            '<subviews><imageView id="Logo" image="SplashScreenLogo"/></subviews>',
            '<subviews/>',
          ),
        },
        failure: /constraint firstItem "Logo" is a view of the storyboard/,
      },
      {
        fault: 'a launch screen image without its image set',
        files: {
          'ios/App/Images.xcassets/SplashScreenLogo.imageset/Contents.json': null,
          'ios/App/Images.xcassets/SplashScreenLogo.imageset/image.png': null,
        },
        failure: /storyboard image "SplashScreenLogo" is in Images\.xcassets/,
      },
    ];
    for (const { fault, files, failure } of cases) {
      const { failures } = runResourceRefs(writeProject({ ...good, ...files }), quiet);
      if (failure === null) assert.deepEqual(failures, [], fault);
      else assert.ok(failures.length === 1 && failure.test(failures[0]), `${fault}: ${JSON.stringify(failures)}`);
    }
  });

  it('find each store review fault', () => {
    const good = goodProject();
    const manifest = 'android/app/src/main/AndroidManifest.xml';
    const info = 'ios/App/Info.plist';
    const styles = 'android/app/src/main/res/values/styles.xml';
    const cases: { fault: string; files: Record<string, string | Buffer | null>; failure: RegExp }[] = [
      {
        fault: 'a Face ID usage text',
        files: { [info]: plist(INFO_PLIST + plistKey('NSFaceIDUsageDescription', '<string>Allow Face ID.</string>')) },
        failure: /NSFaceIDUsageDescription/,
      },
      {
        fault: 'no export compliance answer',
        files: { [info]: plist(edit(INFO_PLIST, plistKey('ITSAppUsesNonExemptEncryption', '<false/>'), '')) },
        failure: /ITSAppUsesNonExemptEncryption is false/,
      },
      {
        fault: 'arbitrary loads',
        files: {
          [info]: plist(
            edit(
              INFO_PLIST,
              plistKey('NSAllowsArbitraryLoads', '<false/>'),
              plistKey('NSAllowsArbitraryLoads', '<true/>'),
            ),
          ),
        },
        failure: /NSAllowsArbitraryLoads is not on/,
      },
      {
        fault: 'a background mode beyond push',
        files: {
          [info]: plist(
            edit(
              INFO_PLIST,
              '<string>remote-notification</string>',
              '<string>remote-notification</string><string>location</string>',
            ),
          ),
        },
        failure: /background modes are remote-notification alone/,
      },
      {
        fault: 'dark status-bar content at launch',
        files: { [info]: plist(edit(INFO_PLIST, 'UIStatusBarStyleLightContent', 'UIStatusBarStyleDefault')) },
        failure: /iOS status bar starts with light content/,
      },
      {
        fault: 'an unlisted entitlement',
        files: {
          'ios/App/App.entitlements': plist(
            plistKey('aps-environment', '<string>production</string>') +
              plistKey('com.apple.developer.nfc.readersession.formats', '<array/>'),
          ),
        },
        failure: /entitlement com\.apple\.developer\.nfc\.readersession\.formats is not on the list/,
      },
      {
        fault: 'a white launch screen',
        files: { 'ios/App/Images.xcassets/SplashScreenBackground.colorset/Contents.json': colorset('1.000') },
        failure: /iOS launch screen background is black/,
      },
      {
        fault: "the template's overlay permission",
        files: {
          [manifest]: edit(
            good[manifest],
            '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
            '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
          ),
        },
        failure: /asks for android\.permission\.SYSTEM_ALERT_WINDOW|blocks android\.permission\.SYSTEM_ALERT_WINDOW/,
      },
      {
        fault: 'the camera not blocked',
        files: {
          [manifest]: edit(
            good[manifest],
            '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>',
            '',
          ),
        },
        failure: /Android blocks android\.permission\.CAMERA/,
      },
      {
        fault: 'a permission push needs, blocked',
        files: {
          [manifest]: edit(
            good[manifest],
            '<application',
            '<uses-permission android:name="android.permission.WAKE_LOCK" tools:node="remove"/><application',
          ),
        },
        failure: /blocks android\.permission\.WAKE_LOCK, which .* needs/,
      },
      {
        fault: 'shared-storage writes on every Android version',
        files: { [manifest]: edit(good[manifest], 'android:maxSdkVersion="28"', 'android:maxSdkVersion="32"') },
        failure: /WRITE_EXTERNAL_STORAGE stops at API 28/,
      },
      {
        fault: 'a coloured notification icon',
        files: { 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png': icon([255, 0, 0]) },
        failure: /drawable-xxxhdpi\/notification_icon\.png is white on transparent/,
      },
      {
        fault: 'a default channel the app does not create',
        files: {
          'firebase.json': JSON.stringify({ 'react-native': { messaging_android_notification_channel_id: 'orders' } }),
        },
        failure: /MainApplication creates the default notification channel "orders"/,
      },
      {
        fault: 'release builds signed with the debug keystore',
        files: {
          'android/app/build.gradle': edit(
            good['android/app/build.gradle'],
            'signingConfig signingConfigs.release',
            'signingConfig signingConfigs.debug',
          ),
        },
        failure: /release build type is not signed with the debug signing configuration/,
      },
      {
        fault: 'dark status-bar content after the splash',
        files: {
          [styles]: edit(
            good[styles],
            '<item name="android:windowLightStatusBar">false</item>\n  </style>\n  <style',
            '<item name="android:windowLightStatusBar">true</item>\n  </style>\n  <style',
          ),
        },
        failure: /AppTheme has light status-bar content/,
      },
    ];
    for (const { fault, files, failure } of cases) {
      const { failures } = runStoreReview(writeProject({ ...good, ...files }), quiet);
      assert.ok(
        failures.length >= 1 && failures.every((message) => failure.test(message)),
        `${fault}: ${JSON.stringify(failures)}`,
      );
    }
  });

  it('find what each build configuration must and must not carry', () => {
    const release = releaseProject();
    const development = developmentProject();
    assert.deepEqual(runBuildConfiguration(writeProject(release), 'release', quiet).failures, []);
    assert.deepEqual(runBuildConfiguration(writeProject(development), 'development', quiet).failures, []);

    const manifest = 'android/app/src/main/AndroidManifest.xml';
    const res = 'android/app/src/main/res';
    const icon = 'ios/App/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png';
    const rules = 'node_modules/expo-secure-store/android/src/main/res/xml';
    const cases: {
      fault: string;
      configuration: 'development' | 'release';
      files: Record<string, string | Buffer | null>;
      failure: RegExp;
    }[] = [
      {
        fault: 'an iOS icon with an alpha channel',
        configuration: 'release',
        files: { [icon]: disc(1024, 0.3, WHITE, BLACK) },
        failure: /has no alpha channel .*: PNG colour type 6/,
      },
      {
        fault: "the template's plain white iOS icon",
        configuration: 'release',
        files: { [icon]: disc(1024, 1, WHITE, WHITE, false) },
        failure: /is a drawing, not one plain colour/,
      },
      {
        fault: 'an iOS icon of the wrong size',
        configuration: 'release',
        files: { [icon]: disc(512, 0.3, WHITE, BLACK, false) },
        failure: /is 1024 × 1024: it is 512 × 512/,
      },
      {
        fault: 'no adaptive icon',
        configuration: 'release',
        files: { [`${res}/mipmap-anydpi-v26/ic_launcher.xml`]: null },
        failure: /not an adaptive icon/,
      },
      {
        fault: 'an adaptive foreground beyond the safe zone',
        configuration: 'release',
        files: { [`${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`]: disc(64, 0.4, WHITE, CLEAR) },
        failure: /is drawn inside the safe zone .*: \d+ visible pixels outside it/,
      },
      {
        fault: 'a white adaptive icon background',
        configuration: 'release',
        files: {
          [`${res}/values/colors.xml`]: edit(
            releaseProject()[`${res}/values/colors.xml`],
            'iconBackground">#000000',
            'iconBackground">#FFFFFF',
          ),
        },
        failure: /adaptive icon background is black: it is @color\/iconBackground = #FFFFFF/,
      },
      {
        fault: 'no monochrome layer',
        configuration: 'release',
        files: {
          [`${res}/mipmap-anydpi-v26/ic_launcher.xml`]: edit(
            releaseProject()[`${res}/mipmap-anydpi-v26/ic_launcher.xml`],
            '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
            '',
          ),
        },
        failure: /has a monochrome layer for themed icons: no <monochrome> layer/,
      },
      {
        fault: 'Auto Backup rules that keep the protected store',
        configuration: 'release',
        files: {
          [`${rules}/secure_store_backup_rules.xml`]:
            '<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>',
        },
        failure:
          /Auto Backup .* leaves out the protected store \(SecureStore\): @xml\/secure_store_backup_rules does not exclude it/,
      },
      {
        fault: 'extraction rules without a device-transfer section',
        configuration: 'release',
        files: {
          [`${rules}/secure_store_data_extraction_rules.xml`]: edit(
            SECURE_STORE_EXTRACTION,
            '<device-transfer><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></device-transfer>',
            '',
          ),
        },
        failure: /device-transfer .* leaves out the protected store \(SecureStore\): .* has no <device-transfer>/,
      },
      {
        fault: 'backups on, no rules named',
        configuration: 'release',
        files: {
          [manifest]: edit(
            releaseProject()[manifest],
            ' android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
            '',
          ),
        },
        failure:
          /leaves out the protected store \(SecureStore\): android:(fullBackupContent|dataExtractionRules) is not set/,
      },
      {
        fault: "a release build with the development configuration's Info.plist",
        configuration: 'release',
        files: { 'ios/App/Info.plist': developmentProject()['ios/App/Info.plist'] },
        failure:
          /iOS release build: (App Transport Security has no NSAllowsLocalNetworking|no development client URL scheme \(exp\+…\): exp\+app)/,
      },
      {
        fault: 'a release build whose manifest opens the development client scheme',
        configuration: 'release',
        files: { [manifest]: developmentProject()[manifest] },
        failure: /Android release build: no development client URL scheme \(exp\+…\): exp\+app/,
      },
      {
        fault: 'a development build without what the development client needs',
        configuration: 'development',
        files: { 'ios/App/Info.plist': releaseProject()['ios/App/Info.plist'] },
        failure: /iOS development build: (NSAllowsLocalNetworking on|the development client URL scheme)/,
      },
    ];
    for (const { fault, configuration, files, failure } of cases) {
      const base = configuration === 'release' ? release : development;
      const { failures } = runBuildConfiguration(writeProject({ ...base, ...files }), configuration, quiet);
      assert.ok(
        failures.length >= 1 && failures.every((message) => failure.test(message)),
        `${fault}: ${JSON.stringify(failures)}`,
      );
    }
  });

  it('check the release build Gradle made: its merged permissions and 16 KB alignment', () => {
    const write = (name: string, content: string | Buffer) => {
      projects += 1;
      const file = path.join(scratch, `release-${projects}-${name}`);
      writeFileSync(file, content);
      return file;
    };
    const libraries = {
      'lib/arm64-v8a/libapp.so': elf(0x4000),
      'lib/x86_64/libapp.so': elf(0x10000),
      'lib/armeabi-v7a/libapp.so': Buffer.from('32-bit, 4 KB pages only'),
    };
    const good = runReleaseBuild(
      write('AndroidManifest.xml', MERGED_MANIFEST),
      write('app.apk', storedZip(libraries)),
      quiet,
    );
    assert.deepEqual(good.failures, []);

    const cases: { fault: string; manifest?: string; apk?: Buffer; failure: RegExp }[] = [
      {
        fault: 'the camera in the merged manifest',
        manifest: edit(
          MERGED_MANIFEST,
          '<application',
          '<uses-permission android:name="android.permission.CAMERA"/><application',
        ),
        failure: /asks for android\.permission\.CAMERA, which the app blocks/,
      },
      {
        fault: 'a permission a library brought that nobody kept',
        manifest: edit(
          MERGED_MANIFEST,
          '<application',
          '<uses-permission android:name="android.permission.READ_CONTACTS"/><application',
        ),
        failure: /READ_CONTACTS, which is not on the list/,
      },
      {
        fault: 'a debuggable release build',
        manifest: edit(MERGED_MANIFEST, '<application ', '<application android:debuggable="true" '),
        failure: /is not debuggable/,
      },
      {
        fault: 'a library stored 4 KB past a 16 KB boundary',
        apk: storedZip(libraries, (name) => (name === 'lib/arm64-v8a/libapp.so' ? 4096 : 0)),
        failure: /lib\/arm64-v8a\/libapp\.so is stored 16 KB aligned in the APK: .* 4096 past a 16 KB boundary/,
      },
      {
        fault: 'a 64-bit library linked for 4 KB pages',
        apk: storedZip({ ...libraries, 'lib/x86_64/libapp.so': elf(0x1000) }),
        failure: /lib\/x86_64\/libapp\.so: its LOAD segments are aligned to 16 KB or more: p_align 4096/,
      },
    ];
    for (const { fault, manifest, apk, failure } of cases) {
      const { failures } = runReleaseBuild(
        write('AndroidManifest.xml', manifest ?? MERGED_MANIFEST),
        write('app.apk', apk ?? storedZip(libraries)),
        quiet,
      );
      assert.ok(
        failures.length >= 1 && failures.every((message) => failure.test(message)),
        `${fault}: ${JSON.stringify(failures)}`,
      );
    }
  });

  it('find each iOS usage string a linked library needs that is missing or empty', () => {
    const info = 'ios/App/Info.plist';
    const CAMERA = plistKey('NSCameraUsageDescription', '<string>Take a photo to upload.</string>');
    const MICROPHONE = plistKey('NSMicrophoneUsageDescription', '<string>Record a video to upload.</string>');
    const PHOTOS = plistKey('NSPhotoLibraryUsageDescription', '<string>Choose a photo to upload.</string>');
    // Linked: the app's dependencies and Expo modules, each with a pod definition.
    const libraries: Files = {
      'package.json': JSON.stringify({ dependencies: { 'web-view': '1.0.0', firebase: '1.0.0', 'no-pod': '1.0.0' } }),
      'node_modules/web-view/web-view.podspec': "Pod::Spec.new do |s|\n  s.name = 'web-view'\nend\n",
      'node_modules/web-view/apple/View.m': '@implementation View { WKWebView *_webView; }\n@end\n',
      'node_modules/firebase/ios/Firebase.podspec':
        "Pod::Spec.new do |s|\n  s.ios.frameworks = 'Photos', 'UIKit'\nend\n",
      // Sources of a test target and a library without a pod definition are not linked.
      'node_modules/firebase/ios/FirebaseTests/Shell.m': 'PHAsset *asset;',
      'node_modules/no-pod/ios/Camera.m': 'AVCaptureDevice *device;',
      'node_modules/expo-files/expo-module.config.json': JSON.stringify({ platforms: ['apple', 'android'] }),
      'node_modules/expo-files/ios/ExpoFiles.podspec': 'Pod::Spec.new do |s|\nend\n',
      'node_modules/expo-files/ios/Assets.swift':
        'let result = PHAsset.fetchAssets(withLocalIdentifiers: ids, options: nil)',
      // Neither a dependency nor an Expo module: not linked.
      'node_modules/camera/camera.podspec': 'Pod::Spec.new do |s|\nend\n',
      'node_modules/camera/ios/Camera.m': 'AVCaptureDevice *device; AVAudioRecorder *recorder;',
    };
    const project = (body: string, more: Files = {}) =>
      writeProject({ ...goodProject(), ...libraries, ...more, [info]: plist(INFO_PLIST + body) });

    const passing = runUsageStrings(project(CAMERA + MICROPHONE + PHOTOS), quiet);
    assert.deepEqual(passing.failures, []);
    assert.equal(passing.passes.length, 3);

    const cases: { fault: string; body: string; failure: RegExp }[] = [
      {
        fault: 'no camera text',
        body: MICROPHONE + PHOTOS,
        failure: /^NSCameraUsageDescription .*missing; needed by web-view \(uses WKWebView\)$/,
      },
      {
        fault: 'no microphone text',
        body: CAMERA + PHOTOS,
        failure: /^NSMicrophoneUsageDescription .*missing; needed by web-view/,
      },
      {
        fault: 'no photo library text',
        body: CAMERA + MICROPHONE,
        failure:
          /^NSPhotoLibraryUsageDescription .*needed by expo-files \(uses PHAsset\), firebase \(links Photos\.framework\)$/,
      },
      {
        fault: 'an empty camera text',
        body: plistKey('NSCameraUsageDescription', '<string> </string>') + MICROPHONE + PHOTOS,
        failure: /^NSCameraUsageDescription .*it is " *"; needed by web-view/,
      },
    ];
    for (const { fault, body, failure } of cases) {
      const { failures } = runUsageStrings(project(body), quiet);
      assert.ok(failures.length === 1 && failure.test(failures[0]), `${fault}: ${JSON.stringify(failures)}`);
    }

    // Without the web view, nothing needs the camera or the microphone.
    const withoutWebView = runUsageStrings(
      project(PHOTOS, { 'package.json': JSON.stringify({ dependencies: { firebase: '1.0.0' } }) }),
      quiet,
    );
    assert.deepEqual(withoutWebView.failures, []);
    // The three texts pass the store review check, which rejects texts nothing needs.
    assert.deepEqual(runStoreReview(project(CAMERA + MICROPHONE + PHOTOS), quiet).failures, []);
  });

  it('compare the Android SDK packages the workflow installs with those the generated project builds with', () => {
    const CATALOG =
      '[versions]\n# Android versions\nminSdk = "24"\ncompileSdk = "37"\nbuildTools = "37.0.0"\nndkVersion = "27.1.12297006"\n[libraries]\ncompileSdk = "99"\n';
    const INSTALL =
      '(yes || true) | "$ANDROID_HOME/cmdline-tools/latest/bin/sdkmanager" --install "platforms;android-37" "build-tools;37.0.0" "ndk;27.1.12297006"';
    const ZIPALIGN = '"$ANDROID_HOME/build-tools/37.0.0/zipalign" -c -P 16 -v 4 app-release.apk';
    const project = (files: Files) =>
      writeProject({
        'node_modules/react-native/gradle/libs.versions.toml': CATALOG,
        'android/gradle.properties': 'newArchEnabled=true\n',
        'android/build.gradle': 'buildscript {}\n',
        'workflow.yml': `steps:\n  - run: ${INSTALL}\n  - run: ${ZIPALIGN}\n`,
        ...files,
      });
    const check = (root: string) => runAndroidSdk(root, path.join(root, 'workflow.yml'), quiet);

    const passing = check(project({}));
    assert.deepEqual(passing.failures, []);
    assert.equal(passing.passes.length, 5);

    const cases: { fault: string; files: Files; failure: RegExp }[] = [
      {
        fault: 'the project moves to another compile SDK (gradle.properties)',
        files: { 'android/gradle.properties': 'android.compileSdkVersion=38\n' },
        failure: /installs platforms;android-38|installs no other SDK package: platforms;android-37/,
      },
      {
        fault: 'React Native moves to other build tools',
        files: { 'node_modules/react-native/gradle/libs.versions.toml': CATALOG.replace('"37.0.0"', '"37.0.1"') },
        failure:
          /build-tools;37\.0\.1|installs no other SDK package: build-tools;37\.0\.0|zipalign from build tools 37\.0\.1/,
      },
      {
        fault: 'the root build file sets its own NDK',
        files: { 'android/build.gradle': 'buildscript { ext { ndkVersion = "28.0.13004108" } }\n' },
        failure: /ndk;28\.0\.13004108|installs no other SDK package: ndk;27/,
      },
      {
        fault: 'the workflow installs nothing',
        files: { 'workflow.yml': `steps:\n  - run: ${ZIPALIGN}\n` },
        failure: /installs (platforms|build-tools|ndk).*: it installs nothing/,
      },
      {
        fault: 'zipalign from the newest build tools, whatever they are',
        files: { 'workflow.yml': `steps:\n  - run: ${INSTALL}\n  - run: zipalign -c app.apk\n` },
        failure: /zipalign from build tools 37\.0\.0: it names no build tools folder/,
      },
    ];
    for (const { fault, files, failure } of cases) {
      const { failures } = check(project(files));
      assert.ok(
        failures.length >= 1 && failures.every((message) => failure.test(message)),
        `${fault}: ${JSON.stringify(failures)}`,
      );
    }
  });

  it('check an iOS archive: usage strings, privacy manifest, no simulator slices', () => {
    /** A thin 64-bit Mach-O of `cpuType` with one LC_BUILD_VERSION naming `platform`. */
    const machO = (cpuType: number, platform: number) => {
      const file = Buffer.alloc(32 + 24);
      file.writeUInt32LE(0xfeedfacf, 0);
      file.writeInt32LE(cpuType, 4);
      file.writeUInt32LE(1, 16);
      file.writeUInt32LE(24, 20);
      file.writeUInt32LE(0x32, 32);
      file.writeUInt32LE(24, 36);
      file.writeUInt32LE(platform, 40);
      return file;
    };
    /** A fat file of `slices`, each at a 4 KB boundary. */
    const fat = (slices: [number, Buffer][]) => {
      const header = Buffer.alloc(8 + 20 * slices.length);
      header.writeUInt32BE(0xcafebabe, 0);
      header.writeUInt32BE(slices.length, 4);
      const parts: Buffer[] = [];
      let offset = 4096;
      slices.forEach(([cpu, body], i) => {
        header.writeInt32BE(cpu, 8 + 20 * i);
        header.writeUInt32BE(offset, 8 + 20 * i + 8);
        header.writeUInt32BE(body.length, 8 + 20 * i + 12);
        parts.push(body, Buffer.alloc(4096 - body.length));
        offset += 4096;
      });
      return Buffer.concat([header, Buffer.alloc(4096 - header.length), ...parts]);
    };
    const ARM64 = 0x0100000c;
    const X86_64 = 0x01000007;
    const app = 'App.xcarchive/Products/Applications/App.app';
    const USAGE =
      plistKey('NSCameraUsageDescription', '<string>Take a photo to upload.</string>') +
      plistKey('NSMicrophoneUsageDescription', '<string>Record a video to upload.</string>') +
      plistKey('NSPhotoLibraryUsageDescription', '<string>Choose a photo to upload.</string>');
    const good: Files = {
      [`${app}/Info.plist`]: plist(plistKey('CFBundleName', '<string>App</string>') + USAGE),
      [`${app}/PrivacyInfo.xcprivacy`]: plist(plistKey('NSPrivacyAccessedAPITypes', '<array/>')),
      [`${app}/App`]: machO(ARM64, 2),
      [`${app}/Frameworks/Kit.framework/Kit`]: fat([[ARM64, machO(ARM64, 2)]]),
      [`${app}/main.jsbundle`]: 'var a = 1;',
    };
    const check = (files: Record<string, string | Buffer | null>) =>
      runIosArchive(path.join(writeProject(files), 'App.xcarchive'), quiet);

    assert.deepEqual(check(good).failures, []);
    const cases: { fault: string; files: Record<string, string | Buffer | null>; failure: RegExp }[] = [
      {
        fault: 'an empty microphone text',
        files: { [`${app}/Info.plist`]: plist(USAGE.replace('Record a video to upload.', '')) },
        failure: /NSMicrophoneUsageDescription, not empty: it is ""/,
      },
      { fault: 'no privacy manifest', files: { [`${app}/PrivacyInfo.xcprivacy`]: null }, failure: /privacy manifest/ },
      {
        fault: 'a framework with an x86_64 slice',
        files: {
          [`${app}/Frameworks/Kit.framework/Kit`]: fat([
            [ARM64, machO(ARM64, 2)],
            [X86_64, machO(X86_64, 7)],
          ]),
        },
        failure: /Frameworks\/Kit\.framework\/Kit: an x86_64 slice/,
      },
      {
        fault: 'an app binary built for the simulator on arm64',
        files: { [`${app}/App`]: machO(ARM64, 7) },
        failure: /App: a slice built for a simulator \(platform 7\)/,
      },
    ];
    for (const { fault, files, failure } of cases) {
      const { failures } = check({ ...good, ...files });
      assert.ok(failures.length === 1 && failure.test(failures[0]), `${fault}: ${JSON.stringify(failures)}`);
    }
  });

  it("run React Native Firebase's pod install checks: static linkage stops, dynamic passes", () => {
    const linkage = (properties: object | null, podfile = PODFILE) => {
      const root = writeProject({
        ...goodProject(),
        'ios/Podfile': podfile,
        'ios/Podfile.properties.json': JSON.stringify(properties ?? {}),
      });
      mkdirSync(path.join(root, 'node_modules'), { recursive: true });
      symlinkSync(
        path.join(REPO, 'node_modules', '@react-native-firebase'),
        path.join(root, 'node_modules', '@react-native-firebase'),
      );
      return spawnSync('ruby', [path.join(__dirname, 'podfile-linkage.rb'), root], { encoding: 'utf8' });
    };
    const dynamic = linkage({ 'ios.useFrameworks': 'dynamic' });
    assert.equal(dynamic.error, undefined, 'ruby is not installed (apt-get install -y ruby)');
    assert.equal(dynamic.status, 0, dynamic.stdout + dynamic.stderr);
    assert.match(dynamic.stdout, /pod install checks passed \(App: dynamic framework pods\)/);

    const staticFrameworks = linkage({ 'ios.useFrameworks': 'static' });
    assert.equal(staticFrameworks.status, 1, staticFrameworks.stdout + staticFrameworks.stderr);
    assert.match(staticFrameworks.stdout, /SPM \+ static linkage is not supported/);
    assert.match(staticFrameworks.stdout, /useFrameworks: "static"`\): Pods-App/);

    const staticLibraries = linkage(null);
    assert.equal(staticLibraries.status, 1, staticLibraries.stdout + staticLibraries.stderr);
    assert.match(
      staticLibraries.stdout,
      /SPM \+ static linkage is not supported[\s\S]*pods build as static libraries: Pods-App/,
    );

    // A Podfile the harness cannot follow is its failure, not a pass.
    const unknown = linkage(
      { 'ios.useFrameworks': 'dynamic' },
      PODFILE.replace('use_expo_modules!', 'use_something_new!'),
    );
    assert.equal(unknown.status, 2, unknown.stdout + unknown.stderr);
    assert.match(unknown.stderr, /calls `use_something_new!`/);
  });
});
