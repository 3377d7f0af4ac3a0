import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import appConfig from '../../app.config';
import { settingsTable, withSettingsTable } from '../../tools/settings-table/table';
import { APP_SETTINGS, appSettings } from '../../app/settings';
import { setSetting, settingText } from '../../app/__tests__/settings';
import {
  APP_SETTING_KEYS,
  BUILD_READS,
  BUILD_SETTINGS,
  checkBuildSettings,
  environmentFor,
  MAX_ADDRESS_LENGTH,
  MAX_BUILD_NUMBER,
  readBuildSettings,
  type Rules,
  RULES,
  SETTING_KEYS,
  SETTING_NAMES,
  settingTextsFrom,
  type SettingKey,
  type SettingTexts,
  withoutSettings,
} from '../buildSettings';

const good = {
  siteUrl: 'https://order.example.com/',
  linkFileUrl: 'https://storage.example.com/app/corvena_link.txt',
  trustedOrigins: 'https://www.order.example.com, http://127.0.0.1:8090',
};

/** The variable of the one setting `change` gives. */
function nameOf(change: SettingTexts): string {
  const keys = Object.keys(change) as SettingKey[];
  expect(keys).toHaveLength(1);
  return BUILD_SETTINGS[keys[0]].name;
}

/** The same addresses as `good`, all https://, as a release build needs. */
const release = { ...good, trustedOrigins: 'https://www.order.example.com', release: '1' };

