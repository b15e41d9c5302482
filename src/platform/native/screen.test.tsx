// The real screen over the Android web view adapter: the navigation answers the view gets
// at once, the routed step that follows, and the view's other reports.
import { vmPage } from '../../testing/vmPage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { linkConfigUrl, primaryHost, startUrl, versionEndpointUrl } from '../../config';
import { AppProviders } from '../../screens/AppProviders';
import { WebViewScreen, downloadErrorMessage } from '../../screens/webView/WebViewScreen';
import { androidBridgeHandlerName } from '../../pageScripts/protocol';
import { DomainExceptionService } from '../../services/domainAllowlistService';
import { registerPlatform } from '../index';
import { httpResponse, registerMemoryPlatform, type MemoryPlatform } from '../memory';
import { NativeModuleChannel } from './downloadChannel';
import { nativeWebViewPlatform } from './NativeWebView';
import { emptyLinkConfig } from '../../testing/linkConfigs';

/**
 * Scripts the adapter injects, in order. Jest's hoisting lets a mock factory refer to an outside
 * variable only when its name starts with `mock`.
 */
const mockInjected: string[] = [];

// Jest lifts this call above the imports, so the factory runs before `mockInjected` is
// initialised. That works because the array is read only inside the command, which is called
// later.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const ignore = () => undefined;
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    Commands: {
      // The script is recorded, not run: a test that needs its effect runs it in a page of its
      // own.
      injectJavaScript: (_ref: unknown, script: string) => mockInjected.push(script),
      goBack: ignore,
      reload: ignore,
      loadUrl: ignore,
    },
  };
});

interface HostView {
  type: unknown;
  props: {
    /**
     * The name under which the library hands its `source` prop to the native view.
     */
    newSource: { uri: string };
    injectedJavaScriptBeforeContentLoaded: string;
  } & Record<string, unknown>;
}

/**
 * Searches the tree at each call, since a rerender or a new web view makes an earlier result
 * stale. `find` throws unless exactly one node matches, so this also checks that a single web view
 * is mounted.
 */
function hostView(): HostView {
  return screen.UNSAFE_root.find((node: HostView) => node.type === 'RNCWebView') as HostView;
}

let fakes: MemoryPlatform;

const downloadUrl = 'https://files.example/dl/report.pdf';

beforeEach(async () => {
  jest.clearAllMocks();
  // Emptied in place, because the mocked command keeps pushing to this same array and
  // `clearAllMocks` does not touch it.
  mockInjected.length = 0;
  fakes = registerMemoryPlatform(nativeWebViewPlatform);
  fakes.http
    .on(
      linkConfigUrl,
      httpResponse(200, {
        ...emptyLinkConfig,
        downloadRules: [{ host: 'files.example', pathPrefixes: ['/dl/'] }],
      }),
    )
    .on(versionEndpointUrl, httpResponse(200, { version: '3.0.0' }));
  // The service object is shared by all tests here, so its state is reset each time, after the
  // fake responses are in place and before the screen renders.
  DomainExceptionService._resetForTests();
  await DomainExceptionService.initialize();
  render(
    <AppProviders>
      <WebViewScreen initialUrl={startUrl} />
    </AppProviders>,
  );
  // Lets promise work started by the first render finish inside `act`, before a test fires its
  // event.
  await act(async () => undefined);
});

