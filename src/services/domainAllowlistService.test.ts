/*
 * Tests the link policy service from the configuration request to the final decision. In most
 * tests `install` serves a document at the configuration URL and reloads; the service validates it
 * and builds a policy, which `decide` and `shouldOverrideWindowOpen` then consult. The service is
 * one shared static object that keeps its policy and its latest load between calls, so it is reset
 * before each test. Expected results name the deciding rule by list and index, which ties them to
 * the order of rules in `document`. The loading tests also depend on the order in which requests
 * start and are answered.
 */
import { linkConfigMaxBytes, linkConfigTimeoutMs, linkConfigUrl, primaryDomain } from '../config';
import { resetPlatform } from '../platform';
import {
  delayed,
  httpResponse,
  registerMemoryPlatform,
  type MemoryPlatform,
} from '../platform/memory';
import type { HttpResponse } from '../platform/types';
import {
  BodyDecodeError,
  DomainExceptionService,
  LinkConfigTimeoutError,
  LinkDestination,
  LinkPolicy,
  RemoteLinkConfigException,
  type LinkExplanation,
} from './domainAllowlistService';
import { readDocument } from './linkPolicy/linkConfigDocument';

const service = DomainExceptionService;
/**
 * Thin wrappers look the method up on the service at each call, which keeps it bound to the
 * service.
 */
const parseRules = (value: unknown) => service._parseRules(value);
const normalizeHost = (host: string) => service._normalizeHost(host);
const d = primaryDomain;
/**
 * The domain in capitals, for the cases where a host must match whatever its case.
 */
const D = primaryDomain.toUpperCase();

let fakes: MemoryPlatform;

beforeEach(() => {
  // The old platform goes before the new fakes are registered, and the service is reset last.
  // Without that reset, a policy or a finished load of the test before would still be in place,
  // and `initialize` would return the old load without sending a request.
  resetPlatform();
  fakes = registerMemoryPlatform();
  service._resetForTests();
});

/**
 * A later answer replaces the earlier one for the same URL, so a test can install a good document
 * and then let the next load fail.
 */
function answer(response: HttpResponse): void {
  fakes.http.on(linkConfigUrl, response);
}

/**
 * Uses `reload`, since `initialize` would hand back an earlier load. It rejects when the document
 * is refused, so a mistake in a test's document shows at once and not as a puzzling decision
 * later.
 */
async function install(document: object): Promise<void> {
  answer(httpResponse(200, document));
  await service.reload();
}

/**
 * All four lists have to be present: a document that lacks one is refused as a whole, even if the
 * others are empty.
 */
const emptyDocument = {
  externalBrowserRules: [],
  downloadRules: [],
  windowOpenRules: [],
  webViewRules: [],
};

const document = {
  externalBrowserRules: [
    { host: `pay.${d}` },
    { host: 'Partner.Test.', pathPrefixes: ['/out'], includeSubdomains: true },
  ],
  downloadRules: [
    { host: `files.${d}`, pathPrefixes: ['/apk/', '/docs'] },
    { host: 'cdn.test', includeSubdomains: true },
  ],
  windowOpenRules: [
    { host: 'www.popup.test', pathPrefixes: ['/open'], includeSubdomains: null },
    { host: 'cdn.test' },
  ],
  webViewRules: [
    { host: 'cdn.test', includeSubdomains: true },
    { host: 'docs.test', pathPrefixes: ['/docs'] },
    { host: `files.${d}`, pathPrefixes: null },
  ],
  unrelatedKey: 'ignored',
};

/**
 * Turns a reason into one comparable text: list and index for a rule, as in "downloadRules[0]",
 * and otherwise the bare kind, as in "noRule".
 */
function describeReason(explanation: LinkExplanation): string {
  const { reason } = explanation;
  return reason.kind === 'rule' ? `${reason.list}[${reason.index}]` : reason.kind;
}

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
  // `x${d}` ends with the domain's text, and `d.slice(1)` is itself an ending of the domain, so a
  // bare suffix comparison in either direction would fail one of these rows.
  it.each(cases)('%j -> %s', (host, expected) => {
    expect(service._isAppHost(host)).toBe(expected);
  });
});

