/**
 * The release signing plugin, run the way `expo prebuild` runs it: the
 * template's android/app/build.gradle (from expo/template.tgz, as prebuild
 * copies it) goes through every build.gradle modifier of the app's own
 * configuration (prebuildAppBuildGradle.js), and the result
 * is then evaluated by Groovy against a stand-in for Gradle's project API
 * (evaluateBuildGradle.groovy), to see what a build would sign with.
 *
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { groovyCasesRun, groovyEnv } from './groovyRunner';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS config plugin
const { applyReleaseSigning, RELEASE_SIGNING_SETTINGS } = require('../withReleaseSigning');

const ROOT = path.resolve(__dirname, '../..');

/** A file's text from a .tgz archive (ustar, as npm packs them). */
function fileFromTgz(archive: string, name: string): string {
  const tar = gunzipSync(readFileSync(archive));
  for (let offset = 0; offset + 512 <= tar.length;) {
    const header = tar.subarray(offset, offset + 512);
    const field = (start: number, length: number) =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const entry = [field(345, 155), field(0, 100)].filter(Boolean).join('/');
    if (entry === '') break;
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if (entry === name) return tar.subarray(offset + 512, offset + 512 + size).toString('utf8');
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${name} is not in ${archive}`);
}

const TEMPLATE = fileFromTgz(
  require.resolve('expo/template.tgz', { paths: [ROOT] }),
  'package/android/app/build.gradle',
);

const WORK = mkdtempSync(path.join(os.tmpdir(), 'release-signing-'));
afterAll(() => rmSync(WORK, { recursive: true, force: true }));

/**
 * build.gradle as prebuild writes it from `source`, with `env` added to the
 * environment (in a process of its own, as prebuild is).
 */
function generated(source: string, env: Record<string, string> = {}): string {
  const sourceFile = path.join(WORK, 'source.gradle');
  writeFileSync(sourceFile, source);
  // With the Firebase files, as CI's prebuild runs (their plugin adds to build.gradle).
  const googleServices = path.join(WORK, 'google-services.json');
  writeFileSync(googleServices, '{}');
  return execFileSync(process.execPath, [path.join(__dirname, 'prebuildAppBuildGradle.js'), ROOT, sourceFile], {
    env: { ...process.env, GOOGLE_SERVICES_JSON: googleServices, ...env },
    encoding: 'utf8',
  });
}

/** The text of the block `name { … }` that starts at or after `from`. */
function block(text: string, name: string, from = 0): string {
  const start = text.indexOf(`${name} {`, from);
  if (start === -1) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

const SECRETS = {
  ANDROID_KEYSTORE_PATH: '/secret/path/upload-7f3a.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'store-pass-91c2e',
  ANDROID_KEY_ALIAS: 'alias-5d8b0',
  ANDROID_KEY_PASSWORD: 'key-pass-0a4f7',
};

const PREBUILD_ENV = { ...SECRETS, APP_BUILD_NUMBER: '314' };

describe('release signing in the generated android/app/build.gradle', () => {
  let output: string;
  beforeAll(() => {
    // The secrets are in the environment while prebuild runs: none of them
    // may end up in the generated file. (The build number shows that the
    // configuration saw that environment.)
    output = generated(TEMPLATE, PREBUILD_ENV);
  });

  it('starts from a template whose release build is signed with the debug keystore', () => {
    const buildTypes = block(TEMPLATE, 'buildTypes');
    expect(block(buildTypes, 'release')).toMatch(/signingConfig signingConfigs\.debug/);
  });

  it('signs the release build type with signingConfigs.release and leaves debug on the debug keystore', () => {
    const buildTypes = block(output, 'buildTypes');
    const release = block(buildTypes, 'release');
    expect(release.match(/signingConfig\s+\S+/g)).toEqual(['signingConfig signingConfigs.release']);
    // The template's other release settings are still there.
    expect(release).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(block(buildTypes, 'debug').match(/signingConfig\s+\S+/g)).toEqual(['signingConfig signingConfigs.debug']);
    const signingConfigs = block(output, 'signingConfigs');
    expect(block(signingConfigs, 'debug')).toMatch(/storeFile file\('debug\.keystore'\)/);
    expect(block(signingConfigs, 'release')).toMatch(
      /storePassword releaseSigningValue\('ANDROID_KEYSTORE_PASSWORD'\)/,
    );
    // The rest of what prebuild writes is there as before.
    expect(output).toMatch(/applicationId 'com\.corvena\.app'/);
    expect(output).toMatch(/versionCode 314\n/);
    expect(output).toMatch(/apply plugin: 'com\.google\.gms\.google-services'/);
  });

  it('writes none of the signing values into the file, only the names it reads them by', () => {
    for (const [name, value] of Object.entries(SECRETS)) {
      expect(output).not.toContain(value);
      expect(output).toContain(name);
    }
    expect(RELEASE_SIGNING_SETTINGS).toEqual(Object.keys(SECRETS));
  });

  it('changes nothing when prebuild runs again on its own output', () => {
    expect(generated(output, PREBUILD_ENV)).toBe(output);
  });

  it('stops prebuild, naming what it did not find, when the template no longer has a release build type', () => {
    const withoutRelease = TEMPLATE.replace(/buildTypes \{/, 'buildVariants {');
    expect(() => applyReleaseSigning(withoutRelease)).toThrow(/android \{ buildTypes \{ \} \}/);
  });

  describe('evaluated by Groovy', () => {
    // CI installs Groovy (.ci/run); elsewhere these cases are skipped without it.
    if (!groovyCasesRun()) {
      it.skip('(groovy is not installed: apt-get install groovy)', () => {});
      return;
    }

    type Case = { env?: Record<string, string>; properties?: Record<string, string>; tasks: string[] };
    type Result = {
      error: string | null;
      signingConfigs: Record<string, Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string | null>>;
      buildTypes: Record<string, { signingConfig: string | null }>;
    };

    const work = mkdtempSync(path.join(os.tmpdir(), 'release-signing-gradle-'));
    const keystore = path.join(work, 'upload.keystore');
    const missingKeystore = path.join(work, 'missing.keystore');
    writeFileSync(keystore, 'not a real keystore');
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    /** Each case's result, from one Groovy run over `source`. */
    function evaluate(source: string, cases: Case[]): Result[] {
      const buildGradle = path.join(work, 'build.gradle');
      const casesFile = path.join(work, 'cases.json');
      writeFileSync(buildGradle, source);
      writeFileSync(casesFile, JSON.stringify(cases.map((c) => ({ ...c, rootDir: path.join(work, 'android') }))));
      const stdout = execFileSync(
        'groovy',
        [path.join(__dirname, 'evaluateBuildGradle.groovy'), buildGradle, casesFile],
        {
          env: groovyEnv(),
          encoding: 'utf8',
        },
      );
      return JSON.parse(stdout);
    }

    const all = {
      ANDROID_KEYSTORE_PATH: keystore,
      ANDROID_KEYSTORE_PASSWORD: 'store-secret',
      ANDROID_KEY_ALIAS: 'upload',
      ANDROID_KEY_PASSWORD: 'key-secret',
    };
    const without = (name: string) => Object.fromEntries(Object.entries(all).filter(([key]) => key !== name));

    /** [what is built, the case, the error it stops with (or null), further checks] */
    const cases: [string, Case, string | null, ((result: Result) => void)?][] = [
      [
        'a release APK with every setting in the environment',
        { env: all, tasks: [':app:packageRelease'] },
        null,
        (result) =>
          expect(result.signingConfigs.release).toEqual({
            storeFile: keystore,
            storePassword: 'store-secret',
            keyAlias: 'upload',
            keyPassword: 'key-secret',
          }),
      ],
      [
        'a release bundle with the key password as a Gradle property',
        {
          env: without('ANDROID_KEY_PASSWORD'),
          properties: { ANDROID_KEY_PASSWORD: 'from-property' },
          tasks: [':app:signReleaseBundle'],
        },
        null,
        (result) => expect(result.signingConfigs.release.keyPassword).toBe('from-property'),
      ],
      [
        'a release APK with the keystore path relative to the project root',
        {
          env: { ...all, ANDROID_KEYSTORE_PATH: 'upload.keystore' },
          tasks: [':app:packageRelease'],
        },
        null,
        (result) => expect(result.signingConfigs.release.storeFile).toBe(keystore),
      ],
      [
        'a release APK with nothing set',
        { tasks: [':app:packageRelease'] },
        `set ${RELEASE_SIGNING_SETTINGS.join(', ')} (`,
      ],
      [
        'a release bundle without the key password',
        { env: without('ANDROID_KEY_PASSWORD'), tasks: [':app:signReleaseBundle'] },
        'set ANDROID_KEY_PASSWORD (',
      ],
      [
        'a release install with an empty key alias',
        {
          env: { ...all, ANDROID_KEY_ALIAS: '' },
          tasks: [':app:installRelease', ':app:packageRelease'],
        },
        'set ANDROID_KEY_ALIAS (',
      ],
      [
        'a release APK whose keystore is not there',
        {
          env: { ...all, ANDROID_KEYSTORE_PATH: missingKeystore },
          tasks: [':app:packageRelease'],
        },
        `ANDROID_KEYSTORE_PATH names ${missingKeystore}, which is not a file`,
      ],
      [
        'a debug APK with nothing set',
        { tasks: [':app:packageDebug', ':app:installDebug'] },
        null,
        (result) => expect(result.signingConfigs.release.storeFile).toBeNull(),
      ],
      [
        'a release bundle on EAS Build, which signs with its own credentials',
        {
          env: { EAS_BUILD: 'true' },
          tasks: [':app:signReleaseBundle'],
        },
        null,
        (result) => expect(result.signingConfigs.release.storeFile).toBeNull(),
      ],
    ];

    let results: Result[];
    let templateResult: Result;
    beforeAll(() => {
      results = evaluate(
        output,
        cases.map(([, testCase]) => testCase),
      );
      [templateResult] = evaluate(TEMPLATE, [{ tasks: [':app:packageRelease'] }]);
    });

    it('the unchanged template signs a release APK with the debug keystore (what the plugin is for)', () => {
      expect(templateResult.error).toBeNull();
      expect(templateResult.buildTypes.release.signingConfig).toBe('debug');
    });

    it.each(cases.map(([name, testCase, error, check], index) => [name, testCase, error, check, index] as const))(
      '%s',
      (_name, _case, error, check, index) => {
        const result = results[index];
        if (error === null) expect(result.error).toBeNull();
        else expect(result.error).toContain(error);
        expect(result.buildTypes.release.signingConfig).toBe('release');
        expect(result.buildTypes.debug.signingConfig).toBe('debug');
        check?.(result);
      },
    );
  });
});
