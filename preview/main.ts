/**
 * `npm start`: the app in the desktop preview. With no settings it starts the demo
 * service and runs the preview against it; with the service's hosts (flags or
 * MIRAVESH_* variables) it runs against that service. It opens the preview in a Chromium
 * window when a display is available, otherwise prints the address, and runs until
 * stopped (SIGINT, SIGTERM, SIGHUP), then stops everything it started.
 */
// The page scripts are loaded as their text, as the app's builds load them.
import '../scripts/pageScriptRequire.cjs';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface StartOptions {
  primaryHost?: string;
  primaryDomain?: string;
  staticHost?: string;
  /** The version the demo service publishes (a newer one shows the update dialog). */
  demoVersion?: string;
  /** Chromium profile kept between runs; by default a fresh one for each run. */
  profile?: string;
  port: number;
  open: boolean;
  testHooks: boolean;
  help: boolean;
}

const usage = `Usage: npm start -- [options]

Runs the app in the desktop preview. With no options it starts the local demo service
and runs against it.

  --primary-host HOST     the service's host (start URL, version endpoint)
  --primary-domain DOMAIN the service's own domain
  --static-host HOST      host of the link configuration and the latest package
  --port N                port of the preview page on 127.0.0.1 (default: any free one)
  --profile DIR           keep the web view's cookies and storage in DIR between runs
  --demo-version V        the app version the demo service publishes (e.g. 9.0.0 shows
                          the update dialog)
  --no-open               print the address only, even when a display is available

The same settings can be given as MIRAVESH_PRIMARY_HOST, MIRAVESH_PRIMARY_DOMAIN and
MIRAVESH_STATIC_CONTENT_HOST. Chromium is found on PATH or through CHROMIUM_PATH.`;

export class UsageError extends Error {}

const valueFlags: Record<
  string,
  'primaryHost' | 'primaryDomain' | 'staticHost' | 'profile' | 'demoVersion' | 'port'
> = {
  '--demo-version': 'demoVersion',
  '--primary-host': 'primaryHost',
  '--primary-domain': 'primaryDomain',
  '--static-host': 'staticHost',
  '--profile': 'profile',
  '--port': 'port',
};

export function parseStartArgs(argv: readonly string[]): StartOptions {
  const options: StartOptions = { port: 0, open: true, testHooks: false, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    if (flag === '--no-open') options.open = false;
    // For the preview's own browser test: lets it find elements of the web view's page.
    else if (flag === '--test-hooks') options.testHooks = true;
    else if (flag === '--help' || flag === '-h') options.help = true;
    else if (flag in valueFlags) {
      const value = inline ?? argv[++i];
      if (value === undefined || value.trim() === '') throw new UsageError(`${flag} needs a value`);
      const key = valueFlags[flag];
      if (key === 'port') {
        const port = Number(value);
        if (!Number.isInteger(port) || port < 0 || port > 65535) {
          throw new UsageError(`--port needs a port number, not "${value}"`);
        }
        options.port = port;
      } else if (key) {
        options[key] = value.trim();
      }
    } else {
      throw new UsageError(`unknown option "${arg}"`);
    }
  }
  return options;
}

/** The build settings the flags give, on top of the environment's. */
export function settingsEnv(options: StartOptions, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const next = { ...env };
  if (options.primaryHost) next.MIRAVESH_PRIMARY_HOST = options.primaryHost;
  if (options.primaryDomain) next.MIRAVESH_PRIMARY_DOMAIN = options.primaryDomain;
  if (options.staticHost) next.MIRAVESH_STATIC_CONTENT_HOST = options.staticHost;
  return next;
}

/** A real service is meant when any of its hosts is given. */
export function usesRealService(env: NodeJS.ProcessEnv): boolean {
  return ['MIRAVESH_PRIMARY_HOST', 'MIRAVESH_PRIMARY_DOMAIN', 'MIRAVESH_STATIC_CONTENT_HOST'].some(
    (name) => (env[name] ?? '').trim() !== '',
  );
}

type Stop = () => Promise<void>;

const ownSignalHandlers = new Set<() => void>();

/**
 * Playwright answers SIGINT by closing its browsers and ending the process at once,
 * before the demo service, the host and the temporary files are stopped; the preview
 * stops all of them itself, in order, so only its own handlers stay.
 */
