/**
 * The link-decision bench as one script runs it, on the Hermes VM or on Node's V8: the
 * app's own link policy, given each of the bench's documents through the registry's HTTP
 * port, then measured by the same code on both. Prints its figures as one line of JSON.
 */
import { primaryDomain } from '../../src/config';
import { registerPlatform } from '../../src/platform';
import { DomainExceptionService } from '../../src/services/domainAllowlistService';
import {
  adversarialUrls,
  describeMix,
  largeDocument,
  sampleDocument,
  typicalUrls,
  worstCaseUrls,
  type RuleDocument,
} from './cases';
import {
  checksum,
  clockResolution,
  measureSingles,
  measureTypical,
  type Clock,
  type LinkFigures,
  type TypicalFigures,
} from './measure';

declare const print: ((...values: unknown[]) => void) | undefined;
declare const process: { stdout: { write(text: string): void } };
declare const performance: { now(): number } | undefined;

/** The Hermes VM's `print`; Node's standard output. */
function printLine(text: string): void {
  if (typeof print === 'function') print(text);
  else process.stdout.write(`${text}\n`);
}

// Hermes' clock has whole milliseconds: batches of 200 ms keep its tick within 0.5%, and
// single calls are read with a calibrated spin beneath the tick. V8's clock is fine.
const clock: Clock =
  typeof performance === 'object'
    ? { now: () => performance.now(), minBatchMs: 20, rounds: 21, singleRounds: 9 }
    : { now: () => Date.now(), minBatchMs: 200, rounds: 9, singleRounds: 7 };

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

let served: Uint8Array = new Uint8Array(0);
registerPlatform({
  http: {
    get: async () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: served,
    }),
  },
});

const decide = (url: string) => DomainExceptionService.decide(url);

/** The hosts the document's rules name, as written. */
function ruleHostsOf(document: object): string[] {
  const hosts: string[] = [];
  for (const list of Object.values(document) as unknown[]) {
    if (!Array.isArray(list)) continue;
    for (const rule of list as { host?: unknown }[]) {
      if (typeof rule.host === 'string') hosts.push(rule.host);
    }
  }
  return hosts;
}

async function install(rules: RuleDocument): Promise<void> {
  served = ascii(JSON.stringify(rules.document));
  await DomainExceptionService.reload();
}

async function run(): Promise<LinkFigures> {
  const urls = typicalUrls(primaryDomain);
  const large = largeDocument(primaryDomain);
  const typical: TypicalFigures[] = [];
  for (const rules of [sampleDocument, large]) {
    await install(rules);
    typical.push(measureTypical(decide, urls, rules.name, ruleHostsOf(rules.document), clock));
  }
  // Under the large document, where the rule index has most to look at.
  const singles = measureSingles(
    decide,
    [...worstCaseUrls(primaryDomain), ...adversarialUrls(primaryDomain)],
    clock,
  );
  return {
    urls: urls.length,
    mix: describeMix(urls, primaryDomain),
    rounds: clock.rounds,
    minBatchMs: clock.minBatchMs,
    singleRounds: clock.singleRounds,
    resolution: clockResolution(clock),
    typical,
    singles,
    checksum: checksum(),
  };
}

run().then(
  (figures) => printLine(JSON.stringify(figures)),
  (error: unknown) => printLine(JSON.stringify({ error: String(error) })),
);
