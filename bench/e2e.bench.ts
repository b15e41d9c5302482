/**
 * The app in real Chromium against plain Chromium, on the local demo service:
 *  - 50 in-app links followed at a user's pace, each click once the app has done its
 *    work for the page before (its load stop handled): the goal is the app within 1.15
 *    times plain Chromium; with where a link's time goes, from the page's navigation
 *    timing: in the app a document request waits between its start and its sending
 *    while the screen decides (the hold), and the next click waits for the load stop's
 *    work after the load event;
 *  - the same links back to back, each click at the page's load event (no goal);
 *  - main() to the first page against a plain load of the start URL: the goal is a gap of
 *    one link configuration request and 10 ms. The gap is broken down into the test
 *    host's set-up before main(), main() up to the request, the request, the first
 *    render, the web view's set-up beyond a plain new page, and what is left (the first
 *    load behind the app's hold and page scripts).
 * App and plain take turns, their order swapped from round to round. The app needs the
 * React Native test set-up, so the measured part runs through Jest
 * (bench/e2eApp.benchrun.tsx, bench/e2e.jest.config.js) and hands its figures back in a
 * file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const GOAL = 1.15;
const START_GOAL_MS = 10;

interface Links {
  appMs: number;
  plainMs: number;
  ratio: number;
  roundRatios: [number, number];
}

interface Figures {
  links: number;
  rounds: number;
  paced: Links;
  /** Median lengths of a link's phases at a user's pace, in one more pass each. */
  phases: { app: number[]; plain: number[] };
  backToBack: Links;
  starts: number;
  startup: Record<
    | 'toLoad'
    | 'toShown'
    | 'plainLoad'
    | 'plainNewPage'
    | 'configRequest'
    | 'mainReturned'
    | 'configArrived'
    | 'render'
    | 'setUp'
    | 'setUpPage'
    | 'httpClient'
    | 'mainCalled'
    | 'requestStarted',
    number
  >;
}

/** A link's phases, as bench/e2eApp.benchrun.tsx reads them. */
const phaseNames = [
  'click to document request started',
  'request started to sent (the hold)',
  'request sent to response end',
  'response end to load event end',
  'load event end to next click (load stop)',
];

const ms = (value: number) => `${value.toFixed(0)} ms`;

function linkLines(label: string, f: Links, links: number, goal: number | null): string[] {
  const [low, high] = f.roundRatios;
  const verdict =
    goal === null ? '(no goal)' : `(goal: ${goal} or less)${f.ratio > goal ? '  OVER GOAL' : ''}`;
  return [
    `${label}`,
    `  app:            ${ms(f.appMs)} (${(f.appMs / links).toFixed(1)} ms per link)`,
    `  plain Chromium: ${ms(f.plainMs)} (${(f.plainMs / links).toFixed(1)} ms per link)`,
    `  ratio:          ${f.ratio.toFixed(2)} ${verdict}; rounds ${low.toFixed(2)}-${high.toFixed(2)}`,
  ];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'miravesh-e2e-bench-'));
  const output = join(dir, 'figures.json');
  try {
    const root = join(__dirname, '..');
    const jest = join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    const run = spawnSync(
      process.execPath,
      [jest, '--config', join(root, 'bench', 'e2e.jest.config.js'), '--runInBand', '--silent'],
      { cwd: root, env: { ...process.env, E2E_BENCH_OUTPUT: output }, encoding: 'utf8' },
    );
    if (run.status !== 0) {
      throw new Error(`the measured run failed:\n${run.stderr}${run.stdout}`);
    }
    const f = JSON.parse(readFileSync(output, 'utf8')) as Figures;
    const u = f.startup;
    const gap = u.toLoad - u.plainLoad;
    const gapGoal = u.configRequest + START_GOAL_MS;
    const setUpExtra = u.setUp - u.plainNewPage;
    const lines = [
      `${f.links} in-app links, medians of ${f.rounds} rounds`,
      ...linkLines(
        "at a user's pace (each click after the app's load-stop work)",
        f.paced,
        f.links,
        GOAL,
      ),
      `  where a link's time goes (medians of one more pass each; app / plain Chromium):`,
      ...phaseNames.map((name, k) => {
        const app = f.phases.app[k] ?? 0;
        const plain = f.phases.plain[k] ?? 0;
        return `    ${name.padEnd(40)} ${app.toFixed(1)} / ${plain.toFixed(1)} ms (${(app - plain).toFixed(1)})`;
      }),
      ...linkLines('back to back (each click at the load event)', f.backToBack, f.links, null),
      `start-up, medians of ${f.starts} starts`,
      `  main() to start page loaded:     ${ms(u.toLoad)}`,
      `  main() to loading view gone:     ${ms(u.toShown)}`,
      `  plain load of the start URL:     ${ms(u.plainLoad)} (new page ${ms(u.plainNewPage)} included)`,
      `  gap (to loaded):                 ${ms(gap)} (goal: one link configuration request and ${START_GOAL_MS} ms, ${ms(gapGoal)})${gap > gapGoal ? '  OVER GOAL' : ''}; of which`,
      `    main() up to the shell:        ${ms(u.mainReturned)}, of which`,
      `      the test host before main(): ${ms(u.mainCalled)} (its Node HTTP client ${ms(u.httpClient)}; the rest its other adapters and first render)`,
      `      main() to the request sent:  ${ms(u.requestStarted - u.mainCalled)} (the app's own: push start-up, the link policy's load)`,
      `      request sent to arrived:     ${ms(u.configArrived - u.requestStarted)} (a new connection: TCP and TLS)`,
      `      arrived to main() returned:  ${ms(u.mainReturned - u.configArrived)} (the answer, its checks, the orientation request)`,
      `      one such request on a new client alone: ${ms(u.configRequest)}`,
      `    first render:                  ${ms(u.render)} (shell drawn until the web view opens)`,
      `    web view set-up:               ${ms(setUpExtra)} (${ms(u.setUp)} with its page, ${ms(u.setUpPage)} for the page alone)`,
      `    the rest:                      ${ms(gap - u.mainReturned - u.render - setUpExtra)} (first load behind the hold and page scripts)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `e2e bench failed: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
