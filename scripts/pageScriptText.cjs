// The page scripts in src/pageScripts/*.js are source files like any other (linted,
// type-checked), but the app never runs them: it injects their text into pages. Every
// build turns such a file into a module whose default export is that text, in the same
// way: Babel (Metro and Jest, through babel.config.js), esbuild (the preview's web
// build) and Node itself (tsx, through scripts/pageScriptRequire.cjs). The app imports a
// page script as "./name.js?raw". An edit of a page script reaches every build by
// itself; an edit of this file does not reach transforms already cached (clear them:
// npx jest --clearCache, Metro's --reset-cache).
const path = require('node:path');

const pageScriptsDir = path.join(__dirname, '..', 'src', 'pageScripts');
const rawSuffix = '?raw';

/** Whether `filename` is one of the page scripts (not a module of the app). */
function isPageScript(filename) {
  return (
    path.dirname(path.resolve(filename)) === pageScriptsDir && path.extname(filename) === '.js'
  );
}

/** The end of the comments and white space at the start of `code`. */
function headerEnd(code) {
  let at = 0;
  for (;;) {
    while (at < code.length && /\s/.test(code[at])) at += 1;
    if (code.startsWith('//', at)) {
      const end = code.indexOf('\n', at);
      at = end < 0 ? code.length : end + 1;
    } else if (code.startsWith('/*', at)) {
      const end = code.indexOf('*/', at + 2);
      if (end < 0) return at;
      at = end + 2;
    } else {
      return at;
    }
  }
}

/**
 * The text of a page script: its one function declaration, without the header comment
 * before it. Anything else in the file is a mistake, reported at build time rather than
 * in a page.
 */
function pageScriptText(filename, code) {
  const text = code.slice(headerEnd(code)).trimEnd();
  const where = path.relative(process.cwd(), filename) || filename;
  if (!/^function [A-Za-z_$][\w$]*\s*\(/.test(text) || !text.endsWith('}')) {
    throw new Error(`${where}: a page script is one function declaration after its header`);
  }
  try {
    // Called as "(text)(...)": it must be one expression, with nothing after it.
    new Function(`return (${text}\n);`);
  } catch (error) {
    throw new Error(`${where}: not one function declaration: ${error.message}`);
  }
  return text;
}

/** The module a page script becomes: its text as the default export. */
function pageScriptModule(filename, code) {
  return `export default ${JSON.stringify(pageScriptText(filename, code))};\n`;
}

/**
 * Babel: a page script becomes its text; an import of "./name.js?raw" becomes an
 * import of the file itself. Only the file's own content goes into its output, so
 * Metro's and Jest's transform caches stay right when a script changes.
 */
function babelPlugin({ types: t }) {
  return {
    name: 'page-script-text',
    visitor: {
      Program(programPath, state) {
        const { filename } = state.file.opts;
        if (!filename || !isPageScript(filename)) return;
        const text = pageScriptText(filename, state.file.code);
        // CommonJS, as Metro may read a file without imports as a script and leave an
        // export where no export may be.
        const exported = t.objectExpression([
          t.objectProperty(t.identifier('__esModule'), t.booleanLiteral(true)),
          t.objectProperty(t.identifier('default'), t.stringLiteral(text)),
        ]);
        const target = t.memberExpression(t.identifier('module'), t.identifier('exports'));
        programPath.node.directives = [];
        programPath.node.body = [
          t.expressionStatement(t.assignmentExpression('=', target, exported)),
        ];
      },
      'ImportDeclaration|ExportNamedDeclaration|ExportAllDeclaration'(declaration) {
        const source = declaration.node.source;
        if (source && source.value.endsWith(rawSuffix)) {
          source.value = source.value.slice(0, -rawSuffix.length);
        }
      },
    },
  };
}

/** esbuild: "?raw" imports of page scripts load as their text. */
function esbuildPlugin() {
  return {
    name: 'page-script-text',
    setup(build) {
      const fs = require('node:fs/promises');
      build.onResolve({ filter: /\.js\?raw$/ }, (args) => ({
        path: path.resolve(args.resolveDir, args.path.slice(0, -rawSuffix.length)),
        namespace: 'page-script',
      }));
      build.onLoad({ filter: /.*/, namespace: 'page-script' }, async (args) => {
        if (!isPageScript(args.path)) {
          return { errors: [{ text: `${args.path} is not a page script` }] };
        }
        const code = await fs.readFile(args.path, 'utf8');
        return {
          contents: pageScriptModule(args.path, code),
          loader: 'js',
          watchFiles: [args.path],
        };
      });
    },
  };
}

module.exports = {
  babelPlugin,
  esbuildPlugin,
  isPageScript,
  pageScriptModule,
  pageScriptText,
  pageScriptsDir,
};
