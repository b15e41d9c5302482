/**
 * The link-policy tool for the service's web team:
 *
 *   npm run link-policy -- --config FILE_OR_URL [--primary-domain DOMAIN] [URL ...]
 *   npm run link-policy -- --config FILE_OR_URL [--primary-domain DOMAIN] --expect CASES.json
 *   npm run link-policy -- --compare OLD NEW URL_LIST_FILE [--primary-domain DOMAIN]
 *   npm run -s link-policy -- --schema
 *   npm run -s link-policy -- --assetlinks SHA256_FINGERPRINT[,...]
 *
 * Documents are loaded through the app's own loading code (the same time limit,
 * decoding and validation) and URLs are decided by the app's own engine, so the answers
 * are the app's.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { primaryDomain as builtPrimaryDomain } from '../src/config';
import { BodyDecodeError } from '../src/lib/charset';
import { bareDomainProblem, canonicalDomain } from '../src/lib/hostNames';
import { registerPlatform } from '../src/platform';
import { readCertificateFile } from '../preview/trust';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient, HttpResponse } from '../src/platform/types';
import {
  fetchLinkRuleLists,
  LinkConfigTimeoutError,
  RemoteLinkConfigException,
} from '../src/services/linkPolicy/linkConfigDocument';
import { LinkPolicy } from '../src/services/linkPolicy/linkPolicy';
import { describeLinkReason } from '../src/services/linkPolicy/linkReasonText';
import { linkRuleKeys } from '../src/services/linkPolicy/linkRules';
import { assetLinksArgument, printAssetLinks } from './assetLinks';
import { linkConfigWarnings } from './linkConfigWarnings';
import {
  InputFileError,
  errorParts,
  messageOf,
  readExpectedRoutes,
  readUrlList,
  type ExpectedRoute,
} from './linkCases';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

export const usage = [
  'Usage: npm run link-policy -- --config FILE_OR_URL [--primary-domain DOMAIN] [URL ...]',
  '       npm run link-policy -- --config FILE_OR_URL [--primary-domain DOMAIN] --expect CASES.json',
  '       npm run link-policy -- --compare OLD NEW URL_LIST_FILE [--primary-domain DOMAIN]',
  '       npm run -s link-policy -- --schema',
  '       npm run -s link-policy -- --assetlinks SHA256_FINGERPRINT[,...]',
  '',
  'Checks a link configuration document with the rules of the app and prints, for',
  'each URL, where the app would send it. FILE_OR_URL (and OLD, NEW) is a JSON file,',
  'or an http(s) URL that is fetched the way the app fetches its configuration.',
  '',
  "  --primary-domain DOMAIN  the app's own domain (default: the build setting)",
  '  --expect CASES.json      check a JSON array of {"url", "destination", "windowOpen"?};',
  '                           exits 1 when a case does not hold',
  '  --compare OLD NEW LIST   print each URL of LIST (one a line) that goes elsewhere',
  '                           under NEW than under OLD',
  '  --ca FILE                trust the certificates in FILE (PEM) for a FILE_OR_URL on',
  '                           https, e.g. a dev server with its own certificate',
  '  --schema                 print the JSON Schema of the document',
  '  --assetlinks LIST        print /.well-known/assetlinks.json for the application id,',
  "                           with the app's signing certificate fingerprints (SHA-256)",
].join('\n');

const schemaPath = join(__dirname, 'linkConfig.schema.json');

class UsageError extends Error {}

type Mode =
  | { kind: 'help' }
  | { kind: 'schema' }
  | { kind: 'decide'; config: string; urls: readonly string[] }
  | { kind: 'expect'; config: string; cases: string }
  | { kind: 'compare'; oldConfig: string; newConfig: string; list: string };

interface Options {
  mode: Mode;
  primaryDomain: string | null;
  /** A PEM file of certificates trusted, beside the system's, for configuration URLs. */
  ca?: string;
}

