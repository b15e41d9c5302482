/**
 * The cost of one link decision, on the two engines that run it: Hermes, the app's
 * engine on the device (an interpreter, no JIT), run on the code as the release build
 * bundles it, and V8, which runs it in the Chromium preview and the tests. `decide` runs
 * on the UI thread for every navigation, history update and new window, so on typical
 * URLs it should cost at most twice a native RFC 3986 split of the same text, and no
 * single call on a URL of up to 100 KB, however it is built, may keep the thread for a
 * millisecond (judged on the 99th percentile of single calls, with the slowest call and
 * each shape's first call beside it). Every figure is printed with the resolution of the
 * clock it was read from; V8's are medians over several processes.
 */
import { hermesPackage, hermesVersion, runOn } from './linkPolicy/engines';
import { WORST_LENGTH } from './linkPolicy/cases';
import type { LinkFigures, TypicalFigures } from './linkPolicy/measure';

const SPLIT_GOAL = 2;
const SINGLE_GOAL_MS = 1;
const V8_PROCESSES = 5;
const HERMES_PROCESSES = 2;

const over = (missed: boolean) => (missed ? '  OVER GOAL' : '');
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[values.length >> 1] ?? 0;
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;

/** A figure over the processes: its median, and its range when there are several. */
function across(runs: LinkFigures[], read: (f: LinkFigures) => number, digits: number) {
  const values = runs.map(read);
  const mid = median(values);
  const range =
    values.length > 1
      ? ` [${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)} over ${values.length} processes]`
      : '';
  return { value: mid, text: mid.toFixed(digits), range };
}

const ms = (value: number) => value.toFixed(3);

function lines(engine: string, runs: LinkFigures[]): string[] {
  const first = runs[0] as LinkFigures;
  const r = first.resolution;
  const out = [
    engine,
    `  clock: tick ${r.tickMs < 0.001 ? `${(r.tickMs * 1e6).toFixed(0)} ns` : `${r.tickMs} ms`}; ` +
      `typical URLs in batches of at least ${first.minBatchMs} ms, ${first.rounds} rounds`,
  ];
  first.typical.forEach((t: TypicalFigures, d) => {
    const at = (f: LinkFigures) => f.typical[d] as TypicalFigures;
    const resolution = (r.tickMs / Math.min(...runs.map((f) => at(f).shortestBatchMs))) * 100;
    const ratio = across(runs, (f) => at(f).splitRatio, 2);
    const [low, high] = t.roundRatios;
    out.push(
      `  under ${t.document}:`,
      `    per URL: decide ${across(runs, (f) => at(f).decideNs, 0).text} ns, RFC 3986 split ` +
        `${across(runs, (f) => at(f).splitNs, 0).text} ns, charCodeAt pass ` +
        `${across(runs, (f) => at(f).passNs, 0).text} ns (each ±${resolution.toPrecision(1)}%: the tick over the shortest batch)`,
      `    decide / split: ${ratio.text} (goal: at most ${SPLIT_GOAL})${over(ratio.value > SPLIT_GOAL)}${ratio.range}; ` +
        `first process's rounds ${low.toFixed(2)}-${high.toFixed(2)}`,
      `    floor beneath it: the split and one Map lookup of its host among the rule hosts, ` +
        `${across(runs, (f) => at(f).floorNs, 0).text} ns, ${across(runs, (f) => at(f).floorRatio, 2).text} x the split` +
        across(runs, (f) => at(f).floorRatio, 2).range,
    );
  });
  const s = first.singles;
  const single = r.calibrated
    ? `${(r.singleMs * 1e6).toFixed(0)} ns (one spin of a loop calibrated beneath the ${r.tickMs} ms tick)`
    : `${(r.singleMs * 1e6).toFixed(0)} ns (the clock's tick)`;
  const p99 = across(runs, (f) => f.singles.p99Ms, 3);
  out.push(
    `  single calls: ${s.shapes} shapes of ${WORST_LENGTH} characters, each decided ${first.singleRounds} times in turns ` +
      `under the ${first.typical[1]?.document ?? 'large document'}; resolution ${single}`,
    `    p50 ${across(runs, (f) => f.singles.p50Ms, 3).text} ms, p99 ${p99.text} ms (goal: under ${SINGLE_GOAL_MS} ms)` +
      `${over(p99.value >= SINGLE_GOAL_MS)}${p99.range}`,
    `    slowest call ${across(runs, (f) => f.singles.maxMs, 3).text} ms (garbage collections included); ` +
      `first call of each shape: p99 ${across(runs, (f) => f.singles.firstP99Ms, 3).text} ms, ` +
      `slowest ${across(runs, (f) => f.singles.firstMaxMs, 3).text} ms`,
    `    slowest first call (first process): shape ${s.firstSlowest.index + 1} of the round: ${s.firstSlowest.label}`,
    `    slowest shape (first process, by its median): ${ms(s.slowest.medianMs)} ms (split ${ms(s.slowest.splitMs)} ms): ${s.slowest.label}`,
  );
  return out;
}

async function main(): Promise<void> {
  // One engine after the other, each run in processes of its own.
  const v8 = await runOn('v8', V8_PROCESSES);
  const hermes = await runOn('hermes', HERMES_PROCESSES);
  const f = v8[0] as LinkFigures;
  const m = f.mix;
  const output = [
    `typical URLs: ${f.urls} (median ${m.medianLength} characters, longest ${m.maxLength}; ` +
      `${percent(m.escapedShare)} with %-escapes, ${percent(m.otherSchemeShare)} of other schemes, ` +
      `${percent(m.primaryHostShare)} on the primary host, ${percent(m.distinctShare)} distinct)`,
    ...lines(
      `V8 ${process.versions.v8} (Node ${process.versions.node}; the engine of the preview and tests; ` +
        'the code bundled as the preview bundles it)',
      v8,
    ),
    ...lines(
      `Hermes ${hermesVersion()} (npm ${hermesPackage}, run with -O: the only Hermes VM for ` +
        'Linux, older than the app’s own, the same kind of interpreter; the code bundled by ' +
        'Metro as the release build bundles it)',
      hermes,
    ),
  ];
  process.stdout.write(`${output.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`linkPolicy bench failed: ${String(error)}\n`);
  process.exitCode = 1;
});
