/*
 * Holds the JSON schema for link configurations to the verdicts of the app's own loader. A
 * document is serialised once; that text reaches the loader as the body of a stubbed HTTP answer
 * and, parsed again, the compiled ajv validator. Both sides are then compared over a fixed table,
 * over single-character hosts and over generated documents. The stub's body is shared state, so
 * verdicts have to be awaited one after another: two at once could make the app judge the wrong
 * text.
 */
import Ajv2020 from 'ajv/dist/2020';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerPlatform } from '../src/platform';
import type { HttpResponse } from '../src/platform/types';
import {
  DomainExceptionService,
  RemoteLinkConfigException,
} from '../src/services/domainAllowlistService';
import { emptyLinkConfig } from '../src/testing/linkConfigs';

const schema = JSON.parse(
  readFileSync(join(__dirname, 'linkConfig.schema.json'), 'utf8'),
) as object;
// Strict: a keyword ajv does not know, or a type it cannot check, fails here rather
// than being skipped in silence.
const validate = new Ajv2020({ strict: true, allowUnionTypes: true }).compile(schema);

/**
 * The stubbed `get` reads this variable when it is called, not when it is registered, so assigning
 * it before a reload is what changes the document the app receives.
 */
let body = new Uint8Array();
beforeAll(() => {
  registerPlatform({
    http: {
      get: async (): Promise<HttpResponse> => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body,
      }),
    },
  });
});
afterAll(() => DomainExceptionService._resetForTests());

/** Whether the app starts with `text` as its link configuration. */
async function appAccepts(text: string): Promise<boolean> {
  body = new TextEncoder().encode(text);
  try {
    await DomainExceptionService.reload();
    return true;
  } catch (error) {
    // Only this exception counts as a rejection. Anything else is thrown on, so that a broken stub
    // or a bug in the loader fails the test instead of passing for an invalid document.
    if (error instanceof RemoteLinkConfigException) return false;
    throw error;
  }
}

/** Both verdicts on the document as the app receives it. */
async function verdicts(document: unknown): Promise<{ app: boolean; schema: boolean }> {
  // Going through text matters twice. Keys set to undefined vanish, so `webViewRules: undefined`
  // reaches both sides as an absent list; and a lone surrogate is written as an escape, where
  // encoding it directly to UTF-8 would replace it with U+FFFD.
  const text = JSON.stringify(document);
  return { app: await appAccepts(text), schema: validate(JSON.parse(text)) };
}

const empty = emptyLinkConfig;
/**
 * The rule under test comes second, after a valid one, so a check that stopped at the first rule
 * would show up as a wrong verdict.
 */
const withRule = (rule: unknown) => ({ ...empty, webViewRules: [{ host: 'a.test' }, rule] });

/**
 * The last column is the verdict demanded of both sides. Unlike the generated documents below,
 * which only compare the two, these rows also catch a mistake that the app and the schema share.
 */
const documents: [string, unknown, boolean][] = [
  ['four empty lists', empty, true],
  ['other top-level keys', { ...empty, $schema: 'x', version: 2 }, true],
  ['an array', [], false],
  ['null', null, false],
  ['a string', 'x', false],
  ['a missing list', { ...empty, webViewRules: undefined }, false],
  ['a list given as null', { ...empty, downloadRules: null }, false],
  ['a list given as an object', { ...empty, downloadRules: {} }, false],
  ['a rule that is not an object', withRule(['a.test']), false],
  ['a rule without host', withRule({ pathPrefixes: ['/'] }), false],
  ['a host that is not text', withRule({ host: 1 }), false],
  ['a host in capitals with www and a trailing dot', withRule({ host: 'WWW.A.Test.' }), true],
  ['the host www.', withRule({ host: 'www.' }), true],
  ['the host www...', withRule({ host: 'www...' }), true],
  ['the host .', withRule({ host: '.' }), false],
  ['the host WwW..', withRule({ host: 'WwW..' }), false],
  ['an empty host', withRule({ host: '' }), false],
  ['a host of spaces and tabs', withRule({ host: ' \t ' }), false],
  ['a host of an ideographic space', withRule({ host: '\u3000' }), false],
  ['a host of a next-line character (no space to JavaScript)', withRule({ host: '\u0085' }), true],
  ['a host with spaces around it', withRule({ host: ' a.test ' }), true],
  ['a host with a port', withRule({ host: 'a.test:443' }), true],
  ['a host with a path', withRule({ host: 'a.test/x' }), false],
  ['a wildcard host', withRule({ host: '*.a.test' }), false],
  ['the prefix /', withRule({ host: 'a.test', pathPrefixes: ['/'] }), true],
  ['null prefixes', withRule({ host: 'a.test', pathPrefixes: null }), true],
  ['an empty prefix', withRule({ host: 'a.test', pathPrefixes: [''] }), false],
  ['a prefix without /', withRule({ host: 'a.test', pathPrefixes: ['docs'] }), false],
  ['a number among the prefixes', withRule({ host: 'a.test', pathPrefixes: ['/', 1] }), false],
  ['one prefix in place of the array', withRule({ host: 'a.test', pathPrefixes: '/docs' }), false],
  ['includeSubdomains null', withRule({ host: 'a.test', includeSubdomains: null }), true],
  ['includeSubdomains as text', withRule({ host: 'a.test', includeSubdomains: 'true' }), false],
  ['includeSubdomains as a number', withRule({ host: 'a.test', includeSubdomains: 1 }), false],
  ['other keys in a rule', withRule({ host: 'a.test', note: 'x' }), true],
];

