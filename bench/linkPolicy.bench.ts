/**
 * The cost of one link decision, on the two engines that run it: Hermes, the app's
 * engine on the device (an interpreter, no JIT), and V8, which runs it in the Chromium
 * preview and the tests. `decide` runs on the UI thread for every navigation, history
 * update and new window, so on typical URLs it should cost at most twice a native RFC
 * 3986 split of the same text, and no URL of up to 100 KB, however it is built, may keep
 * the thread for a millisecond. Both engines run the same measurement, each beside its
 * own native split and a bare character pass, so every figure is a ratio taken in one
 * run.
 */
import { hermesPackage, hermesVersion, runOnHermes, runOnV8 } from './linkPolicy/engines';
import { RULES_PER_LIST, WORST_LENGTH } from './linkPolicy/cases';
import type { LinkFigures, Slowest } from './linkPolicy/measure';

const SPLIT_GOAL = 2;
const WORST_GOAL_MS = 1;

const over = (missed: boolean) => (missed ? '  OVER GOAL' : '');

function slowestLine(label: string, s: Slowest): string {
  return (
    `  ${label} ${s.ms.toFixed(3)} ms (split ${s.splitMs.toFixed(3)} ms), ` +
    `${s.length} characters: ${s.label} (goal: under ${WORST_GOAL_MS} ms)` +
    over(s.ms >= WORST_GOAL_MS)
  );
}

function lines(engine: string, f: LinkFigures): string[] {
  const [low, high] = f.roundRatios;
  return [
    engine,
    `  per typical URL: decide ${f.decideNs.toFixed(0)} ns, RFC 3986 split ${f.splitNs.toFixed(0)} ns, ` +
      `charCodeAt pass ${f.passNs.toFixed(0)} ns`,
    `  decide / split:  ${f.splitRatio.toFixed(2)} (goal: at most ${SPLIT_GOAL})` +
      `${over(f.splitRatio > SPLIT_GOAL)}; rounds ${low.toFixed(2)}-${high.toFixed(2)}; ` +
      `decide / pass ${(f.decideNs / f.passNs).toFixed(2)}`,
    slowestLine('worst hand-made case: ', f.worst),
    slowestLine(`slowest of ${f.adversarial.shapes} shapes:`, f.adversarial),
    `  (checksum ${f.checksum})`,
  ];
}

async function main(): Promise<void> {
  // One engine after the other, each in a process of its own.
  const v8 = await runOnV8();
  const hermes = await runOnHermes();
  const output = [
    `typical URLs: ${v8.urls}, rules ${RULES_PER_LIST} x 4; worst cases ${WORST_LENGTH} characters; ` +
      `medians of ${v8.rounds} rounds (V8), ${hermes.rounds} (Hermes)`,
    ...lines(
      `V8 ${process.versions.v8} (Node ${process.versions.node}; the engine of the preview and tests; ` +
        'the code bundled as the preview bundles it)',
      v8,
    ),
    ...lines(
      `Hermes ${hermesVersion()} (npm ${hermesPackage}, run with -O: the only Hermes VM for ` +
        'Linux; older than the app’s own, the same kind of interpreter)',
      hermes,
    ),
  ];
  process.stdout.write(`${output.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`linkPolicy bench failed: ${String(error)}\n`);
  process.exitCode = 1;
});