describe('rule list validation', () => {
  type Rule = { host: string; pathPrefixes: string[]; includeSubdomains: boolean };
  // The defaults are what validation fills in for an option that is absent or null: no prefixes,
  // and no subdomains.
  const rule = (host: string, pathPrefixes: string[] = [], includeSubdomains = false): Rule => ({
    host,
    pathPrefixes,
    includeSubdomains,
  });
  const cases: [string, unknown, Rule[] | null][] = [
    ['an empty list', [], []],
    ['null', null, null],
    ['an object', {}, null],
    ['a string', 'x.test', null],
    ['a non-object element', ['x.test'], null],
    ['an array element', [[]], null],
    ['a normalised host', [{ host: 'WWW.X.Test.' }], [rule('x.test')]],
    ['www and a dot', [{ host: 'www.' }], [rule('www')]],
    ['a single dot', [{ host: '.' }], null],
    ['www and two dots', [{ host: 'www..' }], null],
    ['a missing host', [{ pathPrefixes: ['/a'] }], null],
    ['a numeric host', [{ host: 7 }], null],
    ['an empty host', [{ host: '' }], null],
    ['a white-space host', [{ host: ' \t\n' }], null],
    ['a host with a path', [{ host: 'x.test/a' }], null],
    ['a wildcard host', [{ host: '*.x.test' }], null],
    ['a host with a port, kept', [{ host: 'x.test:8080' }], [rule('x.test:8080')]],
    ['a host with spaces, kept', [{ host: ' x.test ' }], [rule(' x.test ')]],
    [
      'prefixes kept as written',
      [{ host: 'x.test', pathPrefixes: ['/B', '/%7e', '/'] }],
      [rule('x.test', ['/B', '/%7e', '/'])],
    ],
    ['null prefixes', [{ host: 'x.test', pathPrefixes: null }], [rule('x.test')]],
    ['a prefix without "/"', [{ host: 'x.test', pathPrefixes: ['a'] }], null],
    ['an empty prefix', [{ host: 'x.test', pathPrefixes: [''] }], null],
    ['a numeric prefix', [{ host: 'x.test', pathPrefixes: ['/a', 1] }], null],
    ['a string for the prefixes', [{ host: 'x.test', pathPrefixes: '/a' }], null],
    [
      'includeSubdomains true',
      [{ host: 'x.test', includeSubdomains: true }],
      [rule('x.test', [], true)],
    ],
    ['includeSubdomains null', [{ host: 'x.test', includeSubdomains: null }], [rule('x.test')]],
    ['includeSubdomains as a string', [{ host: 'x.test', includeSubdomains: 'true' }], null],
    ['includeSubdomains as a number', [{ host: 'x.test', includeSubdomains: 1 }], null],
    ['one bad rule among good ones', [{ host: 'a.test' }, { host: '' }, { host: 'b.test' }], null],
    [
      'document order kept',
      [{ host: 'b.test' }, { host: 'a.test' }],
      [rule('b.test'), rule('a.test')],
    ],
    ['inherited keys ignored', [Object.create({ host: 'x.test' })], null],
  ];

  it.each(cases)('%s', (_label, value, expected) => {
    const rules = parseRules(value);
    // `toMap` gives plain objects, so the comparison covers a rule's data and not its class. Null
    // is passed on as it is, which keeps a refused list distinct from an empty one.
    expect(rules === null ? null : rules.map((r) => r.toMap())).toEqual(expected);
    if (rules !== null) expect(Object.isFrozen(rules)).toBe(true);
  });

  it('gives the same rule for a host with and without www', () => {
    expect(parseRules([{ host: `www.${d}` }])).toEqual(parseRules([{ host: d }]));
  });
});

