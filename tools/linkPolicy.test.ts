/*
 * Exercises the link-policy tool from its arguments to its exit code and printed lines. Most tests
 * call it in this process and collect its output in arrays, while the last group spawns it as a
 * real command; both ways end in the same report, with the summary line split off. Input documents
 * are written to one temporary directory that the tests share and that is removed at the end. The
 * exit codes form a contract: 0 for success, 1 for a configuration that cannot be used or a case
 * that does not hold, 2 for a wrong command line or an unusable input file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeDemoCertificate } from '../demo/certificate';
import { primaryDomain } from '../src/config';
import { runLinkPolicy } from './linkPolicy';

const sample = join(__dirname, 'sample-link-config.json');
const sampleCases = join(__dirname, 'sample-link-cases.json');
/**
 * Expected output is built from this value, while the sample files are fixed JSON with their hosts
 * written out. Tests that pair the two therefore need the domain the samples were written for.
 */
const d = primaryDomain;

interface Report {
  code: number;
  /** Stdout without the closing summary line. */
  out: string;
  err: string;
  /** The counts of the summary line, or null when there is none. */
  summary: { passed: number; failed: number } | null;
}

// The tool's report is kept here, never let through to the test log, and its summary
// line is taken apart before any assertion can print it: it reads like the closing line
// of a test runner, which the CI looks for.
function report(code: number, stdout: string, stderr: string): Report {
  // One trailing newline is dropped first, or the last element would be an empty string and the
  // summary would not be found. Splitting yields at least one element even for empty output, which
  // is why the cast below holds.
  const lines = stdout.replace(/\n$/, '').split('\n');
  // Only the last line is tried, so similar words elsewhere stay in `out`. "3 passed, 1 failed"
  // becomes { passed: 3, failed: 1 } and is removed from the lines; without a match the summary is
  // null and the output is kept whole.
  const match = /^(\d+) passed, (\d+) failed$/.exec(lines[lines.length - 1] as string);
  if (match !== null) lines.pop();
  const summary = match === null ? null : { passed: Number(match[1]), failed: Number(match[2]) };
  return { code, out: lines.join('\n'), err: stderr.replace(/\n$/, ''), summary };
}

