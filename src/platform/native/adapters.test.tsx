/*
 * Runs the React Native adapters against small fakes and checks what each one asks of the host and
 * how it turns the host's answer into the app's own terms. Host modules come in as plain objects
 * through the constructors, Firebase is replaced by module mocks that forward to one shared
 * `mockFirebase`, and `Linking`, `I18nManager` and `requestAnimationFrame` are spied on. Two
 * things outlive a single test: the platform registry, emptied with `resetPlatform`, and the
 * Firebase app, put back after each push test. Many checks come in pairs, one with the host module
 * present and one without it.
 */
import React from 'react';
import { I18nManager, Linking, Text, type PermissionStatus } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { registerPlatform, resetPlatform } from '../index';
import { ChannelError } from '../types';
import { DownloadService } from '../../services/downloadService';
import { registerNativePlatform } from './index';
import { AppRegistryHost } from './app';
import { NativeBillingClient } from './billing';
import { NativeModuleChannel, missingModuleCode } from './downloadChannel';
import { XhrHttpClient, parseHeaders } from './http';
import { LinkingLauncher, browserModuleName } from './launcher';
import { AsyncStoragePreferences } from './preferences';
import { FirebasePushPlatform } from './push';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the name starts with `mock`, so the prefix has to stay. `app` is nullable
 * because one test takes it away to play a host without Firebase.
 */
const mockFirebase = {
  app: { name: '[DEFAULT]' } as object | null,
  messaging: { id: 'messaging' },
  getToken: jest.fn(async (_messaging: unknown): Promise<string> => 'token-1'),
  subscribeToTopic: jest.fn(async (_messaging: unknown, _topic: string) => undefined),
  unsubscribeFromTopic: jest.fn(async (_messaging: unknown, _topic: string) => undefined),
  onTokenRefresh: jest.fn(
    (_messaging: unknown, _listener: (token: string) => void) => () => undefined,
  ),
  setBackgroundMessageHandler: jest.fn(),
};

jest.mock('@react-native-firebase/app', () => ({
  getApp: () => {
    // Reads `app` on every call, so a test can change it after the adapters have been imported.
    if (!mockFirebase.app) throw new Error('No Firebase App [DEFAULT] has been created');
    return mockFirebase.app;
  },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  // Hands out the messaging object only for the app that `getApp` returned. An adapter that passed
  // nothing or another object would get null, and the later checks for `mockFirebase.messaging`
  // would fail.
  getMessaging: (app: unknown) => (app === mockFirebase.app ? mockFirebase.messaging : null),
  // The arrow function puts off the lookup until the call. Writing `getToken:
  // mockFirebase.getToken` would read the constant while the imports are still loading, before it
  // is initialised.
  getToken: (messaging: unknown) => mockFirebase.getToken(messaging),
  subscribeToTopic: (messaging: unknown, topic: string) =>
    mockFirebase.subscribeToTopic(messaging, topic),
  unsubscribeFromTopic: (messaging: unknown, topic: string) =>
    mockFirebase.unsubscribeFromTopic(messaging, topic),
  onTokenRefresh: (messaging: unknown, listener: (token: string) => void) =>
    mockFirebase.onTokenRefresh(messaging, listener),
  setBackgroundMessageHandler: (messaging: unknown, handler: unknown) =>
    mockFirebase.setBackgroundMessageHandler(messaging, handler),
}));

/**
 * Builds the error shape with which a React Native module rejects a promise: an Error carrying
 * `code` and `userInfo`. The channel is expected to turn these into the `code` and `details` of a
 * `ChannelError`.
 */
function rejection(code: string, message: string, userInfo: unknown): Error {
  return Object.assign(new Error(message), { code, userInfo });
}

