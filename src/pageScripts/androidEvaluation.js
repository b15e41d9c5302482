// @ts-check
/// <reference lib="dom" />
/**
 * Evaluates one source for the Android adapter and posts its result back as
 * `{ shellEvaluation: secret, id, ok, value }`; a promise result is waited for. The
 * adapter evaluates it in the main frame only. With `eval` (the source comes in the
 * configuration) any script runs; when the page's content security policy forbids
 * `eval`, the answer says so (`evalBlocked`) and the adapter sends the source again,
 * pasted in as an expression (`run`), which needs no `eval`.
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
  var page = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  var fields = config.fields;
  var carrier = config.carrier;
  var holder = /** @type {Record<string, unknown>} */ (page[carrier.global]);
  var sender = /** @type {Function} */ (holder[/** @type {string} */ (carrier.method)]);
  /** @param {string} text */
  function post(text) {
    sender.call(holder, text);
  }
  /**
   * @param {boolean} ok
   * @param {unknown} value
   * @param {boolean} [evalBlocked]
   */
  function send(ok, value, evalBlocked) {
    /** @type {Record<string, unknown>} */
    var message = {};
    message[fields.secret] = config.secret;
    message[fields.id] = config.id;
    message[fields.ok] = ok;
    message[fields.value] = value;
    if (evalBlocked) message[fields.evalBlocked] = true;
    var text;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      /** @type {Record<string, unknown>} */
      var failure = {};
      failure[fields.secret] = config.secret;
      failure[fields.id] = config.id;
      failure[fields.ok] = false;
      failure[fields.value] = 'the result cannot be written as JSON';
      text = JSON.stringify(failure);
    }
    post(text);
  }
  /** @param {unknown} error */
  function describe(error) {
    var message = error && /** @type {{ message?: unknown }} */ (error).message;
    return message ? String(message) : String(error);
  }
  /** @type {unknown} */
  var result;
  try {
    result = run ? run() : (0, eval)(/** @type {string} */ (config.source));
  } catch (error) {
    send(false, describe(error), run ? false : error instanceof EvalError);
    return;
  }
  var thenable = /** @type {{ then?: unknown }} */ (result);
  if (result && typeof thenable.then === 'function') {
    thenable.then(
      function (/** @type {unknown} */ value) {
        send(true, value === undefined ? null : value);
      },
      function (/** @type {unknown} */ error) {
        send(false, describe(error));
      }
    );
  } else {
    send(true, result === undefined ? null : result);
  }
}
