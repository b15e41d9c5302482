/**
 * What the Chromium web view reports to the screen around navigation: navigations before
 * they happen, new windows, history, load errors and downloads. Runs against the demo
 * service under its real host names.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService, type DemoService } from '../../../demo/server';
import type {
  CreateWindowAction,
  DownloadStartRequest,
  NavigationAction,
  NavigationPolicy,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewDescription,
} from '../types';
import { testDescription, testSettings } from '../memory/testDescription';
import { eventually } from '../../testing/eventually';
import { launchChromium, type ChromiumBrowser } from './browser';
import { ChromiumWebViewSession } from './webViewSession';

const userAgent = 'ShellTest/2.0 (navigation)';

let demo: DemoService;
let browser: ChromiumBrowser;
/**
 * Every session that open() or a test adds here is closed after that test; the browser and the
 * demo service are shared by the tests.
 */
const sessions: ChromiumWebViewSession[] = [];

beforeAll(async () => {
  demo = await startDemoService();
  browser = await launchChromium({
    hostResolverRules: demo.hostResolverRules,
    ignoreHTTPSErrors: true,
  });
});

afterEach(async () => {
  // Offline mode belongs to the shared service, so it is lifted even after a failed test.
  // splice(0) empties the list as it hands the sessions over, so none is closed twice.
  demo.setOffline(false);
  await Promise.all(sessions.splice(0).map((session) => session.close()));
});

afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

/**
 * What the screen's callbacks were told, in order of arrival. Tests wait for a list to reach a
 * length and then compare its contents.
 */
interface Recorder {
  navigations: NavigationAction[];
  windows: CreateWindowAction[];
  history: [string | null, boolean | null][];
  errors: [WebResourceRequest, WebResourceError][];
  downloads: DownloadStartRequest[];
  stops: (string | null)[];
  policy: (controller: WebViewController, action: NavigationAction) => Promise<NavigationPolicy>;
}

/**
 * Resolves only after the first load stop, so stops already holds one entry and a test's next page
 * is number 2.
 */
async function open(path = '/'): Promise<{ session: ChromiumWebViewSession; recorded: Recorder }> {
  const recorded: Recorder = {
    navigations: [],
    windows: [],
    history: [],
    errors: [],
    downloads: [],
    stops: [],
    policy: async () => 'allow',
  };
  const description: WebViewDescription = {
    initialRequest: { url: demo.urls.page(path) },
    settings: testSettings({ userAgent }),
    userScripts: [],
    onWebViewCreated: () => undefined,
    onLoadStart: () => undefined,
    async onLoadStop(_c, url) {
      recorded.stops.push(url);
    },
    onReceivedError(_c, request, error) {
      recorded.errors.push([request, error]);
    },
    shouldOverrideUrlLoading(controller, action) {
      // The action is kept by reference: a policy that edits its request changes the recorded
      // entry as well.
      recorded.navigations.push(action);
      // Looked up at each call, so a test can assign another policy while the session is open.
      return recorded.policy(controller, action);
    },
    async onCreateWindow(_c, action) {
      recorded.windows.push(action);
      return false;
    },
    async onUpdateVisitedHistory(_c, url, isReload) {
      recorded.history.push([url, isReload]);
    },
    async onDownloadStart(_c, request) {
      recorded.downloads.push(request);
    },
  };
  const session = await ChromiumWebViewSession.open(browser, description);
  sessions.push(session);
  await eventually(() => recorded.stops.length > 0, 'the first load');
  return { session, recorded };
}

/** What the page asked of the service; Chromium's own favicon fetch after a load is not the page's. */
const pathsRequested = () =>
  demo.requests.filter((r) => r.path !== '/favicon.ico').map((r) => `${r.host}${r.path}`);

/** Waits until every pop-up target has gone: closed for good, no hidden page left behind. */
async function popupTargetsClosed(session: ChromiumWebViewSession): Promise<void> {
  // Asked of the whole browser, since a pop-up's target could outlive its entry in the context's
  // page list. Targets with an openerId are those another page opened.
  const cdp = await session.page.context().browser()!.newBrowserCDPSession();
  const left = async () =>
    (await cdp.send('Target.getTargets')).targetInfos
      .filter((target) => target.openerId !== undefined)
      .map((target) => target.url);
  // Kept outside the poll so that the timeout message can name the URLs last seen.
  let targets = await left();
  try {
    await eventually(
      async () => (targets = await left()).length === 0,
      () => `the pop-up targets to close: ${targets.join(' ')}`,
      { timeoutMs: 5000 },
    );
  } finally {
    await cdp.detach();
  }
}