function parseArgs(args: readonly string[]): Options {
  let config: string | null = null;
  let primaryDomain: string | null = null;
  let expect: string | null = null;
  let compare: readonly [string, string, string] | null = null;
  let schema = false;
  let ca: string | undefined;
  const urls: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const takeValue = (what: string): string => {
      const value = eq < 0 ? args[++i] : arg.slice(eq + 1);
      if (value === undefined || value === '') throw new UsageError(`${name} needs ${what}.`);
      return value;
    };
    if (['--config', '--primary-domain', '--expect', '--compare', '--ca'].includes(name)) {
      if (seen.has(name)) throw new UsageError(`${name} is given twice.`);
      seen.add(name);
    }
    switch (name) {
      case '--help':
      case '-h':
        return { mode: { kind: 'help' }, primaryDomain: null };
      case '--schema':
        schema = true;
        break;
      case '--config':
        config = takeValue('a file or URL');
        break;
      case '--primary-domain':
        primaryDomain = parseDomain(takeValue('a domain'));
        break;
      case '--expect':
        expect = takeValue('a cases file');
        break;
      case '--ca':
        ca = takeValue('a PEM file');
        break;
      case '--compare': {
        const values = eq < 0 ? args.slice(i + 1, i + 4) : [];
        if (values.length < 3 || values.some((value) => value === '' || value.startsWith('--'))) {
          throw new UsageError('--compare needs OLD NEW URL_LIST_FILE.');
        }
        compare = values as [string, string, string];
        i += 3;
        break;
      }
      case '--':
        urls.push(...args.slice(i + 1));
        i = args.length;
        break;
      default:
        if (arg.startsWith('--')) throw new UsageError(`Unknown option ${name}.`);
        urls.push(arg);
    }
  }

  if (schema) {
    if (args.length > 1) throw new UsageError('--schema takes no other arguments.');
    return { mode: { kind: 'schema' }, primaryDomain };
  }
  if (compare !== null) {
    if (config !== null) throw new UsageError('--compare takes its own two documents.');
    if (expect !== null) throw new UsageError('--compare and --expect cannot be combined.');
    if (urls.length > 0) throw new UsageError('--compare reads its URLs from the list file.');
    const [oldConfig, newConfig, list] = compare;
    return { mode: { kind: 'compare', oldConfig, newConfig, list }, primaryDomain, ca };
  }
  if (config === null) throw new UsageError('Missing --config FILE_OR_URL.');
  if (expect === null) return { mode: { kind: 'decide', config, urls }, primaryDomain, ca };
  if (urls.length > 0) throw new UsageError('--expect reads its URLs from the cases file.');
  return { mode: { kind: 'expect', config, cases: expect }, primaryDomain, ca };
}

/**
 * A bare domain. A URL or a host with a port would never equal a URL's host, so every
 * decision would silently treat the app's own pages as foreign. It is handed to the
 * build settings as given, which make it canonical as they make their own.
 */
function parseDomain(value: string): string {
  const problem = bareDomainProblem(value);
  if (problem !== null) {
    throw new UsageError(
      `--primary-domain takes a bare domain such as example.com; ${JSON.stringify(value)} is refused: ${problem}.`,
    );
  }
  return value;
}

