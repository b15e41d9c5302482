/*
 * Tests the web view screen as a whole, from page events played on a fake web view to what the
 * user sees and what the platform fakes record. showScreen mounts the screen and fills the shared
 * fakes and webViews, so it has to run before anything reads them. A test then starts, stops or
 * fails loads through the controller, usually inside act so that the redraws are done before it
 * looks. Where the order of answers matters, an answer is held back and released by hand, or the
 * clock is moved by hand.
 */
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { latestPackageUrl, startUrl, userAgent, versionEndpointUrl } from '../../config';
import {
  FakeWebViewPlatform,
  fakeWebViewTestId,
  httpResponse,
  type FakeWebViewController,
  type MemoryHttpAnswer,
  type MemoryPlatform,
} from '../../platform/memory';
import type { HttpResponse, WebResourceErrorKind } from '../../platform/types';
import { directDownloadLabel, forceUpdateTitle } from '../../widgets/ForceUpdateDialog';
import { rendererRenewalBudget, topicCallLimitMs } from './webViewScreenState';
import {
  downloadErrorDurationMs,
  downloadErrorMessage,
  offlineMessage,
  retryLabel,
  screenTestIds,
} from './WebViewScreen';
import { downloadUrl, page, showWebViewScreen, type ScreenOptions } from './testing/showScreen';

let fakes: MemoryPlatform;
let webViews: FakeWebViewPlatform;

/** A version answer the test releases when it likes. */
function heldVersionAnswer(): { answer: MemoryHttpAnswer; release: (r: HttpResponse) => void } {
  // Replaced before this function returns, because a promise runs its executor at once.
  let release: (response: HttpResponse) => void = () => undefined;
  const pending = new Promise<HttpResponse>((resolve) => {
    release = resolve;
  });
  // Whoever asks gets the same pending promise, so one release answers them all.
  return { answer: () => pending, release };
}

/**
 * Mounts the screen and points the shared variables at this mount's fakes. The controller returned
 * is that of the first web view; after a Retry or a renewal the tests take the new one from
 * webViews.current.
 */
async function showScreen(options: ScreenOptions = {}): Promise<FakeWebViewController> {
  const shown = await showWebViewScreen(options);
  fakes = shown.fakes;
  webViews = shown.webViews;
  return shown.controller;
}

/** Plays one page load to its end, with every step it starts. */
async function loadPage(controller: FakeWebViewController): Promise<void> {
  // stopLoad is awaited inside act, so the screen's load-stop steps and the redraws they cause are
  // finished before the caller looks at anything.
  await act(async () => {
    controller.startLoad();
    await controller.stopLoad();
  });
}

/**
 * Emits the event that React Native's BackHandler listens for, so a press goes through the real
 * handler chain and not straight to the screen's code.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * An empty async act lets promise callbacks that are already due run and their redraws land.
 */
const settle = () => act(async () => undefined);

afterEach(() => {
  // Some tests install fake timers; left in place, they would stop the clock for the tests that
  // follow.
  jest.useRealTimers();
});

describe('web view set-up', () => {
  it('describes one web view: start URL, fixed settings, both scripts, both handlers', async () => {
    const controller = await showScreen();
    const { description } = controller;
    expect(description.initialRequest).toEqual({ url: startUrl, method: 'GET' });
    expect(description.settings).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      userAgent,
      mediaPlaybackRequiresUserGesture: false,
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      incognito: false,
      displayZoomControls: false,
      textZoom: 100,
      forceDark: 'off',
      pullToRefreshEnabled: false,
    });
    // The comparison covers the order of the two scripts as well as their names.
    expect(description.userScripts.map((script) => script.groupName)).toEqual([
      'android_web_bridge',
      'window_open_interceptor',
    ]);
    expect([...controller.handlers.keys()]).toEqual(['AndroidBridge', 'OrvelWindowOpen']);
  });

  it('starts once under StrictMode: one web view description, one common-topic subscription', async () => {
    await showScreen({ strict: true });
    // StrictMode may mount more than one web view, so the check is not on the number of
    // controllers but on all of them sharing one description object.
    const descriptions = new Set(webViews.controllers.map((c) => c.description));
    expect(descriptions.size).toBe(1);
    expect(fakes.push.messagingInstance.subscribedTopics).toEqual(['all_users']);
    expect(fakes.push.messagingInstance.listenerCount).toBe(1);
  });

  it('takes links from outside after a StrictMode remount', async () => {
    // StrictMode runs the effects, their clean-up and the effects again. A screen that did not
    // take up listening again after that clean-up would miss the link delivered below.
    const controller = await showScreen({ strict: true, linksFromOutside: true });
    await loadPage(controller);
    await act(async () => fakes.app.deliverLink(page('/product/5')));
    await settle();
    // Exactly one load is expected, so a listener left over from the first mount would show up
    // here as a second one.
    expect(controller.loads.map((request) => request.url)).toEqual([page('/product/5')]);
  });
});

