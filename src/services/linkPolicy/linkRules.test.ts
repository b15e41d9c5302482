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
