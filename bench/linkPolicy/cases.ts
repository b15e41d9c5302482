/**
 * The URLs the link-decision bench decides, the same on every engine: a generated mix of
 * the links a site of this service has, hand-made worst cases of 100 KB and a generated
 * family of shapes that searches for slower ones; and the two rule documents it decides
 * them under. Everything here is plain ECMAScript, so the Hermes bundle takes it as it is.
 */
import sample from '../../tools/sample-link-config.json';

const RULES_PER_LIST = 50;
const URL_COUNT = 5000;
export const WORST_LENGTH = 100 * 1024;
const ADVERSARIAL_SHAPES = 300;

/** A fixed sequence, so every run and every engine decides the same URLs. */
function sequence(start: number): () => number {
  let seed = start;
  return () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 0x100000000;
  };
}

export interface RuleDocument {
  readonly name: string;
  readonly document: object;
}

/** The sample document of the link-policy tool (a few rules, the service's own hosts). */
export const sampleDocument: RuleDocument = {
  name: 'tools/sample-link-config.json',
  document: sample,
};

/**
 * A document of RULES_PER_LIST rules in each list. Its first rules name the service's own
 * hosts as a real document does (the primary host's help pages in the app, its payment
 * host outside, its files host's downloads), so the primary host's links are looked up in
 * the rule index and not passed by it; the others are partners and subdomains.
 */
export function largeDocument(primaryDomain: string): RuleDocument {
  const own: Record<string, object> = {
    out: { host: `pay.${primaryDomain}`, includeSubdomains: true },
    dl: { host: `files.${primaryDomain}`, pathPrefixes: ['/downloads/', '/app.apk'] },
    popup: { host: `pay.${primaryDomain}`, includeSubdomains: true },
    in: { host: `www.${primaryDomain}`, pathPrefixes: ['/docs', '/help/'] },
  };
  const rules = (kind: string): object[] => {
    const list: object[] = [own[kind] as object];
    for (let i = 1; i < RULES_PER_LIST; i++) {
      const onOwnDomain = i % 5 === 0;
      list.push({
        host: onOwnDomain ? `${kind}${i}.${primaryDomain}` : `${kind}-partner${i}.test`,
        pathPrefixes: i % 3 === 0 ? [] : [`/${kind}/`, `/p${i}/`, '/shared/'],
        includeSubdomains: i % 2 === 0,
      });
    }
    return list;
  };
  return {
    name: `${RULES_PER_LIST} rules in each list`,
    document: {
      externalBrowserRules: rules('out'),
      downloadRules: rules('dl'),
      windowOpenRules: rules('popup'),
      webViewRules: rules('in'),
    },
  };
}

/** Flat copies: URLs arrive from the web view as flat strings, never as ropes. */
function flat<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

// The site's words, as its paths and searches hold them: Persian, so percent-escaped.
const words = [
  'کتاب',
  'داستان-کوتاه',
  'لوازم-خانگی',
  'گوشی-موبایل',
  'پوشاک-زنانه',
  'اسباب-بازی',
  'فروش-ویژه',
  'راهنمای-خرید',
  'هدفون-بی-سیم',
  'یخچال-فریزر',
  'کفش-ورزشی',
  'ساعت-هوشمند',
];

/**
 * URL_COUNT URLs as a page of this service hands them to the app: its own pages most
 * often (Persian paths, so escaped; tracking queries), its other hosts, payment gateways
 * and their returns, sign-in with another site and its return, partners, and links of
 * other schemes. Numbers are drawn from wide ranges, so few URLs repeat.
 */