describe('decide', () => {
  // Runs after the outer reset, so each test here starts from `document`. A test that needs other
  // rules installs its own document over it.
  beforeEach(() => install(document));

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
      // The expected URI is this text without its surroundings, so handling long input separately
      // must not lose the trimming. The no-break space and the line separator count as white space
      // for `trim` as well.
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

  // The rows together show the order of decision: download rules, browser rules, web view rules,
  // the primary domain, then the browser for the rest. For `files.` under the domain, "/docsx"
  // starts with "/docs" and is a download. "/Docs" matches neither download prefix, so it falls to
  // `webViewRules[2]`, which has no prefixes and is asked before the primary domain.
  it.each(cases)('%s', (_label, url, destination, uri, upgraded, decidedBy) => {
    const decision = service.decide(url);
    expect({
      destination: decision.destination,
      uri: decision.uri?.toString() ?? null,
      upgradedToHttps: decision.upgradedToHttps,
    }).toEqual({ destination, uri, upgradedToHttps: upgraded });
    const explanation = service._explain(url);
    expect(describeReason(explanation)).toBe(decidedBy);
    // `_explain` has to reach the same decision as `decide`; otherwise the reason checked above
    // would belong to another answer.
    expect(explanation.decision).toEqual(decision);
  });

  it('finds rules under hosts of every depth a resolvable name has', async () => {
    await install({
      ...emptyDocument,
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
    expect(cases.map(([url]) => service.decide(url).destination)).toEqual(
      cases.map(([, destination]) => destination),
    );
  });

  it('takes a web host longer than any resolvable name as unusable', async () => {
    // This rule covers the long host, so the false below can only come from its length. Likewise
    // the host lies under the primary domain and would open in the web view if its length were
    // ignored.
    await install({
      ...emptyDocument,
      windowOpenRules: [{ host: d, includeSubdomains: true }],
    });
    const tooLong = `${'a.'.repeat(200)}${d}`;
    // User information, a port, capitals, a leading space and a missing path vary what surrounds
    // the host; the limit concerns the host alone.
    for (const url of [`https://${tooLong}/`, `HTTP://u@${tooLong}:80/`, ` https://${tooLong}`]) {
      // `toBe` asks for the very object that empty text gets, not just for an equal one.
      expect(service.decide(url)).toBe(service.decide(''));
      expect(service.shouldOverrideWindowOpen(url)).toBe(false);
    }
    // Only web URLs are resolved: another scheme's authority is the other app's business.
    expect(service.decide(`intent://${tooLong}/#Intent;end`).destination).toBe(
      LinkDestination.nativeApp,
    );
  });

  it('gives one shared decision for every unusable URL', () => {
    expect(service.decide('')).toBe(service.decide('https:///'));
    // One object goes to every caller with an unusable URL, so it must be frozen: a change by one
    // caller would show in the decisions of all the others.
    expect(Object.isFrozen(service.decide(''))).toBe(true);
  });

  it('keeps only the primary domain and about:blank with empty lists', async () => {
    // The primary domain and `about:blank` are not rules of the document, so they keep working
    // before a configuration arrives and after a load has failed.
    await install(emptyDocument);
    expect(service.decide(`https://${d}/`).destination).toBe(LinkDestination.webView);
    expect(service.decide('about:blank').destination).toBe(LinkDestination.webView);
    expect(service.decide('https://docs.test/docs').destination).toBe(
      LinkDestination.externalBrowser,
    );
  });
});

describe('shouldOverrideWindowOpen', () => {
  beforeEach(() => install(document));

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
    expect(service.shouldOverrideWindowOpen(url)).toBe(expected);
  });

  it('gives the page script its rules in list order with keys in order', () => {
    expect(JSON.stringify(service.windowOpenRulesForScript)).toBe(
      '[{"host":"popup.test","pathPrefixes":["/open"],"includeSubdomains":false},' +
        '{"host":"cdn.test","pathPrefixes":[],"includeSubdomains":false}]',
    );
  });
});

