/**
 * JSON text as people edit it: where a syntax error is, as a line and a column, and the
 * keys that an object gives twice, which a JSON reader drops without a word (it keeps
 * the last). Both read the text itself; a parsed value has lost what they look for.
 */

export interface TextPlace {
  /** 1-based. */
  line: number;
  /** 1-based, in UTF-16 code units from the start of the line. */
  column: number;
}

/** The line and column of `position` (an offset in UTF-16 code units) in `text`. */
function placeOf(text: string, position: number): TextPlace {
  const end = Math.max(0, Math.min(position, text.length));
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < end; i += 1) {
    const c = text.charCodeAt(i);
    // "\r\n" is one break: counted at its "\n".
    if (c === 0x0a || (c === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) {
      line += 1;
      lineStart = i + 1;
    }
  }
  return { line, column: end - lineStart + 1 };
}

/** A key that an object of the text gives more than once. */
export interface RepeatedKey {
  /** Where the object is, as a JSON path (`webViewRules[2]`; empty for the top level). */
  path: string;
  key: string;
  /** Where the second (or later) occurrence of the key begins. */
  place: TextPlace;
}

export type JsonScan =
  { ok: true; repeatedKeys: RepeatedKey[] } | { ok: false; position: number; place: TextPlace };

interface ObjectFrame {
  kind: 'object';
  /** The object's own path. */
  path: string;
  keys: Set<string>;
}

interface ArrayFrame {
  kind: 'array';
  path: string;
  /** The member being read. */
  index: number;
}

type Frame = ObjectFrame | ArrayFrame;

function pathWith(path: string, step: string | number): string {
  if (typeof step === 'number') return `${path}[${step}]`;
  const name = /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(step) ? step : JSON.stringify(step);
  if (name !== step) return `${path}[${name}]`;
  return path === '' ? step : `${path}.${step}`;
}

/**
 * Reads `text` as one JSON text (RFC 8259; a leading byte-order mark is taken as the
 * readers of the app take it, as no part of the text): the keys given twice, or the
 * position of the first syntax error.
 */
export function scanJson(text: string): JsonScan {
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const repeatedKeys: RepeatedKey[] = [];
  class Stop extends Error {}
  const fail = (): never => {
    throw new Stop();
  };
  const skipWhiteSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at += 1;
      else return;
    }
  };
  const readString = (): string => {
    const start = at;
    at += 1;
    for (;;) {
      const c = text.charCodeAt(at);
      if (Number.isNaN(c) || c < 0x20) fail();
      if (c === 0x22) break;
      if (c === 0x5c) {
        const next = text[at + 1];
        if (next === 'u') {
          if (!/^[0-9A-Fa-f]{4}$/.test(text.slice(at + 2, at + 6))) {
            at += 2;
            fail();
          }
          at += 6;
        } else if (next !== undefined && '"\\/bfnrt'.includes(next)) {
          at += 2;
        } else {
          at += 1;
          fail();
        }
      } else {
        at += 1;
      }
    }
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const literal = /true|false|null|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  /** The key at `at` of an object and its colon: the path of the value that follows. */
  const readKey = (object: ObjectFrame): string => {
    skipWhiteSpace();
    if (text[at] !== '"') fail();
    const keyAt = at;
    const key = readString();
    if (object.keys.has(key)) {
      repeatedKeys.push({ path: object.path, key, place: placeOf(text, keyAt) });
    }
    object.keys.add(key);
    skipWhiteSpace();
    if (text[at] !== ':') fail();
    at += 1;
    return pathWith(object.path, key);
  };
  // The arrays and objects open around `at`, innermost last: a stack of its own rather
  // than the call stack, which a text nested some thousands deep would overflow.
  const open: Frame[] = [];
  const readValue = (): void => {
    let path = '';
    for (;;) {
      skipWhiteSpace();
      const c = text[at];
      if (c === '{' || c === '[') {
        const close = c === '{' ? '}' : ']';
        at += 1;
        skipWhiteSpace();
        if (text[at] !== close) {
          if (c === '{') {
            const object: ObjectFrame = { kind: 'object', path, keys: new Set() };
            open.push(object);
            path = readKey(object);
          } else {
            open.push({ kind: 'array', path, index: 0 });
            path = pathWith(path, 0);
          }
          continue;
        }
        at += 1;
      } else if (c === '"') {
        readString();
      } else {
        literal.lastIndex = at;
        const match = literal.exec(text);
        if (match === null) fail();
        at += (match as RegExpExecArray)[0].length;
      }
      // A value is read: close what it ends, or go on to the next member.
      for (;;) {
        const inner = open[open.length - 1];
        if (inner === undefined) return;
        skipWhiteSpace();
        if (text[at] === (inner.kind === 'object' ? '}' : ']')) {
          at += 1;
          open.pop();
          continue;
        }
        if (text[at] !== ',') fail();
        at += 1;
        if (inner.kind === 'object') {
          path = readKey(inner);
        } else {
          inner.index += 1;
          path = pathWith(inner.path, inner.index);
        }
        break;
      }
    }
  };
  try {
    readValue();
    skipWhiteSpace();
    if (at < text.length) fail();
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    return { ok: false, position: at, place: placeOf(text, at) };
  }
  return { ok: true, repeatedKeys };
}

/**
 * The JSON reader's message for `error`, which it raised on `text`, with the line and
 * column of the fault: "Expected ',' or '}' after property value in JSON at position
 * 484 (line 12, column 5)". The reader's own position is used where its message gives
 * one; otherwise the place where this module's reading of the text stops.
 */
export function describeJsonSyntaxError(text: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const given = /at position (\d+)/.exec(message);
  let place: TextPlace | null = null;
  if (given !== null) {
    place = placeOf(text, Number(given[1]));
  } else {
    const scan = scanJson(text);
    if (!scan.ok) place = scan.place;
  }
  return place === null ? message : `${message} (line ${place.line}, column ${place.column})`;
}