describe('NativeModuleChannel', () => {
  const argument = { url: 'https://files.example/a.apk' };
  type Case = {
    label: string;
    modules: Record<string, unknown>;
    /**
     * One of three endings, told apart below by which key is present: a plain result, an answer
     * from the host that became a `ChannelError`, or a failure that must stay an ordinary error.
     */
    outcome:
      | { value: unknown }
      | { channelError: string; message: string | RegExp; details?: unknown }
      | { failure: RegExp };
  };
  const cases: Case[] = [
    {
      label: 'the host queues the download',
      modules: { chan: { enqueueDownload: async () => 12 } },
      outcome: { value: 12 },
    },
    {
      label: 'the host queues nothing',
      modules: { chan: { enqueueDownload: async () => null } },
      outcome: { value: null },
    },
    {
      label: 'the host answers with an error',
      modules: {
        chan: {
          enqueueDownload: async () => {
            throw rejection('E_DOWNLOAD', 'no storage', { free: 0 });
          },
        },
      },
      outcome: { channelError: 'E_DOWNLOAD', message: 'no storage', details: { free: 0 } },
    },
    // A host that lacks the module cannot queue: an error answer, so the notice shows.
    {
      label: 'no module under the name',
      modules: {},
      outcome: { channelError: missingModuleCode, message: /no "chan" module/ },
    },
    {
      label: 'no such method',
      modules: { chan: {} },
      outcome: { channelError: missingModuleCode, message: /no method "enqueueDownload"/ },
    },
    {
      label: 'a failure of the call itself',
      modules: {
        chan: {
          enqueueDownload: async () => {
            // This error has no `code`, unlike one from `rejection`, and that is the difference
            // which keeps it from becoming a `ChannelError`.
            throw new Error('bridge gone');
          },
        },
      },
      outcome: { failure: /bridge gone/ },
    },
  ];

  it.each(cases)('$label', async ({ modules, outcome }) => {
    const channel = new NativeModuleChannel('chan', modules);
    const call = channel.invokeMethod('enqueueDownload', argument);
    if ('value' in outcome) {
      // `toBe` keeps null apart from undefined, so a host that queued nothing must come through as
      // exactly null.
      await expect(call).resolves.toBe(outcome.value);
    } else if ('channelError' in outcome) {
      // Catching turns the rejection into a value that several checks can look at. If the call
      // resolved instead, its result would land here and fail the `ChannelError` check.
      const error = await call.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ChannelError);
      expect(error).toMatchObject({ code: outcome.channelError });
      expect((error as ChannelError).message).toMatch(outcome.message);
      // The missing-module rows state no details, so nothing is claimed about them there.
      if (outcome.details !== undefined) {
        expect((error as ChannelError).details).toEqual(outcome.details);
      }
    } else {
      const error = await call.catch((caught: unknown) => caught);
      expect(error).not.toBeInstanceOf(ChannelError);
      // Also guards against a call that resolves: its result would pass the check above, but its
      // text would not match.
      expect(String(error)).toMatch(outcome.failure);
    }
  });

  it('passes the argument as it is', async () => {
    const enqueueDownload = jest.fn(async () => 1);
    await new NativeModuleChannel('chan', { chan: { enqueueDownload } }).invokeMethod(
      'enqueueDownload',
      argument,
    );
    expect(enqueueDownload).toHaveBeenCalledWith(argument);
  });
});

describe('DownloadService over the native channel', () => {
  // The registry is shared by the whole module, so it is emptied even when an expectation in the
  // test fails.
  afterEach(() => resetPlatform());

  it('takes the host refusing an http download for a failed hand-off, so the notice shows', async () => {
    // As DownloadChannelModule answers where cleartext is not allowed (release builds).
    const enqueueDownload = jest.fn(async (argument: { url: string }) => {
      if (/^http:/i.test(argument.url)) {
        throw rejection('E_CLEARTEXT', 'http is not allowed for this host', null);
      }
      return 7;
    });
    registerPlatform({
      downloadChannel: new NativeModuleChannel('chan', { chan: { enqueueDownload } }),
    });
    // The refusal must arrive as false and not as a rejection. In the second call the id 7 becomes
    // true.
    await expect(DownloadService.enqueue('HTTP://files.example/a.apk', 'UA', null)).resolves.toBe(
      false,
    );
    await expect(DownloadService.enqueue('https://files.example/a.apk', 'UA', null)).resolves.toBe(
      true,
    );
    // Both URLs reached the host, so the false above came from the host's refusal and not from a
    // check made before the call.
    expect(enqueueDownload).toHaveBeenCalledTimes(2);
  });
});

