/**
 * The scripts the Android web view adapter puts into pages: the bundle of the host
 * handler shim and the user scripts, and the script that evaluates a source and posts
 * its result back. Both carry the web view's secret, so they are only ever evaluated in
 * the main frame.
 */
import type { UserScript } from '../types';

/**
 * The page-side sender: react-native-webview's `postMessage`, captured when the script
 * runs so that a later change of `window.ReactNativeWebView` cannot take the messages.
 */
export const postExpression =
  '(function (bridge) { var send = bridge.postMessage; return function (text) { send.call(bridge, text); }; })(window.ReactNativeWebView)';

// Set once per document by the bundle; a second injection into the same document (the
// bundle is injected up to three times per page, see NativeWebView) does nothing.
const installedMarker = '__shellHostScriptsInstalled';

/** A random token frames cannot guess: 128 bits, from the platform's CSPRNG when present. */
export function makeSecret(random: () => number = Math.random): string {
  const bytes = new Uint8Array(16);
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
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function originCondition(rules: readonly string[]): string {
  if (rules.includes('*')) {
    return 'true';
  }
  return `${JSON.stringify(rules)}.indexOf(location.origin) >= 0`;
}

/**
 * One script that installs the shim, then the user scripts in their order, in the main
 * frame only and once per document. Each user script runs on its own, so a failing one
 * does not keep the next from running.
 */
export function documentStartBundle(shim: string, userScripts: readonly UserScript[]): string {
  const parts = userScripts.map(
    (script) =>
      `  // ${script.groupName.replace(/[\r\n]/g, ' ')}\n` +
      `  if (${originCondition(script.allowedOriginRules)}) {\n` +
      `    try {\n${script.source}\n;\n    } catch (error) {}\n  }`,
  );
  return [
    '(function () {',
    // Frames get nothing: the shim holds the secret, and handlers answer the main frame only.
    '  if (window.top !== window) { return; }',
    `  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(installedMarker)})) { return; }`,
    `  Object.defineProperty(window, ${JSON.stringify(installedMarker)}, { value: true });`,
    `  try {\n${shim}\n;\n  } catch (error) {}`,
    ...parts,
    '})();',
  ].join('\n');
}

/** How the page evaluates the source: with `eval`, or pasted in as an expression. */
export type EvaluationForm = 'eval' | 'expression';

/**
 * Evaluates `source` in the page and posts `{ shellEvaluation: secret, id, ok, value }`.
 * A promise result is waited for. The `eval` form handles any script; when the page's
 * content security policy forbids `eval`, it answers `evalBlocked` and the adapter
 * retries with the `expression` form, which needs no `eval`.
 */
export function evaluationScript(
  id: number,
  source: string,
  secret: string,
  form: EvaluationForm,
): string {
  const run =
    form === 'eval' ? `return (0, eval)(${JSON.stringify(source)});` : `return (\n${source}\n);`;
  return `(function () {
  var post = ${postExpression};
  function send(ok, value, extra) {
    var message = { shellEvaluation: ${JSON.stringify(secret)}, id: ${id}, ok: ok, value: value };
    if (extra) { message.evalBlocked = true; }
    var text;
    try { text = JSON.stringify(message); } catch (error) {
      text = JSON.stringify({ shellEvaluation: message.shellEvaluation, id: message.id, ok: false, value: 'the result cannot be written as JSON' });
    }
    post(text);
  }
  function describe(error) {
    return error && error.message ? String(error.message) : String(error);
  }
  var result;
  try {
    result = (function () { ${run} })();
  } catch (error) {
    send(false, describe(error), ${form === 'eval' ? 'error instanceof EvalError' : 'false'});
    return;
  }
  if (result && typeof result.then === 'function') {
    result.then(function (value) { send(true, value === undefined ? null : value); },
      function (error) { send(false, describe(error)); });
  } else {
    send(true, result === undefined ? null : result);
  }
})();`;
}

export type EvaluationAnswer =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string; evalBlocked: boolean };

/** Reads an evaluation answer; null for anything else, or for a wrong secret. */
export function parseEvaluationAnswer(text: string, secret: string): EvaluationAnswer | null {
  if (!text.startsWith('{"shellEvaluation"')) {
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
  if (message.shellEvaluation !== secret || typeof message.id !== 'number') {
    return null;
  }
  if (message.ok === true) {
    return { id: message.id, ok: true, value: message.value ?? null };
  }
  return {
    id: message.id,
    ok: false,
    error: typeof message.value === 'string' ? message.value : 'script evaluation failed',
    evalBlocked: message.evalBlocked === true,
  };
}
