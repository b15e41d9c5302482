/**
 * Where a place in a JSON text is, for people: a parser names an offset ("at position
 * 484"), an editor shows lines and columns.
 */

export interface TextPlace {
  /** 1-based. */
  readonly line: number;
  /** 1-based, in characters (code points) from the line's start. */
  readonly column: number;
}

/**
 * The line and column of the UTF-16 offset `offset` of `text`. A line ends at LF, CR LF
 * or a lone CR, as JSON's white space allows all three; an offset past the end is the
 * place just after the last character.
 */
export function placeOf(text: string, offset: number): TextPlace {
  const end = Math.max(0, Math.min(offset, text.length));
  let line = 1;
  let lineStart = 0;
  for (let at = 0; at < end; at += 1) {
    const c = text.charCodeAt(at);
    if (c === 0x0a || (c === 0x0d && text.charCodeAt(at + 1) !== 0x0a)) {
      line += 1;
      lineStart = at + 1;
    }
  }
  // Code points: a character outside the BMP is one column, not two.
  const column = [...text.slice(lineStart, end)].length + 1;
  return { line, column };
}

/**
 * `message` with its "at position N" (JSON.parse's words and this project's parser's)
 * told as the line and column of `text`, and the offset kept; unchanged when it names no
 * position.
 */
export function withLineAndColumn(message: string, text: string): string {
  return message.replace(/\bat position (\d+)/, (_all, offset: string) => {
    const { line, column } = placeOf(text, Number(offset));
    return `at line ${line}, column ${column} (position ${offset})`;
  });
}
