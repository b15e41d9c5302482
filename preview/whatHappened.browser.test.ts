/**
 * The preview's one log of what happened, on the demo service: what the app and its web
 * view did shows in the panel and in the terminal alike, each with what decided it, and
 * the panel's switches show the paths a phone takes when no app takes a link.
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

const hosts = demoHosts();
let preview: RunningPreview;
let browser: Browser;
let page: Page;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of an element of the web view's page, scrolled into the screen; null if none. */
async function boxInWebView(selector: string): Promise<Box | null> {
  const query = `selector=${encodeURIComponent(selector)}&timeout=10000&reveal=1`;
  const answer = await fetch(`${preview.address}__test/box?${query}`);
  return answer.status === 200 ? ((await answer.json()) as Box) : null;
}

async function tapInWebView(selector: string): Promise<void> {
  const box = await boxInWebView(selector);
  if (!box) throw new Error(`${selector} is not on the page`);
  const area = await page.getByTestId('preview-web-view').boundingBox();
  if (!area) throw new Error('the web view area is not shown');
  await page.mouse.click(area.x + box.x + box.width / 2, area.y + box.y + box.height / 2);
}

/** Back to the start page with the back key. */
async function backHome(): Promise<void> {
  await eventually(async () => {
    await page.keyboard.press('Escape');
    const query = `selector=${encodeURIComponent('#link-outside')}&timeout=500`;
    return (await fetch(`${preview.address}__test/box?${query}`)).status === 200;
  }, 'the start page');
}

/** A row of a record in the card `card`, found by its text. */
function row(card: string, name: RegExp) {
  return page.getByTestId(card).getByRole('row', { name });
}

/** Waits for a line of the terminal. */
async function printed(line: RegExp): Promise<void> {
  await eventually(
    () => line.test(preview.output()),
    () => `${line} in:\n${preview.output()}`,
  );
}

beforeAll(async () => {
  preview = await startPreview(['--no-open', '--test-hooks']);
  ({ browser, page } = await openPreviewPage(preview.address));
  await page.locator('[data-testid="preview-web-view"] img[src^="data:image/jpeg"]').waitFor();
  await page.getByTestId('loading-view').waitFor({ state: 'detached' });
  await page.getByTestId('block-barrier').waitFor({ state: 'detached' });
});

afterAll(async () => {
  await browser?.close();
  await interruptPreview(preview);
});

it("shows the host's lines in the panel, and the app's navigations in the terminal", async () => {
  const happened = page.getByTestId('panel-happened');
  await happened.getByText(/Link configuration https:.*: accepted/).waitFor();

  await tapInWebView('#link-http');
  await happened.getByText('Navigation upgraded to https, then loads in the app').waitFor();
  await row('panel-happened', new RegExp(`upgraded to https://${hosts.primary}/about`)).waitFor();
  await printed(/^\[app\] Navigation upgraded to https, then loads in the app - url: http:\/\//m);
  await backHome();

  await tapInWebView('#link-gateway');
  await row('panel-happened', /decided by webViewRules\[0\]/).waitFor();
  await printed(
    /^\[app\] Navigation loads in the web view - url: https:\/\/.*decided by: webViewRules\[0\]/m,
  );
  await backHome();
});

it('names the file a phone saves a download under', async () => {
  await tapInWebView('#link-download');
  await row('panel-downloads', /saved as \(on a phone\) report\.pdf/).waitFor();
  await printed(
    /^\[app\] Download channel: enqueueDownload - .*saved as \(on a phone\): report\.pdf/m,
  );
  await page
    .getByTestId('panel-happened')
    .getByText('Navigation handed to the download channel')
    .waitFor();
});

it('logs every call of the page bridge, the payment connection among them', async () => {
  await tapInWebView('#link-bridge');
  // The app's work for the new page is done once its load stop has pushed the payment
  // status into the page: a tap before it may land on a page still coming in.
  expect(await boxInWebView('#status-log:not(:has-text("none"))')).not.toBeNull();
  await tapInWebView('#start-payment');
  await page.getByTestId('panel-billing').getByText('Android.startPaymentConnection()').waitFor();
  await printed(/^\[app\] Android\.startPaymentConnection\(\) - answer: "failed"$/m);
  // The status it pushes lengthens the page's status line above the buttons, which may
  // move them: they are tapped once it shows.
  expect(await boxInWebView('#status-log:has-text(", ")')).not.toBeNull();
  await tapInWebView('#show-toast');
  await page.getByTestId('panel-billing').getByText('Android.showToast("سلام")').waitFor();
  await tapInWebView('#post-message');
  await page.getByTestId('panel-billing').getByText('Android.postMessage("{\\"a\\":1}")').waitFor();
  await printed(/^\[app\] Android\.showToast\("سلام"\) - answer: null$/m);
  // The members the page answers itself: the bridge page reads the bridge's information.
  await page.getByTestId('panel-billing').getByText('Android.getInfo()').first().waitFor();
  await row('panel-billing', /answered by the bridge in the page/)
    .first()
    .waitFor();
  await backHome();
});

it('shows the fallbacks of links no app takes, with the panel switch', async () => {
  await page.getByTestId('launches-no-apps').check();
  await tapInWebView('#link-intent');
  await page
    .getByTestId('panel-launches')
    .getByText('Intent launch: no app on the phone takes it')
    .waitFor();
  // The web fallback, decided by the policy: no rule names the outside site.
  await row(
    'panel-launches',
    new RegExp(`falls back on https://${hosts.outside}/scanner`),
  ).waitFor();
  // ...then launched in a browser, as the policy decides it.
  await row('panel-launches', new RegExp(`^url https://${hosts.outside}/scanner$`)).waitFor();
  await tapInWebView('#link-mailto');
  await page
    .getByTestId('panel-launches')
    .getByText('External launch refused: no app on the phone takes it')
    .waitFor();
  await page.getByTestId('launches-no-apps').uncheck();
  await tapInWebView('#link-intent');
  // Launched this time: the second intent record, and no second refusal.
  const intents = row('panel-launches', /^uri intent:\/\/scan\//);
  await eventually(async () => (await intents.count()) === 2, 'the second intent launch');
  const refusals = page.getByTestId('panel-launches').getByText('Intent launch: no app on the');
  expect(await refusals.count()).toBe(1);
});

it('refuses text that is no link from outside, and notes one a phone would not give the app', async () => {
  const field = page.getByTestId('link-url');
  await field.fill('not a url');
  await page.getByTestId('link-send').click();
  await page
    .getByTestId('link-problem')
    .getByText(/needs an absolute URL/)
    .waitFor();
  expect(await page.getByTestId('panel-links').getByText('Link sent to the app').count()).toBe(0);

  await field.fill('tel:+98');
  await page.getByTestId('link-send').click();
  await row('panel-links', /note Note: on a phone only https links of .* open the app/).waitFor();
  await page.getByTestId('link-problem').waitFor({ state: 'detached' });
});
