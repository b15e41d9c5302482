/*
 * Runs decodeByContentType over two tables, one of bodies with the text they must give and one of
 * bodies that must be refused. Small helpers turn text into exact bytes, so each row fixes both
 * the bytes and the Content-Type that chooses their decoder. The UTF-8 path is exercised with
 * TextDecoder present and with it removed, since decodeUtf8 takes a different route in each case.
 */
import { BodyDecodeError, decodeByContentType } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Low byte first: U+0633 becomes 0x33, 0x06. A character beyond U+FFFF would lose its second
 * surrogate, because only the first unit of each code point is read.
 */
const utf16le = (text: string) =>
  Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]));

describe('decodeByContentType', () => {
  const cases: [string, Uint8Array, string, string][] = [
    ['UTF-8 for JSON without a charset', utf8('"سایت"'), 'application/json', '"سایت"'],
    ['a quoted charset', utf8('"سایت"'), 'text/plain; Charset="UTF-8"', '"سایت"'],
    ['Latin-1 for other types', latin1('caf\u00e9'), 'text/plain', 'caf\u00e9'],
    ['Latin-1 without a Content-Type', latin1('caf\u00e9'), '', 'caf\u00e9'],
    [
      'Latin-1 for an unknown charset',
      latin1('caf\u00e9'),
      'application/json; charset=x-unknown',
      'caf\u00e9',
    ],
    [
      'ISO-8859-1 is Latin-1, not windows-1252',
      latin1('a\u0080'),
      'application/json; charset=ISO-8859-1',
      'a\u0080',
    ],
    [
      'windows-1256 by name',
      latin1('\u00c7\u0080'),
      'application/json; charset=windows-1256',
      '\u0627\u20ac',
    ],
    ['UTF-16LE by name', utf16le('سایت'), 'application/json;charset=utf-16le', 'سایت'],
    ['an empty charset as none', utf8('"سایت"'), 'application/json; charset=', '"سایت"'],
    ['an empty quoted charset as none', latin1('caf\u00e9'), 'text/plain; charset=""', 'caf\u00e9'],
    [
      'the first of two charsets',
      latin1('\u00c7'),
      'application/json; charset=windows-1256; charset=utf-8',
      '\u0627',
    ],
    ['a UTF-8 byte order mark dropped', utf8('\ufeff"a"'), 'application/json', '"a"'],
    [
      'a UTF-16 byte order mark dropped',
      utf16le('\ufeff"a"'),
      'application/json; charset=utf-16le',
      '"a"',
    ],
  ];

  it.each(cases)('decodes %s', (_label, body, contentType, text) => {
    expect(decodeByContentType(contentType, body)).toBe(text);
  });

  // The loaders and the link-policy tool tell this failure by its class; the fallback
  // for engines without TextDecoder (decodeURIComponent) throws a URIError of its own.
  const undecodable: [string, Uint8Array, string, RegExp][] = [
    [
      'malformed UTF-8 for JSON',
      Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d),
      'application/json',
      /UTF-8/,
    ],
    ['a stray UTF-8 continuation byte', Uint8Array.of(0x80), 'text/plain; charset=utf-8', /UTF-8/],
    [
      'a byte outside US-ASCII',
      Uint8Array.of(0x22, 0xe9),
      'text/plain; charset=ascii',
      /0xe9 at 1/,
    ],
    ['a half UTF-16 code unit', Uint8Array.of(0x22), 'text/plain; charset=utf-16le', /utf-16le/],
  ];
  // Works for synchronous callbacks only, as the global is back once `run` returns. The removal
  // takes effect because makeDecoder looks for TextDecoder on each call.
  const withoutTextDecoder = <T>(run: () => T): T => {
    const saved = globalThis.TextDecoder;
    Reflect.deleteProperty(globalThis, 'TextDecoder');
    try {
      return run();
    } finally {
      // Restored even when `run` throws, which the malformed bodies make it do; later tests would
      // otherwise run on the fallback.
      globalThis.TextDecoder = saved;
    }
  };

  it.each(undecodable)('throws BodyDecodeError for %s', (_label, body, contentType, message) => {
    const decode = () => decodeByContentType(contentType, body);
    expect(decode).toThrow(BodyDecodeError);
    expect(decode).toThrow(TypeError);
    expect(decode).toThrow(message);
    // Only bodies read as UTF-8 fail without TextDecoder through the fallback. UTF-16LE would drop
    // to Latin-1 there and not throw, and ASCII never uses a decoder.
    if (/utf-?8|json/.test(contentType)) {
      expect(() => withoutTextDecoder(decode)).toThrow(BodyDecodeError);
    }
  });

  it('decodes UTF-8 without TextDecoder too, byte order mark dropped', () => {
    expect(
      withoutTextDecoder(() => decodeByContentType('application/json', utf8('\ufeff"سایت"'))),
    ).toBe('"سایت"');
  });
});
