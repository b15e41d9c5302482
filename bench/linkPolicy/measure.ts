/**
 * The link-decision measurement, the same code on every engine: V8 runs it in the
 * bench's own process, Hermes from a bundle of it. Each figure is a ratio to work timed
 * beside it in the same run: a native RFC 3986 split of the same URLs (the Appendix B
 * regular expression), and a bare `charCodeAt` pass over them.
 */
import { adversarialUrls, typicalUrls, URL_COUNT, worstCaseUrls, type Shape } from './cases';

export interface Clock {
  /** Milliseconds; Hermes' clock has whole milliseconds only, so work is timed in batches. */
  now(): number;
  /** The shortest batch worth timing with this clock. */
  minBatchMs: number;
  rounds: number;
}

export interface Slowest {
  label: string;
  length: number;
  ms: number;
  splitMs: number;
}

export interface LinkFigures {
  urls: number;
  rounds: number;
  decideNs: number;
  splitNs: number;
  passNs: number;
  /** decide / split, each round's and over the medians. */
  splitRatio: number;
  roundRatios: [number, number];
  worst: Slowest;
  adversarial: Slowest & { shapes: number };
  checksum: number;
}

// RFC 3986, Appendix B.
const RFC3986 = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?/;

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1] ?? 0;

export function measureLinkDecision(
  decide: (url: string) => { destination: string },
  primaryDomain: string,
  clock: Clock,
): LinkFigures {
  let sink = 0;
  const decideOne = (url: string) => {
    sink += decide(url).destination.length;
  };
  const splitOne = (url: string) => {
    const parts = RFC3986.exec(url);
    sink += parts === null ? 1 : (parts[5] as string).length;
  };
  const passOne = (url: string) => {
    let sum = 0;
    for (let i = 0; i < url.length; i++) sum = (sum + url.charCodeAt(i)) | 0;
    sink += sum & 1;
  };

  /** Milliseconds per run of `work`, from one batch of at least `minMs`. */
  const perRun = (work: () => void, minMs: number): number => {
    let runs = 0;
    const start = clock.now();
    let elapsed = 0;
    do {
      work();
      runs += 1;
      elapsed = clock.now() - start;
    } while (elapsed < minMs);
    return elapsed / runs;
  };

  const urls = typicalUrls(primaryDomain);
  const over = (one: (url: string) => void) => () => {
    for (let i = 0; i < urls.length; i++) one(urls[i] as string);
  };
  const decideAll = over(decideOne);
  const splitAll = over(splitOne);
  const passAll = over(passOne);
  for (let i = 0; i < 3; i++) {
    decideAll();
    splitAll();
    passAll();
  }
  const decideTimes: number[] = [];
  const splitTimes: number[] = [];
  const passTimes: number[] = [];
  // Alternating rounds share whatever the machine is doing meanwhile.
  for (let round = 0; round < clock.rounds; round++) {
    decideTimes.push(perRun(decideAll, clock.minBatchMs));
    splitTimes.push(perRun(splitAll, clock.minBatchMs));
    passTimes.push(perRun(passAll, clock.minBatchMs));
  }
  const ratios = decideTimes.map((ms, i) => ms / (splitTimes[i] as number));

  /** The median of `batches` batches of deciding one URL, and its split beside it. */
  const timeShape = (shape: Shape, batches: number): Slowest => {
    const decided: number[] = [];
    const split: number[] = [];
    for (let b = 0; b < batches; b++) {
      decided.push(perRun(() => decideOne(shape.url), clock.minBatchMs));
      split.push(perRun(() => splitOne(shape.url), clock.minBatchMs));
    }
    return {
      label: shape.label,
      length: shape.url.length,
      ms: median(decided),
      splitMs: median(split),
    };
  };
  const slowest = (timed: Slowest[]) =>
    timed.reduce((worst, next) => (next.ms > worst.ms ? next : worst));

  const worst = slowest(worstCaseUrls(primaryDomain).map((shape) => timeShape(shape, 5)));

  // One short batch each to find the slow shapes, then the slowest few timed as above.
  const shapes = adversarialUrls(primaryDomain);
  const screened = shapes
    .map((shape) => ({ shape, ms: perRun(() => decideOne(shape.url), clock.minBatchMs / 4) }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 5);
  const adversarial = slowest(screened.map(({ shape }) => timeShape(shape, 5)));

  const ns = (ms: number) => (ms * 1e6) / URL_COUNT;
  return {
    urls: URL_COUNT,
    rounds: clock.rounds,
    decideNs: ns(median(decideTimes)),
    splitNs: ns(median(splitTimes)),
    passNs: ns(median(passTimes)),
    splitRatio: median(decideTimes) / median(splitTimes),
    roundRatios: [Math.min(...ratios), Math.max(...ratios)],
    worst,
    adversarial: { ...adversarial, shapes: shapes.length },
    checksum: sink % 997,
  };
}
