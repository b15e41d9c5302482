/*
 * Checks the link configuration loader at two depths. Plain values go straight into parseRules,
 * and whole responses go through fetchLinkRuleLists, which reads them from an in-memory HTTP fake
 * answering at linkConfigUrl. A load checks status, size, charset, JSON syntax and rules in that
 * order, so a failing response shows the first check that refuses it. The fake is registered again
 * before each test, and its answer must be set before the load starts.
 */
import {
  linkConfigMaxBytes,
  linkConfigTimeoutMs,
  linkConfigUrl,
  primaryDomain,
} from '../../config';
import { BodyDecodeError } from '../../lib/charset';
import { resetPlatform } from '../../platform';
import {
  delayed,
  httpResponse,
  registerMemoryPlatform,
  type MemoryPlatform,
} from '../../platform/memory';
import type { HttpResponse } from '../../platform/types';
import { emptyLinkConfig, sampleLinkConfig } from '../../testing/linkConfigs';
import {
  fetchLinkRuleLists,
  parseRules,
  RemoteLinkConfigException,
  type LinkRuleLists,
} from './linkConfigDocument';

const d = primaryDomain;

/**
 * Assigned in beforeEach, so it is still undefined while the describe bodies build their tables.
 * Read it inside a test or a hook only.
 */
let fakes: MemoryPlatform;

beforeEach(() => {
  resetPlatform();
  fakes = registerMemoryPlatform();
});

/**
 * Call this before fetchLinkRuleLists, which sends its request at once, before its first await.
 */
function answer(response: HttpResponse): void {
  fakes.http.on(linkConfigUrl, response);
}

/** The hosts of each list, in order. */
const hostsOf = (lists: LinkRuleLists) =>
  Object.fromEntries(Object.entries(lists).map(([key, rules]) => [key, rules.map((r) => r.host)]));

describe('rule list validation', () => {
  type Rule = { host: string; pathPrefixes: string[]; includeSubdomains: boolean };
  // The defaults are what readRules fills in when pathPrefixes or includeSubdomains is absent or
  // null.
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
    expect(rules === null ? null : rules.map((r) => r.toMap())).toEqual(expected);
    // The empty list is frozen too. The check covers the list itself, not the rules in it.
    if (rules !== null) expect(Object.isFrozen(rules)).toBe(true);
  });

  it('gives the same rule for a host with and without www', () => {
    expect(parseRules([{ host: `www.${d}` }])).toEqual(parseRules([{ host: d }]));
  });
});

