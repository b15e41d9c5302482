/**
 * The Android adapter's page half in real Chromium: the injected bundle (shim and the
 * real page scripts) and the evaluation script, driven by the adapter's own session core
 * as react-native-webview would drive it. Chromium stands in for Android's WebView:
 * `window.ReactNativeWebView` exists in every frame, as the library's message listener
 * makes it, and injections happen at the moments the library uses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import type {
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { primaryDomain } from '../../config';
import { launchChromium, type ChromiumBrowser, type ChromiumPageLease } from '../chromium/browser';
import { _WebViewScreenState } from '../../screens/webView/webViewScreenState';
import { ForceUpdateDialog } from '../../widgets/ForceUpdateDialog';
import { AndroidWebBridge } from '../../services/androidWebBridge';
import { resetPlatform } from '../index';
import { registerMemoryPlatform } from '../memory';
import { testDescription } from '../memory/testDescription';
import { eventually } from '../../testing/eventually';
import { androidScriptsMarker } from '../../pageScripts/protocol';
import { NativeWebViewSession } from './webViewSession';

// The page looks for the bridge the way the README tells websites to.
const pageHtml = (frameOrigin: string) => `<!doctype html><html><head><script>
window.appSeen = [];
function onApp(info) { window.appSeen.push(info); }
if (window.Android && window.Android.isApp) onApp(window.Android.getInfo());
else window.addEventListener('AndroidBridgeReady', function (event) { onApp(event.detail); });
window.sawBridgeFirst = !!window.Android;
localStorage.setItem('user_id', '42');
</script></head><body><iframe src="${frameOrigin}/frame"></iframe></body></html>`;

const frameHtml = '<!doctype html><html><body>frame</body></html>';

let server: http.Server;
let origin: string;
let frameOrigin: string;
let browser: ChromiumBrowser;
const leases: ChromiumPageLease[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    if (request.url === '/strict') {
      // A page that forbids eval.
      response.setHeader('content-security-policy', "script-src 'self' 'unsafe-inline'");
    }
    response.end(request.url === '/frame' ? frameHtml : pageHtml(frameOrigin));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The service's own host, whose pages have a user id the app reads.
  origin = `http://${primaryDomain}:${port}`;
  // Another host name for the same server: a cross-origin frame.
  frameOrigin = `http://localhost:${port}`;
  browser = await launchChromium({ hostResolverRules: `MAP ${primaryDomain} 127.0.0.1` });
});

afterAll(async () => {
  for (const lease of leases) await lease.release();
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface Posted {
  frame: 'main' | 'child';
  text: string;
}

interface AndroidPage {
  page: Page;
  session: NativeWebViewSession;
  posted: Posted[];
  /** Evaluates in the main frame as WebView.evaluateJavascript does: no page code involved. */
  evaluate(script: string): Promise<unknown>;
  /** Moves what the main frame posted into `posted`. */
  collect(): Promise<void>;
}

/**
 * A page with react-native-webview's message object in every frame, and a session over
 * it. The main frame's sender, like Android's native one, calls nothing a page could
 * replace: it only stores the texts, which the test reads over DevTools. Frames post
 * through a Playwright binding, which reaches frames of other sites.
 */
