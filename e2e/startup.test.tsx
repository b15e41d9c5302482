/**
 * Journeys around start-up: the link configuration missing and back, the first load
 * behind the loading view, a start page that cannot be reached, the version gate, and
 * the renderer gone.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { latestPackageUrl, startUrl, userAgent } from '../src/config';
import {
  remoteConfigErrorTestIds,
  remoteConfigErrorTitle,
  remoteConfigRetryLabel,
} from '../src/screens/remoteConfigError/RemoteConfigErrorApp';
import { offlineMessage, retryLabel, screenTestIds } from '../src/screens/webView/WebViewScreen';
import {
  directDownloadLabel,
  forceUpdateDialogTestId,
  forceUpdateTitle,
} from '../src/widgets/ForceUpdateDialog';
import { pageText, setUpAppHarness } from './harness';
import { eventually } from '../src/testing/eventually';

const harness = setUpAppHarness();
const wait = { timeout: 10000 };

/** Whether the screen's body absorbs pointer input (read from its style, not its look). */
function inputAbsorbed(): boolean {
  const style = StyleSheet.flatten(screen.getByTestId(screenTestIds.body).props.style) as
    { pointerEvents?: string } | undefined;
  return style?.pointerEvents === 'none';
}

const startPath = new URL(startUrl).pathname + new URL(startUrl).search;
const isStartPage = (r: { host: string; path: string }) =>
  r.host === harness.demo.hosts.primary && r.path === startPath;

describe('start-up', () => {
  it('shows the configuration error while the configuration is unreachable, and the site once Retry finds it', async () => {
    harness.demo.setOffline([harness.demo.hosts.staticContent]);
    const running = await harness.start();
    expect(await screen.findByText(remoteConfigErrorTitle, {}, wait)).toBeOnTheScreen();
    expect(running.app.orientationRequests).toEqual([]);
    expect(running.push.backgroundHandler).toBeNull();

    // Still unreachable: the button comes back, nothing else changes.
    fireEvent.press(screen.getByTestId(remoteConfigErrorTestIds.retryButton));
    await waitFor(() => expect(screen.getByText(remoteConfigRetryLabel)).toBeOnTheScreen(), wait);
    expect(running.webViews.sessions).toHaveLength(0);

    harness.demo.setOffline(false);
    fireEvent.press(screen.getByTestId(remoteConfigErrorTestIds.retryButton));
    const page = await running.page();
    await eventually(
      async () => (await pageText(page, '#title')) === 'Miravesh demo',
      'the home page',
    );
    expect(page.url()).toBe(startUrl);
    expect(screen.queryByTestId(remoteConfigErrorTestIds.screen)).not.toBeOnTheScreen();
  });

  it('covers the first load with the loading view, then shows the start page', async () => {
    harness.demo.setDelay(400, isStartPage);
    const running = await harness.start();
    expect(await screen.findByTestId(screenTestIds.loadingView, {}, wait)).toBeOnTheScreen();
    expect(running.app.orientationRequests).toEqual([[]]);
    await waitFor(
      () => expect(screen.queryByTestId(screenTestIds.loadingView)).not.toBeOnTheScreen(),
      wait,
    );
    const page = await running.page();
    expect(page.url()).toBe(startUrl);
    expect(harness.demo.requests.filter(isStartPage)).toEqual([
      expect.objectContaining({ method: 'GET', userAgent }),
    ]);
    // Later loads never bring the loading view back.
    await page.click('#link-about');
    await eventually(() => page.url().endsWith('/about'), 'the next page');
    expect(screen.queryByTestId(screenTestIds.loadingView)).not.toBeOnTheScreen();
  });

  it('shows the offline view when the start page cannot be reached, and the start page after Retry', async () => {
    harness.demo.setOffline([harness.demo.hosts.primary]);
    const running = await harness.start();
    const offline = await screen.findByTestId(screenTestIds.offlineView, {}, wait);
    expect(within(offline).getByText(offlineMessage)).toBeOnTheScreen();
    await eventually(() => running.webViews.sessions.length === 0, 'the web view to be released');

    harness.demo.setOffline(false);
    // The failed load was the first load stop, so the version check is under way or soon
    // will be, and it absorbs input while it runs: a press in that time is lost, as a
    // tap on the barrier would be. Press once the body takes input, reading and pressing
    // in one step, so that no render comes in between.
    await eventually(() => {
      if (inputAbsorbed()) {
        return false;
      }
      fireEvent.press(within(offline).getByText(retryLabel));
      return true;
    }, 'the screen to take input');
    const page = await running.page();
    await eventually(
      async () => (await pageText(page, '#title')) === 'Miravesh demo',
      'the home page',
    );
    expect(page.url()).toBe(startUrl);
    expect(screen.queryByTestId(screenTestIds.offlineView)).not.toBeOnTheScreen();
  });
});

