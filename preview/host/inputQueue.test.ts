/*
 * Checks how `InputQueue` merges and orders input while an earlier one is still running, and that
 * a failed input doesn't stop it. The runner recognises the shared `start` object by identity and
 * blocks or throws on it, which lets each test decide what happens to the input queued behind it.
 */
import type { PreviewInput } from '../protocol';
import { eventually } from '../../src/testing/eventually';
import { InputQueue } from './inputQueue';

describe('the input queue of a web view', () => {
  const start: PreviewInput = { kind: 'touch', phase: 'start', x: 0, y: 0 };
  const move = (y: number): PreviewInput => ({ kind: 'touch', phase: 'move', x: 0, y });
  const wheel = (deltaY: number): PreviewInput => ({
    kind: 'wheel',
    x: 0,
    y: 0,
    deltaX: 0,
    deltaY,
  });
  const end: PreviewInput = { kind: 'touch', phase: 'end', x: 0, y: 9 };
  const cases: { label: string; pushed: PreviewInput[]; ran: PreviewInput[] }[] = [
    {
      label: 'moves behind a busy page: the newest one',
      pushed: [move(1), move(2), move(3)],
      ran: [move(3)],
    },
    {
      label: 'wheel turns behind a busy page: added up',
      pushed: [wheel(5), wheel(7)],
      ran: [wheel(12)],
    },
    {
      label: 'nothing merged across a touch end',
      pushed: [move(1), end, move(2)],
      ran: [move(1), end, move(2)],
    },
    {
      label: 'a move and a wheel stay apart',
      pushed: [move(1), wheel(3), move(2)],
      ran: [move(1), wheel(3), move(2)],
    },
  ];

  it.each(cases)('$label', async ({ pushed, ran }) => {
    const done: PreviewInput[] = [];
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before anything is pushed.
    const busy = new Promise<void>((resolve) => (release = resolve));
    const queue = new InputQueue(async (input) => {
      if (input === start) await busy;
      done.push(input);
    });
    // `push` begins draining synchronously, so `start` has left the waiting list and is blocked in
    // the runner before the loop below adds more. Those inputs can then merge only with each
    // other: wheel turns of 5 and 7 run as one of 12.
    queue.push(start);
    for (const input of pushed) queue.push(input);
    release();
    // The extra one is `start`, which is recorded too once released.
    await eventually(() => done.length === ran.length + 1, 'the queue to drain');
    expect(done).toEqual([start, ...ran]);
  });

  it('goes on after input that fails', async () => {
    const done: PreviewInput[] = [];
    const queue = new InputQueue(async (input) => {
      // The queue swallows this rejection and moves on to `end`; `start` is never recorded, so one
      // entry is expected.
      if (input === start) throw new Error('page navigating');
      done.push(input);
    });
    queue.push(start);
    queue.push(end);
    await eventually(() => done.length === 1, 'the next input');
    expect(done).toEqual([end]);
  });
});