describe('policies side by side', () => {
  it('decides each with its own rules and primary domain', async () => {
    await install(document);
    const lists = readDocument(document);
    const other = new LinkPolicy(lists, 'WWW.Other.Test');
    const bare = LinkPolicy.empty(d);
    // The `pay.` row tells rules and domain apart. Both policies with rules send it to the
    // browser, whatever their primary domain, while the one without rules sees only a host under
    // its domain and keeps it in the web view.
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
    // Each row is rebuilt from the three answers in the column order of the table, so a failure
    // shows the URL beside the wrong destination.
    expect(
      cases.map(([url]) => [
        url,
        service.decide(url).destination,
        other.decide(url).destination,
        bare.decide(url).destination,
      ]),
    ).toEqual(cases);
    expect(other.primaryDomain).toBe('other.test');
    expect(other.shouldOverrideWindowOpen('https://popup.test/open/1')).toBe(true);
    expect(bare.windowOpenRulesForScript).toEqual([]);
    expect(other.installedRules()).toEqual(service._installedRules());
  });

  it('keeps a policy that was read whole while a reload replaces the installed one', async () => {
    await install(document);
    // A reload must put a new policy in place and leave this object as it is. A caller that asks
    // several questions about one URL can hold on to it and get answers from a single set of
    // rules.
    const held = service.installed;
    answer(httpResponse(500));
    await expect(service.reload()).rejects.toThrow('HTTP 500.');
    // The failed load has already replaced the installed policy, so `docs.test` has lost its web
    // view rule here while the held policy still has it.
    expect(service.decide('https://docs.test/docs').destination).toBe(
      LinkDestination.externalBrowser,
    );
    expect(held.decide('https://docs.test/docs').destination).toBe(LinkDestination.webView);
  });
});

