/**
 * The two page scripts in real Chromium, on local pages, with the real native handlers
 * answering over the Chromium web view's host handler call.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { linkConfigUrl } from '../config';
import { resetPlatform } from '../platform';
import { launchChromium, type ChromiumBrowser } from '../platform/chromium/browser';
import { ChromiumWebViewSession } from '../platform/chromium/webViewSession';
import {
  httpResponse,
  registerMemoryPlatform,
  testDescription,
  type MemoryPlatform,
} from '../platform/memory';
import type { UserScript, WebViewController } from '../platform/types';
import { eventually } from '../testing/eventually';
import { hostCallsInFlightLimit, hostCallsQueueLimit } from '../pageScripts/protocol';
import { AndroidWebBridge, AndroidWebBridgeController } from './androidWebBridge';
import { DomainExceptionService } from './domainAllowlistService';
import { BazaarPoolakeyService } from './payment/bazaarPoolakeyService';
import { WindowOpenInterceptor } from './windowOpenInterceptor';
import { routeWindowOpen } from '../screens/webView/navigationRouter';

/**
 * Set as the web view's user agent and expected back, unchanged, in each hand-over message and
 * download request the tests compare.
 */
const testUserAgent = 'ShellTest/1.0 (page scripts)';

// Stands in for the page's own window.open (recording its arguments) and listens for the
// ready event; it runs before the bridge, as nothing of the page itself can.
const pageStandIn = `
window.__test = { opened: [], ready: [], errors: [] };
window.open = function () {
  window.__test.opened.push(Array.prototype.slice.call(arguments));
  return 'own window';
};
window.addEventListener('AndroidBridgeReady', function (event) { window.__test.ready.push(event.detail); });
window.addEventListener('error', function (event) { window.__test.errors.push(String(event.error && event.error.message)); });
if (location.pathname === '/fake-android') window.Android = { fake: true };
`;

/**
 * Has to come first in the list of user scripts: the interceptor then finds the recording
 * window.open as the page's own. A call that is passed on returns 'own window' and leaves its
 * arguments in `__test.opened`; one that is taken over returns null and leaves nothing there.
 */
function standInScript(): UserScript {
  return {
    groupName: 'test_page_stand_in',
    source: pageStandIn,
    injectionTime: 'atDocumentStart',
    forMainFrameOnly: true,
    allowedOriginRules: ['*'],
    contentWorld: 'page',
  };
}

let server: http.Server;
let origin: string;
let browser: ChromiumBrowser;
let fakes: MemoryPlatform;
/**
 * `open` adds each session here and afterEach closes them, so a test need not close its own, even
 * when it fails halfway.
 */
const sessions: ChromiumWebViewSession[] = [];

/**
 * One window.open call that reached the app, with the answer the app gave. It is recorded after
 * the answer is known, so once a test sees the entry, whatever the handler awaited has finished
 * too.
 */
interface OpenCall {
  args: unknown[];
  answer: boolean;
}

interface Harness {
  session: ChromiumWebViewSession;
  bridgeCalls: unknown[][];
  openCalls: OpenCall[];
  downloadErrors: number;
  requests: string[];
  run<T>(source: string): Promise<T>;
}

/**
 * Serves `document` at the configuration URL of the in-memory platform and reloads the service
 * from it. A test that needs other rules calls this before `open`, because `open` reads the user
 * scripts when it builds the web view.
 */
async function installRules(document: object): Promise<void> {
  fakes.http.on(linkConfigUrl, httpResponse(200, document));
  await DomainExceptionService.reload();
}

/**
 * The local host appears in three lists so that the path alone picks the outcome.
 * "/files/report.pdf" matches the download rule and the web-view rule, and the download rule wins;
 * "/pay/x" matches only the web-view rule among the deciding lists, so it loads in place; "/other"
 * matches no window-open prefix and never leaves the page. pay.test is taken over on paths from
 * "/" on and goes to the external browser.
 */
const standardRules = {
  externalBrowserRules: [{ host: 'pay.test' }],
  downloadRules: [{ host: '127.0.0.1', pathPrefixes: ['/files/'] }],
  windowOpenRules: [
    { host: '127.0.0.1', pathPrefixes: ['/pay', '/files/'] },
    { host: 'pay.test', pathPrefixes: ['/'] },
  ],
  webViewRules: [{ host: '127.0.0.1' }],
};

