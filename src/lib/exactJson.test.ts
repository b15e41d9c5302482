/*
 * Compares the exact reader and writer with the built-in JSON on generated input, then pins by
 * fixed cases what the built-in cannot show, such as integers read as bigint. For the comparison
 * both readers are reduced to the same shape, a value written back as text or an error flag, so
 * one equality check covers acceptance and content alike.
 */
import fc from 'fast-check';
import { parseExactJson, writeCompactJson, type JsonValue } from './exactJson';

/** The reader's value with every bigint as a number, to compare with JSON.parse. */
function asDoubles(value: JsonValue): unknown {
  // Rounds as JSON.parse does: 9007199254740993 becomes 9007199254740992 on both sides.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asDoubles);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own properties, so a generated "__proto__" key survives the
    // conversion.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asDoubles(v)]));
  }
  return value;
}

// Compared as written back, where -0 and 0 are the same JSON number.
function builtIn(text: string): { value: string } | { error: true } {
  try {
    return { value: JSON.stringify(JSON.parse(text)) };
  } catch {
    return { error: true };
  }
}

function exact(text: string): { value: string } | { error: true } {
  try {
    return { value: JSON.stringify(asDoubles(parseExactJson(text))) };
  } catch (error) {
    // An error of any other class fails the test here instead of counting as a rejection.
    expect(error).toBeInstanceOf(SyntaxError);
    return { error: true };
  }
}

describe('parseExactJson', () => {
  it('accepts and rejects what JSON.parse does, with the same values', () => {
    // Cutting the last character does not always spoil the text ("12" becomes "1"), so the
    // built-in reader decides what each sample should give.
    const texts = fc.oneof(
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v, null, 2)),
      fc.string(),
      fc.json().map((t) => t.slice(0, -1)),
      fc.json().map((t) => `${t},`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(exact(text)).toEqual(builtIn(text));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['an integer', '9223372036854775807', 9223372036854775807n],
    ['a negative integer', '-42', -42n],
    ['zero', '-0', 0n],
    ['a fraction', '1.0', 1],
    ['an exponent', '1e2', 100],
    ['a fraction with exponent', '-2.5E-1', -0.25],
  ])('reads %s by its written form', (_label, text, expected) => {
    // toBe tells 100n from 100, so the type is checked along with the value.
    expect(parseExactJson(text)).toBe(expected);
  });

  it('keeps "__proto__" as a plain key', () => {
    const value = parseExactJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // A plain assignment to "__proto__" would replace the prototype and leave no own key; these
    // checks tell the two outcomes apart.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['01', '1.', '.5', '+1', '-', '{"a":1,}', '[1,]', "'a'", '"\t"', '"\\x"', 'nul', ''])(
    'rejects %j',
    (text) => {
      expect(() => parseExactJson(text)).toThrow(SyntaxError);
    },
  );
});

describe('writeCompactJson', () => {
  it('writes what JSON.stringify writes for plain values', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(writeCompactJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('writes bigints in decimal and reads them back exactly', () => {
    // The two ends of the signed 64-bit range, which a double cannot both hold. The other number
    // has a fraction because a plain 1 would come back as 1n and break the equality below.
    const value = { big: -(2n ** 63n), list: [2n ** 63n - 1n, 1.5] };
    const text = writeCompactJson(value);
    expect(text).toBe('{"big":-9223372036854775808,"list":[9223372036854775807,1.5]}');
    expect(parseExactJson(text)).toEqual(value);
  });

  it.each([
    ['NaN', NaN],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('refuses %s', (_label, value) => {
    expect(() => writeCompactJson(value)).toThrow(TypeError);
  });
});
