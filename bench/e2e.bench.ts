/**
 * The app in real Chromium against plain Chromium, on the local demo service:
 *  - in-app links at a person's pace (a pause of THINK ms between a page's load and the
 *    next click), timed from the click to the new page's load event end on the page's own
 *    clock: the goal is the app within 1.15 times plain Chromium, whose pace is the load
 *    event as DevTools reports it; with the extra milliseconds per link and where a
 *    link's time goes (the request's start, the request sent, which in the app waits for
 *    the screen's decision (the hold), the response, the load event);
 *  - 50 links back to back, each click as soon as the page is done with (no goal), beside
 *    the floor of that pace: a bare mechanism in plain Chromium that holds each document
 *    request and lets it go at once, and makes one evaluation and one history read at
 *    each load event, with no logic of its own;
 *  - main() to the first page against a plain load of the start URL: the goal is a gap of
 *    one link configuration request and 10 ms. The gap is broken down into the test
 *    host's set-up before main(), main() up to the request, the request, the first
 *    render, the web view's set-up beyond a plain new page, and what is left (the first
 *    load behind the app's hold and page scripts): medians of each start's own
 *    differences;
 *  - the same start-up over a simulated mobile network (a delaying proxy in front of the
 *    demo service, new connections at each start), with the configuration request's share
 *    of the time to the first page's load. Measured only: no goal.
 * App and plain take turns, their order turned from round to round. The app needs the
 * React Native test set-up, so the measured part runs through Jest
 * (bench/e2eApp.benchrun.tsx, bench/e2e.jest.config.js) and hands its figures back in a
 * file. Times are read on perf_hooks' clock in Node and on the page's own clock.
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
  /** The smallest steps seen of Node's perf_hooks clock and of the page's clock. */
  nodeTickMs: number;
  pageTickMs: number;
  links: number;
  pacedLinks: number;
  thinkMs: number;
  rounds: number;
  /** Click to load event end per link: medians over every link of every round. */
  paced: Links;
  /** The bare mechanism (appMs) against plain Chromium at a person's pace. */
  pacedFloor: Links;
  /** Median lengths of a link's phases over every measured link at a person's pace. */
  phases: { app: number[]; plain: number[]; floor: number[] };
  backToBack: Links;
  /** The bare mechanism (appMs) against plain Chromium back to back. */
  floor: Links;
  starts: number;
  startup: Record<
    | 'toLoad'
    | 'toShown'
    | 'plainLoad'
    | 'plainNewPage'
    | 'gap'
    | 'gapOverGoal'
    | 'configRequest'
    | 'mainReturned'
    | 'mainCalled'
    | 'httpClient'
    | 'mainToRequest'
    | 'requestToArrived'
    | 'arrivedToReturned'
    | 'render'
    | 'setUp'
    | 'setUpPage'
    | 'setUpExtra'
    | 'rest',
    number
  >;
  networkStarts: number;
  networkDelayMs: number;
  network: Record<
    'toLoad' | 'mainReturned' | 'configRequest' | 'configShare' | 'afterMain',
    number
  >;
}

