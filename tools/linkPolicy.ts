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
 * decoding and validation) and URLs are decided by the app's own engine, in the form a
 * web view hands them to the app, so the answers are the app's on a phone.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { parseArgs as parseCommandLine } from 'node:util';
import { primaryDomain as builtPrimaryDomain } from '../src/config';
import { BodyDecodeError, decodeByContentType } from '../src/lib/charset';
import { bareDomainProblem, canonicalDomain } from '../src/lib/hostNames';
import { describeJsonSyntaxError } from '../src/lib/jsonText';
import { registerPlatform } from '../src/platform';
import { certificateRefused, readCertificateFile } from '../src/platform/node/certificates';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient, HttpResponse } from '../src/platform/types';
import {
  fetchLinkRuleLists,
  LinkConfigTimeoutError,
  RemoteLinkConfigException,
} from '../src/services/linkPolicy/linkConfigDocument';
import { LinkPolicy } from '../src/services/linkPolicy/linkPolicy';
import { describeLinkReason } from '../src/services/linkPolicy/linkReasonText';
import { emptyRules, linkRuleKeys } from '../src/services/linkPolicy/linkRules';
import { printAssetLinks } from './assetLinks';
import schema from './linkConfig.schema.json';
import { linkConfigWarnings } from './linkConfigWarnings';
import {
  InputFileError,
  errorParts,
  messageOf,
  readExpectedRoutes,
  readUrlList,
  type ExpectedRoute,
} from './linkCases';
import type { ToolOutput } from './toolOutput';
import { webViewForm } from './webViewUrl';

export const usage = [
  'Usage: npm run link-policy -- --config FILE_OR_URL [--primary-domain DOMAIN] [URL ...]',
  '       npm run link-policy -- --config FILE_OR_URL [--primary-domain DOMAIN] --expect CASES.json',
  '       npm run link-policy -- --compare OLD NEW URL_LIST_FILE [--primary-domain DOMAIN]',
  '       npm run -s link-policy -- --schema',
  '       npm run -s link-policy -- --assetlinks SHA256_FINGERPRINT[,...]',
  '',
  'Checks a link configuration document with the rules of the app and prints, for',
  'each URL, where the app would send it. FILE_OR_URL (and OLD, NEW) is a JSON file,',
  'or an http(s) URL that is fetched the way the app fetches its configuration. A URL',
  'is decided as a web view hands it to the app (a Unicode path or host encoded).',
  'Each option may be given once. The one-file build (npm run build:tool) takes the',
  'same arguments: node dist/link-policy.mjs ...',
  '',
  "  --primary-domain DOMAIN  the app's own domain (default: the build setting)",
  '  --expect CASES.json      check a JSON array of {"url", "destination", "windowOpen"?};',
  '                           exits 1 when a case does not hold',
  '  --compare OLD NEW LIST   print each URL of LIST (one a line) that goes elsewhere',
  '                           under NEW than under OLD, or whose window.open answer changes',
  '  --ca FILE                trust the certificates in FILE (PEM) for a FILE_OR_URL on',
  '                           https, e.g. a dev server with its own certificate',
  '  --schema                 print the JSON Schema of the document',
  '  --assetlinks LIST        print /.well-known/assetlinks.json for the application id,',
  "                           with the app's signing certificate fingerprints (SHA-256,",
  '                           as keytool prints them)',
].join('\n');

class UsageError extends Error {}

type Mode =
  | { kind: 'help' }
  | { kind: 'schema' }
  | { kind: 'assetLinks'; list: string }
  | { kind: 'decide'; config: string; urls: readonly string[] }
  | { kind: 'expect'; config: string; cases: string }
  | { kind: 'compare'; oldConfig: string; newConfig: string; list: string };

interface Options {
  mode: Mode;
  primaryDomain: string | null;
  /** A PEM file of certificates trusted, beside the system's, for configuration URLs. */
  ca?: string;
}

/** The options of the command line, with what a value option's value is. */
const valueOptions = {
  config: 'a file or URL',
  'primary-domain': 'a domain',
  expect: 'a cases file',
  ca: 'a PEM file',
  assetlinks: 'SHA256_FINGERPRINT[,...]',
} as const;