describe('loading view', () => {
  it('covers the first load only, from the first frame to the first load stop', async () => {
    const controller = await showScreen();
    expect(screen.getByTestId(screenTestIds.loadingView)).toBeOnTheScreen();
    await act(async () => controller.startLoad());
    expect(screen.getByTestId(screenTestIds.loadingView)).toBeOnTheScreen();
    await act(() => controller.stopLoad());
    expect(screen.queryByTestId(screenTestIds.loadingView)).toBeNull();
    // A later load start must not bring the view back, since the first load stop ended it for
    // good.
    await act(async () => controller.startLoad(page('/next')));
    expect(screen.queryByTestId(screenTestIds.loadingView)).toBeNull();
  });

  type UserCase = { label: string; stored: string | null; failing: boolean; topics: string[] };
  // The second row stores the id with spaces around it and still expects user_42, so the id is
  // trimmed before it names a topic. In the third row the subscription is refused, and the load
  // stop has to carry on regardless.
  const userCases: UserCase[] = [
    { label: 'no user id', stored: null, failing: false, topics: ['all_users'] },
    { label: 'a user id', stored: ' 42 ', failing: false, topics: ['all_users', 'user_42'] },
    { label: 'a refused user topic', stored: '42', failing: true, topics: ['all_users'] },
  ];
  it.each(userCases)(
    'ends at the first load stop with $label',
    async ({ stored, failing, topics }) => {
      const controller = await showScreen();
      if (stored !== null) {
        controller.localStorage.set('user_id', stored);
      }
      if (failing) {
        fakes.push.messagingInstance.failingTopics.add('user_42');
      }
      // Lets the back press at the end prove that the load stop got as far as reading back
      // availability; if it had broken off earlier, goBacks would stay 0.
      controller.canGoBackAnswer = true;
      await loadPage(controller);
      expect(screen.queryByTestId(screenTestIds.loadingView)).toBeNull();
      expect(fakes.push.messagingInstance.subscribedTopics).toEqual(topics);
      // The rest of the load stop ran: the token record was kept and back availability read.
      expect(fakes.preferences.values.has('current_token_info')).toBe(true);
      await pressBack();
      expect(controller.goBacks).toBe(1);
    },
  );
});

