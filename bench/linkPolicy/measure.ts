/**
 * The link-decision measurement, the same code on every engine (each runs it from a bundle
 * of its own). Typical URLs are timed in batches, each beside a native RFC 3986 split of
 * the same URLs (the Appendix B regular expression) and a bare `charCodeAt` pass over
 * them, so every figure is a ratio taken in one run; 100 KB shapes are timed one call at
 * a time, since one slow call is what keeps the UI thread. Every figure comes with the
 * resolution of the clock it was read from.
 */
import type { Shape, UrlMix } from './cases';

export interface Clock {
  /** Milliseconds. */
  now(): number;
  /** The shortest batch of typical URLs worth timing with this clock. */
  minBatchMs: number;
  rounds: number;
  /** How many times each 100 KB shape is decided, one call at a time. */
  singleRounds: number;
}

export interface TypicalFigures {
  document: string;
  decideNs: number;
  splitNs: number;
  passNs: number;
  /** The split and one Map lookup of the URL's host among the document's rule hosts. */
  floorNs: number;
  floorRatio: number;
  /** decide / split over the medians, and each round's lowest and highest. */
  splitRatio: number;
  roundRatios: [number, number];
  /** The shortest batch's length: the clock's tick over it is the figures' resolution. */
  shortestBatchMs: number;
}

export interface SingleFigures {
  shapes: number;
  calls: number;
  /** Over every call after each shape's first: garbage collections included. */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Each shape's first call (V8 compiles and optimises on it). */
  firstMaxMs: number;
  firstP99Ms: number;
  /** The shape whose first call took longest, and where it came in the first round. */
  firstSlowest: { label: string; index: number };
  /** The shape whose calls took longest (by its median), and its split beside it. */
  slowest: { label: string; length: number; medianMs: number; splitMs: number };
}

/** How finely a clock reads: its tick, and for single calls the finer step beneath it. */
export interface Resolution {
  tickMs: number;
  /** Single calls: the tick itself, or one spin of the calibrated loop beneath a tick. */
  singleMs: number;
  calibrated: boolean;
}

/** What one engine's run prints. */
export interface LinkFigures {
  urls: number;
  mix: UrlMix;
  rounds: number;
  minBatchMs: number;
  singleRounds: number;
  resolution: Resolution;
  typical: TypicalFigures[];
  singles: SingleFigures;
  checksum: number;
}

// RFC 3986, Appendix B.
const RFC3986 = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?/;

