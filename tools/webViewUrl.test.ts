import { prefixAsWebViewGivesIt, webViewForm } from './webViewUrl';

describe('path prefixes as a web view gives paths', () => {
  it.each<[string, string | null, string | null]>([
    ['/docs', null, null],
    ['/%DA%A9/a%20b', null, null],
    ['/کتاب', '/%DA%A9%D8%AA%D8%A7%D8%A8', 'non-ASCII characters'],
    ['/a b', '/a%20b', 'white space'],
    // No-break space is white space, and is not ASCII either: a web view encodes it.
    ['/a\u00a0', '/a%C2%A0', 'white space'],
    ['/docs\n', '/docs', 'white space'],
    ['/%da%A9x', '/%DA%A9x', 'lower-case escapes'],
    // A "%" without two hex digits after it is left as written, as a web view leaves it.
    ['/100%', null, null],
    ['/a\u0001', '/a%01', 'control characters'],
    [
      '/کتاب %da',
      '/%DA%A9%D8%AA%D8%A7%D8%A8%20%DA',
      'non-ASCII characters, white space, lower-case escapes',
    ],
  ])('%j', (prefix, encoded, why) => {
    expect(prefixAsWebViewGivesIt(prefix)).toEqual(encoded === null ? null : { encoded, why });
  });
});

describe('URLs as a web view gives them', () => {
  it.each<[string, string | null]>([
    ['https://a.example/x', null],
    ['HTTPS://A.example:443', 'https://a.example/'],
    ['  https://a.example/کتاب  ', 'https://a.example/%DA%A9%D8%AA%D8%A7%D8%A8'],
    // Not web URLs, or none a web view could load: decided as written.
    ['mailto:علی@example.com', null],
    ['/کتاب', null],
    ['https://a b/', null],
  ])('%j', (url, form) => {
    expect(webViewForm(url)).toBe(form);
  });
});
