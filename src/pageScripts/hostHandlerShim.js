// @ts-check
/// <reference lib="dom" />
/**
 * The host handler shim, the page half of the host handler call that every web view
 * adapter injects before the user scripts:
 *
 *   window.__shellHost.callHandler(name, ...args) -> Promise of the handler's answer
 *
 * It runs at document start in the main frame, before any script of the page, so
 * everything it relies on later (JSON, Promise, Reflect, the carrier function) is taken
 * now: a page that replaces those globals afterwards cannot change how calls travel or
 * read the secret. The secret sits only in the configuration, which stays in this
 * closure (strict mode, so no function exposes its caller), and the message text that
 * carries it is put together as a string, never given to a hookable serialiser.
 *
 * Call ids are random, so an answer that arrives after the page has moved on to a new
 * document cannot settle a call of the new one, and a page guessing ids gains nothing.
 *
 * On Android it also runs the adapter's script evaluations and writes their answers
 * (`window.__shellHost.__evaluate`): the evaluation scripts run late, after the page's
 * scripts, so the source is run with the `eval` and `EvalError` taken here, and the text
 * that carries the secret is made here, with what was taken at document start.
 *
 * Written in ES5 syntax with ES2015 built-ins (Reflect, Promise, typed arrays): the floor
 * is the Android System WebView of Chrome 51, the one Android 7.0 (API 24, the app's
 * minimum) shipped with. The build turns this file into its text; it is called as
 * `(hostHandlerShim)(configuration)`.
 */
/**
 * @param {import('./types').HostHandlerShimConfig} config
 */
