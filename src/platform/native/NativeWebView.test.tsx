/*
 * Mounts the Android web view with a description made of jest mocks and plays the two parties
 * around it: the native side, through fired events, and the page, through a vm context that runs
 * the injected scripts. A round trip goes from an injected bundle to the page, from the page's
 * `postMessage` into a `posted` array, through `deliver` to the view, and back as a script that
 * `lastInjected` reads from the recorded commands. The tests drive each of these hops by hand, so
 * an answer stays pending until its last script has been run in the page. The recorded commands
 * are shared by the tests, and their calls are cleared before each one.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { vmPage } from '../../testing/vmPage';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { userAgent } from '../../config';
import type {
  NavigationPolicy,
  URLRequest,
  WebViewController,
  WebViewDescription,
  WebViewSettings,
} from '../types';
import { NativeWebView } from './NativeWebView';
import { buildWebViewSettings } from '../../screens/webView/webViewSettings';

/**
 * The `mock` prefix matters: jest hoists `jest.mock` above the imports and lets its factory refer
 * to outer variables only when their names start that way.
 */
const mockCommands = {
  injectJavaScript: jest.fn(),
  goBack: jest.fn(),
  reload: jest.fn(),
  loadUrl: jest.fn(),
};

// The view commands go to the native side; here they are recorded.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  // The actual module stays in place apart from `Commands`, so the tree still holds the library's
  // own host component, which `hostView` looks up by its type.
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    Commands: {
      // These wrappers read `mockCommands` when a command is sent, not when the factory runs. The
      // factory runs during the imports, before that constant is initialised, so naming its
      // members directly here would throw.
      goBack: (_ref: unknown) => mockCommands.goBack(),
      reload: (_ref: unknown) => mockCommands.reload(),
      loadUrl: (_ref: unknown, url: string) => mockCommands.loadUrl(url),
      injectJavaScript: (_ref: unknown, script: string) => mockCommands.injectJavaScript(script),
    },
  };
});

/**
 * Comes from the builder that the web view screen's folder provides, not from a hand-written
 * object, so the prop expectations of the first test also pin the values that builder gives.
 */
const settings: WebViewSettings = buildWebViewSettings();

/**
 * Turns each function member into a `jest.Mock` with the same arguments and result and leaves
 * other members as they are. Callers wrap the description in `Required` first, since an optional
 * member's type includes undefined and would fail the function test.
 */
type Mocked<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K];
};

/**
 * Builds a full description whose callbacks are all mocks. By default the immediate policy is
 * null, meaning not known yet, and the routed policy is 'cancel', so a test that wants a
 * navigation to load has to override one of them. Overrides are spread last and win over the
 * defaults.
 */
function makeDescription(
  overrides: Partial<WebViewDescription> = {},
): Mocked<Required<WebViewDescription>> & { controller(): WebViewController } {
  // Filled by the default `onWebViewCreated` below. A test that overrides that callback would
  // leave this null and make `controller()` throw.
  let created: WebViewController | null = null;
  const description = {
    initialRequest: { url: 'https://start.example/' },
    settings,
    userScripts: [
      {
        groupName: 'probe',
        source: 'window.probeRuns = (window.probeRuns || 0) + 1;',
        injectionTime: 'atDocumentStart' as const,
        forMainFrameOnly: true as const,
        allowedOriginRules: ['*'],
        contentWorld: 'page' as const,
      },
    ],
    onWebViewCreated: jest.fn((controller: WebViewController) => {
      // A later view replaces the earlier controller, which the remount test uses to get hold of
      // its second one.
      created = controller;
    }),
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(async () => undefined),
    onReceivedError: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(async (): Promise<NavigationPolicy> => 'cancel'),
    shouldOverrideUrlLoadingSync: jest.fn((): NavigationPolicy | null => null),
    onCreateWindow: jest.fn(async () => false),
    onUpdateVisitedHistory: jest.fn(async () => undefined),
    onDownloadStart: jest.fn(async () => undefined),
    onScrollChanged: jest.fn(),
    onRenderProcessGone: jest.fn(),
    ...overrides,
  };
  // `controller` is a function and not a plain property because the controller does not exist
  // until the view has been rendered.
  return Object.assign(description as unknown as Mocked<Required<WebViewDescription>>, {
    controller(): WebViewController {
      if (!created) throw new Error('no web view was created');
      return created;
    },
  });
}

