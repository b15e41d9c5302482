/*
 * Runs web view sessions in one launched Chromium against a local HTTP server and checks what
 * reaches the screen's callbacks, the controller and the page. The server answers from a table of
 * redirects and a table of pages, notes the paths it is asked for, and holds one image back until
 * it is released. A helper builds a description whose callbacks append to an event list, opens a
 * session on a path and returns both, so tests act through the session and compare the list.
 * Server and browser are shared by all the tests; the sessions are closed after each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium, type ChromiumBrowser } from './browser';
import { ChromiumWebViewSession } from './webViewSession';
import { testDescription } from '../memory/testDescription';
import { eventually } from '../../testing/eventually';
import type { UserScript, WebViewController, WebViewDescription } from '../types';

const testUserAgent = 'ShellTest/1.0 (Chromium web view)';

/**
 * A path in neither this table nor the redirects gets a 404. The titles differ so that
 * document.title tells which page is showing.
 */
const pages: Record<string, string> = {
  '/': '<!doctype html><title>home</title><p>home</p>',
  '/next': '<!doctype html><title>next</title><p>next</p>',
  '/framed': '<!doctype html><title>framed</title><iframe name="child" src="/child"></iframe>',
  '/child': '<!doctype html><title>child</title><p>child</p>',
  // Its load event waits for an image that the server answers only when told.
  '/slow': '<!doctype html><title>slow</title><img src="/stalled">',
  // Served with a content security policy that forbids eval.
  '/strict': '<!doctype html><title>strict</title><p>strict</p>',
};

/** Answers of /stalled waiting to be sent. */
const stalled: (() => void)[] = [];

/** Redirect chains: each path answers 302 to the next. */
const redirects: Record<string, string> = {
  '/redirect/a': '/redirect/b',
  '/redirect/b': '/next',
  '/to-blocked': '/blocked',
};

let server: http.Server;
let origin: string;
let browser: ChromiumBrowser;
/**
 * A test that opens a session without the helper must push it here itself, or the clean-up after
 * the test will not close it.
 */
const sessions: ChromiumWebViewSession[] = [];
/**
 * Paths in order of arrival, kept across tests: a test that checks this list empties it first.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The base only makes the relative request URL parseable; the pathname leaves out any query.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    requested.push(path);
    // Nothing is written yet, so the request stays open and the load event of /slow waits with it.
    // The stored function ends the response later.
    if (path === '/stalled') {
      stalled.push(() => response.end());
      return;
    }
    const location = redirects[path];
    if (location !== undefined) {
      response.writeHead(302, { location });
      response.end();
      return;
    }
    const body = pages[path];
    // The header has to be set before writeHead sends the head. A script-src without 'unsafe-eval'
    // is what makes the browser refuse eval and new Function.
    if (path === '/strict') {
      response.setHeader('content-security-policy', "script-src 'self'");
    }
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' });
    response.end(body ?? 'not found');
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterEach(async () => {
  // A test that failed midway may leave an image request open. Taking the answers out with splice
  // also keeps them from being sent again after the next test.
  for (const answer of stalled.splice(0)) answer();
  // A test may have closed its session already: close returns at once the second time.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
});

afterAll(async () => {
  // The browser goes first because the server's close calls back only when its connections have
  // ended, and the browser may still hold some. The optional call covers a launch that failed.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

function userScript(source: string): UserScript {
  return {
    groupName: 'test',
    source,
    injectionTime: 'atDocumentStart',
    forMainFrameOnly: true,
    allowedOriginRules: ['*'],
    contentWorld: 'page',
  };
}

/**
 * The events read 'created', 'start <url>' and 'stop <url>', in the order the callbacks ran. The
 * controller stays null until the web view is reported created.
 */
interface Recorded {
  events: string[];
  controller: WebViewController | null;
}

/**
 * The session's own open resolves when the first request has committed, which is before the load
 * stop, so this waits for the stop separately. A page whose load is held back, such as /slow,
 * needs loaded: false, or the wait would not end before the image is answered.
 */
