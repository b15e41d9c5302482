/*
 * Drives the process-wide link policy service against an in-memory platform and checks which
 * policy is installed at each stage of a load. A test registers the answer for the configuration
 * URL, starts a load through `reload` or `initialize`, then reads the outcome from the promise and
 * from what `decide` returns. The docs.test URL is the usual probe: it goes to the web view while
 * the sample document is installed and to the external browser while no rules are. Because the
 * service is static, its policy and stored load promise would pass from test to test without the
 * reset before each one.
 */
import { linkConfigTimeoutMs, linkConfigUrl, primaryDomain } from '../config';
import { resetPlatform } from '../platform';
import { httpResponse, registerMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { HttpResponse } from '../platform/types';
import { emptyLinkConfig, sampleLinkConfig as document } from '../testing/linkConfigs';
import {
  BodyDecodeError,
  DomainExceptionService,
  LinkConfigTimeoutError,
  LinkDestination,
  LinkPolicy,
} from './domainAllowlistService';
import { parseRules, readDocument } from './linkPolicy/linkConfigDocument';
import { normalizeHost } from './linkPolicy/linkRules';

// The policy's parts have their own tests beside them (linkPolicy/); these are the
// service's: one installed policy, its loads, and the members that reach the parts.
const service = DomainExceptionService;
const d = primaryDomain;

let fakes: MemoryPlatform;

beforeEach(() => {
  resetPlatform();
  fakes = registerMemoryPlatform();
  service._resetForTests();
});

/**
 * A later registration for the URL has to win over an earlier one: tests call this again to change
 * the outcome of the next request.
 */
function answer(response: HttpResponse): void {
  fakes.http.on(linkConfigUrl, response);
}

/**
 * Returns only once the load has succeeded; a document that is refused rejects here and fails the
 * calling test.
 */
async function install(document: object): Promise<void> {
  answer(httpResponse(200, document));
  await service.reload();
}

describe('the installed policy', () => {
  it('decides, explains and takes over window.open as the policy of its document', async () => {
    await install(document);
    // Built from the same document without going through the service or HTTP, so the comparisons
    // below show that the service adds nothing of its own to the decisions.
    const policy = new LinkPolicy(readDocument(document), d);
    const urls = [
      '',
      `http://${d}/a`,
      `https://pay.${d}/checkout`,
      'https://x.cdn.test/f',
      'https://docs.test/docs',
      'https://popup.test/open/1',
      'mailto:a@b.test',
      'https://other.test/',
    ];
    for (const url of urls) {
      expect(service.decide(url)).toEqual(policy.decide(url));
      expect(service._explain(url)).toEqual(policy.explain(url));
      expect(service.shouldOverrideWindowOpen(url)).toBe(policy.shouldOverrideWindowOpen(url));
    }
    expect(service._installedRules()).toEqual(policy.installedRules());
    expect(service.windowOpenRulesForScript).toEqual(policy.windowOpenRulesForScript);
    expect(service._isAppHost(`a.${d}`)).toBe(true);
    // Ends with the primary domain but has no dot before it, so a bare suffix comparison would
    // wrongly accept it.
    expect(service._isAppHost(`x${d}`)).toBe(false);
    expect(service._normalizeHost(`WWW.${d}.`)).toBe(normalizeHost(`WWW.${d}.`));
    expect(service._parseRules([{ host: 'X.Test' }])).toEqual(parseRules([{ host: 'X.Test' }]));
  });

  it('has no rules before a load', () => {
    expect(service.decide('https://docs.test/docs').destination).toBe(
      LinkDestination.externalBrowser,
    );
    expect(service.decide(`https://${d}/`).destination).toBe(LinkDestination.webView);
    expect(service.installed.decide('about:blank').destination).toBe(LinkDestination.webView);
  });

  it('keeps a policy that was read whole while a reload replaces the installed one', async () => {
    await install(document);
    // Takes the policy object itself, not the service. A reload swaps in another object, so this
    // one must go on answering from the sample document after the failed load.
    const held = service.installed;
    answer(httpResponse(500));
    await expect(service.reload()).rejects.toThrow('HTTP 500.');
    expect(service.decide('https://docs.test/docs').destination).toBe(
      LinkDestination.externalBrowser,
    );
    expect(held.decide('https://docs.test/docs').destination).toBe(LinkDestination.webView);
  });
});

describe('loading the configuration', () => {
  // The document's own failures are in linkConfigDocument.test.ts: one of each source here.
  const failures: [string, HttpResponse | Error, string][] = [
    ['status 500', httpResponse(500, emptyLinkConfig), 'RemoteLinkConfigException'],
    ['the HTTP client', new Error('getaddrinfo ENOTFOUND'), 'Error'],
    [
      'one bad rule',
      httpResponse(200, { ...document, webViewRules: [{ host: '*.x' }] }),
      'RemoteLinkConfigException',
    ],
    ['a JSON syntax error', httpResponse(200, '{"downloadRules": ['), 'SyntaxError'],
    [
      'malformed UTF-8',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d),
      },
      'BodyDecodeError',
    ],
  ];

  // Starts from an installed document on purpose: with an empty policy at the start, the last
  // checks could not tell cleared rules from rules that were never there.
  it.each(failures)('fails for %s and installs nothing', async (_label, response, kind) => {
    await install(document);
    fakes.http.on(linkConfigUrl, response);
    const load = service.reload();
    await expect(load).rejects.toHaveProperty('name', kind);
    // The name is only a string; this also ties the error to the class the service module
    // re-exports, which callers would test with `instanceof`.
    if (kind === 'BodyDecodeError') await expect(load).rejects.toBeInstanceOf(BodyDecodeError);
    expect(service.decide('https://docs.test/docs').destination).toBe(
      LinkDestination.externalBrowser,
    );
    expect(service.windowOpenRulesForScript).toEqual([]);
  });

  it('sends one request for repeated initialize and a new one for reload', async () => {
    answer(httpResponse(500));
    const first = service.initialize();
    expect(service.initialize()).toBe(first);
    await expect(first).rejects.toThrow('HTTP 500.');
    // A good answer is now ready, yet the next `initialize` still rejects, because it returns the
    // stored promise of the failed load and sends nothing. Three `initialize` calls have made one
    // request by then.
    answer(httpResponse(200, document));
    await expect(service.initialize()).rejects.toThrow('HTTP 500.');
    expect(fakes.http.requests).toEqual([linkConfigUrl]);
    await service.reload();
    // Shares the promise `reload` has just stored, so the request count stays at two.
    await service.initialize();
    expect(fakes.http.requests).toEqual([linkConfigUrl, linkConfigUrl]);
    expect(service.decide('https://docs.test/docs').destination).toBe(LinkDestination.webView);
  });

  describe('time limit', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails when the answer is late, aborts the request and ignores the answer', async () => {
      let signal: AbortSignal | undefined;
      let late: (response: HttpResponse) => void = () => undefined;
      fakes.http.on(linkConfigUrl, (_url, s) => {
        signal = s;
        return new Promise<HttpResponse>((resolve) => (late = resolve));
      });
      const load = service.initialize();
      // Attached before the clock moves: the load rejects while the timers advance, and without a
      // handler by then it would count as an unhandled rejection.
      const outcome = expect(load).rejects.toBeInstanceOf(LinkConfigTimeoutError);
      await jest.advanceTimersByTimeAsync(linkConfigTimeoutMs);
      await outcome;
      expect(signal?.aborted).toBe(true);
      // Answers the request after the load has already failed; the rules must stay empty.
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
      const pending: ((response: HttpResponse) => void)[] = [];
      fakes.http.on(
        linkConfigUrl,
        () => new Promise<HttpResponse>((resolve) => pending.push(resolve)),
      );
      return pending;
    }
    // Tells the documents apart: the web view for the sample document, the external browser for no
    // rules or for `cdnOnly`.
    const docsGo = () => service.decide('https://docs.test/docs').destination;
    const cdnGoes = () => service.decide('https://cdn.test/').destination;
    const cdnOnly = { ...emptyLinkConfig, downloadRules: [{ host: 'cdn.test' }] };

    it('clears the lists when each starts and ends with the last to succeed', async () => {
      await install(document);
      const pending = pendingAnswers();
      const first = service.reload();
      expect(docsGo()).toBe(LinkDestination.externalBrowser);
      const second = service.reload();
      // `initialize` joins the newest load, even with the older one still under way.
      expect(service.initialize()).toBe(second);
      // Answered in reverse order. The requests are indexed in the order they were sent, and
      // `reload` must send its request before it returns: otherwise this entry would be missing,
      // the optional call would do nothing and the await below would hang.
      pending[1]?.(httpResponse(200, cdnOnly));
      await second;
      expect(cdnGoes()).toBe(LinkDestination.download);
      pending[0]?.(httpResponse(200, document));
      await first;
      expect(docsGo()).toBe(LinkDestination.webView);
      expect(cdnGoes()).toBe(LinkDestination.download);
      // Two download rules are the sample document's; `cdnOnly` has one. The older load finished
      // last, so its lists replaced the newer ones whole, without merging.
      expect(service['_downloadRules'].length).toBe(2);
    });

    it('keeps the lists empty when the later load fails', async () => {
      const pending = pendingAnswers();
      const first = service.reload();
      pending[0]?.(httpResponse(200, document));
      await first;
      const second = service.reload();
      // Index 1, since the first load's request keeps its place in the array after being answered.
      pending[1]?.(httpResponse(503));
      await expect(second).rejects.toThrow('HTTP 503.');
      expect(docsGo()).toBe(LinkDestination.externalBrowser);
      // The failed load stays stored, so `initialize` hands back its rejection and does not retry.
      expect(service.initialize()).toBe(second);
    });
  });
});
