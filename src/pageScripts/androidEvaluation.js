// @ts-check
/// <reference lib="dom" />
/**
 * Hands one source to the host handler shim for the Android adapter, in the main frame.
 * The shim runs it with the `eval` and `EvalError` it took at document start, waits for
 * a promise result, writes the answer and posts it: this script runs late, after the
 * page's own scripts, so anything it called of the page's (eval, JSON,
 * Function.prototype.call, ReactNativeWebView.postMessage) could read or change what
 * passes. It carries no secret. In a document without the shim nothing answers, and the
 * adapter's time limit ends the wait.
 *
 * With `eval` (the source comes in the configuration) any script runs; when the page's
 * content security policy forbids `eval`, the answer says so (`evalBlocked`) and the
 * adapter sends the source again, pasted in as an expression (`run`), which needs no
 * `eval`.
 *
 * Written in ES5 syntax: the floor is the Android System WebView of Chrome 51, the one
 * Android 7.0 (API 24, the app's minimum) shipped with. The build turns this file into
 * its text; it is called as `(androidEvaluation)(configuration[, run])`.
 */
/**
 * @param {import('./types').AndroidEvaluationConfig} config
 * @param {() => unknown} [run]
 */
function androidEvaluation(config, run) {
  // Strict, so that page code run by the source cannot climb to this function through
  // `caller` and read its arguments.
  'use strict';
  var page = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  var host = /** @type {Record<string, unknown> | undefined} */ (page[config.hostGlobal]);
  var evaluate = host && host[config.entry];
  if (typeof evaluate !== 'function') return;
  evaluate(config.id, config.source, run || null);
}
