// @ts-check
/// <reference lib="dom" />
/**
 * The Android document-start bundle: installs the host handler shim, then the user
 * scripts in their order, in the main frame only and once per document. Where scripts
 * run late, the adapter's own injection at load start also hands a shim already there
 * the web view's newest secret. The adapter
 * injects it up to three times per page (react-native-webview may run its
 * before-content script too early, or in the old document), so the marker makes every
 * later run in the same document do nothing. Each user script runs on its own, so a
 * failing one does not keep the next from running.
 *
 * Written in ES5 syntax: the floor is the Android System WebView of Chrome 51, the one
 * Android 7.0 (API 24, the app's minimum) shipped with. The build turns this file into
 * its text; it is called as `(androidDocumentStart)(configuration, shim, [scripts])`,
 * the shim and each user script wrapped in a function of their own.
 */
/**
 * @param {import('./types').AndroidDocumentStartConfig} config
 * @param {() => void} shim
 * @param {(() => void)[]} scripts
 */
function androidDocumentStart(config, shim, scripts) {
  'use strict';
  // Frames get nothing: the shim holds the secret, and handlers answer the main frame only.
  if (window.top !== window) return;
  // The `in` operator, not hasOwnProperty through Reflect.apply: where scripts run late,
  // the page has had its turn, and a page that made those answer "not there" got a second
  // install in its document, whose Object.defineProperty and sender it had replaced, with
  // the secret of the next document. An own property the page cannot remove is always
  // found; a name the page put in the way only keeps the scripts out of its own document.
  if (config.marker in window) {
    var rekey = config.rekey;
    if (rekey === null) return;
    // The document has the shim: the adapter's own injection brings it the web view's
    // current secret, which the shim takes only when it is newer than its own.
    try {
      var host = /** @type {Record<string, unknown> | undefined} */ (
        /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[rekey.hostGlobal]
      );
      var take = host && host[rekey.entry];
      if (typeof take === 'function') {
        take(rekey.generation, rekey.messageHead, rekey.evaluationHead);
      }
    } catch (error) {
      // No shim to tell: its calls go unanswered, as in a document without it.
    }
    return;
  }
  // A descriptor without a prototype: a page that ran first may have given every object
  // a get or set, which would make a plain one an accessor.
  /** @type {PropertyDescriptor} */
  var marker = Object.create(null);
  marker.value = true;
  Object.defineProperty(window, config.marker, marker);
  // Where scripts run late, Object.defineProperty may be the page's, and one that does
  // nothing would make every later bundle of this document look like the first: the next
  // document's, run too early here, would install a shim with that document's secret.
  // So the marker must be there and must resist a strict delete (which only an own
  // property that cannot be removed does); otherwise nothing is installed, and the
  // marker is put back as a plain property so that later bundles stay out as well.
  if (!(config.marker in window) || removable(config.marker)) {
    try {
      /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[config.marker] =
        true;
    } catch (error) {
      // A name the page holds unwritable keeps later bundles out as well.
    }
    return;
  }
  try {
    shim();
  } catch (error) {
    // Without the shim the user scripts still run; their host handler calls answer null.
  }
  for (var i = 0; i < scripts.length; i++) {
    try {
      /** @type {() => void} */ (scripts[i])();
    } catch (error) {
      // One broken script does not keep the next from running.
    }
  }

  /**
   * Whether the window's own property `name` can be removed: a strict delete throws only
   * for one that cannot, and answers true for one that was there and is gone now. Nothing
   * the page can replace takes part.
   *
   * @param {string} name
   * @returns {boolean}
   */
  function removable(name) {
    try {
      delete (/** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window))[name]);
    } catch (locked) {
      return false;
    }
    return true;
  }
}
