// The test environment of every Jest group: React Native's, with two things added.
// The group's time-out for each test (testEnvironmentOptions.testTimeout). And a
// console.error or console.warn that is not allowed below fails the test during which it
// was written (or, written after the last test of a file, the file); the failure gives
// the message and where it was written. Output of a timer that fires after the file's
// last hook is beyond any test and only printed, as Jest prints it.
const { format } = require('node:util');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * Messages of other packages that the project cannot change. Each is matched by its text
 * and where it comes from, so that the same words from the project's own code still fail.
 */
const allowed = [
  {
    // react-native-webview 17.1.0 is published built with a Babel step that writes this
    // warning into its Android view for its import of React Native's EventEmitter by
    // path; it is printed once, when the module loads, and no setting turns it off.
    method: 'warn',
    matches: (text) =>
      text.startsWith("Deep imports from the 'react-native' package are deprecated") &&
      text.includes('/react-native-webview/src/'),
  },
  {
    // React Native's Animated looks up its view with findNodeHandle when an animation
    // runs on the native driver, as react-native-paper's ActivityIndicator asks; React
    // reports that lookup under StrictMode, which the app's own StrictMode test turns on.
    method: 'error',
    matches: (text, stack) =>
      text.startsWith('findNodeHandle is deprecated in StrictMode.') &&
      stack.includes('/react-native/Libraries/Animated/'),
  },
];

/** The frames that wrote a message: the project's own when there are any. */
function callers(stack) {
  // Past the first line ("Error") and the frame of the wrapper below.
  const frames = stack.split('\n').slice(2);
  const own = frames.filter((frame) => !frame.includes('/node_modules/'));
  return (own.length > 0 ? own : frames).slice(0, 4).join('\n');
}

module.exports = class ConsoleCheckedEnvironment extends ReactNativeEnv {
  /** Messages written since the last test ended, not yet charged to a test. */
  unexpected = [];
  /** Whether the file's tests and hooks are over: later output can fail nothing. */
  finished = false;

  constructor(config, context) {
    super(config, context);
    /** The group's time-out for each test, unless the command line gives one. */
    this.testTimeout = config.globalConfig.testTimeout
      ? undefined
      : config.projectConfig.testEnvironmentOptions.testTimeout;
  }

  async setup() {
    await super.setup();
    const console = this.global.console;
    for (const method of ['error', 'warn']) {
      const write = console[method];
      console[method] = (...args) => {
        const text = format(...args);
        const stack = new Error().stack ?? '';
        if (allowed.some((rule) => rule.method === method && rule.matches(text, stack))) return;
        if (this.finished) {
          write.apply(console, args);
          return;
        }
        this.unexpected.push(`console.${method}: ${text}\n${callers(stack)}`);
      };
    }
  }

  async handleTestEvent(event, state) {
    // Before the test file runs, so that its own jest.setTimeout still counts.
    if (event.name === 'setup' && this.testTimeout !== undefined) {
      state.testTimeout = this.testTimeout;
    }
    if (event.name !== 'test_done' && event.name !== 'run_finish') return;
    if (event.name === 'run_finish') this.finished = true;
    if (this.unexpected.length === 0) return;
    const error = new Error(
      `Unexpected console output (allowed messages are listed in jest.environment.js):\n${this.unexpected.join('\n')}`,
    );
    this.unexpected = [];
    if (event.name === 'test_done') {
      event.test.errors.push(error);
    } else {
      state.unhandledErrors.push(error);
    }
  }
};
