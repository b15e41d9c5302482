import { FrameOutlet } from './frameOutlet';

async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the frames of a web view', () => {
  it('holds the newest frame while the page is backlogged and sends it once there is room', async () => {
    let backlogged = true;
    const sent: number[] = [];
    const outlet = new FrameOutlet<number>(
      () => backlogged,
      (frame) => sent.push(frame),
      5,
    );
    try {
      outlet.offer(1);
      outlet.offer(2);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sent).toEqual([]);
      // The page that stopped changing sends nothing more; the held frame still arrives.
      backlogged = false;
      await until(() => sent.length > 0, 'the held frame');
      outlet.offer(3);
      expect(sent).toEqual([2, 3]);
    } finally {
      outlet.close();
    }
  });
});
