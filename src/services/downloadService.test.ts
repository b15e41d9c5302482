/*
 * Checks how a download request travels from `DownloadService` to the host's download channel,
 * using in-memory fakes instead of a real platform. Direct `enqueue` tests cover which URLs are
 * refused, the exact argument sent, and how the host's answer becomes true, false or an error. The
 * web view tests then enter through the two methods that first ask a controller for the page URL,
 * to be sent as referrer. Each test reads the recorded channel calls or replaces the channel's
 * answer, so the platform has to be registered anew before each one.
 */
import { resetPlatform } from '../platform';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ChannelError, type WebViewController } from '../platform/types';
import { DownloadService, UnexpectedDownloadAnswerError } from './downloadService';
import { parseUri } from '../lib/uri';

let fakes: MemoryPlatform;

beforeEach(() => {
  fakes = registerMemoryPlatform();
});

afterEach(() => resetPlatform());

/**
 * A controller whose page URL is fixed and which counts how often it is asked. It has `getUrl`
 * alone, hence the cast through `unknown`: code under test that reached for another controller
 * member would find undefined.
 */
function showing(url: string | null): WebViewController & { urlQueries: number } {
  const controller = {
    urlQueries: 0,
    async getUrl() {
      controller.urlQueries += 1;
      return url;
    },
  };
  return controller as unknown as WebViewController & { urlQueries: number };
}

describe('DownloadService.enqueue', () => {
  // Only absolute http and https URLs may reach the host. The blob entry contains "https" but its
  // scheme is still blob, and the last entry has an unclosed bracket in its host.
  const refused = [
    '',
    'ftp://files.test/a.zip',
    'mailto:a@b.test',
    'intent://x',
    'blob:https://a.test/1',
    '/relative/a.zip',
    'http://[bad',
  ];

  it.each(refused)('refuses %p without calling the host', async (url) => {
    expect(await DownloadService.enqueue(url, 'UA', null)).toBe(false);
    expect(fakes.downloadChannel.calls).toEqual([]);
  });

  it.each(['HTTPS://files.test/a.zip', 'Http://files.test/a.zip'])(
    'sends %p as written, with the six keys in order',
    async (url) => {
      expect(
        await DownloadService.enqueue(url, 'UA', 'https://site.test/page', {
          mimeType: 'application/zip',
        }),
      ).toBe(true);
      const [call] = fakes.downloadChannel.calls;
      expect(call?.method).toBe('enqueueDownload');
      // Compared as entries because `toEqual` on plain objects ignores key order. Details that
      // were not given must arrive as explicit nulls.
      expect(Object.entries(call?.argument as object)).toEqual([
        ['url', url],
        ['userAgent', 'UA'],
        ['contentDisposition', null],
        ['mimeType', 'application/zip'],
        ['suggestedFilename', null],
        ['referrer', 'https://site.test/page'],
      ]);
    },
  );

  // Success depends on a number being returned, not on its truthiness: 0 gives true, while null
  // and undefined give false.
  const answers: { label: string; answer: () => unknown; expected: boolean }[] = [
    { label: '0', answer: () => 0, expected: true },
    { label: 'a download id', answer: () => 1234, expected: true },
    { label: 'null', answer: () => null, expected: false },
    { label: 'no value', answer: () => undefined, expected: false },
    {
      label: 'an error answer of the host',
      // Built inside a function so that the rejected promise exists only once the channel is
      // called; one created with the table would be an unhandled rejection.
      answer: () => Promise.reject(new ChannelError('DOWNLOAD_FAILED', 'no space')),
      expected: false,
    },
  ];

  it.each(answers)('turns the host answer $label into $expected', async ({ answer, expected }) => {
    fakes.downloadChannel.answer = answer;
    expect(await DownloadService.enqueue('https://files.test/a.zip', null, null)).toBe(expected);
  });

  const failures: { label: string; answer: () => unknown; error: unknown }[] = [
    { label: 'a fractional number', answer: () => 1.5, error: UnexpectedDownloadAnswerError },
    { label: 'text', answer: () => '12', error: UnexpectedDownloadAnswerError },
    { label: 'true', answer: () => true, error: UnexpectedDownloadAnswerError },
    {
      label: 'a channel without a handler',
      // A plain `Error`, unlike the `ChannelError` above, is not turned into false but reaches the
      // caller.
      answer: () => Promise.reject(new Error('No implementation found for method enqueueDownload')),
      error: 'No implementation found',
    },
  ];

  it.each(failures)('passes on $label as an error', async ({ answer, error }) => {
    fakes.downloadChannel.answer = answer;
    // `toThrow` takes either an error class or a part of the message, and the table holds both;
    // the cast only satisfies the type checker.
    await expect(DownloadService.enqueue('https://files.test/a.zip', null, null)).rejects.toThrow(
      error as string,
    );
  });
});

describe('DownloadService from the web view', () => {
  it('sends a navigation download with the page as referrer and no offer details', async () => {
    const controller = showing('https://site.test/list');
    // The "%20" must come out unchanged, neither decoded to a space nor escaped again to "%2520".
    const uri = parseUri('https://files.test/a%20b.zip?x=1')!;
    expect(await DownloadService.enqueueNavigation(controller, uri, null)).toBe(true);
    expect(fakes.downloadChannel.calls[0]?.argument).toEqual({
      url: 'https://files.test/a%20b.zip?x=1',
      userAgent: null,
      contentDisposition: null,
      mimeType: null,
      suggestedFilename: null,
      referrer: 'https://site.test/list',
    });
  });

  it('sends a web view offer with its details, and a null referrer before any page', async () => {
    const controller = showing(null);
    // `contentLength` is part of the offer but not of the expected argument, so forwarding it
    // would fail the comparison.
    const sent = await DownloadService.enqueueWebViewDownload(controller, {
      url: 'https://files.test/report',
      userAgent: 'UA',
      contentDisposition: 'attachment; filename="r.pdf"',
      mimeType: 'application/pdf',
      suggestedFilename: 'r.pdf',
      contentLength: 10,
    });
    expect(sent).toBe(true);
    expect(fakes.downloadChannel.calls[0]?.argument).toEqual({
      url: 'https://files.test/report',
      userAgent: 'UA',
      contentDisposition: 'attachment; filename="r.pdf"',
      mimeType: 'application/pdf',
      suggestedFilename: 'r.pdf',
      referrer: null,
    });
  });

  it('asks for the referrer even when the URL is then refused', async () => {
    const controller = showing('https://site.test/');
    expect(
      await DownloadService.enqueueWebViewDownload(controller, { url: 'ftp://x.test/a' }),
    ).toBe(false);
    // One query despite the refusal shows that the referrer is fetched before the URL is checked.
    expect(controller.urlQueries).toBe(1);
    expect(fakes.downloadChannel.calls).toEqual([]);
  });
});
