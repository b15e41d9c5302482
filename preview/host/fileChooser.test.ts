/*
 * Checks `parseFileChoice` alone, with no browser: well-formed answers come back as decoded
 * buffers, and every malformed or oversized one collapses into the same cancelled result. The size
 * cases derive their data from the shared bounds, so they follow when a bound changes.
 */
import { maxChosenBytes, maxChosenFiles } from '../fileChoice';
import { parseFileChoice } from './fileChooser';

/**
 * `Buffer` pads its base64 to a multiple of four characters, which the parser demands: 'x' becomes
 * `eA==`.
 */
const file = (name: string, text: string, type = 'text/plain') => ({
  name,
  type,
  data: Buffer.from(text).toString('base64'),
});

/** Base64 text that decodes to exactly `bytes` bytes. */
const base64OfSize = (bytes: number) => Buffer.alloc(bytes).toString('base64');

describe("the preview page's answer to a file chooser", () => {
  it('hands over the files it names, decoded', () => {
    // The second file has an empty type, which is accepted and passed on as it is; an empty name
    // is not.
    expect(parseFileChoice([file('a.txt', 'one'), file('b.pdf', 'two', '')], true)).toEqual({
      kind: 'chosen',
      files: [
        { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('one') },
        { name: 'b.pdf', mimeType: '', buffer: Buffer.from('two') },
      ],
    });
  });

  it('takes files up to the bound in bytes, all together', () => {
    // Two halves add up to exactly `maxChosenBytes`, which still passes because only a larger
    // total is refused. One byte more in the second file tips it over, as a case below shows.
    const choice = parseFileChoice(
      [
        { name: 'a', type: '', data: base64OfSize(maxChosenBytes / 2) },
        { name: 'b', type: '', data: base64OfSize(maxChosenBytes / 2) },
      ],
      true,
    );
    // The `&&` narrows the union so `files` can be read; a cancelled result would give false and
    // fail the comparison.
    expect(choice.kind === 'chosen' && choice.files.map((f) => f.buffer.length)).toEqual([
      maxChosenBytes / 2,
      maxChosenBytes / 2,
    ]);
  });

  // Anything else leaves the input as a dismissed dialog would.
  const cancelled: { label: string; answer: unknown; multiple?: boolean }[] = [
    { label: 'no answer', answer: null },
    { label: 'no files', answer: [] },
    { label: 'not a list', answer: file('a.txt', 'x') },
    {
      label: 'two files for a single-file input',
      answer: [file('a', 'x'), file('b', 'y')],
      multiple: false,
    },
    {
      label: 'more files than the bound',
      answer: Array.from({ length: maxChosenFiles + 1 }, (_, i) => file(`f${i}`, 'x')),
    },
    {
      label: 'more bytes than the bound, over several files',
      answer: [
        { name: 'a', type: '', data: base64OfSize(maxChosenBytes / 2) },
        { name: 'b', type: '', data: base64OfSize(maxChosenBytes / 2 + 1) },
      ],
    },
    { label: 'a name with a folder', answer: [file('../../etc/passwd', 'x')] },
    { label: 'a name with a backslash', answer: [file('..\\boot.ini', 'x')] },
    { label: 'an empty name', answer: [file('', 'x')] },
    { label: 'a type that breaks a header', answer: [file('a', 'x', 'text/plain\r\nx: y')] },
    { label: 'data that is not base64', answer: [{ name: 'a', type: '', data: 'not base64!' }] },
    { label: 'a field of the wrong kind', answer: [{ name: 'a', type: '', data: 7 }] },
  ];

  // `multiple` defaults to true so that the one-file limit can't hide the reason a case is meant
  // to test; only the two-file case turns it off. 'not base64!' already fails on length, since its
  // 11 characters are no multiple of four.
  it.each(cancelled)('counts $label as cancelled', ({ answer, multiple = true }) => {
    expect(parseFileChoice(answer, multiple)).toEqual({ kind: 'cancelled' });
  });
});
