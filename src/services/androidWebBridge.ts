/**
 * The page bridge: the `window.Android` object that tells the website it runs inside the
 * app, and the native handler of its "AndroidBridge" calls, which also pushes the payment
 * connection status into the page.
 */
import { appVersionCode, appVersionName, storeName } from '../config';
import { firstMap, toStringOrNull } from '../lib/handlerArgs';
import { HOST_HANDLER_CALL, HOST_HANDLER_GLOBAL } from '../platform/hostHandlerShim';
import type { UserScript, WebViewController } from '../platform/types';
import type { BazaarPoolakeyService } from './payment/bazaarPoolakeyService';
import { WindowOpenInterceptor } from './windowOpenInterceptor';

export const androidBridgeHandlerName = 'AndroidBridge';
export const androidBridgeGroupName = 'android_web_bridge';
const initialConnectionStatus = 'failed';
const statusFunctionName = '__orvelSetPoolakiStatus';

/**
 * The bridge script. It runs once per document, at document start in the main frame, in
 * the page's own world, before any script of the page. What it calls later (Promise,
 * CustomEvent, the host handler call's global) is taken now, so a page that replaces
 * those globals afterwards still gets a working bridge; nothing it does throws into the
 * page.
 */
function buildBridgeScript(): string {
  const store = JSON.stringify(storeName);
  const versionCode = JSON.stringify(String(appVersionCode));
  const versionName = JSON.stringify(appVersionName);
  const handler = JSON.stringify(androidBridgeHandlerName);
  const initialStatus = JSON.stringify(initialConnectionStatus);
  return `(function () {
  'use strict';
  try {
    var existing = window.Android;
    if (existing && existing.__orvelBridge) return;
  } catch (error) {
    // An object whose marker cannot even be read is not the bridge.
  }
  try {
    install();
  } catch (error) {
    // A page that made window.Android unassignable keeps its own; it gets no bridge.
  }

  function install() {
    var apply = Reflect.apply;
    var PromiseCtor = Promise;
    var promiseResolve = Promise.resolve;
    var promiseThen = Promise.prototype.then;
    var CustomEventCtor = CustomEvent;
    var dispatchEvent = window.dispatchEvent;
    var reportError = typeof window.reportError === 'function' ? window.reportError : null;
    var hostName = ${JSON.stringify(HOST_HANDLER_GLOBAL)};
    var callName = ${JSON.stringify(HOST_HANDLER_CALL)};
    var STORE = ${store};
    var VERSION_CODE = ${versionCode};
    var VERSION_NAME = ${versionName};
    var HANDLER = ${handler};
    var INITIAL_STATUS = ${initialStatus};
    var status = INITIAL_STATUS;

    function resolvedNull() {
      return apply(promiseResolve, PromiseCtor, [null]);
    }

    function ignore() {}

    function dispatch(method, value) {
      try {
        var host = window[hostName];
        var call = host && host[callName];
        if (typeof call === 'function') {
          return apply(call, host, [HANDLER, { method: method, value: value }]);
        }
      } catch (error) {
        // The host handler call is missing or broken: answer as if it said nothing.
      }
      return resolvedNull();
    }

    // For members that return nothing: a rejected call must not surface in the page.
    function send(method, value) {
      var pending = dispatch(method, value);
      try {
        apply(promiseThen, pending, [undefined, ignore]);
      } catch (error) {
        // Not a promise of ours; nothing to quiet.
      }
    }

    function getInfo() {
      return { isApp: true, platform: 'android', store: STORE, version: VERSION_NAME };
    }

    var bridge = {
      __orvelBridge: true,
      isApp: true,
      platform: 'android',
      getStoreName: function () { return STORE; },
      getAppVersionCode: function () { return VERSION_CODE; },
      getAppVersionName: function () { return VERSION_NAME; },
      startPaymentConnection: function () { send('startPaymentConnection'); },
      getPaymentConnectionStatus: function () { return status; },
      purchaseProduct: function (value) { send('purchaseProduct', value); },
      showToast: function (value) { send('showToast', value); },
      setUserId: function (value) { send('setUserId', value); },
      showRating: function () { send('showRating'); },
      postMessage: function (value) { return dispatch('postMessage', value); },
      getInfo: getInfo
    };

    // The page's callbacks are its own: one that throws is reported like a listener error
    // and does not keep the other from being called. They are called as methods of the
    // window, as the page would call them itself.
    function notify(name) {
      var callback = window[name];
      if (typeof callback !== 'function') return;
      try {
        apply(callback, window, [status]);
      } catch (error) {
        if (reportError) {
          try { apply(reportError, window, [error]); } catch (ignored) {}
        }
      }
    }

    window.${statusFunctionName} = function (next) {
      status = next ? next : INITIAL_STATUS;
      notify('poolakiStatus');
      notify('onPoolakiStatus');
    };
    window.Android = bridge;
    try {
      apply(dispatchEvent, window, [new CustomEventCtor('AndroidBridgeReady', { detail: getInfo() })]);
    } catch (error) {
      // A listener of the page failed; the bridge is installed all the same.
    }
  }
})();
`;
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
    const message = firstMap(args);
    const method = toStringOrNull(message.method);
    switch (method) {
      case 'startPaymentConnection':
        return this.startPaymentConnection();
      case 'purchaseProduct':
      case 'setUserId':
      case 'showRating':
      case 'showToast':
      default:
        // Accepted and ignored: the app has no purchase flow, toast or rating prompt, and
        // the push topics read the user id from the page's storage instead.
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

  private _notifyConnectionStatus(status: string): Promise<void> {
    return this._invoke(statusFunctionName, [status]);
  }

  /** Calls a global function of the page when the page has it. Never rejects. */
  private async _invoke(functionName: string, args: unknown[] = []): Promise<void> {
    try {
      const joined = args.map((arg) => JSON.stringify(arg)).join(',');
      const source = `if (typeof window.${functionName} === "function") window.${functionName}(${joined});`;
      await this.webViewController.evaluateJavascript(source);
    } catch {
      // The page may be gone, may lack the function or may throw; none of it matters here.
    }
  }
}
