/*
 * Puts the polling wait through its outcomes: a condition that comes true, one that never does and
 * one that throws. The conditions count their own calls, so the tests can tell how often they were
 * asked.
 */
import { eventually } from './eventually';

describe('eventually', () => {
  it('resolves once the condition holds, synchronous or not', async () => {
    let asked = 0;
    await eventually(() => ++asked === 3, 'the third ask', { pollMs: 1 });
    expect(asked).toBe(3);
    // `asked` is still 3 here, so the first ask gives a promise of false (4) and the second a
    // promise of true (5). Taking the promise itself as the answer would stop at 4.
    await eventually(async () => ++asked === 5, 'the fifth ask', { pollMs: 1 });
    expect(asked).toBe(5);
  });

  it('fails with what it waited for when the time is up, never silently', async () => {
    let asked = 0;
    await expect(
      eventually(() => (asked++, false), 'a thing that never happens', {
        timeoutMs: 30,
        pollMs: 5,
      }),
    ).rejects.toThrow('Timed out after 30 ms waiting for a thing that never happens');
    // It kept asking until the time was up.
    expect(asked).toBeGreaterThan(1);
    // A description given as a function says what there was at the time-out.
    let seen = 0;
    const counting = () => (seen++, false);
    // The pattern refuses 0, the count the text would carry if the function were called before the
    // first ask.
    await expect(
      eventually(counting, () => `a thing, after ${seen} asks`, { timeoutMs: 20, pollMs: 5 }),
    ).rejects.toThrow(/a thing, after [1-9]\d* asks/);
  });

  it('passes on the error of the condition', async () => {
    await expect(
      eventually(() => {
        throw new Error('broken check');
      }, 'anything'),
    ).rejects.toThrow('broken check');
  });
});
