// What a build of each configuration carries, read from the generated native
// projects:
//
// - the app icons: iOS's 1024 × 1024 icon opaque, without an alpha channel,
//   and not one plain colour; Android's adaptive icon with a black
//   background, a foreground drawn inside the safe zone and a monochrome
//   layer;
// - Android backups: the rules the manifest names for Auto Backup (Android 11
//   and lower) and for cloud backup and device transfer (Android 12 and
//   later) leave out the protected store's file;
// - the development client: a development build keeps what it needs (its
//   URL scheme, local networking); a release build has none of it.
//
//   npx tsx .ci/native/build-configuration.ts [project root] [development|release]
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  elements,
  filesUnder,
  type PlistValue,
  readPlist,
  readPng,
  readPngHeader,
  readXml,
  Report,
  textOf,
  type XmlElement,
} from './lib';
import { libraryResources } from './resource-refs';
import { appFolder, isDict } from './store-review';

export type Configuration = 'development' | 'release';

/** The development client's URL scheme, exp+<slug>. */
export const DEV_CLIENT_SCHEME = /^exp\+/;

/** The adaptive icon's safe zone: a circle 66 units across in the 108-unit layer. */
export const SAFE_ZONE_DIAMETER = 66 / 108;

/** The URL schemes an Info.plist registers. */
function iosUrlSchemes(info: { [key: string]: PlistValue }): string[] {
  const types = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : [];
  return types.flatMap((type) =>
    isDict(type) && Array.isArray(type.CFBundleURLSchemes) ? type.CFBundleURLSchemes.map(String) : [],
  );
}

/** The schemes the app manifest's intent filters take. */
function androidUrlSchemes(manifest: XmlElement): string[] {
  const application = elements(manifest, 'application')[0];
  if (!application) return [];
  return elements(application, 'activity').flatMap((activity) =>
    elements(activity, 'intent-filter').flatMap((filter) =>
      elements(filter, 'data')
        .map((data) => data.attributes['android:scheme'])
        .filter((scheme): scheme is string => scheme !== undefined),
    ),
  );
}

/** Whether the pixels are all one colour (a placeholder). */
function plain(rgba: Buffer): boolean {
  for (let at = 4; at < rgba.length; at += 4) {
    if (rgba.readUInt32BE(at) !== rgba.readUInt32BE(0)) return false;
  }
  return true;
}

export function checkIosIcon(projectRoot: string, report: Report): void {
  const appDir = appFolder(projectRoot);
  const iconSet = appDir && path.join(appDir, 'Images.xcassets', 'AppIcon.appiconset');
  const contentsFile = iconSet && path.join(iconSet, 'Contents.json');
  if (!contentsFile || !existsSync(contentsFile)) {
    report.fail('iOS: no Images.xcassets/AppIcon.appiconset (run the prebuild first)');
    return;
  }
  const images = (JSON.parse(readFileSync(contentsFile, 'utf8')).images ?? []) as {
    filename?: string;
    size?: string;
    idiom?: string;
  }[];
  const marketing = images.find((image) => image.size === '1024x1024' && image.filename);
  if (!marketing) {
    report.fail('iOS: the app icon set has no 1024x1024 image');
    return;
  }
  const file = path.join(iconSet, marketing.filename!);
  const rel = path.relative(projectRoot, file);
  const header = readPngHeader(file);
  report.check(
    header.width === 1024 && header.height === 1024,
    `${rel} is 1024 × 1024`,
    `it is ${header.width} × ${header.height}`,
  );
  const alpha = header.colorType === 4 || header.colorType === 6 || header.transparency;
  report.check(
    !alpha,
    `${rel} has no alpha channel (App Store Connect refuses one)`,
    `PNG colour type ${header.colorType}`,
  );
  report.check(!plain(readPng(file).rgba), `${rel} is a drawing, not one plain colour`);
}

/** The PNG of a mipmap or drawable at the highest density the project has, or undefined. */
function densestImage(resDir: string, reference: string | undefined): string | undefined {
  const match = /^@(mipmap|drawable)\/(\w+)$/.exec(reference ?? '');
  if (!match) return undefined;
  const densities = ['xxxhdpi', 'xxhdpi', 'xhdpi', 'hdpi', 'mdpi', ''];
  for (const density of densities) {
    const folder = path.join(resDir, density ? `${match[1]}-${density}` : match[1]);
    for (const extension of ['png', 'webp']) {
      const file = path.join(folder, `${match[2]}.${extension}`);
      // The prebuild writes PNG data, whatever the extension.
      if (existsSync(file) && readFileSync(file).subarray(0, 4).toString('hex') === '89504e47') return file;
    }
  }
  return undefined;
}

