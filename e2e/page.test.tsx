/**
 * What the website sees of the app and what the app learns from the website: the bridge,
 * the payment status after each load, and the signed-in user's push topic.
 */
import { gatewayUserPath } from '../demo/pages';
import { allUsersTopic, userTopic } from '../src/services/fcm/fcmService';
import { pageText, setUpAppHarness } from './harness';
import { eventually } from '../src/testing/eventually';

/**
 * Called at file level, so one demo service and one Chromium serve every test below, while each
 * test starts its own app and the harness stops it afterwards.
 */
const harness = setUpAppHarness();

describe('the page and the app', () => {
  it('gives the page the bridge and the payment status after load', async () => {
    const running = await harness.start();
    const page = await running.page();
    // The session can be there before the load has finished, so the status is polled rather than
    // read once.
    await eventually(
      async () => (await pageText(page, '#payment-status')) === 'disconnected',
      'the status push',
    );
    expect(await pageText(page, '#bridge-status')).toBe('app direct 3.0.0 (600000)');
    // The exact list also fails on a repeated push, which the text on the page would not show.
    expect(await page.evaluate('window.__demoPaymentStatuses')).toEqual(['disconnected']);

    await page.click('#link-bridge');
    await eventually(async () => (await pageText(page, '#title')) === 'Bridge', 'the bridge page');
    expect(await page.evaluate('window.__demoBridgeInfo')).toEqual({
      isApp: true,
      platform: 'android',
      store: 'direct',
      version: '3.0.0',
    });
    // The click below must wait for this push: the list checked at the end is ordered, and
    // "failed" could otherwise come first.
    await eventually(
      async () => (await pageText(page, '#payment-status')) === 'disconnected',
      'the status push on the new page',
    );
    await page.click('#start-payment');
    await eventually(
      async () => (await page.evaluate('window.Android.getPaymentConnectionStatus()')) === 'failed',
      'the failed connection status',
    );
    // A new document has a new window, so the list starts again here and holds nothing from the
    // first page.
    expect(await page.evaluate('window.__demoPaymentStatuses')).toEqual(['disconnected', 'failed']);
  });

  it("subscribes the signed-in user's topic and records the token with the user", async () => {
    const running = await harness.start();
    const page = await running.page();
    const messaging = running.push.messagingInstance;
    await eventually(() => messaging.subscribedTopics.includes(allUsersTopic), 'the common topic');
    // Checked only after the common topic has arrived; on a list still empty it would pass without
    // proving anything.
    expect(messaging.subscribedTopics.some((t) => t.startsWith('user_'))).toBe(false);

    await page.click('#link-signed-in');
    await eventually(() => messaging.subscribedTopics.includes(userTopic('42')), 'the user topic');
    // A missing record reads as an empty string, which keeps the wait going. The pattern wants the
    // id as a JSON string, so a bare number 42 would not match.
    await eventually(
      () => /"currentUserId":"42"/.test(running.preferences.values.get('current_token_info') ?? ''),
      'the token record with the user',
    );
    const record = JSON.parse(running.preferences.values.get('current_token_info')!) as Record<
      string,
      unknown
    >;
    expect(record).toMatchObject({ token: 'token-1', currentUserId: '42' });
  });

  it('takes no user id from a page of another site that a web-view rule keeps in the app', async () => {
    const running = await harness.start();
    const page = await running.page();
    const messaging = running.push.messagingInstance;
    // Gives null without a record and undefined when the record lacks the field; neither equals
    // the serialized object, so the first wait below goes on. That comparison is of text, so key
    // order counts: token, then userId.
    const lastSent = () => {
      const record = running.preferences.values.get('current_token_info');
      return record
        ? (JSON.parse(record) as { lastSuccessfulSend: unknown }).lastSuccessfulSend
        : null;
    };
    await page.click('#link-signed-in');
    // This state has to be reached first, because the later wait is for leaving it and would
    // otherwise end at once.
    await eventually(
      () => JSON.stringify(lastSent()) === JSON.stringify({ token: 'token-1', userId: '42' }),
      'the token marked as sent with the user',
    );

    const gateway = harness.demo.urls.page(gatewayUserPath, harness.demo.hosts.gateway);
    // Left from a timer: an evaluation that navigates may lose its own answer.
    await page.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(gateway)}; }, 0)`);
    // The token is marked again at the gateway's load stop, after its user-id step.
    await eventually(
      () => JSON.stringify(lastSent()) !== JSON.stringify({ token: 'token-1', userId: '42' }),
      'the load stop on the gateway page',
    );
    expect(page.url()).toBe(gateway);
    // The gateway page does hold an id of its own, so the result below is not due to there being
    // none to take.
    expect(await page.evaluate("localStorage.getItem('user_id')")).toBe('victim-1');
    // The topic of user 42 stays, none is added for "victim-1", and the new mark carries the token
    // without a userId.
    expect({
      topics: messaging.subscribedTopics.filter((topic) => topic.startsWith('user_')),
      lastSent: lastSent(),
    }).toEqual({ topics: [userTopic('42')], lastSent: { token: 'token-1' } });
  });
});
