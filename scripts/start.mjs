#!/usr/bin/env node
// `npm start`: the app in the desktop preview (preview/main.ts), run with tsx. Options
// after `npm start --` are passed on; `npm start -- --help` lists them. The preview
// stops everything it started on Ctrl-C or SIGTERM; this wrapper only waits for it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'preview', 'main.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // Ctrl-C reaches the child too (same process group); a signal sent to this process
  // alone is passed on.
  process.on(signal, () => {
    if (child.exitCode === null) child.kill(signal);
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
