/*
 * Runs navigation, new-window, history, download-offer and intent events through a mounted screen
 * and checks both the answer each gets and its side effects: loads, launches, downloads and back
 * steps. A table of events covers the ordinary cells, a second group compares the synchronous
 * prediction with the answer given later, and a third varies what the launcher reports for one
 * intent link. Each test mounts its screen first, because that call also fills the shared `fakes`
 * that the assertions read. Events run inside an awaited `act`, so the routed steps have finished
 * before anything is compared.
 */
import { act } from '@testing-library/react-native';
import type { FakeWebViewController, MemoryPlatform } from '../../platform/memory';
import type { IntentLaunchResult, NavigationAction, URLRequest } from '../../platform/types';
import { downloadUrl, outsideHost, page, showWebViewScreen } from './testing/showScreen';

// The routing table is driven through the screen: each case is an event of the screen's
// web view, and what the table's cell did is read off the fakes.
let fakes: MemoryPlatform;

/**
 * Replaces the shared `fakes` with those of this mount, so a test must call it before it sets or
 * reads them.
 */
async function showScreen(): Promise<FakeWebViewController> {
  const shown = await showWebViewScreen();
  fakes = shown.fakes;
  return shown.controller;
}

describe('navigation interception', () => {
  // A field left out of a case still counts: missing lists are compared as empty and a missing
  // `goBacks` as 0. A case that gives only an answer therefore also asserts that nothing was
  // loaded, launched, queued or stepped back.
  type Outcome = {
    answer: unknown;
    loads?: (string | null)[];
    launched?: string[];
    downloads?: { url: unknown; userAgent: unknown }[];
    goBacks?: number;
    notices?: number;
  };
  type RouteCase = {
    label: string;
    run: (c: FakeWebViewController) => Promise<unknown>;
    expected: Outcome;
  };
  // Builds a new object on each call, which matters because routing an upgraded page writes the
  // https URL into the request it was given. A shared object would carry that change into the next
  // case.
  const request = (url: string | null, headers?: Record<string, string>): URLRequest => ({
    url,
    method: 'POST',
    headers,
    body: 'a=1',
  });
  const routeCases: RouteCase[] = [
    {
      label: 'navigation without a URL is allowed',
      // The null URL becomes the empty text, which the navigation row answers from `withoutUrl`
      // before the link policy is asked.
      run: (c) => c.navigate({ request: request(null) }),
      expected: { answer: 'allow' },
    },
    {
      label: 'navigation to an https page of the service is allowed',
      run: (c) => c.navigate({ request: request(page('/a')) }),
      expected: { answer: 'allow' },
    },
    {
      label: 'navigation to an outside host opens the browser',
      // The action names no tap, and without one the launch is taken from the screen's budget of
      // unasked launches.
      run: (c) => c.navigate({ request: request(`https://${outsideHost}/x`) }),
      expected: { answer: 'cancel', launched: [`https://${outsideHost}/x`] },
    },
    {
      label: 'a mailto link goes to the launcher',
      run: (c) => c.navigate({ request: request('mailto:help@example.test') }),
      expected: { answer: 'cancel', launched: ['mailto:help@example.test'] },
    },
    {
      label: "a frame's own navigation to another app without a tap launches nothing",
      // Not the main frame and no gesture: the `unasked` cell replaces `other`, so the answer
      // stays cancel but there are no steps to run.
      run: (c) => c.navigate({ request: request('intent://x#Intent;end'), isForMainFrame: false }),
      expected: { answer: 'cancel' },
    },
    {
      label: "a frame's own navigation to another app after a tap launches it",
      run: (c) =>
        c.navigate({ request: request('tel:+98'), isForMainFrame: false, hasGesture: true }),
      expected: { answer: 'cancel', launched: ['tel:+98'] },
    },
    {
      label: "a frame's own navigation to a service page is allowed, tap or not",
      // The navigation row's `unasked` cells have no `webView` entry, so the lookup falls back to
      // the ordinary cell and the frame keeps its page.
      run: (c) => c.navigate({ request: request(page('/ad')), isForMainFrame: false }),
      expected: { answer: 'allow' },
    },
    {
      label: 'a download navigation passes the exact User-Agent header',
      run: (c) => c.navigate({ request: request(downloadUrl, { 'User-Agent': 'UA/1' }) }),
      expected: { answer: 'cancel', downloads: [{ url: downloadUrl, userAgent: 'UA/1' }] },
    },
    {
      label: 'a download navigation ignores a differently cased header',
      run: (c) => c.navigate({ request: request(downloadUrl, { 'user-agent': 'UA/1' }) }),
      expected: { answer: 'cancel', downloads: [{ url: downloadUrl, userAgent: null }] },
    },
    {
      label: 'a new window for a service page loads it here',
      // The upgraded cell rewrites the request to https and loads it in the current web view; the
      // answer is false because no second window is made.
      run: (c) => c.openWindow({ request: request(page('/w', 'http')) }),
      expected: { answer: false, loads: [page('/w')] },
    },
    {
      label: 'a new window without a URL does nothing',
      run: (c) => c.openWindow({ request: request('') }),
      expected: { answer: false },
    },
    {
      label: 'a new window for a download passes no user agent',
      // The header is present, yet null is expected: this row calls `startDownload()` without a
      // function that reads the user agent, unlike the navigation row.
      run: (c) => c.openWindow({ request: request(downloadUrl, { 'User-Agent': 'UA/1' }) }),
      expected: { answer: false, downloads: [{ url: downloadUrl, userAgent: null }] },
    },
    {
      label: 'a new window for an outside host opens the browser',
      run: (c) => c.openWindow({ request: request(`https://${outsideHost}/`) }),
      expected: { answer: false, launched: [`https://${outsideHost}/`] },
    },
    {
      label: 'a history entry for an http service page loads its https form',
      run: (c) => c.updateHistory(page('/h', 'http')),
      expected: { answer: undefined, loads: [page('/h')], goBacks: 0 },
    },
    {
      label: 'a history entry for an outside host opens it and steps back',
      // Loading a page first gives the web view something to go back to. That load is recorded
      // too, which is why it appears in the expected `loads`.
      run: async (c) => {
        await c.loadUrl({ url: page('/before') });
        return c.updateHistory(`https://${outsideHost}/`);
      },
      expected: {
        answer: undefined,
        loads: [page('/before')],
        launched: [`https://${outsideHost}/`],
        goBacks: 1,
      },
    },
    {
      label: 'a history entry for an outside host on the first page does not step back',
      // With no earlier page `canGoBack` answers false, so the step back is skipped; the launch
      // still happens because it runs before that check.
      run: (c) => c.updateHistory(`https://${outsideHost}/`),
      expected: { answer: undefined, launched: [`https://${outsideHost}/`], goBacks: 0 },
    },
    {
      label: 'a history entry for a download hands it over and steps back',
      run: async (c) => {
        await c.loadUrl({ url: page('/before') });
        return c.updateHistory(downloadUrl);
      },
      expected: {
        answer: undefined,
        loads: [page('/before')],
        downloads: [{ url: downloadUrl, userAgent: null }],
        goBacks: 1,
      },
    },
    {
      label: 'a download offer matched by a rule goes to the channel with its details',
      // The offer itself is passed on to the download service, so its own user agent arrives,
      // where a history entry for the same URL gives null.
      run: (c) => c.offerDownload({ url: downloadUrl, userAgent: 'UA/2', mimeType: 'x/y' }),
      expected: { answer: undefined, downloads: [{ url: downloadUrl, userAgent: 'UA/2' }] },
    },
    {
      label: 'a download offer from a service page opens outside as https',
      // The cell passes the event's URL text, still http, to `openInBrowser`, so the https form
      // expected here has to come from that call. Nothing is loaded, although the page belongs to
      // the service.
      run: (c) => c.offerDownload({ url: page('/file.zip', 'http') }),
      expected: { answer: undefined, launched: [page('/file.zip')] },
    },
  ];
  it.each(routeCases)('$label', async ({ run, expected }) => {
    const controller = await showScreen();
    let answer: unknown;
    await act(async () => {
      answer = await run(controller);
    });
    expect(answer).toEqual(expected.answer);
    expect(controller.loads.map((r) => r.url)).toEqual(expected.loads ?? []);
    // Every launch outside, intent: URIs included.
    expect([...fakes.launcher.opened, ...fakes.launcher.intents]).toEqual(expected.launched ?? []);
    // Only the URL and user agent are compared; other details of an offer, such as its MIME type,
    // are dropped here and not checked.
    expect(
      fakes.downloadChannel.calls.map(({ argument }) => {
        const { url, userAgent: agent } = argument as Record<string, unknown>;
        return { url, userAgent: agent };
      }),
    ).toEqual(expected.downloads ?? []);
    expect(controller.goBacks).toBe(expected.goBacks ?? 0);
  });

  const predicted: [label: string, action: NavigationAction][] = [
    ['no URL', { request: { url: null } }],
    ['an https service page', { request: { url: page('/a') } }],
    ['an http service page', { request: { url: page('/a', 'http') } }],
    ['an outside host', { request: { url: `https://${outsideHost}/` } }],
    ['a download', { request: { url: downloadUrl } }],
    ['an unparsable URL', { request: { url: 'https://[bad' } }],
    ["a frame's app link", { request: { url: 'x-app://a|b' }, isForMainFrame: false }],
    [
      "a frame's app link after a tap",
      { request: { url: 'x-app://a' }, isForMainFrame: false, hasGesture: true },
    ],
  ];
  it.each(predicted)('knows the navigation answer for %s before routing it', async (_, action) => {
    const controller = await showScreen();
    const predict = controller.description.shouldOverrideUrlLoadingSync;
    // The prediction must be taken before the event is routed. For the http service page, routing
    // changes the action's URL to https, and a prediction made afterwards would be "allow" where
    // the answer was "cancel".
    const expected = predict?.(action);
    let answer: unknown;
    await act(async () => {
      answer = await controller.navigate(action);
    });
    expect(answer).toBe(expected);
  });

  it('reloads an http service page as https with the same request', async () => {
    const controller = await showScreen();
    const sent = request(page('/p', 'http'), { 'X-Form': '1' });
    let answer: unknown;
    await act(async () => {
      answer = await controller.navigate({ request: sent });
    });
    expect(answer).toBe('cancel');
    expect(controller.loads).toHaveLength(1);
    // Identity, not equality: the page's own request object must be the one loaded, since that is
    // what carries its method, headers and body along. The same object is then checked to differ
    // from what was sent only in its URL, now https.
    expect(controller.loads[0]).toBe(sent);
    expect(sent).toEqual({
      url: page('/p'),
      method: 'POST',
      headers: { 'X-Form': '1' },
      body: 'a=1',
    });
  });
});

