/**
 * The navigation table's fences: what a frame or a script may start without the user's
 * tap, how many launches a page gets by itself, and the history entries that are only
 * stepped over. Played on the screen's own state with fake platform adapters.
 */
import { linkConfigUrl, primaryHost, staticContentHost } from '../../config';
import {
  FakeWebViewController,
  httpResponse,
  registerMemoryPlatform,
  type MemoryPlatform,
} from '../../platform/memory';
import type { CreateWindowAction } from '../../platform/types';
import { DomainExceptionService } from '../../services/domainAllowlistService';
import { _WebViewScreenState } from './webViewScreenState';

const outside = 'https://elsewhere.test/x';
const downloadUrl = `https://${staticContentHost}/files/report.pdf`;
const page = (path: string, scheme = 'https') => `${scheme}://${primaryHost}${path}`;

let fakes: MemoryPlatform;

let state: _WebViewScreenState;

async function webView(): Promise<FakeWebViewController> {
  fakes = registerMemoryPlatform();
  fakes.http.on(
    linkConfigUrl,
    httpResponse(200, {
      externalBrowserRules: [],
      downloadRules: [{ host: staticContentHost, pathPrefixes: ['/files/'] }],
      windowOpenRules: [{ host: 'elsewhere.test', pathPrefixes: ['/'] }],
      webViewRules: [],
    }),
  );
  DomainExceptionService._resetForTests();
  await DomainExceptionService.initialize();
  state = new _WebViewScreenState(page('/'));
  state.start();
  const controller = new FakeWebViewController(state._webView);
  state._webView.onWebViewCreated(controller);
  return controller;
}

/** Everything that left the web view: launches of any kind, and hand-offs. */
function effects(controller: FakeWebViewController) {
  return {
    launched: [...fakes.launcher.opened, ...fakes.launcher.intents],
    queued: fakes.downloadChannel.calls.map(({ argument }) => (argument as { url: string }).url),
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
