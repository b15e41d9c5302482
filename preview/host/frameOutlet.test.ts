import { eventually } from '../../src/testing/eventually';
import { FrameOutlet } from './frameOutlet';

describe('the frames of a web view', () => {
  it('holds the newest frame while the page is backlogged and sends it once there is room', async () => {
    let backlogged = true;
    let asked = 0;
    const sent: number[] = [];
    const outlet = new FrameOutlet<number>(
      () => (asked++, backlogged),
      (frame) => sent.push(frame),
      5,
    );
    try {
      outlet.offer(1);
      outlet.offer(2);
      // Two retries have found the page still backlogged, and sent nothing.
      await eventually(() => asked >= 4, 'two retries');
      expect(sent).toEqual([]);
      // The page that stopped changing sends nothing more; the held frame still arrives.
      backlogged = false;
      await eventually(() => sent.length > 0, 'the held frame');
      outlet.offer(3);
      expect(sent).toEqual([2, 3]);
    } finally {
      outlet.close();
    }
  });
});
