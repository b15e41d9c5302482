/**
 * What the app weighs: its Android release bundle (JavaScript and Hermes bytecode) against
 * a bare React Native app with one react-native-webview `WebView` (bench/weight/bareApp.tsx),
 * both built in this run by `npm run bundle:android`'s script with the same Metro and
 * Babel settings, and the JavaScript bytes of each package by the bundles' source maps,
 * so that a change's cost shows in the next run. A report: no goal.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

interface Built {
  jsBytes: number;
  bytecodeBytes: number;
  /** UTF-8 bytes of the bundle by where they came from. */
  byPackage: Map<string, number>;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...BASE64].map((c, i) => [c, i]));

/** The values of one segment of a source map's `mappings` (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = digitOf.get(c);
    if (digit === undefined) throw new Error(`bad source map segment "${segment}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Where a source file comes from: its npm package, or the project's own code. */
function ownerOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
  }
  if (parts.includes('bench')) return '(the bare app’s entry)';
  return '(the app’s own code)';
}

/**
 * The bundle's bytes by owner, from its source map: each segment's text up to the next
 * one. Metro writes one module a line, in the order of the map's sources, and maps no
 * segment of some modules (JSON, and text that Babel made): such a line is the source
 * after the last one seen.
 */
function bytesByOwner(
  bundle: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const owners = map.sources.map(ownerOf);
  const totals = new Map<string, number>();
  const add = (owner: string, text: string) => {
    if (text.length > 0) totals.set(owner, (totals.get(owner) ?? 0) + Buffer.byteLength(text));
  };
  const unmapped = '(not mapped: Metro’s module runtime)';
  const lines = bundle.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  let latest = -1;
  lines.forEach((line, index) => {
    const text = `${line}${index < lines.length - 1 ? '\n' : ''}`;
    const segments = (mappingLines[index] ?? '').split(',').filter((segment) => segment !== '');
    const decoded = segments.map(decodeSegment);
    if (!decoded.some((values) => values.length >= 4)) {
      const module = line.startsWith('__d(');
      if (module) latest += 1;
      add(module ? (owners[latest] ?? unmapped) : unmapped, text);
      return;
    }
    // Source map columns count UTF-16 code units, as JavaScript strings do.
    let column = 0;
    let owner = unmapped;
    let from = 0;
    for (const values of decoded) {
      column += values[0] ?? 0;
      add(owner, line.slice(from, column));
      from = column;
      if (values.length >= 4) {
        source += values[1] ?? 0;
        owner = owners[source] ?? unmapped;
        latest = Math.max(latest, source);
      } else {
        owner = unmapped;
      }
    }
    add(owner, text.slice(from));
  });
  return totals;
}

function build(entry: string, out: string): Built {
  const result = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'bundle-android.mjs'), '--out', out, '--entry', entry, '--sourcemap'],
    { cwd: root, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`bundling ${entry} failed:\n${result.stderr}${result.stdout}`);
  }
  const bundlePath = join(out, 'index.android.bundle');
  const bundle = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  return {
    jsBytes: statSync(bundlePath).size,
    bytecodeBytes: statSync(join(out, 'index.android.hbc')).size,
    byPackage: bytesByOwner(bundle, map),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), 'miravesh-weight-bench-'));
  try {
    const app = build(join(root, 'index.js'), join(dir, 'app'));
    const bare = build(join(root, 'bench', 'weight', 'bareApp.tsx'), join(dir, 'bare'));
    const owners = [...new Set([...app.byPackage.keys(), ...bare.byPackage.keys()])];
    const rows = owners
      .map((owner) => {
        const inApp = app.byPackage.get(owner) ?? 0;
        return { owner, inApp, extra: inApp - (bare.byPackage.get(owner) ?? 0) };
      })
      .sort((a, b) => b.extra - a.extra);
    const shown = rows.filter((row) => Math.abs(row.extra) >= 1024);
    const rest = rows.filter((row) => Math.abs(row.extra) < 1024);
    const lines = [
      'Android release bundle (minified as `npm run bundle:android`), exact bytes (no goal)',
      `  JavaScript: app ${app.jsBytes} bytes, bare React Native + one WebView ${bare.jsBytes} bytes ` +
        `(${(app.jsBytes / bare.jsBytes).toFixed(2)}x, ${kb(app.jsBytes - bare.jsBytes)} more)`,
      `  Hermes bytecode: app ${app.bytecodeBytes} bytes, bare ${bare.bytecodeBytes} bytes ` +
        `(${(app.bytecodeBytes / bare.bytecodeBytes).toFixed(2)}x, ${kb(app.bytecodeBytes - bare.bytecodeBytes)} more)`,
      "  the app's JavaScript by package, from the source maps (more than the bare app's, in the app):",
      ...shown.map(
        (row) =>
          `    ${row.owner.padEnd(48)} ${(row.extra >= 0 ? '+' : '') + kb(row.extra)}`.padEnd(64) +
          ` (${kb(row.inApp)})`,
      ),
      `    ${rest.length} more packages within 1 KB of the bare app's: ` +
        `${(rest.reduce((sum, row) => sum + row.extra, 0) / 1024).toFixed(1)} KB in all`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error: unknown) {
  process.stderr.write(
    `weight bench failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
}