const commandLineOptions = {
  ...Object.fromEntries(Object.keys(valueOptions).map((name) => [name, { type: 'string' }])),
  compare: { type: 'boolean' },
  schema: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * The command line, read by Node's own parser. Each option may be given once: a second
 * value would silently replace the first, so the run would check something else than
 * the command line seems to say. `--compare` takes the three values that follow it.
 */
function parseArgs(args: readonly string[]): Options {
  const { tokens } = parseCommandLine({
    args: [...args],
    options: commandLineOptions,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const urls: string[] = [];
  let compare: string[] | null = null;
  for (let t = 0; t < tokens.length; t++) {
    const token = tokens[t];
    if (token === undefined || token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      urls.push(token.value);
      continue;
    }
    const name = `--${token.name}`;
    if (!Object.prototype.hasOwnProperty.call(commandLineOptions, token.name)) {
      throw new UsageError(`Unknown option ${token.rawName}.`);
    }
    if (token.name === 'help') return { mode: { kind: 'help' }, primaryDomain: null };
    if (values.has(token.name) || flags.has(token.name)) {
      throw new UsageError(`${name} is given twice.`);
    }
    const what = Object.prototype.hasOwnProperty.call(valueOptions, token.name)
      ? (valueOptions as Record<string, string>)[token.name]
      : undefined;
    if (what !== undefined) {
      const value = token.value;
      // A value that looks like an option is the next option: its own value is missing.
      if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('-'))) {
        throw new UsageError(`${name} needs ${what}.`);
      }
      values.set(token.name, value);
      continue;
    }
    if (token.value !== undefined) throw new UsageError(`${name} takes no value after "=".`);
    flags.add(token.name);
    if (token.name === 'compare') {
      const following = tokens.slice(t + 1, t + 4);
      if (following.length < 3 || following.some((next) => next.kind !== 'positional')) {
        throw new UsageError('--compare needs OLD NEW URL_LIST_FILE.');
      }
      compare = following.map((next) => (next.kind === 'positional' ? next.value : ''));
      t += 3;
    }
  }
  const given = values.size + flags.size + urls.length + (compare === null ? 0 : 3);

  const assetLinks = values.get('assetlinks');
  if (assetLinks !== undefined) {
    if (given > 1) throw new UsageError('--assetlinks takes no other arguments.');
    return { mode: { kind: 'assetLinks', list: assetLinks }, primaryDomain: null };
  }
  if (flags.has('schema')) {
    if (given > 1) throw new UsageError('--schema takes no other arguments.');
    return { mode: { kind: 'schema' }, primaryDomain: null };
  }
  const domain = values.get('primary-domain');
  const primaryDomain = domain === undefined ? null : parseDomain(domain);
  const ca = values.get('ca');
  const config = values.get('config');
  const expect = values.get('expect');
  const common = { primaryDomain, ...(ca === undefined ? {} : { ca }) };
  if (compare !== null) {
    if (config !== undefined) throw new UsageError('--compare takes its own two documents.');
    if (expect !== undefined) throw new UsageError('--compare and --expect cannot be combined.');
    if (urls.length > 0) throw new UsageError('--compare reads its URLs from the list file.');
    const [oldConfig = '', newConfig = '', list = ''] = compare;
    return { mode: { kind: 'compare', oldConfig, newConfig, list }, ...common };
  }
  if (config === undefined) throw new UsageError('Missing --config FILE_OR_URL.');
  if (expect === undefined) return { mode: { kind: 'decide', config, urls }, ...common };
  if (urls.length > 0) throw new UsageError('--expect reads its URLs from the cases file.');
  return { mode: { kind: 'expect', config, cases: expect }, ...common };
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
    io.out(JSON.stringify(schema, null, 2));
    return 0;
  }
  if (mode.kind === 'assetLinks') return printAssetLinks(mode.list, io);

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
    const hint = certificateRefused(error) ? caHint : '';
    io.err(`The app would not start with ${config}: ${describeLoadError(error, answer)}${hint}`);
    return null;
  }
  const installed = policy.installedRules();
  const counts = linkRuleKeys.map((key) => `${installed[key].length} ${key}`);
  io.out(`${label}Link configuration accepted: ${counts.join(', ')}.`);
  for (const warning of answerWarnings(answer)) io.out(`${label}Warning: ${warning}`);
  return policy;
}

/** The text of an answer as the app decodes it; null when it does not decode. */
function answerText(answer: HttpResponse): string | null {
  try {
    return decodeByContentType(answer.headers['content-type'] ?? '', answer.body);
  } catch {
    return null;
  }
}

/** The warnings for an accepted answer's document (none when it cannot be read). */
export function answerWarnings(answer: HttpResponse | null): string[] {
  const text = answer === null ? null : answerText(answer);
  if (text === null) return [];
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return [];
  }
  return linkConfigWarnings(document, text);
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

const caHint =
  " - the server's certificate is not trusted; if it is the site's own (a dev server), " +
  'give it with --ca FILE (PEM)';