export function checkAndroidIcon(projectRoot: string, report: Report): void {
  const main = path.join(projectRoot, 'android', 'app', 'src', 'main');
  const resDir = path.join(main, 'res');
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) {
    report.fail('android/app/src/main/AndroidManifest.xml is missing (run the prebuild first)');
    return;
  }
  const application = elements(readXml(manifestFile), 'application')[0];
  const icon = /^@mipmap\/(\w+)$/.exec(application?.attributes['android:icon'] ?? '')?.[1];
  const adaptiveFile = icon && path.join(resDir, 'mipmap-anydpi-v26', `${icon}.xml`);
  if (!adaptiveFile || !existsSync(adaptiveFile)) {
    report.fail(`Android: the launcher icon @mipmap/${icon ?? '?'} is not an adaptive icon (mipmap-anydpi-v26)`);
    return;
  }
  const adaptive = readXml(adaptiveFile);
  const layer = (name: string) => elements(adaptive, name)[0]?.attributes['android:drawable'];

  const background = layer('background');
  const colors = new Map<string, string>();
  for (const file of filesUnder(path.join(resDir, 'values'), (name) => name.endsWith('.xml'))) {
    for (const element of elements(readXml(file), 'color')) colors.set(element.attributes.name, textOf(element).trim());
  }
  const backgroundColor = /^@color\/(\w+)$/.exec(background ?? '')?.[1];
  const value = backgroundColor ? colors.get(backgroundColor) : background;
  report.check(
    /^#(?:ff)?000000$/i.test(value ?? ''),
    'Android adaptive icon background is black',
    `it is ${background ?? 'missing'}${value && value !== background ? ` = ${value}` : ''}`,
  );

  const foreground = densestImage(resDir, layer('foreground'));
  if (!foreground) {
    report.fail(`Android adaptive icon foreground ${layer('foreground') ?? '(none)'} has no PNG`);
  } else {
    const { width, height, rgba } = readPng(foreground);
    const safe = (SAFE_ZONE_DIAMETER / 2) * width;
    let drawn = 0;
    let outside = 0;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const at = (y * width + x) * 4;
        // Visible and not black: black on the black background shows nothing.
        if (rgba[at + 3] < 16 || Math.max(rgba[at], rgba[at + 1], rgba[at + 2]) < 24) continue;
        drawn += 1;
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) > safe) outside += 1;
      }
    }
    const rel = path.relative(projectRoot, foreground);
    report.check(drawn > 0, `${rel} draws something`);
    report.check(
      outside === 0,
      `${rel} is drawn inside the safe zone (the centre circle 66 of 108 units across)`,
      `${outside} visible pixels outside it`,
    );
  }

  const monochrome = densestImage(resDir, layer('monochrome'));
  report.check(
    monochrome !== undefined && !plain(readPng(monochrome).rgba),
    'Android adaptive icon has a monochrome layer for themed icons',
    layer('monochrome') ?? 'no <monochrome> layer',
  );
}

/** The name expo-secure-store gives its SharedPreferences file, read from its Android source. */
function secureStorePreferencesName(projectRoot: string): string | undefined {
  const sources = filesUnder(path.join(projectRoot, 'node_modules', 'expo-secure-store', 'android'), (file) =>
    file.endsWith('SecureStoreModule.kt'),
  );
  for (const source of sources) {
    const name = /SHARED_PREFERENCES_NAME\s*=\s*"([^"]+)"/.exec(readFileSync(source, 'utf8'))?.[1];
    if (name) return name;
  }
  return undefined;
}

