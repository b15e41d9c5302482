/*
 * Runs the app's start-up against in-memory platform fakes and checks which root is shown, what
 * the platform is asked for and in what order. `setUp` registers a fresh platform and draws its
 * current root; `start` then runs `main()` to its end. Tests adjust the fakes between these two
 * steps, because `main()` reads them as it goes. The shared `fakes` and `webViews` are replaced on
 * each `setUp`, so a test must call it before touching either.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { linkConfigUrl, startUrl } from './config';
import { _firebaseMessagingBackgroundHandler, main, MyApp } from './main';
import {
  FakeWebViewPlatform,
  httpResponse,
  registerMemoryPlatform,
  type MemoryHttpAnswer,
  type MemoryPlatform,
} from './platform/memory';
import {
  _RemoteConfigErrorApp,
  remoteConfigErrorExplanation,
  remoteConfigErrorTitle,
  remoteConfigRetryLabel,
} from './screens/remoteConfigError/RemoteConfigErrorApp';
import { DomainExceptionService } from './services/domainAllowlistService';
import { notificationPermissionKey } from './services/fcm/notificationPermission';
import type { NotificationPermissionAnswer } from './platform/types';
import { emptyLinkConfig } from './testing/linkConfigs';

const linkConfig = emptyLinkConfig;

let fakes: MemoryPlatform;
let webViews: FakeWebViewPlatform;

/**
 * With null, no answer is registered for the configuration URL, so
 * `DomainExceptionService.initialize()` fails and `main()` takes its error-screen branch.
 */
function setUp(config: MemoryHttpAnswer | null): void {
  webViews = new FakeWebViewPlatform();
  fakes = registerMemoryPlatform(webViews);
  if (config !== null) {
    fakes.http.on(linkConfigUrl, config);
  }
  // The service outlives a single test, so its state is reset here. The root elements cached in
  // main.tsx outlive it too, but `showShell` looks the platform up when called, so a reused
  // element still reaches the current fakes.
  DomainExceptionService._resetForTests();
  // The application's one root at a time, as the platform draws it.
  const { app } = fakes;
  function RootHost(): ReactElement | null {
    return useSyncExternalStore(app.subscribe, () => app.currentRoot);
  }
  render(<RootHost />);
}

/**
 * `main()` does not await the orientation request; the async `act` also flushes the promise
 * callback that mounts the shell, so an answered request has its root by the time this resolves.
 */
async function start(): Promise<void> {
  await act(async () => {
    await main();
  });
}

/**
 * Lists the roots in the order they were run, not just the current one. An unexpected component
 * becomes '?' and fails the comparison.
 */
function rootKinds(): string[] {
  return fakes.app.roots.map((root) =>
    root.type === MyApp ? 'shell' : root.type === _RemoteConfigErrorApp ? 'config error' : '?',
  );
}