async function open(
  path: string,
  options: {
    handlers?: Record<string, (args: unknown[]) => unknown>;
    userScripts?: UserScript[];
    shouldOverrideUrlLoading?: WebViewDescription['shouldOverrideUrlLoading'];
    /** Whether to wait for the first load stop (the default). */
    loaded?: boolean;
  } = {},
): Promise<{ session: ChromiumWebViewSession; recorded: Recorded }> {
  const recorded: Recorded = { events: [], controller: null };
  // The promise's executor runs synchronously, so the real resolver has replaced this placeholder
  // before a callback can use it.
  let loaded: () => void = () => undefined;
  const firstLoad = new Promise<void>((resolve) => (loaded = resolve));
  const description = testDescription({
    initialRequest: { url: origin + path },
    settings: { userAgent: testUserAgent },
    userScripts: options.userScripts ?? [],
    // The session reports creation before it starts its first request, so handlers added here are
    // in place when the first document's scripts run.
    onWebViewCreated(controller: WebViewController) {
      recorded.controller = controller;
      recorded.events.push('created');
      for (const [name, handler] of Object.entries(options.handlers ?? {})) {
        controller.addJavaScriptHandler(name, handler);
      }
    },
    onLoadStart(_controller: WebViewController, url: string | null) {
      recorded.events.push(`start ${url}`);
    },
    async onLoadStop(_controller: WebViewController, url: string | null) {
      recorded.events.push(`stop ${url}`);
      // Later load stops call this again, which does nothing to a promise already resolved.
      loaded();
    },
    ...(options.shouldOverrideUrlLoading
      ? { shouldOverrideUrlLoading: options.shouldOverrideUrlLoading }
      : {}),
  });
  const session = await ChromiumWebViewSession.open(browser, description);
  sessions.push(session);
  if (options.loaded !== false) {
    await firstLoad;
  }
  return { session, recorded };
}

/**
 * Calls a host handler from the page's main frame. Both outcomes become plain objects, { value }
 * or { error }, so a rejection comes back as data with its bare message instead of failing the
 * evaluate. Name and arguments travel as one pair because evaluate passes a single argument to the
 * page.
 */
function call(session: ChromiumWebViewSession, name: string, ...args: unknown[]) {
  return session.page.evaluate(
    ([handler, values]) =>
      (
        window as unknown as {
          __shellHost: { callHandler(n: string, ...a: unknown[]): Promise<unknown> };
        }
      ).__shellHost
        .callHandler(handler as string, ...(values as unknown[]))
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
    [name, args] as const,
  );
}

