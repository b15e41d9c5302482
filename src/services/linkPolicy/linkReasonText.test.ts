/*
 * Runs one URL for each kind of link reason through a real policy and compares the line built from
 * its explanation, so the wording is checked together with the decision that leads to it.
 */
import { LinkPolicy } from './linkPolicy';
import { describeLinkReason } from './linkReasonText';
import { readDocument } from './linkConfigDocument';

describe('describeLinkReason', () => {
  const domain = 'shop.test';
  // The list holds a single download rule, so the rule case must print index 0.
  const policy = new LinkPolicy(
    readDocument({
      externalBrowserRules: [],
      downloadRules: [{ host: 'cdn.test', pathPrefixes: ['/f/'] }],
      windowOpenRules: [],
      webViewRules: [],
    }),
    domain,
  );
  const cases: [url: string, text: string][] = [
    [
      'https://cdn.test/f/a',
      'downloadRules[0] {"host":"cdn.test","pathPrefixes":["/f/"],"includeSubdomains":false}',
    ],
    ['https://a.shop.test/', 'primary domain (shop.test)'],
    ['about:blank', 'about:blank'],
    ['tel:+98', 'non-web scheme'],
    ['https:///', 'unusable URL'],
    ['https://other.test/', 'no rule'],
  ];
  it.each(cases)('%s: %s', (url, text) => {
    expect(describeLinkReason(policy.explain(url), domain)).toBe(text);
  });
});
