/**
 * The URLs the link-decision bench decides, the same on every engine: a fixed mix of
 * typical URLs, hand-made worst cases of 100 KB and a generated set of shapes that
 * searches for slower ones. Everything here is plain ECMAScript, so the Hermes bundle
 * takes it as it is.
 */
export const RULES_PER_LIST = 50;
export const URL_COUNT = 5000;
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

/** The link configuration document the bench installs: 50 rules in each list. */
export function linkDocument(primaryDomain: string): object {
  const rules = (kind: string): object[] => {
    const list: object[] = [];
    for (let i = 0; i < RULES_PER_LIST; i++) {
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
    externalBrowserRules: rules('out'),
    downloadRules: rules('dl'),
    windowOpenRules: rules('popup'),
    webViewRules: rules('in'),
  };
}

/** Flat copies: URLs arrive from the web view as flat strings, never as ropes. */
function flat<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** URL_COUNT URLs as the app meets them: mostly its own pages, some partners, some apps. */
export function typicalUrls(primaryDomain: string): string[] {
  const random = sequence(0x2f6b3c1d);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const int = (max: number) => Math.floor(random() * max);
  const one = (): string => {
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
  };
  const urls: string[] = [];
  for (let i = 0; i < URL_COUNT; i++) urls.push(one());
  return flat(urls);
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
  ];
  const describe = (piece: string) => JSON.stringify(piece).replace(/ {1000}/g, '<1000 spaces>');
  const random = sequence(0x51ed270b);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const shapes: Shape[] = [];
  const seen = new Set<string>();
  while (shapes.length < ADVERSARIAL_SHAPES) {
    const start = pick(starts);
    const unit = pick(units);
    const end = pick(ends);
    const label = `${describe(start)} + ${describe(unit)} repeated + ${describe(end)}`;
    if (seen.has(label)) continue;
    seen.add(label);
    shapes.push({ label, url: sized(start, unit, end) });
  }
  return flat(shapes);
}