export function typicalUrls(primaryDomain: string): string[] {
  const random = sequence(0x2f6b3c1d);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const int = (max: number) => Math.floor(random() * max);
  const hex = (length: number) => {
    let text = '';
    while (text.length < length) text += int(0x10000).toString(16);
    return text.slice(0, length);
  };
  const word = () => encodeURIComponent(pick(words));
  const www = `www.${primaryDomain}`;
  const back = (path: string) => encodeURIComponent(`https://${www}${path}`);
  const tracking = () =>
    pick([
      '',
      '',
      '',
      `?utm_source=${pick(['instagram', 'telegram', 'sms', 'push'])}&utm_medium=${pick(['social', 'cpc', 'referral'])}&utm_campaign=${pick(['yalda', 'nowruz', 'black-friday'])}-${1400 + int(6)}`,
      `?fbclid=IwAR${hex(56)}`,
      `?gclid=Cj0KCQ${hex(40)}`,
      `?ref=${pick(['home', 'banner', 'related'])}&position=${int(40)}`,
    ]);
  const own = (): string =>
    pick([
      () => '/',
      () => `/product/${int(900000)}/${word()}-${word()}${tracking()}`,
      () => `/category/${word()}${tracking()}`,
      () =>
        `/category/${word()}/${word()}?page=${1 + int(30)}&sort=${pick(['newest', 'cheapest'])}`,
      () => `/search?q=${word()}+${word()}&page=${1 + int(5)}`,
      () => `/blog/${int(9000)}/${word()}-${word()}-${word()}${tracking()}`,
      () => `/cart?item=${int(900000)}`,
      () => `/profile/orders/${int(90000000)}`,
      () => `/docs/${word()}`,
      () => `/help/${word()}#${encodeURIComponent('پرسش')}-${int(20)}`,
      () =>
        `/payment/callback?order_id=${int(90000000)}&ref_id=${int(900000000)}&status=${pick(['success', 'failed'])}`,
      () =>
        `/auth/callback?state=${hex(32)}&code=4%2F0A${hex(60)}&scope=email+profile+openid&authuser=0&prompt=consent`,
    ])();
  const other = (): string =>
    pick([
      () => `tel:+9821${10000000 + int(89999999)}`,
      () => `mailto:support@${primaryDomain}?subject=${word()}%20${int(90000)}`,
      () =>
        `intent://scan/${int(9000)}#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${back(`/scan/${int(9000)}`)};end`,
      () => `whatsapp://send?text=${word()}%20${back(`/product/${int(900000)}`)}`,
      () => `tg://resolve?domain=miravesh&start=${hex(16)}`,
      () => `sms:+98912${1000000 + int(8999999)}?body=${word()}`,
      () =>
        `market://details?id=com.miravesh.app&referrer=utm_source%3D${pick(['site', 'banner'])}%26utm_medium%3Dweb`,
      () => `geo:35.${int(9999)},51.${int(9999)}?q=${word()}`,
      () => 'about:blank',
    ])();
  const one = (): string => {
    const roll = random();
    // The primary host, then its bare domain (http too, upgraded), then its other hosts.
    if (roll < 0.45) return `https://${www}${own()}`;
    if (roll < 0.52)
      return `${pick(['https', 'http'])}://${pick([primaryDomain, `WWW.${primaryDomain}`])}${own()}`;
    if (roll < 0.6) {
      return pick([
        () => `https://static.${primaryDomain}/front/img/${hex(12)}.webp`,
        () => `https://files.${primaryDomain}/downloads/${word()}-${int(900)}.pdf`,
        () => `https://files.${primaryDomain}/app.apk`,
        () => `https://cdn${int(4)}.${primaryDomain}/media/${hex(24)}.mp4`,
      ])();
    }
    // Payment: to the gateway with a token, and its return to the service.
    if (roll < 0.66) {
      return pick([
        () =>
          `https://pay.${primaryDomain}/start/${hex(36)}?amount=${int(90000000)}&callback=${back('/payment/callback')}`,
        () => `https://gateway.bank${int(3)}.test/_ipgw_/payment/?token=${hex(40)}&lang=fa`,
        () =>
          `https://pay.${primaryDomain}/verify?Authority=A${hex(35)}&Status=${pick(['OK', 'NOK'])}`,
      ])();
    }
    // Sign-in with another site, and its return.
    if (roll < 0.71) {
      return pick([
        () =>
          `https://accounts.idp.example/o/oauth2/v2/auth?client_id=${int(900000)}-${hex(32)}.apps.idp.example&redirect_uri=${back('/auth/callback')}&response_type=code&scope=openid%20email%20profile&state=${hex(32)}`,
        () =>
          `https://${www}/auth/callback?state=${hex(32)}&code=4%2F0A${hex(60)}&scope=email+profile+openid`,
      ])();
    }
    // Partners (the large document's rule hosts among them) and other sites.
    if (roll < 0.87) {
      return pick([
        () =>
          `https://${pick(['', 'www.', 'm.'])}${pick(['out', 'dl', 'in', 'popup'])}-partner${int(60)}.test/${pick(['out', 'dl', 'in', 'p7', 'shared'])}/${word()}?id=${int(90000)}`,
        () => `https://partner.example/out/${word()}?aff=miravesh&sub=${hex(10)}`,
        () => `https://maps.partner.example/place/${word()}/@35.${int(9999)},51.${int(9999)},15z`,
        () => `https://www.video${int(50)}.example/watch?v=${hex(11)}&t=${int(600)}s`,
        () =>
          `https://${pick(['out', 'dl', 'in'])}${int(60)}.${primaryDomain}/${pick(['out', 'dl', 'in'])}/${int(9000)}`,
      ])();
    }
    return other();
  };
  const urls: string[] = [];
  for (let i = 0; i < URL_COUNT; i++) urls.push(one());
  return flat(urls);
}

