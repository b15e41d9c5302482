/*
 * Feeds hand-made request outcomes to `ServiceCheck.observe` and compares the lines it passes to
 * its report callback. Constructing a `ServiceCheck` registers a platform whose HTTP client
 * answers from the outcomes observed so far, so the app's own loading code runs without a network.
 * The URL picks the path: the link configuration and the version endpoint go through that loading
 * code, while another URL is reported only when its outcome is an error. `observe` must be awaited
 * before the lines are read, because the loading code is asynchronous.
 */
import { linkConfigUrl, versionEndpointUrl } from '../../src/config';
import { httpResponse } from '../../src/platform/memory';
import { ServiceCheck, type CarriedOutcome } from './serviceCheck';
import { emptyLinkConfig } from '../../src/testing/linkConfigs';

/**
 * Accepted as it stands, with no rules in its lists. A case spreads it and replaces one list, so
 * that list alone decides the result.
 */
const emptyLists = emptyLinkConfig;

/**
 * The `code` property, not the message, makes `ServiceCheck` treat a failure as a refused
 * certificate and append the `--ca FILE` hint.
 */
function certificateError(): Error {
  return Object.assign(new Error('self-signed certificate'), {
    code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
  });
}

// A 404 or 500 is passed as a `response`, not an `error`: the objection then has to come from the
// loading code. Patterns without a leading `^` skip the URL before the colon.
describe('what the terminal says about the service answers the host carried', () => {
  const cases: { label: string; url: string; outcome: CarriedOutcome; said: RegExp }[] = [
    {
      label: 'a configuration that is not there',
      url: linkConfigUrl,
      outcome: { response: httpResponse(404, 'missing') },
      said: /^Link configuration https:.*: Remote link configuration returned HTTP 404\.$/,
    },
    {
      label: 'a configuration with invalid rules',
      url: linkConfigUrl,
      outcome: { response: httpResponse(200, { ...emptyLists, downloadRules: [{ host: 7 }] }) },
      said: /: Remote link configuration contains invalid rules\. First at downloadRules\[0\]\.host: must be a host name \(text that is not blank\)\.$/,
    },
    {
      label: 'a configuration behind a refused certificate',
      url: linkConfigUrl,
      outcome: { error: certificateError() },
      said: /the request failed: self-signed certificate \(DEPTH_ZERO_SELF_SIGNED_CERT\) - the server's certificate was refused; .* --ca FILE$/,
    },
    {
      label: 'an accepted configuration',
      url: linkConfigUrl,
      outcome: { response: httpResponse(200, emptyLists) },
      said: /: accepted \(0 externalBrowserRules, 0 downloadRules, 0 windowOpenRules, 0 webViewRules\)$/,
    },
    {
      label: 'a version endpoint that fails',
      url: versionEndpointUrl,
      outcome: { response: httpResponse(500, 'down') },
      said: /^Version check https:.*: Version check failed with status 500$/,
    },
    {
      label: 'a version answer without a version',
      url: versionEndpointUrl,
      outcome: { response: httpResponse(200, { name: 'x' }) },
      said: /: Version value is missing$/,
    },
    {
      label: 'another request that failed',
      url: 'https://cdn.example.test/a.js',
      outcome: { error: new Error('connect ECONNREFUSED 127.0.0.1:443') },
      said: /^GET https:\/\/cdn\.example\.test\/a\.js failed: connect ECONNREFUSED/,
    },
  ];

  // Comparing the whole array also fails a case that prints a second line, such as an unexpected
  // warning.
  it.each(cases)('$label', async ({ url, outcome, said }) => {
    const lines: string[] = [];
    await new ServiceCheck((line) => lines.push(line)).observe(url, outcome);
    expect(lines).toEqual([expect.stringMatching(said)]);
  });

  // A host with a port passes loading, so the accepted line comes first and the warning follows.
  it('warns of the traps of an accepted configuration, each by its path', async () => {
    const lines: string[] = [];
    const document = { ...emptyLists, webViewRules: [{ host: 'shop.test:8443' }] };
    await new ServiceCheck((line) => lines.push(line)).observe(linkConfigUrl, {
      response: httpResponse(200, document),
    });
    expect(lines).toEqual([
      expect.stringMatching(/: accepted \(/),
      'Link configuration warning: webViewRules[0].host "shop.test:8443" can never match a URL: it has a port (a URL is matched by its host alone)',
    ]);
  });
});

// The draft is observed under `linkConfigUrl`, as the published document would be. `readProblem`
// replaces the loading error's text, but only once loading has failed, hence the 404. In the
// broken JSON, the stray comma follows two spaces, the 14-character quoted key, a colon, a space
// and the bracket: column 20.
describe('what the terminal says of a draft link configuration', () => {
  const draftCases: {
    label: string;
    outcome: CarriedOutcome;
    readProblem?: string;
    said: string | RegExp;
  }[] = [
    {
      label: 'an accepted draft, named by its file',
      outcome: { response: httpResponse(200, emptyLists) },
      said: /^Link configuration the draft draft\.json: accepted \(0 externalBrowserRules/,
    },
    {
      label: 'a draft deleted since the start',
      outcome: { response: httpResponse(404, '') },
      readProblem: 'the file is not there (deleted or renamed?)',
      said: 'Link configuration from the draft draft.json: the file is not there (deleted or renamed?)',
    },
    {
      label: 'a draft that is not JSON, by line and column',
      outcome: {
        response: {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode('{\n  "webViewRules": [,]\n}'),
        },
      },
      said: /^Link configuration the draft draft\.json: not valid JSON: .* \(line 2, column 20\)$/,
    },
  ];

  // Only the first line is matched, but the URL must be absent from all of them, since a draft is
  // named by its file.
  it.each(draftCases)('$label', async ({ outcome, readProblem = null, said }) => {
    const lines: string[] = [];
    const draft = { name: 'draft.json', readProblem };
    await new ServiceCheck((line) => lines.push(line), draft).observe(linkConfigUrl, outcome);
    expect(lines[0]).toEqual(typeof said === 'string' ? said : expect.stringMatching(said));
    expect(lines.join('\n')).not.toContain(linkConfigUrl);
  });
});
