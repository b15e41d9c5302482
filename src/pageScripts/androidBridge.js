// @ts-check
/// <reference lib="dom" />
/**
 * The page bridge `window.Android`: tells the website that it runs inside the app and
 * carries its calls to the "AndroidBridge" handler.
 *
 * It runs once per document, at document start in the main frame, in the page's own
 * world, before any script of the page. What it calls later (Promise, CustomEvent, the
 * host handler call's global) is taken now, so a page that replaces those globals
 * afterwards still gets a working bridge; nothing it does throws into the page.
 *
 * Written in ES5 syntax with ES2015 built-ins (Reflect, Promise): the floor is the
 * Android System WebView of Chrome 51, the one Android 7.0 (API 24, the app's minimum)
 * shipped with. The build turns this file into its text; it is called as
 * `(androidBridge)(configuration)`.
 */
/**
 * @param {import('./types').AndroidBridgeConfig} config
 */
function androidBridge(config) {
  'use strict';
  var page = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  try {
    var existing = /** @type {Record<string, unknown> | undefined} */ (page[config.bridgeGlobal]);
    if (existing && existing[config.marker]) return;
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
    var defineProperty = Object.defineProperty;
    var createObject = Object.create;
    var keys = Object.keys;
    var hostName = config.hostGlobal;
    var callName = config.hostCall;
    var STORE = config.store;
    var VERSION_CODE = config.versionCode;
    var VERSION_NAME = config.versionName;
    var HANDLER = config.handler;
    var INITIAL_STATUS = config.initialStatus;
    var status = INITIAL_STATUS;

    function resolvedNull() {
      return apply(promiseResolve, PromiseCtor, [null]);
    }

    function ignore() {}

    /**
     * A plain, writable member, as an object literal makes it; the descriptor has no
     * prototype, so an inherited get or set cannot make it an accessor.
     *
     * @param {Record<string, unknown>} target
     * @param {string} name
     * @param {unknown} value
     */
    function defineMember(target, name, value) {
      /** @type {PropertyDescriptor} */
      var fields = createObject(null);
      fields.value = value;
      fields.writable = true;
      fields.enumerable = true;
      fields.configurable = true;
      defineProperty(target, name, fields);
    }

    /**
     * @param {import('./types').AndroidBridgeMethod} method
     * @param {unknown} [value]
     * @returns {unknown}
     */
    function dispatch(method, value) {
      try {
        var host = /** @type {Record<string, unknown> | undefined} */ (page[hostName]);
        var call = host && host[callName];
        if (typeof call === 'function') {
          /** @type {import('./types').AndroidBridgeCall} */
          var message = { method: method, value: value };
          return apply(call, host, [HANDLER, message]);
        }
      } catch (error) {
        // The host handler call is missing or broken: answer as if it said nothing.
      }
      return resolvedNull();
    }

    // For members that return nothing: a rejected call must not surface in the page.
    /**
     * @param {import('./types').AndroidBridgeMethod} method
     * @param {unknown} [value]
     */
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

    /** @type {Record<string, unknown>} */
    var members = {
      isApp: true,
      platform: 'android',
      getStoreName: function () {
        return STORE;
      },
      getAppVersionCode: function () {
        return VERSION_CODE;
      },
      getAppVersionName: function () {
        return VERSION_NAME;
      },
      startPaymentConnection: function () {
        send('startPaymentConnection');
      },
      getPaymentConnectionStatus: function () {
        return status;
      },
      purchaseProduct: function (/** @type {unknown} */ value) {
        send('purchaseProduct', value);
      },
      showToast: function (/** @type {unknown} */ value) {
        send('showToast', value);
      },
      setUserId: function (/** @type {unknown} */ value) {
        send('setUserId', value);
      },
      showRating: function () {
        send('showRating');
      },
      postMessage: function (/** @type {unknown} */ value) {
        return dispatch('postMessage', value);
      },
      getInfo: getInfo,
    };
    // The marker leads, as in the member table: defined, not assigned, so that a setter
    // the page put on Object.prototype sees none of them.
    /** @type {Record<string, unknown>} */
    var bridge = {};
    defineMember(bridge, config.marker, true);
    var names = keys(members);
    for (var n = 0; n < names.length; n++) {
      var name = /** @type {string} */ (names[n]);
      defineMember(bridge, name, members[name]);
    }

    // The page's callbacks are its own: one that throws is reported like a listener error
    // and does not keep the other from being called. They are called as methods of the
    // window, as the page would call them itself.
    /** @param {string} name */
    function notify(name) {
      var callback = page[name];
      if (typeof callback !== 'function') return;
      try {
        apply(callback, window, [status]);
      } catch (error) {
        if (reportError) {
          try {
            apply(reportError, window, [error]);
          } catch (ignored) {
            /* nothing left to tell */
          }
        }
      }
    }

    var callbacks = config.statusCallbacks;
    page[config.statusFunction] = function (/** @type {unknown} */ next) {
      status = next ? /** @type {string} */ (next) : INITIAL_STATUS;
      for (var i = 0; i < callbacks.length; i++) notify(/** @type {string} */ (callbacks[i]));
    };
    page[config.bridgeGlobal] = bridge;
    try {
      apply(dispatchEvent, window, [new CustomEventCtor(config.readyEvent, { detail: getInfo() })]);
    } catch (error) {
      // A listener of the page failed; the bridge is installed all the same.
    }
  }
}
