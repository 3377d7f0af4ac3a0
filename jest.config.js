// The build-time settings the tests are written against, whatever the
// environment holds. Set here so that the workers inherit them.
process.env.EXPO_PUBLIC_SITE_URL = 'https://order.example.test/';
process.env.EXPO_PUBLIC_LINK_FILE_URL = 'https://storage.example.test/links/corvena_link.txt';
process.env.EXPO_PUBLIC_TRUSTED_ORIGINS = 'https://www.order.example.test';
process.env.EXPO_PUBLIC_RELEASE = '0';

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
