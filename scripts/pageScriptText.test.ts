/*
 * Checks that each build route turns a page script into the same text, and that malformed scripts
 * are refused. The reference is what pageScriptText returns for the file on disk. Babel runs
 * inside this Jest process, while tsx and esbuild run together in a child process that sends their
 * texts back as JSON. The remaining tests cover the rewriting of "?raw" imports and the errors for
 * files that are not a single function.
 */
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageScriptsDir, pageScriptText } from './pageScriptText.cjs';

const root = join(__dirname, '..');
/**
 * Read from the folder, so a new page script is covered without an edit here. The sorted order
 * also numbers the imports `text0`, `text1` and so on in the probe.
 */
const names = readdirSync(pageScriptsDir)
  .filter((name) => name.endsWith('.js'))
  .sort();

function expectedText(name: string): string {
  const file = join(pageScriptsDir, name);
  return pageScriptText(file, readFileSync(file, 'utf8'));
}

/** What the project's Babel configuration (Metro's and Jest's) makes of a file. */
function babel(filename: string, code: string): string {
  // `filename` decides what the plugin does: a path in the page scripts folder is replaced by its
  // text, any other only has its imports rewritten.
  const result = transformSync(code, {
    filename,
    cwd: root,
    babelrc: false,
    configFile: join(root, 'babel.config.js'),
  });
  if (!result?.code) throw new Error(`Babel gave nothing for ${filename}`);
  return result.code;
}

/**
 * Babel's output is CommonJS, so it is run as a function body with a `module` of its own. The
 * result is read from `module.exports` afterwards, because the generated code assigns a new object
 * there and leaves the one passed as `exports` untouched.
 */
function babelText(name: string): string {
  const file = join(pageScriptsDir, name);
  const module: { exports: { default?: unknown } } = { exports: {} };
  new Function('module', 'exports', babel(file, readFileSync(file, 'utf8')))(
    module,
    module.exports,
  );
  return module.exports.default as string;
}

/** The same texts as tsx (with the Node hook) and the preview's esbuild plugin load them. */
function nodeAndEsbuildTexts(): { node: Record<string, string>; esbuild: Record<string, string> } {
  const folder = mkdtempSync(join(tmpdir(), 'page-scripts-'));
  try {
    const probe = join(folder, 'probe.ts');
    const imports = names.map(
      (name, i) => `import text${i} from ${JSON.stringify(join(pageScriptsDir, `${name}?raw`))};`,
    );
    // The hook is imported before the page scripts, since it must have replaced the `.js` loader
    // by the time they load. Paths are absolute because the probe lies outside the project. Each
    // esbuild bundle is evaluated with a fresh `module`, and both lists keep the order of `names`.
    writeFileSync(
      probe,
      [
        `import ${JSON.stringify(join(root, 'scripts', 'pageScriptRequire.cjs'))};`,
        `import { build } from ${JSON.stringify(require.resolve('esbuild'))};`,
        `import { esbuildPlugin } from ${JSON.stringify(join(root, 'scripts', 'pageScriptText.cjs'))};`,
        ...imports,
        `const names = ${JSON.stringify(names)};`,
        `const node = [${names.map((_, i) => `text${i}`).join(', ')}];`,
        `async function main() {`,
        `  const esbuild = [];`,
        `  for (const name of names) {`,
        `    const result = await build({`,
        `      stdin: { contents: 'import t from "./' + name + '?raw"; module.exports = t;', resolveDir: ${JSON.stringify(pageScriptsDir)} },`,
        `      bundle: true, write: false, format: 'cjs', plugins: [esbuildPlugin()], logLevel: 'silent',`,
        `    });`,
        `    const module = { exports: '' };`,
        `    new Function('module', result.outputFiles[0].text)(module);`,
        `    esbuild.push(module.exports);`,
        `  }`,
        `  process.stdout.write(JSON.stringify({ names, node, esbuild }));`,
        `}`,
        `void main();`,
      ].join('\n'),
    );
    // The working directory is the project root, so that `--import tsx` is resolved from the
    // project's own packages.
    const run = spawnSync(process.execPath, ['--import', 'tsx', probe], {
      cwd: root,
      encoding: 'utf8',
    });
    // Throwing here still passes through `finally`, so the temporary folder goes away on failure
    // too.
    if (run.status !== 0) throw new Error(run.stderr);
    const out = JSON.parse(run.stdout) as { names: string[]; node: string[]; esbuild: string[] };
    const byName = (texts: string[]) =>
      Object.fromEntries(out.names.map((name, i) => [name, texts[i]!]));
    return { node: byName(out.node), esbuild: byName(out.esbuild) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('page scripts at build time', () => {
  it('become the same text in Babel (Metro, Jest), esbuild (the preview) and tsx', () => {
    const { node, esbuild } = nodeAndEsbuildTexts();
    // Without this, an empty folder would let the loop below pass with nothing compared.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      const text = expectedText(name);
      // One function, called with its configuration; the header comment is left out.
      expect(text).toMatch(/^function \w+\(config/);
      expect(text).not.toContain('@ts-check');
      // Compared as one object with the name in it, so a failure shows which script and which
      // route differ.
      expect({ name, babel: babelText(name), node: node[name], esbuild: esbuild[name] }).toEqual({
        name,
        babel: text,
        node: text,
        esbuild: text,
      });
    }
  });

  it('import a page script as the file itself once Babel has dropped "?raw"', () => {
    // The code is only transformed, never run, so `a.js` need not exist. The given path lies in
    // `src`, not in the page scripts folder, so the file keeps its body.
    const code = babel(
      join(root, 'src', 'probe.ts'),
      "import text from './pageScripts/a.js?raw';\nexport default text;\n",
    );
    expect(code).toContain('require("./pageScripts/a.js")');
    expect(code).not.toContain('?raw');
  });

  // The samples fail at different checks. Leading code and the expression do not start with
  // `function name(`, and trailing code ends in `;` instead of `}`. Two functions and the unclosed
  // one pass both of those checks and are caught only when the text is parsed as one expression.
  const malformed: { label: string; code: string }[] = [
    { label: 'code before the function', code: 'var leak = 1;\nfunction f(config) {}\n' },
    { label: 'code after the function', code: '// @ts-check\nfunction f(config) {}\nf({});\n' },
    { label: 'two functions', code: 'function f(config) {}\nfunction g() {}\n' },
    { label: 'an unclosed function', code: 'function f(config) { if (x) {}\n' },
    { label: 'an expression', code: '(function (config) {})\n' },
  ];

  it.each(malformed)('refuse a file with $label, at build time', ({ code }) => {
    // The two alternatives cover both error messages. `broken.js` is never read; its path only
    // appears in the error.
    expect(() => pageScriptText(join(pageScriptsDir, 'broken.js'), code)).toThrow(
      /page script|one function/,
    );
  });
});
