import { readFileSync } from 'node:fs';
import path from 'node:path';

import appConfig from '../../app.config';
import {
  apsEnvironmentFor,
  checkBuildSettings,
  isReleaseBuild,
  MAX_ADDRESS_LENGTH,
  MAX_BUILD_NUMBER,
} from '../buildSettings';

const good = {
  siteUrl: 'https://order.example.com/',
  linkFileUrl: 'https://storage.example.com/app/corvena_link.txt',
  trustedOrigins: 'https://www.order.example.com, http://127.0.0.1:8090',
};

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

  it.each([
    ['a missing site address', { siteUrl: undefined }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address without a scheme', { siteUrl: 'order.example.com' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address of another scheme', { siteUrl: 'ftp://order.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address behind white space', { siteUrl: ' https://order.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    [
      'a link file of another name',
      { linkFileUrl: 'https://storage.example.com/app/link.txt' },
      'EXPO_PUBLIC_LINK_FILE_URL',
    ],
    [
      'a link file name only in the query',
      { linkFileUrl: 'https://storage.example.com/app?f=corvena_link.txt' },
      'EXPO_PUBLIC_LINK_FILE_URL',
    ],
    [
      'a trusted origin with a path',
      { trustedOrigins: 'https://www.order.example.com/' },
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
    ],
    ['a trusted host without a scheme', { trustedOrigins: 'www.order.example.com' }, 'EXPO_PUBLIC_TRUSTED_ORIGINS'],
    [
      'a trusted origin in upper case',
      { trustedOrigins: 'https://WWW.order.example.com' },
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
    ],
    [
      'a trusted origin with its host in Unicode',
      { trustedOrigins: 'https://bücher.example' },
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
    ],
    [
      'a trusted origin on port 0',
      { trustedOrigins: 'https://www.order.example.com:0' },
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
    ],
    [
      'a site address with a user name and password',
      { siteUrl: 'https://user:pw@order.example.com/' },
      'EXPO_PUBLIC_SITE_URL',
    ],
    ['a site address with a user name alone', { siteUrl: 'https://user@order.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    [
      'a link file with a password alone',
      { linkFileUrl: 'https://:pw@storage.example.com/app/corvena_link.txt' },
      'EXPO_PUBLIC_LINK_FILE_URL',
    ],
    ['a site address on port 0', { siteUrl: 'https://order.example.com:0/' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address on port 65536', { siteUrl: 'https://order.example.com:65536/' }, 'EXPO_PUBLIC_SITE_URL'],
    [
      'a link file on port 0',
      { linkFileUrl: 'https://storage.example.com:0/app/corvena_link.txt' },
      'EXPO_PUBLIC_LINK_FILE_URL',
    ],
    [
      'a site address longer than the web views open',
      { siteUrl: `https://order.example.com/?${'a'.repeat(MAX_ADDRESS_LENGTH)}` },
      'EXPO_PUBLIC_SITE_URL',
    ],
    ['a site host with an empty punycode label', { siteUrl: 'https://xn--.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a release flag other than 1 or 0', { release: 'true' }, 'EXPO_PUBLIC_RELEASE'],
    ['an unknown APNs environment', { apsEnvironment: 'sandbox' }, 'APS_ENVIRONMENT'],
    ['an APNs environment in capitals', { apsEnvironment: 'Production' }, 'APS_ENVIRONMENT'],
    ['a build number of 0', { buildNumber: '0' }, 'APP_BUILD_NUMBER'],
    ['a build number with a leading zero', { buildNumber: '07' }, 'APP_BUILD_NUMBER'],
    ['a build number with a dot', { buildNumber: '1.2' }, 'APP_BUILD_NUMBER'],
    ['a build number above what Google Play takes', { buildNumber: String(MAX_BUILD_NUMBER + 1) }, 'APP_BUILD_NUMBER'],
    ['an EAS project ID that is not a UUID', { easProjectId: 'corvena' }, 'EAS_PROJECT_ID'],
  ])('refuses %s, naming the setting', (_case, change, setting) => {
    const problems = checkBuildSettings({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(setting);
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
  it.each([
    ['an http:// site address', { siteUrl: 'http://order.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    [
      'an http:// link file',
      { linkFileUrl: 'http://storage.example.com/app/corvena_link.txt' },
      'EXPO_PUBLIC_LINK_FILE_URL',
    ],
    [
      'an http:// trusted origin',
      { trustedOrigins: 'https://www.order.example.com,http://127.0.0.1:8090' },
      'EXPO_PUBLIC_TRUSTED_ORIGINS',
    ],
    ['a development APNs environment', { apsEnvironment: 'development' }, 'APS_ENVIRONMENT'],
  ])(
    'takes %s in a development build and refuses it in a release build, naming the setting',
    (_case, change, setting) => {
      for (const development of [undefined, '', '0']) {
        expect(checkBuildSettings({ ...release, ...change, release: development })).toEqual([]);
      }
      const problems = checkBuildSettings({ ...release, ...change });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(setting);
      expect(problems[0]).toContain('release build');
    },
  );

  it.each([
    [undefined, undefined, false, 'development'],
    ['0', undefined, false, 'development'],
    ['1', undefined, true, 'production'],
    [undefined, 'production', false, 'production'],
    ['1', 'production', true, 'production'],
  ])('EXPO_PUBLIC_RELEASE=%s APS_ENVIRONMENT=%s: release %s, APNs %s', (flag, apsEnvironment, isRelease, aps) => {
    expect(isReleaseBuild(flag)).toBe(isRelease);
    expect(apsEnvironmentFor({ release: flag, apsEnvironment })).toBe(aps);
  });
});

describe('app.config.ts', () => {
  const NAMES = [
    'EXPO_PUBLIC_SITE_URL',
    'EXPO_PUBLIC_LINK_FILE_URL',
    'EXPO_PUBLIC_TRUSTED_ORIGINS',
    'EXPO_PUBLIC_RELEASE',
    'APS_ENVIRONMENT',
    'APP_BUILD_NUMBER',
    'EAS_PROJECT_ID',
  ];
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  /** The app's configuration with `env` in place of the build settings. */
  function configWith(env: Record<string, string>) {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, {
      EXPO_PUBLIC_SITE_URL: 'https://order.example.com/',
      EXPO_PUBLIC_LINK_FILE_URL: 'https://storage.example.com/app/corvena_link.txt',
      ...env,
    });
    return appConfig({ config: {}, projectRoot: process.cwd(), staticConfigPath: null, packageJsonPath: null });
  }

  it.each([
    ['a local development build', {}, 'development', undefined, undefined],
    ['a local release build', { EXPO_PUBLIC_RELEASE: '1', APP_BUILD_NUMBER: '42' }, 'production', 42, '42'],
    [
      'a development build signed for production pushes',
      { APS_ENVIRONMENT: 'production' },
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
    expect(configWith({ EAS_PROJECT_ID: projectId }).extra?.eas).toEqual({ projectId });
  });

  it('stops a build with a site address the web views cannot open, naming the setting and not the password', () => {
    expect(() => configWith({ EXPO_PUBLIC_SITE_URL: 'https://orders:s3cret-pw@order.example.com/' })).toThrow(
      /^Build settings are not usable:\n- EXPO_PUBLIC_SITE_URL holds a user name or password, which keeps the web views from opening it, got "https:\/\/\*\*\*@order\.example\.com\/"\.$/,
    );
    expect(() =>
      configWith({ EXPO_PUBLIC_LINK_FILE_URL: 'https://storage.example.com:0/app/corvena_link.txt' }),
    ).toThrow(/EXPO_PUBLIC_LINK_FILE_URL names port 0/);
  });

  it('stops a release build with an http:// address, naming the setting', () => {
    expect(() => configWith({ EXPO_PUBLIC_SITE_URL: 'http://order.example.com/' })).not.toThrow();
    expect(() => configWith({ EXPO_PUBLIC_RELEASE: '1', EXPO_PUBLIC_SITE_URL: 'http://order.example.com/' })).toThrow(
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
    expect(isReleaseBuild(profile.env.EXPO_PUBLIC_RELEASE)).toBe(isRelease);
    expect(profile.env.APS_ENVIRONMENT).toBe('production');
    const settings = {
      ...release,
      release: profile.env.EXPO_PUBLIC_RELEASE,
      apsEnvironment: profile.env.APS_ENVIRONMENT,
    };
    expect(checkBuildSettings(settings)).toEqual([]);
    // A release profile refuses cleartext addresses; the development one does not.
    expect(checkBuildSettings({ ...settings, siteUrl: 'http://order.example.com/' })).toHaveLength(isRelease ? 1 : 0);
  });
});