export interface UrlMix {
  medianLength: number;
  maxLength: number;
  escapedShare: number;
  otherSchemeShare: number;
  primaryHostShare: number;
  distinctShare: number;
}

/** What the typical URLs are like, so that the figures can be read against a site's. */
export function describeMix(urls: readonly string[], primaryDomain: string): UrlMix {
  const lengths = urls.map((url) => url.length).sort((a, b) => a - b);
  const share = (test: (url: string) => boolean) =>
    urls.filter(test).length / Math.max(1, urls.length);
  const distinct: Record<string, true> = {};
  for (const url of urls) distinct[url] = true;
  return {
    medianLength: lengths[lengths.length >> 1] ?? 0,
    maxLength: lengths[lengths.length - 1] ?? 0,
    escapedShare: share((url) => url.indexOf('%') >= 0),
    otherSchemeShare: share((url) => !/^https?:/i.test(url)),
    primaryHostShare: share((url) => url.indexOf(`https://www.${primaryDomain}/`) === 0),
    distinctShare: Object.keys(distinct).length / Math.max(1, urls.length),
  };
}

/** `prefix`, then `unit` repeated, then `suffix`: WORST_LENGTH characters in all. */
function sized(prefix: string, unit: string, suffix: string): string {
  const room = WORST_LENGTH - prefix.length - suffix.length;
  return prefix + unit.repeat(Math.ceil(room / unit.length)).slice(0, room) + suffix;
}

export interface Shape {
  readonly label: string;
  readonly url: string;
}

/**
 * URLs of 100 KB built to make each step of the decision do the most work it can: hosts
 * of many labels under subdomain rules, in capitals, upgraded from http, long paths,
 * queries and user information, IP literals, escapes, text that fails late, and white
 * space around it all.
 */
export function worstCaseUrls(primaryDomain: string): Shape[] {
  const own = primaryDomain;
  const spaces = ' '.repeat(1000);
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
    ['escapes in the user information', sized('https://', '%FF', `@${own}/`)],
    [
      'runs of 99 escapes in the user information',
      sized('https://', `u${'%FF'.repeat(99)}`, '@x.test/#\u20ac'),
    ],
    ['escapes in the authority of another scheme', sized('x-app://', '%FF', '/')],
    ['a long IPv6 literal', sized('https://[', '1:', ']/')],
    ['a bad character at the end of the host', sized('https://', 'a.', '\\/')],
    ['a long scheme', sized('', 'x', '://a/')],
    ['about:blank with a long query', sized('about:blank?', 'q', '')],
    ['a long intent', sized('intent://', 'i', '')],
    ['white space around', sized(' \t', 'a', ' \n')],
    ['spaces, labels, a backslash, spaces', sized(`${spaces}https://`, 'a.', `\\/${spaces}`)],
    ['spaces, labels, an escape, spaces', sized(`${spaces}https://`, 'a.', `%41/${spaces}`)],
  ];
  return flat(cases.map(([label, url]) => ({ label, url })));
}