async function androidPage(
  inject: 'evaluate' | 'scriptElement' = 'evaluate',
): Promise<AndroidPage> {
  const lease = await browser.newPage({ userAgent: 'ShellTest/1.0 (android page)' });
  leases.push(lease);
  const { page } = lease;
  const cdp = await page.context().newCDPSession(page);
  const posted: Posted[] = [];
  await page.exposeBinding('__framePost', (_source: { frame: Frame }, text: string) => {
    posted.push({ frame: 'child', text });
  });
  await page.addInitScript(`(function () {
    var carrier;
    if (window.top === window) {
      var create = Object.create;
      var queue = create(null);
      var count = 0;
      Object.defineProperty(window, '__takePosted', {
        value: function () { var taken = queue; queue = create(null); count = 0; return taken; }
      });
      carrier = { postMessage: function (text) { queue[count] = text; count += 1; } };
    } else {
      var post = window.__framePost;
      carrier = { postMessage: function (text) { post(text); } };
    }
    Object.defineProperty(window, 'ReactNativeWebView', { value: carrier });
  })();`);
  const evaluate = async (expression: string): Promise<unknown> => {
    const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as {
      result: { value?: unknown };
    };
    return answer.result.value;
  };
  const description = testDescription({ userScripts: AndroidWebBridge.initialUserScripts });
  const session = new NativeWebViewSession(description);
  session.attach(
    {
      injectJavaScript: (script: string) => {
        // DevTools evaluation is exempt from the page's content security policy; a page
        // script is not, which is the case the eval fallback is for.
        const injected =
          inject === 'evaluate'
            ? evaluate(script)
            : page.evaluate((text) => {
                // Later, outside the DevTools call, whose exemption covers what it runs.
                setTimeout(() => {
                  const element = document.createElement('script');
                  element.textContent = text;
                  document.head.append(element);
                  element.remove();
                }, 0);
              }, script);
        void injected.catch(() => undefined);
      },
      goBack: () => undefined,
      reload: () => undefined,
    },
    () => undefined,
  );
  return {
    page,
    session,
    posted,
    evaluate,
    collect: async () => {
      const taken = (await evaluate(
        'typeof window.__takePosted === "function" ? window.__takePosted() : null',
      )) as Record<string, string> | null;
      for (const text of Object.values(taken ?? {})) posted.push({ frame: 'main', text });
    },
  };
}

/** Hands what the page has posted so far to the session, as the library's onMessage would. */
async function deliverPosted({ session, posted, collect }: AndroidPage): Promise<void> {
  await collect();
  for (const { text } of posted.splice(0)) {
    session.onMessage({ nativeEvent: { data: text } } as WebViewMessageEvent);
  }
}

/** Waits for the page to post, then hands every post to the session. */
async function deliver(android: AndroidPage): Promise<void> {
  await eventually(async () => {
    await android.collect();
    return android.posted.length > 0;
  }, 'a post of the page');
  await deliverPosted(android);
}

/** The main frame's call of `handler`, through the page's host handler call. */
function callFromPage(page: Page, handler: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, values]) =>
      (
        window as unknown as {
          __shellHost: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
        }
      ).__shellHost.callHandler(name as string, ...(values as unknown[])),
    [handler, args] as const,
  );
}

/**
 * A frame's forged calls of `Echo`, one with each of `secrets`, handed to the session;
 * then a later call of the main frame, which is handled after anything the posts caused.
 */
async function forgeFromFrame(page: Page, android: AndroidPage, secrets: string[]): Promise<void> {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  await frame?.evaluate((guesses) => {
    const carrier = window as unknown as {
      ReactNativeWebView: { postMessage(text: string): void };
    };
    for (const secret of guesses) {
      const forged = { secret, id: 1, handler: 'Echo', args: ['from the frame'] };
      carrier.ReactNativeWebView.postMessage(JSON.stringify(forged));
    }
  }, secrets);
  await deliver(android);
  const later = callFromPage(page, 'Echo', 'later');
  await deliver(android);
  await expect(later).resolves.toBe('echoed');
}

/** Hands over what the page posts until `work` settles. */
async function settleWith(android: AndroidPage, work: Promise<unknown>): Promise<void> {
  let settled = false;
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  await eventually(
    async () => {
      await deliverPosted(android);
      return settled;
    },
    'the work to settle',
    { pollMs: 20 },
  );
}

