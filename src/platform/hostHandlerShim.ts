/**
 * The host handler call: how page scripts reach the app's named handlers. Every web view
 * adapter injects the same page half (src/pageScripts/hostHandlerShim.js) before the
 * user scripts, so the app's own page scripts are identical everywhere:
 *
 *   window.__shellHost.callHandler(name, ...args) -> Promise of the handler's answer
 *
 * The adapter carries one message text per call to the native side (its `carrier`),
 * hands it to `parseHostHandlerMessage`, lets a `HostHandlerRegistry` answer, and
 * evaluates `hostHandlerAnswerScript` in the main frame to settle the page's promise.
 */
import shimSource from '../pageScripts/hostHandlerShim.js?raw';
import { jsonLiteral, pageScriptCall } from '../pageScripts/injection';
import {
  evaluationFields,
  hostAnswerFields,
  hostEvaluationEntry,
  hostHandlerAnswer,
  hostHandlerCall,
  hostHandlerTryCall,
  hostCallsInFlightError,
  hostCallsInFlightLimit,
  hostCallsQueueLimit,
  hostHandlerGlobal,
  hostMessageFields,
  hostMessageLimit,
  hostRekeyEntry,
} from '../pageScripts/protocol';
import type { HostCarrier, HostHandlerShimConfig } from '../pageScripts/types';
import type { JavaScriptHandler } from './types';

export type { HostCarrier } from '../pageScripts/types';

export type HostHandlerOutcome = { value: unknown } | { error: string };

export interface HostHandlerMessage {
  id: number;
  handler: string;
  args: unknown[];
}

const field = (name: string) => `,${JSON.stringify(name)}:`;

/**
 * How every message of the shim starts, up to its call id: the secret is the first
 * field, so a message is told from a forgery by its first characters, before any parse.
 */
export function hostMessageHead(secret: string): string {
  return `{${JSON.stringify(hostMessageFields.secret)}:${JSON.stringify(secret)}${field(hostMessageFields.id)}`;
}

/** How every evaluation answer of the shim starts, up to its evaluation id. */
export function evaluationAnswerHead(secret: string): string {
  return `{${JSON.stringify(evaluationFields.secret)}:${JSON.stringify(secret)}${field(evaluationFields.id)}`;
}

/**
 * The page half, carrying `secret` in every message it posts through `carrier`. With
 * `evaluations`, it also writes the answers of the adapter's script evaluations, so that
 * those never pass through what the page may have replaced since document start.
 */
export function hostHandlerShimScript(options: {
  carrier: HostCarrier;
  secret: string;
  evaluations?: boolean;
  /** Android: the secret's generation, and whether a newer one may replace it. */
  generation?: number;
  rekey?: boolean;
  /** With `rekey`: send nothing until an injection hands it a secret, of any generation. */
  awaitsRekey?: boolean;
}): string {
  if (options.secret.length === 0) {
    throw new RangeError('The host handler secret must not be empty');
  }
  const config: HostHandlerShimConfig = {
    global: hostHandlerGlobal,
    call: hostHandlerCall,
    tryCall: hostHandlerTryCall,
    answer: hostHandlerAnswer,
    carrier: options.carrier,
    head: hostMessageHead(options.secret),
    generation: options.generation ?? 0,
    rekey: options.rekey ? hostRekeyEntry : null,
    awaitsRekey: options.rekey === true && options.awaitsRekey === true,
    handlerField: field(hostMessageFields.handler),
    argsField: field(hostMessageFields.args),
    limit: hostMessageLimit,
    inFlightLimit: hostCallsInFlightLimit,
    queueLimit: hostCallsQueueLimit,
    inFlightError: hostCallsInFlightError,
    valueField: hostAnswerFields.value,
    errorField: hostAnswerFields.error,
    evaluation: options.evaluations
      ? {
          entry: hostEvaluationEntry,
          head: evaluationAnswerHead(options.secret),
          okField: field(evaluationFields.ok),
          valueField: field(evaluationFields.value),
          evalBlockedField: field(evaluationFields.evalBlocked),
        }
      : null,
  };
  return pageScriptCall(shimSource, config);
}

/**
 * Reads one message text; anything malformed, without the right secret, or longer than
 * the shim ever sends is null. Only a text of the limit's length that starts with the
 * secret as the shim writes it is parsed at all.
 */
export function parseHostHandlerMessage(text: string, secret: string): HostHandlerMessage | null {
  if (secret.length === 0 || text.length > hostMessageLimit) {
    return null;
  }
  if (!text.startsWith(hostMessageHead(secret))) {
    return null;
  }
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
  const id = message[hostMessageFields.id];
  const handler = message[hostMessageFields.handler];
  const args = message[hostMessageFields.args];
  if (message[hostMessageFields.secret] !== secret) {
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
 * value that has no JSON form, or whose text passes the size limit, is answered as an
 * error rather than left pending.
 */
export function hostHandlerAnswerScript(id: number, outcome: HostHandlerOutcome): string {
  if (!Number.isSafeInteger(id) || id < 0) {
    throw new RangeError(`Not a host handler call id: ${id}`);
  }
  let text: string;
  try {
    text =
      'error' in outcome
        ? JSON.stringify({ [hostAnswerFields.error]: String(outcome.error) })
        : JSON.stringify({
            [hostAnswerFields.value]: outcome.value === undefined ? null : outcome.value,
          });
  } catch {
    text = JSON.stringify({ [hostAnswerFields.error]: 'The answer has no JSON form' });
  }
  if (text.length > hostMessageLimit) {
    // One huge script can take down the web view's whole connection.
    text = JSON.stringify({ [hostAnswerFields.error]: 'The answer is too large' });
  }
  return (
    `(function (h) { if (h && typeof h.${hostHandlerAnswer} === "function") ` +
    `h.${hostHandlerAnswer}(${id}, ${jsonLiteral(text)}); })(window.${hostHandlerGlobal});`
  );
}

/**
 * The native half shared by the adapters: named handlers and the dispatch of a message.
 * One per web view: it runs at most `hostCallsInFlightLimit` calls at a time, as the page
 * half sends them; later ones (a document's calls still running when the next document
 * starts its own) wait their turn in order, and only past `hostCallsQueueLimit` waiting
 * are they answered with an error.
 */
export class HostHandlerRegistry {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  private inFlight = 0;
  /** Calls waiting for a turn, oldest from `waitingHead` on. */
  private waiting: (() => void)[] = [];
  private waitingHead = 0;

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
    if (this.inFlight < hostCallsInFlightLimit) {
      this.inFlight += 1;
    } else if (this.waiting.length - this.waitingHead >= hostCallsQueueLimit) {
      return { error: hostCallsInFlightError };
    } else {
      // The call that ends hands its turn straight over, so none is overtaken.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return { value: await handler(message.args) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    } finally {
      this.passTurn();
    }
  }

  private passTurn(): void {
    const next = this.waiting[this.waitingHead];
    if (next === undefined) {
      this.inFlight -= 1;
      return;
    }
    this.waitingHead += 1;
    if (this.waitingHead === this.waiting.length) {
      this.waiting = [];
      this.waitingHead = 0;
    } else if (this.waitingHead >= 1024 && this.waitingHead * 2 >= this.waiting.length) {
      // Drops the served ones now and then, so a long queue costs no copy per call.
      this.waiting = this.waiting.slice(this.waitingHead);
      this.waitingHead = 0;
    }
    next();
  }
}
