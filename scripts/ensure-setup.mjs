#!/usr/bin/env node
// Prepares a fresh machine for `npm start`, `npm test` and `npm run bench`: installs the
// npm packages when node_modules is missing or older than the lock file, and, with
// --chromium, Debian's chromium when no Chromium is found. Uses Node's own modules only,
// since it runs before the packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantChromium = process.argv.includes('--chromium');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`setup: "${command} ${args.join(' ')}" failed\n`);
    process.exit(result.status ?? 1);
  }
}

function packagesAreCurrent() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

if (!packagesAreCurrent()) {
  process.stdout.write('setup: installing npm packages (about a minute)...\n');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export const chromiumNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

if (wantChromium) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      process.stderr.write(`setup: CHROMIUM_PATH is set to ${configured}, which does not exist\n`);
      process.exit(1);
    }
  } else if (!findOnPath(chromiumNames)) {
    if (process.getuid?.() === 0) {
      process.stdout.write('setup: installing Debian chromium and a Persian-capable font...\n');
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-core'], {
        stdio: 'inherit',
        env,
      });
    } else {
      process.stderr.write(
        'setup: Chromium was not found. Install it (on Debian: sudo apt-get install chromium),\n' +
          'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the command again.\n',
      );
      process.exit(1);
    }
  }
}
