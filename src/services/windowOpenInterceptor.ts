/**
 * The window-open interceptor: a page script that takes over the page's `window.open`
 * for the targets the window-open rules name, and the native handler of the calls it
 * hands over ("OrvelWindowOpen"), which routes each target like a link.
 */
import { firstMap, toStringOrNull } from '../lib/handlerArgs';
import { HOST_HANDLER_CALL, HOST_HANDLER_GLOBAL } from '../platform/hostHandlerShim';
import type { UserScript, WebViewController } from '../platform/types';
import { DomainExceptionService, LinkDestination } from './domainAllowlistService';
import { DownloadService } from './downloadService';

export const windowOpenHandlerName = 'OrvelWindowOpen';
export const windowOpenGroupName = 'window_open_interceptor';

export class WindowOpenInterceptor {
  /**
   * The script text, with the window-open rules installed right now. It runs once per
   * document, at document start in the main frame, in the page's own world, before any
   * script of the page; everything it uses later is taken then. A target that does not
   * match, or any trouble on the way, goes to the page's own `window.open` unchanged.
   */
  static get _script(): string {
    const rules = JSON.stringify(DomainExceptionService.windowOpenRulesForScript);
    const handler = JSON.stringify(windowOpenHandlerName);
    return `(function () {
  'use strict';
  if (window.__orvelWindowOpenInterceptor) return;
  var originalOpen = window.open;
  var rules = ${rules};
  var HANDLER = ${handler};
  var hostName = ${JSON.stringify(HOST_HANDLER_GLOBAL)};
  var callName = ${JSON.stringify(HOST_HANDLER_CALL)};
  var apply = Reflect.apply;
  var isArray = Array.isArray;
  var URLCtor = URL;
  var StringCtor = String;
  var trim = String.prototype.trim;
  var toLowerCase = String.prototype.toLowerCase;
  var startsWith = String.prototype.startsWith;
  var endsWith = String.prototype.endsWith;
  var slice = String.prototype.slice;
  var promiseThen = Promise.prototype.then;
  var location = window.location;

  function ignore() {}

  function normalizeHost(host) {
    var text = apply(toLowerCase, StringCtor(host || ''), []);
    if (apply(endsWith, text, ['.'])) text = apply(slice, text, [0, -1]);
    if (apply(startsWith, text, ['www.'])) text = apply(slice, text, [4]);
    return text;
  }

  function matchesRule(url) {
    var host = normalizeHost(url.hostname);
    var path = url.pathname || '/';
    for (var i = 0; i < rules.length; i++) {
      var rule = rules[i];
      var ruleHost = normalizeHost(rule.host);
      var hostMatches =
        ruleHost === host ||
        (rule.includeSubdomains === true && apply(endsWith, host, ['.' + ruleHost]));
      if (!hostMatches) continue;
      var prefixes = isArray(rule.pathPrefixes) ? rule.pathPrefixes : [];
      if (prefixes.length === 0) return true;
      for (var j = 0; j < prefixes.length; j++) {
        if (apply(startsWith, path, [prefixes[j]])) return true;
      }
    }
    return false;
  }

  function open(target) {
    var args = arguments;
    function fallBack() {
      return apply(originalOpen, window, args);
    }
    var url;
    try {
      if (target === null || target === undefined) return fallBack();
      var text = StringCtor(target);
      if (apply(trim, text, []) === '') return fallBack();
      url = new URLCtor(text, location.href);
    } catch (error) {
      return fallBack();
    }
    if (!matchesRule(url)) return fallBack();
    try {
      var host = window[hostName];
      var call = host && host[callName];
      if (typeof call === 'function') {
        var navigator = window.navigator;
        var message = {
          url: url.href,
          userAgent: navigator ? StringCtor(navigator.userAgent) : null
        };
        var pending = apply(call, host, [HANDLER, message]);
        // The answer is not awaited; a rejection must not surface in the page.
        try { apply(promiseThen, pending, [undefined, ignore]); } catch (ignored) {}
        return null;
      }
    } catch (error) {
      // Handing over failed: the page's own window.open takes the call.
    }
    return fallBack();
  }

  window.open = open;
  window.__orvelWindowOpenInterceptor = true;
})();
`;
  }

  /** A new user script carrying `_script` as it is built now. */
  static get initialUserScript(): UserScript {
    return Object.freeze({
      groupName: windowOpenGroupName,
      source: WindowOpenInterceptor._script,
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: Object.freeze(['*']),
      contentWorld: 'page',
    });
  }

  /**
   * Answers an "OrvelWindowOpen" call: the target is checked against the window-open
   * rules again here (web URLs only), then decided and routed like a link. True when it
   * was opened, launched or queued.
   */
  static async handleMessage(
    args: unknown[],
    controller: WebViewController,
    onDownloadError: () => void,
  ): Promise<boolean> {
    const message = firstMap(args);
    const url = toStringOrNull(message.url) ?? '';
    if (!DomainExceptionService.shouldOverrideWindowOpen(url)) {
      return false;
    }
    const decision = DomainExceptionService.decide(url);
    if (decision.uri === null) {
      return false;
    }
    switch (decision.destination) {
      case LinkDestination.download: {
        const userAgent = toStringOrNull(message.userAgent);
        const queued = await DownloadService.enqueueNavigation(controller, decision.uri, userAgent);
        if (queued !== true) {
          onDownloadError();
        }
        return queued;
      }
      case LinkDestination.externalBrowser:
      case LinkDestination.nativeApp:
        return DomainExceptionService.openDecision(decision);
      case LinkDestination.webView:
        // The target replaces the calling page in this web view; no window is opened.
        await controller.loadUrl({ url: decision.uri.toString() });
        return true;
    }
  }
}