describe('build settings', () => {
  it('accepts usable settings', () => {
    expect(checkBuildSettings(good)).toEqual([]);
    expect(checkBuildSettings({ ...good, trustedOrigins: undefined })).toEqual([]);
    expect(checkBuildSettings(release)).toEqual([]);
  });

  it('accepts site and link-file addresses whose hosts are written in Unicode', () => {
    expect(
      checkBuildSettings({
        ...good,
        siteUrl: 'https://BÜCHER.example/',
        linkFileUrl: 'https://ｓｔｏｒａｇｅ.example/corvena_link.txt',
      }),
    ).toEqual([]);
  });

  it.each<[string, SettingTexts]>([
    ['a missing site address', { siteUrl: undefined }],
    ['a site address without a scheme', { siteUrl: 'order.example.com' }],
    ['a site address of another scheme', { siteUrl: 'ftp://order.example.com/' }],
    ['a site address behind white space', { siteUrl: ' https://order.example.com/' }],
    ['a link file of another name', { linkFileUrl: 'https://storage.example.com/app/link.txt' }],
    ['a link file name only in the query', { linkFileUrl: 'https://storage.example.com/app?f=corvena_link.txt' }],
    ['a trusted origin with a path', { trustedOrigins: 'https://www.order.example.com/' }],
    ['a trusted host without a scheme', { trustedOrigins: 'www.order.example.com' }],
    ['a trusted origin in upper case', { trustedOrigins: 'https://WWW.order.example.com' }],
    ['a trusted origin with its host in Unicode', { trustedOrigins: 'https://bücher.example' }],
    ['a trusted origin on port 0', { trustedOrigins: 'https://www.order.example.com:0' }],
    ['a site address with a user name and password', { siteUrl: 'https://user:pw@order.example.com/' }],
    ['a site address with a user name alone', { siteUrl: 'https://user@order.example.com/' }],
    ['a link file with a password alone', { linkFileUrl: 'https://:pw@storage.example.com/app/corvena_link.txt' }],
    ['a site address on port 0', { siteUrl: 'https://order.example.com:0/' }],
    ['a site address on port 65536', { siteUrl: 'https://order.example.com:65536/' }],
    ['a link file on port 0', { linkFileUrl: 'https://storage.example.com:0/app/corvena_link.txt' }],
    [
      'a site address longer than the web views open',
      { siteUrl: `https://order.example.com/?${'a'.repeat(MAX_ADDRESS_LENGTH)}` },
    ],
    ['a site host with an empty punycode label', { siteUrl: 'https://xn--.example.com/' }],
    ['a release flag other than 1 or 0', { release: 'true' }],
    ['an unknown APNs environment', { apsEnvironment: 'sandbox' }],
    ['an APNs environment in capitals', { apsEnvironment: 'Production' }],
    ['a build number of 0', { buildNumber: '0' }],
    ['a build number with a leading zero', { buildNumber: '07' }],
    ['a build number with a dot', { buildNumber: '1.2' }],
    ['a build number above what Google Play takes', { buildNumber: String(MAX_BUILD_NUMBER + 1) }],
    ['an EAS project ID that is not a UUID', { easProjectId: 'corvena' }],
  ])('refuses %s, naming the setting', (_case, change) => {
    const problems = checkBuildSettings({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(nameOf(change));
  });

  it.each([
    ['a site address', { siteUrl: 'https://orders:s3cret-pw@order.example.com/' }],
    ['a site address that does not parse', { siteUrl: 'https://orders:s3cret-pw@order.example.com:99999/' }],
    ['a site address without slashes', { siteUrl: 'https:orders:s3cret-pw@order.example.com/' }],
    [
      'a long site address',
      { siteUrl: `https://orders:s3cret-pw@order.example.com/?${'a'.repeat(MAX_ADDRESS_LENGTH)}` },
    ],
    ['a link-file address', { linkFileUrl: 'https://orders:s3cret-pw@storage.example.com/app/link.txt' }],
    ['a trusted origin', { trustedOrigins: 'https://orders:s3cret-pw@www.order.example.com' }],
    ['a cleartext address in a release build', { ...release, siteUrl: 'http://orders:s3cret-pw@order.example.com/' }],
  ])('names the setting of %s with a user name and password, and shows neither', (_case, change) => {
    const problems = checkBuildSettings({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('***@');
    expect(problems[0]).not.toMatch(/orders|s3cret/);
  });

  it('names the form to write a trusted origin in, the host in punycode and lower case', () => {
    expect(checkBuildSettings({ ...good, trustedOrigins: 'https://BÜCHER.example' })).toEqual([
      expect.stringContaining('(its origin is written "https://xn--bcher-kva.example")'),
    ]);
    expect(checkBuildSettings({ ...good, trustedOrigins: 'https://xn--bcher-kva.example' })).toEqual([]);
  });

  // What a development build (and the local web demo) takes, a release build refuses.
  it.each<[string, SettingTexts]>([
    ['an http:// site address', { siteUrl: 'http://order.example.com/' }],
    ['an http:// link file', { linkFileUrl: 'http://storage.example.com/app/corvena_link.txt' }],
    ['an http:// trusted origin', { trustedOrigins: 'https://www.order.example.com,http://127.0.0.1:8090' }],
    ['a development APNs environment', { apsEnvironment: 'development' }],
  ])('takes %s in a development build and refuses it in a release build, naming the setting', (_case, change) => {
    for (const development of [undefined, '', '0']) {
      expect(checkBuildSettings({ ...release, ...change, release: development })).toEqual([]);
    }
    const problems = checkBuildSettings({ ...release, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(nameOf(change));
    expect(problems[0]).toContain('release build');
  });

  it.each([
    [undefined, undefined, false, 'development'],
    ['0', undefined, false, 'development'],
    ['1', undefined, true, 'production'],
    [undefined, 'production', false, 'production'],
    ['1', 'production', true, 'production'],
  ])('EXPO_PUBLIC_RELEASE=%s APS_ENVIRONMENT=%s: release %s, APNs %s', (flag, apsEnvironment, isRelease, aps) => {
    const settings = readBuildSettings({ release: flag, apsEnvironment });
    expect(settings.release).toBe(isRelease);
    expect(settings.apsEnvironment).toBe(aps);
  });
});

describe('app.config.ts', () => {
  const saved = Object.fromEntries(SETTING_NAMES.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  /** The app's configuration with `texts` in place of the build settings. */
  function configWith(texts: SettingTexts) {
    for (const name of SETTING_NAMES) delete process.env[name];
    Object.assign(
      process.env,
      environmentFor({
        siteUrl: 'https://order.example.com/',
        linkFileUrl: 'https://storage.example.com/app/corvena_link.txt',
        ...texts,
      }),
    );
    return appConfig({ config: {}, projectRoot: process.cwd(), staticConfigPath: null, packageJsonPath: null });
  }

  it.each([
    ['a local development build', {}, 'development', undefined, undefined],
    ['a local release build', { release: '1', buildNumber: '42' }, 'production', 42, '42'],
    [
      'a development build signed for production pushes',
      { apsEnvironment: 'production' },
      'production',
      undefined,
      undefined,
    ],
  ])('%s', (_case, env, aps, versionCode, buildNumber) => {
    const config = configWith(env);
    expect(config.ios?.entitlements?.['aps-environment']).toBe(aps);
    expect(config.android?.versionCode).toBe(versionCode);
    expect(config.ios?.buildNumber).toBe(buildNumber);
    expect(config.plugins).toContain('./plugins/withReleaseSigning');
  });

  it('names the EAS project given by EAS_PROJECT_ID', () => {
    expect(configWith({}).extra?.eas).toBeUndefined();
    const projectId = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
    expect(configWith({ easProjectId: projectId }).extra?.eas).toEqual({ projectId });
  });

  it('stops a build with a site address the web views cannot open, naming the setting and not the password', () => {
    expect(() => configWith({ siteUrl: 'https://orders:s3cret-pw@order.example.com/' })).toThrow(
      /^Build settings are not usable:\n- EXPO_PUBLIC_SITE_URL holds a user name or password, which keeps the web views from opening it, got "https:\/\/\*\*\*@order\.example\.com\/"\.$/,
    );
    expect(() => configWith({ linkFileUrl: 'https://storage.example.com:0/app/corvena_link.txt' })).toThrow(
      /EXPO_PUBLIC_LINK_FILE_URL names port 0/,
    );
  });

  it("stops Expo's CLI with a bad setting's message, printed once and without a stack", () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      ...environmentFor({ ...good, siteUrl: 'ftp://order.example.com/' }),
    };
    // With EXPO_DEBUG the CLI prints the stack too, on purpose.
    delete env.EXPO_DEBUG;
    const cli = path.join(__dirname, '../../node_modules/expo/bin/cli');
    let run: { status: number | null; stdout: string; stderr: string } = { status: 0, stdout: '', stderr: '' };
    try {
      execFileSync(process.execPath, [cli, 'config', '--json'], {
        cwd: path.join(__dirname, '../..'),
        env,
        stdio: 'pipe',
      });
    } catch (error) {
      const failed = error as { status: number | null; stdout: Buffer; stderr: Buffer };
      run = { status: failed.status, stdout: String(failed.stdout), stderr: String(failed.stderr) };
    }
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.split('Build settings are not usable:')).toHaveLength(2);
    expect(run.stderr).toContain(
      '- EXPO_PUBLIC_SITE_URL must be an absolute http(s) address, got "ftp://order.example.com/".',
    );
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });

  it('carries the iOS usage texts an operator keeps in assets/ios-usage-texts.json, and stops on an empty one', () => {
    const texts = JSON.parse(readFileSync(path.join(__dirname, '../../assets/ios-usage-texts.json'), 'utf8'));
    const keys = ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'];
    expect(Object.keys(texts).sort()).toEqual(keys);
    for (const settings of [{}, { release: '1' }]) {
      const infoPlist = configWith(settings).ios?.infoPlist ?? {};
      for (const key of keys) {
        expect(infoPlist[key]).toBe(texts[key]);
        expect(infoPlist[key].length).toBeGreaterThan(20);
      }
      expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification']);
    }

    jest.isolateModules(() => {
      jest.doMock('../../assets/ios-usage-texts.json', () => ({ ...texts, NSCameraUsageDescription: ' ' }));
      const replaced = jest.requireActual<typeof import('../../app.config')>('../../app.config').default;
      expect(() =>
        replaced({ config: {}, projectRoot: process.cwd(), staticConfigPath: null, packageJsonPath: null }),
      ).toThrow(/ios-usage-texts\.json .*NSCameraUsageDescription is missing or empty/);
    });
  });

  it('stops a release build with an http:// address, naming the setting', () => {
    expect(() => configWith({ siteUrl: 'http://order.example.com/' })).not.toThrow();
    expect(() => configWith({ release: '1', siteUrl: 'http://order.example.com/' })).toThrow(
      /EXPO_PUBLIC_SITE_URL must be an https:\/\/ address in a release build/,
    );
  });
});

describe('eas.json', () => {
  const eas = JSON.parse(readFileSync(path.join(__dirname, '../../eas.json'), 'utf8'));

  it('takes build numbers from EAS, counted up by each store build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production.autoIncrement).toBe(true);
  });

  // EAS signs every iOS device build with an ad hoc or App Store profile,
  // whose APNs environment is production.
  it.each([
    ['development', { developmentClient: true, distribution: 'internal' }, false],
    ['preview', { distribution: 'internal' }, true],
    ['production', { distribution: 'store' }, true],
  ])('the %s profile is what it says, and its settings pass the checks', (name, shape, isRelease) => {
    const profile = eas.build[name];
    expect(profile).toMatchObject({ ...shape, environment: name });
    // Every variable a profile sets is a build setting (a misspelt one would be ignored).
    expect(SETTING_NAMES).toEqual(expect.arrayContaining(Object.keys(profile.env)));
    expect(readBuildSettings(settingTextsFrom(profile.env)).release).toBe(isRelease);
    expect(settingTextsFrom(profile.env).apsEnvironment).toBe('production');
    const { release: flag, apsEnvironment } = settingTextsFrom(profile.env);
    const settings = { ...release, release: flag, apsEnvironment };
    expect(checkBuildSettings(settings)).toEqual([]);
    // A release profile refuses cleartext addresses; the development one does not.
    expect(checkBuildSettings({ ...settings, siteUrl: 'http://order.example.com/' })).toHaveLength(isRelease ? 1 : 0);
  });
});

describe('the two tables', () => {
  it('give every setting one way to be read and its rules', () => {
    const read = [...Object.keys(APP_SETTINGS), ...Object.keys(BUILD_READS)];
    expect(read.toSorted()).toEqual(Object.keys(RULES).toSorted());
    expect(new Set(read).size).toBe(read.length);
    for (const key of SETTING_KEYS) {
      expect(BUILD_SETTINGS[key].readBy).toBe(
        key in APP_SETTINGS ? 'app' : BUILD_READS[key as keyof typeof BUILD_READS].readBy,
      );
    }
  });

  it('make a setting without its rules, or rules without their setting, a type error', () => {
    // Checked by the type check (npm run typecheck), which fails when an
    // expected error is not there; the values are what the lines make.
    const { siteUrl, ...withoutOne } = RULES;
    // @ts-expect-error: siteUrl is missing
    const missing: Rules = withoutOne;
    // @ts-expect-error: no table reads "unknownSetting"
    const extra: Rules = { ...RULES, unknownSetting: siteUrl };
    expect(Object.keys(missing)).not.toContain('siteUrl');
    expect(Object.keys(extra)).toContain('unknownSetting');
  });

  it('keep app/ and platform/ from importing the build rules, and their tests and the tools not', () => {
    const eslint = path.join(__dirname, '../../node_modules/eslint/bin/eslint.js');
    const lint = (file: string, code: string) => {
      const run = (() => {
        try {
          return execFileSync(process.execPath, [eslint, '--format', 'json', '--stdin', '--stdin-filename', file], {
            cwd: path.join(__dirname, '../..'),
            input: code,
            encoding: 'utf8',
          });
        } catch (error) {
          return String((error as { stdout: string }).stdout);
        }
      })();
      const [result] = JSON.parse(run) as { messages: { ruleId: string | null }[] }[];
      return result.messages.map((message) => message.ruleId);
    };
    const imported = (up: string) =>
      `import { RULES } from '${up}config/buildSettings';\nexport const rules = RULES;\n`;
    const required = "const { RULES } = require('../../config/buildSettings.js');\nmodule.exports = RULES;\n";
    expect({
      app: lint('app/probe.ts', imported('../')),
      platform: lint('platform/url/probe.js', required),
      appTest: lint('app/__tests__/probe.ts', imported('../../')),
      tool: lint('tools/probe.ts', imported('../')),
    }).toEqual({
      app: ['no-restricted-imports'],
      platform: ['no-restricted-syntax'],
      appTest: [],
      tool: [],
    });
  }, 60_000);
});

describe('a row of the table reaches every reader', () => {
  const ROOT = path.join(__dirname, '../..');
  const rows = SETTING_KEYS.map((key) => [key, BUILD_SETTINGS[key]] as const);
  const appRows = APP_SETTING_KEYS.map((key) => [key, BUILD_SETTINGS[key]] as const);

  const saved = Object.fromEntries(APP_SETTING_KEYS.map((key) => [key, settingText(key)]));
  afterEach(() => {
    for (const key of APP_SETTING_KEYS) setSetting(key, saved[key]);
  });

  it.each(appRows)('the app reads %s where Babel inlines it, by its own name', (key, row) => {
    // Babel replaces only `process.env.EXPO_PUBLIC_…` written out.
    expect(row.name).toMatch(/^EXPO_PUBLIC_[A-Z0-9_]+$/);
    const source = readFileSync(path.join(ROOT, 'app/settings.js'), 'utf8');
    expect(source.split(`inApp: () => process.env.${row.name},`)).toHaveLength(2);
    setSetting(key, 'https://www.reached.example');
    expect(row.inApp()).toBe('https://www.reached.example');
    expect(appSettings()[key]).toEqual(readBuildSettings({ [key]: 'https://www.reached.example' })[key]);
  });

  it("only the app's settings are read in the app, and only through the table", () => {
    for (const [, row] of rows) expect('inApp' in row).toBe(row.readBy === 'app');
    // A variable the app read past the table would not key Metro's cache.
    const sources = (dir: string): string[] =>
      readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? entry.name === '__tests__'
            ? []
            : sources(path.join(dir, entry.name))
          : /\.[jt]sx?$/.test(entry.name)
            ? [path.join(dir, entry.name)]
            : [],
      );
    const readers = [...sources('app'), ...sources('platform'), 'index.ts', 'app.config.ts', 'metro.config.js'];
    const reads = readers
      .filter((file) => file !== path.join('app', 'settings.js'))
      .flatMap((file) =>
        [...readFileSync(path.join(ROOT, file), 'utf8').matchAll(/process\.env\.([A-Z][A-Z0-9_]*)/g)]
          .map((match) => match[1])
          .filter((name) => name.startsWith('EXPO_PUBLIC_') || SETTING_NAMES.includes(name))
          .map((name) => `${file}: ${name}`),
      );
    expect(reads).toEqual([]);
  });

  it.each(rows.filter(([, row]) => row.name.startsWith('EXPO_PUBLIC_')))(
    "a build with another %s has transforms of its own in Metro's cache",
    (key) => {
      const { settingsCacheVersion } = jest.requireActual<{
        settingsCacheVersion(env: Record<string, string | undefined>): string;
      }>('../../metro.config.js');
      const base = environmentFor({ ...good, release: '0' });
      const other = settingsCacheVersion({ ...base, ...environmentFor({ [key]: 'another' }) });
      expect(other).not.toBe(settingsCacheVersion(base));
      expect(settingsCacheVersion({ ...base, UNRELATED: 'x' })).toBe(settingsCacheVersion(base));
    },
  );

  it("docs/build-settings.md's table is the rows", () => {
    const readme = readFileSync(path.join(ROOT, 'docs', 'build-settings.md'), 'utf8');
    // npm run readme:settings writes it anew.
    expect(withSettingsTable(readme)).toBe(readme);
    for (const [, row] of rows) expect(settingsTable()).toContain(`| \`${row.name}\` |`);
  });

  it("Node's ES module loader finds every export by name (the demo and the tools import them so)", () => {
    const file = path.join(ROOT, 'config/buildSettings.js');
    const script = `import * as m from ${JSON.stringify(pathToFileURL(file).href)}; console.log(JSON.stringify(Object.keys(m)));`;
    const printed = execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    const names = JSON.parse(printed) as string[];
    expect(names.filter((name) => name !== 'default' && name !== 'module.exports').sort()).toEqual(
      Object.keys(jest.requireActual('../buildSettings.js')).sort(),
    );
  });

  it('a build made for some settings gets those and no others from the environment', () => {
    const inherited = { PATH: '/usr/bin', ...environmentFor(Object.fromEntries(rows.map(([key]) => [key, 'stale']))) };
    expect(withoutSettings(inherited)).toEqual({ PATH: '/usr/bin' });
  });
});