describe('start-up', () => {
  it('with the configuration unreachable shows the error screen only', async () => {
    setUp(null);
    await start();
    expect(rootKinds()).toEqual(['config error']);
    expect(screen.getByText(remoteConfigErrorTitle)).toBeOnTheScreen();
    expect(screen.getByText(remoteConfigErrorExplanation)).toBeOnTheScreen();
    // `main()` returns from its catch block before it registers the background handler or requests
    // an orientation, so neither has happened.
    expect(fakes.app.orientationRequests).toEqual([]);
    expect(fakes.push.backgroundHandler).toBeNull();
  });

  it('with the configuration reachable shows the shell once the orientation is answered', async () => {
    setUp(httpResponse(200, linkConfig));
    let answer: () => void = () => undefined;
    // Still records the request but leaves its promise pending, so the test can look at the state
    // before the answer.
    fakes.app.setPreferredOrientations = (orientations) => {
      fakes.app.orientationRequests.push(orientations);
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    await start();
    // One request holding an empty orientation list; a plain [] would mean that no request was
    // made.
    expect(fakes.app.orientationRequests).toEqual([[]]);
    expect(fakes.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(fakes.app.roots).toEqual([]);
    await act(async () => answer());
    expect(rootKinds()).toEqual(['shell']);
    const opened = new URL(webViews.current.description.initialRequest.url ?? '');
    expect(opened.toString()).toBe(startUrl);
    // Pins the literal query: comparing with `startUrl` alone would still pass if that constant
    // lost a parameter.
    expect(opened.search).toBe('?client=mobile&channel=direct');
  });

  type FaultCase = { label: string; fault: (f: MemoryPlatform) => void };
  const faults: FaultCase[] = [
    { label: 'a refused orientation request', fault: (f) => (f.app.orientationAnswer = 'fail') },
    {
      label: 'a push platform that cannot start',
      // `main()` catches this, swaps in `UnavailablePushPlatform` and carries on to the
      // configuration.
      fault: (f) => (f.push.initializeFailure = new Error('no Google services')),
    },
  ];
  it.each(faults)('goes on to the shell after $label', async ({ fault }) => {
    setUp(httpResponse(200, linkConfig));
    fault(fakes);
    await start();
    expect(rootKinds()).toEqual(['shell']);
    const controller = webViews.current;
    controller.localStorage.set('user_id', '7');
    await act(() => controller.stopLoad());
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('runs only the push platform start for a background message', async () => {
    setUp(null);
    await _firebaseMessagingBackgroundHandler({ data: { a: '1' } });
    expect(fakes.push.initializeCalls).toBe(1);
    expect(fakes.app.roots).toEqual([]);
    expect(fakes.preferences.writes).toEqual([]);
    // The second call meets a failing start; the handler swallows the error, so its promise must
    // still resolve.
    fakes.push.initializeFailure = new Error('not ready');
    await expect(_firebaseMessagingBackgroundHandler({})).resolves.toBeUndefined();
  });
});

describe('configuration-error screen', () => {
  async function showErrorScreen(): Promise<void> {
    setUp(null);
    await start();
  }

  it('replaces itself with the shell when the retry succeeds, without an orientation request', async () => {
    await showErrorScreen();
    fakes.http.on(linkConfigUrl, httpResponse(200, linkConfig));
    await act(async () => fireEvent.press(screen.getByText(remoteConfigRetryLabel)));
    expect(rootKinds()).toEqual(['config error', 'shell']);
    expect(webViews.current.description.initialRequest.url).toBe(startUrl);
    // The retry goes straight to `showShell`, which only runs the root and adds a frame callback;
    // the later steps of `main()` are not repeated.
    expect(fakes.app.orientationRequests).toEqual([]);
    expect(fakes.push.backgroundHandler).toBeNull();
  });
});

describe('notification permission', () => {
  const asked = () => fakes.push.notificationRequests;
  const stored = () => fakes.preferences.getString(notificationPermissionKey);
  // Runs the callback `showShell` left for after the first frame; the async `act` gives the
  // request and the storing of its answer time to settle.
  const drawFrame = () =>
    act(async () => {
      fakes.app.flushFrame();
    });

  it('is asked once the shell has drawn its first frame, never over start-up', async () => {
    setUp(httpResponse(200, linkConfig));
    fakes.push.notificationAnswer = 'denied';
    await start();
    expect(rootKinds()).toEqual(['shell']);
    expect(asked()).toBe(0);
    await drawFrame();
    expect(asked()).toBe(1);
    await expect(stored()).resolves.toBe('denied');
  });

  it('is not asked over the configuration-error screen, only after the shell replaces it', async () => {
    setUp(null);
    await start();
    // A frame drawn here asks nothing, because only `showShell` adds the callback that leads to
    // the request.
    await drawFrame();
    expect(asked()).toBe(0);
    fakes.http.on(linkConfigUrl, httpResponse(200, linkConfig));
    await act(async () => fireEvent.press(screen.getByText(remoteConfigRetryLabel)));
    await drawFrame();
    expect(asked()).toBe(1);
    await expect(stored()).resolves.toBe('granted');
  });

  // `before` and `after` are the stored answer, null for none, and an Error as `answer` makes the
  // request fail. In the stored refusal case, 'denied' stays while the platform would say
  // 'granted', so 0 asks and an unchanged value show that the stored answer wins.
  type Case = {
    label: string;
    before: string | null;
    answer: NotificationPermissionAnswer | Error;
    asks: number;
    after: string | null;
  };
  const cases: Case[] = [
    {
      label: 'an answer stored already',
      before: 'granted',
      answer: 'granted',
      asks: 0,
      after: 'granted',
    },
    {
      label: 'a refusal stored already',
      before: 'denied',
      answer: 'granted',
      asks: 0,
      after: 'denied',
    },
    // Below Android 13 nobody is asked; nothing is stored, so an upgraded device is asked.
    {
      label: 'a system without consent',
      before: null,
      answer: 'notRequired',
      asks: 1,
      after: null,
    },
    {
      label: 'a request that failed',
      before: null,
      answer: new Error('no activity'),
      asks: 1,
      after: null,
    },
  ];
  it.each(cases)('with $label', async ({ before, answer, asks, after }) => {
    setUp(httpResponse(200, linkConfig));
    // Must be stored before the frame is drawn, since that is when the service decides whether to
    // ask.
    if (before !== null) await fakes.preferences.setString(notificationPermissionKey, before);
    fakes.push.notificationAnswer = answer;
    await start();
    await drawFrame();
    expect(asked()).toBe(asks);
    await expect(stored()).resolves.toBe(after);
  });
});