/** Exit codes: 0 done (every case holds), 1 a document or case failed, 2 bad command line or input file. */
export async function runLinkPolicy(args: readonly string[], io: ToolOutput): Promise<number> {
  const assetLinks = assetLinksArgument(args);
  if (assetLinks !== null) {
    if ('list' in assetLinks) return printAssetLinks(assetLinks.list, io);
    io.err(assetLinks.error);
    io.err(usage);
    return 2;
  }
  let options: Options;
  try {
    options = parseArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(usage);
    return 2;
  }
  const { mode } = options;
  if (mode.kind === 'help') {
    io.out(usage);
    return 0;
  }
  if (mode.kind === 'schema') {
    io.out((await readFile(schemaPath, 'utf8')).trimEnd());
    return 0;
  }

  // The input files are checked whole before a document is loaded, so that a mistake
  // in them is never reported as a route that moved.
  let cases: ExpectedRoute[] = [];
  let urls: readonly string[] = mode.kind === 'decide' ? mode.urls : [];
  try {
    if (mode.kind === 'expect') cases = await readExpectedRoutes(inputPath(mode.cases));
    if (mode.kind === 'compare') urls = await readUrlList(inputPath(mode.list));
  } catch (error) {
    if (!(error instanceof InputFileError)) throw error;
    io.err(error.message);
    return 2;
  }
  let ca: readonly string[] = [];
  if (options.ca !== undefined) {
    try {
      ca = (await readCertificateFile(inputPath(options.ca))).pem;
    } catch (error) {
      io.err(`--ca: ${messageOf(error)}`);
      return 2;
    }
  }

  const engine: Engine = {
    primaryDomain: canonicalDomain(options.primaryDomain ?? builtPrimaryDomain),
    ca,
  };
  io.out(
    `Primary domain: ${engine.primaryDomain} (${
      options.primaryDomain === null
        ? 'the build setting; --primary-domain sets another'
        : 'from --primary-domain'
    })`,
  );

  if (mode.kind === 'compare') {
    return compare(engine, mode.oldConfig, mode.newConfig, urls, io);
  }
  const policy = await loadDocument(engine, mode.config, '', io);
  if (policy === null) return 1;
  if (mode.kind === 'expect') return checkCases(policy, cases, io);
  for (const url of urls) {
    io.out('');
    for (const line of describeDecision(policy, url)) io.out(line);
  }
  return 0;
}

/** Relative to where the command was typed: `npm run` itself runs in the package root. */
function inputPath(path: string): string {
  return isAbsolute(path) ? path : resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/** What every document of one run is decided with. */
interface Engine {
  /** Canonical: lower case, without a leading "www.". */
  primaryDomain: string;
  /** Certificates trusted beside the system's for configuration URLs (PEM texts). */
  ca?: readonly string[];
}

/**
 * Loads one document with the app's own loading code into a policy of its own; null
 * (reported) when the app would not start with it.
 */
async function loadDocument(
  engine: Engine,
  config: string,
  label: string,
  io: ToolOutput,
): Promise<LinkPolicy | null> {
  const given = await configSource(config, io, engine.ca ?? []);
  if (given === null) return null;
  // The answer the app read, kept for the warnings once it has been accepted.
  let answer: HttpResponse | null = null;
  const source: HttpClient = {
    get: async (url, init) => (answer = await given.get(url, init)),
  };
  // The app asks its HTTP adapter for the configuration URL of the build; here every
  // such request is answered from the given file or URL.
  registerPlatform({ http: source });
  let policy: LinkPolicy;
  try {
    policy = new LinkPolicy(await fetchLinkRuleLists(), engine.primaryDomain);
  } catch (error) {
    io.err(`The app would not start with ${config}: ${describeLoadError(error)}`);
    return null;
  }
  const installed = policy.installedRules();
  const counts = linkRuleKeys.map((key) => `${installed[key].length} ${key}`);
  io.out(`${label}Link configuration accepted: ${counts.join(', ')}.`);
  for (const warning of answerWarnings(answer)) io.out(`${label}Warning: ${warning}`);
  return policy;
}

/** The warnings for an accepted answer's document (read as UTF-8; none when it is not). */
export function answerWarnings(answer: HttpResponse | null): string[] {
  if (answer === null) return [];
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
  } catch {
    return [];
  }
  return linkConfigWarnings(document);
}

async function configSource(
  config: string,
  io: ToolOutput,
  ca: readonly string[],
): Promise<HttpClient | null> {
  if (/^https?:\/\//i.test(config)) {
    const client = createNodeHttpClient(ca.length > 0 ? { ca } : {});
    return { get: (_url, init) => client.get(config, init) };
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await readFile(inputPath(config)));
  } catch (error) {
    io.err(`Cannot read ${config}: ${messageOf(error)}`);
    return null;
  }
  // A file is served as the static-content host serves the document.
  const response: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body,
  };
  return { get: async () => response };
}

