// Every resource the generated native projects refer to exists, so that the
// builds do not stop at resource linking (Android) or show an empty launch
// screen (iOS):
//
// - Android: each `@type/name` in the app module's XML (android/app/src/main,
//   the manifest and res/**) and each style's `parent` is a resource the
//   prebuild generated, one an installed library ships (its android res
//   folder or the res/ of an AAR in its local Maven repository), or one on
//   the short list below of what AndroidX AARs from Maven bring. Framework
//   references (`@android:`) and theme attributes (`?attr/`) are Android's.
// - iOS: the launch storyboard named by Info.plist exists; its images and
//   named colours are in the asset catalogue; its constraints join views that
//   are in it.
//
//   npx tsx .ci/native/resource-refs.ts [project root]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  descendants,
  elements,
  filesUnder,
  isDirectory,
  parseXml,
  readPlist,
  readXml,
  readZip,
  Report,
  type XmlElement,
} from './lib';

/**
 * Resources from AndroidX artifacts that Gradle fetches from Maven, so that
 * node_modules does not hold them. Keep it short: each entry names what the
 * generated project uses it for.
 */
export const MAVEN_RESOURCES: Record<string, string> = {
  // androidx.appcompat:appcompat — AppTheme's parent (styles.xml).
  'style/Theme.AppCompat.DayNight.NoActionBar': 'androidx.appcompat:appcompat',
  // androidx.core:core-splashscreen — the splash theme's parent (styles.xml).
  'style/Theme.SplashScreen': 'androidx.core:core-splashscreen',
  // androidx.appcompat:appcompat — React Native's copy of AppCompat's text
  // field background (res/drawable/rn_edit_text_material.xml).
  'dimen/abc_edit_text_inset_horizontal_material': 'androidx.appcompat:appcompat',
  'dimen/abc_edit_text_inset_top_material': 'androidx.appcompat:appcompat',
  'dimen/abc_edit_text_inset_bottom_material': 'androidx.appcompat:appcompat',
  'drawable/abc_textfield_default_mtrl_alpha': 'androidx.appcompat:appcompat',
  'drawable/abc_textfield_activated_mtrl_alpha': 'androidx.appcompat:appcompat',
};

/** Resource types of values files, by element name. */
const VALUE_TYPES: Record<string, string> = {
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  style: 'style',
  bool: 'bool',
  integer: 'integer',
  fraction: 'fraction',
  plurals: 'plurals',
  'string-array': 'array',
  'integer-array': 'array',
  array: 'array',
  attr: 'attr',
  'declare-styleable': 'styleable',
  drawable: 'drawable',
  id: 'id',
  public: '',
  'eat-comment': '',
  skip: '',
};

/** aapt2 takes `Theme.App` and `Theme_App` for the same name. */
function resourceKey(type: string, name: string): string {
  return `${type}/${name.replace(/\./g, '_')}`;
}

/** Resources defined by one res/ tree, given as (relative path, contents) pairs. */
export function definedResources(files: { relative: string; read: () => string }[]): Set<string> {
  const defined = new Set<string>();
  for (const { relative, read } of files) {
    const parts = relative.split(/[\\/]/);
    if (parts.length !== 2) continue;
    const [folder, fileName] = parts;
    const type = folder.split('-')[0];
    if (type === 'values') {
      if (!fileName.endsWith('.xml')) continue;
      const root = parseXml(read(), relative);
      for (const element of elements(root)) {
        const name = element.attributes.name;
        if (!name) continue;
        const valueType = element.name === 'item' ? element.attributes.type : VALUE_TYPES[element.name];
        if (valueType) defined.add(resourceKey(valueType, name));
        // Attributes declared inside a styleable are attributes too.
        if (element.name === 'declare-styleable') {
          for (const attr of elements(element, 'attr')) {
            if (attr.attributes.name) defined.add(resourceKey('attr', attr.attributes.name));
          }
        }
      }
    } else {
      defined.add(resourceKey(type, fileName.replace(/\.9\.png$/, '').replace(/\.[^.]+$/, '')));
      // Layouts and menus define the ids they declare with @+id/.
      if (fileName.endsWith('.xml')) {
        for (const match of read().matchAll(/"@\+id\/([\w.]+)"/g)) defined.add(resourceKey('id', match[1]));
      }
    }
  }
  return defined;
}

function resTreeFiles(resDir: string): { relative: string; read: () => string }[] {
  return filesUnder(resDir).map((file) => ({
    relative: path.relative(resDir, file),
    read: () => readFileSync(file, 'utf8'),
  }));
}

