/**
 * JSON text read and written with exact integers.
 *
 * `JSON.parse` turns every number into a double, so integers beyond 2^53 lose digits and
 * `1`, `1.0` and `1e0` cannot be told apart. Stored counters are 64-bit and the readers
 * of outside documents must tell a JSON integer from a number with a fraction or an
 * exponent, so this reader keeps the written form: a number written as an integer (no
 * fraction, no exponent) is read as a `bigint`, any other number as a `number`. The
 * writer accepts `bigint` values and writes them in decimal.
 */

export type JsonValue =
  null | boolean | number | bigint | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** A plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an own key of `object`, `undefined` when the key is absent. */
export function ownValue(object: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/**
 * Reads one JSON text (RFC 8259). Integers come back as `bigint`, other numbers as
 * `number`. Throws `SyntaxError` on text that is not JSON.
 */
export function parseExactJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${at}`);
  };

  const skipWhiteSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(at);
      // space, tab, line feed, carriage return: the only white space JSON allows
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) {
        at += 1;
      } else {
        return;
      }
    }
  };

  const readString = (): string => {
    const start = at;
    at += 1;
    for (;;) {
      if (at >= text.length) {
        fail('Unterminated string');
      }
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        break;
      }
      if (c < 0x20) {
        fail('Bad control character in string');
      }
      at += c === 0x5c ? 2 : 1;
    }
    at += 1;
    // The escapes are checked and decoded by the built-in reader, on the string alone.
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      at = start;
      return fail('Bad string');
    }
  };

  const readNumber = (): number | bigint => {
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    if (!match) {
      return fail('Unexpected token');
    }
    at += match[0].length;
    return match[1] === undefined && match[2] === undefined ? BigInt(match[0]) : Number(match[0]);
  };

  const readLiteral = <T extends JsonValue>(word: string, value: T): T => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail('Unexpected token');
  };

  const readValue = (): JsonValue => {
    skipWhiteSpace();
    const c = text[at];
    switch (c) {
      case '{': {
        at += 1;
        const object: JsonObject = {};
        skipWhiteSpace();
        if (text[at] === '}') {
          at += 1;
          return object;
        }
        for (;;) {
          skipWhiteSpace();
          if (text[at] !== '"') {
            fail('Expected a key');
          }
          const key = readString();
          skipWhiteSpace();
          if (text[at] !== ':') {
            fail("Expected ':'");
          }
          at += 1;
          const value = readValue();
          // A defined property, so that a key such as "__proto__" stays a plain key.
          Object.defineProperty(object, key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
          skipWhiteSpace();
          if (text[at] === ',') {
            at += 1;
          } else if (text[at] === '}') {
            at += 1;
            return object;
          } else {
            fail("Expected ',' or '}'");
          }
        }
      }
      case '[': {
        at += 1;
        const array: JsonValue[] = [];
        skipWhiteSpace();
        if (text[at] === ']') {
          at += 1;
          return array;
        }
        for (;;) {
          array.push(readValue());
          skipWhiteSpace();
          if (text[at] === ',') {
            at += 1;
          } else if (text[at] === ']') {
            at += 1;
            return array;
          } else {
            fail("Expected ',' or ']'");
          }
        }
      }
      case '"':
        return readString();
      case 't':
        return readLiteral('true', true);
      case 'f':
        return readLiteral('false', false);
      case 'n':
        return readLiteral('null', null);
      case undefined:
        return fail('Unexpected end');
      default:
        return readNumber();
    }
  };

  const value = readValue();
  skipWhiteSpace();
  if (at < text.length) {
    fail('Unexpected text after the value');
  }
  return value;
}

/**
 * Writes `value` as compact JSON text (no white space), object keys in their own order.
 * `bigint` values are written in decimal; `undefined` object entries are left out.
 * Throws `TypeError` for values JSON cannot hold (functions, symbols, non-finite numbers).
 */
export function writeCompactJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) {
        throw new TypeError(`${value} has no JSON form`);
      }
      return JSON.stringify(value);
    case 'object': {
      if (value === null) {
        return 'null';
      }
      if (Array.isArray(value)) {
        return `[${value.map((item: unknown) => writeCompactJson(item ?? null)).join(',')}]`;
      }
      const parts: string[] = [];
      for (const [key, item] of Object.entries(value)) {
        if (item !== undefined) {
          parts.push(`${JSON.stringify(key)}:${writeCompactJson(item)}`);
        }
      }
      return `{${parts.join(',')}}`;
    }
    default:
      throw new TypeError(`a ${typeof value} has no JSON form`);
  }
}