describe('user topics', () => {
  it('leaves the topic of the user before when another user signs in, and keeps it without one', async () => {
    const controller = await showScreen();
    // Traced through: the second U subscribes again without leaving anything, the missing id
    // changes nothing, and V still leaves user_U first, so U stayed recorded across the load
    // without a user. W then leaves user_V in the same way.
    for (const user of ['U', 'U', null, 'V', 'W']) {
      if (user === null) controller.localStorage.delete('user_id');
      else controller.localStorage.set('user_id', user);
      await loadPage(controller);
    }
    expect(fakes.push.messagingInstance.topicChanges).toEqual([
      '+all_users',
      '+user_U',
      '+user_U',
      '-user_U',
      '+user_V',
      '-user_V',
      '+user_W',
    ]);
  });

  // In the first row A is subscribed, then B's load stop leaves user_A and A's subscribes to it
  // again. The answers come in reverse, yet user_A must count as subscribed because that call was
  // the newer, so the switch to C leaves it. In the second row user_U is left while its own
  // subscription still waits; the late answer must not record it again, so the switch to W leaves
  // user_V alone.
  it.each([
    {
      label: 'an unsubscription answered after the same user subscribed again',
      before: 'A',
      overlapping: ['B', 'A'],
      held: 'user_A',
      heldCalls: ['-user_A', '+user_A'],
      answers: ['+user_A', '-user_A'],
      last: 'C',
      lastChanges: ['-user_A', '+user_C'],
    },
    {
      label: "a subscription still waiting when the next user's load stop starts",
      before: null,
      overlapping: ['U', 'V'],
      held: 'user_U',
      heldCalls: ['+user_U', '-user_U'],
      answers: ['+user_U', '-user_U'],
      last: 'W',
      lastChanges: ['-user_V', '+user_W'],
    },
  ])('records the newest call of overlapping load stops: $label', async (row) => {
    const controller = await showScreen();
    const messaging = fakes.push.messagingInstance;
    if (row.before !== null) {
      controller.localStorage.set('user_id', row.before);
      await loadPage(controller);
    }
    // Holding starts only after the earlier user's load is complete, so that first subscription is
    // answered normally.
    messaging.heldTopics.add(row.held);
    // The load stops are collected and not awaited, because they cannot finish while their topic
    // calls are held; awaiting one here would keep the next from overlapping it.
    const stops: Promise<void>[] = [];
    for (const user of row.overlapping) {
      controller.localStorage.set('user_id', user);
      await act(async () => {
        stops.push(controller.stopLoad());
      });
    }
    // Both calls have gone out before either is answered, which is the overlap this test is about.
    expect(messaging.held).toEqual(row.heldCalls);
    for (const change of row.answers) {
      await act(async () => messaging.answerHeld(change));
    }
    // Every load stop must end before the mark is taken, or their remaining topic changes would be
    // counted with the last switch.
    await act(async () => {
      await Promise.all(stops);
    });
    // The platform took the calls in the order made: the next switch leaves exactly the
    // topics the newest calls left subscribed.
    messaging.heldTopics.clear();
    // Only changes after this point belong to the last switch.
    const mark = messaging.topicChanges.length;
    controller.localStorage.set('user_id', row.last);
    await loadPage(controller);
    expect(messaging.topicChanges.slice(mark)).toEqual(row.lastChanges);
  });

  it('goes on past a topic call that never answers, within the bound', async () => {
    // Timeouts now pass only when the test advances the clock, while nextTick and setImmediate
    // stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const controller = await showScreen();
    const messaging = fakes.push.messagingInstance;
    controller.localStorage.set('user_id', 'U');
    messaging.silentTopics.add('user_U');
    controller.canGoBackAnswer = true;
    let stopped = false;
    await act(async () => {
      controller.startLoad();
      // Not awaited: with the topic call silent, the load stop ends only once the clock has moved,
      // so a flag records its end.
      void controller.stopLoad().then(() => (stopped = true));
    });
    expect(screen.getByTestId(screenTestIds.loadingView)).toBeOnTheScreen();
    // Advancing by exactly the limit has to be enough to release the load stop.
    await act(async () => jest.advanceTimersByTime(topicCallLimitMs));
    expect(stopped).toBe(true);
    expect(screen.queryByTestId(screenTestIds.loadingView)).toBeNull();
    // The version check went out too, so the silent call held up no later step for good.
    expect(fakes.http.requests).toContain(versionEndpointUrl);

    // The switch to V: U's topic will not leave, and V's subscription does not wait for it.
    messaging.silentTopics.clear();
    // With the topic answering again, this load gets user_U subscribed and recorded; it is the
    // single +user_U in the list below.
    await loadPage(controller);
    messaging.silentTopics.add('user_U');
    for (const user of ['V', 'W']) {
      controller.localStorage.set('user_id', user);
      // For W everything answers again, so the unsubscription from user_U that got no answer
      // during V's load stop can now succeed.
      if (user === 'W') messaging.silentTopics.clear();
      stopped = false;
      await act(async () => {
        void controller.stopLoad().then(() => (stopped = true));
      });
      // V's load stop needs the limit to pass before it gives up on leaving user_U; for W no call
      // is silent and the advance changes nothing.
      await act(async () => jest.advanceTimersByTime(topicCallLimitMs));
      expect(stopped).toBe(true);
    }
    // U's topic stayed recorded and was left at the next switch, with V's.
    expect(messaging.topicChanges).toEqual([
      '+all_users',
      '+user_U',
      '+user_V',
      '-user_U',
      '-user_V',
      '+user_W',
    ]);
    await pressBack();
    expect(controller.goBacks).toBe(1);
  });
});

