/**
 * The whole app from `main()` in Node: roots drawn by React Native Testing Library, the
 * web view in real Chromium, HTTP to the local demo service, and recording fakes for the
 * platform's other effects (launcher, download channel, push, preferences, billing).
 *
 * One demo service and one Chromium per test file (`setUpAppHarness` in a describe block);
 * every test starts the app afresh with `start()`.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import type { Page } from 'playwright-core';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../demo/server';
import { main } from '../src/main';
import { registerPlatform, resetPlatform } from '../src/platform';
import { launchChromium, type ChromiumBrowser } from '../src/platform/chromium/browser';
import {
  createChromiumWebViewPlatform,
  type ChromiumWebViewPlatform,
} from '../src/platform/chromium/ChromiumWebView';
import type { ChromiumWebViewSession } from '../src/platform/chromium/webViewSession';
import {
  MemoryPreferencesStore,
  RecordingBillingClient,
  RecordingLauncher,
  ScriptedDownloadChannel,
  ScriptedPushPlatform,
} from '../src/platform/memory';
import { MemoryAppHost } from '../src/platform/memory/app';
import { createNodeHttpClient } from '../src/platform/node/http';
import { DomainExceptionService } from '../src/services/domainAllowlistService';
import { eventually } from '../src/testing/eventually';

/**
 * The in-memory app host, with a frame that is a timer of the test renderer instead of
 * one the test flushes.
 */
class TestAppHost extends MemoryAppHost {
  override addPostFrameCallback(callback: () => void): void {
    // A frame of the test renderer is one turn of the event loop.
    setTimeout(callback, 16);
  }
}

export interface RunningApp {
  readonly app: TestAppHost;
  readonly launcher: RecordingLauncher;
  readonly downloadChannel: ScriptedDownloadChannel;
  readonly push: ScriptedPushPlatform;
  readonly preferences: MemoryPreferencesStore;
  readonly billing: RecordingBillingClient;
  readonly webViews: ChromiumWebViewPlatform;
  /** The session of the web view shown now (waits for one to open). */
  session(options?: { newerThan?: ChromiumWebViewSession | null }): Promise<ChromiumWebViewSession>;
  page(): Promise<Page>;
}

/** Where the app's web view and HTTP client reach the demo service. */
export interface AppRoute {
  readonly browser: ChromiumBrowser;
  readonly resolve: DemoService['resolve'];
}

export interface AppHarness {
  readonly demo: DemoService;
  readonly browser: ChromiumBrowser;
  /**
   * Registers fresh adapters, draws the root host and runs `main()`. A route other than
   * the file's own Chromium and the demo's address (a bench's delaying proxy) can be given.
   */
  start(route?: AppRoute): Promise<RunningApp>;
  /** Unmounts the app and waits until its web views' pages are closed. */
  stop(): Promise<void>;
}

/** Sets up the demo service and Chromium for the enclosing describe block. */
export function setUpAppHarness(options: DemoServiceOptions = {}): AppHarness {
  let demo: DemoService | null = null;
  let browser: ChromiumBrowser | null = null;
  let running: RunningApp | null = null;
  let unmount: (() => void) | null = null;

  beforeAll(async () => {
    // Updates arrive from Chromium at any time, not inside act(); let React schedule them.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    demo = await startDemoService(options);
    browser = await launchChromium({
      hostResolverRules: demo.hostResolverRules,
      ignoreHTTPSErrors: true,
    });
  });

  afterEach(async () => {
    await harness.stop();
    demo?.setOffline(false);
    demo?.setLinkConfig();
    demo?.setDelay(0);
    demo?.setVersion(options.version ?? '3.0.0');
    demo?.clearRequests();
  });

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  const harness: AppHarness = {
    get demo() {
      if (!demo) throw new Error('The demo service runs only inside the describe block');
      return demo;
    },
    get browser() {
      if (!browser) throw new Error('Chromium runs only inside the describe block');
      return browser;
    },
    async stop() {
      const finished = running;
      running = null;
      unmount?.();
      unmount = null;
      if (finished) {
        await eventually(() => finished.webViews.sessions.length === 0, 'the pages to close');
      }
      resetPlatform();
    },
    async start(route) {
      const service = harness.demo;
      const app = new TestAppHost();
      const launcher = new RecordingLauncher();
      const downloadChannel = new ScriptedDownloadChannel();
      const push = new ScriptedPushPlatform();
      const preferences = new MemoryPreferencesStore();
      const billing = new RecordingBillingClient();
      const webViews = createChromiumWebViewPlatform(route?.browser ?? harness.browser);
      registerPlatform({
        http: createNodeHttpClient({
          ca: service.certificate.cert,
          resolve: route?.resolve ?? service.resolve,
        }),
        preferences,
        launcher,
        downloadChannel,
        billing,
        push,
        app,
        webView: webViews,
      });
      DomainExceptionService._resetForTests();

      function RootHost(): ReactElement | null {
        return useSyncExternalStore(app.subscribe, () => app.currentRoot);
      }
      unmount = render(<RootHost />).unmount;

      // Bounded like every other wait here: a web view that never opens (a press the
      // screen absorbed, say) fails its test with a reason rather than the test timeout.
      const session = (options?: { newerThan?: ChromiumWebViewSession | null }) =>
        bounded(webViews.nextSession(options), 10000, 'a web view to open');
      running = {
        app,
        launcher,
        downloadChannel,
        push,
        preferences,
        billing,
        webViews,
        session,
        page: async () => (await session()).page,
      };
      await main();
      return running;
    },
  };
  return harness;
}

/** `promise`, or a rejection naming `what` once `timeoutMs` has passed without it. */
function bounded<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), timeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Text of an element of the page shown in the web view. */
export function pageText(page: Page, selector: string): Promise<string | null> {
  return page.locator(selector).first().textContent({ timeout: 5000 });
}
