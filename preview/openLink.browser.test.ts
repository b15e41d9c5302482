/**
 * Links from outside in the desktop preview: `npm start -- --open URL` starts the app as
 * a tap on the link would on a phone, and the panel sends it further links.
 */
import type { Browser, Page } from 'playwright-core';
import { demoHosts } from '../demo/hosts';
import { eventually } from '../src/testing/eventually';
import {
  interruptPreview,
  openPreviewPage,
  startPreview,
  type RunningPreview,
} from './testing/runningPreview';

jest.setTimeout(120000);

const primary = `https://${demoHosts().primary}`;
const openedBy = `${primary}/about?from=link`;
let preview: RunningPreview | undefined;
let address = '';
let browser: Browser | undefined;
let page: Page;

/** Whether `selector` is on the page of the newest web view within `timeoutMs`. */
async function inWebView(selector: string, timeoutMs = 10000): Promise<boolean> {
  const query = `selector=${encodeURIComponent(selector)}&timeout=${timeoutMs}`;
  return (await fetch(`${address}__test/box?${query}`)).status === 200;
}

describe('links from outside in the preview', () => {
  beforeAll(async () => {
    preview = await startPreview(['--no-open', '--test-hooks', '--open', openedBy]);
    address = preview.address;
    ({ browser, page } = await openPreviewPage(address));
  });

  afterAll(async () => {
    await browser?.close();
    const code = await interruptPreview(preview);
    if (code !== null) expect(code).toBe(130);
  });

  it('shows the page of the link it was opened by once the first load is over', async () => {
    expect(preview?.output()).toContain(`Opened by the link ${openedBy}`);
    // Waiting for the loading view to go proves nothing while it has not yet been drawn
    // (the app may still be fetching its link configuration): wait for the page itself.
    await eventually(() => inWebView('#link-home', 1000), 'the about page in the web view', {
      timeoutMs: 30000,
    });
    expect(await page.getByTestId('loading-view').count()).toBe(0);
    // The about page, not the start page with its links.
    expect(await inWebView('#link-outside', 0)).toBe(false);
    await page.getByTestId('panel-links').getByText(openedBy).waitFor();
  });

  it("sends a link from the panel; the service's own page for the browser goes to one", async () => {
    await page.getByTestId('block-barrier').waitFor({ state: 'detached' });
    const help = `${primary}/external/help`;
    await page.getByTestId('link-url').fill(help);
    await page.getByTestId('link-send').click();
    const launches = page.getByTestId('panel-launches');
    await launches.getByText(help).waitFor();
    await launches.getByText(/in a browser/).waitFor();
    expect(await inWebView('#link-home', 0)).toBe(true);

    await page.getByTestId('link-url').fill(`${primary}/`);
    await page.getByTestId('link-send').click();
    expect(await inWebView('#link-outside')).toBe(true);
  });
});
