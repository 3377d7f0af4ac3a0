import { checkBuildSettings } from '../buildSettings';

const good = {
  siteUrl: 'https://order.example.com/',
  linkFileUrl: 'https://storage.example.com/app/corvena_link.txt',
  trustedOrigins: 'https://www.order.example.com, http://127.0.0.1:8090',
};

describe('build settings', () => {
  it('accepts usable settings', () => {
    expect(checkBuildSettings(good)).toEqual([]);
    expect(checkBuildSettings({ ...good, trustedOrigins: undefined })).toEqual([]);
  });

  it.each([
    ['a missing site address', { siteUrl: undefined }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address without a scheme', { siteUrl: 'order.example.com' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address of another scheme', { siteUrl: 'ftp://order.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a site address behind white space', { siteUrl: ' https://order.example.com/' }, 'EXPO_PUBLIC_SITE_URL'],
    ['a link file of another name', { linkFileUrl: 'https://storage.example.com/app/link.txt' }, 'EXPO_PUBLIC_LINK_FILE_URL'],
    ['a link file name only in the query', { linkFileUrl: 'https://storage.example.com/app?f=corvena_link.txt' }, 'EXPO_PUBLIC_LINK_FILE_URL'],
    ['a trusted origin with a path', { trustedOrigins: 'https://www.order.example.com/' }, 'EXPO_PUBLIC_TRUSTED_ORIGINS'],
    ['a trusted host without a scheme', { trustedOrigins: 'www.order.example.com' }, 'EXPO_PUBLIC_TRUSTED_ORIGINS'],
  ])('refuses %s, naming the setting', (_case, change, setting) => {
    const problems = checkBuildSettings({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(setting);
  });
});