/**
 * ADVERSARIAL_SHAPES generated URLs of 100 KB: a start, one unit repeated, an end, each
 * drawn from pieces that reach the parser's and the matcher's corners (white space,
 * delimiters, escapes, IP literals, user information, capitals, rule hosts, non-ASCII).
 */
export function adversarialUrls(primaryDomain: string): Shape[] {
  const own = primaryDomain;
  const spaces = ' '.repeat(1000);
  const starts = [
    '',
    'https://',
    'http://',
    'HTTP://WWW.',
    `${spaces}https://`,
    '\t\n https://',
    'https://u@',
    'https://u:p@',
    'https://[',
    'https://[v1.',
    'https://a.test:',
    `https://${own}/`,
    `https://${own}?`,
    `https://${own}#`,
    'about:',
    'about:blank',
    'intent://',
    'mailto:',
    'x',
    '//',
    'a+b-c.',
  ];
  const units = [
    'a.',
    'a',
    'A',
    '.',
    '..',
    '-',
    '%41',
    '%FF',
    '%',
    '%4',
    '/',
    '//',
    '\\',
    ':',
    '1:',
    '@',
    '?',
    '#',
    ' ',
    '\t',
    '[',
    ']',
    '::',
    'www.',
    'WWW.',
    `${own}.`,
    `out0.${own}.`,
    `dl0.${own}.`,
    'out-partner1.test.',
    'é',
    '\u0000',
    '\ud83d\ude00',
    'a:b@',
    '0',
    'x+',
    // Runs of escapes that a piecewise check meets across its pieces' edges.
    `u${'%FF'.repeat(99)}`,
    `a${'%41'.repeat(50)}.`,
    `${'%FF'.repeat(33)}%`,
    `${'%e2%82%ac'.repeat(20)}/`,
  ];
  const ends = [
    '',
    '/',
    '\\/',
    '%41/',
    `${own}/`,
    `.${own}`,
    `.${own}.`,
    spaces,
    `\\/${spaces}`,
    `%41/${spaces}`,
    ':80/',
    ':443',
    '@x/',
    `@${own}/`,
    ']/',
    ']:8/',
    '?',
    '#',
    '/dl/',
    'é/',
    '@x.test/#\u20ac',
  ];
  // Runs of one piece read as the piece and a count: "%FF" x 99.
  const describe = (piece: string) =>
    JSON.stringify(piece)
      .replace(/ {1000}/g, '<1000 spaces>')
      .replace(
        /(.{1,9}?)\1{4,}/g,
        (run: string, unit: string) => `" + "${unit}" x ${run.length / unit.length} + "`,
      )
      .replace(/^"" \+ | \+ ""$/g, '');
  const random = sequence(0x51ed270b);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const shapes: Shape[] = [];
  const seen = new Set<string>();
  // The family holds the shape that was once found slowest on Hermes.
  const known = ['https://', `u${'%FF'.repeat(99)}`, '@x.test/#\u20ac'] as const;
  const labelOf = (start: string, unit: string, end: string) => {
    const repeated = describe(unit);
    const grouped = repeated.indexOf(' + ') >= 0 ? `(${repeated})` : repeated;
    return `${describe(start)} + ${grouped} repeated + ${describe(end)}`;
  };
  const knownLabel = labelOf(...known);
  seen.add(knownLabel);
  shapes.push({ label: knownLabel, url: sized(...known) });
  while (shapes.length < ADVERSARIAL_SHAPES) {
    const start = pick(starts);
    const unit = pick(units);
    const end = pick(ends);
    const label = labelOf(start, unit, end);
    if (seen.has(label)) continue;
    seen.add(label);
    shapes.push({ label, url: sized(start, unit, end) });
  }
  return flat(shapes);
}
