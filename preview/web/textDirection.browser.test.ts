/// <reference lib="dom" />
/**
 * Text direction in the web build, as React Native lays text out on Android: a
 * paragraph's direction follows its first strong character, and in a right-to-left
 * layout the start of a line (paper's textAlign "left") is its right edge.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { launchChromium, type ChromiumBrowser } from '../../src/platform/chromium/browser';
import { downloadErrorMessage, screenTestIds } from '../../src/screens/webView/WebViewScreen';
import {
  forceUpdateDialogTestId,
  forceUpdateMessage,
  forceUpdateTitle,
} from '../../src/widgets/ForceUpdateDialog';
import { buildWebApp } from '../build';

jest.setTimeout(60000);

interface Lines {
  /** The element's own box, and the extent of each laid-out line of its text. */
  box: { left: number; right: number };
  lines: { left: number; right: number }[];
  /** Where the first and the last character of the text were drawn. */
  first: number;
  last: number;
}

let outDir = '';
let browser: ChromiumBrowser;
let page: Page;
let release: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'miravesh-text-direction-'));
  const build = await buildWebApp({ entry: 'preview/web/textDirection.fixture.tsx', outDir });
  browser = await launchChromium({ viewport: { width: 480, height: 800 } });
  const lease = await browser.newPage({ userAgent: 'PreviewTest/1.0 (text direction)' });
  ({ page } = lease);
  release = () => lease.release();
  await page.goto(pathToFileURL(join(build.outDir, build.page)).toString());
  await page.getByText(forceUpdateTitle).waitFor();
});

afterAll(async () => {
  await release();
  await browser?.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Where the text of the one element `locator` finds was laid out. */
function linesOf(locator: Locator): Promise<Lines> {
  return locator.evaluate((element) => {
    const node = element.firstChild;
    const length = node?.textContent?.length ?? 0;
    if (!node || node.nodeType !== Node.TEXT_NODE || length === 0) {
      throw new Error('the element does not start with its text');
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    // One rectangle per bidi run; the runs of one line share its top.
    const byTop = new Map<number, { left: number; right: number }>();
    for (const { top, left, right } of Array.from(range.getClientRects())) {
      const line = byTop.get(Math.round(top));
      byTop.set(Math.round(top), {
        left: Math.min(left, line?.left ?? left),
        right: Math.max(right, line?.right ?? right),
      });
    }
    const lines = [...byTop.values()];
    const at = (offset: number) => {
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect().left;
    };
    const { left, right } = element.getBoundingClientRect();
    return { box: { left, right }, lines, first: at(0), last: at(length - 1) };
  });
}

describe('text in the web build', () => {
  it('lays a Persian paragraph out right to left in a left-to-right layout, at its left edge', async () => {
    const paragraph = await linesOf(page.getByTestId('ltr-layout-paragraph'));
    // The closing "." of a right-to-left paragraph ends up at the line's left end.
    expect(paragraph.last).toBeLessThan(paragraph.first);
    expect(paragraph.lines[0]!.left).toBeCloseTo(paragraph.box.left, 0);
  });

  it.each([
    ['title', forceUpdateTitle],
    ['message', forceUpdateMessage],
  ])('sets the update dialog’s %s against its right edge', async (_, text) => {
    const dialog = page.getByTestId(`${forceUpdateDialogTestId}-surface`);
    const { box, lines } = await linesOf(dialog.getByText(text, { exact: true }));
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line.right).toBeCloseTo(box.right, 0);
    }
  });

  it('sets the download notice as Android does: a right-to-left line at the left of its bar', async () => {
    // On Android paper's textAlign "left" in a left-to-right layout, with a paragraph
    // that starts right to left, is Layout.Alignment.ALIGN_OPPOSITE: the left edge. The
    // text's box fills the bar but for the notice's 16-point margins.
    // Measured once the bar has grown in: it shows with a scale animation.
    await page.waitForFunction((testId) => {
      const bar = document.querySelector(`[data-testid="${testId}"]`);
      const { opacity, transform } = bar ? getComputedStyle(bar) : { opacity: '', transform: '' };
      return opacity === '1' && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
    }, screenTestIds.downloadErrorNotice);
    const bar = await page.getByTestId(screenTestIds.downloadErrorNotice).boundingBox();
    const notice = await linesOf(
      page.getByTestId(screenTestIds.downloadErrorNotice).getByText(downloadErrorMessage),
    );
    if (!bar) throw new Error('the notice is not shown');
    expect(notice.box.left).toBeCloseTo(bar.x + 16, 0);
    expect(notice.box.right).toBeCloseTo(bar.x + bar.width - 16, 0);
    expect(notice.last).toBeLessThan(notice.first);
    expect(notice.lines.length).toBeGreaterThan(0);
    for (const line of notice.lines) {
      expect(line.left).toBeCloseTo(notice.box.left, 0);
    }
  });
});
