/**
 * The link-decision bench as one script runs it, on the Hermes VM or on Node's V8: the
 * app's own link policy, given the bench's document through the registry's HTTP port,
 * then measured by the same code on both. Prints its figures as one line of JSON.
 */
import { primaryDomain } from '../../src/config';
import { registerPlatform } from '../../src/platform';
import { DomainExceptionService } from '../../src/services/domainAllowlistService';
import { linkDocument } from './cases';
import { measureLinkDecision } from './measure';

declare const print: ((...values: unknown[]) => void) | undefined;
declare const process: { stdout: { write(text: string): void } };
declare const performance: { now(): number } | undefined;

/** The Hermes VM's `print`; Node's standard output. */
function printLine(text: string): void {
  if (typeof print === 'function') print(text);
  else process.stdout.write(`${text}\n`);
}

// Hermes' clock has whole milliseconds only, so its batches are longer; V8 has a fine one.
const clock =
  typeof performance === 'object'
    ? { now: () => performance.now(), minBatchMs: 5, rounds: 41 }
    : { now: () => Date.now(), minBatchMs: 20, rounds: 31 };

// React Native's runtime gives the app these; the bare VM has none. The load only
// creates the controller and arms a timer that the answer at once makes moot.
const host = globalThis as Record<string, unknown>;
if (typeof host.AbortController !== 'function') {
  host.AbortController = class {
    readonly signal = { aborted: false };
    abort(): void {
      this.signal.aborted = true;
    }
  };
}
if (typeof host.setTimeout !== 'function') {
  host.setTimeout = () => 0;
  host.clearTimeout = () => undefined;
}

/** The document's bytes; it is ASCII, and this engine has no TextEncoder. */
function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const body = ascii(JSON.stringify(linkDocument(primaryDomain)));
registerPlatform({
  http: {
    get: async () => ({ status: 200, headers: { 'content-type': 'application/json' }, body }),
  },
});

DomainExceptionService.initialize().then(
  () => {
    const figures = measureLinkDecision(
      (url) => DomainExceptionService.decide(url),
      primaryDomain,
      clock,
    );
    printLine(JSON.stringify(figures));
  },
  (error: unknown) => printLine(JSON.stringify({ error: String(error) })),
);
