/**
 * The update dialog in the desktop preview: `npm start -- --demo-version 9.0.0` makes the
 * demo service publish a newer version, and the dialog's button opens the latest package
 * through the app's launcher, which the panel records with the path that acted.
 */
import type { Browser, Page } from 'playwright-core';
import { directDownloadLabel, forceUpdateDialogTestId } from '../src/widgets/ForceUpdateDialog';
import { latestPackageUrl } from '../src/config';
import {
  interruptPreview,
  openPreviewPage,
  startPreview,
  type RunningPreview,
} from './testing/runningPreview';

jest.setTimeout(120000);

let preview: RunningPreview | undefined;
let browser: Browser | undefined;
let page: Page;

describe('the update dialog in the preview', () => {
  beforeAll(async () => {
    preview = await startPreview(['--no-open', '--demo-version', '9.0.0']);
    ({ browser, page } = await openPreviewPage(preview.address));
  });

  afterAll(async () => {
    await browser?.close();
    const code = await interruptPreview(preview);
    if (code !== null) expect(code).toBe(130);
  });

  it("records its button's launch of the latest package as the dialog's, not the link's", async () => {
    const dialog = page.getByTestId(`${forceUpdateDialogTestId}-surface`);
    await dialog.getByText(directDownloadLabel, { exact: true }).click();
    const launches = page.getByTestId('panel-launches');
    await launches.getByText(latestPackageUrl).waitFor();
    await launches
      .getByRole('row', { name: /decided by the update dialog's button \(a link to it: / })
      .waitFor();
  });
});