describe('fetchLinkRuleLists', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  const raw = (body: Uint8Array, contentType?: string): HttpResponse => ({
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body,
  });
  // A valid empty document padded with spaces to `size` bytes.
  const padded = (size: number) => {
    // text.length counts UTF-16 units, which equal bytes only while the document is plain ASCII.
    // The padding goes after the closing brace, where JSON.parse accepts white space, so size is
    // the only thing that varies.
    const text = JSON.stringify(emptyLinkConfig);
    return raw(new TextEncoder().encode(text + ' '.repeat(size - text.length)), 'application/json');
  };
  // Every rule fault gives this one message. The exact place is carried separately, in the
  // exception's `where`.
  const invalidRules = 'Remote link configuration contains invalid rules.';
  const notObject = 'Remote link configuration must be a JSON object.';

  // The last two fields are the expected message and the error's name. The status rows carry a
  // valid document, so nothing but the status can fail them. In the UTF-8 row 0xc3 opens a
  // two-byte sequence that 0x28 cannot continue, and in the US-ASCII row 0x80 lies just past the
  // last code, 0x7f. The syntax error is matched loosely because the JavaScript engine words it.
  const failures: [string, HttpResponse, RegExp | string, string][] = [
    [
      'status 204',
      httpResponse(204, emptyLinkConfig),
      'Remote link configuration returned HTTP 204.',
      'RemoteLinkConfigException',
    ],
    [
      'status 301',
      httpResponse(301, emptyLinkConfig),
      'Remote link configuration returned HTTP 301.',
      'RemoteLinkConfigException',
    ],
    [
      'status 500',
      httpResponse(500, emptyLinkConfig),
      'Remote link configuration returned HTTP 500.',
      'RemoteLinkConfigException',
    ],
    ['a top-level array', httpResponse(200, '[]'), notObject, 'RemoteLinkConfigException'],
    ['a top-level string', httpResponse(200, '"x"'), notObject, 'RemoteLinkConfigException'],
    ['a top-level number', httpResponse(200, '1'), notObject, 'RemoteLinkConfigException'],
    ['a top-level null', httpResponse(200, 'null'), notObject, 'RemoteLinkConfigException'],
    [
      'a missing key',
      httpResponse(200, { ...emptyLinkConfig, webViewRules: undefined }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'a null list',
      httpResponse(200, { ...emptyLinkConfig, downloadRules: null }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'an object list',
      httpResponse(200, { ...emptyLinkConfig, windowOpenRules: {} }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'a string list',
      httpResponse(200, { ...emptyLinkConfig, externalBrowserRules: 'x' }),
      invalidRules,
      'RemoteLinkConfigException',
    ],
    [
      'one bad rule',
      httpResponse(200, { ...sampleLinkConfig, webViewRules: [{ host: '*.x' }] }),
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

  it.each(failures)('fails for %s', async (_label, response, message, kind) => {
    answer(response);
    // One load serves all the checks below: a rejected promise gives the same error to each of
    // them, so a single request is made.
    const load = fetchLinkRuleLists();
    await expect(load).rejects.toHaveProperty('name', kind);
    if (kind === 'RemoteLinkConfigException') {
      await expect(load).rejects.toBeInstanceOf(RemoteLinkConfigException);
    }
    if (kind === 'BodyDecodeError') await expect(load).rejects.toBeInstanceOf(BodyDecodeError);
    await expect(load).rejects.toThrow(message);
  });

  it('reads the four lists of a valid document, normalised, in document order', async () => {
    answer(httpResponse(200, sampleLinkConfig));
    // Lists are compared as arrays, so the order of hosts counts, and a fifth list would fail the
    // test as well.
    expect(hostsOf(await fetchLinkRuleLists())).toEqual({
      externalBrowserRules: [`pay.${d}`, 'partner.test'],
      downloadRules: [`files.${d}`, 'cdn.test'],
      windowOpenRules: ['popup.test', 'cdn.test'],
      webViewRules: ['cdn.test', 'docs.test', `files.${d}`],
    });
  });

  // The limit is inclusive. Together with the failing row of one byte more, this fixes the
  // comparison as "greater than".
  it('loads a body of exactly the size limit', async () => {
    answer(padded(linkConfigMaxBytes));
    expect(hostsOf(await fetchLinkRuleLists())).toEqual({
      externalBrowserRules: [],
      downloadRules: [],
      windowOpenRules: [],
      webViewRules: [],
    });
  });

  it('passes on the HTTP client error', async () => {
    const error = new Error('getaddrinfo ENOTFOUND');
    fakes.http.on(linkConfigUrl, error);
    // toBe asks for the very same object: the client's error must not be wrapped or copied on its
    // way out.
    await expect(fetchLinkRuleLists()).rejects.toBe(error);
  });

  it('decodes the body by the charset its Content-Type names', async () => {
    const body = JSON.stringify({
      ...emptyLinkConfig,
      webViewRules: [{ host: '\u00c7\u0080.test' }],
    });
    // Each character becomes one byte, which works only for characters below 0x100. In
    // windows-1256 the bytes 0xc7 and 0x80 are U+0627 and U+20AC. Read as UTF-8 they would also be
    // valid, as the single character U+01C0, so ignoring the charset would give a wrong host and
    // no error.
    answer(
      raw(
        Uint8Array.from(body, (c) => c.charCodeAt(0)),
        'application/json; charset=windows-1256',
      ),
    );
    const lists = await fetchLinkRuleLists();
    expect(lists.webViewRules.map((rule) => rule.host)).toEqual(['\u0627\u20ac.test']);
  });

  describe('time limit', () => {
    // The fake clock must be in place before the load starts, since fetchDocument sets its timer
    // during the call.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('takes an answer just inside the limit', async () => {
      fakes.http.on(
        linkConfigUrl,
        delayed(httpResponse(200, sampleLinkConfig), linkConfigTimeoutMs - 1),
      );
      const load = fetchLinkRuleLists();
      // Fake time stands still until it is moved, so awaiting the load without this step would
      // hang. The async form also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(linkConfigTimeoutMs - 1);
      await expect(load).resolves.toHaveProperty('webViewRules.length', 3);
    });
  });
});
