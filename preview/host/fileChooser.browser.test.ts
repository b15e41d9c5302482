/*
 * Drives real file inputs in Chromium and checks what the page hears after each answer. A fresh
 * page per test logs its change and cancel events into `window.heard`, while `answering` routes
 * its choosers to a scripted list of answers. Each click opens a chooser and takes the next
 * answer, so clicks and answers must line up in order.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../src/platform/chromium/browser';
import type { FileChoiceRequest } from '../fileChoice';
import { routeFileChoosers } from './fileChooser';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(() => browser?.close());

beforeEach(async () => {
  page = await browser.newPage();
  // Each log entry joins the event with the files the input then holds, so
  // `cancel:me.png/image/png` proves that a cancel kept the earlier choice.
  await page.setContent(`<input id="photo" type="file" accept="image/png">
<script>
  window.heard = [];
  const input = document.getElementById('photo');
  for (const kind of ['change', 'cancel']) {
    input.addEventListener(kind, () =>
      heard.push(kind + ':' + Array.from(input.files, (f) => f.name + '/' + f.type).join(',')));
  }
</script>`);
});

afterEach(() => page.close());

const heard = () => page.evaluate('window.heard') as Promise<string[]>;
const file = (name: string) => ({
  name,
  type: 'image/png',
  data: Buffer.from(name).toString('base64'),
});

/** Routes the page's choosers to the answers given, one per chooser, recording each request. */
function answering(answers: (() => Promise<unknown>)[]): FileChoiceRequest[] {
  const asked: FileChoiceRequest[] = [];
  routeFileChoosers(page, (request) => {
    asked.push(request);
    // `shift` uses up the caller's array; a chooser beyond its end gets null, which counts as a
    // cancel.
    const next = answers.shift();
    return next ? next() : Promise.resolve(null);
  });
  return asked;
}

describe("a hosted page's file chooser", () => {
  it("asks with the input's accept list and gives the input the answered file", async () => {
    const asked = answering([async () => [file('me.png')]]);
    await page.click('#photo');
    await page.waitForFunction('window.heard.length === 1');
    expect(asked).toEqual([{ accept: 'image/png', multiple: false }]);
    expect(await heard()).toEqual(['change:me.png/image/png']);
  });

  it('keeps the chosen file on a cancel or a refused answer, and opens the next chooser', async () => {
    answering([
      async () => [file('me.png')],
      async () => null,
      // Two files for a single-file input: refused like a cancel.
      async () => [file('a.png'), file('b.png')],
      () => Promise.reject(new Error('the preview page is gone')),
      async () => [file('again.png')],
    ]);
    // Waiting for each entry before the next click keeps one chooser open at a time: a change,
    // then two cancels.
    for (let shown = 1; shown <= 3; shown += 1) {
      await page.click('#photo');
      await page.waitForFunction(`window.heard.length === ${shown}`);
    }
    // The lost answer leaves that chooser unsettled; the page can still open another.
    await page.click('#photo');
    // The rejected answer fires no event, so there is nothing to wait for after the fourth click;
    // only this fifth one takes the count from 3 to 4.
    await page.click('#photo');
    await page.waitForFunction('window.heard.length === 4');
    expect(await heard()).toEqual([
      'change:me.png/image/png',
      'cancel:me.png/image/png',
      'cancel:me.png/image/png',
      'change:again.png/image/png',
    ]);
  });
});