/** A link's phases at a person's pace, as bench/e2eApp.benchrun.tsx reads them. */
const phaseNames = [
  'click to document request started',
  'request started to sent (the hold)',
  'request sent to response end',
  'response end to load event end',
];

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ms1 = (value: number) => `${value.toFixed(1)} ms`;
const tick = (value: number) =>
  value >= 0.01 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(2)} us`;

function ratioLine(f: Links, goal: number | null): string {
  const [low, high] = f.roundRatios;
  const verdict =
    goal === null ? '(no goal)' : `(goal: ${goal} or less)${f.ratio > goal ? '  OVER GOAL' : ''}`;
  return `  ratio:          ${f.ratio.toFixed(2)} ${verdict}; rounds ${low.toFixed(2)}-${high.toFixed(2)}`;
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
    const n = f.network;
    const gapGoal = u.configRequest + START_GOAL_MS;
    const perLink = (total: number) => ms1(total / f.links);
    const lines = [
      `${f.pacedLinks} in-app links at a person's pace (${f.thinkMs} ms between a page's load and the next click), ` +
        `click to load event end on the page's clock (tick ${tick(f.pageTickMs)}); medians over every link of ${f.rounds} rounds`,
      `  app:            ${ms1(f.paced.appMs)} per link`,
      `  plain Chromium: ${ms1(f.paced.plainMs)} per link (paced by DevTools' load event)`,
      ratioLine(f.paced, GOAL),
      `  extra per link: ${ms1(f.paced.appMs - f.paced.plainMs)}`,
      `  floor, a bare mechanism (each document held and let go at once, one evaluation and one history read ` +
        `at each load event): ${ms1(f.pacedFloor.appMs)} per link, floor / plain ${f.pacedFloor.ratio.toFixed(2)} ` +
        `(rounds ${f.pacedFloor.roundRatios[0].toFixed(2)}-${f.pacedFloor.roundRatios[1].toFixed(2)}); ` +
        `the app over the floor ${ms1(f.paced.appMs - f.pacedFloor.appMs)} per link`,
      `  where a link's time goes (medians over every measured link; app / plain Chromium / floor):`,
      ...phaseNames.map((name, k) => {
        const app = f.phases.app[k] ?? 0;
        const plain = f.phases.plain[k] ?? 0;
        const floor = f.phases.floor[k] ?? 0;
        return `    ${name.padEnd(40)} ${app.toFixed(1)} / ${plain.toFixed(1)} / ${floor.toFixed(1)} ms (app - plain ${(app - plain).toFixed(1)})`;
      }),
      `${f.links} in-app links back to back (each click once the page is done with), medians of ${f.rounds} rounds (perf_hooks clock, tick ${tick(f.nodeTickMs)})`,
      `  app:            ${ms(f.backToBack.appMs)} (${perLink(f.backToBack.appMs)} per link; after its load-stop work)`,
      `  plain Chromium: ${ms(f.backToBack.plainMs)} (${perLink(f.backToBack.plainMs)} per link; at DevTools' load event)`,
      ratioLine(f.backToBack, null),
      `  floor, a bare mechanism (each document held and let go at once, one evaluation and one history read ` +
        `at each load event): ${ms(f.floor.appMs)} (${perLink(f.floor.appMs)} per link)`,
      `    floor / plain: ${f.floor.ratio.toFixed(2)}; rounds ${f.floor.roundRatios[0].toFixed(2)}-${f.floor.roundRatios[1].toFixed(2)}; ` +
        `app / floor ${(f.backToBack.appMs / f.floor.appMs).toFixed(2)}`,
      `start-up, medians of each of ${f.starts} starts' own figures (perf_hooks clock, tick ${tick(f.nodeTickMs)}; the page's, tick ${tick(f.pageTickMs)}; the demo's request log and the web view's marks, 1 ms)`,
      `  main() to start page loaded:     ${ms(u.toLoad)}`,
      `  main() to loading view gone:     ${ms(u.toShown)}`,
      `  plain load of the start URL:     ${ms(u.plainLoad)} (new page ${ms(u.plainNewPage)} included)`,
      `  gap (to loaded):                 ${ms(u.gap)} (goal: one link configuration request, ${ms(u.configRequest)}, ` +
        `and ${START_GOAL_MS} ms, ${ms(gapGoal)}; over the request: ${ms(u.gapOverGoal)})` +
        `${u.gapOverGoal > START_GOAL_MS ? '  OVER GOAL' : ''}; of which`,
      `    main() up to the shell:        ${ms(u.mainReturned)}, of which`,
      `      the test host before main(): ${ms(u.mainCalled)} (its Node HTTP client ${ms(u.httpClient)}; the rest its other adapters and first render)`,
      `      main() to the request sent:  ${ms(u.mainToRequest)} (the app's own: push start-up, the link policy's load)`,
      `      request sent to arrived:     ${ms(u.requestToArrived)} (a new connection: TCP and TLS)`,
      `      arrived to main() returned:  ${ms(u.arrivedToReturned)} (the answer, its checks, the orientation request)`,
      `      one such request on a new client alone: ${ms(u.configRequest)}`,
      `    first render:                  ${ms(u.render)} (shell drawn until the web view opens)`,
      `    web view set-up:               ${ms(u.setUpExtra)} (${ms(u.setUp)} with its page, ${ms(u.setUpPage)} for the page alone)`,
      `    the rest:                      ${ms(u.rest)} (first load behind the hold and page scripts)`,
      `start-up over a simulated mobile network (${f.networkDelayMs} ms each way, new connections at each start), ` +
        `medians of ${f.networkStarts} starts (no goal)`,
      `  main() to start page loaded:     ${ms(n.toLoad)}`,
      `  the configuration request:       ${ms(n.configRequest)} (${(n.configShare * 100).toFixed(0)}% of the time to the first page's load)`,
      `  main() returned:                 ${ms(n.mainReturned)}; main() returned to page loaded ${ms(n.afterMain)}`,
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