/**
 * The part of the native component's props that the tests read. The `source` prop given to the
 * library arrives here under the name `newSource`.
 */
interface HostView {
  type: unknown;
  props: {
    injectedJavaScriptBeforeContentLoaded: string;
    injectedJavaScript?: string;
    newSource: { uri: string } & Record<string, unknown>;
  } & Record<string, unknown>;
}

/**
 * Matches the string type, so it finds the host element and not the components around it. `find`
 * throws unless exactly one node matches, which is why the test of a dead view uses `findAll` to
 * show that none is left. Call it again after an update to read the current props.
 */
function hostView(): HostView {
  return screen.UNSAFE_root.find((node: HostView) => node.type === 'RNCWebView') as HostView;
}

/** A page's global object: the main frame, or a frame inside it. */
function pageWindow(frame: 'main' | 'child' = 'main') {
  // The page's `postMessage` appends to this array, and the caller receives the same array, so
  // messages posted later show up in it too.
  const posted: string[] = [];
  const {
    globals: page,
    window,
    run,
  } = vmPage(
    {
      ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
      location: { origin: 'https://start.example' },
    },
    frame,
  );
  return { posted, page, window, run };
}

/**
 * Makes an event with the navigation state that the library's events carry; `fields` come last and
 * can replace any of it. `preventDefault` is remembered in the closure, so a test can keep the
 * event and ask afterwards whether the view called it.
 */
function nativeEvent(fields: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: { canGoBack: false, canGoForward: false, loading: false, title: '', ...fields },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** Loads through the controller; the view accepts once React has committed the source. */
async function load(controller: WebViewController, request: URLRequest): Promise<boolean> {
  // The promise is taken out of `act` and awaited after it. React commits the new source as `act`
  // ends, and the view accepts the load from an effect of that commit, so awaiting it inside the
  // callback could hold up the very commit it waits for.
  let accepted: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    accepted = controller.loadUrl(request);
  });
  return accepted;
}

/**
 * Lets promise chains that are ready to run finish, and flushes the state updates they cause. Five
 * microtask turns cover the chains in these tests; no timer is advanced, so work that waits on a
 * timer is not reached.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Delivers what the page posted, as the patched react-native-webview does: with the
 * sender's frame from the WebView's message listener, or without it (the older bridge).
 */
async function deliver(posted: string[], frame: { isMainFrame?: boolean } = {}): Promise<void> {
  // `splice(0)` empties the caller's array while handing over its messages in order. A second
  // `deliver` of the same array therefore sends just what the page has posted since.
  for (const data of posted.splice(0)) {
    fireEvent(
      hostView(),
      'message',
      nativeEvent({ data, url: 'https://start.example', ...frame, sourceOrigin: 'https://x' }),
    );
  }
  await settle();
}

/**
 * Reads the latest script without consuming it: two calls in a row give the same one. Run it in
 * the page before anything else injects, or an earlier script is missed.
 */
function lastInjected(): string {
  const calls = mockCommands.injectJavaScript.mock.calls;
  const script = calls[calls.length - 1]?.[0];
  if (typeof script !== 'string') throw new Error('nothing was injected');
  return script;
}

// A load or evaluation that never settles should fail fast, not after the project's long limit.
jest.setTimeout(20000);