describe('intent links', () => {
  const intent = 'intent://item/7#Intent;scheme=shop;package=com.shop.app;end';
  // `false as const` keeps the literal type, which lets the result fit the not-launched form of
  // `IntentLaunchResult`.
  const notLaunched = (fallbackUrl: string | null, packageName: string | null = null) => ({
    launched: false as const,
    fallbackUrl,
    packageName,
  });
  // `answer` is what the fake launcher gives for the intent, an Error standing for a failed
  // launch. Without `run` the link arrives as a main-frame navigation.
  type IntentCase = {
    label: string;
    answer: IntentLaunchResult | Error;
    run?: (c: FakeWebViewController) => Promise<unknown>;
    expected: { loads?: string[]; opened?: string[]; downloads?: string[] };
  };
  const cases: IntentCase[] = [
    { label: 'an app takes it', answer: { launched: true }, expected: {} },
    {
      label: 'no app: a fallback page of the service loads in the web view',
      answer: notLaunched(page('/item/7'), 'com.shop.app'),
      expected: { loads: [page('/item/7')] },
    },
    {
      label: 'no app: an http fallback of the service loads as https',
      answer: notLaunched(page('/item/7', 'http')),
      expected: { loads: [page('/item/7')] },
    },
    {
      label: 'no app: an outside fallback opens in the browser, not the store',
      answer: notLaunched(`https://${outsideHost}/item/7`, 'com.shop.app'),
      expected: { opened: [`https://${outsideHost}/item/7`] },
    },
    {
      label: 'no app: a fallback that is a download is handed over',
      answer: notLaunched(downloadUrl),
      expected: { downloads: [downloadUrl] },
    },
    {
      label: 'no app and no fallback: the store page of the package',
      answer: notLaunched(null, 'com.shop.app'),
      expected: { opened: ['market://details?id=com.shop.app'] },
    },
    {
      label: 'a fallback that is no web URL is never followed',
      answer: notLaunched('javascript:alert(1)', 'com.shop.app'),
      expected: { opened: ['market://details?id=com.shop.app'] },
    },
    {
      label: 'a package name the store URL could not carry is no store page',
      answer: notLaunched(null, 'com.x&id=other'),
      expected: {},
    },
    { label: 'no app, no fallback, no package: nothing', answer: notLaunched(null), expected: {} },
    { label: 'the launcher fails: nothing', answer: new Error('no module'), expected: {} },
    {
      label: 'from a new window, a fallback page loads in the web view',
      answer: notLaunched(page('/item/7')),
      run: (c) => c.openWindow({ request: { url: intent } }),
      expected: { loads: [page('/item/7')] },
    },
    {
      label: 'a history entry is no tap: its fallback is not followed',
      answer: notLaunched(page('/item/7'), 'com.shop.app'),
      // The history row launches through `openDecisionOutside`, which only reports whether
      // something opened, while navigations and new windows use `openOutside`, which acts on the
      // fallback. Hence neither the page is loaded nor the store opened.
      run: (c) => c.updateHistory(intent),
      expected: { opened: [] },
    },
  ];
  it.each(cases)('$label', async ({ answer, run, expected }) => {
    const controller = await showScreen();
    // Set after the mount, which assigns `fakes`, and before the event, which consumes the answer.
    fakes.launcher.intentAnswer = answer;
    await act(async () => {
      await (run ?? ((c) => c.navigate({ request: { url: intent } })))(controller);
    });
    // Holds for every case, the failing launcher included: the link is offered to the launcher
    // exactly once and unchanged, whatever follows. Fallback and store pages are counted
    // separately, in `opened`.
    expect(fakes.launcher.intents).toEqual([intent]);
    expect(controller.loads.map((r) => r.url)).toEqual(expected.loads ?? []);
    expect(fakes.launcher.opened).toEqual(expected.opened ?? []);
    expect(
      fakes.downloadChannel.calls.map(({ argument }) => (argument as { url: unknown }).url),
    ).toEqual(expected.downloads ?? []);
  });
});