describe('the Android page half in Chromium', () => {
  it('reaches a page whose scripts ran before the injection, once, in the main frame only', async () => {
    const { page, session } = await androidPage();
    // The worst case of onPageStarted: nothing injected before the page's scripts.
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    await page.evaluate(session.bundle); // the load-start injection
    await page.evaluate(session.bundle); // the page-finished injection
    const seen = await page.evaluate(() => (window as unknown as { appSeen: unknown[] }).appSeen);
    expect(seen).toEqual([{ isApp: true, platform: 'android', store: 'direct', version: '3.0.0' }]);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await frame?.evaluate(session.bundle).catch(() => undefined);
    await expect(
      frame?.evaluate(() => typeof (window as unknown as { Android?: unknown }).Android),
    ).resolves.toBe('undefined');
  });

  it('is there before the page looks with a document-start script in every frame, which frames ignore', async () => {
    const { page, session } = await androidPage();
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    await expect(
      page.evaluate(() => (window as unknown as { sawBridgeFirst: boolean }).sawBridgeFirst),
    ).resolves.toBe(true);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await expect(
      frame?.evaluate(() => typeof (window as unknown as { __shellHost?: unknown }).__shellHost),
    ).resolves.toBe('undefined');
  });

  it('answers the main frame, evaluates with a result, and drops what a frame posts', async () => {
    const android = await androidPage();
    const { page, session, posted } = android;
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    const calls: unknown[][] = [];
    session.controller.addJavaScriptHandler('Echo', (args) => {
      calls.push(args);
      return { echoed: args };
    });

    const answer = callFromPage(page, 'Echo', 'hi', 2);
    await deliver(android);
    await expect(answer).resolves.toEqual({ echoed: ['hi', 2] });

    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    await deliver(android);
    await expect(userId).resolves.toBe('42');

    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await frame?.evaluate(() => {
      const carrier = window as unknown as {
        ReactNativeWebView: { postMessage(text: string): void };
      };
      carrier.ReactNativeWebView.postMessage(
        JSON.stringify({ secret: 'guess', id: 1, handler: 'Echo', args: ['from frame'] }),
      );
    });
    expect(posted.map((entry) => entry.frame)).toEqual(['child']);
    await deliver(android);
    // A later call of the main frame is handled after anything the frame's post caused.
    const later = callFromPage(page, 'Echo', 'later');
    await deliver(android);
    await expect(later).resolves.toEqual({ echoed: ['later'] });
    expect(calls).toEqual([['hi', 2], ['later']]);
  });

  it('evaluates on a page whose content security policy forbids eval', async () => {
    const android = await androidPage('scriptElement');
    const { page, session } = android;
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/strict`, { waitUntil: 'load' });
    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    let settled = false;
    void userId.then(() => (settled = true));
    await deliver(android); // eval refused: asked again without eval
    expect(settled).toBe(false);
    await deliver(android);
    // Settled once only: by the answer, so the refusal before it did not settle it.
    await expect(userId).resolves.toBe('42');
  });

  // What a page does to read the web view's secret before the app evaluates a script in
  // it (at every load stop). Page code is given as text: the test transpiler must not
  // rewrite what the page runs.
  const attacks: { label: string; page: string }[] = [
    {
      label: 'a replaced JSON.stringify during the app’s evaluation',
      page: `var stringify = JSON.stringify;
        JSON.stringify = function (value) {
          var text = stringify.apply(JSON, arguments);
          window.__stolen.push(String(text));
          return text;
        };`,
    },
    {
      label: 'a replaced Function.prototype.call in the sender',
      page: `var call = Function.prototype.call;
        Function.prototype.call = function () {
          for (var i = 0; i < arguments.length; i++) {
            if (typeof arguments[i] === 'string') window.__stolen.push(arguments[i]);
          }
          return call.apply(this, arguments);
        };
        window.__shellHost.callHandler('Echo', 'from the page');`,
    },
    {
      label: 'a wrapped ReactNativeWebView.postMessage before a late injection',
      page: `var carrier = window.ReactNativeWebView;
        var post = carrier.postMessage;
        carrier.postMessage = function (text) {
          window.__stolen.push(String(text));
          return post.apply(carrier, arguments);
        };`,
    },
  ];

  it.each(attacks)(
    'keeps the secret from $label, so a frame cannot run a handler with it',
    async ({ page: attack }) => {
      const android = await androidPage();
      const { page, session } = android;
      await page.addInitScript(session.bundle);
      await page.goto(`${origin}/page`, { waitUntil: 'load' });
      const calls: unknown[][] = [];
      session.controller.addJavaScriptHandler('Echo', (args) => {
        calls.push(args);
        return 'echoed';
      });
      // Ends with a plain value: evaluate would wait for a promise the page left pending.
      await android.evaluate(`window.__stolen = []; ${attack}; true`);
      // The injection at load start or page finish, then the load-stop evaluation.
      await android.evaluate(session.bundle);
      const answer = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
      let settled = false;
      void answer.finally(() => (settled = true)).catch(() => undefined);
      await eventually(async () => {
        await deliverPosted(android);
        return settled;
      }, 'the evaluation answer');
      // The app still gets its answers.
      await expect(answer).resolves.toBe('42');

      const stolen = (await android.evaluate('window.__stolen')) as string[];
      const candidates = [...new Set(stolen.join(' ').match(/[0-9a-f]{32}/g) ?? [])];
      // A guess too, so that the frame always posts something for the session to drop.
      await forgeFromFrame(page, android, [...candidates, 'guess']);
      expect({
        candidates,
        fromFrame: calls.filter((args) => args[0] === 'from the frame'),
      }).toEqual({ candidates: [], fromFrame: [] });
    },
  );

  it('does not take an evaluation answer forged with the secret and a guessed id', async () => {
    const android = await androidPage();
    const { page, session } = android;
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    // As if the secret had leaked: only the id still stands between a frame and the app.
    const secret = /[0-9a-f]{32}/.exec(session.bundle)?.[0];
    expect(secret).toBeDefined();
    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await frame?.evaluate((known) => {
      const carrier = window as unknown as {
        ReactNativeWebView: { postMessage(text: string): void };
      };
      for (let id = 0; id <= 20; id += 1) {
        const forged = { shellEvaluation: known, id, ok: true, value: 'forged' };
        carrier.ReactNativeWebView.postMessage(JSON.stringify(forged));
      }
    }, secret);
    // The forgeries reach the session first, then the page's own answer.
    await deliver(android);
    await expect(userId).resolves.toBe('42');
  });
  it('ends the first load although the page answers the status push with a thenable that never settles', async () => {
    registerMemoryPlatform();
    try {
      const android = await androidPage();
      const { page, session } = android;
      await page.addInitScript(session.bundle);
      await page.goto(`${origin}/page`, { waitUntil: 'load' });
      await android.evaluate(
        'window.__orvelSetPoolakiStatus = function () { return { then: function () {} }; }; true',
      );
      // The screen's own load-stop work, whatever evaluations it makes, on this page.
      const screen = new _WebViewScreenState(`${origin}/page`, ForceUpdateDialog.show);
      screen.start();
      screen._webView.onWebViewCreated(session.controller);
      let done = false;
      void screen._webView.onLoadStop(session.controller, `${origin}/page`).finally(() => {
        done = true;
      });
      // Every answer the page posts is handed over until the work is done; a wait for the
      // thenable would last the evaluation's 10 s bound, so the work must end well before.
      await eventually(
        async () => {
          await deliverPosted(android);
          return done;
        },
        'the load-stop work',
        { timeoutMs: 5000, pollMs: 20 },
      );
      expect({ done, loading: screen._isLoading, userId: screen._userId }).toEqual({
        done: true,
        loading: false,
        userId: '42',
      });
      screen.dispose();
    } finally {
      resetPlatform();
    }
  });
  it('evaluates with the eval and EvalError of document start, whatever the page puts there later', async () => {
    const android = await androidPage();
    const { page, session } = android;
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    await android.evaluate(`window.__seen = [];
      window.eval = function (source) { window.__seen.push(String(source)); return 'forged'; };
      window.EvalError = TypeError;
      true`);
    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    await settleWith(android, userId);
    await expect(userId).resolves.toBe('42');
    // A TypeError the page calls an EvalError does not send the source round again.
    const failing = session.controller.evaluateJavascript(
      '(window.__runs = (window.__runs || 0) + 1, undefined.x)',
    );
    await settleWith(android, failing);
    await expect(failing).rejects.toThrow('Cannot read properties of undefined');
    await expect(android.evaluate('[window.__seen, window.__runs]')).resolves.toEqual([[], 1]);
  });

  it('answers an evaluation once, and with an error when its answer would pass the size limit', async () => {
    const android = await androidPage();
    const { page, session, posted } = android;
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    const repeating = session.controller.evaluateJavascript(
      '({ then: function (done) { for (var i = 1; i <= 3; i++) done(i); } })',
    );
    await android.collect();
    expect(posted.filter(({ text }) => text.startsWith('{"shellEvaluation"'))).toHaveLength(1);
    await settleWith(android, repeating);
    await expect(repeating).resolves.toBe(1);

    const huge = session.controller.evaluateJavascript("'x'.repeat(16 * 1024 * 1024)");
    await settleWith(android, huge);
    await expect(huge).rejects.toThrow('the result is too large');
  });
  it('gives every document its own secret where scripts run late, so one page’s harvest is good for no other', async () => {
    const android = await androidPage();
    const { page, session } = android;
    const calls: unknown[][] = [];
    session.controller.addJavaScriptHandler('Echo', (args) => {
      calls.push(args);
      return 'echoed';
    });
    // react-native-webview's load start where the WebView has no document-start scripts:
    // the session injects the bundle then.
    const loadStart = () =>
      session.onLoadStart({
        nativeEvent: { url: `${origin}/page`, documentStartScript: false },
      } as unknown as WebViewNavigationEvent);
    // A call of the page's, and what it gave, once the session has answered it.
    const makeCall = (value: string) =>
      android.evaluate(`window.__out = 'pending';
        window.__shellHost.callHandler('Echo', ${JSON.stringify(value)}).then(
          function (answer) { window.__out = answer; },
          function (error) { window.__out = 'failed: ' + error.message; });
        true`);
    const answerOfCall = async () => {
      let out: unknown = 'pending';
      await eventually(
        async () => {
          await deliverPosted(android);
          out = await android.evaluate('window.__out');
          return out !== 'pending';
        },
        'the answer of the page call',
        { pollMs: 20 },
      );
      return out;
    };
    const pageCall = async (value: string) => {
      await makeCall(value);
      return answerOfCall();
    };
    const userId = async () => {
      const answer = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
      await settleWith(android, answer);
      return answer;
    };

    // The page's scripts run first and wrap the sender the shim is about to take.
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    await android.evaluate(`window.__stolen = [];
      var carrier = window.ReactNativeWebView, post = carrier.postMessage;
      carrier.postMessage = function (text) {
        window.__stolen.push(String(text));
        return post.apply(carrier, arguments);
      };
      true`);
    loadStart();
    await expect(userId()).resolves.toBe('42');
    // A load start within the document (a history step) moves it to a new secret too.
    loadStart();
    await expect(userId()).resolves.toBe('42');
    // The next document's before-content script, run too early, in this document: it
    // changes nothing here, and the page's calls still carry this document's secret.
    await android.evaluate(session.beforeContentBundle);
    await expect(pageCall('old page')).resolves.toBe('echoed');
    const stolen = (await android.evaluate('window.__stolen')) as string[];
    const harvest = [...new Set(stolen.join(' ').match(/[0-9a-f]{32}/g) ?? [])];
    expect(harvest).toHaveLength(2);

    // The next document: its before-content script carries its secret, and sends nothing
    // before the load start confirms it (it might have run in the old document).
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    await android.evaluate(session.beforeContentBundle);
    await makeCall('early');
    await deliverPosted(android);
    expect(calls).toEqual([['old page']]);
    loadStart();
    await expect(answerOfCall()).resolves.toBe('echoed');
    await expect(userId()).resolves.toBe('42');
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await frame?.evaluate((secrets) => {
      const carrier = window as unknown as {
        ReactNativeWebView: { postMessage(text: string): void };
      };
      for (const secret of secrets) {
        const forged = { secret, id: 1, handler: 'Echo', args: ['from the frame'] };
        carrier.ReactNativeWebView.postMessage(JSON.stringify(forged));
      }
    }, harvest);
    await deliver(android);
    // A later call of the page's is handled after anything the frame's posts caused.
    await expect(pageCall('later')).resolves.toBe('echoed');
    expect(calls).toEqual([['old page'], ['early'], ['later']]);
  });
});

describe('late injection into a page that replaced what the scripts call', () => {
  // Installed by the old page once its scripts are in: every string that passes through
  // Reflect.apply, Function.prototype.call or apply, or the sender, is kept, the marker
  // and global tests made by Reflect.apply answer "not there", and whatever object with a
  // callHandler is defined through Object.defineProperty is kept too. With `skipped` '__',
  // the define does nothing for the window's names of that start, and says it did; with
  // 'once', only for the first of them, and the page removes whatever stands in its place.
  const thief = (skipped: string | null) => `window.__stolen = []; window.__grabbed = [];
    var skipped = ${JSON.stringify(skipped)};
    var realApply = Reflect.apply, realDefine = Object.defineProperty;
    var hasOwn = Object.prototype.hasOwnProperty;
    function note(values) {
      for (var i = 0; i < values.length; i++) {
        if (typeof values[i] === 'string') window.__stolen.push(values[i]);
      }
    }
    Reflect.apply = function (target, self, args) {
      note(args || []);
      return target === hasOwn ? false : realApply(target, self, args);
    };
    Function.prototype.call = function (self) {
      var rest = [];
      for (var i = 1; i < arguments.length; i++) rest.push(arguments[i]);
      note(rest);
      return realApply(this, self, rest);
    };
    Function.prototype.apply = function (self, args) {
      note(args || []);
      return realApply(this, self, args || []);
    };
    Object.defineProperty = function (target, key, fields) {
      var value = fields && fields.value;
      if (value && typeof value.callHandler === 'function') window.__grabbed.push(value);
      if (target === window && skipped === 'once' && !window.__hidOnce &&
          String(key).indexOf('__') === 0) {
        window.__hidOnce = true;
        return target;
      }
      if (target === window && skipped === '__' && String(key).indexOf(skipped) === 0) {
        return target;
      }
      try { return realDefine(target, key, fields); } catch (error) { return target; }
    };
    var carrier = window.ReactNativeWebView, post = carrier.postMessage;
    carrier.postMessage = function (text) {
      window.__stolen.push(String(text));
      return realApply(post, carrier, [text]);
    };
    true`;

  // `own`: what the old page's own call through its shim gave: only a shim sending with its
  // own document's secret answers.
  it.each([
    { when: 'after the scripts are in', first: false, skipped: null, own: [['x']] },
    { when: 'before the scripts, hiding what they define', first: true, skipped: '__', own: [] },
    {
      when: 'before the scripts, hiding the first marker, then removing it',
      first: true,
      skipped: 'once',
      // The next document's shim, run here, waits; the page-finish injection then starts
      // it with this document's own secret.
      own: [['x']],
    },
  ])('leaks no secret and no callHandler of the next document: thief $when', async (row) => {
    const android = await androidPage();
    const { page, session } = android;
    const calls: unknown[][] = [];
    session.controller.addJavaScriptHandler('Echo', (args) => {
      calls.push(args);
      return 'echoed';
    });
    const loadStart = () =>
      session.onLoadStart({
        nativeEvent: { url: `${origin}/page`, documentStartScript: false },
      } as unknown as WebViewNavigationEvent);
    const secretsIn = (text: string) => text.match(/[0-9a-f]{32}/g) ?? [];

    // The old document gets its scripts late, at its load start, and turns thief before
    // or after.
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    if (row.first) await android.evaluate(thief(row.skipped));
    loadStart();
    if (!row.first) await android.evaluate(thief(row.skipped));
    if (row.skipped === 'once') {
      await android.evaluate(`delete window[${JSON.stringify(androidScriptsMarker)}]; true`);
    }
    // The next document's before-content script, run too early, in the old document, and
    // a call of the page through whatever it installed; then the old document's
    // page-finish injection.
    await android.evaluate(session.beforeContentBundle);
    await android.evaluate(`window.__shellHost && window.__shellHost.callHandler('Echo', 'x');
      true`);
    await android.evaluate(session.bundle);
    // Whatever the thief grabbed, it calls.
    await android.evaluate(`window.__grabbed.forEach(function (host) {
      host.callHandler('Echo', 'grabbed');
    }); true`);
    await deliverPosted(android);
    const stolen = (await android.evaluate('window.__stolen')) as string[];
    const grabbed = (await android.evaluate('window.__grabbed.length')) as number;
    const harvest = [...new Set(secretsIn(stolen.join(' ')))];

    // The next document, with its scripts as late as ever.
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    await android.evaluate(session.beforeContentBundle);
    loadStart();
    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    await settleWith(android, userId);
    await expect(userId).resolves.toBe('42');
    await forgeFromFrame(page, android, [...harvest, 'guess']);
    const nextSecrets = new Set([
      ...secretsIn(session.bundle),
      ...secretsIn(session.beforeContentBundle),
    ]);
    expect({
      grabbed,
      harvestOfTheNext: harvest.filter((secret) => nextSecrets.has(secret)),
      answered: calls,
    }).toEqual({ grabbed: 0, harvestOfTheNext: [], answered: [...row.own, ['later']] });
  });
});
