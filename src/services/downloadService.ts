/**
 * The download hand-off. The app never downloads files itself: a download request is
 * validated here and handed to the host application's download channel, which queues it.
 */
import { getPlatform } from '../platform';
import { ChannelError, type DownloadStartRequest, type WebViewController } from '../platform/types';
import { parseUri, type Uri } from '../lib/uri';

/** The one method of the download channel. */
const enqueueDownloadMethod = 'enqueueDownload';

/** The channel's argument; the keys are sent in exactly this order. */
export interface EnqueueDownloadArgument {
  url: string;
  userAgent: string | null;
  contentDisposition: string | null;
  mimeType: string | null;
  suggestedFilename: string | null;
  referrer: string | null;
}

export interface DownloadDetails {
  contentDisposition?: string | null;
  mimeType?: string | null;
  suggestedFilename?: string | null;
}

/** The host answered with something other than an integer or null. */
export class UnexpectedDownloadAnswerError extends Error {
  constructor(readonly answer: unknown) {
    super(`The download channel answered with ${describe(answer)} instead of an integer or null`);
    this.name = 'UnexpectedDownloadAnswerError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  return Array.isArray(value) ? 'a list' : `a value of type ${typeof value}`;
}

function isInteger(value: unknown): boolean {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export class DownloadService {
  /**
   * Hands `url` to the host. True when the host queued it (answered an integer); false for
   * a URL that is not http(s), a null answer or an error answer of the host. Any other
   * failure of the channel (no handler, an answer of another type) rejects.
   */
  static async enqueue(
    url: string,
    userAgent: string | null,
    referrer: string | null,
    options: DownloadDetails = {},
  ): Promise<boolean> {
    const uri = parseUri(url);
    if (uri === null) {
      return false;
    }
    const scheme = uri.scheme.toLowerCase();
    if (scheme !== 'https' && scheme !== 'http') {
      return false;
    }
    const argument: EnqueueDownloadArgument = {
      url: uri.toString(),
      userAgent: userAgent ?? null,
      contentDisposition: options.contentDisposition ?? null,
      mimeType: options.mimeType ?? null,
      suggestedFilename: options.suggestedFilename ?? null,
      referrer: referrer ?? null,
    };
    let answer: unknown;
    try {
      answer = await getPlatform().downloadChannel.invokeMethod(enqueueDownloadMethod, argument);
    } catch (error) {
      if (error instanceof ChannelError) {
        return false;
      }
      throw error;
    }
    // The channel's codec has one "no value": null and undefined both mean nothing queued.
    if (answer === null || answer === undefined) {
      return false;
    }
    if (!isInteger(answer)) {
      throw new UnexpectedDownloadAnswerError(answer);
    }
    return true;
  }

  /** A URL the link policy decided is a download; the page shown is the referrer. */
  static async enqueueNavigation(
    controller: WebViewController,
    uri: Uri,
    userAgent: string | null,
  ): Promise<boolean> {
    const referrer = await controller.getUrl();
    return DownloadService.enqueue(uri.toString(), userAgent, referrer ?? null);
  }

  /** A download the web view offers, with the details it reports. */
  static async enqueueWebViewDownload(
    controller: WebViewController,
    request: DownloadStartRequest,
  ): Promise<boolean> {
    const referrer = await controller.getUrl();
    return DownloadService.enqueue(request.url, request.userAgent ?? null, referrer ?? null, {
      contentDisposition: request.contentDisposition ?? null,
      mimeType: request.mimeType ?? null,
      suggestedFilename: request.suggestedFilename ?? null,
    });
  }
}