/**
 * Opens `path` of the local server in a new web view session, wired to the real handlers, and
 * returns once the first load has finished and the payment status has been sent to the page. The
 * returned object is the one the handlers write to, so its records keep growing while the test
 * runs.
 */
async function open(path = '/page'): Promise<Harness> {
  let loaded: () => void = () => undefined;
  // A promise runs its executor at once, so `loaded` is the real resolver before the web view can
  // report a load; the empty function above only gives the variable a first value. Later loads
  // call it again, which has no effect on a settled promise.
  const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
  let bridge: AndroidWebBridgeController | null = null;
  const harness = {
    bridgeCalls: [] as unknown[][],
    openCalls: [] as OpenCall[],
    downloadErrors: 0,
    requests: [] as string[],
  };
  const description = testDescription({
    initialRequest: { url: origin + path },
    settings: { userAgent: testUserAgent },
    userScripts: [standInScript(), ...AndroidWebBridge.initialUserScripts],
    onWebViewCreated(controller: WebViewController) {
      const current = new AndroidWebBridgeController(controller, BazaarPoolakeyService.instance);
      bridge = current;
      // Recorded before the message is handled, unlike the window-open calls below: an entry in
      // `bridgeCalls` shows that the message arrived, not that its answer or a status change has
      // reached the page.
      controller.addJavaScriptHandler('AndroidBridge', (args) => {
        harness.bridgeCalls.push(args);
        return current.handleMessage(args);
      });
      controller.addJavaScriptHandler('OrvelWindowOpen', async (args) => {
        // The real interceptor decides and routes the call, so a test sees the outcome in the
        // launcher, the download channel or the page's requests. The answer is awaited before the
        // call is recorded.
        const answer = await WindowOpenInterceptor.handleMessage(
          args,
          controller,
          () => {
            harness.downloadErrors += 1;
          },
          routeWindowOpen,
        );
        harness.openCalls.push({ args, answer });
        return answer;
      });
    },
    onLoadStart() {},
    // The status goes out before `loaded` is called. In the other order a test could start first
    // and have its own status change overwritten by this late one.
    async onLoadStop() {
      await bridge?.notifyCurrentStatus();
      loaded();
    },
  });
  const session = await ChromiumWebViewSession.open(browser, description);
  sessions.push(session);
  // Attached once the session is open, so requests made before that are not in the list. The test
  // that reads it looks for a load it causes itself, later.
  session.page.on('request', (request) => harness.requests.push(request.url()));
  await firstLoad;
  // Object.assign extends `harness` itself. A copy would keep the same arrays, but its
  // `downloadErrors` number would stop following the one the handler increments.
  return Object.assign(harness, {
    session,
    // Page code is given as text so that the test transpiler never rewrites it.
    run: <T>(source: string) => session.page.evaluate(source) as Promise<T>,
  });
}

