import { primaryDomain } from '../../config';
import { emptyLinkConfig } from '../../testing/linkConfigs';
import { readDocument } from './linkConfigDocument';
import { LinkDestination } from './linkDecision';
import { LinkPolicy } from './linkPolicy';
import { normalizeHost } from './linkRules';

const d = primaryDomain;
const D = primaryDomain.toUpperCase();
const policyOf = (document: object) => new LinkPolicy(readDocument(document), d);

describe('host normalisation', () => {
  const cases: [string, string][] = [
    [`WWW.${D}.`, d],
    [`www.${d}`, d],
    ['www.', 'www'],
    ['.', ''],
    ['www..', ''],
    ['www.www.x.test', 'www.x.test'],
    ['x.test..', 'x.test.'],
    [' Spaced.test ', ' spaced.test '],
    ['[::1]', '[::1]'],
  ];
  it.each(cases)('%j -> %j', (host, expected) => {
    expect(normalizeHost(host)).toBe(expected);
  });
});

describe('RuleIndex', () => {
  it('finds rules under hosts of every depth a resolvable name has', () => {
    const policy = policyOf({
      ...emptyLinkConfig,
      downloadRules: [{ host: 'cdn.test', includeSubdomains: true }],
    });
    /** `labels` then `end`, as long as the longest resolvable name (253 characters). */
    const deep = (end: string) => `${'a.'.repeat(140)}${end}`.slice(-253);
    const cases: [string, LinkDestination][] = [
      [`https://${deep('cdn.test')}/`, LinkDestination.download],
      [`https://${deep('cdn.test')}./`, LinkDestination.download],
      [`https://${deep('xcdn.test')}/`, LinkDestination.externalBrowser],
      [`https://${deep(d)}/`, LinkDestination.webView],
      [`http://WWW.${deep(d).slice(4).toUpperCase()}./`, LinkDestination.webView],
    ];
    expect(cases.map(([url]) => policy.decide(url).destination)).toEqual(
      cases.map(([, destination]) => destination),
    );
  });
});

describe('RuleIndex buckets', () => {
  // Hosts 64 characters apart in length with the same first character, and hosts whose
  // first characters differ only above the sixth bit ("n" and "."), share a bucket:
  // only a host's own rules may answer for it, and none may hide another's.
  const short = 'c.test';
  const long = `c${'.abcdefg'.repeat(7)}.abcdefc.test`;
  const exactLong = `c${'.abcdefg'.repeat(8)}.test`;
  const policy = policyOf({
    ...emptyLinkConfig,
    downloadRules: [
      { host: short, includeSubdomains: true },
      { host: 'n.test', includeSubdomains: true },
    ],
    externalBrowserRules: [{ host: long, includeSubdomains: true }],
    webViewRules: [
      { host: exactLong },
      // More hosts alike than a bucket compares one by one.
      ...[1, 2, 3, 4, 5, 6].map((n) => ({ host: `p${n}.test`, includeSubdomains: n > 2 })),
    ],
  });
  const cases: [string, string][] = [
    [short, 'downloadRules[0]'],
    [`a.${short}`, 'downloadRules[0]'],
    [long, 'externalBrowserRules[0]'],
    // Its tail ends in the short host, without a dot before it.
    [`a.${long}`, 'externalBrowserRules[0]'],
    [exactLong, 'webViewRules[0]'],
    [`a.${exactLong}`, 'none'],
    ['a.n.test', 'downloadRules[1]'],
    ['a...test', 'none'],
    ['p1.test', 'webViewRules[1]'],
    ['a.p1.test', 'none'],
    ['p6.test', 'webViewRules[6]'],
    ['a.p6.test', 'webViewRules[6]'],
    ['a.b.p3.test', 'webViewRules[3]'],
    ['p7.test', 'none'],
  ];
  it.each(cases)('%s -> %s', (host, expected) => {
    expect([long.length, exactLong.length]).toEqual([short.length + 64, short.length + 64]);
    const { reason } = policy.explain(`https://${host}/`);
    expect(reason.kind === 'rule' ? `${reason.list}[${reason.index}]` : 'none').toBe(expected);
  });
});
