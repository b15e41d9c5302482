/**
 * Download offers of a Chromium web view. The web view downloads nothing itself: each
 * download Chromium starts is cancelled and offered to the screen, with what the
 * navigation's response said of it (its headers are kept for the last few navigations).
 */
import type { Download, Response } from 'playwright-core';
import type { DownloadStartRequest } from '../types';
import { withoutFragment } from './urls';

/** How many navigations' response headers are kept for the offers that may follow. */
const responsesKept = 16;

/** Drops the oldest entries of `map` beyond `size`. */
function keepLatest(map: Map<string, unknown>, size: number): void {
  while (map.size > size) {
    const oldest = map.keys().next().value;
    if (oldest === undefined) {
      break;
    }
    map.delete(oldest);
  }
}

export class DownloadOffers {
  /** Response headers of recent main-frame navigations, by URL without fragment. */
  private readonly navigationResponses = new Map<string, Record<string, string>>();
  /** Whether the main frame's response became each recent download, by URL. */
  private readonly offeringFrames = new Map<string, boolean>();

  constructor(
    private readonly userAgent: string,
    private readonly isClosed: () => boolean,
    private readonly offer: (request: DownloadStartRequest) => Promise<void>,
  ) {}

  readonly onResponse = (response: Response): void => {
    const request = response.request();
    if (!request.isNavigationRequest()) {
      return;
    }
    const url = withoutFragment(response.url());
    this.navigationResponses.delete(url);
    this.navigationResponses.set(url, response.headers());
    keepLatest(this.navigationResponses, responsesKept);
  };

  /** Chromium begins a download of `url` for the main frame's response or a frame's. */
  offeredBy(url: string, isForMainFrame: boolean): void {
    this.offeringFrames.delete(url);
    this.offeringFrames.set(url, isForMainFrame);
    keepLatest(this.offeringFrames, responsesKept);
  }

  readonly onDownload = async (download: Download): Promise<void> => {
    await download.cancel().catch(() => undefined);
    if (this.isClosed()) {
      return;
    }
    const url = download.url();
    // Told by DevTools before the download reaches here; a download whose frame was not
    // told is taken for a frame's. Chromium does not tell whether a tap led to it.
    const isForMainFrame = this.offeringFrames.get(url) ?? false;
    this.offeringFrames.delete(url);
    const headers = this.navigationResponses.get(withoutFragment(url)) ?? {};
    const contentType = headers['content-type'] ?? null;
    const charset = contentType ? /;\s*charset=("?)([^";]+)\1/i.exec(contentType)?.[2] : undefined;
    const length = Number(headers['content-length']);
    const offer: DownloadStartRequest = {
      url,
      userAgent: this.userAgent,
      contentDisposition: headers['content-disposition'] ?? null,
      mimeType: contentType ? contentType.split(';')[0]!.trim() : null,
      suggestedFilename: download.suggestedFilename() || null,
      contentLength: Number.isFinite(length) && headers['content-length'] ? length : null,
      textEncodingName: charset ?? null,
      isForMainFrame,
    };
    await this.offer(offer);
  };
}