// Clears recorded calls but keeps implementations, so the module mock above stays wired while call
// counts start from zero.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('NativeWebView', () => {
  it('maps the settings and injects the shim and the user scripts once per main-frame document', () => {
    const description = makeDescription();
    render(<NativeWebView description={description} />);
    const props = hostView().props;
    expect(props).toMatchObject({
      userAgent,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      mediaPlaybackRequiresUserAction: false,
      thirdPartyCookiesEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      forceDarkOn: false,
      newSource: { uri: 'https://start.example/', method: 'GET' },
    });
    expect(props).not.toHaveProperty('allowFileAccessFromFileURLs');
    expect(props.hasOnFileDownload).toBe(true);
    expect(description.onWebViewCreated).toHaveBeenCalledTimes(1);

    // Running the bundle twice in one document is what happens when an early and a late injection
    // both reach it. The probe counts its own runs, so 1 shows that the second pass did not repeat
    // the user script.
    const bundle = props.injectedJavaScriptBeforeContentLoaded;
    const main = pageWindow('main');
    main.run(bundle);
    main.run(bundle);
    expect(main.window.probeRuns).toBe(1);
    expect(main.run('typeof window.__shellHost.callHandler')).toBe('function');

    // The same bundle in a child frame must leave no trace: neither the user script, which asks
    // for the main frame only, nor the shim that gives access to the handlers.
    const frame = pageWindow('child');
    frame.run(bundle);
    expect(frame.window.probeRuns).toBeUndefined();
    expect(frame.window.__shellHost).toBeUndefined();
  });

  it('answers a handler call of the main frame with the handler result', async () => {
    const description = makeDescription();
    render(<NativeWebView description={description} />);
    const main = pageWindow();
    main.run(hostView().props.injectedJavaScriptBeforeContentLoaded);
    description.controller().addJavaScriptHandler('Echo', (args) => ({ got: args }));

    // Needs the bundle to have run, since that defines `__shellHost`. The call posts a message
    // with the arguments 1 and "two"; `deliver` brings it to the handler, whose result `{ got: [1,
    // 'two'] }` comes back as an injected script, and running that script resolves the promise.
    const answer = main.run('window.__shellHost.callHandler("Echo", 1, "two")') as Promise<unknown>;
    await deliver(main.posted);
    main.run(lastInjected());
    await expect(answer).resolves.toEqual({ got: [1, 'two'] });
  });

  it('drops a message that lacks the secret, as a frame would send it', async () => {
    const description = makeDescription();
    render(<NativeWebView description={description} />);
    const handler = jest.fn(() => 'secret data');
    description.controller().addJavaScriptHandler('Echo', handler);

    // Each entry fails in its own way: a wrong secret, no secret, an evaluation answer with a
    // wrong token, and text that does not parse. The check on `injectJavaScript` below matters as
    // much as the one on the handler, because a refused message must not draw a reply either.
    const forgeries = [
      JSON.stringify({ secret: 'guessed', id: 1, handler: 'Echo', args: [] }),
      JSON.stringify({ id: 1, handler: 'Echo', args: [] }),
      JSON.stringify({ shellEvaluation: 'guessed', id: 1, ok: true, value: 'forged' }),
      'not json',
    ];
    await deliver(forgeries);
    expect(handler).not.toHaveBeenCalled();
    expect(mockCommands.injectJavaScript).not.toHaveBeenCalled();
  });

  describe('frames', () => {
    // An absent `isMainFrame` differs from false: an unknown sender is judged by the secret alone,
    // while a sender known to be another frame is refused even when the secret is right.
    const frames: { label: string; frame: { isMainFrame?: boolean }; answered: boolean }[] = [
      { label: 'the main frame', frame: { isMainFrame: true }, answered: true },
      // The secret is all there is to go by on the interface bridge of older WebViews.
      { label: 'a sender of unknown frame', frame: {}, answered: true },
      {
        label: 'another frame, even with the secret',
        frame: { isMainFrame: false },
        answered: false,
      },
    ];

    it.each(frames)('$label: answered $answered', async ({ frame, answered }) => {
      const description = makeDescription();
      render(<NativeWebView description={description} />);
      const main = pageWindow();
      main.run(hostView().props.injectedJavaScriptBeforeContentLoaded);
      const handler = jest.fn(() => 'answer');
      description.controller().addJavaScriptHandler('Echo', handler);

      // Two kinds of message are posted before one delivery: a handler call and the answer to an
      // evaluation. Both have to follow the same frame rule. The script taken by `lastInjected`
      // here is the evaluation, since the handler call has not been delivered yet.
      main.run('window.__shellHost.callHandler("Echo", 1)');
      const pending = description.controller().evaluateJavascript('40 + 2');
      main.run(lastInjected());
      await deliver(main.posted, frame);
      expect(handler).toHaveBeenCalledTimes(answered ? 1 : 0);
      // In the refused case the evaluation is still pending at this point, so awaiting it would
      // run into the timeout.
      if (answered) {
        await expect(pending).resolves.toBe(42);
      }
    });
  });

  describe('document-start scripts', () => {
    // `reported` is what the load-start event says about document-start support. A missing field
    // has to be treated like false, so that a view that says nothing still gets its scripts.
    const cases: {
      label: string;
      reported: Record<string, unknown>;
      injectedAtLoadStart: boolean;
    }[] = [
      { label: 'in force', reported: { documentStartScript: true }, injectedAtLoadStart: false },
      {
        label: 'not supported by the WebView',
        reported: { documentStartScript: false },
        injectedAtLoadStart: true,
      },
      { label: 'not reported', reported: {}, injectedAtLoadStart: true },
    ];

    it.each(cases)(
      '$label: late injections $injectedAtLoadStart',
      ({ reported, injectedAtLoadStart }) => {
        render(<NativeWebView description={makeDescription()} />);
        const bundle = hostView().props.injectedJavaScriptBeforeContentLoaded;
        // Nothing is injected at page finish before the view has told.
        expect(hostView().props.injectedJavaScript).toBeUndefined();

        // Two load starts stand for two documents, so late injection has to happen twice, once for
        // each, and not just for the first.
        for (const page of ['a', 'b']) {
          fireEvent(
            hostView(),
            'loadingStart',
            nativeEvent({ url: `https://start.example/${page}`, ...reported }),
          );
        }
        const injected = mockCommands.injectJavaScript.mock.calls.map(([script]) => script);
        expect(injected).toHaveLength(injectedAtLoadStart ? 2 : 0);
        // Scripts that run late give every document a secret of its own, so each
        // injection differs; in force, the one document-start script stays.
        const secrets = injected.map((script) => /"secret\\":\\"([0-9a-f]{32})/.exec(script)?.[1]);
        // The added undefined guards against a pattern that finds nothing. With two late
        // injections, two different secrets and undefined make 3, which is 2 + 1; a repeated or
        // unmatched secret would give fewer. With scripts in force the set holds undefined alone,
        // 1 = 0 + 1.
        expect(new Set([...secrets, undefined]).size).toBe(injected.length + 1);
        // Covers both outcomes: run late, the page-finish script is the same bundle as the latest
        // load-start one; in force, `at(-1)` of the empty list is undefined, and the prop has to
        // stay undefined too.
        expect(hostView().props.injectedJavaScript).toBe(injected.at(-1));
        if (!injectedAtLoadStart) {
          expect(hostView().props.injectedJavaScriptBeforeContentLoaded).toBe(bundle);
        }
      },
    );
  });

  describe('navigation', () => {
    const known: { label: string; policy: NavigationPolicy; allowed: boolean }[] = [
      { label: 'allowed at once', policy: 'allow', allowed: true },
      { label: 'cancelled at once', policy: 'cancel', allowed: false },
    ];

    it.each(known)(
      'is $label when the policy is known, and still routed',
      async ({ policy, allowed }) => {
        const description = makeDescription({
          shouldOverrideUrlLoadingSync: jest.fn(() => policy),
          shouldOverrideUrlLoading: jest.fn(async () => policy),
        });
        render(<NativeWebView description={description} />);
        fireEvent(
          hostView(),
          'shouldStartLoadWithRequest',
          nativeEvent({ url: 'http://start.example/next', lockIdentifier: 7 }),
        );
        // Answered within the event, before any promise has settled.
        expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
        // The routed policy is asked even though the immediate one has already answered, because
        // the screen does its own routing there.
        expect(description.shouldOverrideUrlLoading).toHaveBeenCalledWith(
          description.controller(),
          expect.objectContaining({
            request: expect.objectContaining({ url: 'http://start.example/next' }),
          }),
        );
        await settle();
        // The source stays at the first page even for 'allow'. The native view carries on with a
        // navigation it was allowed, so setting the source as well would load the page a second
        // time.
        expect(hostView().props.newSource.uri).toBe('https://start.example/');
      },
    );

    it('cancels when the policy cannot be told at once, and loads the request when it is allow', async () => {
      const description = makeDescription({
        shouldOverrideUrlLoading: jest.fn(async (): Promise<NavigationPolicy> => 'allow'),
      });
      render(<NativeWebView description={description} />);
      fireEvent(
        hostView(),
        'shouldStartLoadWithRequest',
        nativeEvent({ url: 'https://start.example/page', lockIdentifier: 8 }),
      );
      // Checked before `settle`: the immediate policy is null by default, so the native side is
      // told false within the event, and the routed 'allow' then loads the address through the
      // source.
      expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 8);
      await settle();
      expect(hostView().props.newSource).toEqual({
        uri: 'https://start.example/page',
        method: 'get',
      });
    });

    // The view waited in vain for the answer, cancelled the navigation, and says so with a
    // second event for the same lock.
    const late: {
      /**
       * `known` is the immediate answer, `routed` the one that arrives by promise, and `loaded`
       * the address the source should hold after both events.
       */
      label: string;
      known: NavigationPolicy | null;
      routed: NavigationPolicy;
      loaded: string;
    }[] = [
      {
        label: 'allowed at once',
        known: 'allow',
        routed: 'allow',
        loaded: 'https://start.example/late',
      },
      {
        label: 'cancelled at once',
        known: 'cancel',
        routed: 'cancel',
        loaded: 'https://start.example/',
      },
      {
        label: 'allowed when routed',
        known: null,
        routed: 'allow',
        loaded: 'https://start.example/late',
      },
    ];

    // When 'allow' was known at once, the first event loads nothing and the notice makes the view
    // load the address itself. When it was known only after routing, the source already holds the
    // address by the first `settle`, and the notice must not load it again. A cancelled navigation
    // leaves the first page in place.
    it.each(late)(
      'follows a navigation whose answer came late only when the policy allows it ($label)',
      async ({ known, routed, loaded }) => {
        const description = makeDescription({
          shouldOverrideUrlLoadingSync: jest.fn(() => known),
          shouldOverrideUrlLoading: jest.fn(async () => routed),
        });
        render(<NativeWebView description={description} />);
        const request = { url: 'https://start.example/late', lockIdentifier: 9 };
        fireEvent(hostView(), 'shouldStartLoadWithRequest', nativeEvent(request));
        await settle();
        fireEvent(
          hostView(),
          'shouldStartLoadWithRequest',
          nativeEvent({ ...request, deadlineMissed: true }),
        );
        await settle();
        expect(hostView().props.newSource.uri).toBe(loaded);
        // The notice is no navigation of its own: routed once, and loaded at most once.
        expect(description.shouldOverrideUrlLoading).toHaveBeenCalledTimes(1);
        // The notice is answered with false too: in the first row the answers for lock 9 are true
        // and then false, since the native side has already given that navigation up.
        expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(
          false,
          9,
        );
      },
    );

    it('ignores a late notice for another lock than the one allowed last', async () => {
      const description = makeDescription({
        shouldOverrideUrlLoadingSync: jest.fn(() => 'allow' as const),
        shouldOverrideUrlLoading: jest.fn(async () => 'allow' as const),
      });
      render(<NativeWebView description={description} />);
      fireEvent(
        hostView(),
        'shouldStartLoadWithRequest',
        nativeEvent({ url: 'https://start.example/in-time', lockIdentifier: 10 }),
      );
      // Lock 10 was the last one allowed and this notice names 11, so it does not match and the
      // source keeps the first page.
      fireEvent(
        hostView(),
        'shouldStartLoadWithRequest',
        nativeEvent({
          url: 'https://start.example/other',
          lockIdentifier: 11,
          deadlineMissed: true,
        }),
      );
      await settle();
      expect(hostView().props.newSource.uri).toBe('https://start.example/');
    });

    it('loads requests through the source, with method, headers and body', async () => {
      const description = makeDescription();
      render(<NativeWebView description={description} />);
      const controller = description.controller();

      // The method reaches the source in lower case and the body goes along, while the `X` header
      // is absent from the expected source of this POST.
      await load(controller, {
        url: 'https://start.example/form',
        method: 'POST',
        body: 'a=1',
        headers: { X: '1' },
      });
      expect(hostView().props.newSource).toEqual({
        uri: 'https://start.example/form',
        method: 'post',
        body: 'a=1',
      });

      // A request without a method gets 'GET', and its headers become a list of name and value
      // pairs. The user agent header is left out whatever its case; the agent is set through the
      // `userAgent` prop.
      await load(controller, {
        url: 'https://start.example/x',
        headers: { 'user-agent': 'other', Accept: 'text/html' },
      });
      expect(hostView().props.newSource).toEqual({
        uri: 'https://start.example/x',
        method: 'GET',
        headers: [{ name: 'Accept', value: 'text/html' }],
      });
      // A request without an address rejects, unlike a load on a dead view, which resolves to
      // false.
      await expect(controller.loadUrl({ url: null })).rejects.toThrow('URL');
    });
  });

  it('reports load start, history, load stop, scrolling, new windows and downloads, and answers from the last state', async () => {
    const description = makeDescription();
    render(<NativeWebView description={description} />);
    const controller = description.controller();
    const view = hostView();
    // Null although the first request has been handed over: the address is taken from load events,
    // and none has arrived yet.
    await expect(controller.getUrl()).resolves.toBeNull();

    fireEvent(
      view,
      'loadingStart',
      nativeEvent({ url: 'https://start.example/a', canGoBack: true }),
    );
    expect(description.onLoadStart).toHaveBeenCalledWith(controller, 'https://start.example/a');
    expect(description.onUpdateVisitedHistory).toHaveBeenCalledWith(
      controller,
      'https://start.example/a',
      null,
    );
    // The scripts run late here (the view did not report them in force): the load-start
    // injection is the page-finish one too.
    expect(lastInjected()).toBe(hostView().props.injectedJavaScript);

    fireEvent(
      view,
      'loadingFinish',
      nativeEvent({ url: 'https://start.example/a', canGoBack: true }),
    );
    expect(description.onLoadStop).toHaveBeenCalledWith(controller, 'https://start.example/a');
    await expect(controller.canGoBack()).resolves.toBe(true);
    await expect(controller.getUrl()).resolves.toBe('https://start.example/a');

    // Loading the page already shown is a reload: the host ignores such a source.
    await load(controller, { url: 'https://start.example/a' });
    expect(mockCommands.reload).toHaveBeenCalledTimes(1);

    fireEvent(view, 'scroll', nativeEvent({ contentOffset: { x: 0, y: 48 } }));
    expect(description.onScrollChanged).toHaveBeenCalledWith(controller, 0, 48);

    fireEvent(view, 'openWindow', nativeEvent({ targetUrl: 'https://start.example/popup' }));
    expect(description.onCreateWindow).toHaveBeenCalledWith(controller, {
      request: { url: 'https://start.example/popup', method: 'GET', headers: null, body: null },
    });
    // The patched view says whether a gesture asked for the window.
    fireEvent(
      view,
      'openWindow',
      nativeEvent({ targetUrl: 'https://x.example/', hasGesture: false }),
    );
    expect(description.onCreateWindow).toHaveBeenLastCalledWith(controller, {
      request: { url: 'https://x.example/', method: 'GET', headers: null, body: null },
      hasGesture: false,
    });

    const offer = {
      userAgent: 'UA',
      contentDisposition: 'attachment',
      mimeType: 'application/pdf',
      suggestedFilename: 'a.pdf',
    };
    // The patched view tells the main frame's offers, with their gesture where known; an
    // offer it does not place is a frame's.
    const mainFrame = { isTopFrame: true, hasGesture: true };
    fireEvent(view, 'fileDownload', {
      nativeEvent: {
        downloadUrl: 'https://files.example/a.pdf',
        ...offer,
        contentLength: 10,
        ...mainFrame,
      },
    });
    // An offer with little detail: fields that are missing become null.
    fireEvent(view, 'fileDownload', {
      nativeEvent: { downloadUrl: 'https://files.example/b.bin', contentLength: -1 },
    });
    // An offer without a `downloadUrl` is dropped, which is why three events lead to two calls
    // below.
    fireEvent(view, 'fileDownload', { nativeEvent: { contentLength: 1 } });
    expect(description.onDownloadStart.mock.calls).toEqual([
      [
        controller,
        {
          url: 'https://files.example/a.pdf',
          ...offer,
          contentLength: 10,
          textEncodingName: null,
          isForMainFrame: true,
          hasGesture: true,
        },
      ],
      [
        controller,
        {
          url: 'https://files.example/b.bin',
          userAgent: null,
          contentDisposition: null,
          mimeType: null,
          suggestedFilename: null,
          // WebView's -1: the server gave no length.
          contentLength: null,
          textEncodingName: null,
          isForMainFrame: false,
        },
      ],
    ]);
  });

  it('evaluates scripts with their result, without eval where the page forbids it', async () => {
    const description = makeDescription();
    const { unmount } = render(<NativeWebView description={description} />);
    const controller = description.controller();
    const main = pageWindow();
    main.page.localStorage = { getItem: (key: string) => (key === 'user_id' ? '42' : null) };
    // Answers go through the shim, installed at document start.
    main.run(hostView().props.injectedJavaScriptBeforeContentLoaded);

    // An evaluation takes one round: the injected script runs in the page, the shim posts the
    // result, and delivering it settles the promise. The script reads the stubbed `localStorage`,
    // so '42' shows that it ran against the page's own globals.
    const direct = controller.evaluateJavascript("localStorage.getItem('user_id')");
    main.run(lastInjected());
    await deliver(main.posted);
    await expect(direct).resolves.toBe('42');

    // The expectation is attached before the answer is delivered. The promise rejects during
    // `deliver`, and without a handler by then it would count as an unhandled rejection.
    const failing = expect(controller.evaluateJavascript('missingFunction()')).rejects.toThrow(
      'missingFunction',
    );
    main.run(lastInjected());
    await deliver(main.posted);
    await failing;

    main.run('window.eval = function () { throw new EvalError("Refused to evaluate a string"); };');
    // Takes two rounds. The first script meets the throwing `eval` and its report is delivered;
    // the view then injects a second script that gets the value without `eval`. Running one round
    // would leave the promise pending.
    const withoutEval = controller.evaluateJavascript('1 + 1');
    main.run(lastInjected());
    await deliver(main.posted);
    main.run(lastInjected());
    await deliver(main.posted);
    await expect(withoutEval).resolves.toBe(2);

    // A released view answers what is still pending instead of leaving it waiting.
    const pending = controller.evaluateJavascript('1');
    unmount();
    await expect(pending).resolves.toBeNull();
  });

  it('takes out a view whose renderer is gone and tells the screen; a new element is a new view', async () => {
    const description = makeDescription();
    // Inside a host view, as the screen draws it, so the tree has a root when the view is out.
    const { rerender } = render(
      <View>
        <NativeWebView key="first" description={description} />
      </View>,
    );
    const first = description.controller();
    // Moves the first view away from the initial address, so that the second view's source can
    // later show that it starts from the first request and not from where the old one stood.
    await expect(load(first, { url: 'https://start.example/deeper' })).resolves.toBe(true);
    const pending = first.evaluateJavascript('1');

    // Losing the renderer has to settle the pending evaluation with null and remove the view, all
    // without an unmount by the screen.
    act(() => {
      fireEvent(hostView(), 'renderProcessGone', nativeEvent({ didCrash: true }));
    });
    await expect(pending).resolves.toBeNull();
    expect(description.onRenderProcessGone).toHaveBeenCalledWith(first);
    // The dead view is out of the tree, and nothing took its place by itself.
    expect(screen.UNSAFE_root.findAll((node: HostView) => node.type === 'RNCWebView')).toEqual([]);
    expect(description.onWebViewCreated).toHaveBeenCalledTimes(1);
    await first.reload();
    expect(mockCommands.reload).not.toHaveBeenCalled();
    // A load through the dead view says it did nothing, so that nothing counts on it.
    await expect(first.loadUrl({ url: 'https://start.example/link' })).resolves.toBe(false);

    // The screen mounts a new web view: a new controller on the first request, answering the page.
    rerender(
      <View>
        <NativeWebView key="second" description={description} />
      </View>,
    );
    // The changed key makes React mount a fresh component with its own session, while the
    // description is the same object, so its callback count goes from 1 to 2.
    expect(description.onWebViewCreated).toHaveBeenCalledTimes(2);
    const second = description.controller();
    expect(second).not.toBe(first);
    expect(hostView().props.newSource).toEqual({ uri: 'https://start.example/', method: 'GET' });
    // Drops the script recorded for the first view's evaluation, so that `lastInjected` below can
    // find nothing but what the second view sent.
    mockCommands.injectJavaScript.mockClear();
    second.addJavaScriptHandler('Echo', () => 'from the new view');
    const main = pageWindow();
    main.run(hostView().props.injectedJavaScriptBeforeContentLoaded);
    const answer = main.run('window.__shellHost.callHandler("Echo")') as Promise<unknown>;
    await deliver(main.posted, { isMainFrame: true });
    main.run(lastInjected());
    await expect(answer).resolves.toBe('from the new view');
  });

  it('reports main-frame errors, keeping the library overlay away, and subresource errors', () => {
    const description = makeDescription();
    render(<NativeWebView description={description} />);
    const controller = description.controller();
    const failure = nativeEvent({
      url: 'https://start.example/',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    fireEvent(hostView(), 'loadingError', failure);
    // The library looks at this flag after calling the error handler and skips its own error
    // screen when it is set.
    expect(failure.isDefaultPrevented()).toBe(true);
    expect(description.onReceivedError).toHaveBeenLastCalledWith(
      controller,
      { url: 'https://start.example/', isForMainFrame: true },
      { kind: 'hostLookup', description: 'net::ERR_NAME_NOT_RESOLVED' },
    );
    // Goes to the same callback as the failure above, told apart by `isForMainFrame: false`. The
    // code is turned into a kind, while the description is passed on unchanged.
    fireEvent(
      hostView(),
      'loadingSubResourceError',
      nativeEvent({
        url: 'https://cdn.example/x.js',
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      }),
    );
    expect(description.onReceivedError).toHaveBeenLastCalledWith(
      controller,
      { url: 'https://cdn.example/x.js', isForMainFrame: false },
      {
        kind: 'secureConnectionFailed',
        description: 'SSL error: The certificate authority is not trusted',
      },
    );
  });
});
