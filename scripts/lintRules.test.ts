// The layer rules of eslint.config.mjs, run by ESLint's own Node API on planted source
// text: an import against the layers must be refused, one along them let through.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

// Only the rules under test run, and without type information: the planted files do not
// exist, so the TypeScript project cannot hold them.
const linter = `
import { ESLint } from 'eslint';
const ruleIds = ['import-x/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax'];
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleIds.includes(ruleId),
});
let input = '';
for await (const chunk of process.stdin) input += chunk;
const found = [];
for (const [file, text] of JSON.parse(input)) {
  const [result] = await eslint.lintText(text, { filePath: process.cwd() + '/' + file });
  found.push([...new Set(result.messages.map((message) => message.ruleId ?? message.message))]);
}
process.stdout.write(JSON.stringify(found));
`;

/** The rules each planted file breaks, each once, in the order ESLint reports them. */
function brokenRules(files: [file: string, text: string][]): string[][] {
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', linter], {
    cwd: root,
    input: JSON.stringify(files),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}

const paths = 'import-x/no-restricted-paths';
const imports = 'no-restricted-imports';
const syntax = 'no-restricted-syntax';
const importing = (name: string, from: string) =>
  `import { ${name} } from '${from}';\nvoid ${name};\n`;

const cases: [label: string, file: string, text: string, broken: string[]][] = [
  [
    'lib/ importing a service',
    'src/lib/zz.ts',
    importing('x', '../services/domainAllowlistService'),
    [paths],
  ],
  ['lib/ importing React Native', 'src/lib/zz.ts', importing('View', 'react-native'), [imports]],
  ['lib/ importing the ports', 'src/lib/zz.ts', importing('getPlatform', '../platform'), [paths]],
  [
    'a service importing the screen',
    'src/services/zz.ts',
    importing('WebViewScreen', '../screens/webView/WebViewScreen'),
    [paths],
  ],
  [
    'a service importing a widget',
    'src/services/zz.ts',
    importing('x', '../widgets/ForceUpdateDialog'),
    [paths],
  ],
  [
    'a service taking NativeModules',
    'src/services/fcm/zz.ts',
    importing('NativeModules', 'react-native'),
    [imports],
  ],
  [
    'a service importing AsyncStorage',
    'src/services/zz.ts',
    importing('x', '@react-native-async-storage/async-storage'),
    [imports],
  ],
  [
    'a service importing Firebase',
    'src/services/zz.ts',
    importing('x', '@react-native-firebase/messaging'),
    [imports],
  ],
  [
    'a service requiring React Native',
    'src/services/zz.ts',
    "void require('react-native');\n",
    [syntax],
  ],
  [
    'a service importing an adapter',
    'src/services/zz.ts',
    importing('x', '../platform/memory'),
    [paths],
  ],
  [
    'a service importing the web view core',
    'src/services/zz.ts',
    importing('x', '../platform/webViewSessionCore'),
    [paths],
  ],
  [
    'the app importing test support',
    'src/services/zz.ts',
    importing('eventually', '../testing/eventually'),
    [paths],
  ],
  ['the app importing the preview', 'src/main2.tsx', importing('x', '../preview/trust'), [paths]],
  [
    'the screen state importing the update dialog',
    'src/screens/webView/zzState.ts',
    importing('ForceUpdateDialog', '../../widgets/ForceUpdateDialog'),
    [paths],
  ],
  [
    'the screen state importing a React Native library',
    'src/screens/webView/zzState.ts',
    importing('Text', 'react-native-paper'),
    [imports],
  ],
  ['a screen importing start-up', 'src/screens/zz.tsx', importing('main', '../main'), [paths]],
  [
    'a screen importing a page script helper',
    'src/screens/zz.tsx',
    importing('x', '../pageScripts/injection'),
    [paths],
  ],
  [
    'a widget importing a screen',
    'src/widgets/zz.tsx',
    importing('AppProviders', '../screens/AppProviders'),
    [paths],
  ],
  [
    'the platform importing a service',
    'src/platform/zz.ts',
    importing('x', '../services/downloadService'),
    [paths],
  ],
  [
    'an adapter importing the screen state',
    'src/platform/native/zz.ts',
    importing('x', '../../screens/screenState'),
    [paths],
  ],
  [
    'a page script helper importing lib/',
    'src/pageScripts/zz.ts',
    importing('parseUri', '../lib/uri'),
    [paths],
  ],
  [
    'config.ts importing a service',
    'src/config.ts',
    importing('x', './services/downloadService'),
    [paths],
  ],
  // Along the layers.
  [
    'a service importing lib/, page scripts, config.ts and the ports',
    'src/services/zz.ts',
    importing('parseUri', '../lib/uri') +
      importing('androidBridgeHandlerName', '../pageScripts/protocol') +
      importing('primaryDomain', '../config') +
      importing('getPlatform', '../platform'),
    [],
  ],
  [
    'a screen drawing with React Native and the update dialog',
    'src/screens/webView/zz.tsx',
    importing('View', 'react-native') +
      importing('ForceUpdateDialog', '../../widgets/ForceUpdateDialog'),
    [],
  ],
  [
    'the screen state importing services',
    'src/screens/webView/zzState.ts',
    importing('DownloadService', '../../services/downloadService'),
    [],
  ],
  [
    'an adapter importing page scripts',
    'src/platform/native/zz.ts',
    importing('x', '../../pageScripts/injection'),
    [],
  ],
  [
    'a test importing anything',
    'src/lib/zz.test.ts',
    importing('View', 'react-native') + importing('x', '../platform/memory'),
    [],
  ],
];

it('refuses imports against the layers and lets those along them through', () => {
  const broken = brokenRules(cases.map(([, file, text]) => [file, text]));
  expect(cases.map(([label], i) => [label, broken[i]])).toEqual(
    cases.map(([label, , , expected]) => [label, expected]),
  );
});
