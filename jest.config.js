const { environmentFor, SETTING_NAMES } = require('./app/buildSettings');

// The build-time settings the tests are written against, whatever the
// environment holds. Set here so that the workers inherit them.
for (const name of SETTING_NAMES) delete process.env[name];
Object.assign(
  process.env,
  environmentFor({
    siteUrl: 'https://order.example.test/',
    linkFileUrl: 'https://storage.example.test/links/corvena_link.txt',
    trustedOrigins: 'https://www.order.example.test',
    release: '0',
  }),
);

const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
};

module.exports = {
  // A cold transform cache on a busy machine makes the first render of the
  // app root slow; no test here waits on purpose.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/jest.environment.js',
      testMatch: ['<rootDir>/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$', '\\.android\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest.environment.js',
      testMatch: ['<rootDir>/**/__tests__/**/*.android.test.ts?(x)'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.web.setup.js'],
      testMatch: ['<rootDir>/**/__tests__/**/*.web.test.ts?(x)'],
    },
  ],
};