describe('version gate', () => {
  it('blocks the app behind the update dialog when the service has a newer version', async () => {
    harness.demo.setVersion('3.0.1');
    const running = await harness.start();
    expect(await screen.findByTestId(forceUpdateDialogTestId, {}, wait)).toBeOnTheScreen();
    expect(screen.getByText(forceUpdateTitle)).toBeOnTheScreen();
    expect(screen.getByTestId(screenTestIds.blockBarrier)).toBeOnTheScreen();
    expect(inputAbsorbed()).toBe(true);

    fireEvent.press(screen.getByText(directDownloadLabel));
    await eventually(() => running.launcher.opened.length === 1, 'the package to open');
    expect(running.launcher.opened).toEqual([latestPackageUrl]);
    expect(screen.getByTestId(forceUpdateDialogTestId)).toBeOnTheScreen();
  });

  it('blocks input while the version is asked, and releases it when the app is current', async () => {
    harness.demo.setDelay(500, (r) => r.path === new URL(harness.demo.urls.version).pathname);
    await harness.start();
    expect(await screen.findByTestId(screenTestIds.blockBarrier, {}, wait)).toBeOnTheScreen();
    await waitFor(
      () => expect(screen.queryByTestId(screenTestIds.blockBarrier)).not.toBeOnTheScreen(),
      wait,
    );
    expect(inputAbsorbed()).toBe(false);
    expect(screen.queryByTestId(forceUpdateDialogTestId)).not.toBeOnTheScreen();
  });
});

describe('renderer gone', () => {
  it('opens the start page in a new web view, and the offline view past the budget', async () => {
    const running = await harness.start();
    let session = await running.session();
    const showsStartPage = async () =>
      session.page.url() === startUrl &&
      (await pageText(session.page, '#title')) === 'Miravesh demo';
    await eventually(showsStartPage, 'the home page');
    // The renderer dies before it could answer the command: only the crash event says so.
    const crash = () => {
      let crashed = false;
      session.page.once('crash', () => (crashed = true));
      void session.cdp.send('Page.crash').catch(() => undefined);
      return eventually(() => crashed, 'the renderer to crash', { timeoutMs: 5000 });
    };
    for (let renewal = 1; renewal <= 3; renewal += 1) {
      await crash();
      session = await running.session({ newerThan: session });
      await eventually(showsStartPage, `the start page in renewal ${renewal}`);
    }
    // A fourth within the minute: no endless renewal, Retry instead.
    await crash();
    await screen.findByTestId(screenTestIds.offlineView, {}, wait);
    await eventually(() => running.webViews.sessions.length === 0, 'the dead web views to go');
    // Pressed once the body takes input (the version check of the first load may still
    // be under way), reading and pressing in one step.
    await eventually(() => {
      if (inputAbsorbed()) {
        return false;
      }
      fireEvent.press(screen.getByText(retryLabel));
      return true;
    }, 'the screen to take input');
    session = await running.session();
    await eventually(showsStartPage, 'the start page after Retry');
  });
});
