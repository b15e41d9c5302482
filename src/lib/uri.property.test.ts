import fc from 'fast-check';
import type { UriParts } from './uri';
import { loadOnEachEngine } from '../testing/engines';
import { parseSchemeOnlyReference, parseUriReference } from './testing/perCharacterUri';

const partsOf = (uri: UriParts | null) =>
  uri && {
    scheme: uri.scheme,
    userInfo: uri.userInfo,
    host: uri.host,
    port: uri.port,
    path: uri.path,
    query: uri.query,
    fragment: uri.fragment,
    text: uri.toString(),
  };

// Pieces that reach every branch of the parser: schemes, authorities of each kind,
// escapes good and bad, delimiters, and characters outside the grammar.
const piece = fc.constantFrom(
  'https:',
  'HTTP:',
  'x-y.z+1:',
  '1a:',
  ':',
  '//',
  '/',
  '?',
  '#',
  '@',
  'u:p@',
  '[',
  ']',
  '[::1]',
  '[v7.a:b]',
  '[1:2:3:4:5:6:7:8]',
  '[::ffff:1.2.3.4]',
  ':443',
  ':8x',
  '%41',
  '%4',
  '%zz',
  '%',
  'www.',
  'A.b-c_d~e',
  "!$&'()*+,;=",
  ' ',
  '\\',
  'é',
  '\ud83d',
  'x'.repeat(20),
  'a.'.repeat(12),
);
const uriLike = fc.oneof(
  fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join('')),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

// IPv6 literals near and past every limit of the grammar: up to nine groups of up to
// five hex digits (mostly four, so that long addresses are common), a "::" anywhere or
// twice, a dotted IPv4 tail with octets around 255 and with leading zeros, and a zone.
const hexGroup = fc.oneof(
  { arbitrary: fc.stringMatching(/^[0-9A-Fa-f]{4}$/), weight: 4 },
  { arbitrary: fc.stringMatching(/^[0-9A-Fa-f]{1,3}$/), weight: 3 },
  { arbitrary: fc.constantFrom('', '12345', '0000', 'fffg', '1.2'), weight: 1 },
);
const octet = fc.oneof(
  fc.integer({ min: 0, max: 255 }).map(String),
  fc.constantFrom('249', '250', '255', '256', '259', '260', '300', '01', '00', '1234', ''),
);
const ipv4 = fc.array(octet, { minLength: 3, maxLength: 5 }).map((octets) => octets.join('.'));
const ipv6Like = fc
  .record({
    groups: fc.array(hexGroup, { maxLength: 9 }),
    gaps: fc.array(fc.nat(9), { maxLength: 2 }),
    tail: fc.option(ipv4, { freq: 3 }),
    zone: fc.constantFrom('', '', '', '', '%25eth0', '%eth0'),
  })
  .map(({ groups, gaps, tail, zone }) => {
    const written = [...groups];
    for (const at of gaps) written.splice(Math.min(at, written.length), 0, '');
    if (tail !== null) written.push(tail);
    // An empty place is where "::" goes; at either end it takes a second colon.
    let text = written.join(':');
    if (written[0] === '') text = ':' + text;
    if (written.length > 0 && written[written.length - 1] === '') text += ':';
    return text + zone;
  });
const ipLiteralUri = fc
  .tuple(
    fc.constantFrom('https://', 'HTTP://', 'x-app://', 'https://u@'),
    ipv6Like,
    fc.constantFrom('/', '', ':8443/p', ']/', 'x/', '?q'),
  )
  .map(([start, address, end]) => `${start}[${address}]${end}`);

type UriModule = typeof import('./uri');

// The parser picks its checks by engine: the table loop under a JIT, native passes from a
// few characters on under Hermes.
const engines = loadOnEachEngine(() => jest.requireActual<UriModule>('./uri'));

