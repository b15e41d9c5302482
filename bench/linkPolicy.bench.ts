/**
 * The cost of one link decision against a bare `new URL()` parse of the same text.
 * `decide` runs on the UI thread for every navigation, history update and new window:
 * on typical URLs it should cost no more than the parse the browser makes anyway, and
 * no URL of up to 100 KB, however it is built, may keep the thread for a millisecond.
 */
import { primaryDomain } from '../src/config';
import { registerPlatform } from '../src/platform';
import type { HttpResponse } from '../src/platform/types';
import { DomainExceptionService } from '../src/services/domainAllowlistService';

const RULES_PER_LIST = 50;
const URL_COUNT = 5000;
const ROUNDS = 40;
const GOAL = 1;
const WORST_GOAL_MS = 1;
const WORST_LENGTH = 100 * 1024;
const WORST_RUNS = 21;

// A fixed sequence, so every run decides the same URLs.
let seed = 0x2f6b3c1d;
function random(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 0x100000000;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const int = (max: number) => Math.floor(random() * max);

function rules(kind: string): object[] {
  return Array.from({ length: RULES_PER_LIST }, (_, i) => {
    const onOwnDomain = i % 5 === 0;
    return {
      host: onOwnDomain ? `${kind}${i}.${primaryDomain}` : `${kind}-partner${i}.test`,
      pathPrefixes: i % 3 === 0 ? [] : [`/${kind}/`, `/p${i}/`, '/shared/'],
      includeSubdomains: i % 2 === 0,
    };
  });
}

const document = {
  externalBrowserRules: rules('out'),
  downloadRules: rules('dl'),
  windowOpenRules: rules('popup'),
  webViewRules: rules('in'),
};

function realisticUrl(): string {
  const path = pick([
    '',
    '/',
    `/product/${int(90000)}`,
    `/category/${pick(['books', 'toys', 'home'])}/${int(400)}`,
    `/shared/file-${int(100)}.pdf`,
    `/dl/app-${int(10)}.apk`,
    `/p${int(50)}/page`,
    '/search',
  ]);
  const query = pick(['', '', `?q=${int(1000)}&page=${int(9)}`, '?client=mobile&channel=direct']);
  const fragment = pick(['', '', '', '#top']);
  const scheme = random() < 0.15 ? 'http' : 'https';
  const roll = random();
  let host: string;
  if (roll < 0.45) host = pick([`www.${primaryDomain}`, primaryDomain, `WWW.${primaryDomain}.`]);
  else if (roll < 0.6)
    host = `${pick(['out', 'dl', 'in', 'cdn', 'img'])}${int(60)}.${primaryDomain}`;
  else if (roll < 0.85)
    host = `${pick(['', 'www.', 'm.'])}${pick(['out', 'dl', 'in', 'popup'])}-partner${int(60)}.test`;
  else if (roll < 0.93) host = `site${int(500)}.example`;
  else {
    return pick([
      `mailto:user${int(100)}@${primaryDomain}`,
      'tel:+982112345678',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'about:blank',
    ]);
  }
  return `${scheme}://${host}${path}${query}${fragment}`;
}

/** `prefix`, then `unit` repeated, then `suffix`: WORST_LENGTH characters in all. */
function sized(prefix: string, unit: string, suffix: string): string {
  const room = WORST_LENGTH - prefix.length - suffix.length;
  return prefix + unit.repeat(Math.ceil(room / unit.length)).slice(0, room) + suffix;
}

/**
 * URLs of 100 KB built to make each step of the decision do the most work it can: hosts
 * of many labels under subdomain rules, in capitals, upgraded from http, long paths,
 * queries and user information, IP literals, escapes, and text that fails late. Each is
 * flattened, as a URL from the web view arrives as one flat string.
 */
function worstCaseUrls(): [string, string][] {
  const own = primaryDomain;
  const cases: [string, string][] = [
    ['20,000 labels', `https://${'a.'.repeat(20000)}${own}/`],
    ['labels under the primary domain', sized('https://', 'a.', `${own}/`)],
    ['labels under a subdomain rule', sized('https://', 'b.', `dl0.${own}/dl/`)],
    ['labels of rule hosts', sized('https://', `out0.${own}.`, `out0.${own}/`)],
    ['capitals, www, trailing dot', sized('http://WWW.', 'A.', `${own.toUpperCase()}./`)],
    ['one long label', sized('https://', 'x', '.test/')],
    ['http upgrade of a long path', sized(`http://${own}/`, 'p/', '')],
    ['long path under prefixes', sized('https://out-partner1.test/out/', 'a', '')],
    ['long query', sized(`https://${own}/?`, 'q=1&', '')],
    ['long fragment', sized(`https://${own}/#`, 'f', '')],
    ['long user information', sized('https://', 'u:', `@${own}/`)],
    ['escapes in the host', sized('https://', '%61', `.${own}/`)],
    ['a long IPv6 literal', sized('https://[', '1:', ']/')],
    ['a bad character at the end of the host', sized('https://', 'a.', '\\/')],
    ['a long scheme', sized('', 'x', '://a/')],
    ['about:blank with a long query', sized('about:blank?', 'q', '')],
    ['a long intent', sized('intent://', 'i', '')],
    ['white space around', sized(' \t', 'a', ' \n')],
  ];
  return cases.map(([label, url]) => [label, JSON.parse(JSON.stringify(url)) as string]);
}

async function main(): Promise<void> {
  const response: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(document)),
  };
  registerPlatform({ http: { get: async () => response } });
  await DomainExceptionService.initialize();

  // Flat strings, as URLs arrive from the web view (a template literal makes a rope).
  const urls = JSON.parse(
    JSON.stringify(Array.from({ length: URL_COUNT }, realisticUrl)),
  ) as string[];
  let sink = 0;

  const decideAll = () => {
    for (const url of urls) sink += DomainExceptionService.decide(url).destination.length;
  };
  const parseAll = () => {
    for (const url of urls) {
      try {
        sink += new URL(url).pathname.length;
      } catch {
        sink += 1;
      }
    }
  };
  const time = (work: () => void): number => {
    const start = process.hrtime.bigint();
    work();
    return Number(process.hrtime.bigint() - start) / URL_COUNT;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

  for (let i = 0; i < 10; i++) {
    decideAll();
    parseAll();
  }
  const decideTimes: number[] = [];
  const parseTimes: number[] = [];
  // Alternating rounds share whatever the machine is doing meanwhile.
  for (let round = 0; round < ROUNDS; round++) {
    decideTimes.push(time(decideAll));
    parseTimes.push(time(parseAll));
  }

  // The slowest of the worst cases, each timed as the median of its runs once warm.
  let worst = { label: '', ms: 0, urlMs: 0, length: 0 };
  for (const [label, url] of worstCaseUrls()) {
    const runs: number[] = [];
    const parses: number[] = [];
    for (let run = 0; run < WORST_RUNS + 3; run++) {
      let start = process.hrtime.bigint();
      sink += DomainExceptionService.decide(url).destination.length;
      const decided = Number(process.hrtime.bigint() - start) / 1e6;
      start = process.hrtime.bigint();
      try {
        sink += new URL(url).href.length;
      } catch {
        sink += 1;
      }
      const parsed = Number(process.hrtime.bigint() - start) / 1e6;
      if (run >= 3) {
        runs.push(decided);
        parses.push(parsed);
      }
    }
    const ms = median(runs);
    if (ms > worst.ms) worst = { label, ms, urlMs: median(parses), length: url.length };
  }

  const decideNs = median(decideTimes);
  const parseNs = median(parseTimes);
  const ratio = decideNs / parseNs;
  const lines = [
    `${URL_COUNT} URLs, rules ${RULES_PER_LIST} x 4, median of ${ROUNDS} rounds`,
    `decide:      ${decideNs.toFixed(0)} ns per URL`,
    `new URL():   ${parseNs.toFixed(0)} ns per URL`,
    `ratio:       ${ratio.toFixed(2)} (goal: at most ${GOAL})${ratio > GOAL ? '  OVER GOAL' : ''}`,
    `worst case:  ${worst.ms.toFixed(3)} ms for ${worst.label} (${worst.length} characters; ` +
      `new URL() ${worst.urlMs.toFixed(3)} ms) (goal: under ${WORST_GOAL_MS} ms)` +
      `${worst.ms >= WORST_GOAL_MS ? '  OVER GOAL' : ''}`,
    `(checksum ${sink % 997})`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`linkPolicy bench failed: ${String(error)}\n`);
  process.exitCode = 1;
});
