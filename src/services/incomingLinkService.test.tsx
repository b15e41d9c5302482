/**
 * Links from outside over the whole app from `main()`, on the in-memory platform: the
 * link that opened the app, links sent while it runs, and links that must wait.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { linkConfigUrl, primaryDomain, primaryHost, startUrl, versionEndpointUrl } from '../config';
import { main } from '../main';
import {
  FakeWebViewPlatform,
  httpResponse,
  registerMemoryPlatform,
  type MemoryPlatform,
} from '../platform/memory';
import { remoteConfigRetryLabel } from '../screens/remoteConfigError/RemoteConfigErrorApp';
import { retryLabel } from '../screens/webView/WebViewScreen';
import { forceUpdateDialogTestId } from '../widgets/ForceUpdateDialog';
import { DomainExceptionService } from './domainAllowlistService';
import { IncomingLinkService } from './incomingLinkService';
import { emptyLinkConfig } from '../testing/linkConfigs';

const filesHost = `files.${primaryDomain}`;
/**
 * The configuration the fake service answers with. The two rules share no path: `/dl/r.pdf` on the
 * files host falls under the first rule's domain through `includeSubdomains`, but not under its
 * `/external/` prefix, so only the download rule matches it.
 */
const linkConfig = {
  ...emptyLinkConfig,
  externalBrowserRules: [
    { host: primaryDomain, pathPrefixes: ['/external/'], includeSubdomains: true },
  ],
  downloadRules: [{ host: filesHost, pathPrefixes: ['/dl/'] }],
};
const page = (path: string) => `https://${primaryHost}${path}`;

/**
 * Both are replaced by every `setUp` call, so a test has to call it before it touches either.
 */
let fakes: MemoryPlatform;
let webViews: FakeWebViewPlatform;

/**
 * Has to run before `start`, which reads the registered platform. With `configReachable` false the
 * configuration URL gets no answer here, and a test can register one later to let a retry succeed.
 */
function setUp({ configReachable = true } = {}): void {
  webViews = new FakeWebViewPlatform();
  fakes = registerMemoryPlatform(webViews);
  if (configReachable) fakes.http.on(linkConfigUrl, httpResponse(200, linkConfig));
  DomainExceptionService._resetForTests();
  // The application's one root at a time, as the platform draws it.
  const { app } = fakes;
  // Follows the platform's current root through its subscription, so a root that `main` swaps in
  // later is drawn without another `render` call. It draws nothing while there is no root.
  function RootHost(): ReactElement | null {
    return useSyncExternalStore(app.subscribe, () => app.currentRoot);
  }
  render(<RootHost />);
}

