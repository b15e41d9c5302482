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

module.exports = {
  testTimeout: 120000,
  projects: [
    {
      ...base,
      displayName: 'unit',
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
      testMatch: ['<rootDir>/{src,preview}/**/*.browser.test.{ts,tsx}'],
    },
    {
      ...base,
      displayName: 'e2e',
      testMatch: ['<rootDir>/e2e/**/*.test.{ts,tsx}'],
    },
    {
      ...base,
      displayName: 'bundle',
      testMatch: [bundleTest],
    },
    {
      ...base,
      displayName: 'jvm',
      testMatch: ['<rootDir>/scripts/**/*.jvm.test.ts'],
    },
  ],
};
