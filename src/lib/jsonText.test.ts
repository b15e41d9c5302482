/*
 * Checks the text scanner against the built-in JSON reader: which texts both accept or refuse,
 * which repeated keys the scanner reports, and that deep nesting does not exhaust the call stack.
 * The last group checks the line and column added to the reader's own error message.
 */
import { describeJsonSyntaxError, scanJson } from './jsonText';

describe('keys given twice', () => {
  it('are named by the path of their object and the place of the repeat', () => {
    // The value of a repeated key is scanned too: the second "a" is reported, then the "x y"
    // inside it, under a.b.
    const text = '{"a": [{"k": 1, "k": 2}], "a": {"b": {"x y": 0, "x y": 1}}, "": [], "": 1}';
    const scan = scanJson(text);
    expect(scan).toEqual({
      ok: true,
      repeatedKeys: [
        { path: 'a[0]', key: 'k', place: { line: 1, column: 17 } },
        { path: '', key: 'a', place: { line: 1, column: 27 } },
        { path: 'a.b', key: 'x y', place: { line: 1, column: 49 } },
        { path: '', key: '', place: { line: 1, column: 69 } },
      ],
    });
  });

  it('are told by their value, not their spelling', () => {
    const scan = scanJson('{"\\u0061": 1, "a": 2, "a\\"": 3}');
    expect(scan.ok && scan.repeatedKeys.map((entry) => entry.key)).toEqual(['a']);
  });
});

describe('JSON syntax errors', () => {
  const texts = [
    '',
    '{',
    '[1,]',
    '{"a" 1}',
    '{"a": tru}',
    '"\\x"',
    '"a\nb"',
    '01',
    '1 2',
    '{"a": 1,}',
    '[1.]',
    '-',
    '"\\u12G4"',
  ];

  it.each(texts)('are found where the JSON reader finds them too: %j', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    const scan = scanJson(text);
    expect(scan.ok).toBe(false);
  });

  it('accepts what the JSON reader accepts', () => {
    for (const text of [
      '0',
      '-1.5e+3',
      '"\\u00e9\\n"',
      ' [ {} , [ ] , null , true ] ',
      '{"a":{"b":[]}}',
    ]) {
      expect([text, scanJson(text).ok]).toEqual([text, true]);
    }
  });

  it('reads a text nested deeper than a call stack goes', () => {
    const depth = 20000;
    expect(scanJson('['.repeat(depth) + ']'.repeat(depth))).toEqual({ ok: true, repeatedKeys: [] });
    // The repeated "k" sits in the innermost object, so its path is 20000 "a" steps joined by
    // dots.
    const objects = '{"a":'.repeat(depth) + '{"k":1,"k":2}' + '}'.repeat(depth);
    const scan = scanJson(objects);
    expect(scan.ok && scan.repeatedKeys.map(({ path, key }) => ({ path, key }))).toEqual([
      { path: Array<string>(depth).fill('a').join('.'), key: 'k' },
    ]);
    // Unclosed: the fault is at the end of the text.
    expect(scanJson(`${'[1,'.repeat(depth)}`)).toMatchObject({ ok: false, position: 3 * depth });
  });

  it.each([
    ['a position the reader gives', '{\n  "a": 1\n  "b": 2\n}', 'line 3, column 3'],
    ['no position from the reader', '[1,\r\n]', 'line 2, column 1'],
    ['the end of the text', '{"a":\n', 'line 2, column 1'],
  ])('are placed by line and column: %s', (_label, text, place) => {
    let error: unknown;
    try {
      JSON.parse(text);
    } catch (caught) {
      error = caught;
    }
    const message = describeJsonSyntaxError(text, error);
    expect(message.startsWith((error as Error).message)).toBe(true);
    expect(message.endsWith(` (${place})`)).toBe(true);
  });
});
