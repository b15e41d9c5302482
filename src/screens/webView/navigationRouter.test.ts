import { act } from '@testing-library/react-native';
import { linkConfigUrl, primaryHost, staticContentHost } from '../../config';
import {
  FakeWebViewController,
  httpResponse,
  registerMemoryPlatform,
  type MemoryPlatform,
} from '../../platform/memory';
import type {
  CreateWindowAction,
  IntentLaunchResult,
  NavigationAction,
  URLRequest,
} from '../../platform/types';
import { DomainExceptionService } from '../../services/domainAllowlistService';
import { downloadUrl, outsideHost, page, showWebViewScreen } from './testing/showScreen';
import { _WebViewScreenState } from './webViewScreenState';

// The routing table is driven through the screen: each case is an event of the screen's
// web view, and what the table's cell did is read off the fakes.
let fakes: MemoryPlatform;

async function showScreen(): Promise<FakeWebViewController> {
  const shown = await showWebViewScreen();
  fakes = shown.fakes;
  return shown.controller;
}

describe('navigation interception', () => {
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
  const request = (url: string | null, headers?: Record<string, string>): URLRequest => ({
    url,
    method: 'POST',
    headers,
    body: 'a=1',
  });
  const routeCases: RouteCase[] = [
    {
      label: 'navigation without a URL is allowed',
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
      run: (c) => c.offerDownload({ url: downloadUrl, userAgent: 'UA/2', mimeType: 'x/y' }),
      expected: { answer: undefined, downloads: [{ url: downloadUrl, userAgent: 'UA/2' }] },
    },
    {
      label: 'a download offer from a service page opens outside as https',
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
  const notLaunched = (fallbackUrl: string | null, packageName: string | null = null) => ({
    launched: false as const,
    fallbackUrl,
    packageName,
  });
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
      run: (c) => c.updateHistory(intent),
      expected: { opened: [] },
    },
  ];
  it.each(cases)('$label', async ({ answer, run, expected }) => {
    const controller = await showScreen();
    fakes.launcher.intentAnswer = answer;
    await act(async () => {
      await (run ?? ((c) => c.navigate({ request: { url: intent } })))(controller);
    });
    expect(fakes.launcher.intents).toEqual([intent]);
    expect(controller.loads.map((r) => r.url)).toEqual(expected.loads ?? []);
    expect(fakes.launcher.opened).toEqual(expected.opened ?? []);
    expect(
      fakes.downloadChannel.calls.map(({ argument }) => (argument as { url: unknown }).url),
    ).toEqual(expected.downloads ?? []);
  });
});

// ------------------------------------------------------------------ fences

// The fences of the table: what a frame or a script may start without the user's tap, how
// many launches a page gets by itself, and the history entries that are only stepped
// over. Played on the screen's own state (no layout), with a window-open rule as well.
const outside = `https://${outsideHost}/x`;

let fenceFakes: MemoryPlatform;
let state: _WebViewScreenState;

async function webView(): Promise<FakeWebViewController> {
  fenceFakes = registerMemoryPlatform();
  fenceFakes.http.on(
    linkConfigUrl,
    httpResponse(200, {
      externalBrowserRules: [],
      downloadRules: [{ host: staticContentHost, pathPrefixes: ['/files/'] }],
      windowOpenRules: [{ host: outsideHost, pathPrefixes: ['/'] }],
      webViewRules: [],
    }),
  );
  DomainExceptionService._resetForTests();
  await DomainExceptionService.initialize();
  // No update dialog: the version check is never answered outdated here.
  state = new _WebViewScreenState(page('/'), async () => undefined);
  state.start();
  const controller = new FakeWebViewController(state._webView);
  state._webView.onWebViewCreated(controller);
  return controller;
}

/** Everything that left the web view: launches of any kind, and hand-offs. */
function effects(controller: FakeWebViewController) {
  return {
    launched: [...fenceFakes.launcher.opened, ...fenceFakes.launcher.intents],
    queued: fenceFakes.downloadChannel.calls.map(
      ({ argument }) => (argument as { url: string }).url,
    ),
    loaded: controller.loads.map((request) => request.url),
  };
}

const nothing = { launched: [], queued: [], loaded: [] };