describe('load stop', () => {
  it('reads the user id and pushes the payment status in one evaluation, in that order', async () => {
    const controller = await showScreen();
    await loadPage(controller);
    await loadPage(controller);
    // Two loads give two evaluations, so each load stop reads and pushes in a single script.
    expect(controller.evaluated).toHaveLength(2);
    for (const script of controller.evaluated) {
      const read = script.indexOf("localStorage.getItem('user_id')");
      const push = script.indexOf('window.__orvelSetPoolakiStatus("disconnected")');
      expect(read).toBeGreaterThanOrEqual(0);
      // indexOf gives -1 for a missing text, so a place after the read also proves that the push
      // is there.
      expect(push).toBeGreaterThan(read);
    }
  });
});

describe('offline view', () => {
  type ErrorCase = { kind: WebResourceErrorKind; mainFrame: boolean; offline: boolean };
  // Four connection failures in the main frame bring up the view. The same hostLookup in a
  // subframe does not, and neither do a timeout, a failed secure connection or an unsupported
  // scheme in the main frame.
  const errorCases: ErrorCase[] = [
    { kind: 'notConnectedToInternet', mainFrame: true, offline: true },
    { kind: 'networkConnectionLost', mainFrame: true, offline: true },
    { kind: 'hostLookup', mainFrame: true, offline: true },
    { kind: 'cannotConnectToHost', mainFrame: true, offline: true },
    { kind: 'hostLookup', mainFrame: false, offline: false },
    { kind: 'timeout', mainFrame: true, offline: false },
    { kind: 'secureConnectionFailed', mainFrame: true, offline: false },
    { kind: 'unsupportedScheme', mainFrame: true, offline: false },
  ];
  it.each(errorCases)(
    '$kind (main frame: $mainFrame) shows it: $offline',
    async ({ kind, mainFrame, offline }) => {
      const controller = await showScreen();
      await act(async () => controller.failLoad(kind, mainFrame));
      expect(screen.queryByText(offlineMessage) !== null).toBe(offline);
      // The web view leaves the tree exactly when the offline view is shown, and the next check
      // has it released as well, so a failed page does not live on behind the message.
      expect(screen.queryByTestId(fakeWebViewTestId) === null).toBe(offline);
      expect(controller.released).toBe(offline);
    },
  );

  it('Retry opens the start URL in a new web view with both handlers answering', async () => {
    const first = await showScreen();
    // Moves off the start URL first, so that finding startUrl after Retry shows a fresh start and
    // not a reload of the failing page.
    await act(async () => first.navigate({ request: { url: page('/failing') } }));
    await act(async () => first.failLoad('hostLookup'));
    expect(screen.queryByTestId(screenTestIds.webContent)).toBeNull();
    await act(async () => fireEvent.press(screen.getByText(retryLabel)));
    const second = webViews.current;
    expect(second).not.toBe(first);
    expect(second.currentUrl).toBe(startUrl);
    // No load has stopped on this screen yet, so the loading view covers the new web view as it
    // did the first.
    expect(screen.getByTestId(screenTestIds.loadingView)).toBeOnTheScreen();
    // Each answers from the new web view: a call of no bridge member with null, the
    // payment connection with its status, a window-open target no window-open rule
    // names with false.
    await expect(second.callHandler('AndroidBridge', 'getStore')).resolves.toBeNull();
    await expect(
      second.callHandler('AndroidBridge', { method: 'startPaymentConnection' }),
    ).resolves.toBe('failed');
    await expect(second.callHandler('OrvelWindowOpen', { url: page('/popup') })).resolves.toBe(
      false,
    );
  });

  it('offers Retry as a raised button', async () => {
    const controller = await showScreen();
    await act(async () => controller.failLoad('hostLookup'));
    const surface = screen.getByTestId(`${screenTestIds.retryButton}-container`);
    // The style may be a nested array, so it is flattened before its elevation is read.
    expect(StyleSheet.flatten(surface.props.style).elevation).toBeGreaterThan(0);
    expect(screen.getByTestId(screenTestIds.retryButton)).toBeEnabled();
  });

  it('after the first load, Retry brings back the page without the loading view', async () => {
    const first = await showScreen();
    // This load stop ends the loading view for the whole screen, not just for this web view, which
    // is why the replacement after Retry appears uncovered.
    await loadPage(first);
    await act(async () => first.failLoad('cannotConnectToHost'));
    await act(async () => fireEvent.press(screen.getByText(retryLabel)));
    expect(screen.getByTestId(fakeWebViewTestId)).toBeOnTheScreen();
    expect(screen.queryByTestId(screenTestIds.loadingView)).toBeNull();
  });
});

