// The set-up script in a throw-away project, with a stand-in `npm` on PATH that records
// its calls and installs by copying the lock file's packages (less those for another
// system), as `npm ci` leaves them.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type LockEntry = Record<string, unknown>;

const lock = (packages: Record<string, LockEntry>) => ({
  name: 'probe',
  version: '1.0.0',
  lockfileVersion: 3,
  requires: true,
  packages: { '': { name: 'probe', version: '1.0.0' }, ...packages },
});
const left = { version: '1.0.0', resolved: 'left-1.0.0.tgz', integrity: 'sha512-a', dev: true };
/**
 * Both `os` and `cpu` name another system, so on the machines these tests expect, a record without
 * this package is still a complete install.
 */
const foreignBinary = { version: '1.0.0', optional: true, os: ['aix'], cpu: ['ppc64'] };
const packages = { 'node_modules/left': left, 'node_modules/@x/aix-ppc64': foreignBinary };

/**
 * Each run appends its arguments as one line, so the lines of the log count the npm calls. The
 * arguments are otherwise ignored: whatever npm is asked, it replaces node_modules in the current
 * folder. Only `os` is compared, not `cpu`. The inner program stands in single quotes for the
 * shell, so it may use double quotes only.
 */
const fakeNpm = `#!/bin/sh
echo "$*" >> "$NPM_LOG"
node -e '
  const fs = require("fs");
  const { packages } = JSON.parse(fs.readFileSync("package-lock.json", "utf8"));
  delete packages[""];
  for (const [path, entry] of Object.entries(packages)) {
    if (entry.os && !entry.os.includes(process.platform)) delete packages[path];
  }
  fs.rmSync("node_modules", { recursive: true, force: true });
  fs.mkdirSync("node_modules");
  fs.writeFileSync("node_modules/.package-lock.json", JSON.stringify({ packages }));
'
`;

let dir: string;
let project: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ensure-setup-'));
  project = join(dir, 'project');
  mkdirSync(join(project, 'scripts'), { recursive: true });
  copyFileSync(join(__dirname, 'ensure-setup.mjs'), join(project, 'scripts', 'ensure-setup.mjs'));
  mkdirSync(join(dir, 'bin'));
  writeFileSync(join(dir, 'bin', 'npm'), fakeNpm);
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
  writeLock(packages);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeLock(entries: Record<string, LockEntry>): void {
  writeFileSync(join(project, 'package-lock.json'), JSON.stringify(lock(entries), null, 2));
}

/** What npm recorded of an install, in `folder` (a node_modules). */
function installed(folder: string, entries: Record<string, LockEntry>): void {
  // `recursive` also creates missing parents, which the linked folder under `elsewhere` needs.
  mkdirSync(folder, { recursive: true });
  // No package folders are made, only this record, so the outcomes below follow from what it
  // lists.
  writeFileSync(join(folder, '.package-lock.json'), JSON.stringify({ packages: entries }));
}

function writePatch(name: string, text: string): void {
  mkdirSync(join(project, 'patches'), { recursive: true });
  writeFileSync(join(project, 'patches', name), text);
}

/**
 * The log is deleted first, so `npm` holds the calls of this run alone. A log that does not exist
 * afterwards means npm was never started, which gives an empty list rather than a read error.
 */
