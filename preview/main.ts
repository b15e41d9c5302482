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
import { access, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { bareDomainProblem, hostPortProblem } from '../src/lib/hostNames';
import { normalizeHost } from '../src/services/linkPolicy/linkRules';
import type { DraftFile } from './draftLinkConfig';
import { linkNote, linkProblem } from './linkFromOutside';

export interface StartOptions {
  primaryHost?: string;
  primaryDomain?: string;
  staticHost?: string;
  /** The version the demo service publishes (a newer one shows the update dialog). */
  demoVersion?: string;
  /** Chromium profile kept between runs; by default a fresh one for each run. */
  profile?: string;
  /** A PEM file of certificates trusted for the service's hosts. */
  ca?: string;
  port: number;
  /** The link the app is started by, as if a tap on it had opened the app. */
  openLink?: string;
  /** A draft link configuration served in place of the published one. */
  linkConfig?: string;
  /** The phone's language: the web view's language and its Accept-Language. */
  locale: string;
  /**
   * The phone's time zone (an IANA name) for the web view's pages and workers; by
   * default the one a phone set to the language's country has (Asia/Tehran for fa-IR).
   */
  timezone?: string;
  /** Opens the web view's page to DevTools on a port of 127.0.0.1. */
  devtools: boolean;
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
  --ca FILE               trust the certificates in FILE (PEM: a CA or a self-signed
                          certificate) for the service's hosts, in the app's requests and
                          in the web view
  --port N                port of the preview page on 127.0.0.1 (default: any free one)
  --devtools              open the web view's page to Chrome DevTools (a debugging port
                          on 127.0.0.1, printed at start)
  --profile DIR           keep the web view's cookies and storage in DIR between runs
  --demo-version V        the app version the demo service publishes (e.g. 9.0.0 shows
                          the update dialog)
  --open URL              start the app as if a tap on the link URL had opened it (an
                          Android App Link); the panel sends further links
  --link-config FILE      serve the link configuration in FILE (a draft) in place of
                          the published one; the app starts again when FILE changes
  --locale TAG            the phone's language, for the web view's pages (navigator
                          language, Accept-Language), e.g. fa-IR (default: en-US)
  --timezone ZONE         the phone's time zone, for the web view's pages and workers,
                          e.g. Asia/Tehran (default: the language's country's zone,
                          Asia/Tehran for fa-IR; else this machine's)
  --no-open               print the address only, even when a display is available

Each option that takes a value is given once.
Hosts are names with an optional port (www.example.com, localhost:8443): no scheme,
no path. With --primary-host, --primary-domain is needed too. The same settings can be
given as MIRAVESH_PRIMARY_HOST, MIRAVESH_PRIMARY_DOMAIN and MIRAVESH_STATIC_CONTENT_HOST.
Chromium is found on PATH or through CHROMIUM_PATH.`;

export class UsageError extends Error {}

/** The flags that take a value, by the option each sets. */
const valueFlags = {
  'link-config': 'linkConfig',
  locale: 'locale',
  timezone: 'timezone',
  ca: 'ca',
  open: 'openLink',
  'demo-version': 'demoVersion',
  'primary-host': 'primaryHost',
  'primary-domain': 'primaryDomain',
  'static-host': 'staticHost',
  profile: 'profile',
  port: 'port',
} as const satisfies Record<string, keyof StartOptions>;

const switchFlags = {
  'no-open': 'open',
  devtools: 'devtools',
  // For the preview's own browser test: lets it find elements of the web view's page.
  'test-hooks': 'testHooks',
  help: 'help',
} as const satisfies Record<string, keyof StartOptions>;

const parseOptions: NonNullable<ParseArgsConfig['options']> = {
  ...Object.fromEntries(Object.keys(valueFlags).map((name) => [name, { type: 'string' }])),
  ...Object.fromEntries(Object.keys(switchFlags).map((name) => [name, { type: 'boolean' }])),
};
parseOptions.help = { type: 'boolean', short: 'h' };

/** Node's words for a command line it cannot read, in this command's words. */
function usageProblem(error: unknown): UsageError {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  const flag = /'(-{1,2}[^' ]+)/.exec(text)?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return new UsageError(`unknown option "${flag}"`);
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return new UsageError(`unknown option "${/'([^']*)'/.exec(text)?.[1] ?? ''}"`);
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return new UsageError(
        /argument missing|ambiguous/.test(text)
          ? `${flag} needs a value`
          : `${flag} takes no value`,
      );
    default:
      return new UsageError(text.split('\n')[0] ?? text);
  }
}

export function parseStartArgs(argv: readonly string[]): StartOptions {
  const options: StartOptions = {
    port: 0,
    locale: defaultLocale,
    open: true,
    devtools: false,
    testHooks: false,
    help: false,
  };
  let tokens: NonNullable<ReturnType<typeof parseArgs>['tokens']>;
  try {
    ({ tokens } = parseArgs({
      args: [...argv],
      options: parseOptions,
      strict: true,
      allowPositionals: false,
      tokens: true,
    }));
  } catch (error) {
    throw usageProblem(error);
  }
  const seen = new Map<string, string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const flag = `--${token.name}`;
    if (token.name in switchFlags) {
      const key = switchFlags[token.name as keyof typeof switchFlags];
      options[key] = key !== 'open';
      continue;
    }
    const value = token.value ?? '';
    // A second value would silently win over the first: the user meant one of them.
    const earlier = seen.get(flag);
    if (earlier !== undefined) {
      throw new UsageError(`${flag} is given twice ("${earlier}" and "${value}"); give it once`);
    }
    seen.set(flag, value);
    if (value.trim() === '') throw new UsageError(`${flag} needs a value`);
    const key = valueFlags[token.name as keyof typeof valueFlags];
    if (key === 'port') {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        throw new UsageError(`--port needs a port number, not "${value}"`);
      }
      options.port = port;
    } else if (key === 'openLink') {
      options.openLink = openLinkArg(value);
    } else if (key === 'locale') {
      options.locale = localeArg(value);
    } else if (key === 'timezone') {
      options.timezone = timeZoneArg(value);
    } else {
      options[key] = value.trim();
    }
  }
  options.timezone ??= defaultTimeZone(options.locale);
  return options;
}

/** A phone that was never given a language speaks Android's own default. */
export const defaultLocale = 'en-US';

/** Time zones of the countries a phone's language names; others keep the system's. */
const countryTimeZones: Record<string, string> = { IR: 'Asia/Tehran' };

/** The time zone a phone set to `locale` has, when its country has one zone. */
export function defaultTimeZone(locale: string): string | undefined {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).region;
  } catch {
    return undefined;
  }
  return region === undefined ? undefined : countryTimeZones[region];
}

/** An IANA time zone for --timezone, in its canonical spelling (asia/tehran is Asia/Tehran). */
export function timeZoneArg(value: string): string {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: value.trim() }).resolvedOptions().timeZone;
  } catch {
    throw new UsageError(
      `--timezone needs a time zone name such as Asia/Tehran or UTC, not "${value}"`,
    );
  }
}

/**
 * A language tag for --locale, in its canonical form (fa-ir is fa-IR). Its language is
 * a code of 2 or 3 letters: the grammar of tags also takes one of 5 to 8 ("persian"),
 * which Chromium refuses when the web view starts.
 */
export function localeArg(value: string): string {
  try {
    const [tag] = Intl.getCanonicalLocales(value.trim());
    if (tag && /^[a-z]{2,3}(-|$)/.test(tag)) return tag;
  } catch {
    // Not a language tag: said below.
  }
  throw new UsageError(
    `--locale needs a language tag such as fa-IR or en-US (a language code of 2 or 3 letters first), not "${value}"`,
  );
}

/** A link for --open: any absolute URL, since the preview shows what the app does with it. */
export function openLinkArg(value: string): string {
  const problem = linkProblem(value);
  if (problem !== null) throw new UsageError(`--open ${problem}`);
  return value.trim();
}

/** A line for the terminal when Android would not give the app the --open link itself. */
export const openLinkNote = linkNote;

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

const settingNames = {
  MIRAVESH_PRIMARY_HOST: '--primary-host',
  MIRAVESH_PRIMARY_DOMAIN: '--primary-domain',
  MIRAVESH_STATIC_CONTENT_HOST: '--static-host',
} as const;

/** Where a setting came from, for messages: the flag when it was given, else the variable. */
function settingSource(name: keyof typeof settingNames, options: StartOptions): string {
  const flag = settingNames[name];
  const fromFlag =
    name === 'MIRAVESH_PRIMARY_HOST'
      ? options.primaryHost
      : name === 'MIRAVESH_PRIMARY_DOMAIN'
        ? options.primaryDomain
        : options.staticHost;
  return fromFlag !== undefined ? flag : name;
}

/**
 * The service's settings checked as a whole: each host a bare host, and a primary host
 * never without the primary domain that keeps its pages in the app.
 */
export function checkServiceSettings(options: StartOptions, env: NodeJS.ProcessEnv): void {
  const checks = [
    ['MIRAVESH_PRIMARY_HOST', true, 'www.example.com or localhost:8443'],
    ['MIRAVESH_STATIC_CONTENT_HOST', true, 'static.example.com or localhost:8443'],
    ['MIRAVESH_PRIMARY_DOMAIN', false, 'example.com'],
  ] as const;
  for (const [name, withPort, example] of checks) {
    const value = env[name]?.trim();
    if (!value) continue;
    const problem = withPort ? hostPortProblem(value) : bareDomainProblem(value);
    if (problem !== null) {
      throw new UsageError(
        `${settingSource(name, options)} "${value}" is refused: ${problem} (for example ${example})`,
      );
    }
  }
  const givenWithoutHost = (
    ['MIRAVESH_STATIC_CONTENT_HOST', 'MIRAVESH_PRIMARY_DOMAIN'] as const
  ).find((name) => env[name]?.trim());
  if (!env.MIRAVESH_PRIMARY_HOST?.trim() && givenWithoutHost !== undefined) {
    // Any host given means a real service, and the start URL would be the placeholder's.
    throw new UsageError(
      `${settingSource(givenWithoutHost, options)} is given without --primary-host: the ` +
        "preview would open the placeholder's start page; name the service's host too, " +
        'or leave all hosts out for the demo service',
    );
  }
  if (env.MIRAVESH_PRIMARY_HOST?.trim() && !env.MIRAVESH_PRIMARY_DOMAIN?.trim()) {
    throw new UsageError(
      `${settingSource('MIRAVESH_PRIMARY_HOST', options)} is given without --primary-domain: ` +
        "name the service's own domain too (it and its subdomains stay in the app), " +
        'for example --primary-domain example.com',
    );
  }
}

/**
 * Settings the app takes but that do not do what they seem to: a primary host outside
 * the primary domain is not one of the app's own hosts, so the start page itself leaves
 * the app (the link policy sends it to the browser) unless a rule keeps it.
 */
export function serviceSettingsWarnings(env: NodeJS.ProcessEnv): string[] {
  const host = env.MIRAVESH_PRIMARY_HOST?.trim();
  const domain = env.MIRAVESH_PRIMARY_DOMAIN?.trim();
  if (!host || !domain) return [];
  const bare = (name: string) => normalizeHost(name.replace(/:\d+$/, ''));
  const [hostName, domainName] = [bare(host), bare(domain)];
  if (hostName === domainName || hostName.endsWith(`.${domainName}`)) return [];
  return [
    `Warning: the primary host ${host} is outside the primary domain ${domain}: the app's ` +
      'own start page is not one of its own pages and leaves the app unless a webViewRules ' +
      'rule names it',
  ];
}

