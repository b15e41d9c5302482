/**
 * Journeys of the link policy as a user meets it: links the app keeps, upgrades, sends
 * outside or hands to the download channel, and window.open targets it takes over.
 */
import { screen } from '@testing-library/react-native';
import { startUrl, userAgent } from '../src/config';
import { downloadErrorMessage } from '../src/screens/webView/WebViewScreen';
import { pageText, setUpAppHarness, type RunningApp } from './harness';
import { eventually } from '../src/testing/eventually';

/**
 * Called at the top level, so its hooks span the describe blocks below: they share one demo
 * service and one Chromium, while the app is stopped and the request log cleared after each test.
 */
const harness = setUpAppHarness();

/** Starts the app and waits until the home page is shown and its first load handled. */
async function home(): Promise<RunningApp & { page: Awaited<ReturnType<RunningApp['page']>> }> {
  const running = await harness.start();
  const page = await running.page();
  await eventually(
    async () => (await pageText(page, '#payment-status')) === 'disconnected',
    'the first load to be handled',
  );
  // Overwrites the `page` method on the running app itself with the resolved page, so callers use
  // `page` directly, without calling or awaiting it. `session()` still works, as it does not go
  // through `page`.
  return Object.assign(running, { page });
}

/**
 * Compared with `Object.keys` as an ordered list. `toEqual` on the argument alone would accept
 * another key order, or an extra key whose value is undefined.
 */
const sixKeys = [
  'url',
  'userAgent',
  'contentDisposition',
  'mimeType',
  'suggestedFilename',
  'referrer',
];

describe('links', () => {
  it('re-requests an http link of the service as https, in the app', async () => {
    const { page } = await home();
    // Drops what loading the home page logged, so the list checked below holds only requests that
    // follow the click.
    harness.demo.clearRequests();
    await page.click('#link-http');
    await eventually(() => page.url() === harness.demo.urls.page('/about'), 'the https page');
    expect(await pageText(page, '#title')).toBe('About');
    // The page's own requests; its icon is Chromium's.
    const fromWebView = harness.demo.requests.filter(
      (r) => r.userAgent === userAgent && r.path !== '/favicon.ico',
    );
    // An exact list, so loading the page twice would fail here even though the address and title
    // would look right.
    expect(fromWebView.map((r) => r.path)).toEqual(['/about']);
  });

  // `opened` is a function because the table is built while tests are being collected, when
  // `harness.demo` still throws; the address is worked out once the service runs.
  type Outside = [label: string, selector: string, opened: () => string];
  const outside: Outside[] = [
    ['a site outside the service', '#link-outside', () => `https://${harness.demo.hosts.outside}/`],
    [
      'a page a rule sends to the browser',
      '#link-external-rule',
      () => harness.demo.urls.page('/external/help'),
    ],
    [
      'a mailto link',
      '#link-mailto',
      () => `mailto:support@${harness.demo.hosts.bareDomain}?subject=Hello`,
    ],
  ];

  it.each(outside)(
    'launches %s outside and stays on the page',
    async (_label, selector, opened) => {
      const { page, launcher } = await home();
      await page.click(selector);
      await eventually(() => launcher.opened.length === 1, 'the launch');
      expect(launcher.opened).toEqual([opened()]);
      expect(page.url()).toBe(startUrl);
      expect(harness.demo.requests.some((r) => r.host === harness.demo.hosts.outside)).toBe(false);
    },
  );

  it('keeps a site that a rule names in the app', async () => {
    const { page, launcher } = await home();
    await page.click('#link-gateway');
    // The gateway is a different host from the start page, so reaching it inside the page shows
    // that the rule applied; the empty launcher list below shows that it was not also opened
    // outside.
    await eventually(
      () => page.url() === `https://${harness.demo.hosts.gateway}/pay`,
      'the gateway',
    );
    expect(launcher.opened).toEqual([]);
  });
});

describe('downloads', () => {
  type Download = [label: string, selector: string];
  // Both ways in must end in the same single hand-off, so they share one expected argument.
  const downloads: Download[] = [
    ['a link matched by a download rule', '#link-download'],
    ['a window.open target matched by a download rule', '#open-window-download'],
  ];

  it.each(downloads)(
    'hands %s to the download channel with the page user agent',
    async (_label, selector) => {
      const { page, downloadChannel } = await home();
      await page.click(selector);
      await eventually(() => downloadChannel.calls.length === 1, 'the download hand-off');
      const [call] = downloadChannel.calls;
      expect(call!.method).toBe('enqueueDownload');
      expect(Object.keys(call!.argument as object)).toEqual(sixKeys);
      // The three nulls are details a response could have supplied. None was fetched: the last
      // check finds no request to the files host, so the hand-off rests on the address, the user
      // agent and the referring page.
      expect(call!.argument).toEqual({
        url: `https://${harness.demo.hosts.files}/dl/report.pdf`,
        userAgent,
        contentDisposition: null,
        mimeType: null,
        suggestedFilename: null,
        referrer: startUrl,
      });
      expect(page.url()).toBe(startUrl);
      expect(harness.demo.requests.some((r) => r.host === harness.demo.hosts.files)).toBe(false);
    },
  );

  it('shows the download notice when the host refuses a download', async () => {
    const { page, downloadChannel } = await home();
    // Set after `home()`, which creates the channel, and before the click that uses it. The notice
    // is drawn by the app and not by the website, so it is looked up on `screen` instead of with
    // `pageText`.
    downloadChannel.answer = () => null;
    await page.click('#link-download');
    expect(await screen.findByText(downloadErrorMessage, {}, { timeout: 10000 })).toBeOnTheScreen();
  });

  it('opens a file the service sends as an attachment outside, downloading nothing', async () => {
    const { page, launcher, downloadChannel } = await home();
    await page.click('#link-attachment');
    // Unlike the rule-matched links above, this one has to end at the launcher, with the download
    // channel left untouched.
    await eventually(() => launcher.opened.length === 1, 'the launch');
    expect(launcher.opened).toEqual([harness.demo.urls.page('/attachment/notes.txt')]);
    expect(downloadChannel.calls).toEqual([]);
  });
});

describe('window.open', () => {
  it('takes over a target the window-open rules name, in the same web view', async () => {
    const { page, webViews, launcher } = await home();
    // Taken over in the page: the caller gets no window (a new-window request would give
    // one, and then land in the same web view too).
    const opened: unknown = await page.evaluate(
      "document.querySelector('#open-window').click(), window.__demoOpened",
    );
    // Click and read happen in one evaluated expression, so a navigation started by the click
    // cannot replace the document before the value is read.
    expect(opened).toBeNull();
    await eventually(
      () => page.url() === harness.demo.urls.page('/window/offer'),
      'the offer page',
    );
    // Two separate counts: the app's own web view sessions, then the pages Chromium holds in this
    // context. A popup the app never turned into a session would show up only in the second.
    expect(webViews.sessions).toHaveLength(1);
    expect(page.context().pages()).toHaveLength(1);
    expect(launcher.opened).toEqual([]);
  });

  it('loads any other new-window request in the same web view, with no second window', async () => {
    const { page } = await home();
    await page.click('#link-new-window');
    // Waiting for the address first matters: straight after the click the page count could still
    // be one simply because no window had opened yet.
    await eventually(
      () => page.url() === harness.demo.urls.page('/about'),
      'the page in the same view',
    );
    expect(page.context().pages()).toHaveLength(1);
  });
});