/** An XML resource of the app or of an installed library, by name. */
function xmlResource(projectRoot: string, reference: string | undefined): string | undefined {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  if (!name) return undefined;
  const own = path.join(projectRoot, 'android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`);
  if (existsSync(own)) return own;
  const library = libraryResources(projectRoot).get(`xml/${name}`);
  if (!library) return undefined;
  return filesUnder(path.join(projectRoot, 'node_modules', library, 'android'), (file) =>
    file.endsWith(path.join('res', 'xml', `${name}.xml`)),
  )[0];
}

/**
 * Whether a rule set (`<full-backup-content>`, `<cloud-backup>`,
 * `<device-transfer>`) leaves out the SharedPreferences file `prefs`. Android
 * reads a `sharedpref` path without ".xml" as that file too.
 */
function excludesPreferences(rules: XmlElement, prefs: string): boolean {
  return elements(rules, 'exclude').some(
    (rule) =>
      rule.attributes.domain === 'sharedpref' &&
      [prefs, `${prefs}.xml`].includes((rule.attributes.path ?? '').replace(/^\.\//, '')),
  );
}

export function checkBackupRules(projectRoot: string, report: Report): void {
  const manifestFile = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) {
    report.fail('android/app/src/main/AndroidManifest.xml is missing (run the prebuild first)');
    return;
  }
  const application = elements(readXml(manifestFile), 'application')[0];
  const attributes = application?.attributes ?? {};
  if (attributes['android:allowBackup'] === 'false') {
    report.ok('Android backups are off (android:allowBackup false)');
    return;
  }
  const prefs = secureStorePreferencesName(projectRoot);
  if (!prefs) {
    report.fail("expo-secure-store's SharedPreferences file name (SHARED_PREFERENCES_NAME) was not found");
    return;
  }
  const backup = attributes['android:fullBackupContent'];
  const backupFile = xmlResource(projectRoot, backup);
  report.check(
    backupFile !== undefined && excludesPreferences(readXml(backupFile), prefs),
    `Auto Backup (Android 11 and lower, android:fullBackupContent) leaves out the protected store (${prefs})`,
    backupFile ? `${backup} does not exclude it` : `android:fullBackupContent is ${backup ?? 'not set'}`,
  );
  const extraction = attributes['android:dataExtractionRules'];
  const extractionFile = xmlResource(projectRoot, extraction);
  const sections = extractionFile ? readXml(extractionFile) : undefined;
  for (const section of ['cloud-backup', 'device-transfer']) {
    const rules = sections && elements(sections, section)[0];
    report.check(
      rules !== undefined && excludesPreferences(rules, prefs),
      `${section} (Android 12 and later, android:dataExtractionRules) leaves out the protected store (${prefs})`,
      extractionFile
        ? `${extraction} has ${rules ? 'no exclusion of it' : `no <${section}>`}`
        : `android:dataExtractionRules is ${extraction ?? 'not set'}`,
    );
  }
}

export function checkDevelopmentClient(projectRoot: string, configuration: Configuration, report: Report): void {
  const release = configuration === 'release';
  const appDir = appFolder(projectRoot);
  if (!appDir) {
    report.fail('ios/: no single app folder with an Info.plist (run the prebuild first)');
  } else {
    const info = readPlist(path.join(appDir, 'Info.plist'));
    const ats = isDict(info.NSAppTransportSecurity) ? info.NSAppTransportSecurity : {};
    const schemes = iosUrlSchemes(info).filter((scheme) => DEV_CLIENT_SCHEME.test(scheme));
    if (release) {
      report.check(
        ats.NSAllowsLocalNetworking === undefined,
        'iOS release build: App Transport Security has no NSAllowsLocalNetworking (plain HTTP to the local network)',
        `it is ${JSON.stringify(ats.NSAllowsLocalNetworking)}`,
      );
      report.check(
        schemes.length === 0,
        'iOS release build: no development client URL scheme (exp+…)',
        schemes.join(', '),
      );
      const bonjour = Array.isArray(info.NSBonjourServices) ? info.NSBonjourServices.map(String) : [];
      report.check(
        !bonjour.includes('_expo._tcp') && info.NSLocalNetworkUsageDescription === undefined,
        "iOS release build: no dev launcher's Bonjour service or local-network usage text",
      );
    } else {
      report.check(
        ats.NSAllowsLocalNetworking === true,
        'iOS development build: NSAllowsLocalNetworking on, for the dev server',
      );
      report.check(schemes.length === 1, 'iOS development build: the development client URL scheme (exp+…)');
    }
  }

  const manifestFile = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) {
    report.fail('android/app/src/main/AndroidManifest.xml is missing (run the prebuild first)');
    return;
  }
  const schemes = androidUrlSchemes(readXml(manifestFile)).filter((scheme) => DEV_CLIENT_SCHEME.test(scheme));
  if (release) {
    report.check(
      schemes.length === 0,
      'Android release build: no development client URL scheme (exp+…)',
      schemes.join(', '),
    );
  } else {
    report.check(schemes.length === 1, 'Android development build: the development client URL scheme (exp+…)');
  }
}

/** Runs every check of this file on the project at `projectRoot`, generated for `configuration`. */
export function run(projectRoot: string, configuration: Configuration, log?: (line: string) => void): Report {
  const report = new Report(`what the ${configuration} build carries: icons, backups, development client`, log);
  checkIosIcon(projectRoot, report);
  checkAndroidIcon(projectRoot, report);
  checkBackupRules(projectRoot, report);
  checkDevelopmentClient(projectRoot, configuration, report);
  return report;
}

if (require.main === module) {
  const configuration = process.argv[3] ?? 'development';
  if (configuration !== 'development' && configuration !== 'release') {
    console.error(`the configuration is development or release, not ${JSON.stringify(configuration)}`);
    process.exitCode = 2;
  } else if (!run(path.resolve(process.argv[2] ?? '.'), configuration).finish()) {
    process.exitCode = 1;
  }
}
