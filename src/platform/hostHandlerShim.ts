/**
 * The host handler call: how page scripts reach the app's named handlers. Every web view
 * adapter injects the same page half (the shim below) before the user scripts, so the
 * app's own page scripts are identical everywhere:
 *
 *   window.__shellHost.callHandler(name, ...args) -> Promise of the handler's answer
 *
 * The adapter carries one message text per call to the native side (`post`), hands it to
 * `parseHostHandlerMessage`, lets a `HostHandlerRegistry` answer, and evaluates
 * `hostHandlerAnswerScript` in the main frame to settle the page's promise.
 */
import type { JavaScriptHandler } from './types';

export const HOST_HANDLER_GLOBAL = '__shellHost';
export const HOST_HANDLER_CALL = 'callHandler';
/** The shim's entry for answers; only settles calls still pending in the same document. */
export const HOST_HANDLER_ANSWER = '__answer';

export type HostHandlerOutcome = { value: unknown } | { error: string };

export interface HostHandlerMessage {
  id: number;
  handler: string;
  args: unknown[];
}

/**
 * The page half. It runs at document start in the main frame, before any script of the
 * page, so everything it relies on later (JSON, Promise, Reflect, the carrier function)
 * is taken now: a page that replaces those globals afterwards cannot change how calls
 * travel or read the secret. The secret sits only in the outer closure (strict mode, so
 * no function exposes its caller), and the message prefix that carries it is built as a
 * string without going through any hookable serialiser.
 *
 * Call ids are random, so an answer that arrives after the page has moved on to a new
 * document cannot settle a call of the new one, and a page guessing ids gains nothing.
 */
export function hostHandlerShimScript(options: { post: string; secret: string }): string {
  if (options.secret.length === 0) {
    throw new RangeError('The host handler secret must not be empty');
  }
  const head = `{"secret":${JSON.stringify(options.secret)},"id":`;
  return `(function () {
  'use strict';
  if (window.top !== window) return;
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(HOST_HANDLER_GLOBAL)})) return;
  var post = (${options.post});
  if (typeof post !== 'function') return;
  var apply = Reflect.apply;
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var createObject = Object.create;
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var PromiseCtor = Promise;
  var ErrorCtor = Error;
  var StringCtor = String;
  var hasOwn = Object.prototype.hasOwnProperty;
  var randomSource = window.crypto;
  var getRandomValues = randomSource && randomSource.getRandomValues;
  var Uint32ArrayCtor = Uint32Array;
  var head = ${JSON.stringify(head)};
  var pending = createObject(null);
  var counter = 0;

  function nextId() {
    for (;;) {
      var id;
      if (typeof getRandomValues === 'function') {
        var words = new Uint32ArrayCtor(2);
        apply(getRandomValues, randomSource, [words]);
        id = (words[0] & 0x1fffff) * 4294967296 + words[1];
      } else {
        counter += 1;
        id = counter;
      }
      if (!pending['k' + id]) return id;
    }
  }

  function callHandler(name) {
    var args = [];
    for (var i = 1; i < arguments.length; i++) {
      defineProperty(args, i - 1, { value: arguments[i], writable: true, enumerable: true, configurable: true });
    }
    return new PromiseCtor(function (resolve, reject) {
      var id = nextId();
      var text;
      try {
        text = head + id + ',"handler":' + stringify(StringCtor(name)) + ',"args":' + stringify(args) + '}';
      } catch (error) {
        reject(error);
        return;
      }
      pending['k' + id] = { resolve: resolve, reject: reject };
      try {
        post(text);
      } catch (error) {
        delete pending['k' + id];
        reject(error);
      }
    });
  }

  function answer(id, text) {
    var key = 'k' + id;
    var entry = pending[key];
    if (!entry) return;
    delete pending[key];
    var outcome;
    try {
      outcome = parse(text);
    } catch (error) {
      entry.reject(new ErrorCtor('The host handler answer could not be read'));
      return;
    }
    if (outcome !== null && typeof outcome === 'object' && apply(hasOwn, outcome, ['error'])) {
      entry.reject(new ErrorCtor(StringCtor(outcome.error)));
    } else if (outcome !== null && typeof outcome === 'object' && apply(hasOwn, outcome, ['value'])) {
      entry.resolve(outcome.value);
    } else {
      entry.resolve(null);
    }
  }

  var host = createObject(null);
  defineProperty(host, ${JSON.stringify(HOST_HANDLER_CALL)}, { value: freeze(callHandler), enumerable: true });
  defineProperty(host, ${JSON.stringify(HOST_HANDLER_ANSWER)}, { value: freeze(answer) });
  defineProperty(window, ${JSON.stringify(HOST_HANDLER_GLOBAL)}, {
    value: freeze(host),
    writable: false,
    enumerable: false,
    configurable: false,
  });
})();
`;
}

/** Reads one message text; anything malformed or without the right secret is null. */
export function parseHostHandlerMessage(text: string, secret: string): HostHandlerMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    return null;
  }
  const message = decoded as Record<string, unknown>;
  const { id, handler, args } = message;
  if (secret.length === 0 || message.secret !== secret) {
    return null;
  }
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return null;
  }
  if (typeof handler !== 'string' || !Array.isArray(args)) {
    return null;
  }
  return { id, handler, args };
}

/**
 * The script that settles call `id` in the page. The outcome travels as JSON text; a
 * value that has no JSON form is answered as an error rather than left pending.
 */
export function hostHandlerAnswerScript(id: number, outcome: HostHandlerOutcome): string {
  if (!Number.isSafeInteger(id) || id < 0) {
    throw new RangeError(`Not a host handler call id: ${id}`);
  }
  let text: string;
  try {
    text =
      'error' in outcome
        ? JSON.stringify({ error: String(outcome.error) })
        : JSON.stringify({ value: outcome.value === undefined ? null : outcome.value });
  } catch {
    text = JSON.stringify({ error: 'The answer has no JSON form' });
  }
  return (
    `(function (h) { if (h && typeof h.${HOST_HANDLER_ANSWER} === "function") ` +
    `h.${HOST_HANDLER_ANSWER}(${id}, ${JSON.stringify(text)}); })(window.${HOST_HANDLER_GLOBAL});`
  );
}

/** The native half shared by the adapters: named handlers and the dispatch of a message. */
export class HostHandlerRegistry {
  private readonly handlers = new Map<string, JavaScriptHandler>();

  /** A later registration under the same name replaces the earlier one. */
  add(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** Never rejects: a missing handler or one that fails is answered as an error. */
  async dispatch(message: { handler: string; args: unknown[] }): Promise<HostHandlerOutcome> {
    const handler = this.handlers.get(message.handler);
    if (handler === undefined) {
      return { error: `No handler is registered under "${message.handler}"` };
    }
    try {
      return { value: await handler(message.args) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }
}
