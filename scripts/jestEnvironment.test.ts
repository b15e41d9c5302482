// The test environment of every group, run by a Jest of its own over a small test file:
// console output fails the test that wrote it unless it is one of the allowed messages.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
/**
 * The text ends with a source path inside react-native-webview. The probe's findNodeHandle message
 * names no such source, and must fail although its wording is that of a known warning.
 */
const webViewWarning =
  "Deep imports from the 'react-native' package are deprecated ('react-native/Libraries/x')." +
  ' Source: /build/react-native-webview/src/WebView.android.tsx 19:0';

/**
 * Plain JavaScript for the inner Jest. JSON.stringify quotes the warning, which contains single
 * quotes itself. The `%s` call checks that the reported text is the formatted one, "left over".
 */
const probe = `
test('unexpected warning', () => { console.warn('left %s', 'over'); });
test('quiet', () => {});
test('the allowed warning', () => { console.warn(${JSON.stringify(webViewWarning)}); });
test('the allowed words from elsewhere', () => {
  console.error('findNodeHandle is deprecated in StrictMode. From the project itself.');
});
describe('a hook of the file', () => {
  afterEach(() => console.error('cleaned up badly'));
  test('after its test', () => {});
});
afterAll(() => console.warn('after every test'));
`;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'jest-environment-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Results {
  testResults: {
    message: string;
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }[];
}

it('fails the test or the file that wrote unexpected output, and only those', () => {
  writeFileSync(join(dir, 'probe.test.js'), probe);
  // With no transforms and a root of its own, the inner run takes nothing from the project but the
  // environment under test.
  const config = {
    rootDir: dir,
    testEnvironment: join(root, 'jest.environment.js'),
    transform: {},
  };
  // The JSON goes to a file, so it need not be picked out of Jest's other output.
  const out = join(dir, 'results.json');
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--config',
      JSON.stringify(config),
      '--json',
      '--outputFile',
      out,
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  expect(run.status).toBe(1);
  const [file] = (JSON.parse(readFileSync(out, 'utf8')) as Results).testResults;
  // Maps each title to its status and joined failure messages, so a passing test reads `['passed',
  // '']`. Titles leave out the describe name.
  const outcome = Object.fromEntries(
    file!.assertionResults.map((test) => [test.title, [test.status, test.failureMessages.join()]]),
  );
  expect(outcome['unexpected warning']).toEqual([
    'failed',
    expect.stringContaining('console.warn: left over'),
  ]);
  expect(outcome['quiet']).toEqual(['passed', '']);
  expect(outcome['the allowed warning']).toEqual(['passed', '']);
  expect(outcome['the allowed words from elsewhere']).toEqual([
    'failed',
    expect.stringContaining('console.error: findNodeHandle'),
  ]);
  // The hook runs after the test body, yet its output still counts against that test.
  expect(outcome['after its test']).toEqual([
    'failed',
    expect.stringContaining('console.error: cleaned up badly'),
  ]);
  // By the time afterAll writes, no test is left to fail, so the complaint is looked for in the
  // message of the file.
  expect(file!.message).toContain('console.warn: after every test');
});
