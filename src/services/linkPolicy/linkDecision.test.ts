/*
 * Checks where a URL goes: the web view, an external browser, the download hand-off or another
 * app. The main table passes each URL to decide and then to explain on the same policy, so the
 * result and the reason for it are checked together. Policies are built from plain documents
 * through readDocument, which validates and normalises their rules as a real load does, but
 * without HTTP. The smaller tests cover host matching, over-long hosts, the shared unusable
 * decision and empty lists.
 */
import { primaryDomain } from '../../config';
import { emptyLinkConfig, sampleLinkConfig } from '../../testing/linkConfigs';
import { readDocument } from './linkConfigDocument';
import { isAppHost, LinkDestination, type LinkExplanation } from './linkDecision';
import { LinkPolicy } from './linkPolicy';

const d = primaryDomain;
/**
 * Hosts are compared in normalised form, but the URI is handed back as it was written, so a row
 * using this expects its capitals again in the result.
 */
const D = primaryDomain.toUpperCase();
/**
 * readDocument throws on an invalid document, so a broken sample fails here and cannot pass as a
 * policy with fewer rules.
 */
const policyOf = (document: object) => new LinkPolicy(readDocument(document), d);

/**
 * Turns a reason into short text for the table. A matched rule becomes its list and its zero-based
 * place there, such as "webViewRules[1]" for docs.test, and any other reason becomes its kind.
 */
function describeReason(explanation: LinkExplanation): string {
  const { reason } = explanation;
  return reason.kind === 'rule' ? `${reason.list}[${reason.index}]` : reason.kind;
}

// An "x" put straight before the domain leaves the ending intact, but the character before that
// ending is then not a dot, so the host is refused. The domain without its first letter and the
// empty host are shorter than the domain and fail on length.
describe('app hosts', () => {
  // Normalised hosts: only the domain itself and hosts under it with a dot between.
  const cases: [string, boolean][] = [
    [d, true],
    [`a.b.${d}`, true],
    [`x${d}`, false],
    [`${d}.evil.test`, false],
    [d.slice(1), false],
    ['', false],
  ];
  it.each(cases)('%j -> %s', (host, expected) => {
    expect(isAppHost(host, d)).toBe(expected);
  });
});