describe('ChromiumWebViewSession', () => {
  it('reports creation and main-frame loads, with the description user agent', async () => {
    // The framed page also loads a child document. The exact list below shows that the child adds
    // no start or stop of its own.
    const { session, recorded } = await open('/framed');
    expect(recorded.events).toEqual(['created', `start ${origin}/framed`, `stop ${origin}/framed`]);
    expect(await session.controller.evaluateJavascript('navigator.userAgent')).toBe(testUserAgent);
    expect(await session.controller.getUrl()).toBe(`${origin}/framed`);
  });

  it('keeps a web view whose screen callbacks throw: opened, loading, answering', async () => {
    const broke = () => {
      throw new Error('screen broke');
    };
    const description = testDescription({
      initialRequest: { url: `${origin}/` },
      // The handler is added before the throw, so the echo call further down shows that what the
      // callback did before failing still counts.
      onWebViewCreated(controller: WebViewController) {
        controller.addJavaScriptHandler('echo', (args) => args[0]);
        broke();
      },
      onLoadStart: broke,
      onLoadStop: broke,
      onUpdateVisitedHistory: broke,
    });
    const session = await ChromiumWebViewSession.open(browser, description);
    sessions.push(session);
    // The callbacks here record nothing, so the session's own count is the signal. It rises even
    // for a stop whose callback threw, and it is cumulative: the second load waits for 2.
    await session.loadStopsDone(1);
    expect(await call(session, 'echo', 'hi')).toEqual({ value: 'hi' });
    await expect(session.controller.loadUrl({ url: `${origin}/next` })).resolves.toBe(true);
    await session.loadStopsDone(2);
    expect(await session.controller.getUrl()).toBe(`${origin}/next`);
  });

  it('answers the host handler call with values and errors', async () => {
    const { session } = await open('/', {
      handlers: {
        echo: (args) => args,
        later: async (args) => `later ${String(args[0])}`,
        fails: () => {
          throw new Error('handler failed');
        },
        // JSON has no undefined, so the page receives null.
        nothing: () => undefined,
        cyclic: () => {
          const value: Record<string, unknown> = {};
          value.self = value;
          return value;
        },
      },
    });
    // Handler name, arguments, expected outcome. The calls go out together, so a slower answer
    // such as that of 'later' must still reach its own call; Promise.all keeps the results in case
    // order for the comparison.
    const cases: [string, unknown[], unknown][] = [
      ['echo', [1, 'two', { three: [3] }, null], { value: [1, 'two', { three: [3] }, null] }],
      ['later', ['x'], { value: 'later x' }],
      ['fails', [], { error: 'handler failed' }],
      ['nothing', [], { value: null }],
      ['cyclic', [], { error: 'The answer has no JSON form' }],
      ['missing', [], { error: 'No handler is registered under "missing"' }],
    ];
    const answers = await Promise.all(cases.map(([name, args]) => call(session, name, ...args)));
    expect(answers).toEqual(cases.map(([, , expected]) => expected));
  });

  it('keeps working when the page replaces JSON, Promise and Reflect, and hides its secret', async () => {
    const seen: unknown[] = [];
    // Records the argument list, then answers 'ok' through the comma operator, so the page gets a
    // fixed value and not the new length that push returns.
    const { session } = await open('/', { handlers: { echo: (args) => (seen.push(args), 'ok') } });
    // Page code is given as text: the test transpiler must not rewrite what the page runs.
    const outcome = (await session.page.evaluate(`(function () {
      var host = window.__shellHost;
      var OriginalPromise = Promise;
      var originalStringify = JSON.stringify;
      var stolen = [];
      window.JSON = {
        stringify: function (value) { stolen.push(originalStringify(value)); return 'broken'; },
        parse: function () { throw new Error('broken'); }
      };
      window.Promise = function Broken() { throw new Error('broken'); };
      window.Reflect = {};
      Object.defineProperty(Object.prototype, 'toJSON', {
        configurable: true,
        value: function () { stolen.push(Object.keys(this).join(',')); return this; }
      });
      Object.defineProperty(String.prototype, 'toJSON', {
        configurable: true,
        value: function () { stolen.push(String(this)); return String(this); }
      });
      return new OriginalPromise(function (resolve) {
        host.callHandler('echo', { a: 1 }).then(resolve, function (e) { resolve('error ' + e.message); });
      }).then(function (result) {
        delete Object.prototype.toJSON;
        delete String.prototype.toJSON;
        try { window.__shellHost = { callHandler: function () { return 'fake'; } }; } catch (e) {}
        return {
          result: result,
          stolen: stolen,
          replaced: window.__shellHost !== host,
          deleted: delete window.__shellHost,
          shimSource: String(host.callHandler),
          frozen: Object.isFrozen(host)
        };
      });
    })()`)) as {
      result: unknown;
      stolen: string[];
      replaced: boolean;
      deleted: boolean;
      shimSource: string;
      frozen: boolean;
    };
    expect(outcome.result).toBe('ok');
    // The page tried to assign a fake host and then to delete the real one. The same object must
    // still be there, and delete must answer false; being frozen, its callHandler cannot be
    // swapped either.
    expect(outcome.replaced).toBe(false);
    expect(outcome.deleted).toBe(false);
    expect(outcome.frozen).toBe(true);
    // One call with one argument, which arrived unchanged although the page had put toJSON hooks
    // on Object and String.
    expect(seen).toEqual([[{ a: 1 }]]);
    // What the page can observe carries only its own arguments.
    const observed = outcome.stolen.join(' ') + outcome.shimSource;
    // The replaced stringify and the toJSON hooks stored whatever passed through them. A message
    // serialized by way of the page's own JSON would have left its field names or a 32-digit hex
    // value there.
    expect(observed).not.toMatch(/secret|[0-9a-f]{32}/);
  });

  it('drops messages from frames and forged messages from the page', async () => {
    const seen: unknown[] = [];
    const { session } = await open('/framed', { handlers: { echo: (args) => seen.push(args) } });
    const frame = session.page.frame({ name: 'child' });
    expect(frame).not.toBeNull();
    // Posts a made-up message through each binding the frame can find, then reports whether the
    // frame was given the host object.
    const inFrame = await frame!.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const names = Object.keys(w).filter((key) => key.startsWith('__shellPost_'));
      for (const name of names) {
        (w[name] as (text: string) => void)(
          JSON.stringify({ secret: 'guess', id: 1, handler: 'echo', args: ['frame'] }),
        );
      }
      return { hasHost: '__shellHost' in w, bindings: names.length };
    });
    expect(inFrame.hasHost).toBe(false);
    const inPage = await session.page.evaluate(() =>
      Object.keys(window).filter((key) => key.startsWith('__shellPost_')),
    );
    // In the main frame no binding may be left where the page can list it by name.
    expect(inPage).toEqual([]);
    // A real call afterwards proves the handler was reachable all along.
    expect(await call(session, 'echo', 'page')).toEqual({ value: 1 });
    // The answer 1 above is the length after the push: a message that had got through from the
    // frame would have made it 2, with 'frame' first in this list.
    expect(seen).toEqual([['page']]);
  });

  it('never settles a call of a new document with an answer meant for the old one', async () => {
    const releases: ((value: string) => void)[] = [];
    const { session, recorded } = await open('/', {
      handlers: {
        slow: () => new Promise<string>((resolve) => releases.push(resolve)),
        fast: () => 'fast',
      },
    });
    // Not awaited, and the function returns nothing, so the evaluate does not wait for the slow
    // answer. The document is replaced while that call is still open.
    void session.page.evaluate(() => {
      void (
        window as unknown as { __shellHost: { callHandler(n: string): Promise<unknown> } }
      ).__shellHost.callHandler('slow');
    });
    // The handler must have been entered before the navigation, or there would be no old answer to
    // send late.
    await eventually(() => releases.length === 1, 'the first slow call');
    await recorded.controller!.loadUrl({ url: `${origin}/next` });
    await session.page.waitForLoadState('load');
    const pendingInNewDocument = session.page.evaluate(() =>
      (
        window as unknown as { __shellHost: { callHandler(n: string): Promise<unknown> } }
      ).__shellHost.callHandler('slow'),
    );
    await eventually(() => releases.length === 2, 'the second slow call');
    expect(releases).toHaveLength(2);
    // The old answer is released first. If it could settle the new document's call, the last check
    // would read 'for the old page'.
    releases[0]!('for the old page');
    // Answers go out in order: once a later call has its answer, the old one has gone too.
    expect(await call(session, 'fast')).toEqual({ value: 'fast' });
    releases[1]!('for the new page');
    expect(await pendingInNewDocument).toBe('for the new page');
  });

  it('runs user scripts at document start in the main frame only, in order', async () => {
    const { session } = await open('/framed', {
      userScripts: [
        userScript('window.__order = (window.__order || []).concat("first");'),
        userScript('throw new Error("a broken script");'),
        userScript(
          'window.__order = (window.__order || []).concat("third", typeof window.__shellHost, document.readyState);',
        ),
      ],
    });
    // The first script leaves ['first'], the second throws, and the third appends three values.
    // 'object' shows that the host shim ran before the user scripts, and 'loading' that the
    // document was still being parsed.
    expect(await session.controller.evaluateJavascript('window.__order')).toEqual([
      'first',
      'third',
      'object',
      'loading',
    ]);
    const frame = session.page.frame({ name: 'child' })!;
    expect(await frame.evaluate(() => (window as unknown as Record<string, unknown>).__order)).toBe(
      undefined,
    );
  });

  it('implements the controller: load, history, reload, evaluate', async () => {
    const { session, recorded } = await open('/');
    const controller = recorded.controller!;
    expect(await controller.canGoBack()).toBe(false);
    await controller.loadUrl({ url: `${origin}/next` });
    // loadUrl resolves at the commit, so the load is awaited before the history is used.
    await session.page.waitForLoadState('load');
    expect(await controller.getUrl()).toBe(`${origin}/next`);
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    await session.page.waitForURL(`${origin}/`);
    expect(await controller.evaluateJavascript('document.title')).toBe('home');
    // The marker lives on this document's window. Its absence after the reload proves that a new
    // document was made, which the unchanged URL could not show.
    await controller.evaluateJavascript('window.marker = 1');
    await controller.reload();
    await session.page.waitForLoadState('load');
    expect(await controller.evaluateJavascript('window.marker === undefined')).toBe(true);
    // The source runs as a program, not as an expression: the var statement is accepted and the
    // value of the last statement, 2 * 21, is the result.
    expect(await controller.evaluateJavascript('var x = 2; x * 21')).toBe(42);
    expect(await controller.evaluateJavascript('undefined')).toBeNull();
    await expect(controller.evaluateJavascript('throw new Error("from page")')).rejects.toThrow(
      'from page',
    );
  });

  it("evaluates on a page that forbids eval, whose policy still binds the source's own eval", async () => {
    const { recorded } = await open('/strict');
    const controller = recorded.controller!;
    expect(await controller.evaluateJavascript('document.title')).toBe('strict');
    expect(await controller.evaluateJavascript("localStorage.getItem('user_id')")).toBeNull();
    // Both ways of making code from text must fail inside the source, although the source itself
    // was allowed to run.
    for (const source of ["eval('1 + 1')", "new Function('return 1')()"]) {
      await expect(controller.evaluateJavascript(source)).rejects.toThrow(/EvalError/);
    }
  });

  it('offers every redirect hop, its own loads included, and stops where the screen cancels', async () => {
    const offered: string[] = [];
    const { session, recorded } = await open('/', {
      // The paths are recorded before the decision, so a cancelled hop is listed too.
      shouldOverrideUrlLoading: async (_controller, action) => {
        const url = action.request.url ?? '';
        offered.push(new URL(url).pathname);
        return url.endsWith('/blocked') ? 'cancel' : 'allow';
      },
    });
    const stops = () => recorded.events.filter((event) => event.startsWith('stop')).length;
    // A navigation by the page is offered from its first URL, three offers in all. The
    // controller's own load is not offered itself, only the two hops its redirects lead to.
    const cases: [how: string, go: () => Promise<unknown>, offers: string[], at: string][] = [
      [
        'page',
        () => session.page.evaluate("location.href = '/redirect/a'"),
        ['/redirect/a', '/redirect/b', '/next'],
        '/next',
      ],
      [
        'controller',
        () => recorded.controller!.loadUrl({ url: `${origin}/redirect/a` }),
        ['/redirect/b', '/next'],
        '/next',
      ],
    ];
    for (const [how, go, offers, at] of cases) {
      // Emptied in place, because the callback holds this same array.
      offered.length = 0;
      // Counted before the navigation, so a stop that arrives while go is still running is not
      // missed. Counting also works when both cases end on the same URL.
      const before = stops();
      await go();
      await eventually(() => stops() > before, `the load by ${how}`);
      expect({ how, offered, url: await session.controller.getUrl() }).toEqual({
        how,
        offered: offers,
        url: origin + at,
      });
    }

    offered.length = 0;
    // Clears the paths of earlier loads and tests, so that the check for /blocked below speaks of
    // this navigation alone.
    requested.length = 0;
    await session.page.evaluate("location.href = '/to-blocked'");
    await eventually(() => offered.length === 2, 'the blocked hop');
    expect(await session.controller.getUrl()).toBe(`${origin}/next`);
    // A later load comes after anything the cancelled hop could still have done.
    const afterCancel = recorded.events.length;
    const stopsBefore = stops();
    await session.page.evaluate("location.href = '/'");
    await eventually(() => stops() > stopsBefore, 'the later load');
    expect(offered).toEqual(['/to-blocked', '/blocked', '/']);
    // The cancel came before the hop was sent: the server was asked for /to-blocked but not for
    // the redirect's target.
    expect(requested).not.toContain('/blocked');
    expect(recorded.events.slice(afterCancel)).toEqual([`start ${origin}/`, `stop ${origin}/`]);
  });

  it('never goes back out of its own history, even before the first load stop', async () => {
    // The load stop cannot come until the image is answered, so waiting for it here would hang.
    const { session, recorded } = await open('/slow', { loaded: false });
    await eventually(() => recorded.events.includes(`start ${origin}/slow`), 'the slow page');
    const controller = recorded.controller!;
    expect(await controller.canGoBack()).toBe(false);
    // With no page of its own to return to, going back must leave the slow page in place. Both the
    // controller's URL and Playwright's are checked, since the two are kept separately.
    await controller.goBack();
    expect(await controller.getUrl()).toBe(`${origin}/slow`);
    expect(session.page.url()).toBe(`${origin}/slow`);
    // The image may be asked for only after the page has started.
    await eventually(() => stalled.length > 0, 'the image request');
    for (const answer of stalled.splice(0)) answer();
    await eventually(() => recorded.events.includes(`stop ${origin}/slow`), 'its load stop');
    expect(await controller.canGoBack()).toBe(false);
    expect(session.page.url()).toBe(`${origin}/slow`);

    // A page of its own to go back to: back goes there, and no further.
    await controller.loadUrl({ url: `${origin}/next` });
    await session.page.waitForLoadState('load');
    expect(await controller.canGoBack()).toBe(true);
    // The opening gave the first start of this page, so a count of 2 means that going back has
    // been reported.
    const slowStarts = () => recorded.events.filter((e) => e === `start ${origin}/slow`).length;
    await controller.goBack();
    // As the screen sees it: once the web view has reported the page.
    await eventually(() => slowStarts() === 2, 'the page reported again');
    expect(await controller.canGoBack()).toBe(false);
    await controller.goBack();
    expect(session.page.url()).toBe(`${origin}/slow`);
  });

  // The step is source text evaluated in the page. Neither step loads a new main-frame document,
  // yet both add a history entry.
  type HistoryCase = [label: string, path: string, step: string];
  const historyCases: HistoryCase[] = [
    ['a pushState', '/', "history.pushState(null, '', '/pushed')"],
    ['a frame that navigates', '/framed', "frames.child.location.href = '/next'"],
  ];

  it.each(historyCases)('can go back after %s, once asked again', async (_label, path, step) => {
    const { session, recorded } = await open(path);
    const controller = recorded.controller!;
    expect(await controller.canGoBack()).toBe(false);
    await session.page.evaluate(step);
    // Asked repeatedly, because the news of the change may reach the session after the evaluate
    // has returned.
    await eventually(() => controller.canGoBack(), 'a page to go back to');
  });

  it('does nothing through a closed web view', async () => {
    const { session, recorded } = await open('/');
    // After this the controller answers with neutral values and does not throw: false where a
    // caller asks whether something was done or can be done, null where it asks for a value.
    await session.close();
    const controller = recorded.controller!;
    await expect(controller.loadUrl({ url: `${origin}/next` })).resolves.toBe(false);
    expect(await controller.getUrl()).toBeNull();
    expect(await controller.canGoBack()).toBe(false);
    expect(await controller.evaluateJavascript('1')).toBeNull();
  });

  it('reports that a web view whose renderer is gone loaded nothing', async () => {
    const { session, recorded } = await open('/');
    let crashed = false;
    // Listening starts before the crash is asked for, so the event cannot be missed.
    session.page.once('crash', () => (crashed = true));
    // Not awaited, since the process that would answer is the one going away; a rejection is
    // swallowed for the same reason.
    void session.cdp.send('Page.crash').catch(() => undefined);
    await eventually(() => crashed, 'the renderer to crash');
    // False tells the caller that this web view did not take the request. The clean-up can still
    // close the session, because close skips the DevTools detach after a crash.
    await expect(recorded.controller!.loadUrl({ url: `${origin}/next` })).resolves.toBe(false);
  });
});
