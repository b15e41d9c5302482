/**
 * The link-decision bench as the Hermes VM runs it: the app's own link policy, bundled
 * as the app bundles it, given the bench's document through the registry's HTTP port,
 * then measured by the same code as on V8. Prints its figures as one line of JSON.
 */
import { primaryDomain } from '../../src/config';
import { registerPlatform } from '../../src/platform';
import { DomainExceptionService } from '../../src/services/domainAllowlistService';
import { linkDocument } from './cases';
import { measureLinkDecision } from './measure';

declare function print(...values: unknown[]): void;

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
      { now: () => Date.now(), minBatchMs: 20, rounds: 15 },
    );
    print(JSON.stringify(figures));
  },
  (error: unknown) => print(JSON.stringify({ error: String(error) })),
);