/**
 * Why the app refused a document, in one line. `answer`, the response the app read,
 * places a JSON syntax error in the text by line and column.
 */
export function describeLoadError(error: unknown, answer: HttpResponse | null = null): string {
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
  if (name === 'SyntaxError') {
    const text = answer === null ? null : answerText(answer);
    return `not valid JSON: ${text === null ? message : describeJsonSyntaxError(text, error)}`;
  }
  return `the request failed: ${messageOf(error)}`;
}

function windowOpenText(takenOver: boolean): string {
  return takenOver ? 'taken over' : 'left to the page';
}

/**
 * The URL the app is asked about when a page holds `url`: the web view's encoded form
 * (Unicode path, query and host written in ASCII), or `url` itself.
 */
function asAsked(url: string): string {
  return webViewForm(url) ?? url;
}

/** The window-open rule that takes `url` over, by its JSON path; null when none does. */
function windowOpenRule(policy: LinkPolicy, url: string): string | null {
  const rules = policy.rules.windowOpenRules;
  const index = rules.findIndex((rule) =>
    new LinkPolicy(
      {
        externalBrowserRules: emptyRules,
        downloadRules: emptyRules,
        windowOpenRules: [rule],
        webViewRules: emptyRules,
      },
      policy.primaryDomain,
    ).shouldOverrideWindowOpen(url),
  );
  const rule = rules[index];
  return rule === undefined ? null : `windowOpenRules[${index}] ${JSON.stringify(rule.toMap())}`;
}

function windowOpenLine(policy: LinkPolicy, url: string): string {
  const rule = windowOpenRule(policy, url);
  return rule === null ? windowOpenText(false) : `${windowOpenText(true)} by ${rule}`;
}

function describeDecision(policy: LinkPolicy, url: string): string[] {
  const asked = asAsked(url);
  const explanation = policy.explain(asked);
  const { decision } = explanation;
  return [
    JSON.stringify(url),
    ...(asked === url ? [] : [`  encoded:     ${asked} (as a web view gives it to the app)`]),
    `  destination: ${decision.destination}`,
    `  acts on:     ${decision.uri === null ? '(nothing)' : decision.uri.toString()}`,
    `  upgraded:    ${decision.upgradedToHttps ? 'yes, http -> https' : 'no'}`,
    `  decided by:  ${describeLinkReason(explanation, policy.primaryDomain)}`,
    `  window.open: ${windowOpenLine(policy, asked)}`,
  ];
}

/** Where the loaded document sends `url`, in one line, and the parts that are compared. */
interface Route {
  /** The URL as the app is asked about it. */
  asked: string;
  destination: string;
  windowOpen: boolean;
  /** "taken over by" the rule, or "left to the page". */
  windowOpenLine: string;
  decidedBy: string;
}

function routeOf(policy: LinkPolicy, url: string): Route {
  const asked = asAsked(url);
  const explanation = policy.explain(asked);
  return {
    asked,
    destination: explanation.decision.destination,
    windowOpen: policy.shouldOverrideWindowOpen(asked),
    windowOpenLine: windowOpenLine(policy, asked),
    decidedBy: describeLinkReason(explanation, policy.primaryDomain),
  };
}

/** The URL as given, with the form the app is asked about when that differs. */
function urlText(url: string, asked: string): string {
  return asked === url
    ? JSON.stringify(url)
    : `${JSON.stringify(url)} (encoded ${JSON.stringify(asked)})`;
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
      `FAIL case ${expected.number} ${urlText(expected.url, actual.asked)}: expected ${wanted}, got ${got} (decided by ${actual.decidedBy})`,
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
  let elsewhere = 0;
  let windowOpenOnly = 0;
  urls.forEach((url) => {
    const old = routeOf(oldPolicy, url);
    const now = routeOf(newPolicy, url);
    const moves = old.destination !== now.destination;
    if (!moves && old.windowOpen === now.windowOpen) return;
    // A URL whose window.open answer alone changes still goes where it went as a link.
    if (moves) elsewhere++;
    else windowOpenOnly++;
    const line = (route: Route) =>
      `${route.destination} (decided by ${route.decidedBy}), window.open ${route.windowOpenLine}`;
    io.out(`${urlText(url, old.asked)}${moves ? '' : ': only its window.open answer changes'}`);
    io.out(`  old: ${line(old)}`);
    io.out(`  new: ${line(now)}`);
  });
  io.out(
    `${elsewhere} of ${urls.length} URLs go elsewhere; for ${windowOpenOnly} of ${urls.length}, only the window.open answer changes.`,
  );
  return 0;
}