describe('Chromium web view navigation', () => {
  it('offers main-frame navigations before they happen, but not its own loads', async () => {
    const { session, recorded } = await open();
    // The initial load has finished by now, and it was not offered to the screen.
    expect(recorded.navigations).toEqual([]);
    recorded.policy = async () => 'cancel';
    // From here the request log holds only what follows the first load, so a fetch of /about would
    // show up in it.
    demo.clearRequests();
    await session.page.click('#link-about');
    await eventually(() => recorded.navigations.length === 1, 'the offer');
    const action = recorded.navigations[0]!;
    expect(action.request).toMatchObject({ url: demo.urls.page('/about'), method: 'GET' });
    expect(action.request.headers?.['User-Agent']).toBe(userAgent);
    expect(action.isForMainFrame).toBe(true);
    // A cancelled navigation leaves the web view on the page it was on.
    expect(await session.controller.getUrl()).toBe(demo.urls.page('/'));

    // An allowed navigation afterwards: the cancelled one would have come before it.
    recorded.policy = async () => 'allow';
    await session.page.click('#link-upload');
    await eventually(() => recorded.stops.length === 2, 'the allowed page');
    expect(await session.controller.getUrl()).toBe(demo.urls.page('/upload'));
    expect(recorded.stops).toEqual([demo.urls.page('/'), demo.urls.page('/upload')]);
    expect(pathsRequested().filter((path) => path.endsWith('/about'))).toEqual([]);
    expect(recorded.errors).toEqual([]);
  });

  it('lets the screen replace a navigation with its own load (http re-requested as https)', async () => {
    const { session, recorded } = await open();
    // The http address is rewritten in the action's own request and loaded from there, then the
    // original navigation is cancelled. On a second offer the https address would simply be
    // allowed.
    recorded.policy = async (controller, action) => {
      const url = action.request.url ?? '';
      if (!url.startsWith('http:')) return 'allow';
      action.request.url = url.replace(/^http:/, 'https:');
      await controller.loadUrl(action.request);
      return 'cancel';
    };
    await session.page.click('#link-http');
    await eventually(() => recorded.stops.length === 2, 'the https page');
    expect(await session.controller.getUrl()).toBe(demo.urls.page('/about'));
    // One entry proves that the screen's own loadUrl was not offered back to it. It reads as https
    // because the policy edited the recorded request in place.
    expect(recorded.navigations.map((a) => a.request.url)).toEqual([demo.urls.page('/about')]);
    // The replacement load adds a history entry of its own, so the start page is still there to go
    // back to.
    expect(await session.controller.canGoBack()).toBe(true);
  });

  it('offers links to other applications, which load nothing', async () => {
    const { session, recorded } = await open();
    await session.page.click('#link-mailto');
    await eventually(() => recorded.navigations.length === 1, 'the mailto offer');
    expect(recorded.navigations[0]!.request.url).toMatch(/^mailto:support@/);
    expect(recorded.navigations[0]!.isForMainFrame).toBe(true);
    expect(await session.controller.getUrl()).toBe(demo.urls.page('/'));

    // A frame's own navigation to another app is offered as the frame's.
    await session.page.evaluate(() => {
      // The frame's script navigates as soon as the frame is parsed, with no tap involved.
      const frame = document.createElement('iframe');
      frame.srcdoc = "<script>location.href = 'x-app://from-frame';</script>";
      document.body.appendChild(frame);
    });
    await eventually(() => recorded.navigations.length === 2, 'the frame offer');
    expect(recorded.navigations[1]).toMatchObject({
      request: { url: 'x-app://from-frame' },
      isForMainFrame: false,
    });
    // No gesture is claimed for a navigation that a script in the frame began.
    expect(recorded.navigations[1]!.hasGesture).toBeUndefined();
    // A later page load: a load of the mailto link would have been reported before it.
    await session.page.click('#link-about');
    await eventually(() => recorded.stops.length === 2, 'the later page');
    expect(recorded.stops).toEqual([demo.urls.page('/'), demo.urls.page('/about')]);
    // Only main-frame errors are ruled out here; what the frame may report is left open.
    expect(recorded.errors.filter(([request]) => request.isForMainFrame)).toEqual([]);
  });

  // The expected URL is a function because the table is built while the tests are being collected,
  // before beforeAll has assigned demo.
  type WindowCase = [
    label: string,
    run: (session: ChromiumWebViewSession) => Promise<unknown>,
    url: () => string | null,
  ];
  // The evaluated sources start with void so that the window object open() returns does not become
  // the evaluation's result. A window opened without a URL is expected to report null.
  const windowCases: WindowCase[] = [
    [
      'a link with a new-window target',
      (s) => s.page.click('#link-new-window'),
      () => demo.urls.page('/about'),
    ],
    [
      'window.open with a URL',
      (s) => s.page.click('#open-window-plain'),
      () => demo.urls.page('/about'),
    ],
    ['window.open without a URL', (s) => s.page.evaluate('void window.open()'), () => null],
    [
      'window.open with noopener',
      (s) => s.page.evaluate("void window.open('/about', '_blank', 'noopener')"),
      () => demo.urls.page('/about'),
    ],
  ];

  it.each(windowCases)('reports %s and leaves no second window', async (_label, run, url) => {
    const { session, recorded } = await open();
    demo.clearRequests();
    await run(session);
    await eventually(() => recorded.windows.length === 1, 'the new-window report');
    expect(recorded.windows[0]!.request.url).toBe(url());
    await eventually(() => session.page.context().pages().length === 1, 'the popup to close');
    // The new window's address reached the screen without the service ever being asked for it.
    expect(pathsRequested()).toEqual([]);
    await popupTargetsClosed(session);
  });

  it('keeps answering the page after several pop-ups in a row', async () => {
    const { session, recorded } = await open();
    demo.clearRequests();
    // Pop-ups 1 and 3 come from the script button, number 2 from the link, so both routes are
    // mixed in one page.
    for (let i = 1; i <= 3; i++) {
      await session.page.click(i % 2 ? '#open-window-plain' : '#link-new-window');
      await eventually(() => recorded.windows.length === i, `pop-up ${i}`);
      // The opener is questioned after each pop-up, through the tab and then through the
      // controller, so one left blocked fails at that round instead of at the end.
      expect(await session.page.evaluate("document.getElementById('title').textContent")).toBe(
        'Miravesh demo',
      );
      expect(await session.controller.evaluateJavascript('1 + 1')).toBe(2);
    }
    await eventually(() => session.page.context().pages().length === 1, 'the popups to close');
    expect(pathsRequested()).toEqual([]);
    await popupTargetsClosed(session);
  });

  it('reports history updates, pushState included, and reloads as such', async () => {
    const { session, recorded } = await open();
    expect(recorded.history).toEqual([[demo.urls.page('/'), false]]);
    await session.page.click('#push-state');
    await eventually(() => recorded.history.length === 2, 'the pushState update');
    // pushState changes the address without loading a document, yet counts as a visit and not as a
    // reload.
    expect(recorded.history[1]).toEqual([demo.urls.page('/pushed?step=1'), false]);
    await session.controller.reload();
    await eventually(() => recorded.history.length === 3, 'the reload update');
    // The reload keeps the pushed address; only the flag tells it from the entry before.
    expect(recorded.history[2]).toEqual([demo.urls.page('/pushed?step=1'), true]);
    // Neither pushState nor the controller's reload is offered as a navigation.
    expect(recorded.navigations).toEqual([]);
  });

  it('reports a failed main-frame load with its kind, and keeps the failed URL', async () => {
    const { session, recorded } = await open();
    // The start page is loaded by now, so only the click that follows meets the dead connection.
    demo.setOffline([demo.hosts.primary]);
    await session.page.click('#link-about');
    await eventually(() => recorded.stops.length === 2, 'the load stop of the error page');
    expect(recorded.errors).toEqual([
      [
        { url: demo.urls.page('/about'), isForMainFrame: true },
        { kind: 'networkConnectionLost', description: 'net::ERR_CONNECTION_RESET' },
      ],
    ]);
    // The stop carries the address that failed, not that of Chromium's error page, so the screen
    // can retry it.
    expect(recorded.stops[1]).toBe(demo.urls.page('/about'));
    expect(await session.controller.getUrl()).toBe(demo.urls.page('/about'));
  });

  // fail gets null when it has to act before a session exists. path is what the session opens,
  // failed is the page whose load breaks.
  type FailureCase = [
    label: string,
    path: string,
    fail: (session: ChromiumWebViewSession | null) => Promise<unknown>,
    failed: string,
    kind: string,
  ];
  const failures: FailureCase[] = [
    [
      'a first load whose connection is reset',
      '/',
      async () => demo.setOffline([demo.hosts.primary]),
      '/',
      'networkConnectionLost',
    ],
    [
      'a link followed with the internet gone',
      '/',
      async (session) => {
        // This cuts the browser context's network instead of the service, hence a different kind
        // from the reset connection. It must precede the click.
        await session!.page.context().setOffline(true);
        await session!.page.click('#link-about');
      },
      '/about',
      'notConnectedToInternet',
    ],
  ];

  it.each(failures)(
    'finishes %s before reporting its error, once, as a screen that releases the web view needs',
    async (label, path, fail, failed, kind) => {
      // Taken from the label's opening words: rewording a label can change which order of steps
      // the test runs.
      const first = label.startsWith('a first');
      // What a screen that releases the web view on the error (the offline view) sees,
      // and what a web view kept after the error goes on to report.
      const events: string[] = [];
      // events stops at the main-frame error, as for a released web view; all goes on and would
      // show anything reported afterwards.
      const all: string[] = [];
      let released = false;
      const record = (event: string) => {
        all.push(event);
        if (!released) events.push(event);
      };
      const description = testDescription({
        initialRequest: { url: demo.urls.page(path) },
        settings: testSettings({ userAgent }),
        userScripts: [],
        onWebViewCreated: () => undefined,
        onLoadStart: (_c: WebViewController, url: string | null) => record(`start ${url}`),
        onLoadStop: async (_c: WebViewController, url: string | null) => record(`stop ${url}`),
        onReceivedError(
          _c: WebViewController,
          request: WebResourceRequest,
          error: WebResourceError,
        ) {
          if (request.isForMainFrame) {
            // Recorded before released is set, so that the error itself is the last entry in
            // events.
            record(`error ${request.url} ${error.kind}`);
            released = true;
          }
        },
        shouldOverrideUrlLoading: async () => 'allow',
        onCreateWindow: async () => false,
        onUpdateVisitedHistory: async () => undefined,
        onDownloadStart: async () => undefined,
      });
      // Opening the session starts the first load, so the failure has to be in place beforehand.
      if (first) await fail(null);
      const session = await ChromiumWebViewSession.open(browser, description);
      sessions.push(session);
      if (!first) {
        // A good load gives two events, its start and its stop. The arrays are then emptied in
        // place because record holds on to these same objects.
        await eventually(() => events.length === 2, 'the first load');
        events.length = 0;
        all.length = 0;
        await fail(session);
      }
      await eventually(() => released, 'the error');
      await session.page.waitForLoadState('load');
      // A later load of the kept web view: whatever the failed one still reported came
      // before its start.
      const later = demo.urls.page('/upload');
      // Only the start of this load is awaited: the connection is still cut, so the page itself
      // need not arrive.
      await session.controller.loadUrl({ url: later });
      await eventually(
        () => all.includes(`start ${later}`),
        () => `the later load: ${all}`,
      );
      const url = demo.urls.page(failed);
      const expected = [`start ${url}`, `stop ${url}`, `error ${url} ${kind}`];
      // Three expected events plus one make a slice of four. A repeated stop or error would take
      // the fourth place, where the later load's start belongs.
      expect({ events, all: all.slice(0, expected.length + 1) }).toEqual({
        events: expected,
        all: [...expected, `start ${later}`],
      });
    },
  );

  it('reports downloads with their details and downloads nothing', async () => {
    const { session, recorded } = await open();
    await session.page.click('#link-attachment');
    await eventually(() => recorded.downloads.length === 1, 'the download offer');
    // toEqual on the whole object pins the null contentLength and the charset, which is reported
    // apart from the MIME type.
    expect(recorded.downloads[0]).toEqual({
      url: demo.urls.page('/attachment/notes.txt'),
      userAgent,
      contentDisposition: 'attachment; filename="notes.txt"',
      mimeType: 'text/plain',
      suggestedFilename: 'notes.txt',
      contentLength: null,
      textEncodingName: 'utf-8',
    });
    // A response that becomes a download commits no document, so the web view stays where it was.
    expect(await session.controller.getUrl()).toBe(demo.urls.page('/'));
  });
});