function hostHandlerShim(config) {
  'use strict';
  var page = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  var apply = Reflect.apply;
  var hasOwn = Object.prototype.hasOwnProperty;
  if (window.top !== window) return;
  // Tested with `in`, which no page function answers: a shim there already stays the only
  // one, whatever a page that ran first did to Reflect or hasOwnProperty.
  if (config.global in window) return;
  var post = takeCarrier(config.carrier);
  if (typeof post !== 'function') return;
  var send = /** @type {Function} */ (post);
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var createObject = Object.create;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var PromiseCtor = Promise;
  var promiseThen = Promise.prototype.then;
  var ErrorCtor = Error;
  var StringCtor = String;
  var randomSource = window.crypto;
  var getRandomValues = randomSource && randomSource.getRandomValues;
  var Uint32ArrayCtor = Uint32Array;
  var head = config.head;
  var generation = config.generation;
  // Where scripts run late, this shim may carry the next document's secret while it runs
  // in the old document: it sends nothing, calls and evaluation answers alike, until an
  // injection of the adapter hands it the secret of the document it is in, which takes
  // the place of its own (at its load start, or at page finish should the load start not
  // come). A page that starts it through the entry itself hands it a text of its own: the
  // secret it came with is never sent.
  var awaitingRekey = config.awaitsRekey;
  var evaluationHead = config.evaluation ? config.evaluation.head : '';
  var handlerField = config.handlerField;
  var argsField = config.argsField;
  var valueField = config.valueField;
  var errorField = config.errorField;
  var limit = config.limit;
  var inFlightLimit = config.inFlightLimit;
  var queueLimit = config.queueLimit;
  // A page that relaxes document.domain lets frames of its other subdomains that do the
  // same reach this function, and a call from them would leave as the main frame's. Such
  // a frame can set the domain back before it calls, or plant a timer in the page that
  // calls later, so the document's calls are refused for good once its domain has been
  // set at all; the domain is compared as well, for a change this setter did not see.
  var pageDocument = typeof document === 'undefined' ? null : document;
  var domainDescriptor =
    pageDocument && typeof Document === 'function'
      ? Object.getOwnPropertyDescriptor(Document.prototype, 'domain')
      : undefined;
  var readDomain = domainDescriptor && domainDescriptor.get;
  var pageHost = readDomain ? apply(readDomain, pageDocument, []) : null;
  var domainWasSet = false;
  var inFlight = 0;
  // The calls past the bound in flight, oldest first, as keys of `pending`: a map without
  // a prototype, so no setter the page put on Object or Array sees them.
  /** @type {Record<number, string>} */
  var queue = createObject(null);
  var queueHead = 0;
  var queueTail = 0;
  var evaluation = config.evaluation;
  // Called by another name, the global eval is an indirect one: global scope, as ever.
  var globalEval = /** @type {(source: string) => unknown} */ (page.eval);
  var evalErrorPrototype = EvalError.prototype;
  var isPrototypeOf = Object.prototype.isPrototypeOf;
  /**
   * Every call not yet answered, sent or queued, with its message after the id: the text
   * before it, which carries the secret, is taken when the call goes out, so a call queued
   * across a newer secret (Android, a history step) goes out under the newer one. `slot`:
   * the call holds one of the places in flight; `generation`: the secret it went out with.
   * @type {Record<string, { id: number, body: string, sent: boolean, slot: boolean, generation: number, resolve(value: unknown): void, reject(error: unknown): void }>}
   */
  var pending = createObject(null);
  var counter = 0;
  /**
   * Evaluation answers made while the shim waits for its secret, sent once it has it.
   * @type {Record<number, () => void>}
   */
  var heldReports = createObject(null);
  var heldReportCount = 0;
  // False until the global is known to hold this shim for good, and for ever when it is
  // not: a shim the page could take out of its place sends nothing.
  var live = false;

  /**
   * @param {import('./types').HostCarrier} carrier
   * @returns {unknown}
   */
  function takeCarrier(carrier) {
    var holder = page[carrier.global];
    if (carrier.remove) {
      try {
        delete page[carrier.global];
      } catch (error) {
        // A global that cannot be removed stays; the native side still checks the sender.
      }
    }
    if (carrier.method === null) return holder;
    var target = /** @type {Record<string, unknown>} */ (holder);
    var sendText = /** @type {Function} */ (target[carrier.method]);
    // Called through the captured apply: a page that replaces Function.prototype.call
    // later must not see the texts, which carry the secret.
    return function (/** @type {string} */ text) {
      apply(sendText, target, [text]);
    };
  }

  function nextId() {
    for (;;) {
      var id;
      if (typeof getRandomValues === 'function') {
        var words = new Uint32ArrayCtor(2);
        apply(getRandomValues, randomSource, [words]);
        id = ((words[0] || 0) & 0x1fffff) * 4294967296 + (words[1] || 0);
      } else {
        counter += 1;
        id = counter;
      }
      if (!pending['k' + id]) return id;
    }
  }

  /**
   * A property descriptor without a prototype: one that inherited a `get` or `set` the
   * page gave every object would be an accessor, and defining a value with it throws.
   *
   * @param {unknown} value
   * @param {boolean} flags writable, enumerable and configurable alike
   * @returns {PropertyDescriptor}
   */
  function descriptor(value, flags) {
    /** @type {PropertyDescriptor} */
    var fields = createObject(null);
    fields.value = value;
    fields.writable = flags;
    fields.enumerable = flags;
    fields.configurable = flags;
    return fields;
  }

  /**
   * The message of a call after its id, or what refuses it at once: everything known
   * when the page calls. The outcome has no prototype, so no getter or setter of the page is met.
   *
   * @param {IArguments} callArguments the name, then the handler's arguments
   * @param {number} id
   * @returns {{ body?: string, refusal?: unknown }}
   */
  function prepare(callArguments, id) {
    /** @type {{ body?: string, refusal?: unknown }} */
    var outcome = createObject(null);
    if (domainWasSet || (readDomain && apply(readDomain, pageDocument, []) !== pageHost)) {
      outcome.refusal = new ErrorCtor(
        'Host handler calls are refused once document.domain has been set'
      );
      return outcome;
    }
    /** @type {unknown[]} */
    var args = [];
    for (var i = 1; i < callArguments.length; i++) {
      // Defined, not assigned: a setter the page put on Array.prototype must not see them.
      defineProperty(args, i - 1, descriptor(callArguments[i], true));
    }
    var nameText;
    var argsText;
    try {
      nameText = stringify(StringCtor(callArguments[0]));
      argsText = stringify(args);
    } catch (error) {
      outcome.refusal = error;
      return outcome;
    }
    // A toJSON of the page can make either no text at all; sent as it is, the message
    // would be dropped and the call never answered.
    if (typeof nameText !== 'string' || typeof argsText !== 'string') {
      outcome.refusal = new ErrorCtor('The call has no JSON form');
      return outcome;
    }
    var body = handlerField + nameText + argsField + argsText + '}';
    if (head.length + StringCtor(id).length + body.length > limit) {
      outcome.refusal = new ErrorCtor('The call is too large');
    } else if (
      (awaitingRekey || inFlight >= inFlightLimit) &&
      queueTail - queueHead >= queueLimit
    ) {
      // Past the queue's bound the page is running away: refused, so that it cannot
      // grow the queue without end.
      outcome.refusal = new ErrorCtor(config.inFlightError);
    } else {
      outcome.body = body;
    }
    return outcome;
  }

  /**
   * Makes the call: a promise of its answer, or what `refused` makes of the error when
   * the call is refused at once.
   *
   * @param {IArguments} callArguments
   * @param {(error: unknown) => Promise<unknown> | null} refused
   */
  function place(callArguments, refused) {
    var id = nextId();
    var outcome = prepare(callArguments, id);
    var message = outcome.body;
    if (typeof message !== 'string') return refused(outcome.refusal);
    var body = message;
    var key = 'k' + id;
    return new PromiseCtor(function (resolve, reject) {
      pending[key] = {
        id: id,
        body: body,
        sent: false,
        slot: false,
        generation: generation,
        resolve: resolve,
        reject: reject,
      };
      if (!awaitingRekey && inFlight < inFlightLimit) {
        transmit(key);
      } else {
        // Waits its turn: sent as the calls in flight are answered, in the order made,
        // so the connection every web view shares carries few of this page's at a time.
        queue[queueTail] = key;
        queueTail += 1;
      }
    });
  }

  /** @param {string} key */
  function transmit(key) {
    var entry = pending[key];
    if (!entry) return;
    if (!live) {
      delete pending[key];
      entry.reject(new ErrorCtor('The host handler is not in place'));
      return;
    }
    entry.sent = true;
    entry.slot = true;
    entry.generation = generation;
    inFlight += 1;
    try {
      send(head + entry.id + entry.body);
    } catch (error) {
      delete pending[key];
      entry.slot = false;
      inFlight -= 1;
      entry.reject(error);
    }
  }

  /** Sends the queued calls that the bound in flight has room for now. */
  function sendQueued() {
    while (!awaitingRekey && inFlight < inFlightLimit && queueHead < queueTail) {
      var key = queue[queueHead];
      delete queue[queueHead];
      queueHead += 1;
      if (key !== undefined) transmit(key);
    }
  }

  /** @param {unknown} error */
  function rejected(error) {
    return new PromiseCtor(function (_resolve, reject) {
      reject(error);
    });
  }

  function refusedNull() {
    return null;
  }

  // Both take the handler's name, then its arguments.
  function callHandler() {
    return place(arguments, rejected);
  }

  function tryCallHandler() {
    return place(arguments, refusedNull);
  }

  /**
   * @param {number} id
   * @param {string} text
   */
  function answer(id, text) {
    var key = 'k' + id;
    var entry = pending[key];
    // A queued call has not gone out: no answer can be its own.
    if (!entry || !entry.sent) return;
    delete pending[key];
    if (entry.slot) {
      entry.slot = false;
      inFlight -= 1;
      sendQueued();
    }
    /** @type {unknown} */
    var outcome;
    try {
      outcome = parse(text);
    } catch (error) {
      entry.reject(new ErrorCtor('The host handler answer could not be read'));
      return;
    }
    var fields = /** @type {Record<string, unknown>} */ (outcome);
    if (outcome !== null && typeof outcome === 'object' && apply(hasOwn, outcome, [errorField])) {
      entry.reject(new ErrorCtor(StringCtor(fields[errorField])));
    } else if (
      outcome !== null &&
      typeof outcome === 'object' &&
      apply(hasOwn, outcome, [valueField])
    ) {
      entry.resolve(fields[valueField]);
    } else {
      entry.resolve(null);
    }
  }

  /** @param {unknown} error */
  function describe(error) {
    try {
      var message = error && /** @type {{ message?: unknown }} */ (error).message;
      return message ? StringCtor(message) : StringCtor(error);
    } catch (unreadable) {
      return 'script evaluation failed';
    }
  }

  /**
   * The answer of one script evaluation, written here rather than by the evaluation
   * script: it runs late, when the page may have replaced anything, while this text is
   * made with what was taken at document start. An answer past the size limit is sent as
   * an error instead: the native side reads nothing longer.
   *
   * @param {import('./types').ShimEvaluationConfig} fields
   * @param {number} id
   * @param {boolean} ok
   * @param {unknown} value
   * @param {boolean} evalBlocked
   * @returns {string}
   */
  function evaluationText(fields, id, ok, value, evalBlocked) {
    var valueText;
    try {
      valueText = stringify(value);
    } catch (error) {
      return evaluationText(fields, id, false, 'the result cannot be written as JSON', false);
    }
    var text =
      evaluationHead +
      id +
      fields.okField +
      (ok ? 'true' : 'false') +
      fields.valueField +
      (typeof valueText === 'string' ? valueText : 'null') +
      (evalBlocked ? fields.evalBlockedField + 'true' : '') +
      '}';
    return text.length > limit
      ? evaluationText(fields, id, false, 'the result is too large', false)
      : text;
  }

  /** @param {unknown} error */
  function isEvalError(error) {
    try {
      return apply(isPrototypeOf, evalErrorPrototype, [error]);
    } catch (unreadable) {
      return false;
    }
  }

  /**
   * Runs the source of evaluation `id` (with the eval taken at document start, or as the
   * `run` function the evaluation script pasted it into) and answers it once; a promise
   * result is waited for first, and a thenable that calls back again is not answered
   * again.
   *
   * @param {import('./types').ShimEvaluationConfig} fields
   */
  function evaluationEntry(fields) {
    return function (
      /** @type {number} */ id,
      /** @type {unknown} */ source,
      /** @type {(() => unknown) | null} */ run
    ) {
      if (typeof id !== 'number') return;
      var answered = false;
      /**
       * @param {boolean} ok
       * @param {unknown} value
       * @param {boolean} evalBlocked
       */
      function report(ok, value, evalBlocked) {
        if (answered) return;
        answered = true;
        var written = ok ? value : describe(value);
        var post = function () {
          // A shim whose global did not hold sends nothing, answers included.
          if (!live) return;
          var text = evaluationText(fields, id, ok, written, evalBlocked);
          try {
            send(text);
          } catch (error) {
            // The native side is gone; nothing waits for this answer any more.
          }
        };
        if (awaitingRekey) {
          heldReports[heldReportCount] = post;
          heldReportCount += 1;
        } else {
          post();
        }
      }
      /** @type {unknown} */
      var value;
      try {
        value = typeof run === 'function' ? run() : globalEval(StringCtor(source));
      } catch (error) {
        report(false, error, typeof run !== 'function' && isEvalError(error));
        return;
      }
      if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
        report(true, value === undefined ? null : value, false);
        return;
      }
      var then;
      try {
        then = /** @type {{ then?: unknown }} */ (value).then;
      } catch (error) {
        report(false, error, false);
        return;
      }
      if (typeof then !== 'function') {
        report(true, value, false);
        return;
      }
      var onValue = function (/** @type {unknown} */ result) {
        report(true, result === undefined ? null : result, false);
      };
      var onError = function (/** @type {unknown} */ error) {
        report(false, error, false);
      };
      try {
        // A promise of this page is waited for with the then taken at document start.
        apply(promiseThen, value, [onValue, onError]);
      } catch (notPromise) {
        try {
          apply(then, value, [onValue, onError]);
        } catch (error) {
          report(false, error, false);
        }
      }
    };
  }

  /**
   * Takes a newer secret: the texts up to the ids of messages and evaluation answers, as
   * the native side made them. An older or equal generation changes nothing, so a stale
   * injection cannot take a document back; a shim that waits for its secret takes any,
   * and starts sending.
   *
   * @param {unknown} next
   * @param {unknown} messageHead
   * @param {unknown} nextEvaluationHead
   */
  function rekey(next, messageHead, nextEvaluationHead) {
    if (typeof next !== 'number') return;
    if (!(awaitingRekey || next > generation)) return;
    if (typeof messageHead !== 'string' || typeof nextEvaluationHead !== 'string') return;
    generation = next;
    head = messageHead;
    evaluationHead = nextEvaluationHead;
    awaitingRekey = false;
    // The native side reads only the newest secrets: a call that went out under an older
    // one may have been dropped and never be answered. Such calls give up their places in
    // flight, so that the queue does not wait on them for ever; an answer that does come
    // still settles them.
    for (var key in pending) {
      var entry = pending[key];
      if (entry && entry.slot && entry.generation < generation) {
        entry.slot = false;
        inFlight -= 1;
      }
    }
    sendQueued();
    for (var i = 0; i < heldReportCount; i++) {
      var report = heldReports[i];
      delete heldReports[i];
      if (report) report();
    }
    heldReportCount = 0;
  }

  /**
   * Puts a setter of document.domain in place that marks the document before the
   * browser's own setter runs: a set that the browser then refuses or ignores still
   * counts, since the page meant to relax its domain. The getter stays the browser's.
   */
  function watchDomain() {
    var original = domainDescriptor;
    if (!original || typeof original.set !== 'function' || !original.configurable) return;
    var write = original.set;
    /** @type {PropertyDescriptor} */
    var watched = createObject(null);
    watched.get = readDomain;
    /**
     * @this {unknown}
     * @param {unknown} value
     */
    function setDomain(value) {
      domainWasSet = true;
      apply(write, this, [value]);
    }
    watched.set = freeze(setDomain);
    watched.enumerable = original.enumerable;
    watched.configurable = true;
    defineProperty(Document.prototype, 'domain', watched);
  }

  watchDomain();
  var host = createObject(null);
  var callEntry = descriptor(freeze(callHandler), false);
  callEntry.enumerable = true;
  defineProperty(host, config.call, callEntry);
  var tryEntry = descriptor(freeze(tryCallHandler), false);
  tryEntry.enumerable = true;
  defineProperty(host, config.tryCall, tryEntry);
  defineProperty(host, config.answer, descriptor(freeze(answer), false));
  if (evaluation !== null) {
    defineProperty(host, evaluation.entry, descriptor(freeze(evaluationEntry(evaluation)), false));
  }
  if (config.rekey !== null) {
    defineProperty(host, config.rekey, descriptor(freeze(rekey), false));
  }
  freeze(host);
  // Where scripts run late, Object.defineProperty may be the page's: it would be handed the
  // host, or do nothing, so that a later bundle found no shim and installed one more. The
  // `in` test above found the name nowhere on the window's chain, so a plain assignment
  // makes an own property without any page code seeing it; the define then only fixes it.
  // It must be the host, and where scripts may run late a strict delete of it must throw
  // (only a property that cannot be removed does); otherwise the shim sends nothing.
  page[config.global] = host;
  /** @type {PropertyDescriptor} */
  var fixed = createObject(null);
  fixed.writable = false;
  fixed.enumerable = false;
  fixed.configurable = false;
  defineProperty(window, config.global, fixed);
  // Only a shim that can be rekeyed may run late; elsewhere it runs at document start,
  // before any script of the page, and the check (a thrown error) would only cost time.
  live =
    config.global in window &&
    page[config.global] === host &&
    (config.rekey === null || !removable(config.global));

  /**
   * Whether the window's own property `name` can be removed: a strict delete throws only
   * for one that cannot.
   *
   * @param {string} name
   * @returns {boolean}
   */
  function removable(name) {
    try {
      delete page[name];
    } catch (locked) {
      return false;
    }
    return true;
  }
}
