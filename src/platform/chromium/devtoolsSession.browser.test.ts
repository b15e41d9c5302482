/**
 * The web view's DevTools sessions: Playwright's server half where Playwright runs in
 * this process, its CDPSession elsewhere, the same commands and events either way.
 */
import type { Browser, Page } from 'playwright-core';
import { eventually } from '../../testing/eventually';
import { launchChromium, type ChromiumBrowser } from './browser';
import {
  browserDevToolsSession,
  pageDevToolsSession,
  usesServerHalf,
  type DevToolsSession,
} from './devtoolsSession';

let chromium: ChromiumBrowser;
let page: Page;
let release: () => Promise<void>;

beforeAll(async () => {
  chromium = await launchChromium();
});

afterAll(async () => {
  await chromium.close();
});

beforeEach(async () => {
  const lease = await chromium.newPage({ userAgent: 'devtools-session-test' });
  page = lease.page;
  release = lease.release;
});

afterEach(async () => {
  await release();
});

/** `object` as Playwright connected to a browser elsewhere gives it: no server half here. */
function withoutServerHalf<T extends object>(object: T): T {
  return new Proxy(object, {
    get: (target, key) =>
      key === '_connection'
        ? {}
        : (Reflect.get(target, key, target) as unknown as (...args: unknown[]) => unknown),
  });
}

/** Commands answer and events arrive: a load's event, and an evaluation's value. */
async function exercise(session: DevToolsSession): Promise<void> {
  const loads: number[] = [];
  session.on('Page.loadEventFired', ({ timestamp }) => loads.push(timestamp));
  await session.send('Page.enable');
  await page.goto('data:text/html,<p>loaded</p>');
  await eventually(() => loads.length === 1, 'the load event');
  const answer = await session.send('Runtime.evaluate', {
    expression: 'document.body.textContent',
    returnByValue: true,
  });
  expect(answer.result.value).toBe('loaded');
  await session.detach();
  await expect(session.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow();
}

it("uses Playwright's server half in this process", async () => {
  const session = await pageDevToolsSession(page);
  expect(usesServerHalf(session)).toBe(true);
  await exercise(session);
  const browser = page.context().browser()!;
  const browserSession = await browserDevToolsSession(browser);
  expect(usesServerHalf(browserSession)).toBe(true);
  const { product } = await browserSession.send('Browser.getVersion');
  expect(product).toMatch(/Chrom/);
  await browserSession.detach();
});

it("falls back to Playwright's CDPSession where no server half is at hand", async () => {
  const session = await pageDevToolsSession(withoutServerHalf(page));
  expect(usesServerHalf(session)).toBe(false);
  await exercise(session);
  const browser = withoutServerHalf(page.context().browser()!) as Browser;
  const browserSession = await browserDevToolsSession(browser);
  expect(usesServerHalf(browserSession)).toBe(false);
  expect((await browserSession.send('Browser.getVersion')).product).toMatch(/Chrom/);
  await browserSession.detach();
});

it('delivers events after the page events Playwright had before them', async () => {
  // A whole load read from Chromium at once, as a busy process reads it: the child
  // frame's attachment reaches Playwright's page before the load event that follows it
  // is delivered here.
  const session = await pageDevToolsSession(page);
  const framesAtLoad: boolean[] = [];
  session.on('Page.loadEventFired', () =>
    framesAtLoad.push(page.frame({ name: 'child' }) !== null),
  );
  await session.send('Page.enable');
  for (let i = 0; i < 3; i++) {
    const url = `data:text/html,<iframe name="child" src="data:text/html,${i}"></iframe>`;
    void session.send('Page.navigate', { url });
    const busyUntil = Date.now() + 300;
    while (Date.now() < busyUntil) {
      // Chromium loads the page meanwhile; its messages wait in the pipe.
    }
    await eventually(() => framesAtLoad.length === i + 1, 'the load event');
  }
  expect(framesAtLoad).toEqual([true, true, true]);
  await session.detach();
});