describe('renderer gone', () => {
  const { renewals, windowMs } = rendererRenewalBudget;

  /** Kills the current web view's renderer; answers the web view shown afterwards, if any. */
  async function killRenderer(): Promise<FakeWebViewController | null> {
    const dead = webViews.current;
    await act(async () => dead.killRenderer());
    // Both checks are needed: current can still name the dead web view when nothing took its
    // place, and a web view on screen could be the old one.
    return screen.queryByTestId(fakeWebViewTestId) && webViews.current !== dead
      ? webViews.current
      : null;
  }

  it('renews on the start URL within the budget, then offers Retry, which starts it afresh', async () => {
    // The clock stands still until it is advanced, so all the kills up to Retry fall within one
    // window.
    jest.useFakeTimers({ now: 1_000_000, doNotFake: ['nextTick', 'setImmediate'] });
    const first = await showScreen();
    await loadPage(first);
    // Leaves the start URL, so that a renewed web view showing it must have started over.
    await act(async () => first.navigate({ request: { url: page('/deeper') } }));
    for (let i = 0; i < renewals; i += 1) {
      const renewed = await killRenderer();
      expect(renewed?.currentUrl).toBe(startUrl);
      // The new web view answers the page's handlers.
      await expect(renewed?.callHandler('AndroidBridge', 'getStore')).resolves.toBeNull();
    }
    // One more within the same minute: no endless renewal.
    expect(await killRenderer()).toBeNull();
    expect(screen.getByText(offlineMessage)).toBeOnTheScreen();
    // Counted before the press, so that the next check sees exactly one web view made by Retry.
    const before = webViews.controllers.length;

    await act(async () => fireEvent.press(screen.getByText(retryLabel)));
    expect(webViews.controllers).toHaveLength(before + 1);
    // Any minute counts: once the oldest renewal is a minute old, one more is due.
    expect(await killRenderer()).not.toBeNull();
    // The renewal just made is now half a window old; the loop spends the rest of the budget at
    // this moment.
    act(() => jest.advanceTimersByTime(windowMs / 2));
    for (let i = 1; i < renewals; i += 1) {
      expect(await killRenderer()).not.toBeNull();
    }
    // The first renewal after Retry is now a full window old and no longer counts, while the
    // others are only half a window old. That frees one place, so the next kill is renewed and the
    // one after it is not.
    act(() => jest.advanceTimersByTime(windowMs / 2));
    expect(await killRenderer()).not.toBeNull();
    expect(await killRenderer()).toBeNull();
  });

  it('renews no web view while the app is in the background, and renews it on return', async () => {
    const first = await showScreen();
    // The app goes to the background before the renderer dies, so the renewal is put off and not
    // refused.
    act(() => fakes.app.setForeground(false));
    expect(await killRenderer()).toBeNull();
    expect(webViews.controllers).toEqual([first]);
    act(() => fakes.app.setForeground(true));
    // The return to the foreground makes the one renewal that was due, without a press on Retry
    // and without the offline view.
    expect(webViews.controllers).toHaveLength(2);
    expect(webViews.current.currentUrl).toBe(startUrl);
    expect(screen.queryByText(offlineMessage)).toBeNull();
    // Coming back again renews nothing more.
    act(() => fakes.app.setForeground(false));
    // The renewal owed was used up by the first return, so the number of web views stays at two.
    act(() => fakes.app.setForeground(true));
    expect(webViews.controllers).toHaveLength(2);
  });

  it('stops listening for the foreground once the screen is gone', async () => {
    await showScreen();
    // The count is checked before unmounting as well, since a 0 afterwards would prove nothing if
    // the screen had never listened.
    expect(fakes.app.foregroundListenerCount).toBe(1);
    screen.unmount();
    expect(fakes.app.foregroundListenerCount).toBe(0);
  });
});

