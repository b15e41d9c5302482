/**
 * The web team's input files for the link-policy tool: a table of expected routes
 * (`--expect`) and a plain list of URLs (`--compare`). Both are read whole and checked
 * before any link configuration is loaded, so a mistake in them is reported as such and
 * never as a failed route.
 */
import { readFile } from 'node:fs/promises';
import { describeJsonSyntaxError, scanJson } from '../src/lib/jsonText';
import { parseUri } from '../src/lib/uri';

export const destinations = ['webView', 'externalBrowser', 'nativeApp', 'download'] as const;
export type Destination = (typeof destinations)[number];

export interface ExpectedRoute {
  /** 1-based position in the file, for the report. */
  number: number;
  url: string;
  destination: Destination;
  /** Null when the case says nothing about `window.open`. */
  windowOpen: boolean | null;
}

/** A file of the command line that cannot be used; its message is shown as it is. */
export class InputFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputFileError';
  }
}

const caseKeys = new Set(['url', 'destination', 'windowOpen']);

export async function readExpectedRoutes(path: string): Promise<ExpectedRoute[]> {
  const text = await readText(path, 'the cases file');
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw new InputFileError(
      `The cases file ${path} is not valid JSON: ${describeJsonSyntaxError(text, error)}`,
    );
  }
  if (!Array.isArray(value)) {
    throw new InputFileError(
      `The cases file ${path} must be a JSON array of {"url", "destination"} objects.`,
    );
  }
  // An empty table would pass without checking a single route.
  if (value.length === 0) {
    throw new InputFileError(`The cases file ${path} holds no cases: it would check nothing.`);
  }
  const repeated = repeatedCaseKey(text);
  if (repeated !== null) {
    throw new InputFileError(
      `${path}, case ${repeated.caseNumber}: the key ${JSON.stringify(repeated.key)} is given ` +
        'twice; JSON keeps only the last, so the first would be dropped unchecked.',
    );
  }
  const cases = (value as unknown[]).map((entry, index) => readCase(entry, index + 1, path));
  // One case holds everything the tool checks for a URL, so a second one for it can only
  // disagree with the first or repeat it: either way the table does not say what it means.
  const firstFor = new Map<string, ExpectedRoute>();
  for (const route of cases) {
    const first = firstFor.get(route.url);
    if (first !== undefined) {
      throw new InputFileError(
        `${path}: cases ${first.number} and ${route.number} are both for ` +
          `${JSON.stringify(route.url)}; give each URL one case.`,
      );
    }
    firstFor.set(route.url, route);
  }
  return cases;
}

/**
 * The first key that an object of a case repeats, in `text`, which is valid JSON: the
 * parsed value has lost the first of the two.
 */
function repeatedCaseKey(text: string): { key: string; caseNumber: number } | null {
  const scan = scanJson(text);
  const first = scan.ok ? scan.repeatedKeys[0] : undefined;
  if (first === undefined) return null;
  const index = /^\[(\d+)\]/.exec(first.path)?.[1];
  return { key: first.key, caseNumber: index === undefined ? 1 : Number(index) + 1 };
}

function readCase(entry: unknown, number: number, path: string): ExpectedRoute {
  const problem = (text: string) => new InputFileError(`${path}, case ${number}: ${text}`);
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw problem('must be an object with "url" and "destination".');
  }
  const fields = entry as Record<string, unknown>;
  // A misspelt key would otherwise drop its check without a word.
  const unknown = Object.keys(fields).find((key) => !caseKeys.has(key));
  if (unknown !== undefined) {
    throw problem(`unknown key ${JSON.stringify(unknown)} (known: url, destination, windowOpen).`);
  }
  const { url, destination, windowOpen } = fields;
  if (typeof url !== 'string') throw problem('"url" must be a string.');
  if (!destinations.includes(destination as Destination)) {
    throw problem(`"destination" must be one of ${destinations.join(', ')}.`);
  }
  if (windowOpen !== undefined && typeof windowOpen !== 'boolean') {
    throw problem('"windowOpen" must be true or false.');
  }
  return {
    number,
    url,
    destination: destination as Destination,
    windowOpen: windowOpen ?? null,
  };
}

/**
 * One URL a line; blank lines are skipped. Every other line must be a web URL (http or
 * https, with a host): a comment or a misspelt scheme would otherwise be counted among
 * the URLs compared.
 */
export async function readUrlList(path: string): Promise<string[]> {
  const text = await readText(path, 'the URL list');
  const urls: string[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '') return;
    const uri = parseUri(line.trim());
    const scheme = uri?.scheme.toLowerCase();
    if (!uri || (scheme !== 'http' && scheme !== 'https') || !uri.host) {
      throw new InputFileError(
        `${path}, line ${index + 1}: ${JSON.stringify(line)} is not a web URL (http or https ` +
          'with a host); the list holds one URL a line and nothing else.',
      );
    }
    urls.push(line);
  });
  return urls;
}

async function readText(path: string, what: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new InputFileError(`Cannot read ${what} ${path}: ${messageOf(error)}`);
  }
  // An editor's byte-order mark marks the encoding, as in a configuration file, which
  // the app reads without it.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * An error's name and message, read by shape: errors made by Node itself (a decoder's,
 * a socket's) can come from another realm than ours, where `instanceof Error` is false.
 */
export function errorParts(error: unknown): { name: string; message: string; code?: string } {
  if (typeof error === 'object' && error !== null) {
    const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
    if (typeof name === 'string' && typeof message === 'string') {
      return typeof code === 'string' ? { name, message, code } : { name, message };
    }
  }
  return { name: '', message: String(error) };
}

export function messageOf(error: unknown): string {
  const { message, code } = errorParts(error);
  return code !== undefined && !message.includes(code) ? `${message} (${code})` : message;
}
