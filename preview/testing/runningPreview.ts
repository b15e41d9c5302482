/**
 * The desktop preview as its tests run it: the real command (preview/main.ts) in a child
 * process, with no build setting and no display from the test's environment, and a
 * Chromium page on the address it prints.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/browser';

const root = join(__dirname, '..', '..');

export interface RunningPreview {
  readonly process: ChildProcessWithoutNullStreams;
  /** The address it printed, as `http://127.0.0.1:PORT/`. */
  readonly address: string;
  /** Everything it has printed so far, both streams. */
  output(): string;
}

/**
 * Starts `npm start`'s preview with `args` and resolves once it prints its address;
 * rejects with its output when it ends before. `env` is added to the test's environment.
 */
export function startPreview(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Promise<RunningPreview> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('MIRAVESH_')) delete childEnv[name];
  }
  delete childEnv.DISPLAY;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'preview', 'main.ts'), ...args],
    {
      cwd: root,
      env: childEnv,
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found?.[1]) resolve({ process: child, address: found[1], output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the preview ended (${code}):\n${output}`)));
  });
}

/** Stops the preview as Ctrl-C does and resolves with its exit code (null if it had ended). */
export async function interruptPreview(
  preview: RunningPreview | undefined,
): Promise<number | null> {
  if (preview === undefined || preview.process.exitCode !== null) return null;
  const ended = new Promise<number | null>((resolve) => preview.process.once('exit', resolve));
  preview.process.kill('SIGINT');
  return ended;
}

/** A Chromium page of the size the preview tests use, on the preview's address. */
export async function openPreviewPage(address: string): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 1100, height: 860 } });
  await page.goto(address);
  return { browser, page };
}
