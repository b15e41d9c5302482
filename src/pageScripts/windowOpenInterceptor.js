// @ts-check
/// <reference lib="dom" />
/**
 * The window-open interceptor: takes over the page's `window.open` for the targets that
 * the window-open rules name and hands them to the "OrvelWindowOpen" handler.
 *
 * It runs once per document, at document start in the main frame, in the page's own
 * world, before any script of the page; everything it uses later is taken then. A target
 * that does not match, or any trouble on the way, goes to the page's own `window.open`
 * unchanged, and so does a call the host handler call refuses at once. The rules are
 * those installed when the app built the script's text.
 *
 * Written in ES5 syntax with ES2015 built-ins (Reflect, URL, String.prototype.startsWith):
 * the floor is the Android System WebView of Chrome 51, the one Android 7.0 (API 24, the
 * app's minimum) shipped with. The build turns this file into its text; it is called as
 * `(windowOpenInterceptor)(configuration)`.
 */
/**
 * @param {import('./types').WindowOpenInterceptorConfig} config
 */
function windowOpenInterceptor(config) {
  'use strict';
  var page = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  if (page[config.marker]) return;
  var originalOpen = window.open;
  var rules = config.rules;
  var HANDLER = config.handler;
  var hostName = config.hostGlobal;
  var callName = config.hostCall;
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

  /**
   * @param {unknown} host
   * @returns {string}
   */
  function normalizeHost(host) {
    var text = apply(toLowerCase, StringCtor(host || ''), []);
    if (apply(endsWith, text, ['.'])) text = apply(slice, text, [0, -1]);
    if (apply(startsWith, text, ['www.'])) text = apply(slice, text, [4]);
    return text;
  }

  /** @param {URL} url */
  function matchesRule(url) {
    var host = normalizeHost(url.hostname);
    var path = url.pathname || '/';
    for (var i = 0; i < rules.length; i++) {
      var rule = /** @type {import('./types').WindowOpenRuleForScript} */ (rules[i]);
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

  /**
   * @param {unknown} target
   * @returns {Window | null}
   */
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
      var host = /** @type {Record<string, unknown> | undefined} */ (page[hostName]);
      var call = host && host[callName];
      if (typeof call === 'function') {
        var navigator = window.navigator;
        /** @type {import('./types').WindowOpenCall} */
        var message = {
          url: url.href,
          userAgent: navigator ? StringCtor(navigator.userAgent) : null,
        };
        var pending = apply(call, host, [HANDLER, message]);
        // Refused at once (too many calls waiting, a changed document.domain): the target
        // goes the page's own way rather than nowhere.
        if (pending === null) return fallBack();
        // The answer is not awaited; a rejection must not surface in the page.
        try {
          apply(promiseThen, pending, [undefined, ignore]);
        } catch (ignored) {
          /* not a promise */
        }
        return null;
      }
    } catch (error) {
      // Handing over failed: the page's own window.open takes the call.
    }
    return fallBack();
  }

  window.open = open;
  page[config.marker] = true;
}
