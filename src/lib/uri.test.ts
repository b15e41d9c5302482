/*
 * Checks the URI parser and its host helpers against hand-written tables, with a test for each
 * row. A row's text goes through `parseUri`, and the result is compared part by part, expected to
 * be null, handed to the host functions, or given another scheme with `withScheme`. The parser
 * module remembers the last plainly read host between calls, so the rows share that state, yet no
 * answer may depend on which row ran before.
 */
import { hostHasEscape, lowerCaseHost as lowerCaseHostOf, parseUri, type UriParts } from './uri';

type Parts = Partial<UriParts>;
const none: UriParts = {
  scheme: '',
  userInfo: null,
  host: null,
  port: null,
  path: '',
  query: null,
  fragment: null,
};

// `parseUri` requires no scheme and sets no bound on the host's length, so relative references and
// even the empty text are URIs here.
describe('parseUri', () => {
  const parsed: [string, Parts][] = [
    [
      'HTTPS://User:Pw@WWW.Example.COM.:8443/Docs/%7Ea?q=1&r#Frag',
      {
        scheme: 'HTTPS',
        userInfo: 'User:Pw',
        host: 'WWW.Example.COM.',
        port: '8443',
        path: '/Docs/%7Ea',
        query: 'q=1&r',
        fragment: 'Frag',
      },
    ],
    ['http://example.com', { scheme: 'http', host: 'example.com' }],
    ['https:///three/slashes', { scheme: 'https', host: '', path: '/three/slashes' }],
    ['http://host:/', { scheme: 'http', host: 'host', port: '', path: '/' }],
    ['http://:80?q', { scheme: 'http', host: '', port: '80', query: 'q' }],
    ['http://h%2Dx:1#f', { scheme: 'http', host: 'h%2Dx', port: '1', fragment: 'f' }],
    ['http://u@h:1', { scheme: 'http', userInfo: 'u', host: 'h', port: '1' }],
    ['http://[::1]:8080/x', { scheme: 'http', host: '[::1]', port: '8080', path: '/x' }],
    ['http://[v1.fe]/', { scheme: 'http', host: '[v1.fe]', path: '/' }],
    ['http://[::ffff:10.0.0.1]', { scheme: 'http', host: '[::ffff:10.0.0.1]' }],
    // IPv6 addresses at the grammar's limits: eight full groups, the longest text of all
    // (45 characters), seven groups and a gap, the highest octets of an IPv4 tail.
    [
      'https://[2001:db8:85a3:0:0:8a2e:370:7334]/',
      { scheme: 'https', host: '[2001:db8:85a3:0:0:8a2e:370:7334]', path: '/' },
    ],
    [
      'http://[ffff:ffff:ffff:ffff:ffff:ffff:255.255.255.255]',
      { scheme: 'http', host: '[ffff:ffff:ffff:ffff:ffff:ffff:255.255.255.255]' },
    ],
    ['http://[1:2:3:4:5:6:7::]', { scheme: 'http', host: '[1:2:3:4:5:6:7::]' }],
    ['http://[::ffff:250.255.249.0]', { scheme: 'http', host: '[::ffff:250.255.249.0]' }],
    ['mailto:help@example.com', { scheme: 'mailto', path: 'help@example.com' }],
    ['tel:+98-21-1234', { scheme: 'tel', path: '+98-21-1234' }],
    ['about:blank', { scheme: 'about', path: 'blank' }],
    [
      'intent://scan/#Intent;scheme=zxing;package=x.y;end',
      {
        scheme: 'intent',
        host: 'scan',
        path: '/',
        fragment: 'Intent;scheme=zxing;package=x.y;end',
      },
    ],
    // Path, query and fragment are kept exactly, even where the grammar is stricter.
    ['data:text/html,<b>hi</b>', { scheme: 'data', path: 'text/html,<b>hi</b>' }],
    [
      'http://x/a b/%zz/\\y?ä=1#a#b',
      { scheme: 'http', host: 'x', path: '/a b/%zz/\\y', query: 'ä=1', fragment: 'a#b' },
    ],
    ['http://x?', { scheme: 'http', host: 'x', query: '' }],
    ['http://x#', { scheme: 'http', host: 'x', fragment: '' }],
    ['http://x#f?not-a-query', { scheme: 'http', host: 'x', fragment: 'f?not-a-query' }],
    ['http:no-authority', { scheme: 'http', path: 'no-authority' }],
    ['/just/a/path', { path: '/just/a/path' }],
    ['//host.example/p', { host: 'host.example', path: '/p' }],
    ['relative/a:b', { path: 'relative/a:b' }],
    ['', {}],
    ['?q', { query: 'q' }],
  ];

  it.each(parsed)('%s', (text, parts) => {
    const uri = parseUri(text);
    expect(uri).not.toBeNull();
    // The fields are picked out by name because the URI object also carries its text and two
    // methods, which the expected parts lack.
    expect({ ...none, ...parts }).toEqual({
      scheme: uri?.scheme,
      userInfo: uri?.userInfo,
      host: uri?.host,
      port: uri?.port,
      path: uri?.path,
      query: uri?.query,
      fragment: uri?.fragment,
    });
    // `toString` returns the stored input and does not rebuild it from the parts, so both checks
    // are needed: correct parts do not prove correct text, nor the reverse.
    expect(uri?.toString()).toBe(text);
  });

  const rejected: [string, string][] = [
    ['a scheme that starts with a digit', '1http://x/'],
    ['white space in the scheme', 'ht tp://x/'],
    ['an empty scheme', '://x/'],
    ['a colon in the first segment of a relative path', 'a b:c'],
    ['a backslash in the user information', 'http://evil.example\\@good.example/'],
    ['a backslash in the host', 'https://good.example\\evil.example/'],
    ['a second "@"', 'http://a@b@c/'],
    ['a port that is not digits', 'http://host:abc/'],
    ['two ports', 'http://host:1:2/'],
    ['a space in the host', 'http://exa mple.com/'],
    ['a non-ASCII host', 'https://evil.example／.good.example/'],
    ['a broken escape in the host', 'http://ex%zzample/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['an IP literal that is not an address', 'http://[example.com]/'],
    ['an IPv6 address with two gaps', 'http://[1::2::3]/'],
    ['an IPv6 address with too many groups', 'http://[1:2:3:4:5:6:7:8:9]/'],
    ['an IPv4 tail with a leading zero', 'http://[::ffff:10.0.0.01]/'],
    ['an IPv4 tail with an octet past 255', 'http://[::ffff:10.0.0.256]/'],
    ['an IPv6 address with eight groups and a gap', 'http://[1:2:3:4::5:6:7:8]/'],
    ['an IPv6 address with a zone', 'http://[fe80::1%25eth0]/'],
    ['text after an IP literal', 'http://[::1]x/'],
    ['an IPv6 address longer than any', `http://[${'0:'.repeat(22)}1]/`],
    ['a host that goes on after a port', 'http://host:80x.example/'],
  ];

  it.each(rejected)('yields null for %s', (_label, text) => {
    expect(parseUri(text)).toBeNull();
  });

  it('does not trim', () => {
    // The leading space makes the scheme name " http", which is invalid; the trailing one below
    // lands in the path, which takes any character.
    expect(parseUri(' http://x/')).toBeNull();
    expect(parseUri('http://x/ ')?.path).toBe('/ ');
  });
});

describe('the host in lower case and its escapes', () => {
  // Only escapes in the host count: the row with "%40", "%61" in its other parts expects false.
  // Lower case reaches the escape's hex digits too, so "P%4Ay.x" gives "p%4ay.x". Without an
  // authority the host is null, which holds no escape.
  const cases: [string, string | null, boolean][] = [
    ['https://x.example/', 'x.example', false],
    ['https://U@WWW.X.Example:8080/A', 'www.x.example', false],
    ['https://p%61y.x.example/', 'p%61y.x.example', true],
    ['https://P%4Ay.x/', 'p%4ay.x', true],
    ['https://user%40x@pay.x/p%61th?%61#%61', 'pay.x', false],
    ['http://[FE80::A]/', '[fe80::a]', false],
    ['https:///', '', false],
    ['mailto:A@B.example', null, false],
  ];

  it.each(cases)('%s', (text, lowerCaseHost, escaped) => {
    const uri = parseUri(text);
    // `withScheme` carries the host over without parsing it again, so both functions must give the
    // same answers for the copy.
    for (const each of [uri, uri?.withScheme('x-other')]) {
      // A failed parse leaves null or undefined here, which cannot equal the expected pair, so the
      // row fails.
      expect(each && [lowerCaseHostOf(each), hostHasEscape(each)]).toEqual([
        lowerCaseHost,
        escaped,
      ]);
    }
  });
});

describe('Uri.withScheme', () => {
  // Ports are compared as numbers: "0443" equals 443 and is dropped, while 80 under https stays.
  // An empty port is no number to compare and keeps its ":". With an empty scheme before or after,
  // the text is rebuilt from the parts, since cutting off the old scheme would leave the ":"
  // missing or stray.
  const cases: [string, string, string][] = [
    ['http://x.example/a?b#c', 'https', 'https://x.example/a?b#c'],
    ['HTTP://u@X.example:8080/', 'https', 'https://u@X.example:8080/'],
    // 443 is implied by https from then on.
    ['http://x.example:443/p', 'https', 'https://x.example/p'],
    ['http://x.example:0443', 'https', 'https://x.example'],
    ['http://x.example:80/p', 'https', 'https://x.example:80/p'],
    ['http://x.example:/p', 'https', 'https://x.example:/p'],
    // The same scheme in other letters is no change of scheme: the port stays.
    ['HTTPS://x.example:443/', 'https', 'https://x.example:443/'],
    ['https://x.example:80/', 'http', 'http://x.example/'],
    // Without a scheme before, or without an authority.
    ['//x.example/p?q', 'https', 'https://x.example/p?q'],
    ['mailto:a@b.example?s#f', 'x-mail', 'x-mail:a@b.example?s#f'],
    ['https://x.example/p', '', '//x.example/p'],
  ];

  it.each(cases)('%s as %s is %s', (text, scheme, expected) => {
    const uri = parseUri(text);
    const changed = uri?.withScheme(scheme);
    expect(changed?.toString()).toBe(expected);
    // The change makes a new object; the one it was called on must keep its text.
    expect(uri?.toString()).toBe(text);
    // The new URI's parts are those of its own text.
    const parts = (each: UriParts | null | undefined) =>
      each && [
        each.scheme,
        each.userInfo,
        each.host,
        each.port,
        each.path,
        each.query,
        each.fragment,
      ];
    // The text check alone would miss a port dropped from the text but left in the `port` field;
    // parsing the expected text again shows such a mismatch.
    expect(parts(changed)).toEqual(parts(parseUri(expected)));
  });
});