const SKIPPED_FOLDERS = new Set([
  'node_modules',
  'build',
  'test',
  'androidTest',
  'example',
  'examples',
  '.git',
  'fixtures',
]);

/** `src/main/res` folders and `.aar` files under `dir`, a few levels down. */
function libraryResourceSources(dir: string, depth: number, found: { resDirs: string[]; aars: string[] }): void {
  if (depth < 0 || !isDirectory(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name.endsWith('.aar')) found.aars.push(full);
    if (!entry.isDirectory() || SKIPPED_FOLDERS.has(entry.name)) continue;
    if (entry.name === 'res' && full.endsWith(path.join('src', 'main', 'res'))) found.resDirs.push(full);
    else libraryResourceSources(full, depth - 1, found);
  }
}

/** Installed packages' directories under node_modules, scoped ones included. */
function installedPackages(nodeModules: string): string[] {
  if (!isDirectory(nodeModules)) return [];
  const packages: string[] = [];
  for (const entry of readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    const full = path.join(nodeModules, entry);
    if (entry.startsWith('@')) {
      if (isDirectory(full)) for (const scoped of readdirSync(full)) packages.push(path.join(full, scoped));
    } else packages.push(full);
  }
  return packages;
}

/** Resource key → the package that ships it, for every installed Android library. */
export function libraryResources(projectRoot: string): Map<string, string> {
  const shipped = new Map<string, string>();
  const nodeModules = path.join(projectRoot, 'node_modules');
  for (const pkg of installedPackages(nodeModules)) {
    const nativeRoots = ['android', 'ReactAndroid', 'local-maven-repo'].map((name) => path.join(pkg, name));
    if (!nativeRoots.some(isDirectory)) continue;
    const found = { resDirs: [] as string[], aars: [] as string[] };
    for (const root of nativeRoots) libraryResourceSources(root, 8, found);
    const name = path.relative(nodeModules, pkg);
    for (const resDir of found.resDirs) {
      for (const key of definedResources(resTreeFiles(resDir))) if (!shipped.has(key)) shipped.set(key, name);
    }
    for (const aar of found.aars) {
      const files = readZip(aar)
        .filter((entry) => entry.name.startsWith('res/') && !entry.name.endsWith('/'))
        .map((entry) => ({ relative: entry.name.slice(4), read: () => entry.read().toString('utf8') }));
      for (const key of definedResources(files)) if (!shipped.has(key)) shipped.set(key, name);
    }
  }
  return shipped;
}

export interface ResourceReference {
  key: string;
  text: string;
  file: string;
  line: number;
}

const REFERENCE = /^@(?:([\w.]+):)?([a-z-]+)\/([\w.]+)$/;

/** The resource references in one Android XML file. */
export function androidReferences(root: XmlElement, file: string): ResourceReference[] {
  const found: ResourceReference[] = [];
  const consider = (value: string, line: number) => {
    const text = value.trim();
    const match = REFERENCE.exec(text);
    if (!match) return;
    const [, namespace, type, name] = match;
    if (namespace === 'android' || namespace === 'tools') return;
    found.push({ key: resourceKey(type, name), text, file, line });
  };
  for (const element of descendants(root)) {
    for (const [attribute, value] of Object.entries(element.attributes)) {
      if (attribute.startsWith('xmlns')) continue;
      if (attribute.startsWith('@+')) continue;
      if (element.name === 'style' && attribute === 'parent') {
        // A parent without @style/ is a style name; `android:` ones are the framework's.
        const parent = value.trim();
        if (parent === '' || parent.startsWith('android:') || parent.startsWith('@android:')) continue;
        consider(parent.startsWith('@') ? parent : `@style/${parent}`, element.line);
        continue;
      }
      if (!value.startsWith('@+')) consider(value, element.line);
    }
    for (const child of element.children) if (typeof child === 'string') consider(child, element.line);
  }
  return found;
}

export function checkAndroid(projectRoot: string, report: Report): void {
  const main = path.join(projectRoot, 'android', 'app', 'src', 'main');
  const manifest = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(manifest)) {
    report.fail(`${path.relative(projectRoot, manifest)} is missing (run the prebuild first)`);
    return;
  }
  const resDir = path.join(main, 'res');
  const generated = definedResources(resTreeFiles(resDir));
  const shipped = libraryResources(projectRoot);
  const xmlFiles = [manifest, ...filesUnder(resDir, (file) => file.endsWith('.xml'))];
  let count = 0;
  for (const file of xmlFiles) {
    for (const reference of androidReferences(readXml(file), file)) {
      count += 1;
      const where = `${path.relative(projectRoot, reference.file)}:${reference.line}`;
      if (generated.has(reference.key)) continue;
      const library = shipped.get(reference.key);
      const maven = Object.entries(MAVEN_RESOURCES).find(
        ([key]) => resourceKey(...(key.split('/') as [string, string])) === reference.key,
      );
      if (library || maven) {
        report.ok(`${where} ${reference.text} (from ${library ?? maven![1]})`);
        continue;
      }
      report.fail(
        `${where} ${reference.text} resolves to nothing: not generated, not in an installed library, not in the Maven list`,
      );
    }
  }
  report.check(count > 0, `Android: ${count} resource references read from ${xmlFiles.length} files`);
}

