/**
 * The system's Chromium, driven over playwright-core. Used by the Chromium web view (end
 * to end tests, the desktop preview), the browser tests and the benchmarks.
 */
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Executable names tried on PATH, in this order, when CHROMIUM_PATH is not set. */
const chromiumExecutableNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
] as const;

class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium or Chrome on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new ChromiumNotFoundError(
        `CHROMIUM_PATH is set to "${configured}", which is not an executable file`,
      );
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) {
      continue;
    }
    for (const name of chromiumExecutableNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  throw new ChromiumNotFoundError(
    `No Chromium was found: none of ${chromiumExecutableNames.join(', ')} is on PATH. ` +
      'Install it (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export interface ChromiumOptions {
  headless?: boolean;
  /** Keeps cookies, storage and cache in this directory between runs. */
  profileDir?: string;
  /** Chromium's --host-resolver-rules, e.g. "MAP *.example.test 127.0.0.1". */
  hostResolverRules?: string;
  ignoreHTTPSErrors?: boolean;
  /** The pages' viewport; null leaves the size to whoever drives the page (the preview). */
  viewport?: { width: number; height: number } | null;
  /** More Chromium switches, e.g. certificate keys to trust or a debugging port. */
  extraArgs?: readonly string[];
  /**
   * False when the program stops Chromium itself on SIGINT, SIGTERM and SIGHUP;
   * otherwise Playwright closes it and ends the process at once (its default). Either
   * way Chromium is killed when the process exits.
   */
  handleSignals?: boolean;
  /**
   * The phone's language (a BCP 47 tag such as fa-IR): the pages' navigator.language
   * and Intl, and their Accept-Language. Chromium's own when not given.
   */
  locale?: string;
  /**
   * The phone's time zone (an IANA name such as Asia/Tehran) for the pages and their
   * workers. The machine's own when not given.
   */
  timezone?: string;
}

/**
 * The Accept-Language a web view sends for `locale`: the tag, then its language alone
 * (fa-IR, fa), as Chromium lists a language it is given.
 */
export function acceptLanguageFor(locale: string): string {
  const language = locale.split('-')[0] ?? locale;
  return language === locale ? locale : `${locale},${language}`;
}

/**
 * The Accept-Language header a phone set to `locale` sends: the tag, then its language
 * alone with its weight (fa-IR,fa;q=0.9).
 */
export function acceptLanguageHeader(locale: string): string {
  const language = locale.split('-')[0] ?? locale;
  return language === locale ? locale : `${locale},${language};q=0.9`;
}

/**
 * Gives a profile the phone's languages before Chromium starts on it: a service
 * worker's own script is fetched by the browser, outside every page's overrides, with
 * the profile's languages.
 */
function writeProfileLanguages(profileDir: string, locale: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // A new profile: the languages are all it gets.
  }
  if (text !== null) {
    let read: unknown;
    try {
      read = JSON.parse(text);
    } catch {
      // A profile's own file that cannot be read is left as it is, for Chromium to mend.
      return;
    }
    if (read === null || typeof read !== 'object' || Array.isArray(read)) return;
    preferences = read as Record<string, unknown>;
  }
  const intl = preferences.intl;
  preferences.intl = {
    ...(intl !== null && typeof intl === 'object' ? intl : {}),
    accept_languages: acceptLanguageFor(locale),
  };
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(preferences));
}

/** One page for one web view, and how to give it back. */
export interface ChromiumPageLease {
  readonly page: Page;
  /** True when the page's user agent must be set on the page itself (shared profile). */
  readonly sharedContext: boolean;
  release(): Promise<void>;
}

export interface ChromiumBrowser {
  readonly options: Readonly<ChromiumOptions>;
  /**
   * A new page. Without a profile each page gets its own context with `userAgent`; with
   * a profile all pages share the persistent context and the caller sets the agent.
   */
  newPage(init: { userAgent: string }): Promise<ChromiumPageLease>;
  close(): Promise<void>;
}

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A failed page stays failed until the app retries: Chromium's error page must not
  // reload it by itself.
  '--disable-auto-reload',
];

