/**
 * The scripts the Android web view adapter puts into pages: the bundle of the host
 * handler shim and the user scripts (src/pageScripts/androidDocumentStart.js), and the
 * script that evaluates a source and posts its result back
 * (src/pageScripts/androidEvaluation.js). Both carry the web view's secret, so they are
 * only ever evaluated in the main frame.
 */
import documentStartSource from '../../pageScripts/androidDocumentStart.js?raw';
import evaluationSource from '../../pageScripts/androidEvaluation.js?raw';
import { evaluationAnswerHead } from '../hostHandlerShim';
import { functionSource, mainFrameUserScript, pageScriptCall } from '../../pageScripts/injection';
import {
  androidScriptsMarker,
  evaluationFields,
  hostEvaluationEntry,
  hostHandlerGlobal,
  hostMessageLimit,
  reactNativeWebViewGlobal,
  reactNativeWebViewPost,
} from '../../pageScripts/protocol';
import type {
  AndroidDocumentStartConfig,
  AndroidEvaluationConfig,
  AndroidRekeyConfig,
  HostCarrier,
} from '../../pageScripts/types';
import type { UserScript } from '../types';

/** The page-side sender: react-native-webview's `postMessage`, taken when a script runs. */
export const androidCarrier: HostCarrier = Object.freeze({
  global: reactNativeWebViewGlobal,
  method: reactNativeWebViewPost,
  remove: false,
});

function randomBytes(count: number, random: () => number): Uint8Array {
  const bytes = new Uint8Array(count);
  const cryptoSource = (
    globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }
  ).crypto;
  if (typeof cryptoSource?.getRandomValues === 'function') {
    cryptoSource.getRandomValues(bytes);
  } else {
    // Hermes has no crypto: the page's engine cannot observe this generator, and a
    // frame's guesses are dropped without an answer.
    for (let i = 0; i < bytes.length; i += 1) {
      bytes[i] = Math.floor(random() * 256) & 0xff;
    }
  }
  return bytes;
}

/** A random token frames cannot guess: 128 bits, from the platform's CSPRNG when present. */
export function makeSecret(random: () => number = Math.random): string {
  return Array.from(randomBytes(16, random), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A random evaluation id (53 bits) that `taken` does not hold: a page that got hold of
 * the secret still could not guess which answer the app waits for.
 */
export function newEvaluationId(
  taken: (id: number) => boolean,
  random: () => number = Math.random,
): number {
  for (;;) {
    const bytes = randomBytes(7, random);
    let id = bytes[0]! & 0x1f;
    for (let i = 1; i < bytes.length; i += 1) id = id * 256 + bytes[i]!;
    if (id > 0 && !taken(id)) return id;
  }
}

/**
 * One script that installs the shim, then the user scripts in their order, in the main
 * frame only and once per document. With `rekey`, a document that has the shim already
 * is handed that newer secret instead.
 */
export function documentStartBundle(
  shim: string,
  userScripts: readonly UserScript[],
  rekey: AndroidRekeyConfig | null = null,
): string {
  const scripts = userScripts.map(
    (script) =>
      `  // ${script.groupName.replace(/[\r\n]/g, ' ')}\n` +
      functionSource(mainFrameUserScript(script)),
  );
  return pageScriptCall(
    documentStartSource,
    { marker: androidScriptsMarker, rekey } satisfies AndroidDocumentStartConfig,
    functionSource(shim),
    `[\n${scripts.join(',\n')}\n]`,
  );
}

/** How the page evaluates the source: with `eval`, or pasted in as an expression. */
export type EvaluationForm = 'eval' | 'expression';

/**
 * Evaluates `source` in the page and hands the result to the shim, which posts
 * `{ shellEvaluation: secret, id, ok, value }`. A promise result is waited for. The
 * `eval` form handles any script; when the page's content security policy forbids
 * `eval`, it answers `evalBlocked` and the adapter retries with the `expression` form,
 * which needs no `eval`. The script itself carries no secret.
 */
export function evaluationScript(id: number, source: string, form: EvaluationForm): string {
  const config: AndroidEvaluationConfig = {
    hostGlobal: hostHandlerGlobal,
    entry: hostEvaluationEntry,
    id,
    source: form === 'eval' ? source : null,
  };
  return form === 'eval'
    ? pageScriptCall(evaluationSource, config)
    : pageScriptCall(evaluationSource, config, functionSource(`return (\n${source}\n);`));
}

export type EvaluationAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; evalBlocked: boolean };

/**
 * Reads an evaluation answer; null for anything else, for a wrong secret, or for a text
 * longer than the shim ever sends. Only a text that starts with the secret as the shim
 * writes it is parsed at all.
 */
export function parseEvaluationAnswer(text: string, secret: string): EvaluationAnswer | null {
  if (secret.length === 0 || text.length > hostMessageLimit) {
    return null;
  }
  if (!text.startsWith(evaluationAnswerHead(secret))) {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) {
    return null;
  }
  const message = parsed as Record<string, unknown>;
  const id = message[evaluationFields.id];
  const value = message[evaluationFields.value];
  if (message[evaluationFields.secret] !== secret || typeof id !== 'number') {
    return null;
  }
  if (message[evaluationFields.ok] === true) {
    return { id, ok: true, value: value ?? null };
  }
  return {
    id,
    ok: false,
    error: typeof value === 'string' ? value : 'script evaluation failed',
    evalBlocked: message[evaluationFields.evalBlocked] === true,
  };
}