/** The launch storyboard's references against the project's asset catalogue. */
export function checkLaunchStoryboard(projectRoot: string, report: Report): void {
  const iosDir = path.join(projectRoot, 'ios');
  const appDirs = isDirectory(iosDir)
    ? readdirSync(iosDir).filter((name) => existsSync(path.join(iosDir, name, 'Info.plist')))
    : [];
  if (appDirs.length !== 1) {
    report.fail(`ios/: expected one app folder with an Info.plist, found ${appDirs.length} (run the prebuild first)`);
    return;
  }
  const appDir = path.join(iosDir, appDirs[0]);
  const info = readPlist(path.join(appDir, 'Info.plist'));
  const storyboardName = info.UILaunchStoryboardName;
  if (typeof storyboardName !== 'string') {
    report.fail('Info.plist names no launch storyboard (UILaunchStoryboardName)');
    return;
  }
  const storyboardFile = path.join(appDir, `${storyboardName}.storyboard`);
  if (!existsSync(storyboardFile)) {
    report.fail(`Info.plist's launch storyboard ${path.relative(projectRoot, storyboardFile)} is missing`);
    return;
  }
  report.ok(`launch storyboard ${path.relative(projectRoot, storyboardFile)} exists`);
  const storyboard = readXml(storyboardFile);
  const where = (element: XmlElement) => `${path.relative(projectRoot, storyboardFile)}:${element.line}`;
  const catalogue = path.join(appDir, 'Images.xcassets');
  const assetFiles = (folder: string): string[] => {
    const contents = path.join(catalogue, folder, 'Contents.json');
    if (!existsSync(contents)) return [];
    const listed = (JSON.parse(readFileSync(contents, 'utf8')).images ?? []) as { filename?: string }[];
    return listed.flatMap(({ filename }) => (filename ? [path.join(catalogue, folder, filename)] : []));
  };

  const all = descendants(storyboard);
  const ids = new Set(all.map((element) => element.attributes.id).filter(Boolean));
  for (const constraint of all.filter((element) => element.name === 'constraint')) {
    for (const side of ['firstItem', 'secondItem']) {
      const item = constraint.attributes[side];
      if (item === undefined) continue;
      report.check(ids.has(item), `${where(constraint)} constraint ${side} "${item}" is a view of the storyboard`);
    }
  }
  const images = new Set<string>();
  for (const element of all) {
    if (element.name === 'imageView' && element.attributes.image) images.add(element.attributes.image);
    if (element.name === 'image' && element.attributes.name) images.add(element.attributes.name);
  }
  for (const image of images) {
    const files = assetFiles(`${image}.imageset`);
    const present = files.length > 0 && files.every((file) => existsSync(file));
    report.check(
      present,
      `storyboard image "${image}" is in Images.xcassets/${image}.imageset with its files`,
      files.length === 0 ? 'no image set, or it lists no files' : 'a listed file is missing',
    );
  }
  const colors = new Set<string>();
  for (const element of all) {
    if (element.name === 'color' && element.attributes.name) colors.add(element.attributes.name);
  }
  for (const color of colors) {
    const contents = path.join(catalogue, `${color}.colorset`, 'Contents.json');
    report.check(existsSync(contents), `storyboard colour "${color}" is in Images.xcassets/${color}.colorset`);
  }
  report.check(
    ids.size > 0,
    `launch storyboard: ${ids.size} ids, ${images.size} images, ${colors.size} named colours read`,
  );
}

/** Runs every check of this file on the project at `projectRoot`. */
export function run(projectRoot: string, log?: (line: string) => void): Report {
  const report = new Report('resource references in the generated native projects', log);
  checkAndroid(projectRoot, report);
  checkLaunchStoryboard(projectRoot, report);
  return report;
}

if (require.main === module) {
  if (!run(path.resolve(process.argv[2] ?? '.')).finish()) process.exitCode = 1;
}
