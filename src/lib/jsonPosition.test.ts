/*
 * Checks how offsets in a JSON text become 1-based lines and columns, first directly on a table of
 * texts, then through the message of an error that the exact parser really throws.
 */
import { parseExactJson } from './exactJson';
import { placeOf, withLineAndColumn } from './jsonPosition';

describe('the line and column of a place in a JSON text', () => {
  // In the emoji row, offset 6 has six UTF-16 units before it but only five characters, hence
  // column 6, not 7.
  it.each([
    ['the first character', '{}', 0, { line: 1, column: 1 }],
    ['after a line feed', '{\n  "a": x}', 9, { line: 2, column: 8 }],
    ['CR LF counted as one line end', '{\r\n"a":\r\nx}', 9, { line: 3, column: 1 }],
    ['a lone CR ends a line', '[1,\r2,\rx]', 7, { line: 3, column: 1 }],
    ['a character outside the BMP is one column', '["😀", x]', 6, { line: 1, column: 6 }],
    ['Persian text before the place', '{"کتاب": x}', 9, { line: 1, column: 10 }],
    ['an offset past the end', '{"a":', 99, { line: 1, column: 6 }],
  ])('%s', (_label, text, offset, place) => {
    expect(placeOf(text, offset)).toEqual(place);
  });

  it("tells the parser's own error by line and column", () => {
    // The comma after "a.test" makes the parser expect a key, so it stops at the "}": four spaces
    // and 18 characters precede it, hence column 23.
    const text = '{\n  "webViewRules": [\n    {"host": "a.test",}\n  ]\n}';
    let message = '';
    try {
      parseExactJson(text);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(withLineAndColumn(message, text)).toMatch(/ at line 3, column 23 \(position \d+\)$/);
    expect(withLineAndColumn('Unexpected end of input', text)).toBe('Unexpected end of input');
  });
});