describe('NativeBillingClient', () => {
  it('asks the host module to disconnect, and has nothing to close without one', async () => {
    const disconnect = jest.fn(async () => undefined);
    await new NativeBillingClient({ billing: { disconnect } }, 'billing').disconnect();
    expect(disconnect).toHaveBeenCalledTimes(1);
    // Without the module there is no connection to close, so this resolves quietly. A module that
    // is there but fails, as below, must have its error passed on.
    await expect(new NativeBillingClient({}, 'billing').disconnect()).resolves.toBeUndefined();
    const failing = new NativeBillingClient(
      { billing: { disconnect: async () => Promise.reject(new Error('busy')) } },
      'billing',
    );
    await expect(failing.disconnect()).rejects.toThrow('busy');
  });
});

describe('AppRegistryHost', () => {
  it('registers its component at once and draws the latest root', () => {
    const registerComponent = jest.fn();
    const host = new AppRegistryHost('Miravesh', { registerComponent });
    expect(registerComponent).toHaveBeenCalledWith('Miravesh', expect.any(Function));
    // React Native registers a function that returns the component, not the component itself: the
    // second argument of the first call is that function, and calling it gives what can be
    // rendered.
    const Registered = registerComponent.mock.calls[0][1]();
    render(<Registered />);
    // The component may be mounted before `runApp` has supplied a root, and must then draw
    // nothing.
    expect(screen.toJSON()).toBeNull();
    act(() => host.runApp(<Text>first</Text>));
    expect(screen.getByText('first')).toBeTruthy();
    // The same mounted component has to swap its content: `render` is not called again, so the
    // host must notify the component of the new root.
    act(() => host.runApp(<Text>second</Text>));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('runs a post-frame callback once the next frame is drawn', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand, which lets the test stop between two of them.
    const spy = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    const callback = jest.fn();
    new AppRegistryHost('x', { registerComponent: jest.fn() }).addPostFrameCallback(callback);
    // The first frame only leads to a second request, since a frame callback runs before that
    // frame is drawn. The second one, at 16 ms, runs after the drawing and calls back. Should no
    // second frame be asked for, `?.` skips it and the count below fails.
    frames.shift()?.(0);
    expect(callback).not.toHaveBeenCalled();
    frames.shift()?.(16);
    expect(callback).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it("takes the app's links from Linking: the initial one and each later one", async () => {
    const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('https://a.test/1');
    const remove = jest.fn();
    let emit: (event: { url: string }) => void = () => undefined;
    const listen = jest.spyOn(Linking, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('url');
      // Keeps the handler the host registered, so that the test can deliver a link itself.
      emit = handler as typeof emit;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const host = new AppRegistryHost('x', { registerComponent: jest.fn() });
    await expect(host.getInitialLink()).resolves.toBe('https://a.test/1');
    const links: string[] = [];
    const stop = host.onLink((url) => links.push(url));
    emit({ url: 'https://a.test/2' });
    stop();
    // Compares the links and the removal count together: one link delivered, one subscription
    // removed.
    expect([links, remove.mock.calls.length]).toEqual([['https://a.test/2'], 1]);
    initial.mockRestore();
    listen.mockRestore();
  });

  it('tells the foreground from the background by React Native AppState', () => {
    let changed: ((state: string) => void) | null = null;
    const remove = jest.fn();
    const appState = {
      currentState: 'unknown',
      addEventListener: jest.fn((_type: string, listener: (state: string) => void) => {
        changed = listener;
        return { remove };
      }),
    };
    const host = new AppRegistryHost(
      'x',
      { registerComponent: jest.fn() },
      appState as unknown as ConstructorParameters<typeof AppRegistryHost>[2],
    );
    // Before Android's first report the activity is starting: the foreground.
    expect(host.isInForeground()).toBe(true);
    // The state changes after the host was built, so the host has to read `currentState` at each
    // question and not keep a copy from construction.
    appState.currentState = 'background';
    expect(host.isInForeground()).toBe(false);
    const seen: boolean[] = [];
    const stop = host.onForegroundChange((inForeground) => seen.push(inForeground));
    expect(appState.addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
    changed!('active');
    changed!('background');
    // `active` is reported as true and `background` as false, in the order they came.
    expect(seen).toEqual([true, false]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('FirebasePushPlatform', () => {
  afterEach(() => {
    // A new object will do, because `getApp` and `getMessaging` both refer to whatever `app` holds
    // at the time.
    mockFirebase.app = { name: '[DEFAULT]' };
  });

  it('works on the default app with the modular API', async () => {
    const push = new FirebasePushPlatform();
    await push.initializeApp();
    const messaging = push.messaging();
    await expect(messaging.getToken()).resolves.toBe('token-1');
    await messaging.subscribeToTopic('all_users');
    expect(mockFirebase.subscribeToTopic).toHaveBeenCalledWith(mockFirebase.messaging, 'all_users');
    await messaging.unsubscribeFromTopic('user_U');
    expect(mockFirebase.unsubscribeFromTopic).toHaveBeenCalledWith(
      mockFirebase.messaging,
      'user_U',
    );
    const listener = jest.fn();
    messaging.onTokenRefresh(listener);
    expect(mockFirebase.onTokenRefresh).toHaveBeenCalledWith(mockFirebase.messaging, listener);
    const handler = async () => undefined;
    await push.setBackgroundMessageHandler(handler);
    expect(mockFirebase.setBackgroundMessageHandler).toHaveBeenCalledWith(
      mockFirebase.messaging,
      handler,
    );
    mockFirebase.getToken.mockResolvedValueOnce('');
    await expect(messaging.getToken()).resolves.toBeNull();
  });

  it('fails to initialise when the host has no Firebase app', async () => {
    mockFirebase.app = null;
    // `getApp` throws synchronously, yet `initializeApp` must deliver that as a rejected promise
    // with the message kept.
    await expect(new FirebasePushPlatform().initializeApp()).rejects.toThrow('No Firebase App');
  });

  // A null status marks a row where the system must not be asked at all. `never_ask_again` is
  // folded into `denied`, so callers see three answers.
  const permissionCases: [apiLevel: number, status: PermissionStatus | null, answer: string][] = [
    [32, null, 'notRequired'],
    [33, 'granted', 'granted'],
    [33, 'denied', 'denied'],
    [34, 'never_ask_again', 'denied'],
  ];
  it.each(permissionCases)(
    'on API %i asks for POST_NOTIFICATIONS only from Android 13 (system: %s)',
    async (apiLevel, status, answer) => {
      // In the null row the fallback merely satisfies the return type.
      const request = jest.fn(async (_permission: string) => status ?? 'granted');
      const push = new FirebasePushPlatform({ apiLevel: () => apiLevel, request });
      await expect(push.requestNotificationPermission()).resolves.toBe(answer);
      // Checks the number of requests as well as the permission: no call on API 32, exactly one
      // from 33 on.
      expect(request.mock.calls).toEqual(
        status === null ? [] : [['android.permission.POST_NOTIFICATIONS']],
      );
    },
  );
});

describe('registerNativePlatform', () => {
  it('pins the layout left to right before anything is drawn', () => {
    // These spies have no replacement, so the real methods still run. Both calls must have been
    // made by the time `registerNativePlatform` returns.
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const registered = registerNativePlatform({ appName: 'Pinned' });
    expect(allowRTL).toHaveBeenCalledWith(false);
    expect(forceRTL).toHaveBeenCalledWith(false);
    expect(registered.app).toBeInstanceOf(AppRegistryHost);
    resetPlatform();
  });
});

describe('small adapters', () => {
  it('keeps preferences in AsyncStorage', async () => {
    const preferences = new AsyncStoragePreferences();
    // Expects the key to be unset, so a test that writes it earlier to the same storage would
    // break this one.
    await expect(preferences.getString('current_token_info')).resolves.toBeNull();
    await expect(preferences.setString('current_token_info', '{"a":1}')).resolves.toBe(true);
    await expect(preferences.getString('current_token_info')).resolves.toBe('{"a":1}');
  });

  it('opens a browser through the host module, and refuses without one', async () => {
    const openInBrowser = jest.fn(async (_url: string) => true);
    const launcher = new LinkingLauncher({ [browserModuleName]: { openInBrowser } });
    await expect(launcher.openInBrowser('https://a.test/')).resolves.toBe(true);
    expect(openInBrowser).toHaveBeenCalledWith('https://a.test/');
    // Never a plain launch instead: the app's own link would come straight back.
    const openURL = jest.spyOn(Linking, 'openURL');
    await expect(new LinkingLauncher({}).openInBrowser('https://a.test/')).rejects.toThrow(
      browserModuleName,
    );
    expect(openURL).not.toHaveBeenCalled();
    openURL.mockRestore();
  });

  it('opens URIs with Linking and passes its refusal on', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    openURL.mockResolvedValueOnce(true);
    await expect(new LinkingLauncher().openExternal('tel:123')).resolves.toBe(true);
    // The launcher must not turn this into false: the caller gets the system's own error.
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(new LinkingLauncher().openExternal('weird:x')).rejects.toThrow('No Activity');
    openURL.mockRestore();
  });

  it('hands intent: URIs to the host module and reads its answer', async () => {
    // Answers by the text of the URI. The number 7 as package name tests that a value of the wrong
    // type is dropped to null while the valid fallback beside it is kept.
    const openIntentUri = jest.fn(async (uri: string): Promise<unknown> =>
      uri.includes('installed')
        ? { launched: true }
        : { launched: false, fallbackUrl: 'https://a.test/', packageName: 7 },
    );
    const launcher = new LinkingLauncher({ intents: { openIntentUri } }, 'intents');
    await expect(launcher.openIntentUri('intent://installed#Intent;end')).resolves.toEqual({
      launched: true,
    });
    // Anything but a text is no fallback and no package.
    await expect(launcher.openIntentUri('intent://x#Intent;end')).resolves.toEqual({
      launched: false,
      fallbackUrl: 'https://a.test/',
      packageName: null,
    });
    // An answer that is no object at all reads as not launched, with neither fallback nor package.
    // A missing module, checked next, is a rejection instead.
    openIntentUri.mockResolvedValueOnce(null);
    await expect(launcher.openIntentUri('intent://y#Intent;end')).resolves.toEqual({
      launched: false,
      fallbackUrl: null,
      packageName: null,
    });
    await expect(new LinkingLauncher({}, 'intents').openIntentUri('intent:x')).rejects.toThrow(
      'no "intents" module',
    );
  });

  it('reads an HTTP answer as bytes with lower-case headers, and aborts on request', async () => {
    class FakeXhr {
      /**
       * The client creates the request itself, so the newest instance is kept here for the test to
       * reach.
       */
      static last: FakeXhr | null = null;
      status = 0;
      response: unknown = null;
      responseType = '';
      aborted = false;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      onabort: (() => void) | null = null;
      constructor() {
        FakeXhr.last = this;
      }
      open() {}
      send() {}
      /**
       * Just records the call and does not fire `onabort`, so the client must reject its promise
       * on its own when the signal aborts.
       */
      abort() {
        this.aborted = true;
      }
      getAllResponseHeaders() {
        // The same header appears twice in different case. Names are lowered first and the values
        // then joined in order, giving `a, b` under `set-cookie`.
        return 'Content-Type: application/json\r\nSet-Cookie: a\r\nset-cookie: b\r\n';
      }
    }
    const client = new XhrHttpClient(() => new FakeXhr() as unknown as XMLHttpRequest);
    const answer = client.get('https://static.example/x.json');
    const xhr = FakeXhr.last as FakeXhr;
    // Checked without awaiting anything, so `get` must have created and set up the request before
    // it returned its promise.
    expect(xhr.responseType).toBe('arraybuffer');
    xhr.status = 200;
    xhr.response = new TextEncoder().encode('{}').buffer;
    // Plays the network's part: status and response have to be in place before the handler runs,
    // because the client reads them from there.
    xhr.onload?.();
    await expect(answer).resolves.toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', 'set-cookie': 'a, b' },
      body: new TextEncoder().encode('{}'),
    });

    const controller = new AbortController();
    const aborted = client.get('https://static.example/slow', { signal: controller.signal });
    // The reason given to `abort` must be the error the caller sees, and the underlying request
    // must be stopped too.
    controller.abort(new Error('timed out'));
    await expect(aborted).rejects.toThrow('timed out');
    expect((FakeXhr.last as FakeXhr).aborted).toBe(true);
    expect(parseHeaders('')).toEqual({});
  });
});