describe('loading the configuration', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // Takes the exact bytes and the content type, for bodies whose encoding or length is what the
  // test is about.
  const raw = (body: Uint8Array, contentType?: string): HttpResponse => ({
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body,
  });
  // A valid empty document padded with spaces to `size` bytes.
  const padded = (size: number) => {
    // The document is plain ASCII, so its length in characters is its length in bytes. JSON allows
    // spaces after the value, which makes size the one thing that can be wrong with the body.
    // `size` must not be below the text's length, because `repeat` throws on a negative count.
    const text = JSON.stringify(emptyDocument);
    return raw(new TextEncoder().encode(text + ' '.repeat(size - text.length)), 'application/json');
  };
  const invalidRules = 'Remote link configuration contains invalid rules.';
  const notObject = 'Remote link configuration must be a JSON object.';

  // Each row gives a label, the response, the message and the error's name. The status rows carry
  // a valid document, so 204 fails for its status alone, although it is a success code. Broken
  // JSON and undecodable bytes keep error types of their own and are not turned into
  // `RemoteLinkConfigException`.
  const failures: [string, HttpResponse, RegExp | string, string][] = [
    [
      'status 204',
      httpResponse(204, emptyDocument),
      'Remote link configuration returned HTTP 204.',
      'RemoteLinkConfigException',
    ],
    [
      'status 301',
      httpResponse(301, emptyDocument),
      'Remote link configuration returned HTTP 301.',
      'RemoteLinkConfigException',
    ],
    [
      'status 500',
      httpResponse(500, emptyDocument),
      'Remote link configuration returned HTTP 500.',
      'RemoteLinkConfigException',
    ],
    ['a top-level array', httpResponse(200, '[]'), notObject, 'RemoteLinkConfigException'],
    ['a top-level string', httpResponse(200, '"x"'), notObject, 'RemoteLinkConfigException'],
    ['a top-level number', httpResponse(200, '1'), notObject, 'RemoteLinkConfigException'],
    ['a top-level null', httpResponse(200, 'null'), notObject, 'RemoteLinkConfigException'],
    [
      'a missing key',
      httpResponse(200, { ...emptyDocument, webViewRules: undefined }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'a null list',
      httpResponse(200, { ...emptyDocument, downloadRules: null }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'an object list',
      httpResponse(200, { ...emptyDocument, windowOpenRules: {} }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'a string list',
      httpResponse(200, { ...emptyDocument, externalBrowserRules: 'x' }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'one bad rule',
      httpResponse(200, { ...document, webViewRules: [{ host: '*.x' }] }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'a body one byte past the size limit',
      padded(linkConfigMaxBytes + 1),
      `Remote link configuration is larger than ${linkConfigMaxBytes} bytes.`,
      'RemoteLinkConfigException',
    ],
    ['a JSON syntax error', httpResponse(200, '{"downloadRules": ['), /JSON/, 'SyntaxError'],
    [
      'malformed UTF-8',
      raw(bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json'),
      /UTF-8/,
      'BodyDecodeError',
    ],
    [
      'a byte outside US-ASCII',
      raw(bytes(0x22, 0x80, 0x22), 'application/json; charset=US-ASCII'),
      /US-ASCII/,
      'BodyDecodeError',
    ],
  ];

  it.each(failures)(
    'fails for %s and installs nothing',
    async (_label, response, message, kind) => {
      // Rules are installed first so that there is something to lose. Starting from nothing, the
      // checks at the end would also pass if a failed load left the old rules standing.
      await install(document);
      answer(response);
      const load = service.reload();
      // The same promise is examined several times; a settled promise gives each check the same
      // error without another request.
      await expect(load).rejects.toHaveProperty('name', kind);
      if (kind === 'RemoteLinkConfigException') {
        await expect(load).rejects.toBeInstanceOf(RemoteLinkConfigException);
      }
      if (kind === 'BodyDecodeError') await expect(load).rejects.toBeInstanceOf(BodyDecodeError);
      await expect(load).rejects.toThrow(message);
      expect(service.decide('https://docs.test/docs').destination).toBe(
        LinkDestination.externalBrowser,
      );
      expect(service.windowOpenRulesForScript).toEqual([]);
    },
  );

  it('loads a body of exactly the size limit', async () => {
    // The limit itself is allowed: together with the failing row for one byte more, this pins the
    // comparison exactly.
    answer(padded(linkConfigMaxBytes));
    await expect(service.reload()).resolves.toBeUndefined();
  });

  it('passes on the HTTP client error', async () => {
    const error = new Error('getaddrinfo ENOTFOUND');
    fakes.http.on(linkConfigUrl, error);
    // `toBe` requires the client's own error object, so a caller can still tell a network failure
    // from a bad document.
    await expect(service.initialize()).rejects.toBe(error);
  });

  it('decodes the body by the charset its Content-Type names', async () => {
    // The two odd characters have codes below 256, so each becomes a single byte when the body is
    // built. Read as windows-1256 they are the two letters expected below. The same two bytes are
    // also valid UTF-8 for one other character, so a wrong charset would raise no error and show
    // only in the host.
    const body = JSON.stringify({
      ...emptyDocument,
      webViewRules: [{ host: '\u00c7\u0080.test' }],
    });
    answer(
      raw(
        Uint8Array.from(body, (c) => c.charCodeAt(0)),
        'application/json; charset=windows-1256',
      ),
    );
    await service.reload();
    expect(service['_webViewRules'].map((rule) => rule.host)).toEqual(['\u0627\u20ac.test']);
  });

  it('sends one request for repeated initialize and a new one for reload', async () => {
    answer(httpResponse(500));
    const first = service.initialize();
    // The very same promise comes back, so callers that start together share one request.
    expect(service.initialize()).toBe(first);
    await expect(first).rejects.toThrow('HTTP 500.');
    answer(httpResponse(200, document));
    // A good answer is waiting by now, yet `initialize` still returns the failed load. It does not
    // retry by itself; a new attempt takes a `reload`.
    await expect(service.initialize()).rejects.toThrow('HTTP 500.');
    expect(fakes.http.requests).toEqual([linkConfigUrl]);
    await service.reload();
    // After the reload, `initialize` follows the newer load: it resolves and the request count
    // stays at two.
    await service.initialize();
    expect(fakes.http.requests).toEqual([linkConfigUrl, linkConfigUrl]);
    expect(service.decide('https://docs.test/docs').destination).toBe(LinkDestination.webView);
  });

  describe('time limit', () => {
    beforeEach(() => jest.useFakeTimers());
    // Real timers have to come back, or a later test that waits on a timer would never go on.
    afterEach(() => jest.useRealTimers());

    it('takes an answer just inside the limit', async () => {
      fakes.http.on(linkConfigUrl, delayed(httpResponse(200, document), linkConfigTimeoutMs - 1));
      const load = service.initialize();
      // The async form lets promise callbacks run between timers, which the load needs in order to
      // get from one step to the next.
      await jest.advanceTimersByTimeAsync(linkConfigTimeoutMs - 1);
      await expect(load).resolves.toBeUndefined();
    });

    it('fails when the answer is late, aborts the request and ignores the answer', async () => {
      let signal: AbortSignal | undefined;
      let late: (response: HttpResponse) => void = () => undefined;
      // Keeps the request's abort signal and the means to answer it, so the test can look at the
      // one and use the other after the limit has passed.
      fakes.http.on(linkConfigUrl, (_url, s) => {
        signal = s;
        return new Promise<HttpResponse>((resolve) => (late = resolve));
      });
      const load = service.initialize();
      // The expectation is attached before the clock moves. The load rejects while time advances,
      // and a rejection that nobody handles yet could be reported as an error of its own.
      const outcome = expect(load).rejects.toBeInstanceOf(LinkConfigTimeoutError);
      await jest.advanceTimersByTimeAsync(linkConfigTimeoutMs);
      await outcome;
      expect(signal?.aborted).toBe(true);
      // The answer is valid and would bring the web view rule for `docs.test`. The decision below
      // shows that a load which has timed out no longer installs anything.
      late(httpResponse(200, document));
      await Promise.resolve();
      expect(service.decide('https://docs.test/docs').destination).toBe(
        LinkDestination.externalBrowser,
      );
    });
  });

  describe('two loads at once', () => {
    // Each request waits until the test answers it.
    function pendingAnswers(): ((response: HttpResponse) => void)[] {
      // Answers are kept in the order of the requests, so `pending[0]` belongs to the first load
      // however late it is used. The tests read an entry straight after `reload`, which relies on
      // the request going out within that call; otherwise `?.` would skip the answer and the load
      // would never settle.
      const pending: ((response: HttpResponse) => void)[] = [];
      fakes.http.on(
        linkConfigUrl,
        () => new Promise<HttpResponse>((resolve) => pending.push(resolve)),
      );
      return pending;
    }
    // These two read the installed rules at the moment they are called: `docs.test` reaches the
    // web view only under `document`, and `cdn.test` is a download under both documents.
    const docsGo = () => service.decide('https://docs.test/docs').destination;
    const cdnGoes = () => service.decide('https://cdn.test/').destination;
    const cdnOnly = { ...emptyDocument, downloadRules: [{ host: 'cdn.test' }] };

    it('clears the lists when each starts and ends with the last to succeed', async () => {
      await install(document);
      const pending = pendingAnswers();
      const first = service.reload();
      // No answer has arrived yet: the start of a load is what clears the old rules.
      expect(docsGo()).toBe(LinkDestination.externalBrowser);
      const second = service.reload();
      // `initialize` joins the load started last, even while an earlier one is still open.
      expect(service.initialize()).toBe(second);
      pending[1]?.(httpResponse(200, cdnOnly));
      await second;
      expect(cdnGoes()).toBe(LinkDestination.download);
      // The first load is answered after the second has finished, and its rules replace the newer
      // ones. The last to succeed wins, not the last to start.
      pending[0]?.(httpResponse(200, document));
      await first;
      expect(docsGo()).toBe(LinkDestination.webView);
      expect(cdnGoes()).toBe(LinkDestination.download);
      // `cdn.test` is a download under either document, so the count decides: `document` has two
      // download rules and `cdnOnly` has one.
      expect(service['_downloadRules'].length).toBe(2);
    });

    it('keeps the lists empty when the later load fails', async () => {
      const pending = pendingAnswers();
      const first = service.reload();
      pending[0]?.(httpResponse(200, document));
      await first;
      const second = service.reload();
      pending[1]?.(httpResponse(503));
      await expect(second).rejects.toThrow('HTTP 503.');
      // The second load cleared the rules when it started, and its failure does not bring back
      // those of the first.
      expect(docsGo()).toBe(LinkDestination.externalBrowser);
      // The failed load stays the current one, so `initialize` keeps rejecting until another
      // `reload`.
      expect(service.initialize()).toBe(second);
    });
  });
});