/**
 * The features Playwright 1.65 disables with its own --disable-features. Chromium keeps
 * only the last --disable-features of its command line, so the one passed here repeats
 * them (a browser test holds this list against the switch Playwright passes).
 */
const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
] as const;

/**
 * A sideways swipe on a page that cannot scroll sideways goes back or forward in
 * Chromium's history; the app's Android web view has no such gesture.
 */
const disabledFeatures = [...playwrightDisabledFeatures, 'OverscrollHistoryNavigation'];

function chromiumArgs(options: ChromiumOptions): string[] {
  const args = [...quietArgs, `--disable-features=${disabledFeatures.join(',')}`];
  if (options.hostResolverRules) {
    args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  }
  if (options.locale !== undefined) {
    // The browser's own language: its built-in texts (a file input's button) where this
    // Chromium has them, and the languages of a profile that has none set.
    args.push(`--lang=${options.locale}`, `--accept-lang=${acceptLanguageFor(options.locale)}`);
  }
  args.push(...(options.extraArgs ?? []));
  return args;
}

/**
 * Chromium's environment: the process's own, with the stand-in desktop tools first on
 * PATH, so that a link of another scheme never leaves Chromium (see desktopShim/).
 */
function chromiumEnv(
  options: ChromiumOptions,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const shim = join(__dirname, 'desktopShim');
  const path = env.PATH ? `${shim}${delimiter}${env.PATH}` : shim;
  const next: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) next[name] = value;
  }
  next.PATH = path;
  // The zone of every page and worker alike; the pages' own override follows it.
  if (options.timezone !== undefined) next.TZ = options.timezone;
  if (options.locale !== undefined) next.LANGUAGE = options.locale.replace('-', '_');
  return next;
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<ChromiumBrowser> {
  const executablePath = findChromium();
  const launch = {
    executablePath,
    headless: options.headless ?? true,
    args: chromiumArgs(options),
    env: chromiumEnv(options),
    handleSIGINT: options.handleSignals ?? true,
    handleSIGTERM: options.handleSignals ?? true,
    handleSIGHUP: options.handleSignals ?? true,
  };
  const contextOptions = {
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    viewport: options.viewport === undefined ? { width: 412, height: 915 } : options.viewport,
    ...(options.locale === undefined
      ? {}
      : {
          locale: options.locale,
          // Playwright's own header names the tag alone; a phone adds its language.
          extraHTTPHeaders: { 'Accept-Language': acceptLanguageHeader(options.locale) },
        }),
    ...(options.timezone === undefined ? {} : { timezoneId: options.timezone }),
  };
  if (options.profileDir) {
    if (options.locale !== undefined) writeProfileLanguages(options.profileDir, options.locale);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      ...launch,
      ...contextOptions,
    });
    return new PersistentChromium(options, context);
  }
  const browser = await chromium.launch(launch);
  return new EphemeralChromium(options, browser, contextOptions);
}

class EphemeralChromium implements ChromiumBrowser {
  constructor(
    readonly options: Readonly<ChromiumOptions>,
    private readonly browser: Browser,
    private readonly contextOptions: object,
  ) {}

  async newPage(init: { userAgent: string }): Promise<ChromiumPageLease> {
    const context = await this.browser.newContext({
      ...this.contextOptions,
      userAgent: init.userAgent,
    });
    const page = await context.newPage();
    return { page, sharedContext: false, release: () => context.close() };
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}

class PersistentChromium implements ChromiumBrowser {
  constructor(
    readonly options: Readonly<ChromiumOptions>,
    private readonly context: BrowserContext,
  ) {}

  async newPage(): Promise<ChromiumPageLease> {
    const page = await this.context.newPage();
    return { page, sharedContext: true, release: () => page.close() };
  }

  close(): Promise<void> {
    return this.context.close();
  }
}
