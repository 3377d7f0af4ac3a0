const { environmentFor, SETTING_NAMES } = require('./config/buildSettings');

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
  // A worker ends as soon as it is asked to (no handle keeps it), but Node
  // frees a heap of half a gigabyte or more as the process exits, which took
  // 0.5 to 0.7 s per worker here with all of them exiting at once: longer
  // than Jest's default grace of 0.5 s, so it reported workers that had not
  // leaked anything as "failed to exit gracefully". A worker that a timer or
  // socket really keeps alive still runs into this limit and is reported.
  workerGracefulExitTimeout: 5_000,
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
