/*
 * Checks which source names a saved download and how that name is decoded and cleaned, by passing
 * plain argument objects to `savedFileName` and comparing whole strings. The table covers header,
 * suggestion and URL in order of preference; a separate case covers the byte limit. The cases
 * share no state.
 */
import { savedFileName } from './savedFileName';

describe('the name a phone saves a download under', () => {
  it.each([
    [
      "the server's name before the web view's suggestion",
      {
        url: 'https://a.test/x',
        contentDisposition: 'attachment; filename="a b.txt"',
        suggestedFilename: 'b.txt',
      },
      'a b.txt',
    ],
    [
      'a Persian filename* before the plain filename',
      {
        url: 'https://a.test/dl',
        contentDisposition: `attachment; filename="report.pdf"; filename*=UTF-8''%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf`,
      },
      'گزارش.pdf',
    ],
    [
      'UTF-8 bytes of a quoted filename read one to a character',
      {
        url: 'https://a.test/dl',
        contentDisposition: 'attachment; filename="\xDA\xA9\xD8\xAA\xD8\xA7\xD8\xA8.txt"',
      },
      'کتاب.txt',
    ],
    [
      'the suggested name without a disposition',
      { url: 'https://a.test/x', suggestedFilename: 'گزارش.pdf' },
      'گزارش.pdf',
    ],
    [
      'the decoded last path segment',
      { url: 'https://a.test/files/%DA%A9%D8%AA%D8%A7%D8%A8.txt?x=1#y' },
      'کتاب.txt',
    ],
    [
      'an extension from the type',
      { url: 'https://a.test/files/notes', mimeType: 'text/plain; charset=utf-8' },
      'notes.txt',
    ],
    ['no name at all', { url: 'https://a.test/', mimeType: 'application/x-unknown' }, 'download'],
    [
      'unsafe characters and a hidden name',
      { url: 'https://a.test/x', suggestedFilename: '.a:b*c\u202Efdp.apk' },
      '_a_b_c_fdp.apk',
    ],
    [
      'the zero-width non-joiner kept',
      { url: 'https://a.test/x', suggestedFilename: 'می\u200Cخواهم.txt' },
      'می\u200Cخواهم.txt',
    ],
  ])('%s', (_label, argument, name) => {
    expect(savedFileName(argument)).toBe(name);
  });

  it('cuts a long name to 200 bytes, keeping its extension and whole characters', () => {
    const name = savedFileName({
      url: 'https://a.test/x',
      suggestedFilename: `${'ک'.repeat(150)}.pdf`,
    });
    // Counts bytes because the uncut name has only 154 characters but takes 304 bytes.
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    // `.pdf` takes 4 bytes, leaving 196 for two-byte letters: 98 of them.
    expect(name).toBe(`${'ک'.repeat(98)}.pdf`);
  });
});