describe('back key', () => {
  it('walks the history only after a load stop, and never closes the app', async () => {
    // React Native calls exitApp when no handler takes a back press, so this spy would catch a
    // press that the screen let through.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const controller = await showScreen();
    await pressBack();
    // There is now a page to go back to, but no load has stopped since, so the next press must
    // still do nothing.
    await act(async () => controller.navigate({ request: { url: page('/next') } }));
    await pressBack();
    expect(controller.goBacks).toBe(0);
    // Back availability is read during the load stop, which is what makes the following press
    // count.
    await act(() => controller.stopLoad());
    await pressBack();
    expect(controller.goBacks).toBe(1);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('pull to refresh', () => {
  it('reloads the current page', async () => {
    const controller = await showScreen();
    const { refreshControl } = screen.getByTestId(screenTestIds.webContent).props;
    // Calls the refresh control's handler directly, as the pull gesture itself is not played here.
    await act(async () => refreshControl.props.onRefresh());
    expect(controller.reloads).toBe(1);
  });

  it('starts only at the top of the page, and again in a new web view', async () => {
    const first = await showScreen();
    // A function and not a value, because the property has to be read again after each redraw.
    const enabled = () =>
      screen.getByTestId(screenTestIds.webContent).props.refreshControl.props.enabled;
    expect(enabled()).toBe(true);
    await act(async () => first.scrollTo(300));
    expect(enabled()).toBe(false);
    await act(async () => first.scrollTo(0));
    expect(enabled()).toBe(true);
    // Leaves the old page scrolled down when it fails. The new web view must allow pulling again,
    // so the old scroll position may not carry over to it.
    await act(async () => first.scrollTo(120));
    await act(async () => first.failLoad('hostLookup'));
    await act(async () => fireEvent.press(screen.getByText(retryLabel)));
    expect(webViews.current).not.toBe(first);
    expect(enabled()).toBe(true);
  });
});

describe('update gate', () => {
  type GateCase = { label: string; version: MemoryHttpAnswer; dialog: boolean };
  // Read the rows against an app at 3.0.0: 2.9.9 and 3.0.0 pass, 3.0.1 and the bare integer 4
  // bring the dialog. A server error or a missing network also passes, so a failed check does not
  // lock the user out.
  const gateCases: GateCase[] = [
    { label: 'the same version', version: httpResponse(200, { version: '3.0.0' }), dialog: false },
    { label: 'an older version', version: httpResponse(200, { version: '2.9.9' }), dialog: false },
    { label: 'a newer version', version: httpResponse(200, { version: '3.0.1' }), dialog: true },
    { label: 'a newer major (integer)', version: httpResponse(200, { version: 4 }), dialog: true },
    { label: 'a server error', version: httpResponse(500, {}), dialog: false },
    { label: 'no network', version: new Error('offline'), dialog: false },
  ];
  it.each(gateCases)('with $label', async ({ version, dialog }) => {
    const controller = await showScreen({ version });
    await loadPage(controller);
    await settle();
    // The barrier is up before the dialog is. The dialog waits for the next frame, which happens
    // here only at flushFrame, so until then its title must be absent in every row.
    expect(screen.queryByTestId(screenTestIds.blockBarrier) !== null).toBe(dialog);
    expect(screen.queryByText(forceUpdateTitle)).toBeNull();
    await act(async () => fakes.app.flushFrame());
    expect(screen.queryByText(forceUpdateTitle) !== null).toBe(dialog);
  });

  it('blocks taps while the version is awaited, yet the back key still goes back', async () => {
    const held = heldVersionAnswer();
    const controller = await showScreen({ version: held.answer });
    // Gives the web view a page to go back to, so that the back press below can succeed.
    await act(async () => controller.navigate({ request: { url: page('/next') } }));
    await loadPage(controller);
    expect(screen.getByTestId(screenTestIds.blockBarrier)).toBeOnTheScreen();
    // The web view is still in the tree under the barrier; only the tap must not reach it.
    fireEvent.press(screen.getByTestId(fakeWebViewTestId));
    expect(controller.taps).toBe(0);
    await pressBack();
    expect(controller.goBacks).toBe(1);
    // The answer names no newer version, so the barrier goes and taps reach the page again.
    await act(async () => held.release(httpResponse(200, { version: '3.0.0' })));
    expect(screen.queryByTestId(screenTestIds.blockBarrier)).toBeNull();
    fireEvent.press(screen.getByTestId(fakeWebViewTestId));
    expect(controller.taps).toBe(1);
  });

  it('asks once per screen, even when the first load failed', async () => {
    const controller = await showScreen();
    await act(async () => controller.failLoad('hostLookup'));
    // The version may be asked for at this load stop or at a later one. With the two loads after
    // Retry there are three load stops over two web views, and only one request in all.
    await act(() => controller.stopLoad());
    await act(async () => fireEvent.press(screen.getByText(retryLabel)));
    await loadPage(webViews.current);
    await loadPage(webViews.current);
    expect(fakes.http.requests.filter((url) => url === versionEndpointUrl)).toHaveLength(1);
  });

  it('leaves a disposed screen alone when the answer comes late', async () => {
    const held = heldVersionAnswer();
    const controller = await showScreen({ version: held.answer });
    await loadPage(controller);
    // Set after the load, so it records only callbacks added once the screen is gone.
    const frameCallbacks = jest.spyOn(fakes.app, 'addPostFrameCallback');
    await act(async () => screen.unmount());
    // A version this new would bring up the dialog on a live screen, so the missing frame callback
    // comes from the screen being disposed and not from the answer.
    await act(async () => held.release(httpResponse(200, { version: '9.0.0' })));
    expect(frameCallbacks).not.toHaveBeenCalled();
  });

  it('keeps the outdated app behind the dialog: back refused, action asks the launcher', async () => {
    // A version of two parts is compared as well: 3.1 counts as newer than 3.0.0.
    const controller = await showScreen({ version: httpResponse(200, { version: '3.1' }) });
    // With a page to go back to, a goBacks of 0 below means the press was refused, not that there
    // was no history.
    await act(async () => controller.navigate({ request: { url: page('/next') } }));
    await loadPage(controller);
    await settle();
    await act(async () => fakes.app.flushFrame());
    await pressBack();
    expect(controller.goBacks).toBe(0);
    await act(async () => fireEvent.press(screen.getByText(directDownloadLabel)));
    // The second press works only if the dialog stayed open after the first, and each press asks
    // the launcher again.
    await act(async () => fireEvent.press(screen.getByText(directDownloadLabel)));
    expect(fakes.launcher.opened).toEqual([latestPackageUrl, latestPackageUrl]);
    expect(screen.getByText(forceUpdateTitle)).toBeOnTheScreen();
  });
});

describe('download error notice', () => {
  it('shows each failed hand-off for 4 seconds, one after another, also while blocked', async () => {
    jest.useFakeTimers();
    const held = heldVersionAnswer();
    const controller = await showScreen({ version: held.answer });
    // A null answer from the download channel counts as a failed hand-off.
    fakes.downloadChannel.answer = () => null;
    await loadPage(controller);
    expect(screen.getByTestId(screenTestIds.blockBarrier)).toBeOnTheScreen();
    // Two hand-offs fail in one go, one from a navigation to the download URL and one from a
    // download the web view offers.
    await act(async () => {
      await controller.navigate({ request: { url: downloadUrl } });
      await controller.offerDownload({ url: downloadUrl });
    });
    // Only one notice is visible although two are due, so the second waits for its turn.
    expect(screen.getAllByText(downloadErrorMessage)).toHaveLength(1);
    // Going a second past one notice's duration ends the first and leaves the second showing. Had
    // both run at the same time, none would be left here.
    await act(async () => jest.advanceTimersByTime(downloadErrorDurationMs + 1000));
    expect(screen.getAllByText(downloadErrorMessage)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(downloadErrorDurationMs + 1000));
    expect(screen.queryByText(downloadErrorMessage)).toBeNull();
  });
});