const sorted = (values: number[]) => values.slice().sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[values.length >> 1] ?? 0;
const quantile = (values: number[], q: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? 0;

let sink = 0;
/** Keeps the engines from dropping work whose result nobody reads. */
export const checksum = () => sink % 997;

const splitOne = (url: string) => {
  const parts = RFC3986.exec(url);
  sink += parts === null ? 1 : (parts[5] as string).length;
};

/**
 * The least work a decision does past the split: one Map lookup of the host (as
 * written, group 4) among the rule hosts. No decision needs less, so its ratio to the
 * split is the floor beneath decide / split.
 */
const floorOf = (hosts: ReadonlyMap<string, true>) => (url: string) => {
  const parts = RFC3986.exec(url);
  if (parts === null) sink += 1;
  else sink += (hosts.get(parts[4] ?? '') === undefined ? 0 : 1) + (parts[5] as string).length;
};

const passOne = (url: string) => {
  let sum = 0;
  for (let i = 0; i < url.length; i++) sum = (sum + url.charCodeAt(i)) | 0;
  sink += sum & 1;
};

/** The smallest step the clock was seen to take. */
function tickOf(clock: Clock): number {
  let smallest = Infinity;
  for (let k = 0; k < 20; k++) {
    const from = clock.now();
    let to = clock.now();
    while (to === from) to = clock.now();
    smallest = Math.min(smallest, to - from);
  }
  return smallest;
}

/**
 * A timer of single calls. A clock of a microsecond or finer reads them directly. A
 * coarser one (Hermes' whole milliseconds) is calibrated: a call starts at a tick's edge,
 * and after it a loop counts its spins up to the next edge; the spins of a whole tick,
 * counted beforehand, say how much of the last tick the call left.
 */
function singleTimer(clock: Clock): { time(work: () => void): number; resolution: Resolution } {
  const tickMs = tickOf(clock);
  if (tickMs <= 0.001) {
    return {
      time(work) {
        const start = clock.now();
        work();
        return clock.now() - start;
      },
      resolution: { tickMs, singleMs: tickMs, calibrated: false },
    };
  }
  const edge = () => {
    const from = clock.now();
    let at = clock.now();
    while (at === from) at = clock.now();
    return at;
  };
  const spinsToEdge = () => {
    const from = clock.now();
    let spins = 0;
    while (clock.now() === from) spins++;
    return spins;
  };
  const counts: number[] = [];
  for (let k = 0; k < 31; k++) {
    edge();
    counts.push(spinsToEdge());
  }
  const spinMs = tickMs / Math.max(1, median(counts));
  return {
    time(work) {
      const start = edge();
      work();
      const before = clock.now();
      const spins = spinsToEdge();
      return before + tickMs - start - spins * spinMs;
    },
    resolution: { tickMs, singleMs: spinMs, calibrated: true },
  };
}

export function clockResolution(clock: Clock): Resolution {
  return singleTimer(clock).resolution;
}

/** Milliseconds per run of `work`, from one batch of at least `minMs`. */
function perRun(clock: Clock, work: () => void, minMs: number): { ms: number; batchMs: number } {
  let runs = 0;
  const start = clock.now();
  let elapsed = 0;
  do {
    work();
    runs += 1;
    elapsed = clock.now() - start;
  } while (elapsed < minMs);
  return { ms: elapsed / runs, batchMs: elapsed };
}

/**
 * Typical URLs under the installed document (named `document`, its rule hosts
 * `ruleHosts`): decide, split, floor and pass, in turns.
 */
export function measureTypical(
  decide: (url: string) => { destination: string },
  urls: readonly string[],
  document: string,
  ruleHosts: readonly string[],
  clock: Clock,
): TypicalFigures {
  const over = (one: (url: string) => void) => () => {
    for (let i = 0; i < urls.length; i++) one(urls[i] as string);
  };
  const decideAll = over((url) => {
    sink += decide(url).destination.length;
  });
  const splitAll = over(splitOne);
  const hosts = new Map<string, true>();
  for (const host of ruleHosts) hosts.set(host, true);
  const floorAll = over(floorOf(hosts));
  const passAll = over(passOne);
  for (let i = 0; i < 3; i++) {
    decideAll();
    splitAll();
    floorAll();
    passAll();
  }
  const decided: number[] = [];
  const split: number[] = [];
  const floor: number[] = [];
  const passed: number[] = [];
  let shortestBatchMs = Infinity;
  const take = (into: number[], work: () => void) => {
    const { ms, batchMs } = perRun(clock, work, clock.minBatchMs);
    into.push(ms);
    shortestBatchMs = Math.min(shortestBatchMs, batchMs);
  };
  // Alternating rounds share whatever the machine is doing meanwhile.
  for (let round = 0; round < clock.rounds; round++) {
    take(decided, decideAll);
    take(split, splitAll);
    take(floor, floorAll);
    take(passed, passAll);
  }
  const ratios = decided.map((ms, i) => ms / (split[i] as number));
  const ns = (ms: number) => (ms * 1e6) / urls.length;
  return {
    document,
    decideNs: ns(median(decided)),
    splitNs: ns(median(split)),
    passNs: ns(median(passed)),
    floorNs: ns(median(floor)),
    floorRatio: median(floor) / median(split),
    splitRatio: median(decided) / median(split),
    roundRatios: [Math.min(...ratios), Math.max(...ratios)],
    shortestBatchMs,
  };
}

/**
 * Every shape decided one call at a time, in turns (so no call follows one of the same
 * URL), singleRounds times; the first round is each shape's first call.
 */
export function measureSingles(
  decide: (url: string) => { destination: string },
  shapes: readonly Shape[],
  clock: Clock,
): SingleFigures {
  const timer = singleTimer(clock);
  const first: number[] = [];
  const later: number[] = [];
  const byShape: number[][] = shapes.map(() => []);
  for (let round = 0; round < clock.singleRounds; round++) {
    for (let s = 0; s < shapes.length; s++) {
      const url = (shapes[s] as Shape).url;
      const ms = timer.time(() => {
        sink += decide(url).destination.length;
      });
      if (round === 0) first.push(ms);
      else {
        later.push(ms);
        (byShape[s] as number[]).push(ms);
      }
    }
  }
  let firstIndex = 0;
  first.forEach((ms, s) => {
    if (ms > (first[firstIndex] as number)) firstIndex = s;
  });
  let slowestIndex = 0;
  const medians = byShape.map(median);
  medians.forEach((ms, s) => {
    if (ms > (medians[slowestIndex] as number)) slowestIndex = s;
  });
  const slowestShape = shapes[slowestIndex] as Shape;
  const splits: number[] = [];
  for (let k = 0; k < 5; k++) splits.push(timer.time(() => splitOne(slowestShape.url)));
  return {
    shapes: shapes.length,
    calls: first.length + later.length,
    p50Ms: quantile(later, 0.5),
    p99Ms: quantile(later, 0.99),
    maxMs: Math.max(...later),
    firstMaxMs: Math.max(...first),
    firstP99Ms: quantile(first, 0.99),
    firstSlowest: { label: (shapes[firstIndex] as Shape).label, index: firstIndex },
    slowest: {
      label: slowestShape.label,
      length: slowestShape.url.length,
      medianMs: medians[slowestIndex] as number,
      splitMs: median(splits),
    },
  };
}
