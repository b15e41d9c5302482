// Slow (about half a minute): builds the Android release bundle and its Hermes bytecode
// the way `npm run bundle:android` does, with a build setting given, into a temporary folder.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readSync,
  readFileSync,
  rmSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..', '..');
// Hermes bytecode files start with this magic number, little-endian.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function firstBytes(path: string, count: number): Buffer {
  const descriptor = openSync(path, 'r');
  const bytes = Buffer.alloc(count);
  readSync(descriptor, bytes, 0, count, 0);
  closeSync(descriptor);
  return bytes;
}

describe('the Android build', () => {
  const out = mkdtempSync(join(tmpdir(), 'android-bundle-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('builds the release bundle and Hermes bytecode offline', () => {
    const result = spawnSync(process.execPath, ['scripts/bundle-android.mjs', '--out', out], {
      cwd: root,
      env: { ...process.env, MIRAVESH_PRIMARY_HOST: 'www.bundle-check.example' },
      encoding: 'utf8',
      timeout: 280000,
    });
    // A failed build shows the end of what it printed (toMatchObject would hide it).
    const printed = result.status === 0 ? '' : `${result.stdout}\n${result.stderr}`.slice(-4000);
    expect({ status: result.status, printed }).toEqual({ status: 0, printed: '' });

    const bundle = join(out, 'index.android.bundle');
    const text = readFileSync(bundle, 'utf8');
    // The build setting is inlined, and nothing of the test environment leaks in.
    expect(text).toContain('www.bundle-check.example');
    expect(text).not.toContain('MIRAVESH_PRIMARY_HOST');
    expect(text).toContain('RNCWebView');
    // The page scripts arrive as their text, not as modules of the app.
    expect(text).toContain('function androidBridge(config)');
    expect(firstBytes(join(out, 'index.android.hbc'), 8).equals(hermesMagic)).toBe(true);
    expect(existsSync(join(out, 'res'))).toBe(true);
  });
});
