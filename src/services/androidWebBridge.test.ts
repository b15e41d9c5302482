/*
 * Checks both halves of the page bridge: the user scripts that go into the page, and the native
 * controller that answers the page's calls. The controller tests hand it a fake web view from
 * `page`, which records the source it is asked to evaluate, and compare the answer together with
 * that record. The memory platform is registered anew before each test and dropped afterwards, so
 * the side effects it has recorded belong to the running test.
 */
import { resetPlatform } from '../platform';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WebViewController } from '../platform/types';
import { AndroidWebBridge, AndroidWebBridgeController } from './androidWebBridge';
import { BazaarPoolakeyService } from './payment/bazaarPoolakeyService';

let fakes: MemoryPlatform;

beforeEach(() => {
  fakes = registerMemoryPlatform();
});

afterEach(() => resetPlatform());

/**
 * A web view with `evaluateJavascript` and nothing else, hence the cast through `unknown`; a
 * controller that used another member would fail here. The source is recorded before `evaluate`
 * runs, so a throwing `evaluate` still leaves its entry, and the throw reaches the controller as a
 * rejected promise.
 */
function page(evaluate: (source: string) => unknown = () => null) {
  const evaluated: string[] = [];
  const controller = {
    async evaluateJavascript(source: string) {
      evaluated.push(source);
      return evaluate(source);
    },
  } as unknown as WebViewController;
  return { controller, evaluated };
}

describe('AndroidWebBridge', () => {
  it('lists the bridge first and the window-open interceptor second', () => {
    const scripts = AndroidWebBridge.initialUserScripts;
    expect(scripts.map((script) => script.groupName)).toEqual([
      'android_web_bridge',
      'window_open_interceptor',
    ]);
    for (const script of scripts) {
      expect(script).toMatchObject({
        injectionTime: 'atDocumentStart',
        forMainFrameOnly: true,
        allowedOriginRules: ['*'],
        contentWorld: 'page',
      });
    }
    // The getter builds the script anew on each read, so this compares two separately built
    // strings by their text.
    expect(scripts[0]?.source).toBe(AndroidWebBridge.bridgeScript);
    expect(Object.isFrozen(scripts)).toBe(true);
  });

  it('writes the build constants into the script as JSON text', () => {
    const script = AndroidWebBridge.bridgeScript;
    // The quotes belong to the expected text: a version code written as the bare number 600000
    // would not be found.
    for (const literal of ['"direct"', '"600000"', '"3.0.0"', '"AndroidBridge"', '"failed"']) {
      expect(script).toContain(literal);
    }
    // `new Function` parses the script without running it, so this proves the syntax and needs no
    // page globals.
    expect(() => new Function(script)).not.toThrow();
  });
});

describe('AndroidWebBridgeController', () => {
  // `args` is the whole argument list of one call. The last rows carry no readable method name and
  // must end in the same null as a known but ignored method.
  const answers: { label: string; args: unknown[]; pushes: number }[] = [
    { label: 'purchaseProduct', args: [{ method: 'purchaseProduct', value: 'sku' }], pushes: 0 },
    { label: 'setUserId', args: [{ method: 'setUserId', value: '7' }], pushes: 0 },
    { label: 'showRating', args: [{ method: 'showRating' }], pushes: 0 },
    { label: 'showToast', args: [{ method: 'showToast', value: 'hi' }], pushes: 0 },
    { label: 'postMessage', args: [{ method: 'postMessage', value: { a: 1 } }], pushes: 0 },
    { label: 'an unknown method', args: [{ method: 'other' }], pushes: 0 },
    { label: 'no method', args: [{ value: 1 }], pushes: 0 },
    { label: 'no arguments', args: [], pushes: 0 },
    { label: 'a list first', args: [['startPaymentConnection']], pushes: 0 },
    { label: 'text first', args: ['startPaymentConnection'], pushes: 0 },
  ];

  it.each(answers)('answers $label with null and no effect', async ({ args, pushes }) => {
    const { controller, evaluated } = page();
    const bridge = new AndroidWebBridgeController(controller, BazaarPoolakeyService.instance);
    expect(await bridge.handleMessage(args)).toBeNull();
    expect(evaluated).toHaveLength(pushes);
    expect([fakes.launcher.opened, fakes.downloadChannel.calls, fakes.billing.disconnects]).toEqual(
      [[], [], 0],
    );
  });

  it('answers startPaymentConnection with "failed" after pushing it into the page', async () => {
    const { controller, evaluated } = page();
    const bridge = new AndroidWebBridgeController(controller, BazaarPoolakeyService.instance);
    expect(await bridge.handleMessage([{ method: 'startPaymentConnection' }])).toBe('failed');
    // The whole source is pinned, with its guard for a page that lacks the function and the
    // closing `void 0`.
    expect(evaluated).toEqual([
      'if (typeof window.__orvelSetPoolakiStatus === "function") window.__orvelSetPoolakiStatus("failed"); void 0;',
    ]);
  });

  it('pushes the native status at notifyCurrentStatus', async () => {
    const { controller, evaluated } = page();
    await new AndroidWebBridgeController(
      controller,
      BazaarPoolakeyService.instance,
    ).notifyCurrentStatus();
    // The text comes from the payment service's own status, unlike the fixed "failed" of a
    // connection request.
    expect(evaluated).toEqual([
      'if (typeof window.__orvelSetPoolakiStatus === "function") window.__orvelSetPoolakiStatus("disconnected"); void 0;',
    ]);
  });

  it('never fails when the page or the web view does', async () => {
    const { controller } = page(() => {
      throw new Error('page gone');
    });
    const bridge = new AndroidWebBridgeController(controller, BazaarPoolakeyService.instance);
    await expect(bridge.notifyCurrentStatus()).resolves.toBeUndefined();
    await expect(bridge.startPaymentConnection()).resolves.toBe('failed');
  });
});