/** One line for a failure to start, with what to do about the usual ones. */
export function startFailureText(error: unknown, options: StartOptions): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') {
    return `port ${options.port} on 127.0.0.1 is in use; choose another with --port N, or leave --port out for a free one`;
  }
  if (code === 'EACCES' && options.port !== 0) {
    return `port ${options.port} on 127.0.0.1 may not be used by this user; choose one above 1023`;
  }
  return (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
}

type Stop = () => Promise<void>;

/** Thrown at the next step of start once a stop signal has come. */
class StopRequested extends Error {}

/**
 * Starts everything, adding to `stops` as it goes, so that a failure part-way stops what
 * began; `checkpoint` throws between steps once a stop signal has come, so that start
 * goes no further than the step it was in.
 */
async function run(options: StartOptions, stops: Stop[], checkpoint: () => void): Promise<void> {
  // The settings are read when the app's modules load, so they load only now.
  const { buildWebApp, buildSettingsFromEnv } = await import('./build');
  const { startPreviewHost, hostChromiumOptions } = await import('./host/server');
  const { launchChromium, findChromium, acceptLanguageHeader } =
    await import('../src/platform/chromium/browser');
  const { createNodeHttpClient } = await import('../src/platform/node/http');
  const config = await import('../src/config');
  const { chromiumTrustArgs, joinTrust, parseCertificates, readCertificateFile } =
    await import('./trust');
  checkpoint();

  // Checked before anything starts: a wrong file is the user's to mend, nothing to stop.
  const given = options.ca
    ? await readCertificateFile(resolve(options.ca)).catch((error: Error) => {
        throw new Error(`--ca: ${error.message}`);
      })
    : joinTrust();
  checkpoint();
  const workDir = await mkdtemp(join(tmpdir(), 'miravesh-preview-'));
  stops.push(() => rm(workDir, { recursive: true, force: true }));
  checkpoint();
  const real = usesRealService(process.env);
  let trust = given;
  let browserOptions: Parameters<typeof launchChromium>[0] = {};
  let http = createNodeHttpClient(given.pem.length > 0 ? { ca: given.pem } : {});
  if (!real) {
    const { startDemoService } = await import('../demo/server');
    const demo = await startDemoService(
      options.demoVersion === undefined ? {} : { version: options.demoVersion },
    );
    stops.push(() => demo.close());
    checkpoint();
    trust = joinTrust(given, parseCertificates(demo.certificate.cert, 'the demo certificate'));
    browserOptions = { hostResolverRules: demo.hostResolverRules };
    http = createNodeHttpClient({
      ca: trust.pem,
      resolve: (hostname) => demo.resolve(hostname),
    });
    process.stdout.write(`Demo service for ${demo.hosts.primary} on 127.0.0.1:${demo.port}\n`);
  }
  if (options.ca) {
    process.stdout.write(`Trusted from ${options.ca}: ${given.subjects.join('; ')}\n`);
  }

  let draftFile: DraftFile | undefined;
  if (options.linkConfig !== undefined) {
    const { withDraftLinkConfig } = await import('./draftLinkConfig');
    const draft = resolve(options.linkConfig);
    // A file that is not there is the user's to mend before anything runs.
    await access(draft).catch(() => {
      throw new Error(`--link-config: ${draft} cannot be read`);
    });
    const served = withDraftLinkConfig(http, config.linkConfigUrl, draft, options.linkConfig);
    http = served.http;
    draftFile = served.draft;
    process.stdout.write(
      `Link configuration from ${options.linkConfig} in place of ${config.linkConfigUrl}; ` +
        'the app starts again when the file changes\n',
    );
  }

  const build = await buildWebApp({
    entry: join(__dirname, 'web', 'entry.ts'),
    outDir: join(workDir, 'page'),
    settings: buildSettingsFromEnv(process.env),
    title: `${config.appTitle} preview`,
  });
  checkpoint();
  // One profile for all web views of the run, as on a device: cookies and storage
  // survive a web view that is closed and made again (the offline view and Retry).
  const profileDir = options.profile ? resolve(options.profile) : join(workDir, 'profile');
  const browser = await launchChromium({
    ...browserOptions,
    headless: true,
    profileDir,
    viewport: hostChromiumOptions.viewport,
    locale: options.locale,
    ...(options.timezone === undefined ? {} : { timezone: options.timezone }),
    extraArgs: [
      ...hostChromiumOptions.extraArgs,
      ...chromiumTrustArgs(trust),
      // Chromium binds its debugging port to 127.0.0.1; 0 takes a free one.
      ...(options.devtools ? ['--remote-debugging-port=0'] : []),
    ],
    // The preview stops Chromium itself, in order, after the host and before the files.
    handleSignals: false,
  });
  stops.push(() => browser.close());
  checkpoint();
  const host = await startPreviewHost({
    pageDir: build.outDir,
    browser,
    http,
    port: options.port,
    testHooks: options.testHooks,
    initialLink: options.openLink ?? null,
    ...(draftFile === undefined ? {} : { draft: draftFile }),
    report: (line) => process.stdout.write(`${line}\n`),
  });
  stops.push(() => host.close());
  checkpoint();
  if (options.linkConfig !== undefined) {
    const { watchDraft } = await import('./draftLinkConfig');
    const file = options.linkConfig;
    const unwatch = watchDraft(resolve(file), () => {
      // The app reads its link configuration at start only, as on a phone.
      process.stdout.write(
        `${file} changed: the app starts again on it (on the page shown now, if it stays in the app)\n`,
      );
      void host.reloadPages();
    });
    stops.push(async () => unwatch());
  }
  process.stdout.write(
    `Preview of ${config.startUrl}\n` +
      `Primary domain in use: ${config.primaryDomain} (it and its subdomains stay in the app)\n` +
      `Web view language: ${options.locale} (Accept-Language: ${acceptLanguageHeader(options.locale)})\n` +
      `Web view time zone: ${options.timezone ?? "this machine's"}\n` +
      `Open ${host.url} (or ${host.url.replace('127.0.0.1', 'localhost')})\n`,
  );
  if (options.openLink !== undefined) {
    process.stdout.write(`Opened by the link ${options.openLink}\n`);
    const note = openLinkNote(options.openLink, config.appLinkHost);
    if (note !== null) process.stdout.write(`${note}\n`);
  }
  if (options.devtools) {
    const port = await devToolsPort(profileDir);
    process.stdout.write(
      `DevTools for the web view: http://127.0.0.1:${port}/json lists its pages; or open ` +
        `chrome://inspect and add 127.0.0.1:${port} under "Configure"\n`,
    );
  }

  if (options.open && process.env.DISPLAY) {
    const window = openWindow(findChromium(), host.url, join(workDir, 'window'), (line) =>
      process.stderr.write(`${line}\n`),
    );
    stops.push(async () => {
      if (window.exitCode === null) window.kill('SIGTERM');
    });
  } else if (options.open) {
    process.stdout.write(
      `No window: there is no display (DISPLAY is not set); open ${host.url} in a browser\n`,
    );
  }
}

