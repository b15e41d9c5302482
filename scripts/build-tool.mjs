#!/usr/bin/env node
// Builds the link-policy tool as one self-contained file for a web team's CI:
//   dist/link-policy.mjs   run with `node dist/link-policy.mjs ...` (Node 20 or later)
// It is made from the same sources as `npm run link-policy` (the app's own loading and
// decision code), with everything it imports inside, so it needs no node_modules and no
// checkout of this repository. Build settings (MIRAVESH_*) are read when it runs, from
// the environment, as by the tool itself. `--out FILE` writes somewhere else (the build
// test uses it).
import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outArgument = process.argv.indexOf('--out');
const outfile =
  outArgument >= 0 && process.argv[outArgument + 1]
    ? resolve(process.argv[outArgument + 1])
    : join(root, 'dist', 'link-policy.mjs');

const { version } = (await import(join(root, 'package.json'), { with: { type: 'json' } })).default;

const result = await build({
  absWorkingDir: root,
  entryPoints: ['tools/linkPolicyCommand.ts'],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Only Node's own modules may stay outside the file.
  packages: 'bundle',
  banner: {
    js: `#!/usr/bin/env node\n// link-policy tool of the Miravesh app shell ${version}; built by npm run build:tool.`,
  },
  legalComments: 'inline',
  logLevel: 'warning',
  metafile: true,
});
const inputs = Object.keys(result.metafile.inputs).filter((path) => path.includes('node_modules'));
if (inputs.length > 0) {
  process.stderr.write(`build:tool: packages inside the file: ${inputs.join(', ')}\n`);
}
process.stdout.write(`${outfile}\n`);