const cases: {
  label: string;
  url: string;
  /** What the patched view adds: the frame and whether a tap started it. */
  frame?: { isTopFrame: boolean; hasGesture: boolean };
  /**
   * The answer the view must get synchronously, while the event is being handled.
   */
  allowed: boolean;
  /**
   * The view's source URI after the routed step. It stays the start URL for an allowed page too,
   * since the view then follows the navigation itself. The http form is refused, and its https URL
   * is loaded as a new source instead.
   */
  source: string;
  /**
   * URLs expected to leave the app, ordinary launches first and intent launches after them.
   */
  launched: string[];
}[] = [
  {
    label: 'an https page of the service',
    url: `https://${primaryHost}/a`,
    allowed: true,
    source: startUrl,
    launched: [],
  },
  {
    label: 'its http form',
    url: `http://${primaryHost}/a`,
    allowed: false,
    source: `https://${primaryHost}/a`,
    launched: [],
  },
  {
    label: 'an outside page',
    url: 'https://elsewhere.example/x',
    allowed: false,
    source: startUrl,
    launched: ['https://elsewhere.example/x'],
  },
  {
    label: 'a phone link',
    url: 'tel:+98123',
    allowed: false,
    source: startUrl,
    launched: ['tel:+98123'],
  },
  {
    label: "a frame's app link without a tap",
    url: 'intent://x#Intent;scheme=x;end',
    frame: { isTopFrame: false, hasGesture: false },
    allowed: false,
    source: startUrl,
    launched: [],
  },
  {
    label: "a frame's phone link after a tap",
    url: 'tel:+98123',
    frame: { isTopFrame: false, hasGesture: true },
    allowed: false,
    source: startUrl,
    launched: ['tel:+98123'],
  },
  {
    label: "the main frame's app link without a tap",
    url: 'x-app://a|b',
    frame: { isTopFrame: true, hasGesture: false },
    allowed: false,
    source: startUrl,
    launched: ['x-app://a|b'],
  },
];

it.each(cases)(
  'answers $label at once and routes it',
  async ({ url, frame, allowed, source, launched }) => {
    fireEvent(hostView(), 'shouldStartLoadWithRequest', {
      nativeEvent: {
        url,
        ...frame,
        lockIdentifier: 3,
        canGoBack: false,
        canGoForward: false,
        loading: false,
        title: '',
      },
    });
    // Checked before anything is awaited: an answer that needed even one promise turn would fail
    // here. The 3 is the event's `lockIdentifier`, which ties the answer to its request.
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 3);
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(hostView().props.newSource.uri).toBe(source);
    // Every launch outside, intent: URIs included.
    expect([...fakes.launcher.opened, ...fakes.launcher.intents]).toEqual(launched);
  },
);

/**
 * The given fields are spread last, so they override the defaults.
 */
function event(fields: Record<string, unknown>) {
  return {
    nativeEvent: { canGoBack: false, canGoForward: false, loading: false, title: '', ...fields },
  };
}

