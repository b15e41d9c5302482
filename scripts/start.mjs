#!/usr/bin/env node
// `npm start`: the app in the desktop preview (preview/main.ts), run with tsx. Options
// after `npm start --` are passed on; `npm start -- --help` lists them. The preview
// stops everything it started on Ctrl-C or SIGTERM; this wrapper only waits for it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// npm runs scripts in the project root and names the directory it was called from in
// INIT_CWD: files given on the command line (--ca, --profile) are the user's, relative
// to where they typed the command. tsx is found from here, whatever that directory is.
const userDir = process.env.INIT_CWD || process.cwd();
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** The one line on stopping, and the exit status: 130 for Ctrl-C, as shells give it. */
const stopped = (signal) => {
  process.stdout.write('stopped\n');
  process.exit(signal === 'SIGINT' ? 130 : 0);
};
// Set before the preview starts, so that no moment is left without them.
let child = null;
for (const signal of stopSignals) {
  // Ctrl-C reaches the child too (same process group); a signal sent to this process
  // alone is passed on.
  process.on(signal, () => {
    if (child === null) stopped(signal);
    else if (child.exitCode === null) child.kill(signal);
  });
}
child = spawn(
  process.execPath,
  [
    '--import',
    import.meta.resolve('tsx'),
    join(root, 'preview', 'main.ts'),
    ...process.argv.slice(2),
  ],
  { cwd: userDir, stdio: 'inherit' },
);
child.on('exit', (code, signal) => {
  // A signal that came before the preview set up its own handlers ended it at once,
  // before it had started anything: that is a stop too.
  if (code === null && stopSignals.includes(signal)) stopped(signal);
  process.exit(code ?? 1);
});
