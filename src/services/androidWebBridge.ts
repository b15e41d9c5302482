/**
 * The page bridge: the `window.Android` object that tells the website it runs inside the
 * app, and the native handler of its "AndroidBridge" calls, which also pushes the payment
 * connection status into the page.
 */
import { appVersionCode, appVersionName, storeName } from '../config';
import { assertNever } from '../lib/assertNever';
import { parseAndroidBridgeCall } from '../lib/handlerArgs';
import bridgeSource from '../pageScripts/androidBridge.js?raw';
import { pageScriptCall } from '../pageScripts/injection';
import {
  androidBridgeGlobal,
  androidBridgeHandlerName,
  androidBridgeMarker,
  androidBridgeReadyEvent,
  hostHandlerCall,
  hostHandlerGlobal,
  paymentStatusCallbacks,
  paymentStatusFunction,
} from '../pageScripts/protocol';
import type { AndroidBridgeConfig } from '../pageScripts/types';
import type { UserScript, WebViewController } from '../platform/types';
import type { BazaarPoolakeyService } from './payment/bazaarPoolakeyService';
import { WindowOpenInterceptor } from './windowOpenInterceptor';

const androidBridgeGroupName = 'android_web_bridge';
const initialConnectionStatus = 'failed';

/** The bridge script (src/pageScripts/androidBridge.js) with the build constants. */
function buildBridgeScript(): string {
  const config: AndroidBridgeConfig = {
    hostGlobal: hostHandlerGlobal,
    hostCall: hostHandlerCall,
    handler: androidBridgeHandlerName,
    bridgeGlobal: androidBridgeGlobal,
    marker: androidBridgeMarker,
    readyEvent: androidBridgeReadyEvent,
    statusFunction: paymentStatusFunction,
    statusCallbacks: paymentStatusCallbacks,
    initialStatus: initialConnectionStatus,
    store: storeName,
    versionCode: String(appVersionCode),
    versionName: appVersionName,
  };
  return pageScriptCall(bridgeSource, config);
}

export class AndroidWebBridge {
  /** The bridge script, built anew from the build constants on each read. */
  static get bridgeScript(): string {
    return buildBridgeScript();
  }

  /** The web view's user scripts: the bridge first, then the window-open interceptor. */
  static get initialUserScripts(): readonly UserScript[] {
    const bridge: UserScript = Object.freeze({
      groupName: androidBridgeGroupName,
      source: AndroidWebBridge.bridgeScript,
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: Object.freeze(['*']),
      contentWorld: 'page',
    });
    return Object.freeze([bridge, WindowOpenInterceptor.initialUserScript]);
  }
}

/** The native side of one web view's bridge. */
export class AndroidWebBridgeController {
  constructor(
    readonly webViewController: WebViewController,
    readonly paymentService: BazaarPoolakeyService,
  ) {}

  /** Answers an "AndroidBridge" call. Only the payment connection request does anything. */
  async handleMessage(args: unknown[]): Promise<unknown> {
    const method = parseAndroidBridgeCall(args)?.method;
    switch (method) {
      case 'startPaymentConnection':
        return this.startPaymentConnection();
      case 'purchaseProduct':
      case 'setUserId':
      case 'showRating':
      case 'showToast':
      case 'postMessage':
      case undefined:
        // Accepted and ignored: the app has no purchase flow, toast or rating prompt, the
        // push topics read the user id from the page's storage instead, and a call of no
        // member of the bridge has nothing to do.
        return null;
      default:
        assertNever(method);
        return null;
    }
  }

  /** There is no billing flow to connect: the page is told "failed". */
  async startPaymentConnection(): Promise<string> {
    await this._notifyConnectionStatus(initialConnectionStatus);
    return initialConnectionStatus;
  }

  /** Pushes the native connection status into the page. Never rejects. */
  async notifyCurrentStatus(): Promise<void> {
    await this._notifyConnectionStatus(this.paymentService._status);
  }

  /**
   * The page source of `notifyCurrentStatus`, for a caller that runs it in an evaluation
   * of its own (the load stop sends it along with the user-id read).
   */
  currentStatusScript(): string {
    return AndroidWebBridgeController._callSource(paymentStatusFunction, [
      this.paymentService._status,
    ]);
  }

  private _notifyConnectionStatus(status: string): Promise<void> {
    return this._invoke(paymentStatusFunction, [status]);
  }

  /** Page source that calls a global function of the page when the page has it. */
  private static _callSource(functionName: string, args: unknown[]): string {
    const joined = args.map((arg) => JSON.stringify(arg)).join(',');
    // Ends in void 0: the page's function may return anything, a thenable that never
    // settles too, and the evaluation must not wait for it.
    return `if (typeof window.${functionName} === "function") window.${functionName}(${joined}); void 0;`;
  }

  /** Calls a global function of the page when the page has it. Never rejects. */
  private async _invoke(functionName: string, args: unknown[] = []): Promise<void> {
    try {
      const source = AndroidWebBridgeController._callSource(functionName, args);
      await this.webViewController.evaluateJavascript(source);
    } catch {
      // The page may be gone, may lack the function or may throw; none of it matters here.
    }
  }
}