/**
 * Runs ten microtask turns inside `act`, enough for the promise chains here. It does not wait for
 * timers, so work that depends on one is not finished afterwards.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

describe('the view reports', () => {
  // An answer that never comes should fail the test soon.
  jest.setTimeout(20000);

  it('hands a download the view offers to the download channel with its details', async () => {
    fireEvent(
      hostView(),
      'fileDownload',
      event({
        downloadUrl,
        userAgent: 'UA',
        contentDisposition: 'attachment; filename="report.pdf"',
        mimeType: 'application/pdf',
        suggestedFilename: 'report.pdf',
        contentLength: 3,
        // A tapped link of the main frame, as the patched view tells it.
        isTopFrame: true,
        hasGesture: true,
      }),
    );
    await settle();
    expect(fakes.downloadChannel.calls).toEqual([
      {
        method: 'enqueueDownload',
        argument: {
          url: downloadUrl,
          userAgent: 'UA',
          contentDisposition: 'attachment; filename="report.pdf"',
          mimeType: 'application/pdf',
          suggestedFilename: 'report.pdf',
          referrer: null,
        },
      },
    ]);
  });

  // The URL matches the download rule set up before each test (host `files.example`, path under
  // `/dl/`), so the navigation is refused and becomes a download, which then fails.
  it('shows the download notice when the host has no download module', async () => {
    registerPlatform({ downloadChannel: new NativeModuleChannel('missing/downloads', {}) });
    fireEvent(
      hostView(),
      'shouldStartLoadWithRequest',
      event({ url: downloadUrl, lockIdentifier: 4 }),
    );
    await settle();
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 4);
    expect(screen.getByText(downloadErrorMessage)).toBeTruthy();
  });

  // What the patched view says of requests no tap started: windows and downloads of
  // frames (whose offers it cannot place) and scripts launch, load and queue nothing.
  const unasked: [label: string, name: string, fields: Record<string, unknown>][] = [
    [
      'a window no gesture asked for',
      'openWindow',
      { targetUrl: 'market://details?id=evil', hasGesture: false },
    ],
    [
      'a page for the view no gesture asked for',
      'openWindow',
      { targetUrl: `http://${primaryHost}/fake`, hasGesture: false },
    ],
    ['a download the view cannot place', 'fileDownload', { downloadUrl, contentLength: 3 }],
    [
      'an outside file the view cannot place',
      'fileDownload',
      { downloadUrl: 'https://elsewhere.example/f.bin', contentLength: 3 },
    ],
    [
      "the main frame's download no gesture started",
      'fileDownload',
      { downloadUrl, isTopFrame: true, hasGesture: false },
    ],
  ];
  it.each(unasked)('acts on nothing for %s', async (_label, name, fields) => {
    fireEvent(hostView(), name, event(fields));
    await settle();
    expect(hostView().props.newSource.uri).toBe(startUrl);
    expect([...fakes.launcher.opened, ...fakes.launcher.intents]).toEqual([]);
    expect(fakes.downloadChannel.calls).toEqual([]);
  });

  // The event has no `hasGesture`, so the session passes none on. Only an explicit false, as in
  // the cases above, stops the window.
  it('loads a new window for a page of the service in the same view', async () => {
    fireEvent(hostView(), 'openWindow', { nativeEvent: { targetUrl: `http://${primaryHost}/w` } });
    await settle();
    expect(hostView().props.newSource.uri).toBe(`https://${primaryHost}/w`);
  });

  it('opens the start URL in a new web view whose bridge answers, once the renderer is gone', async () => {
    // Moves the view off the start URL first, so that its return there can be seen below.
    fireEvent(hostView(), 'shouldStartLoadWithRequest', event({ url: `http://${primaryHost}/a` }));
    await settle();
    expect(hostView().props.newSource.uri).toBe(`https://${primaryHost}/a`);

    act(() => {
      fireEvent(hostView(), 'renderProcessGone', event({ didCrash: false }));
    });
    expect(hostView().props.newSource.uri).toBe(startUrl);

    // A page of the new view calls the bridge's handler through the shim.
    const posted: string[] = [];
    // The fake page's `postMessage` collects what the shim sends, and the loop below carries it to
    // the view.
    const { run } = vmPage({
      ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
      location: { origin: `https://${primaryHost}` },
    });
    // Read from the view mounted now: the shim must carry the secret of the session that will
    // receive its messages.
    run(hostView().props.injectedJavaScriptBeforeContentLoaded);
    // Not awaited yet, as the promise can settle only once the loop has carried the messages both
    // ways.
    const answer = run(
      `window.__shellHost.callHandler(${JSON.stringify(androidBridgeHandlerName)}, { method: 'startPaymentConnection' })`,
    ) as Promise<unknown>;
    // The handler pushes the status into the page first: a round trip of its own.
    mockInjected.length = 0;
    // Each round takes the page's messages to the view, then the view's scripts to the page. The
    // call needs at least two: one for the call and the status script, one for that script's
    // result and the reply. The fixed count keeps a missing answer from looping forever.
    for (let round = 0; round < 3; round += 1) {
      // `splice(0)` empties the array as it reads it, so each message is delivered once and later
      // ones wait for the next round.
      for (const data of posted.splice(0)) {
        fireEvent(hostView(), 'message', event({ data, isMainFrame: true }));
      }
      await settle();
      for (const script of mockInjected.splice(0)) {
        run(script);
      }
    }
    // Any settled value shows that the reply came back through the new view's shim; `failed` is
    // the handler's own result.
    await expect(answer).resolves.toBe('failed');
  });
});
