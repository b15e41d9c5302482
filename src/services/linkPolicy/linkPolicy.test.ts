/*
 * Builds LinkPolicy objects from parsed documents and checks the answers they give. The first
 * group asks one policy which window.open targets it takes over and which rules the page script
 * gets. The second puts the same URLs to three policies at once, so that state shared between them
 * would show as a wrong column.
 */
import { primaryDomain } from '../../config';
import { sampleLinkConfig } from '../../testing/linkConfigs';
import { readDocument } from './linkConfigDocument';
import { LinkDestination } from './linkDecision';
import { LinkPolicy } from './linkPolicy';

const d = primaryDomain;
const policyOf = (document: object) => new LinkPolicy(readDocument(document), d);

describe('shouldOverrideWindowOpen', () => {
  const policy = policyOf(sampleLinkConfig);

  // The prefix is compared with the start of the path: "/open/1" begins with "/open" and matches,
  // "/closed" does not, and cdn.test has no prefixes, so its rule accepts whatever path follows.
  const cases: [string, boolean][] = [
    ['https://popup.test/open/1', true],
    [' http://WWW.Popup.Test./open ', true],
    ['https://popup.test/closed', false],
    ['https://sub.popup.test/open', false],
    ['https://cdn.test/anything', true],
    ['https://x.cdn.test/anything', false],
    // Only the window-open list counts: not the primary domain, not the other lists.
    [`https://${d}/`, false],
    ['https://docs.test/docs', false],
    ['javascript:window.open("https://cdn.test/")', false],
    ['//cdn.test/x', false],
    ['https:///open', false],
    ['', false],
  ];
  it.each(cases)('%j -> %s', (url, expected) => {
    expect(policy.shouldOverrideWindowOpen(url)).toBe(expected);
  });

  it('gives the page script its rules in list order with keys in order', () => {
    // Compared as text because toEqual on objects ignores key order, which is part of what is
    // checked here.
    expect(JSON.stringify(policy.windowOpenRulesForScript)).toBe(
      '[{"host":"popup.test","pathPrefixes":["/open"],"includeSubdomains":false},' +
        '{"host":"cdn.test","pathPrefixes":[],"includeSubdomains":false}]',
    );
  });
});

describe('policies side by side', () => {
  it('decides each with its own rules and primary domain', () => {
    const lists = readDocument(sampleLinkConfig);
    const installed = new LinkPolicy(lists, d);
    const other = new LinkPolicy(lists, 'WWW.Other.Test');
    const bare = LinkPolicy.empty(d);
    // The pay host shows a rule beating the primary domain: with the sample rules it goes to the
    // external browser, while without rules the web view keeps it as a subdomain.
    const cases: [string, LinkDestination, LinkDestination, LinkDestination][] = [
      // [url, installed, other domain, no rules]
      [
        `https://${d}/`,
        LinkDestination.webView,
        LinkDestination.externalBrowser,
        LinkDestination.webView,
      ],
      [
        'https://shop.other.test/',
        LinkDestination.externalBrowser,
        LinkDestination.webView,
        LinkDestination.externalBrowser,
      ],
      [
        `https://pay.${d}/`,
        LinkDestination.externalBrowser,
        LinkDestination.externalBrowser,
        LinkDestination.webView,
      ],
      [
        'https://docs.test/docs',
        LinkDestination.webView,
        LinkDestination.webView,
        LinkDestination.externalBrowser,
      ],
    ];
    // Each row is rebuilt with its URL in front, so a failure names the URL that differs.
    expect(
      cases.map(([url]) => [
        url,
        installed.decide(url).destination,
        other.decide(url).destination,
        bare.decide(url).destination,
      ]),
    ).toEqual(cases);
    expect(other.primaryDomain).toBe('other.test');
    expect(other.shouldOverrideWindowOpen('https://popup.test/open/1')).toBe(true);
    expect(bare.windowOpenRulesForScript).toEqual([]);
    expect(other.installedRules()).toEqual(installed.installedRules());
  });
});