/** Lets the steps started without waiting (routing, the version check) run. */
async function settle(): Promise<void> {
  await act(async () => {
    // A zero-delay timer fires only after the promise callbacks already queued, and those they
    // queue in turn, have run. Work that waits for a longer timer is not covered.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Leaves the app started but with no load stop reported, so a link that has arrived by now is
 * still waiting.
 */
async function start(): Promise<void> {
  await act(async () => {
    await main();
  });
  await settle();
}

/**
 * `current` is read at the time of the call, so after a renewal this would stop the newest view.
 * The routing that follows a load stop is not awaited by it, hence the `settle`.
 */
async function firstLoadStop(): Promise<void> {
  await act(() => webViews.current.stopLoad());
  await settle();
}

async function send(url: string): Promise<void> {
  await act(async () => fakes.app.deliverLink(url));
  await settle();
}

/**
 * Loads asked for over all web views, in order of creation. The start URL is a view's initial
 * request and does not count, so an empty list means that no link has been loaded.
 */
const loadedUrls = () => webViews.controllers.flatMap((c) => c.loads.map((r) => r.url));

describe('the link that opened the app', () => {
  it('is acted on after the first load stop of the start URL, in the one web view', async () => {
    setUp();
    // Set before `start`, because the initial link is asked for once, during start-up.
    fakes.app.initialLink = page('/product/5');
    await start();
    expect(webViews.current.description.initialRequest.url).toBe(startUrl);
    expect(loadedUrls()).toEqual([]);
    await firstLoadStop();
    expect(loadedUrls()).toEqual([page('/product/5')]);
    expect(webViews.controllers).toHaveLength(1);
    // Later load stops find nothing waiting.
    await act(() => webViews.current.stopLoad());
    expect(loadedUrls()).toHaveLength(1);
  });

  it('loses to a link sent while it was still being read', async () => {
    setUp();
    // The promise's executor runs at once and puts the real resolver here, so the test decides
    // when the initial link is answered.
    let answer: (url: string | null) => void = () => undefined;
    fakes.app.initialLink = new Promise((resolve) => (answer = resolve));
    await start();
    await send(page('/newer'));
    // By now `/newer` has set the `arrived` flag in `listen`, so this answer is dropped. Without
    // the flag `/older` would replace the waiting link, since the last one offered is the one
    // kept.
    await act(async () => answer(page('/older')));
    await firstLoadStop();
    expect(loadedUrls()).toEqual([page('/newer')]);
  });

  it('that cannot be read leaves a normal start', async () => {
    setUp();
    fakes.app.initialLink = new Error('no activity');
    await start();
    await firstLoadStop();
    expect(loadedUrls()).toEqual([]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});

describe('a link sent to the running app', () => {
  // A list left out is expected to be empty, so each case also checks that the link went nowhere
  // else.
  type Case = {
    label: string;
    url: string;
    loads?: string[];
    launched?: string[];
    /**
     * A launch aimed at the browser is recorded in `launched` as well: `/external/help` is
     * expected in both lists, the mailto link in `launched` alone.
     */
    inBrowser?: string[];
    downloads?: string[];
  };
  const cases: Case[] = [
    { label: 'a page of the service', url: page('/a?b=1#c'), loads: [page('/a?b=1#c')] },
    { label: 'an http page, as https', url: `http://${primaryHost}/a`, loads: [page('/a')] },
    // With App Links verified a plain launch would come straight back to the app.
    {
      label: "the service's own page a rule sends to the browser",
      url: page('/external/help'),
      launched: [page('/external/help')],
      inBrowser: [page('/external/help')],
    },
    {
      label: 'a site outside the service',
      url: 'https://elsewhere.test/x',
      launched: ['https://elsewhere.test/x'],
    },
    { label: 'a mailto link', url: 'mailto:a@b.test', launched: ['mailto:a@b.test'] },
    {
      label: 'a download',
      url: `https://${filesHost}/dl/r.pdf`,
      downloads: [`https://${filesHost}/dl/r.pdf`],
    },
  ];

  it.each(cases)('routes $label as a tap would', async (expected) => {
    setUp();
    await start();
    await firstLoadStop();
    await send(expected.url);
    expect({
      loads: loadedUrls(),
      launched: fakes.launcher.opened,
      inBrowser: fakes.launcher.openedInBrowser,
      downloads: fakes.downloadChannel.calls.map((c) => (c.argument as { url: string }).url),
    }).toEqual({
      loads: expected.loads ?? [],
      launched: expected.launched ?? [],
      inBrowser: expected.inBrowser ?? [],
      downloads: expected.downloads ?? [],
    });
    expect(webViews.controllers).toHaveLength(1);
  });

  it('before the first load stop waits for it', async () => {
    setUp();
    await start();
    await send(page('/early'));
    // The link was offered as soon as it came, but the screen could not take it yet, so it stayed
    // waiting.
    expect(loadedUrls()).toEqual([]);
    await firstLoadStop();
    expect(loadedUrls()).toEqual([page('/early')]);
  });
});

describe('links that wait', () => {
  it('wait behind the configuration-error screen, and only the newest is acted on', async () => {
    setUp({ configReachable: false });
    fakes.app.initialLink = page('/first');
    await start();
    await send(page('/second'));
    await send(page('/third'));
    // Each offer overwrites the one slot: `/first`, then `/second`, then `/third`.
    expect(IncomingLinkService.waitingLink).toBe(page('/third'));
    fakes.http.on(linkConfigUrl, httpResponse(200, linkConfig));
    await act(async () => fireEvent.press(screen.getByText(remoteConfigRetryLabel)));
    await settle();
    // Retry has brought up the web view, but its first load has not stopped, so the link is still
    // held.
    expect(loadedUrls()).toEqual([]);
    await firstLoadStop();
    expect(loadedUrls()).toEqual([page('/third')]);
    // The two links that were replaced are gone for good; neither was passed to another app
    // instead.
    expect(fakes.launcher.opened).toEqual([]);
  });

  it('wait behind the update dialog', async () => {
    setUp();
    // The major part is compared first, so 9.0.0 is newer than any built-in version whose major is
    // below 9. It must be registered before `start`, which sets off the version check.
    fakes.http.on(versionEndpointUrl, httpResponse(200, { version: '9.0.0' }));
    await start();
    await firstLoadStop();
    await act(async () => fakes.app.flushFrame());
    expect(screen.getByTestId(forceUpdateDialogTestId)).toBeOnTheScreen();
    await send(page('/product/5'));
    await send('https://elsewhere.test/x');
    // One link would load in the web view and the other would leave the app; the dialog has to
    // hold back both kinds.
    expect([loadedUrls(), fakes.launcher.opened]).toEqual([[], []]);
    expect(IncomingLinkService.waitingLink).toBe('https://elsewhere.test/x');
  });

  it('wait behind the offline view for the web view that Retry brings back', async () => {
    setUp();
    await start();
    await firstLoadStop();
    const first = webViews.current;
    await act(async () => first.failLoad('hostLookup'));
    await send(page('/product/5'));
    expect(loadedUrls()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText(retryLabel)));
    const second = webViews.current;
    expect(second).not.toBe(first);
    await act(() => second.stopLoad());
    await settle();
    // Checked on the second view alone, so a load given to the one that failed would not pass.
    expect(second.loads.map((r) => r.url)).toEqual([page('/product/5')]);
  });

  it.each([
    { label: 'in the background', background: true, inLoadStop: false },
    { label: 'in the foreground', background: false, inLoadStop: false },
    { label: 'in the background, during a load stop', background: true, inLoadStop: true },
  ])('wait while the renderer is dead ($label), for the new web view', async (row) => {
    const { background, inLoadStop } = row;
    setUp();
    await start();
    await firstLoadStop();
    const dead = webViews.current;
    // A load the dead view is given fails, as a crashed page's does.
    dead.releasedLoadFailure = new Error('Page crashed');
    const messaging = fakes.push.messagingInstance;
    // Kept outside the `if` so that the stop begun before the renderer dies can be awaited after
    // the link has come.
    let loadStop: Promise<void> = Promise.resolve();
    if (inLoadStop) {
      // A load stop that waits for the user's topic while the renderer dies.
      dead.localStorage.set('user_id', 'U');
      messaging.heldTopics.add('user_U');
      await act(async () => {
        // Stored, not awaited: the stop cannot finish until the held topic is answered further
        // down, so awaiting it here would hang the test.
        loadStop = dead.stopLoad();
      });
    }
    if (background) act(() => fakes.app.setForeground(false));
    await act(async () => dead.killRenderer());
    // The link comes before the app is back in the foreground, or before the new web
    // view's first load stop.
    await send(page('/product/5'));
    if (inLoadStop) {
      await act(async () => {
        // The old view's load stop now finishes with a link waiting. It must not hand that link to
        // the dead view.
        messaging.answerHeld('+user_U');
        await loadStop;
      });
      await settle();
    }
    if (background) act(() => fakes.app.setForeground(true));
    const renewed = webViews.current;
    expect(renewed).not.toBe(dead);
    // Covers the dead view and the new one: being renewed is not enough, the new view's own first
    // load stop has to come.
    expect(loadedUrls()).toEqual([]);
    await act(() => renewed.stopLoad());
    await settle();
    expect(renewed.loads.map((r) => r.url)).toEqual([page('/product/5')]);
    expect(dead.loads).toEqual([]);
  });

  it('wait again when the web view was released before the screen heard of it', async () => {
    setUp();
    await start();
    await firstLoadStop();
    const gone = webViews.current;
    // Released, and the renderer's death not yet reported.
    gone.released = true;
    await send(page('/product/5'));
    // The screen may still believe it can take links here, so a link it took and could not load
    // has to come back through `giveBack`, which fills the slot only when no newer link is in it.
    expect(IncomingLinkService.waitingLink).toBe(page('/product/5'));
    await act(async () => gone.description.onRenderProcessGone?.(gone));
    await act(() => webViews.current.stopLoad());
    await settle();
    // The link ends up loaded exactly once, by the view that replaced the released one.
    expect(loadedUrls()).toEqual([page('/product/5')]);
  });
});
