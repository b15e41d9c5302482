import { savedFileName } from './savedFileName';

describe('the name a phone saves a download under', () => {
  it.each([
    [
      'the web view suggested name first',
      { url: 'https://a.test/x', suggestedFilename: 'گزارش.pdf' },
      'گزارش.pdf',
    ],
    [
      'a Persian filename* over the plain filename',
      {
        url: 'https://a.test/dl',
        contentDisposition: `attachment; filename="report.pdf"; filename*=UTF-8''%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf`,
      },
      'گزارش.pdf',
    ],
    [
      'a quoted filename',
      { url: 'https://a.test/dl', contentDisposition: 'attachment; filename="a b.txt"' },
      'a b.txt',
    ],
    [
      'the decoded last path segment',
      { url: 'https://a.test/files/%DA%A9%D8%AA%D8%A7%D8%A8.txt?x=1' },
      'کتاب.txt',
    ],
    [
      'an extension from the type',
      { url: 'https://a.test/files/notes', mimeType: 'text/plain' },
      'notes.txt',
    ],
    [
      'no name at all',
      { url: 'https://a.test/', mimeType: 'application/x-unknown' },
      'downloadfile.bin',
    ],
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
    expect(name.endsWith('.pdf')).toBe(true);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name).toBe(`${'ک'.repeat(98)}.pdf`);
  });
});