/** The debugging port Chromium chose: it writes it into the profile once it listens. */
async function devToolsPort(profileDir: string): Promise<number> {
  const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8');
  const port = Number(text.split('\n')[0]);
  if (!Number.isInteger(port) || port <= 0) throw new Error('Chromium named no debugging port');
  return port;
}

/** Why Chromium's window did not open, from what it printed, in a line with what to do. */
export function windowFailureText(output: string, env: NodeJS.ProcessEnv, url: string): string {
  const instead = `open ${url} in a browser`;
  if (/--no-sandbox/.test(output)) {
    return (
      'The preview window could not open: Chromium does not run as root with its sandbox, ' +
      `and the preview does not turn the sandbox off; run npm start as another user, or ${instead}`
    );
  }
  if (/Missing X server|cannot open display|Unable to open display/i.test(output)) {
    return `The preview window could not open: no display answers at DISPLAY=${env.DISPLAY ?? ''}; ${instead}`;
  }
  const last = output.trim().split('\n').filter(Boolean).pop() ?? 'Chromium ended at once';
  return `The preview window could not open: ${last}; ${instead}`;
}

/**
 * Opens the preview in a Chromium window of its own; when Chromium ends at once with a
 * failure, `report` gets why (its output is kept for that alone).
 */
export function openWindow(
  executable: string,
  url: string,
  profileDir: string,
  report: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): ChildProcess {
  const window = spawn(
    executable,
    // Small enough for a 1366x768 screen with a task bar.
    [`--user-data-dir=${profileDir}`, '--no-first-run', '--window-size=1180,700', `--app=${url}`],
    { stdio: ['ignore', 'ignore', 'pipe'], env },
  );
  let output = '';
  const kept = 64 * 1024;
  window.stderr?.on('data', (chunk: Buffer) => {
    if (output.length < kept) output += chunk.toString();
  });
  window.on('error', (error) => report(`The preview window could not open: ${error.message}`));
  // 'close', not 'exit': the output is all read by then.
  window.on('close', (code, signal) => {
    if (code !== null && code !== 0 && signal === null) {
      report(windowFailureText(output, env, url));
    }
  });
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
  try {
    checkServiceSettings(options, process.env);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  for (const warning of serviceSettingsWarnings(process.env)) process.stdout.write(`${warning}\n`);
  const stops: Stop[] = [];
  let stopSignal: NodeJS.Signals | null = null;
  const stopRequested = new Promise<void>((resolve) => {
    // Ctrl-C reaches this process from the terminal and again from `npm start`'s
    // wrapper: the first signal counts, the rest are ignored while stopping.
    const onSignal = (signal: NodeJS.Signals) => {
      if (stopSignal !== null) return;
      stopSignal = signal;
      resolve();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  });
  const checkpoint = () => {
    if (stopSignal !== null) throw new StopRequested();
  };
  try {
    await run(options, stops, checkpoint);
  } catch (error) {
    await stopAll(stops);
    await signalsInFlight();
    // A step that failed because it was being stopped is no failure to start.
    if (stopSignal !== null) return stoppedBy(stopSignal);
    process.stderr.write(`The preview could not start: ${startFailureText(error, options)}\n`);
    return 1;
  }
  await stopRequested;
  await stopAll(stops);
  return stoppedBy(stopSignal ?? 'SIGTERM');
}

/**
 * Lets a signal that has already arrived reach its handler. Ctrl-C goes to the whole
 * process group: a helper process (esbuild's service, openssl) dies of it, and its end can
 * be noticed in the same turn of the event loop in which this process's own signal
 * arrives, whose handler then runs in the next turn's poll.
 */
async function signalsInFlight(): Promise<void> {
  for (let turn = 0; turn < 2; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The one line on stopping, and the exit status: 130 for Ctrl-C, as shells give it. */
function stoppedBy(signal: NodeJS.Signals): number {
  process.stdout.write('stopped\n');
  return signal === 'SIGINT' ? 130 : 0;
}

if (require.main === module) {
  void startCommand(process.argv.slice(2)).then((code) => process.exit(code));
}