describe('the link configuration schema', () => {
  it.each(documents)('and the app agree on %s', async (_label, document, accepted) => {
    expect(await verdicts(document)).toEqual({ app: accepted, schema: accepted });
  });

  it('counts as white space exactly what the app trims from a host', async () => {
    const disagreements: string[] = [];
    // Disagreements are gathered rather than asserted one by one, so a failure lists the whole set
    // of differing code units; 0x85, for instance, would read U+0085.
    for (let unit = 0; unit <= 0xffff; unit++) {
      const host = String.fromCharCode(unit);
      const { app, schema: bySchema } = await verdicts(withRule({ host }));
      if (app !== bySchema) disagreements.push(`U+${unit.toString(16).padStart(4, '0')}`);
    }
    expect(disagreements).toEqual([]);
  });

  // Documents near the edges of validity. Most rules are built from pieces meant to be
  // valid, some of them odd (ports, spaces, "www."); a few are built from anything a
  // hand-edited document might hold. The app alone says which are valid.
  const absent = fc.constant(undefined);
  const notText = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.constant({}));
  const oddText = (units: string[], maxLength: number) =>
    fc.string({ unit: fc.constantFrom(...units), maxLength });
  // These hosts are mostly, not entirely, valid: the odd text may come out empty or as spaces and
  // dots alone.
  const plainHost = fc.oneof(
    fc.constantFrom('a.test', 'www.a.test', 'A.Test.', 'www.', 'www...', ' a.test ', 'a.test:443'),
    oddText(['w', 'W', '.', 'a', ' ', '\u00a0', '\u0085', '\ud800'], 6),
  );
  // The slash is put in front of the odd text, so an empty text gives "/" and "a" gives "/a".
  const plainPrefix = fc.oneof(
    fc.constantFrom('/', '/docs', '//', '/%41'),
    oddText(['/', 'a', 'A', ' '], 4).map((rest) => `/${rest}`),
  );
  const plainRule = fc.record({
    host: plainHost,
    pathPrefixes: fc.oneof(absent, fc.constant(null), fc.array(plainPrefix, { maxLength: 3 })),
    includeSubdomains: fc.oneof(absent, fc.constant(null), fc.boolean()),
    note: fc.oneof({ weight: 3, arbitrary: absent }, fc.jsonValue()),
  });
  const anyHost = fc.oneof(
    plainHost,
    fc.constantFrom('www..', 'wWW..', '.', '', 'a/b', '*.a'),
    oddText(['w', 'W', '.', 'a', '/', '*', ' ', '\t', '\u2028', '\ufeff', '\u3000'], 6),
    fc.string({ unit: 'binary', maxLength: 4 }),
    notText,
  );
  const anyPrefix = fc.oneof(plainPrefix, fc.constantFrom('', 'docs', ' /'), notText);
  const anyRule = fc.oneof(
    fc.record({
      host: fc.oneof({ weight: 4, arbitrary: anyHost }, absent),
      pathPrefixes: fc.oneof(
        absent,
        fc.constant(null),
        fc.array(anyPrefix, { maxLength: 3 }),
        fc.constant('/docs'),
        notText,
      ),
      includeSubdomains: fc.oneof(
        absent,
        fc.constant(null),
        fc.boolean(),
        fc.constantFrom('true', 0, 1),
      ),
    }),
    fc.jsonValue(),
  );
  // One bad rule spoils a whole document, so valid pieces need heavy weights here and below. With
  // 24 to 1 for a list, all four lists are arrays of such rules in at least 0.96^4, about 85%, of
  // the generated objects.
  const rule = fc.oneof({ weight: 8, arbitrary: plainRule }, { weight: 1, arbitrary: anyRule });
  const list = fc.oneof(
    { weight: 24, arbitrary: fc.array(rule, { maxLength: 2 }) },
    { weight: 1, arbitrary: fc.oneof(absent, fc.constant(null), fc.jsonValue()) },
  );
  const document = fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record({
        externalBrowserRules: list,
        downloadRules: list,
        windowOpenRules: list,
        webViewRules: list,
        other: fc.oneof({ weight: 3, arbitrary: absent }, fc.jsonValue()),
      }),
    },
    { weight: 1, arbitrary: fc.jsonValue() },
  );

  it('accepts every generated document the app accepts, and no other', async () => {
    // Counts how the 3000 runs split by the app's verdict. The smaller side must exceed 300, a
    // tenth of them; otherwise a schema that accepted or refused nearly everything could agree by
    // luck.
    const seen = { accepted: 0, rejected: 0 };
    await fc.assert(
      fc.asyncProperty(document, async (generated) => {
        const { app, schema: bySchema } = await verdicts(generated);
        expect(bySchema).toBe(app);
        seen[app ? 'accepted' : 'rejected']++;
      }),
      { numRuns: 3000 },
    );
    // Both sides must be well represented, or the agreement says little.
    expect(Math.min(seen.accepted, seen.rejected)).toBeGreaterThan(300);
  });
});