function setup(...args: string[]): { status: number | null; npm: string[]; stderr: string } {
  const log = join(dir, 'npm.log');
  rmSync(log, { force: true });
  const result = spawnSync(process.execPath, ['scripts/ensure-setup.mjs', ...args], {
    cwd: project,
    env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}`, NPM_LOG: log },
    encoding: 'utf8',
  });
  const npm = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: result.status, npm, stderr: result.stderr };
}

describe('deciding by content whether to install', () => {
  // A function, because `project` gets its value in beforeEach, after this describe body has
  // already run.
  const modules = () => join(project, 'node_modules');

  // Optional like `foreignBinary`, but made for the running machine, so its absence is a gap that
  // calls for an install.
  const here = { version: '1.0.0', optional: true, os: [process.platform], cpu: [process.arch] };
  const justLeft = { 'node_modules/left': left };
  // An optional package that names no system: wanted only where a package needs it.
  const helper = { version: '1.0.0', optional: true };
  // Copies the entry with a dependency added, so the shared constants stay as they are for the
  // other rows.
  const withHelper = (entry: LockEntry) => ({ ...entry, dependencies: { '@x/helper': '1.0.0' } });

  // [node_modules holding, locked besides `packages`, what npm recorded, installs]
  it.each<[string, Record<string, LockEntry>, Record<string, LockEntry> | null, boolean]>([
    ['the locked packages (a foreign optional one absent)', {}, justLeft, false],
    ['nothing at all', {}, null, true],
    ['another version', {}, { 'node_modules/left': { ...left, version: '1.0.1' } }, true],
    ['a package the lock file does not have', {}, { ...justLeft, 'node_modules/gone': left }, true],
    ['no locked package', {}, {}, true],
    ['no optional package for this machine', { 'node_modules/@x/here': here }, justLeft, true],
    [
      'no optional helper that only a foreign package needs',
      { 'node_modules/@x/aix-ppc64': withHelper(foreignBinary), 'node_modules/@x/helper': helper },
      justLeft,
      false,
    ],
    [
      'no optional helper that an installed package needs',
      { 'node_modules/left': withHelper(left), 'node_modules/@x/helper': helper },
      { 'node_modules/left': withHelper(left) },
      true,
    ],
  ])('node_modules holding %s', (_name, lockedToo, recorded, installs) => {
    // `lockedToo` is spread last, so a row can replace a base entry as well as add one: the helper
    // rows swap in a `left` or a foreign package that has a dependency.
    writeLock({ ...packages, ...lockedToo });
    // `null` leaves node_modules out altogether, while `{}` writes a record that lists no package.
    // Both must lead to an install.
    if (recorded) installed(modules(), recorded);
    const run = setup();
    expect(run.status).toBe(0);
    expect(run.npm).toEqual(installs ? ['ci --no-audit --no-fund'] : []);
    // What npm installed is current from then on.
    expect(setup().npm).toEqual([]);
  });

  it('ignores file times and key order: a lock file rewritten later is still current', () => {
    installed(modules(), {
      'node_modules/left': Object.fromEntries(Object.entries(left).reverse()),
    });
    // One hour ahead makes the lock file newer than the install record, which a comparison of file
    // times would take for a stale install.
    const future = new Date(Date.now() + 3600_000);
    utimesSync(join(project, 'package-lock.json'), future, future);
    expect(setup().npm).toEqual([]);
  });

  it('installs afresh when patches/ is added, changed or removed, not when it is unchanged', () => {
    // The record matches the lock file throughout, so each install below is caused by the patches
    // alone.
    installed(modules(), { 'node_modules/left': left });
    writePatch('left+1.0.0.patch', 'one');
    // npm's record alone cannot tell whether these patches were applied.
    expect(setup().npm).toHaveLength(1);
    expect(setup().npm).toEqual([]);
    writePatch('left+1.0.0.patch', 'two');
    expect(setup().npm).toHaveLength(1);
    expect(setup().npm).toEqual([]);
    rmSync(join(project, 'patches'), { recursive: true });
    expect(setup().npm).toHaveLength(1);
    expect(setup().npm).toEqual([]);
  });

  it('counts an install as current once postinstall recorded its patches (a plain npm ci)', () => {
    installed(modules(), { 'node_modules/left': left });
    writePatch('left+1.0.0.patch', 'one');
    // The same starting state led to an install in the test above. With this flag the script only
    // notes the patches and runs no npm, and the plain run after it finds nothing to do.
    expect(setup('--record-patches')).toMatchObject({ status: 0, npm: [] });
    expect(setup().npm).toEqual([]);
  });

  describe('through a linked node_modules', () => {
    // Outside the project but still under `dir`, so afterEach removes it too.
    const target = () => join(dir, 'elsewhere', 'node_modules');

    it('uses a current install as it is', () => {
      installed(target(), { 'node_modules/left': left });
      symlinkSync(target(), modules());
      expect(setup()).toMatchObject({ status: 0, npm: [] });
    });

    it('reports a stale one and leaves it untouched, never running npm', () => {
      const stale = { 'node_modules/left': { ...left, version: '0.9.0' } };
      installed(target(), stale);
      // A file that no install writes: if it survives, the linked folder was not emptied. The
      // record compared at the end shows that it was not rewritten either.
      writeFileSync(join(target(), 'kept'), 'x');
      symlinkSync(target(), modules());
      const run = setup();
      expect(run).toMatchObject({ status: 1, npm: [] });
      expect(run.stderr).toContain('node_modules/left differs from the lock file');
      expect(existsSync(join(target(), 'kept'))).toBe(true);
      expect(JSON.parse(readFileSync(join(target(), '.package-lock.json'), 'utf8'))).toEqual({
        packages: stale,
      });
    });
  });
});
