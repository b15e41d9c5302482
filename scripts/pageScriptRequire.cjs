// Node (the preview host and the benchmarks, run with tsx): a page script required by
// the app becomes its text, as the Babel and esbuild builds make it. tsx resolves the
// "./name.js?raw" import to the file and keeps the query in the module's file name;
// this hook loads such a file as its text. Required once by an entry point, before
// anything that imports a page script.
const Module = require('node:module');
const { isPageScript, pageScriptText } = require('./pageScriptText.cjs');
const { readFileSync } = require('node:fs');

const extensions = Module._extensions;
const loadJs = extensions['.js'];
if (!loadJs.pageScriptText) {
  const load = function (module, filename) {
    const file = filename.split('?')[0];
    if (!isPageScript(file)) {
      return loadJs.call(this, module, filename);
    }
    const text = pageScriptText(file, readFileSync(file, 'utf8'));
    module.exports = { __esModule: true, default: text };
    module.loaded = true;
    return undefined;
  };
  load.pageScriptText = true;
  extensions['.js'] = load;
}