export function describeLoadError(error: unknown): string {
  if (error instanceof RemoteLinkConfigException) {
    return error.where === null ? error.message : `${error.message} First at ${error.where}.`;
  }
  if (error instanceof LinkConfigTimeoutError) {
    return error.message;
  }
  if (error instanceof BodyDecodeError) {
    return `the body cannot be decoded: ${error.message}`;
  }
  // By name: the parser's SyntaxError may come from another realm than this module's.
  const { name, message } = errorParts(error);
  if (name === 'SyntaxError') return `not valid JSON: ${message}`;
  return `the request failed: ${messageOf(error)}`;
}

function windowOpenText(takenOver: boolean): string {
  return takenOver ? 'taken over' : 'left to the page';
}

function describeDecision(policy: LinkPolicy, url: string): string[] {
  const explanation = policy.explain(url);
  const { decision } = explanation;
  return [
    JSON.stringify(url),
    `  destination: ${decision.destination}`,
    `  acts on:     ${decision.uri === null ? '(nothing)' : decision.uri.toString()}`,
    `  upgraded:    ${decision.upgradedToHttps ? 'yes, http -> https' : 'no'}`,
    `  decided by:  ${describeLinkReason(explanation, policy.primaryDomain)}`,
    `  window.open: ${windowOpenText(policy.shouldOverrideWindowOpen(url))}`,
  ];
}

/** Where the loaded document sends `url`, in one line, and the parts that are compared. */
interface Route {
  destination: string;
  windowOpen: boolean;
  decidedBy: string;
}

function routeOf(policy: LinkPolicy, url: string): Route {
  const explanation = policy.explain(url);
  return {
    destination: explanation.decision.destination,
    windowOpen: policy.shouldOverrideWindowOpen(url),
    decidedBy: describeLinkReason(explanation, policy.primaryDomain),
  };
}

function checkCases(policy: LinkPolicy, cases: readonly ExpectedRoute[], io: ToolOutput): number {
  let failed = 0;
  for (const expected of cases) {
    const actual = routeOf(policy, expected.url);
    const windowOpenHolds =
      expected.windowOpen === null || expected.windowOpen === actual.windowOpen;
    if (expected.destination === actual.destination && windowOpenHolds) continue;
    failed++;
    // The window-open answer is shown only where the case asks about it.
    const show = (destination: string, windowOpen: boolean) =>
      expected.windowOpen === null
        ? destination
        : `${destination}, window.open ${windowOpenText(windowOpen)}`;
    const wanted = show(expected.destination, expected.windowOpen === true);
    const got = show(actual.destination, actual.windowOpen);
    io.out(
      `FAIL case ${expected.number} ${JSON.stringify(expected.url)}: expected ${wanted}, got ${got} (decided by ${actual.decidedBy})`,
    );
  }
  io.out(`${cases.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

async function compare(
  engine: Engine,
  oldConfig: string,
  newConfig: string,
  urls: readonly string[],
  io: ToolOutput,
): Promise<number> {
  // Both documents are held at once, each in a policy of its own.
  const oldPolicy = await loadDocument(engine, oldConfig, 'Old: ', io);
  if (oldPolicy === null) return 1;
  const newPolicy = await loadDocument(engine, newConfig, 'New: ', io);
  if (newPolicy === null) return 1;
  let changed = 0;
  urls.forEach((url) => {
    const old = routeOf(oldPolicy, url);
    const now = routeOf(newPolicy, url);
    if (old.destination === now.destination && old.windowOpen === now.windowOpen) return;
    changed++;
    const line = (route: Route) =>
      `${route.destination}, window.open ${windowOpenText(route.windowOpen)} (decided by ${route.decidedBy})`;
    io.out(JSON.stringify(url));
    io.out(`  old: ${line(old)}`);
    io.out(`  new: ${line(now)}`);
  });
  io.out(`${changed} of ${urls.length} URLs go elsewhere.`);
  return 0;
}

if (require.main === module) {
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
}
