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
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';
import { launchChromium, type ChromiumBrowser, type ChromiumPageLease } from '../chromium/browser';
import { AndroidWebBridge } from '../../services/androidWebBridge';
import { testDescription } from '../memory/testDescription';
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
  origin = `http://127.0.0.1:${port}`;
  // Another host name for the same server: a cross-origin frame.
  frameOrigin = `http://localhost:${port}`;
  browser = await launchChromium();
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

/** A page with react-native-webview's message object in every frame, and a session over it. */
async function androidPage(inject: 'evaluate' | 'scriptElement' = 'evaluate'): Promise<{
  page: Page;
  session: NativeWebViewSession;
  posted: Posted[];
}> {
  const lease = await browser.newPage({ userAgent: 'ShellTest/1.0 (android page)' });
  leases.push(lease);
  const { page } = lease;
  const posted: Posted[] = [];
  await page.exposeBinding('__nativePost', ({ frame }: { frame: Frame }, text: string) => {
    posted.push({ frame: frame === page.mainFrame() ? 'main' : 'child', text });
  });
  await page.addInitScript(() => {
    const carrier = window as unknown as { __nativePost(text: string): void };
    Object.defineProperty(window, 'ReactNativeWebView', {
      value: { postMessage: (text: string) => carrier.__nativePost(text) },
    });
  });
  const description = testDescription({ userScripts: AndroidWebBridge.initialUserScripts });
  const session = new NativeWebViewSession(description);
  session.attach(
    {
      injectJavaScript: (script: string) => {
        // DevTools evaluation is exempt from the page's content security policy; a page
        // script is not, which is the case the eval fallback is for.
        const injected =
          inject === 'evaluate'
            ? page.evaluate(script)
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
  return { page, session, posted };
}

/** Hands what the page posted to the session, as the library's onMessage would. */
async function deliver(session: NativeWebViewSession, posted: Posted[]): Promise<void> {
  // Wait for the page's post rather than a fixed time: a loaded machine can be slow.
  for (let waited = 0; posted.length === 0 && waited < 5000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  for (const { text } of posted.splice(0)) {
    session.onMessage({ nativeEvent: { data: text } } as WebViewMessageEvent);
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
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
    const { page, session, posted } = await androidPage();
    await page.addInitScript(session.bundle);
    await page.goto(`${origin}/page`, { waitUntil: 'load' });
    const calls: unknown[][] = [];
    session.controller.addJavaScriptHandler('Echo', (args) => {
      calls.push(args);
      return { echoed: args };
    });

    const answer = page.evaluate(() =>
      (
        window as unknown as {
          __shellHost: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
        }
      ).__shellHost.callHandler('Echo', 'hi', 2),
    );
    await deliver(session, posted);
    await expect(answer).resolves.toEqual({ echoed: ['hi', 2] });

    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    await deliver(session, posted);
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
    await deliver(session, posted);
    expect(calls).toEqual([['hi', 2]]);
  });

  it('evaluates on a page whose content security policy forbids eval', async () => {
    const { page, session, posted } = await androidPage('scriptElement');
    await page.goto(`${origin}/strict`, { waitUntil: 'load' });
    const userId = session.controller.evaluateJavascript("localStorage.getItem('user_id')");
    let settled = false;
    void userId.then(() => (settled = true));
    await deliver(session, posted); // eval refused: asked again without eval
    expect(settled).toBe(false);
    await deliver(session, posted);
    await expect(userId).resolves.toBe('42');
  });
});