describe('requests that no tap started', () => {
  type Frame = Pick<CreateWindowAction, 'isForMainFrame' | 'hasGesture'>;
  const unasked: [label: string, frame: Frame][] = [
    ['a frame, gesture unknown', { isForMainFrame: false }],
    ['a frame, no gesture', { isForMainFrame: false, hasGesture: false }],
    ['the main frame, no gesture', { isForMainFrame: true, hasGesture: false }],
    ['a frame the web view cannot name, no gesture', { hasGesture: false }],
  ];
  const targets = [
    outside,
    'market://details?id=com.evil.app',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    page('/fake-login'),
    page('/fake-login', 'http'),
    downloadUrl,
  ];
  const cases = unasked.flatMap(([label, frame]) => targets.map((url) => ({ label, frame, url })));

  it.each(cases)('a new window from $label for $url does nothing', async ({ frame, url }) => {
    const controller = await webView();
    expect(await controller.openWindow({ request: { url }, ...frame })).toBe(false);
    expect(effects(controller)).toEqual(nothing);
  });

  it.each(cases)('a download offer from $label for $url does nothing', async ({ frame, url }) => {
    const controller = await webView();
    await controller.offerDownload({ url, userAgent: 'UA', ...frame });
    expect(effects(controller)).toEqual(nothing);
  });

  it.each([downloadUrl, page('/p', 'http')])(
    "a frame's own navigation to %s without a tap is cancelled and acts on nothing",
    async (url) => {
      const controller = await webView();
      expect(await controller.navigate({ request: { url }, isForMainFrame: false })).toBe('cancel');
      expect(effects(controller)).toEqual(nothing);
    },
  );

  type Tapped = [label: string, run: (c: FakeWebViewController) => Promise<unknown>, e: object];
  const tapped: Tapped[] = [
    [
      "a frame's tapped new window goes outside",
      (c) => c.openWindow({ request: { url: outside }, isForMainFrame: false, hasGesture: true }),
      { launched: [outside] },
    ],
    [
      "the main frame's tapped new window loads its page here",
      (c) => c.openWindow({ request: { url: page('/w') }, isForMainFrame: true, hasGesture: true }),
      { loaded: [page('/w')] },
    ],
    [
      "the main frame's tapped download goes to the channel",
      (c) => c.offerDownload({ url: downloadUrl, isForMainFrame: true, hasGesture: true }),
      { queued: [downloadUrl] },
    ],
    [
      "a frame's tapped download goes to the channel",
      (c) => c.offerDownload({ url: downloadUrl, isForMainFrame: false, hasGesture: true }),
      { queued: [downloadUrl] },
    ],
  ];
  it.each(tapped)('%s', async (_label, run, expected) => {
    const controller = await webView();
    await run(controller);
    expect(effects(controller)).toEqual({ ...nothing, ...expected });
  });
});

describe('targets that name no other app', () => {
  const inert = [
    'javascript:alert(document.cookie)',
    'JavaScript:void(0)',
    'data:text/html,<h1>x</h1>',
    `blob:${page('/')}0f5e4c1a-7a63-4b0e-9d0a-3d2f0b1c2d3e`,
    'file:///sdcard/secret.txt',
    'about:srcdoc',
  ];
  type Run = [label: string, run: (c: FakeWebViewController, url: string) => Promise<unknown>];
  const runs: Run[] = [
    ['a tapped new window', (c, url) => c.openWindow({ request: { url }, hasGesture: true })],
    ['a main-frame navigation', (c, url) => c.navigate({ request: { url }, hasGesture: true })],
    ['a history entry', (c, url) => c.updateHistory(url)],
    ['a download offer', (c, url) => c.offerDownload({ url, hasGesture: true })],
  ];
  const cases = runs.flatMap(([label, run]) => inert.map((url) => ({ label, run, url })));

  it.each(cases)('$label for $url reaches no launcher', async ({ run, url }) => {
    const controller = await webView();
    await run(controller, url);
    expect(effects(controller)).toEqual(nothing);
  });

  it('a window.open call the page hands over for a script target is refused', async () => {
    const controller = await webView();
    const handler = controller.handlers.get('OrvelWindowOpen');
    expect(await handler?.([{ url: 'javascript:alert(1)', userAgent: null }])).toBe(false);
    expect(effects(controller)).toEqual(nothing);
  });
});

describe('launches without a tap', () => {
  it('gives the page one launch outside per load, and every tapped one', async () => {
    const controller = await webView();
    const unasked = (url: string) => controller.navigate({ request: { url } });
    await unasked('market://details?id=a');
    await unasked('intent://x#Intent;scheme=y;end');
    await controller.openWindow({ request: { url: outside }, isForMainFrame: true });
    await controller.callHandler('OrvelWindowOpen', { url: outside, userAgent: null });
    await controller.offerDownload({ url: page('/file.zip') });
    expect(effects(controller).launched).toEqual(['market://details?id=a']);
    // A tap is never counted or refused.
    await controller.navigate({ request: { url: 'tel:+98' }, hasGesture: true });
    await controller.navigate({ request: { url: 'mailto:a@b.test' }, hasGesture: true });
    // The next load of the main frame may launch once more.
    controller.startLoad(page('/next'));
    await controller.stopLoad(page('/next'));
    await unasked('market://details?id=b');
    await unasked('market://details?id=c');
    expect(effects(controller).launched).toEqual([
      'market://details?id=a',
      'tel:+98',
      'mailto:a@b.test',
      'market://details?id=b',
    ]);
  });

  it('launches a burst of outside history entries once and steps back over all of them', async () => {
    const controller = await webView();
    await controller.loadUrl({ url: page('/before') });
    const burst = [1, 2, 3].map((n) =>
      page(`/external/${n}`).replace(primaryHost, 'elsewhere.test'),
    );
    // The page pushed three entries before the app heard of the first: only the newest is
    // the one shown.
    for (const url of burst) await controller.loadUrl({ url });
    controller.loads.splice(0);
    for (const url of burst) await controller.updateHistory(url);
    expect(controller.goBacks).toBe(1);
    // Each back step reaches an entry the page made earlier: stepped over, not launched.
    await controller.updateHistory(controller.currentUrl);
    await controller.updateHistory(controller.currentUrl);
    expect(controller.currentUrl).toBe(page('/before'));
    await controller.updateHistory(controller.currentUrl);
    expect(controller.goBacks).toBe(3);
    expect(effects(controller)).toEqual({ ...nothing, launched: [burst[0]] });
  });

  it('never launches an outside entry that the user goes back to', async () => {
    const controller = await webView();
    await controller.loadUrl({ url: outside });
    await controller.loadUrl({ url: page('/p') });
    await controller.stopLoad();
    expect(await state._goBack()).toBe(true);
    await controller.updateHistory(controller.currentUrl);
    // Stepped over to the page before it, and launched nothing.
    expect(controller.goBacks).toBe(2);
    expect(effects(controller).launched).toEqual([]);
  });
});