describe.each(engines)('the parser as on $engine against the plain one', (each) => {
  const parseUri = (text: string) => (each.modules as UriModule).parseUri(text);
  const parseAbsoluteUri = (text: string, bound: number) =>
    (each.modules as UriModule).parseAbsoluteUri(text, bound);
  const parseWebUri = (text: string, bound: number) =>
    (each.modules as UriModule).parseWebUri(text, bound);
  const parseSchemeOnly = (text: string) => (each.modules as UriModule).parseSchemeOnly(text);

  it('gives the same parts for any text', () => {
    fc.assert(
      fc.property(uriLike, (text) => {
        expect(partsOf(parseUri(text))).toEqual(partsOf(parseUriReference(text)));
      }),
      { numRuns: 5000 },
    );
  });

  it('gives the same parts for URIs with IPv6 literals, long, short and broken', () => {
    fc.assert(
      fc.property(ipLiteralUri, (text) => {
        expect(partsOf(parseUri(text))).toEqual(partsOf(parseUriReference(text)));
      }),
      { numRuns: 5000 },
    );
  });

  it('reads the scheme alone as the plain reading does', () => {
    fc.assert(
      fc.property(uriLike, (text) => {
        expect(partsOf(parseSchemeOnly(text))).toEqual(partsOf(parseSchemeOnlyReference(text)));
      }),
      { numRuns: 3000 },
    );
  });

  it('with a scheme required and a bound on web hosts, drops exactly those, and keeps only the web', () => {
    fc.assert(
      fc.property(uriLike, fc.integer({ min: 0, max: 30 }), (text, bound) => {
        const reference = parseUriReference(text);
        const web = /^https?$/i.test(reference?.scheme ?? '');
        const expected =
          reference === null ||
          reference.scheme === '' ||
          (web && (reference.host ?? '').length > bound)
            ? null
            : reference;
        expect(partsOf(parseAbsoluteUri(text, bound))).toEqual(partsOf(expected));
        expect(partsOf(parseWebUri(text, bound))).toEqual(partsOf(web ? expected : null));
      }),
      { numRuns: 5000 },
    );
  });

  // A plain host and port are read in one look only up to a length; around it, the
  // general reading takes over and must give the same parts.
  it('agrees on hosts and ports that end near where the one-look reading stops', () => {
    for (const hostLength of [254, 255, 256, 257]) {
      for (const port of [
        '',
        ':',
        ':8',
        ':' + '9'.repeat(31),
        ':' + '9'.repeat(32),
        ':' + '9'.repeat(33),
      ]) {
        for (const end of ['', '/p', '?q', '@x/', '%41/', 'é/']) {
          for (const scheme of ['https', 'x']) {
            const text = `${scheme}://${'a'.repeat(hostLength)}${port}${end}`;
            const reference = parseUriReference(text);
            expect(partsOf(parseUri(text))).toEqual(partsOf(reference));
            const tooLong = scheme === 'https' && (reference?.host ?? '').length > 254;
            expect(partsOf(parseAbsoluteUri(text, 254))).toEqual(
              partsOf(tooLong ? null : reference),
            );
          }
        }
      }
    }
  });

  // Long parts take the native checks: each shape at a few lengths around the piece size.
  const long: [string, string, string][] = [
    ['https://', 'a.', '/'],
    ['intent://', 'a.', '\\/'],
    ['intent://', 'a', 'é/'],
    ['intent://', '%41', '/'],
    ['intent://', '%41', '%4/'],
    ['intent://ab', '%41', '/'],
    ['intent://', '%u', '/'],
    ['https://', '%FF', '@x/'],
    ['https://', '%FFu', '@x/'],
    // Two %uXXXX and three spaces change the length under encodeURI and unescape alike.
    ['https://', '%u0041%u0041   ', '@x/'],
    ['intent://', '%25%FF', '\\/'],
    ['https://', 'u:', '@x/'],
    ['x://u@', 'a.', '@h/'],
    ['https://', 'u:', '@x:/'],
    ['https://', 'u', '\ud83d@x/'],
    ['x://[v1.', 'a:', ']/'],
    ['x://h:', '1', '/'],
    ['x://h:', '1', 'x/'],
    ['x', 'y+', '://a/'],
    ['x', 'y', '%:/'],
  ];
  // The parser checks long parts in pieces of 16 KB.
  const piece = 16384;
  it.each(long)('agrees on %j + %j repeated + %j', (start, unit, end) => {
    const around = Math.floor(piece / unit.length);
    for (const count of [5, around - 1, around, around + 1, 2 * around + 3]) {
      const text = start + unit.repeat(count) + end;
      expect(partsOf(parseUri(text))).toEqual(partsOf(parseUriReference(text)));
      expect(partsOf(parseSchemeOnly(text))).toEqual(partsOf(parseSchemeOnlyReference(text)));
    }
  });
});