async function run(...args: string[]): Promise<Report> {
  const out: string[] = [];
  const err: string[] = [];
  // The tool hands back its exit code instead of ending the process, and writes through the two
  // callbacks. That lets many runs share one process, and it is also why a later test checks that
  // nothing carries over from one run to the next.
  const code = await runLinkPolicy(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return report(code, out.join('\n'), err.join('\n'));
}

let dir: string;
beforeAll(() => {
  // The random suffix that `mkdtempSync` adds keeps test processes running at the same time out of
  // each other's files.
  dir = mkdtempSync(join(tmpdir(), 'link-policy-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writing a name again replaces the earlier file, so a table of cases can reuse one name as long
 * as its runs are not concurrent. Bytes are accepted as well as text, for content that no string
 * could produce once encoded as UTF-8.
 */
function file(name: string, text: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

function json(name: string, value: unknown): string {
  return file(name, JSON.stringify(value));
}

/**
 * Parsed once and shared by the tests below, which build edited copies with spread and `slice`
 * rather than changing it in place.
 */
const sampleDocument = JSON.parse(readFileSync(sample, 'utf8')) as Record<string, unknown[]>;

describe('link-policy tool', () => {
  it('prints the primary domain and each decision with what decided it', async () => {
    const { code, out, err } = await run(
      '--config',
      sample,
      `https://www.${d}/docs/a`,
      `http://${d}:443/`,
      `https://files.${d}/app.apk`,
      '/relative',
    );
    // Code and error text are compared as one object, so a failing run shows its message and not
    // just an unexpected number.
    expect({ code, err }).toEqual({ code: 0, err: '' });
    // The counts mirror the sample file: adding or removing a rule there means changing this line
    // too.
    expect(out.split('\n').slice(0, 2)).toEqual([
      `Primary domain: ${d} (the build setting; --primary-domain sets another)`,
      'Link configuration accepted: 2 externalBrowserRules, 1 downloadRules, 1 windowOpenRules, 2 webViewRules.',
    ]);
    // Joining the lines into one string pins their order and that nothing stands between them. The
    // input has the http scheme with port 443; what the app acts on is the https URL without a
    // port, and the report must say that the scheme was raised.
    expect(out).toContain(
      [
        `"http://${d}:443/"`,
        '  destination: webView',
        `  acts on:     https://${d}/`,
        '  upgraded:    yes, http -> https',
        `  decided by:  primary domain (${d})`,
        '  window.open: left to the page',
      ].join('\n'),
    );
    // The two `.*` lines skip "acts on" and "upgraded", so this ties the destination to its
    // deciding rule without repeating the URL.
    expect(out).toMatch(
      /docs\/a"\n {2}destination: webView\n.*\n.*\n {2}decided by: {2}webViewRules\[0\]/,
    );
    expect(out).toMatch(/decided by: {2}downloadRules\[0\] \{"host":"files\./);
    // A relative address leaves nothing to act on, yet it is reported as a decision like the
    // others: the run above still ends with code 0.
    expect(out).toContain('acts on:     (nothing)');
  });

  // The arguments are functions because the table is built while the tests are being collected,
  // before `beforeAll` has set `dir`; they are called inside the test. Rows with code 2 are
  // mistakes in the command line itself, those with code 1 are configurations that cannot be read
  // or are rejected. The last column is a fragment of stderr, not the full text.
  const failures: [string, () => string[], number, string][] = [
    ['no --config', () => [`https://${d}/`], 2, 'Missing --config FILE_OR_URL.'],
    ['--config without a value', () => ['--config'], 2, '--config needs a file or URL.'],
    ['an unknown option', () => ['--conf', sample], 2, 'Unknown option --conf.'],
    // Names that every object has are no options either.
    [
      'an option named like a built-in',
      () => ['--constructor'],
      2,
      'Unknown option --constructor.',
    ],
    [
      '--config given twice',
      () => ['--config', sample, `--config=${sample}`],
      2,
      '--config is given twice.',
    ],
    [
      '--primary-domain given twice',
      () => ['--config', sample, '--primary-domain', 'a.test', '--primary-domain', 'b.test'],
      2,
      '--primary-domain is given twice.',
    ],
    [
      'an option in the place of a value',
      () => ['--config', '--expect', sampleCases],
      2,
      '--config needs a file or URL.',
    ],
    [
      '--assetlinks with other arguments',
      () => ['--assetlinks', 'AA:BB', '--config', sample],
      2,
      '--assetlinks takes no other arguments.',
    ],
    [
      '--expect together with URLs',
      () => ['--config', sample, '--expect', sampleCases, 'x'],
      2,
      '--expect reads its URLs from the cases file.',
    ],
    [
      '--compare with two values',
      () => ['--compare', sample, sample],
      2,
      '--compare needs OLD NEW URL_LIST_FILE.',
    ],
    [
      '--compare with --config',
      () => ['--config', sample, '--compare', sample, sample, sample],
      2,
      '--compare takes its own two documents.',
    ],
    [
      '--schema with other arguments',
      () => ['--schema', '--config', sample],
      2,
      '--schema takes no other arguments.',
    ],
    [
      'a primary domain given as a URL',
      () => ['--config', sample, '--primary-domain', `https://${d}/`],
      2,
      '--primary-domain takes a bare domain',
    ],
    [
      'a primary domain with a port',
      () => ['--config', sample, `--primary-domain=${d}:443`],
      2,
      '--primary-domain takes a bare domain',
    ],
    [
      'a primary domain with spaces',
      () => ['--config', sample, '--primary-domain', ` ${d}`],
      2,
      '--primary-domain takes a bare domain',
    ],
    [
      'a primary domain with an escape',
      () => ['--config', sample, '--primary-domain', 'exa%6dple.com'],
      2,
      '"exa%6dple.com" is refused: it has a %-escape',
    ],
    ['a missing file', () => ['--config', join(dir, 'absent.json')], 1, 'Cannot read'],
    [
      'a rejected document',
      () => ['--config', file('bad.json', '{"downloadRules": []}')],
      1,
      'Remote link configuration contains invalid rules. First at externalBrowserRules: the list is missing or null',
    ],
    [
      'a document that is not an object',
      () => ['--config', file('array.json', '[]')],
      1,
      'Remote link configuration must be a JSON object.',
    ],
    ['broken JSON', () => [`--config=${file('broken.json', '{')}`], 1, 'not valid JSON'],
    [
      'a file that is not UTF-8',
      () => ['--config', file('latin1.json', new Uint8Array([0x7b, 0xff, 0x7d]))],
      1,
      'the body cannot be decoded: The body is not valid UTF-8.',
    ],
    [
      'a rejected document with --expect',
      () => ['--config', file('bad2.json', '{}'), '--expect', sampleCases],
      1,
      'Remote link configuration contains invalid rules.',
    ],
  ];

  // A document the app accepts, with a single web view rule. The rows below spread it and replace
  // one list, so the reported place can come from that list alone.
  const lists = {
    externalBrowserRules: [],
    downloadRules: [],
    windowOpenRules: [],
    webViewRules: [{ host: 'a.example' }],
  };
  // Places count from zero, as JSON paths do: the 5 after a valid rule is `webViewRules[1]`, and
  // "docs" after "/a" is `pathPrefixes[1]`. The title shows the row number, as the first column is
  // an object.
  it.each([
    [{ ...lists, windowOpenRules: {} }, 'windowOpenRules: must be a list of rules'],
    [
      { ...lists, webViewRules: [{ host: 'a.example' }, 5] },
      'webViewRules[1]: a rule must be an object',
    ],
    [{ ...lists, downloadRules: [{ host: ' ' }] }, 'downloadRules[0].host: must be a host name'],
    [
      { ...lists, downloadRules: [{ host: '*.a.example' }] },
      'downloadRules[0].host: must be a bare host name: no path, no wildcard',
    ],
    [
      { ...lists, webViewRules: [{ host: 'a.example', pathPrefixes: ['/a', 'docs'] }] },
      'webViewRules[0].pathPrefixes[1]: must be a path that starts with /',
    ],
    [
      { ...lists, externalBrowserRules: [{ host: 'a.example', includeSubdomains: 'yes' }] },
      'externalBrowserRules[0].includeSubdomains: must be true or false',
    ],
  ])('names where a rejected document first fails: %#', async (document, where) => {
    const { code, err } = await run('--config', json('where.json', document));
    expect(code).toBe(1);
    expect(err).toContain(`contains invalid rules. First at ${where}`);
  });

  it('accepts a document with traps as the app does, and warns of each by its path', async () => {
    const { code, out } = await run(
      '--config',
      json('traps.json', {
        ...lists,
        externalBrowserRules: [{ host: `www.${d}`, pathPrefix: ['/help'] }],
        webViewRules: [
          { host: 'a.example:443' },
          { host: ' b.example' },
          { host: 'c\u200b.example', pathPrefixes: ['/'], includeSubdomain: true },
          { host: 'fine.example', pathPrefixes: ['/x'] },
        ],
      }),
    );
    // Warnings leave the exit code at 0, because the app would start with this document.
    expect(code).toBe(0);
    // The list is compared whole, so the rule for fine.example also proves that an ordinary rule
    // draws no warning. Within a rule, unknown keys are reported before the host. The first
    // warning ends with a remark on paths because its rule has no `pathPrefixes`; the rule with
    // "includeSubdomain" has them, and gets no such remark.
    expect(out.split('\n').filter((line) => line.startsWith('Warning: '))).toEqual([
      'Warning: externalBrowserRules[0]: unknown key "pathPrefix", which the app ignores (it reads host, pathPrefixes, includeSubdomains); with no "pathPrefixes" the rule matches every path of its host',
      'Warning: webViewRules[0].host "a.example:443" can never match a URL: it has a port (a URL is matched by its host alone)',
      'Warning: webViewRules[1].host " b.example" can never match a URL: it contains white space',
      'Warning: webViewRules[2]: unknown key "includeSubdomain", which the app ignores (it reads host, pathPrefixes, includeSubdomains)',
      'Warning: webViewRules[2].host "c\u200b.example" can never match a URL: it contains the invisible character U+200B',
    ]);
  });

  it.each(failures)('rejects %s', async (_label, args, code, message) => {
    const result = await run(...args());
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    // A refused run must not have announced an accepted configuration on the way, nor printed a
    // summary that a reader could take for a result.
    expect(result.out).not.toContain('accepted');
    expect(result.summary).toBeNull();
  });

  it('prints its schema, exactly the file kept beside it', async () => {
    const { code, out } = await run('--schema');
    expect(code).toBe(0);
    // Both sides are parsed before they are compared, so spacing and key order may differ while
    // the values may not.
    expect(JSON.parse(out)).toEqual(
      JSON.parse(readFileSync(join(__dirname, 'linkConfig.schema.json'), 'utf8')),
    );
  });

  it('warns of the traps between keys and rules, each by its path', async () => {
    // Written by hand: the traps include a key given twice, which no JSON value can hold.
    const text = `{
  "externalBrowserRules": [{ "host": "shop.example" }, { "host": "cdn.example", "pathPrefixes": ["/out"] }],
  "downloadRules": [],
  "windowOpenRules": [{ "host": "www.www.pay.example" }, { "host": "ok.example." }],
  "webViewRules": [{ "host": "lost.example" }],
  "webviewRules": [],
  "webViewRules": [
    { "host": "www.shop.example", "pathPrefixes": ["/docs"] },
    { "host": "cdn.example", "pathPrefixes": ["/out/x", "/in"] },
    { "host": "twice.example", "pathPrefixes": ["/a"] },
    { "host": "Twice.example", "pathPrefixes": ["/b"] },
    { "host": "twice.example", "includeSubdomains": true }
  ],
  "$schema": "./link-config.schema.json"
}`;
    // Several entries are there to stay silent. "ok.example." loses its dot in one normalisation
    // and a second changes nothing; `$schema` is a known extra key; the cdn.example rule survives
    // because "/in" lies outside the "/out" of the browser rule, although "/out/x" lies inside;
    // and the last twice.example rule differs from its namesakes in `includeSubdomains`.
    const { code, out } = await run('--config', file('trap-keys.json', text));
    expect(code).toBe(0);
    expect(out.split('\n').filter((line) => line.startsWith('Warning: '))).toEqual([
      'Warning: webViewRules: the key is given twice (again at line 7, column 3); the app reads only the last, and the first is dropped unread',
      'Warning: webviewRules: unknown top-level key, which the app ignores; did you mean "webViewRules"? (the document has "webViewRules" too)',
      'Warning: windowOpenRules[0].host "www.www.pay.example" is read by the app as "www.pay.example" but by the page script as "pay.example": the page hands over window.open of "pay.example" URLs, the app\'s own check refuses them, and nothing opens (window.open returns null)',
      'Warning: webViewRules[0] can never decide: externalBrowserRules[0] (host "shop.example") wins over webViewRules and matches every URL this rule matches',
      'Warning: webViewRules[3].host "twice.example" is the host of webViewRules[2] too: any rule of a list that matches decides, so one rule with all its pathPrefixes says the same',
    ]);
  });

  it('decides a URL written in Unicode as a web view gives it, and warns of rules in Unicode', async () => {
    // The prefixes are wrong in three different ways: raw Unicode, a trailing space and lower-case
    // escapes. A web view gives a path in none of these forms, so the browser rule matches neither
    // URL below.
    const config = json('unicode.json', {
      ...lists,
      externalBrowserRules: [{ host: d, pathPrefixes: ['/کتاب', '/docs ', '/%da%a9'] }],
      windowOpenRules: [{ host: 'پرداخت.example' }, { host: 'pay.example', pathPrefixes: ['/'] }],
    });
    const { code, out } = await run(
      '--config',
      config,
      `https://${d}/کتاب/1?q=جستجو`,
      'https://pay.example',
    );
    expect(code).toBe(0);
    expect(out.split('\n').filter((line) => line.startsWith('Warning: '))).toEqual([
      'Warning: externalBrowserRules[0].pathPrefixes[0] "/کتاب" never matches a path as a web view gives it (non-ASCII characters): write "/%DA%A9%D8%AA%D8%A7%D8%A8"',
      'Warning: externalBrowserRules[0].pathPrefixes[1] "/docs " never matches a path as a web view gives it (white space): write "/docs%20"',
      'Warning: externalBrowserRules[0].pathPrefixes[2] "/%da%a9" never matches a path as a web view gives it (lower-case escapes): write "/%DA%A9"',
      'Warning: windowOpenRules[0].host "پرداخت.example" can never match a URL: a web view gives it in ASCII form: write "xn--mgbglcj57b.example"',
    ]);
    const encoded = `https://${d}/%DA%A9%D8%AA%D8%A7%D8%A8/1?q=%D8%AC%D8%B3%D8%AA%D8%AC%D9%88`;
    // The first URL looks covered by the browser rule, but its path arrives percent-encoded and
    // the raw prefix does not equal it. The decision therefore falls through to the primary
    // domain, and the answer is webView.
    expect(out).toContain(
      [
        `"https://${d}/کتاب/1?q=جستجو"`,
        `  encoded:     ${encoded} (as a web view gives it to the app)`,
        '  destination: webView',
        `  acts on:     ${encoded}`,
        '  upgraded:    no',
        `  decided by:  primary domain (${d})`,
        '  window.open: left to the page',
        '',
        // The web view's URL parser adds the path "/" before it hands the URL over.
        '"https://pay.example"',
        '  encoded:     https://pay.example/ (as a web view gives it to the app)',
        '  destination: externalBrowser',
      ].join('\n'),
    );
    // Index 1 matters: the Unicode host at index 0 is passed over, and the second rule is the one
    // credited.
    expect(out).toContain(
      '  window.open: taken over by windowOpenRules[1] {"host":"pay.example","pathPrefixes":["/"],"includeSubdomains":false}',
    );

    // The case expects what the Unicode prefix seems to promise. Its failure line has to show both
    // the URL as typed and the encoded form that was actually decided, or the result would look
    // inexplicable.
    const cases = json('unicode-cases.json', [
      { url: `https://${d}/کتاب/2`, destination: 'externalBrowser' },
    ]);
    const expected = await run('--config', config, '--expect', cases);
    expect(expected.code).toBe(1);
    expect(expected.out).toContain(
      `FAIL case 1 "https://${d}/کتاب/2" (encoded "https://${d}/%DA%A9%D8%AA%D8%A7%D8%A8/2"): expected externalBrowser, got webView (decided by primary domain (${d}))`,
    );
  });

  // Columns count from 1 and point at the character that could not be accepted. In the second row
  // that is the closing bracket, the 21st character; in the third it is the position just past the
  // end of the text, after 17 characters on its line. A CR LF pair counts as one line break.
  it.each([
    ['a missing comma', '{\n  "downloadRules": []\n  "webViewRules": []\n}', 'line 3, column 3'],
    ['a comma before the end', '{"webViewRules": [1,]}', 'line 1, column 21'],
    ['the end of the text', '{\r\n"webViewRules": [', 'line 2, column 18'],
    ['a byte-order mark first', '\ufeff{\n\n  x}', 'line 3, column 3'],
  ])('places a JSON error in the document by line and column: %s', async (_label, text, place) => {
    const { code, err } = await run('--config', file('place.json', text));
    expect(code).toBe(1);
    // The place is put into the pattern unescaped, which works because it holds only letters,
    // digits, a comma and spaces. The closing `$` requires it to end the message.
    expect(err).toMatch(new RegExp(`: not valid JSON: .*\\(${place}\\)$`));
  });

  describe('--expect', () => {
    // Read while the tests are collected, so that the expected totals follow the sample file's
    // length rather than a number written here.
    const cases = JSON.parse(readFileSync(sampleCases, 'utf8')) as Record<string, unknown>[];

    it('passes on the sample cases, printing only the summary after the document', async () => {
      const { code, out, err, summary } = await run('--config', sample, '--expect', sampleCases);
      expect({ code, err }).toEqual({ code: 0, err: '' });
      // The two lines are the primary domain and the accepted configuration; a case that holds
      // prints nothing, and the summary has already been split off.
      expect(out.split('\n')).toHaveLength(2);
      expect(summary).toEqual({ passed: cases.length, failed: 0 });
    });

    it('prints one line per case that does not hold, with what decided it', async () => {
      const changed = [
        { url: `https://files.${d}/app.apk`, destination: 'webView' },
        { url: `https://www.${d}/`, destination: 'webView', windowOpen: true },
        { url: 'https://partner.example/in', destination: 'webView', windowOpen: false },
        { url: `https://www.${d}/docs/a`, destination: 'webView', windowOpen: false },
      ];
      const { code, out, summary } = await run(
        '--config',
        sample,
        '--expect',
        json('changed.json', changed),
      );
      expect(code).toBe(1);
      expect(summary).toEqual({ passed: 1, failed: 3 });
      // Skipping two lines leaves only the failures; the fourth case holds and has no line. Case 1
      // says nothing of `windowOpen`, so its line does not mention window.open. Case 2 fails on
      // window.open alone, as its destination is right, and the line then spells out both halves
      // on either side.
      expect(out.split('\n').slice(2)).toEqual([
        `FAIL case 1 "https://files.${d}/app.apk": expected webView, got download (decided by downloadRules[0] {"host":"files.${d}","pathPrefixes":["/app.apk","/downloads/"],"includeSubdomains":false})`,
        `FAIL case 2 "https://www.${d}/": expected webView, window.open taken over, got webView, window.open left to the page (decided by primary domain (${d}))`,
        'FAIL case 3 "https://partner.example/in": expected webView, window.open left to the page, got externalBrowser, window.open left to the page (decided by no rule)',
      ]);
    });

    it('fails when one sample case is changed', async () => {
      // Every download case is changed, and the sample has two of them, hence the two failures
      // expected below. Adding a download case to the sample changes that number, and inserting
      // one before the fourth changes the case number matched here.
      const edited = cases.map((entry) =>
        entry.destination === 'download' ? { ...entry, destination: 'externalBrowser' } : entry,
      );
      const { code, out, summary } = await run(
        '--config',
        sample,
        '--expect',
        json('edited.json', edited),
      );
      expect(code).toBe(1);
      // The `m` flag lets `^` match at the start of any line, since the failure comes after the
      // lines about the document.
      expect(out).toMatch(/^FAIL case 4 ".*app\.apk": expected externalBrowser, got download /m);
      expect(summary).toEqual({ passed: cases.length - 2, failed: 2 });
    });

    // Some rows depend on the order of the checks in `readExpectedRoutes`. In the row with an
    // unknown destination both cases share the URL "x", yet the destination is reported, because
    // each case is read before URLs are compared. A repeated key is looked for earlier still, in
    // the raw text, since the parsed object keeps only the last value.
    const badFiles: [string, string, string][] = [
      ['not JSON', '[\n  {"url": "x",\n  "destination"}', 'is not valid JSON: '],
      [
        'JSON broken on its third line',
        '[\n  {"url": "x",\n  "destination"}',
        '(line 3, column 16)',
      ],
      ['not an array', '{"url": "x"}', 'must be a JSON array of {"url", "destination"} objects.'],
      ['a case that is not an object', '[["x"]]', 'case 1: must be an object'],
      [
        'a URL that is not text',
        '[{"url": 1, "destination": "webView"}]',
        'case 1: "url" must be a string.',
      ],
      [
        'an unknown destination',
        '[{"url": "x", "destination": "webView"}, {"url": "x", "destination": "browser"}]',
        'case 2: "destination" must be one of webView, externalBrowser, nativeApp, download.',
      ],
      [
        'a window-open answer that is not a boolean',
        '[{"url": "x", "destination": "webView", "windowOpen": "true"}]',
        'case 1: "windowOpen" must be true or false.',
      ],
      ['no cases', '[]', 'holds no cases: it would check nothing.'],
      [
        // Keys inside the texts (an escaped quote, a colon) are no keys of the case.
        'a key given twice',
        '[{"url": "a\\":b", "destination": "webView"}, {"url": "x", "destination": "webView", "url": "y"}]',
        'case 2: the key "url" is given twice; JSON keeps only the last',
      ],
      [
        'two cases for one URL',
        '[{"url": "https://a/x", "destination": "webView"}, {"url": "https://a/y", "destination": "webView"}, ' +
          '{"url": "https://a/x", "destination": "webView", "windowOpen": true}]',
        'cases 1 and 3 are both for "https://a/x"; give each URL one case.',
      ],
      [
        'a misspelt key',
        '[{"url": "x", "destination": "webView", "windowopen": true}]',
        'case 1: unknown key "windowopen" (known: url, destination, windowOpen).',
      ],
    ];

    it.each(badFiles)(
      'refuses a cases file with %s before loading anything',
      async (_label, text, message) => {
        // The configuration is the valid sample, so the one error line can only come from the
        // cases file. Empty output below shows that the tool stopped before it reported the
        // configuration as accepted.
        const { code, out, err } = await run(
          '--config',
          sample,
          '--expect',
          file('cases.json', text),
        );
        expect(code).toBe(2);
        expect(err).toContain(message);
        expect(err.split('\n')).toHaveLength(1);
        expect(out).toBe('');
      },
    );

    it('takes a cases file that begins with a byte-order mark, as a document does', async () => {
      // `JSON.parse` refuses a leading U+FEFF, so this passes only because `readText` removes it
      // first. In the URL list below, the mark would otherwise stay attached to the first URL.
      const text = `\ufeff${JSON.stringify([{ url: `https://${d}/`, destination: 'webView' }])}`;
      const { code, summary } = await run('--config', sample, '--expect', file('bom.json', text));
      expect({ code, summary }).toEqual({ code: 0, summary: { passed: 1, failed: 0 } });
      const list = file('bom.txt', `\ufeffhttps://${d}/\n`);
      expect((await run('--compare', sample, sample, list)).code).toBe(0);
    });

    it('refuses a cases file that cannot be read', async () => {
      const { code, err } = await run('--config', sample, '--expect', join(dir, 'none.json'));
      expect(code).toBe(2);
      // An unreadable cases file ends with 2, whereas an unreadable configuration ends with 1.
      // Node's own message already contains ENOENT, so `messageOf` does not append the code again.
      expect(err).toMatch(/^Cannot read the cases file .*none\.json: .*ENOENT/);
    });
  });

  describe('--compare', () => {
    // The payment host leaves the browser list for the web view, the docs rule moves to
    // the download list, and window.open of a partner's maps is taken over.
    const edited = {
      ...sampleDocument,
      externalBrowserRules: sampleDocument.externalBrowserRules?.slice(1),
      downloadRules: [
        ...(sampleDocument.downloadRules ?? []),
        { host: `www.${d}`, pathPrefixes: ['/docs'] },
      ],
      windowOpenRules: [
        ...(sampleDocument.windowOpenRules ?? []),
        { host: 'maps.partner.example' },
      ],
    };
    // The empty entry becomes a blank line in the file and is skipped, which makes five URLs out
    // of six entries. The first and the last get the same answer under both documents and must not
    // be printed.
    const urls = [
      `https://www.${d}/`,
      `https://pay.${d}/checkout`,
      `https://www.${d}/docs/a`,
      'https://maps.partner.example/',
      '',
      'https://partner.example/out/x',
    ];

    it('prints each URL that goes elsewhere under the new document, with both decisions', async () => {
      const { code, out, err } = await run(
        '--compare',
        sample,
        json('edited.json', edited),
        file('urls.txt', `${urls.join('\n')}\n`),
      );
      expect({ code, err }).toEqual({ code: 0, err: '' });
      expect(out.split('\n').slice(1)).toEqual([
        'Old: Link configuration accepted: 2 externalBrowserRules, 1 downloadRules, 1 windowOpenRules, 2 webViewRules.',
        'New: Link configuration accepted: 1 externalBrowserRules, 2 downloadRules, 2 windowOpenRules, 2 webViewRules.',
        `New: Warning: webViewRules[0] can never decide: downloadRules[1] (host "${d}") wins over webViewRules and matches every URL this rule matches`,
        `"https://pay.${d}/checkout"`,
        `  old: externalBrowser (decided by externalBrowserRules[0] {"host":"pay.${d}","pathPrefixes":[],"includeSubdomains":true}), window.open taken over by windowOpenRules[0] {"host":"pay.${d}","pathPrefixes":[],"includeSubdomains":true}`,
        `  new: webView (decided by primary domain (${d})), window.open taken over by windowOpenRules[0] {"host":"pay.${d}","pathPrefixes":[],"includeSubdomains":true}`,
        `"https://www.${d}/docs/a"`,
        `  old: webView (decided by webViewRules[0] {"host":"${d}","pathPrefixes":["/docs"],"includeSubdomains":false}), window.open left to the page`,
        `  new: download (decided by downloadRules[1] {"host":"${d}","pathPrefixes":["/docs"],"includeSubdomains":false}), window.open left to the page`,
        // The same destination: no URL that goes elsewhere, a change of its own kind.
        '"https://maps.partner.example/": only its window.open answer changes',
        '  old: webView (decided by webViewRules[1] {"host":"maps.partner.example","pathPrefixes":[],"includeSubdomains":false}), window.open left to the page',
        '  new: webView (decided by webViewRules[1] {"host":"maps.partner.example","pathPrefixes":[],"includeSubdomains":false}), window.open taken over by windowOpenRules[1] {"host":"maps.partner.example","pathPrefixes":[],"includeSubdomains":false}',
        '2 of 5 URLs go elsewhere; for 1 of 5, only the window.open answer changes.',
      ]);
    });

    it('stops with the reason when either document is rejected', async () => {
      const bad = file('rejected.json', '[]');
      const list = file('one.txt', `https://${d}/`);
      // Both positions are tried, and the message is compared whole: it must name the rejected
      // file wherever it stands, and say nothing of the valid one.
      for (const [oldConfig, newConfig] of [
        [bad, sample],
        [sample, bad],
      ] as const) {
        const { code, err } = await run('--compare', oldConfig, newConfig, list);
        expect(code).toBe(1);
        expect(err).toBe(
          `The app would not start with ${bad}: Remote link configuration must be a JSON object.`,
        );
      }
    });

    it.each([
      ['a comment', '# pages of the shop', 2],
      ['a misspelt scheme', `htps://www.${d}/`, 2],
      ['a path without a host', '/docs/a', 2],
    ])('refuses a URL list with %s, naming its line', async (_label, line, number) => {
      const list = file('bad-urls.txt', `https://${d}/\n${line}\n`);
      const { code, out, err } = await run('--compare', sample, sample, list);
      // Output stays empty: neither document has been reported by the time the list is refused.
      expect({ code, out }).toEqual({ code: 2, out: '' });
      expect(err).toContain(
        `bad-urls.txt, line ${number}: ${JSON.stringify(line)} is not a web URL`,
      );
    });

    it('refuses a URL list that cannot be read', async () => {
      const { code, out, err } = await run('--compare', sample, sample, join(dir, 'none.txt'));
      expect(code).toBe(2);
      expect(err).toMatch(/^Cannot read the URL list .*none\.txt: /);
      expect(out).toBe('');
    });
  });

  describe('with another primary domain', () => {
    it('decides with it, in canonical form, and leaves the environment as it was', async () => {
      // The setting belongs to the whole process, so a run that changed it and did not put it back
      // would alter the tests that follow.
      const before = process.env.MIRAVESH_PRIMARY_DOMAIN;
      const { code, out } = await run(
        '--config',
        sample,
        '--primary-domain',
        'WWW.Other.Test',
        'https://shop.other.test/',
        `https://${d}/`,
      );
      expect(code).toBe(0);
      expect(out).toMatch(/^Primary domain: other\.test \(from --primary-domain\)\n/);
      expect(out).toMatch(/"https:\/\/shop\.other\.test\/"\n {2}destination: webView\n/);
      expect(out).toContain('decided by:  primary domain (other.test)');
      // The configured domain's own page turns into an external one, as the option replaces the
      // build setting instead of adding to it. The host is spelt out in this pattern, not taken
      // from `d`.
      expect(out).toMatch(/"https:\/\/miravesh\.example\/"\n {2}destination: externalBrowser\n/);
      expect(process.env.MIRAVESH_PRIMARY_DOMAIN).toBe(before);
    });

    it('takes a different domain on each run of one process', async () => {
      const ownPage = (domain: string) => `https://shop.${domain}/`;
      // The last row gives no option after two rows that did, so a domain remembered from an
      // earlier run would show up as a wrong decision.
      for (const [args, domain] of [
        [['--primary-domain', 'a.test'], 'a.test'],
        [['--primary-domain=b.test'], 'b.test'],
        [[], d],
      ] as const) {
        const { code, out } = await run(
          '--config',
          sample,
          ...args,
          ownPage(domain),
          ownPage('a.test'),
        );
        expect(code).toBe(0);
        expect(out).toContain(`decided by:  primary domain (${domain})`);
        const destinations = [...out.matchAll(/destination: (\w+)/g)].map((m) => m[1]);
        // The second URL is a page of a.test in each run. It belongs to the primary domain in the
        // first run, where both URLs are the same, and is a foreign page in the other two.
        expect(destinations).toEqual(
          domain === 'a.test' ? ['webView', 'webView'] : ['webView', 'externalBrowser'],
        );
      }
    });
  });

  describe('with a configuration URL', () => {
    let server: Server;
    let base: string;
    beforeAll(async () => {
      server = createServer((request, response) => {
        if (request.url === '/config.json') {
          response.setHeader('content-type', 'application/json');
          response.end(readFileSync(sample));
        } else {
          response.statusCode = 500;
          response.end();
        }
      });
      // Port 0 lets the system pick a free port, so the base URL can be built only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('fetches it and reports the status of a failed answer', async () => {
      expect((await run('--config', `${base}/config.json`)).code).toBe(0);
      const failed = await run('--config', `${base}/other`);
      expect(failed.code).toBe(1);
      expect(failed.err).toContain('Remote link configuration returned HTTP 500.');
    });
  });

  describe('with a configuration URL on a server with its own certificate', () => {
    let server: HttpsServer;
    let url = '';
    let ca = '';
    beforeAll(async () => {
      // The certificate is made for the name "localhost", and the URL below uses that name rather
      // than a numeric address, because a TLS client checks the host it asked for against the
      // certificate.
      const certificate = await makeDemoCertificate(['localhost']);
      // The same certificate that the server presents is written out as PEM, so handing it to
      // `--ca` makes it its own authority.
      ca = file('own-ca.pem', certificate.cert);
      server = createHttpsServer(certificate, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(readFileSync(sample));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `https://localhost:${(server.address() as AddressInfo).port}/config.json`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('fetches it with --ca, and says why without', async () => {
      expect((await run('--config', url, '--ca', ca)).code).toBe(0);
      // Leaving out `--ca` must end in a refusal with a hint, not in a fetch that skips
      // verification. The code is 1, as for other configurations that cannot be loaded.
      const refused = await run('--config', url);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/self-signed certificate.* give it with --ca FILE \(PEM\)$/);
      // An unreadable authority file is a mistake in the arguments, so it gives 2 and not the 1 of
      // a refused connection.
      const missing = await run('--config', url, '--ca', join(dir, 'none.pem'));
      expect({ code: missing.code, err: missing.err }).toEqual({
        code: 2,
        err: expect.stringMatching(/^--ca: .*none\.pem/),
      });
    });
  });

  describe('as a command', () => {
    // As npm runs it: in the package root, with INIT_CWD where the command was typed.
    function command(...args: string[]): Report {
      // Starts the same Node binary with tsx loaded, so the TypeScript entry point runs without a
      // build. The variables after the spread replace any values inherited from the test's own
      // environment. The working directory and `INIT_CWD` differ on purpose: a relative path
      // resolved against the wrong one would not find its file.
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'linkPolicyCommand.ts'), ...args],
        {
          encoding: 'utf8',
          cwd: join(__dirname, '..'),
          env: { ...process.env, MIRAVESH_PRIMARY_DOMAIN: '', INIT_CWD: dir },
        },
      );
      // The status is null when a signal ended the child; -1 then matches none of the codes
      // expected here.
      return report(result.status ?? -1, result.stdout, result.stderr);
    }

    it('exits without a stack trace', () => {
      const result = command('--config', join(dir, 'absent.json'));
      expect(result.code).toBe(1);
      // A single line, and no "at" frames below, means that the error was caught and printed
      // rather than left to Node, which would add its stack.
      expect(result.err.split('\n')).toHaveLength(1);
      expect(result.err).not.toMatch(/\n\s+at /);
    });

    it('takes --primary-domain in a new process, and paths from where it was typed', () => {
      json('other.json', [
        { url: 'https://www.other.test/', destination: 'webView' },
        { url: `https://${d}/`, destination: 'webView' },
      ]);
      // The copy gives the sample a bare name inside `dir`, so the relative argument works only if
      // paths are taken from `INIT_CWD`.
      writeFileSync(join(dir, 'sample.json'), readFileSync(sample));
      const result = command(
        '--config',
        'sample.json',
        '--primary-domain',
        'other.test',
        '--expect',
        'other.json',
      );
      // A case that does not hold is a finding, so it is printed to stdout and stderr stays empty,
      // although the code is 1.
      expect({ code: result.code, err: result.err }).toEqual({ code: 1, err: '' });
      expect(result.out).toMatch(/^Primary domain: other\.test \(from --primary-domain\)\n/);
      expect(result.out).toContain(
        `FAIL case 2 "https://${d}/": expected webView, got externalBrowser (decided by no rule)`,
      );
      expect(result.summary).toEqual({ passed: 1, failed: 1 });
    });
  });
});
