/**
 * The cost of one link decision against a bare `new URL()` parse of the same text.
 * `decide` runs for every navigation, history update and new window, so it should stay
 * within twice the cost of the parse the browser makes anyway.
 */
import { primaryDomain } from '../src/config';
import { registerPlatform } from '../src/platform';
import type { HttpResponse } from '../src/platform/types';
import { DomainExceptionService } from '../src/services/domainAllowlistService';

const RULES_PER_LIST = 50;
const URL_COUNT = 5000;
const ROUNDS = 40;
const GOAL = 2;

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

async function main(): Promise<void> {
  const response: HttpResponse = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(document)),
  };
  registerPlatform({ http: { get: async () => response } });
  await DomainExceptionService.initialize();

  const urls = Array.from({ length: URL_COUNT }, realisticUrl);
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

  const decideNs = median(decideTimes);
  const parseNs = median(parseTimes);
  const ratio = decideNs / parseNs;
  const lines = [
    `${URL_COUNT} URLs, rules ${RULES_PER_LIST} x 4, median of ${ROUNDS} rounds`,
    `decide:      ${decideNs.toFixed(0)} ns per URL`,
    `new URL():   ${parseNs.toFixed(0)} ns per URL`,
    `ratio:       ${ratio.toFixed(2)} (goal: at most ${GOAL})${ratio > GOAL ? '  OVER GOAL' : ''}`,
    `(checksum ${sink % 997})`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`linkPolicy bench failed: ${String(error)}\n`);
  process.exitCode = 1;
});
