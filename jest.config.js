// One runner for every test of the project, in five groups:
//   unit     - logic and components over the in-memory fakes (fast: no browser, no bundle)
//   browser  - page scripts and the Chromium web view in real Chromium
//   e2e      - the whole app from main() against the local demo service in Chromium
//   bundle   - the Android release bundle and its Hermes bytecode, built offline
//   jvm      - the Android app's Kotlin unit tests, compiled with kotlinc and run by JUnit
const base = {
  preset: '@react-native/jest-preset',
  haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage|-firebase|-vector-icons)?)(/|-))',
  ],
  // React Native's environment, where an unexpected console.error or console.warn fails
  // the test that wrote it.
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/android/', '<rootDir>/dist/'],
};

// Half a minute of Metro and Hermes: kept out of `unit` so that group stays fast.
const bundleTest = '<rootDir>/src/platform/native/bundle.test.ts';

// Time-outs per group (Jest has one for all; jest.environment.js sets the group's), each
// a few times the slowest test seen under a full parallel run. A test file that needs
// more says so itself; --testTimeout on the command line overrides them all.
module.exports = {
  projects: [
    {
      ...base,
      displayName: 'unit',
      testEnvironmentOptions: { testTimeout: 30000 },
      testMatch: ['<rootDir>/{src,tools,demo,scripts,preview}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [
        ...base.testPathIgnorePatterns,
        '\\.browser\\.test\\.',
        '\\.jvm\\.test\\.',
        bundleTest.replace(/\./g, '\\.'),
      ],
    },
    {
      ...base,
      displayName: 'browser',
      testEnvironmentOptions: { testTimeout: 60000 },
      testMatch: ['<rootDir>/{src,preview,tools}/**/*.browser.test.{ts,tsx}'],
    },
    {
      ...base,
      displayName: 'e2e',
      testEnvironmentOptions: { testTimeout: 60000 },
      testMatch: ['<rootDir>/e2e/**/*.test.{ts,tsx}'],
    },
    {
      ...base,
      displayName: 'bundle',
      // Above the build's own limit (280 s), which ends a build that hangs.
      testEnvironmentOptions: { testTimeout: 300000 },
      testMatch: [bundleTest],
    },
    {
      ...base,
      displayName: 'jvm',
      // kotlinc and JUnit in one test: 16 s measured alone, more beside the other groups.
      testEnvironmentOptions: { testTimeout: 180000 },
      testMatch: ['<rootDir>/scripts/**/*.jvm.test.ts'],
    },
  ],
};