// The sample lists overlap, which is what shows their order. The host files.<domain> is in
// downloadRules and webViewRules: "/apk/app.apk" is taken by the download rule, while "/Docs" and
// an empty path match none of its prefixes and fall through to webViewRules[2]. "/docsx" is still
// a download, since a prefix need not end at a slash. A rule also outranks the app's own domain,
// as pay.<domain> shows, but sub.pay.<domain> is not covered by that rule and stays in the web
// view.
describe('decide', () => {
  // Built while the tests are collected and shared by the whole table, so an invalid sample stops
  // the file before any row runs.
  const policy = policyOf(sampleLinkConfig);

  // [label, url, destination, uri written back, upgraded, what decided]
  const cases: [string, string, LinkDestination, string | null, boolean, string][] = [
    ['empty text', '', LinkDestination.externalBrowser, null, false, 'unusableUrl'],
    ['white space', ' \t\n', LinkDestination.externalBrowser, null, false, 'unusableUrl'],
    ['a path alone', '/docs/a', LinkDestination.externalBrowser, null, false, 'unusableUrl'],
    ['no scheme', `//${d}/a`, LinkDestination.externalBrowser, null, false, 'unusableUrl'],
    ['unparsable', 'http://a b/', LinkDestination.externalBrowser, null, false, 'unusableUrl'],
    [
      'unparsable, any case',
      'HTTPS://a|b/',
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    [
      'an empty https host',
      'https:///a',
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    [
      'http without authority',
      'http:a',
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    [
      'a host that normalises to empty',
      'https://./',
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    ['about:blank', 'about:blank', LinkDestination.webView, 'about:blank', false, 'aboutBlank'],
    ['ABOUT:Blank', ' ABOUT:Blank ', LinkDestination.webView, 'ABOUT:Blank', false, 'aboutBlank'],
    [
      'about:srcdoc',
      'about:srcdoc',
      LinkDestination.nativeApp,
      'about:srcdoc',
      false,
      'nonWebScheme',
    ],
    [
      'about:blank?x',
      'about:blank?x',
      LinkDestination.nativeApp,
      'about:blank?x',
      false,
      'nonWebScheme',
    ],
    [
      'about:blank#y',
      'about:blank#y',
      LinkDestination.nativeApp,
      'about:blank#y',
      false,
      'nonWebScheme',
    ],
    ...[
      `mailto:help@${d}`,
      'tel:+982112345678',
      'sms:+982112345678?body=hi',
      'intent://scan/#Intent;scheme=zxing;end',
      'javascript:alert(1)',
      'data:text/html,<b>hi</b>',
      `blob:https://${d}/0e7c`,
      'file:///sdcard/a.pdf',
      'market://details?id=x',
      // Decided by the scheme alone: an authority the web's grammar refuses is no matter.
      'x-app://a|b/c?d#e',
      'intent://a b/#Intent;scheme=x;end',
      'geo://[not-an-ip]:x',
    ].map((url): [string, string, LinkDestination, string, boolean, string] => [
      url.slice(0, url.indexOf(':')),
      url,
      LinkDestination.nativeApp,
      url,
      false,
      'nonWebScheme',
    ]),
    [
      'surrounding white space',
      '  https://docs.test/docs/a \n',
      LinkDestination.webView,
      'https://docs.test/docs/a',
      false,
      'webViewRules[1]',
    ],
    // Long text is trimmed too, whatever white space is at its ends.
    ...[
      ['spaces', ' ', ' '],
      ['a no-break space and a line separator', '\u00a0', '\u2028'],
      ['none', '', ''],
    ].map(([label, before, after]): [string, string, LinkDestination, string, boolean, string] => {
      // This URL has 2023 characters, past the 1024 from which `trimmed` looks at both ends before
      // it calls trim(). A space is not above 0x20, and U+00A0 and U+2028 are not below 0x7f, so
      // those rows must still be trimmed. With nothing added the text starts with "h" and ends
      // with "a" and is used as it is.
      const url = `https://docs.test/docs/${'a'.repeat(2000)}`;
      return [
        `long text, white space at its ends: ${label}`,
        `${before}${url}${after}`,
        LinkDestination.webView,
        url,
        false,
        'webViewRules[1]',
      ];
    }),
    [
      'http on the primary domain',
      `http://${d}/a?b#c`,
      LinkDestination.webView,
      `https://${d}/a?b#c`,
      true,
      'primaryDomain',
    ],
    [
      'www, dot and capitals',
      `https://WWW.${D}./x`,
      LinkDestination.webView,
      `https://WWW.${D}./x`,
      false,
      'primaryDomain',
    ],
    [
      'a deep subdomain',
      `https://a.b.${d}`,
      LinkDestination.webView,
      `https://a.b.${d}`,
      false,
      'primaryDomain',
    ],
    [
      'letters of the domain without a dot',
      `https://not${d}/`,
      LinkDestination.externalBrowser,
      `https://not${d}/`,
      false,
      'noRule',
    ],
    [
      'an IPv6 address of eight full groups',
      'https://[2001:db8:85a3:0:0:8a2e:370:7334]/',
      LinkDestination.externalBrowser,
      'https://[2001:db8:85a3:0:0:8a2e:370:7334]/',
      false,
      'noRule',
    ],
    [
      'a foreign host',
      'http://other.test/',
      LinkDestination.externalBrowser,
      'https://other.test/',
      true,
      'noRule',
    ],
    [
      'download beats web view',
      `https://files.${d}/apk/app.apk`,
      LinkDestination.download,
      `https://files.${d}/apk/app.apk`,
      false,
      'downloadRules[0]',
    ],
    [
      'prefixes respect case',
      `https://files.${d}/Docs`,
      LinkDestination.webView,
      `https://files.${d}/Docs`,
      false,
      'webViewRules[2]',
    ],
    [
      'an empty path matches no prefix',
      `https://files.${d}`,
      LinkDestination.webView,
      `https://files.${d}`,
      false,
      'webViewRules[2]',
    ],
    [
      'a prefix is a plain text prefix',
      `https://files.${d}/docsx`,
      LinkDestination.download,
      `https://files.${d}/docsx`,
      false,
      'downloadRules[0]',
    ],
    [
      'browser beats the primary domain',
      `http://pay.${d}/checkout`,
      LinkDestination.externalBrowser,
      `https://pay.${d}/checkout`,
      true,
      'externalBrowserRules[0]',
    ],
    [
      'a rule without subdomains',
      `https://sub.pay.${d}/`,
      LinkDestination.webView,
      `https://sub.pay.${d}/`,
      false,
      'primaryDomain',
    ],
    [
      'a rule with subdomains',
      'https://a.b.partner.test/out/x',
      LinkDestination.externalBrowser,
      'https://a.b.partner.test/out/x',
      false,
      'externalBrowserRules[1]',
    ],
    [
      'a sibling domain',
      'https://notpartner.test/out',
      LinkDestination.externalBrowser,
      'https://notpartner.test/out',
      false,
      'noRule',
    ],
    [
      'download subdomains beat web view',
      'https://x.cdn.test/f',
      LinkDestination.download,
      'https://x.cdn.test/f',
      false,
      'downloadRules[1]',
    ],
    [
      'http with port 443',
      'http://docs.test:443/docs/',
      LinkDestination.webView,
      'https://docs.test/docs/',
      true,
      'webViewRules[1]',
    ],
    [
      'https with port 443',
      'https://docs.test:443/docs/',
      LinkDestination.webView,
      'https://docs.test:443/docs/',
      false,
      'webViewRules[1]',
    ],
    [
      'http with another port',
      'http://docs.test:8080/docs',
      LinkDestination.webView,
      'https://docs.test:8080/docs',
      true,
      'webViewRules[1]',
    ],
    [
      'components kept on upgrade',
      'HTTP://User@Docs.Test/docs%2F?Q#F',
      LinkDestination.webView,
      'https://User@Docs.Test/docs%2F?Q#F',
      true,
      'webViewRules[1]',
    ],
    [
      'a rule host with a port matches nothing',
      'https://docs.test:8080/x',
      LinkDestination.externalBrowser,
      'https://docs.test:8080/x',
      false,
      'noRule',
    ],
    [
      'user information is not the host',
      `https://${d}@other.test/`,
      LinkDestination.externalBrowser,
      `https://${d}@other.test/`,
      false,
      'noRule',
    ],
    [
      'a backslash before "@"',
      `https://other.test\\@${d}/`,
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    // The web view reads these hosts as pay.<domain>, which a browser rule names.
    [
      'an escaped letter in the host',
      `https://p%61y.${d}/checkout`,
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    [
      'an escaped full-width letter in the host',
      `http://p%EF%BD%81y.${d}/`,
      LinkDestination.externalBrowser,
      null,
      false,
      'unusableUrl',
    ],
    [
      'escapes outside the host',
      `https://u%40@${d}/p%61th`,
      LinkDestination.webView,
      `https://u%40@${d}/p%61th`,
      false,
      'primaryDomain',
    ],
  ];

  it.each(cases)('%s', (_label, url, destination, uri, upgraded, decidedBy) => {
    // The escaped hosts show why such a URL has to be unusable. Compared as written,
    // "p%61y.<domain>" would miss the browser rule for pay.<domain>, yet it still ends in
    // ".<domain>" and would be let into the web view as an app host.
    const decision = policy.decide(url);
    expect({
      destination: decision.destination,
      uri: decision.uri?.toString() ?? null,
      upgradedToHttps: decision.upgradedToHttps,
    }).toEqual({ destination, uri, upgradedToHttps: upgraded });
    const explanation = policy.explain(url);
    expect(describeReason(explanation)).toBe(decidedBy);
    // explain must reach the same decision as decide. toEqual is needed because most decisions are
    // new objects on each call.
    expect(explanation.decision).toEqual(decision);
  });

  it('takes a web host longer than any resolvable name as unusable', () => {
    // The rule covers every subdomain of the domain, so a window-open answer of false below comes
    // from the length of the host and not from a missing rule.
    const policy = policyOf({
      ...emptyLinkConfig,
      windowOpenRules: [{ host: d, includeSubdomains: true }],
    });
    // 200 times "a." is 400 characters before the domain is added, well past the limit of 254. The
    // host still ends in ".<domain>", so without the limit it would count as an app host.
    const tooLong = `${'a.'.repeat(200)}${d}`;
    // The limit applies to the host alone, so a capital scheme, user information, a port or a
    // leading space makes no difference.
    for (const url of [`https://${tooLong}/`, `HTTP://u@${tooLong}:80/`, ` https://${tooLong}`]) {
      expect(policy.decide(url)).toBe(policy.decide(''));
      expect(policy.shouldOverrideWindowOpen(url)).toBe(false);
    }
    // Only web URLs are resolved: another scheme's authority is the other app's business.
    expect(policy.decide(`intent://${tooLong}/#Intent;end`).destination).toBe(
      LinkDestination.nativeApp,
    );
  });

  it('gives one shared decision for every unusable URL', () => {
    // Two separate policies return the same object, because the unusable decision belongs to the
    // module and not to a policy.
    expect(policy.decide('')).toBe(LinkPolicy.empty(d).decide('https:///'));
    // Since all callers share the object, a change made by one would reach every other, and
    // freezing prevents that.
    expect(Object.isFrozen(policy.decide(''))).toBe(true);
  });

  it('keeps only the primary domain and about:blank with empty lists', () => {
    const bare = policyOf(emptyLinkConfig);
    expect(bare.decide(`https://${d}/`).destination).toBe(LinkDestination.webView);
    expect(bare.decide('about:blank').destination).toBe(LinkDestination.webView);
    // The sample policy sends this URL to the web view through webViewRules[1]. Without rules a
    // foreign host falls through to the external browser.
    expect(bare.decide('https://docs.test/docs').destination).toBe(LinkDestination.externalBrowser);
  });
});
