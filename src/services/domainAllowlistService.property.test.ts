/*
 * Feeds generated input to the link policy and checks rules that must hold whatever the input is.
 * The first group sends URL-like text, arbitrary values and half-valid rule lists through deciding
 * and validation, where bad input has to end in a defined answer or in the configuration's own
 * error. The second group compares the policy's rule lookup, loaded once for each kind of engine,
 * with a plain scan of the same lists. The service is set up once, since nothing here loads a
 * configuration into it.
 */
import fc from 'fast-check';
import { primaryDomain } from '../config';
import { resetPlatform } from '../platform';
import { registerMemoryPlatform } from '../platform/memory';
import { loadOnEachEngine } from '../testing/engines';
import { DomainExceptionService, LinkDestination } from './domainAllowlistService';
import { parseSchemeOnly, parseUri } from '../lib/uri';
import { readDocument } from './linkPolicy/linkConfigDocument';

const service = DomainExceptionService;

// Text that looks like URLs often enough to reach every step of the decision.
const urlLike = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc
    .tuple(
      fc.constantFrom('http', 'HTTPS', 'about', 'mailto', 'intent', 'x-y', ''),
      fc.constantFrom(':', '://', ':///', '//'),
      fc.constantFrom('', 'www.', 'WWW.', 'u:p@', '[::1]', '.'),
      fc.constantFrom(primaryDomain, `a.${primaryDomain}.`, 'docs.test', 'x', '', '\\', '@'),
      fc.constantFrom('', ':443', ':', ':8x'),
      fc.string({ unit: 'grapheme-composite' }),
    )
    .map((parts) => parts.join('')),
);

/**
 * With no required keys, a record may lack its host or any option, so validation meets missing
 * fields as well as fields of the wrong type.
 */
const ruleLike = fc.oneof(
  fc.anything(),
  fc.record(
    {
      host: fc.oneof(fc.string(), fc.constantFrom('docs.test', 'www.', '.', '*.x', ' ')),
      pathPrefixes: fc.oneof(fc.array(fc.oneof(fc.string(), fc.constant('/docs'))), fc.anything()),
      includeSubdomains: fc.oneof(fc.boolean(), fc.anything()),
    },
    { requiredKeys: [] },
  ),
);

beforeAll(() => {
  resetPlatform();
  registerMemoryPlatform();
  service._resetForTests();
});