function keepOwnSignalHandlers(): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    for (const listener of process.listeners(signal)) {
      if (!ownSignalHandlers.has(listener as () => void)) process.off(signal, listener);
    }
  }
}

/** Starts everything, adding to `stops` as it goes, so that a failure part-way stops what began. */
async function run(options: StartOptions, stops: Stop[]): Promise<void> {
  // The settings are read when the app's modules load, so they load only now.
  const { buildWebApp, buildSettingsFromEnv } = await import('./build');
  const { startPreviewHost } = await import('./host/server');
  const { launchChromium, findChromium } = await import('../src/platform/chromium/browser');
  const { createNodeHttpClient } = await import('../src/platform/node/http');
  const config = await import('../src/config');

  const workDir = await mkdtemp(join(tmpdir(), 'miravesh-preview-'));
  stops.push(() => rm(workDir, { recursive: true, force: true }));
  const real = usesRealService(process.env);
  let browserOptions: Parameters<typeof launchChromium>[0] = {};
  let http = createNodeHttpClient();
  if (!real) {
    const { startDemoService } = await import('../demo/server');
    const demo = await startDemoService(
      options.demoVersion === undefined ? {} : { version: options.demoVersion },
    );
    stops.push(() => demo.close());
    browserOptions = { hostResolverRules: demo.hostResolverRules, ignoreHTTPSErrors: true };
    http = createNodeHttpClient({
      ca: demo.certificate.cert,
      resolve: (hostname) => demo.resolve(hostname),
    });
    process.stdout.write(`Demo service for ${demo.hosts.primary} on 127.0.0.1:${demo.port}\n`);
  }

  const build = await buildWebApp({
    entry: join(__dirname, 'web', 'entry.ts'),
    outDir: join(workDir, 'page'),
    settings: buildSettingsFromEnv(process.env),
    title: `${config.appTitle} preview`,
  });
  // One profile for all web views of the run, as on a device: cookies and storage
  // survive a web view that is closed and made again (the offline view and Retry).
  const browser = await launchChromium({
    ...browserOptions,
    headless: true,
    profileDir: options.profile ? resolve(options.profile) : join(workDir, 'profile'),
  });
  keepOwnSignalHandlers();
  stops.push(() => browser.close());
  const host = await startPreviewHost({
    pageDir: build.outDir,
    browser,
    http,
    port: options.port,
    testHooks: options.testHooks,
  });
  stops.push(() => host.close());
  process.stdout.write(`Preview of ${config.startUrl}\nOpen ${host.url}\n`);

  if (options.open && process.env.DISPLAY) {
    const window = openWindow(findChromium(), host.url, join(workDir, 'window'));
    stops.push(async () => {
      if (window.exitCode === null) window.kill('SIGTERM');
    });
  }
}

function openWindow(executable: string, url: string, profileDir: string): ChildProcess {
  const window = spawn(
    executable,
    [`--user-data-dir=${profileDir}`, '--no-first-run', '--window-size=1180,900', `--app=${url}`],
    { stdio: 'ignore' },
  );
  window.on('error', (error) =>
    process.stderr.write(`Could not open a window: ${error.message}\n`),
  );
  return window;
}

async function stopAll(stops: Stop[]): Promise<void> {
  for (const stop of [...stops].reverse()) {
    await stop().catch(() => undefined);
  }
}

export async function startCommand(argv: readonly string[]): Promise<number> {
  let options: StartOptions;
  try {
    options = parseStartArgs(argv);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${usage}\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  Object.assign(process.env, settingsEnv(options, process.env));
  const stops: Stop[] = [];
  let stopping = false;
  const stopped = new Promise<number>((resolve) => {
    const stop = () => {
      if (stopping) return;
      stopping = true;
      void stopAll(stops).then(() => resolve(0));
    };
    ownSignalHandlers.add(stop);
    // SIGHUP too: Playwright's own handler for it is taken out, and a closed terminal
    // must not leave Chromium and the temporary files behind.
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.on('SIGHUP', stop);
  });
  try {
    await run(options, stops);
  } catch (error) {
    process.stderr.write(
      `The preview could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    await stopAll(stops);
    return 1;
  }
  if (stopping) await stopAll(stops);
  return stopped;
}

if (require.main === module) {
  void startCommand(process.argv.slice(2)).then((code) => process.exit(code));
}
