/**
 * The link-policy tool for the service's web team:
 *
 *   npm run link-policy -- --config FILE_OR_URL [URL ...]
 *
 * Loads a link configuration document through the app's own loading code (the same
 * time limit, decoding and validation), says whether the app would accept it, and
 * prints for each URL the decision the app would make and what decided it.
 */
import { readFile } from 'node:fs/promises';
import { primaryDomain } from '../src/config';
import { registerPlatform } from '../src/platform';
import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient, HttpResponse } from '../src/platform/types';
import {
  DomainExceptionService,
  LinkConfigTimeoutError,
  RemoteLinkConfigException,
  linkRuleKeys,
  type LinkExplanation,
} from '../src/services/domainAllowlistService';

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

export const usage = [
  'Usage: npm run link-policy -- --config FILE_OR_URL [URL ...]',
  '',
  'Checks a link configuration document with the rules of the app and prints, for',
  'each URL, where the app would send it. FILE_OR_URL is a JSON file, or an http(s)',
  'URL that is fetched the way the app fetches its configuration.',
].join('\n');

/** Exit codes: 0 accepted, 1 document unreadable or rejected, 2 bad command line. */
export async function runLinkPolicy(args: readonly string[], io: ToolOutput): Promise<number> {
  let config: string | null = null;
  const urls: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--help' || arg === '-h') {
      io.out(usage);
      return 0;
    }
    if (arg === '--config' || arg.startsWith('--config=')) {
      const value = arg === '--config' ? args[++i] : arg.slice('--config='.length);
      if (value === undefined || value === '') {
        io.err('--config needs a file or URL.');
        io.err(usage);
        return 2;
      }
      if (config !== null) {
        io.err('--config is given twice.');
        return 2;
      }
      config = value;
    } else if (arg === '--') {
      urls.push(...args.slice(i + 1));
      break;
    } else if (arg.startsWith('--')) {
      io.err(`Unknown option ${arg}.`);
      io.err(usage);
      return 2;
    } else {
      urls.push(arg);
    }
  }
  if (config === null) {
    io.err('Missing --config FILE_OR_URL.');
    io.err(usage);
    return 2;
  }

  const source = await configSource(config, io);
  if (source === null) return 1;
  // The app asks its HTTP adapter for the configuration URL of the build; here every
  // such request is answered from the given file or URL.
  registerPlatform({ http: source });
  DomainExceptionService._resetForTests();
  try {
    await DomainExceptionService.initialize();
  } catch (error) {
    io.err(`The app would not start with ${config}: ${describeLoadError(error)}`);
    return 1;
  }

  const installed = DomainExceptionService._installedRules();
  const counts = linkRuleKeys.map((key) => `${installed[key].length} ${key}`);
  io.out(`Link configuration accepted: ${counts.join(', ')}.`);
  for (const url of urls) {
    io.out('');
    for (const line of describeDecision(url)) io.out(line);
  }
  return 0;
}

async function configSource(config: string, io: ToolOutput): Promise<HttpClient | null> {
  if (/^https?:\/\//i.test(config)) {
    const client = createNodeHttpClient();
    return { get: (_url, init) => client.get(config, init) };
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await readFile(config));
  } catch (error) {
    io.err(`Cannot read ${config}: ${errorText(error)}`);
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

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && !error.message.includes(code)
      ? `${error.message} (${code})`
      : error.message;
  }
  return String(error);
}

export function describeLoadError(error: unknown): string {
  if (error instanceof RemoteLinkConfigException || error instanceof LinkConfigTimeoutError) {
    return error.message;
  }
  if (error instanceof SyntaxError) return `not valid JSON: ${error.message}`;
  if (error instanceof TypeError && /encod|ASCII/i.test(error.message)) {
    return `the body cannot be decoded: ${error.message}`;
  }
  return `the request failed: ${errorText(error)}`;
}

export function describeReason({ reason }: LinkExplanation): string {
  switch (reason.kind) {
    case 'rule':
      return `${reason.list}[${reason.index}] ${JSON.stringify(reason.rule)}`;
    case 'primaryDomain':
      return `primary domain (${primaryDomain})`;
    case 'aboutBlank':
      return 'about:blank';
    case 'nonWebScheme':
      return 'non-web scheme';
    case 'unusableUrl':
      return 'unusable URL';
    case 'noRule':
      return 'no rule';
  }
}

function describeDecision(url: string): string[] {
  const explanation = DomainExceptionService._explain(url);
  const { decision } = explanation;
  return [
    JSON.stringify(url),
    `  destination: ${decision.destination}`,
    `  acts on:     ${decision.uri === null ? '(nothing)' : decision.uri.toString()}`,
    `  upgraded:    ${decision.upgradedToHttps ? 'yes, http -> https' : 'no'}`,
    `  decided by:  ${describeReason(explanation)}`,
    `  window.open: ${DomainExceptionService.shouldOverrideWindowOpen(url) ? 'taken over' : 'left to the page'}`,
  ];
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
      process.stderr.write(`link-policy failed: ${errorText(error)}\n`);
      process.exitCode = 1;
    },
  );
}