describe('the link policy on arbitrary input', () => {
  it('decide never throws and answers consistently', () => {
    fc.assert(
      fc.property(urlLike, (url) => {
        const decision = service.decide(url);
        expect(Object.values(LinkDestination)).toContain(decision.destination);
        if (decision.uri !== null) {
          // What the caller acts on is a URI that reads back as itself: strictly parsed
          // for the web, by its scheme alone for another app.
          const text = decision.uri.toString();
          const reread =
            decision.destination === LinkDestination.nativeApp
              ? (parseUri(text) ?? parseSchemeOnly(text))
              : parseUri(text);
          expect(reread?.toString()).toBe(text);
          // Checked only for a usable URL: "http:a" has the scheme "http" too, but it yields no
          // URI and is not upgraded. When strict parsing gives null, the comparison is with
          // `undefined` and expects false.
          expect(decision.upgradedToHttps).toBe(
            parseUri(url.trim())?.scheme.toLowerCase() === 'http',
          );
        }
        expect(typeof service.shouldOverrideWindowOpen(url)).toBe('boolean');
      }),
      { numRuns: 3000 },
    );
  });

  it('rule validation never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(ruleLike)), (value) => {
        // A refused list comes back as null and skips the loop. What is accepted must have a host
        // that is still non-empty after normalisation and free of "/" and "*".
        const rules = service._parseRules(value);
        for (const rule of rules ?? []) {
          expect(rule.host).not.toBe('');
          expect(rule.host).not.toMatch(/[/*]/);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('document validation fails only with its own error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.dictionary(
            fc.constantFrom(
              'externalBrowserRules',
              'downloadRules',
              'windowOpenRules',
              'webViewRules',
            ),
            fc.array(ruleLike, { maxLength: 3 }),
          ),
        ),
        (document) => {
          try {
            readDocument(document);
          } catch (error) {
            // A TypeError from reading a malformed value has another name and would fail here, so
            // validation has to check a value's type before using it.
            expect(error).toHaveProperty('name', 'RemoteLinkConfigException');
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the rule lookup', () => {
  // Few labels, so that hosts, subdomains and rules collide often.
  const label = fc.constantFrom('a', 'b', 'www', 'x-y');
  // Four labels in one to four places give 4 + 16 + 64 + 256 = 340 hosts, few enough for a URL to
  // meet a rule for its own host or for a parent of it.
  const host = fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.'));
  const prefix = fc.constantFrom('/', '/a', '/a/b', '/B');
  const rule = fc.record({
    host: fc.oneof(
      host,
      host.map((h) => `.${h}`),
    ),
    pathPrefixes: fc.array(prefix, { maxLength: 2 }),
    includeSubdomains: fc.boolean(),
  });
  const lists = fc.record({
    externalBrowserRules: fc.array(rule, { maxLength: 6 }),
    downloadRules: fc.array(rule, { maxLength: 6 }),
    windowOpenRules: fc.array(rule, { maxLength: 6 }),
    webViewRules: fc.array(rule, { maxLength: 6 }),
  });
  // The empty path stands for a URL that ends after its host. "/b" and "/B" differ only in case,
  // as a prefix match must notice.
  const path = fc.constantFrom('', '/', '/a', '/a/b/c', '/b', '/B');

  // The index and the host's normal form have paths for each kind of engine.
  type PolicyModule = typeof import('./linkPolicy/linkPolicy');
  type DocumentModule = typeof import('./linkPolicy/linkConfigDocument');
  // Both modules are required inside the callback, so each engine's policy is given a document
  // read by the reader loaded along with it.
  const engines = loadOnEachEngine((): [PolicyModule, DocumentModule] => [
    jest.requireActual<PolicyModule>('./linkPolicy/linkPolicy'),
    jest.requireActual<DocumentModule>('./linkPolicy/linkConfigDocument'),
  ]);

  it.each(engines)('finds the same rule as a scan of the lists in order, as on $engine', (each) => {
    const [{ LinkPolicy: EnginePolicy }, { readDocument: engineReadDocument }] = each.modules as [
      PolicyModule,
      DocumentModule,
    ];
    fc.assert(
      fc.property(
        lists,
        fc.array(
          fc.tuple(
            fc.oneof(
              host,
              host.map((h) => `.${h}`),
            ),
            path,
          ),
          {
            minLength: 1,
            maxLength: 8,
          },
        ),
        (document, urls) => {
          // The expected side uses the reader imported at the top and asks each rule in turn, so
          // it does not depend on the index under test.
          const installed = readDocument(document);
          const policy = new EnginePolicy(engineReadDocument(document), primaryDomain);
          for (const [urlHost, urlPath] of urls) {
            const url = `https://${urlHost}${urlPath}`;
            const normalized = service._normalizeHost(urlHost);
            let expected = 'none';
            // This order is the precedence of the lists. If `downloadRules[2]` and
            // `webViewRules[0]` both match, the answer must be `downloadRules[2]`: the list counts
            // before the position, and within a list the first match wins.
            for (const key of ['downloadRules', 'externalBrowserRules', 'webViewRules'] as const) {
              const index = installed[key].findIndex((r) => r.matches(normalized, urlPath));
              if (index >= 0) {
                expected = `${key}[${index}]`;
                break;
              }
            }
            const { reason } = policy.explain(url);
            // Reasons other than a rule, such as the primary domain or no match, all become
            // "none", because the scan knows nothing but rules.
            expect(reason.kind === 'rule' ? `${reason.list}[${reason.index}]` : 'none').toBe(
              expected,
            );
            // Window-open rules stand apart from that precedence: a match in this list is enough,
            // whatever the other three say.
            expect(policy.shouldOverrideWindowOpen(url)).toBe(
              installed.windowOpenRules.some((r) => r.matches(normalized, urlPath)),
            );
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
