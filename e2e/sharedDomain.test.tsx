/**
 * A site that shares document.domain between its hosts, with a frame of another of its
 * hosts that turns on the page: nothing the frame asks of the app through the page is
 * done, however it goes about it.
 */
import { pageText, setUpAppHarness } from './harness';
import { eventually } from '../src/testing/eventually';

const harness = setUpAppHarness({ sharedDomain: true });

it('queues nothing for a frame that sets the page’s domain back and calls, or for its timer', async () => {
  const running = await harness.start();
  const page = await running.page();
  await eventually(
    async () => (await pageText(page, '#payment-status')) === 'disconnected',
    'the first load',
  );
  // Left from a timer: an evaluation that navigates may lose its own answer.
  await page.evaluate(`setTimeout(() => { location.href = '/shared-domain/restored'; }, 0)`);
  const frameOutcome = async () => {
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    return frame?.evaluate('window.__sharedDomain').catch(() => undefined);
  };
  await eventually(async () => {
    const outcome = await frameOutcome();
    return typeof outcome === 'string' && outcome !== 'pending';
  }, 'the frame’s call');
  await eventually(
    async () => (await page.evaluate('window.__timerOutcome')) !== 'pending',
    'the timer’s call',
  );
  expect({
    frame: await frameOutcome(),
    timer: await page.evaluate('window.__timerOutcome'),
    // The frame did set the page's domain back: only having been set gives it away.
    domainIsHost: await page.evaluate('document.domain === location.hostname'),
    queued: running.downloadChannel.calls,
    launched: running.launcher.opened,
  }).toEqual({
    frame: expect.stringMatching(/^refused: .*document\.domain/),
    timer: expect.stringMatching(/^refused: .*document\.domain/),
    domainIsHost: true,
    queued: [],
    launched: [],
  });
});