describe('Chromium web view profile', () => {
  it('keeps storage and cookies in the profile directory across runs, with the user agent as set', async () => {
    const profileDir = mkdtempSync(join(tmpdir(), 'miravesh-profile-'));
    const description = testDescription({
      initialRequest: { url: demo.urls.page('/signed-in?user=7') },
      settings: { userAgent },
    });
    // One complete browser run on the profile directory, from launch to close. Calling it twice
    // shows what the second run finds of the first.
    const read = async () => {
      const persistent = await launchChromium({
        hostResolverRules: demo.hostResolverRules,
        ignoreHTTPSErrors: true,
        profileDir,
      });
      try {
        const session = await ChromiumWebViewSession.open(persistent, description);
        await session.page.waitForLoadState('load');
        await session.page.evaluate("document.cookie = 'seen=yes; max-age=3600'");
        const values = await session.controller.evaluateJavascript(
          "[localStorage.getItem('user_id'), document.cookie, navigator.userAgent]",
        );
        await session.close();
        return values;
      } finally {
        // Chromium locks a profile directory while it runs, so the browser must be gone before the
        // next run can use it.
        await persistent.close();
      }
    };
    try {
      await read();
      // The second run opens a page whose address carries no user, so the '7' expected below is
      // what the first run left in localStorage.
      description.initialRequest.url = demo.urls.page('/about');
      expect(await read()).toEqual(['7', 'seen=yes', userAgent]);
    } finally {
      // Runs once both browsers are closed, when nothing writes to the directory any more.
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