beforeAll(async () => {
  // Answers every path with the same small page, so tests choose paths freely to suit the rules.
  // It speaks plain HTTP only: a target upgraded to "https" is requested from the browser but
  // cannot load from here.
  server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>page</title><p>page</p>');
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, which is why `origin` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

// The platform is registered anew for each test, so launches, downloads and changed answers do not
// carry over. It must exist before the rules are installed, since they are served through its HTTP
// fake.
beforeEach(async () => {
  fakes = registerMemoryPlatform();
  await installRules(standardRules);
});

afterEach(async () => {
  // splice(0) empties the list as it hands the sessions over, so the next test does not close them
  // again. They are closed before the platform is reset, while their handlers can still find it.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  resetPlatform();
});

afterAll(async () => {
  // The browser is undefined when beforeAll failed before or during its launch; the optional call
  // lets the server still be closed then.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the page bridge', () => {
  it('offers the app facts and sends one ready event with them', async () => {
    const { run } = await open();
    // Everything is read in one evaluation and returned as plain data, because functions and
    // object identity do not survive the trip out of the page. That is why the members are listed
    // by name and the two getInfo results are compared inside the page: each call must give a new
    // object, so a page that changes one does not change the next.
    const facts = await run(`({
      ready: window.__test.ready,
      code: Android.getAppVersionCode(),
      codeType: typeof Android.getAppVersionCode(),
      name: Android.getAppVersionName(),
      store: Android.getStoreName(),
      isApp: Android.isApp,
      platform: Android.platform,
      marker: Android.__orvelBridge,
      members: Object.keys(Android),
      freshInfo: Android.getInfo() !== Android.getInfo()
    })`);
    expect(facts).toEqual({
      ready: [{ isApp: true, platform: 'android', store: 'direct', version: '3.0.0' }],
      code: '600000',
      codeType: 'string',
      name: '3.0.0',
      store: 'direct',
      isApp: true,
      platform: 'android',
      marker: true,
      // In the order of the bridge's member table, the marker first.
      members: [
        '__orvelBridge',
        'isApp',
        'platform',
        'getStoreName',
        'getAppVersionCode',
        'getAppVersionName',
        'startPaymentConnection',
        'getPaymentConnectionStatus',
        'purchaseProduct',
        'showToast',
        'setUserId',
        'showRating',
        'postMessage',
        'getInfo',
      ],
      freshInfo: true,
    });
  });

  it('replaces a window.Android of the page that lacks the marker', async () => {
    // On this path the page has set `window.Android` to an object with only `fake` before the
    // bridge runs. `fake` must be gone afterwards, so the object is replaced and not merged, and
    // the ready event must still come exactly once.
    const { run } = await open('/fake-android');
    expect(await run('[Android.fake, Android.isApp, window.__test.ready.length]')).toEqual([
      undefined,
      true,
      1,
    ]);
  });

  it('changes nothing when it runs again in the same document', async () => {
    const { run, openCalls } = await open();
    // The objects stay in the page, since functions cannot be returned and compared here. The
    // closing `true` makes the result of the evaluation a plain value.
    const before = await run<boolean>(
      'window.__first = [window.Android, window.open, window.__orvelSetPoolakiStatus]; true',
    );
    expect(before).toBe(true);
    await run(AndroidWebBridge.bridgeScript);
    await run(WindowOpenInterceptor._script);
    // Comparing identities shows that nothing was replaced or wrapped again, and the ready count
    // of 1 that no second event was sent. The window.open call at the end is the one that would
    // reach the app twice if the second run had added another layer.
    const same = await run(`[
      window.Android === window.__first[0],
      window.open === window.__first[1],
      window.__orvelSetPoolakiStatus === window.__first[2],
      window.__test.ready.length,
      window.open('https://pay.test/once')
    ]`);
    expect(same).toEqual([true, true, true, 1, null]);
    // A later call on the same channel comes after any second hand-over of the first.
    expect(await run("window.open('https://pay.test/twice')")).toBeNull();
    // Waiting for the later call gives the absence of a duplicate a definite end: the list must
    // then hold "once" and "twice", one time each and in that order, with no need for a fixed
    // delay.
    const handedOver = () => openCalls.map(({ args }) => (args[0] as { url: string }).url);
    await eventually(() => handedOver().includes('https://pay.test/twice'), 'the later call');
    expect(handedOver()).toEqual(['https://pay.test/once', 'https://pay.test/twice']);
  });

  it('shows "disconnected" after the load and "failed" after startPaymentConnection, calling callbacks defined late', async () => {
    const { run, bridgeCalls } = await open();
    expect(await run('Android.getPaymentConnectionStatus()')).toBe('disconnected');
    // The callbacks are set after the load has already reported its status, so they must be looked
    // up at the time of each change; a bridge that captured them at document start would call
    // neither.
    await run(`window.__seen = [];
      window.poolakiStatus = function (s) { window.__seen.push('poolakiStatus ' + s); };
      window.onPoolakiStatus = function (s) { window.__seen.push('onPoolakiStatus ' + s); };
      Android.startPaymentConnection() === undefined`);
    await eventually(() => bridgeCalls.length === 1, 'the bridge call');
    // The message reaching the app is not enough to go on, because the new status travels back to
    // the page afterwards. The page itself therefore waits until both callbacks have run.
    await run(
      `new Promise(function (resolve) { (function wait() { if (window.__seen.length === 2) resolve(); else setTimeout(wait, 5); })(); })`,
    );
    expect(await run('[Android.getPaymentConnectionStatus(), window.__seen]')).toEqual([
      'failed',
      ['poolakiStatus failed', 'onPoolakiStatus failed'],
    ]);
    expect(bridgeCalls).toEqual([[{ method: 'startPaymentConnection' }]]);
  });

  it('treats a missing, null or empty status as "failed"', async () => {
    const { run } = await open();
    // The setter is called with no argument, null, an empty string and "connected"; the first
    // three must read back as "failed". The callback is strict so that `this` shows how it was
    // called: a sloppy function would see window even when called without a receiver, and the
    // "unbound" mark could never appear.
    const statuses = await run(`(function () {
      var seen = [];
      window.onPoolakiStatus = function (s) { 'use strict'; seen.push(this === window ? s : 'unbound ' + s); };
      var out = [];
      [[], [null], [''], ['connected']].forEach(function (args) {
        window.__orvelSetPoolakiStatus.apply(window, args);
        out.push(Android.getPaymentConnectionStatus());
      });
      return [out, seen];
    })()`);
    expect(statuses).toEqual([
      ['failed', 'failed', 'failed', 'connected'],
      ['failed', 'failed', 'failed', 'connected'],
    ]);
  });

  it('sends the other members to the app, which does nothing with them', async () => {
    const { run, bridgeCalls } = await open();
    // Promise.all passes plain values through and waits for the one promise, so the list shows
    // what each member returned: undefined for four of them and the app's null for postMessage.
    const answers = await run(`Promise.all([
      Android.purchaseProduct('sku-1'),
      Android.setUserId('42'),
      Android.showToast('hi'),
      Android.showRating(),
      Android.postMessage({ kind: 'ping' })
    ])`);
    // Only postMessage returns the call's promise; the others return nothing.
    expect(answers).toEqual([undefined, undefined, undefined, undefined, null]);
    // With exactly five calls recorded and five different messages expected, the comparison below
    // leaves no room for an extra one, while the order of arrival stays open.
    await eventually(() => bridgeCalls.length === 5, 'five bridge calls');
    expect(bridgeCalls).toEqual(
      expect.arrayContaining([
        [{ method: 'purchaseProduct', value: 'sku-1' }],
        [{ method: 'setUserId', value: '42' }],
        [{ method: 'showToast', value: 'hi' }],
        [{ method: 'showRating' }],
        [{ method: 'postMessage', value: { kind: 'ping' } }],
      ]),
    );
    expect(fakes.launcher.opened).toEqual([]);
    expect(fakes.downloadChannel.calls).toEqual([]);
    expect(fakes.billing.disconnects).toBe(0);
  });
});

describe('the window-open interceptor', () => {
  // The arguments are compared as the page's function received them. No argument must stay an
  // empty list and not become [undefined] or [null], since window.open can tell these apart by
  // count, and white space must arrive untrimmed.
  const ownCases: { label: string; call: string; args: unknown[] }[] = [
    { label: 'no argument', call: 'window.open()', args: [] },
    { label: 'null', call: 'window.open(null)', args: [null] },
    { label: 'white space', call: "window.open('  \\t ')", args: ['  \t '] },
    {
      label: 'a target outside the rules, with all its arguments',
      call: "window.open('https://elsewhere.test/x', '_blank', 'noopener')",
      args: ['https://elsewhere.test/x', '_blank', 'noopener'],
    },
    {
      label: 'a matching host on another path',
      call: "window.open('/other')",
      args: ['/other'],
    },
  ];

  it.each(ownCases)('passes $label to the page’s own window.open', async ({ call, args }) => {
    const { run, openCalls } = await open();
    // Array elements are evaluated from left to right, so `opened` is read after the call has been
    // made.
    expect(await run(`[${call}, window.__test.opened]`)).toEqual(['own window', [args]]);
    expect(openCalls).toEqual([]);
  });

  it('passes every call to the page’s own window.open when there are no window-open rules', async () => {
    // Must come before `open`. The path "/pay/x" would be taken over under the standard rules, so
    // only the emptied list explains why it reaches the page's own function.
    await installRules({ ...standardRules, windowOpenRules: [] });
    const { run } = await open();
    expect(await run("[window.open('/pay/x'), window.__test.opened]")).toEqual([
      'own window',
      [['/pay/x']],
    ]);
  });

  it('hands a matching relative target over, resolved against the page, with the page’s user agent', async () => {
    const { run, openCalls, requests } = await open('/shop/item');
    // The page sits at "/shop/item", yet the target starts with "/", so it resolves against the
    // origin to "/pay/checkout?order=7" and matches the "/pay" prefix. The null comes back at
    // once, before the app has answered, hence the wait that follows.
    expect(
      await run("[window.open('/pay/checkout?order=7', '_blank'), window.__test.opened]"),
    ).toEqual([null, []]);
    await eventually(() => openCalls.length === 1, 'the handed-over call');
    expect(openCalls[0]).toEqual({
      args: [{ url: `${origin}/pay/checkout?order=7`, userAgent: testUserAgent }],
      answer: true,
    });
    // Decided for the web view: loaded in place, in its "https" form.
    expect(fakes.launcher.opened).toEqual([]);
    // Only the request is looked for, not a finished page, because the local server does not
    // answer "https".
    await eventually(
      () => requests.includes(`${origin.replace('http:', 'https:')}/pay/checkout?order=7`),
      () => `the upgraded load, not in ${JSON.stringify(requests)}`,
    );
  });

  it('sends a bare host with the path "/" and launches the https form outside', async () => {
    const { run, openCalls } = await open();
    expect(await run("window.open('http://pay.test')")).toBeNull();
    await eventually(() => openCalls.length === 1, 'the handed-over call');
    expect(openCalls[0]).toEqual({
      args: [{ url: 'http://pay.test/', userAgent: testUserAgent }],
      answer: true,
    });
    // Needs no wait of its own: the call was recorded after its answer, and the launch belongs to
    // the work done before that answer.
    expect(fakes.launcher.opened).toEqual(['https://pay.test/']);
  });

  it('hands a download to the host with the page as referrer, and reports a refused one', async () => {
    const { run, openCalls } = await open('/page?x=1');
    await run("window.open('/files/report.pdf')");
    await eventually(() => openCalls.length === 1, 'the first download');
    expect(openCalls[0]!.answer).toBe(true);
    // The address is upgraded to "https", while the referrer stays as the page was loaded, with
    // "http" and its query.
    expect(fakes.downloadChannel.calls).toEqual([
      {
        method: 'enqueueDownload',
        argument: {
          url: `${origin.replace('http:', 'https:')}/files/report.pdf`,
          userAgent: testUserAgent,
          contentDisposition: null,
          mimeType: null,
          suggestedFilename: null,
          referrer: `${origin}/page?x=1`,
        },
      },
    ]);
    // From here on the download channel answers null, which counts as a refusal. The page has its
    // null return value by then, so the refusal shows only in the answer `false` sent back for the
    // second call.
    fakes.downloadChannel.answer = () => null;
    await run("window.open('/files/other.pdf')");
    await eventually(() => openCalls.length === 2, 'the second download');
    expect(openCalls[1]!.answer).toBe(false);
  });

  it('hands over a non-web scheme on a matching host, which the app refuses', async () => {
    const { run, openCalls } = await open();
    // The page script matches the host and path of the target without asking for a web scheme, so
    // pay.test with "/x" is handed over. Having returned null, it does not fall back to the page's
    // own window.open when the app then answers false.
    expect(await run("[window.open('intent://pay.test/x'), window.__test.opened]")).toEqual([
      null,
      [],
    ]);
    await eventually(() => openCalls.length === 1, 'the handed-over call');
    expect(openCalls[0]!.answer).toBe(false);
    expect(fakes.launcher.opened).toEqual([]);
  });
});

describe('bursts of calls', () => {
  it('answers every call of a burst past the bound in flight', async () => {
    const { run, bridgeCalls, openCalls } = await open();
    // All 300 calls are made in one turn of the page, before an answer can arrive, so those past
    // the limit have to wait in the queue. The values must reach the app as 0 to 299 in order,
    // which shows that the queue keeps the order of the calls and drops none.
    const answers = await run<unknown[]>(`(function () {
      var calls = [];
      for (var i = 0; i < 300; i++) calls.push(Android.postMessage(i));
      return Promise.all(calls);
    })()`);
    expect(answers).toEqual(Array.from({ length: 300 }, () => null));
    expect(bridgeCalls.map(([message]) => (message as { value: number }).value)).toEqual(
      Array.from({ length: 300 }, (_, i) => i),
    );
    // The results are joined with the page's own record: exactly 100 nulls mean that every call
    // was taken over and that none was also passed to the page's own window.open.
    const opened = await run<unknown[]>(`(function () {
      var results = [];
      for (var i = 0; i < 100; i++) results.push(window.open('https://pay.test/' + i));
      return results.concat(window.__test.opened);
    })()`);
    expect(opened).toEqual(Array.from({ length: 100 }, () => null));
    await eventually(
      () => openCalls.length === 100,
      () => `${openCalls.length} of 100 handed over`,
    );
    expect(fakes.launcher.opened).toEqual(
      Array.from({ length: 100 }, (_, i) => `https://pay.test/${i}`),
    );
  });

  it('gives a window.open call refused at once to the page’s own window.open', async () => {
    const { session, run } = await open();
    // The app answers nothing, so calls pile up to the queue's bound and past it.
    session.controller.addJavaScriptHandler('OrvelWindowOpen', () => new Promise(() => undefined));
    // The loop fills the places in flight and the queue exactly, taken from the protocol's own
    // limits so that the test follows them when they change. The next two calls find no room and
    // must fall back within the same call, with their arguments intact, because a page cannot be
    // given a window later.
    const outcome = await run<{ taken: number; own: unknown[] }>(`(function () {
      var taken = 0;
      for (var i = 0; i < ${hostCallsInFlightLimit + hostCallsQueueLimit}; i++) {
        if (window.open('https://pay.test/' + i) === null) taken++;
      }
      var own = [window.open('https://pay.test/late', '_blank'), window.open('/pay/later')];
      return { taken: taken, own: own.concat(window.__test.opened) };
    })()`);
    expect(outcome).toEqual({
      taken: hostCallsInFlightLimit + hostCallsQueueLimit,
      own: ['own window', 'own window', ['https://pay.test/late', '_blank'], ['/pay/later']],
    });
  });

  it('gives the page’s own window.open a target once the page has set document.domain', async () => {
    const { run, openCalls } = await open();
    // The target matches a window-open rule and would normally be handed over, so the assignment
    // just before it is the only reason for the fallback. The empty `openCalls` shows that the app
    // is not asked at all.
    const outcome = await run<unknown[]>(`(function () {
      try { document.domain = document.domain; } catch (error) { /* refused: set all the same */ }
      return [window.open('https://pay.test/x'), window.__test.opened];
    })()`);
    expect(outcome).toEqual(['own window', [['https://pay.test/x']]]);
    expect(openCalls).toEqual([]);
  });
});

describe('hostile pages', () => {
  it('keep working after the page replaces JSON, Promise and window.open and throws in its callbacks', async () => {
    const { run, openCalls, bridgeCalls } = await open();
    // The test keeps the real Promise and the interceptor for its own use before it replaces them.
    // The first window.open then reaches the page's new function and gives 'page window', while
    // the kept interceptor must still hand "/files/y.pdf" over, working without the page's JSON
    // and Promise.
    const outcome = await run<unknown[]>(`(function () {
      var OriginalPromise = Promise;
      var interceptor = window.open;
      var seen = [];
      window.JSON = { stringify: function () { throw new Error('no JSON'); }, parse: function () { throw new Error('no JSON'); } };
      window.Promise = function () { throw new Error('no Promise'); };
      window.open = function () { seen.push('page open'); return 'page window'; };
      window.poolakiStatus = function () { throw new Error('page callback failed'); };
      window.onPoolakiStatus = function (s) { seen.push('onPoolakiStatus ' + s); };
      var results = [window.open('/pay/x'), interceptor('/files/y.pdf'), Android.startPaymentConnection()];
      return new OriginalPromise(function (resolve) {
        Android.postMessage('x').then(function (answer) {
          (function wait() {
            if (seen.length < 2) return setTimeout(wait, 5);
            resolve(results.concat([answer, seen, window.__test.errors, Android.getPaymentConnectionStatus()]));
          })();
        });
      });
    })()`);
    // The order follows the script: three direct results, the postMessage answer, the callbacks
    // seen, the errors and the status. The error thrown by `poolakiStatus` must surface as an
    // ordinary page error without keeping `onPoolakiStatus` from running or the status from
    // changing.
    expect(outcome).toEqual([
      'page window',
      null,
      undefined,
      null,
      ['page open', 'onPoolakiStatus failed'],
      ['page callback failed'],
      'failed',
    ]);
    await eventually(() => openCalls.length === 1, 'the handed-over call');
    expect(openCalls[0]!.args).toEqual([
      { url: `${origin}/files/y.pdf`, userAgent: testUserAgent },
    ]);
    expect(bridgeCalls).toEqual(
      expect.arrayContaining([
        [{ method: 'startPaymentConnection' }],
        [{ method: 'postMessage', value: 'x' }],
      ]),
    );
  });

  it('keep calling the app when the page gives every object a get and a set', async () => {
    const { run, openCalls, bridgeCalls } = await open();
    // Descriptors that inherit get or set are accessors: defining a value with one throws.
    const outcome = await run<unknown>(`(function () {
      Object.prototype.get = function () { return 'polluted'; };
      Object.prototype.set = function () {};
      var threw = false;
      var direct = null;
      try {
        direct = window.__shellHost.callHandler('AndroidBridge', { method: 'postMessage', value: 'direct' });
      } catch (error) {
        threw = true;
      }
      var viaBridge = Android.postMessage('via the bridge');
      var opened = window.open('/pay/x');
      delete Object.prototype.get;
      delete Object.prototype.set;
      return Promise.all([direct, viaBridge]).then(function (answers) {
        return { threw: threw, answers: answers, opened: opened, ownOpens: window.__test.opened };
      });
    })()`);
    expect(outcome).toEqual({ threw: false, answers: [null, null], opened: null, ownOpens: [] });
    await eventually(() => openCalls.length === 1, 'the handed-over call');
    expect(bridgeCalls).toEqual(
      expect.arrayContaining([
        [{ method: 'postMessage', value: 'direct' }],
        [{ method: 'postMessage', value: 'via the bridge' }],
      ]),
    );
  });

  it('reject a call whose arguments serialise to no JSON text instead of leaving it pending', async () => {
    const { run, bridgeCalls } = await open();
    // A toJSON that returns undefined makes JSON.stringify give undefined instead of throwing, so
    // catching errors alone would miss this case. It is removed right after the call, which means
    // the arguments have to be serialised during the call. The race turns a promise that never
    // settles into the readable answer 'pending' after one second.
    const outcome = await run<string>(`(function () {
      Object.defineProperty(Array.prototype, 'toJSON', {
        configurable: true,
        value: function () { return undefined; }
      });
      var call = window.__shellHost.callHandler('AndroidBridge', { method: 'postMessage' });
      delete Array.prototype.toJSON;
      // A call left pending shows as such; a settled one settles long before.
      var pending = new Promise(function (resolve) { setTimeout(function () { resolve('pending'); }, 1000); });
      return Promise.race([
        call.then(function (value) { return 'resolved ' + value; }, function (error) { return 'rejected: ' + error.message; }),
        pending
      ]);
    })()`);
    expect(outcome).toBe('rejected: The call has no JSON form');
    // The rejection is made in the page; nothing is sent to the app for such a call.
    expect(bridgeCalls).toEqual([]);
  });

  it('degrade quietly where there is no host handler call at all', async () => {
    // A plain browser page is used in place of a web view session, so the scripts run without the
    // handlers a session brings. They are added in the same order as in `open`, with the recording
    // window.open first.
    const lease = await browser.newPage({ userAgent: testUserAgent });
    try {
      for (const script of [standInScript(), ...AndroidWebBridge.initialUserScripts]) {
        await lease.page.addInitScript({ content: script.source });
      }
      await lease.page.goto(`${origin}/page`);
      const outcome = await lease.page.evaluate(`(function () {
        var results = [Android.startPaymentConnection(), Android.showRating(), window.open('/pay/x'), window.__test.opened];
        return Android.postMessage('x').then(function (answer) { return results.concat([answer, window.__test.errors]); });
      })()`);
      // Without a host the bridge members still return, postMessage resolves to null instead of
      // rejecting, and a target that matches the rules goes to the page's own window.open. The
      // last, empty list shows that no error reached the page.
      expect(outcome).toEqual([undefined, undefined, 'own window', [['/pay/x']], null, []]);
    } finally {
      // Released even when an expectation above fails, because this page is not in `sessions` and
      // afterEach would not close it.
      await lease.release();
    }
  });
});
