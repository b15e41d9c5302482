/**
 * The link-policy tool as a command: `npm run link-policy`, and the one-file build of
 * `npm run build:tool` (dist/link-policy.mjs), which a web team's CI runs with Node alone.
 */
import { messageOf } from './linkCases';
import { runLinkPolicy } from './linkPolicy';

// A reader that stops early (`| head`) is no error of ours.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  process.exit(error.code === 'EPIPE' ? 0 : 1);
});
runLinkPolicy(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`link-policy failed: ${messageOf(error)}\n`);
    process.exitCode = 1;
  },
);
