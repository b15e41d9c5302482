/**
 * Every name that pages and the app share, written once. The page scripts never spell
 * these names themselves: each receives the ones it needs in its JSON configuration, so
 * a rename here reaches the screen, both web view adapters and the scripts together.
 */

/** The named native handlers the screen registers and the page scripts call. */
export const androidBridgeHandlerName = 'AndroidBridge';
export const windowOpenHandlerName = 'OrvelWindowOpen';

/**
 * The host handler call: the page-side global that every web view adapter installs,
 * its call (`window.__shellHost.callHandler(name, ...args)`), and the entry through
 * which the adapter settles a pending call.
 */
export const hostHandlerGlobal = '__shellHost';
export const hostHandlerCall = 'callHandler';
/**
 * The same call for a caller with another way to go: it gives null instead of a rejected
 * promise when the call is refused at once (`window.open` then goes the page's own way).
 */
export const hostHandlerTryCall = 'tryCallHandler';
export const hostHandlerAnswer = '__answer';
/**
 * Android: the shim's entry that runs an evaluation's source with what it took at
 * document start and writes the answer.
 */
export const hostEvaluationEntry = '__evaluate';

/**
 * Android, where scripts run late: the shim's entry through which the adapter's own
 * injection gives a document a newer secret (a higher generation) than it started with.
 */
export const hostRekeyEntry = '__rekey';

/** The fields of a host handler message and of its answer, as JSON text. */
export const hostMessageFields = {
  secret: 'secret',
  id: 'id',
  handler: 'handler',
  args: 'args',
} as const;
export const hostAnswerFields = { value: 'value', error: 'error' } as const;
/**
 * The longest message or answer text of a host handler call, in UTF-16 code units. A
 * call past it is rejected with an error: one huge text took down the whole DevTools
 * connection, and with it every web view.
 */
export const hostMessageLimit = 16 * 1024 * 1024;

/**
 * The most host handler calls of one web view sent and waiting for their answers; later
 * calls wait in the web view's own queue, in order, and go as answers come back. All web
 * views share one connection to their pages (DevTools here, the JavaScript thread on
 * Android), so one page's flood sent at once would hold every other web view's calls
 * behind it; this way another web view's call waits behind at most this many.
 */
export const hostCallsInFlightLimit = 64;
/**
 * The most calls of one web view waiting in its queue, far above what any page makes in
 * a burst; only a call past it is refused, so that a runaway page cannot grow the queue
 * without end.
 */
export const hostCallsQueueLimit = 10000;
/** The error of a call past that bound. */
export const hostCallsInFlightError = 'Too many host handler calls are waiting for an answer';

/** The page bridge: its global, the marker that tells it from a page's own object, its event. */
export const androidBridgeGlobal = 'Android';
export const androidBridgeMarker = '__orvelBridge';
export const androidBridgeReadyEvent = 'AndroidBridgeReady';
/** The page function through which the app pushes the payment connection status. */
export const paymentStatusFunction = '__orvelSetPoolakiStatus';
/** Callbacks a page may define to hear of each status push, called in this order. */
export const paymentStatusCallbacks = ['poolakiStatus', 'onPoolakiStatus'] as const;

/** Set in a page once the window-open interceptor has replaced `window.open`. */
export const windowOpenMarker = '__orvelWindowOpenInterceptor';

/** Android: react-native-webview's message object in the page, and its sender. */
export const reactNativeWebViewGlobal = 'ReactNativeWebView';
export const reactNativeWebViewPost = 'postMessage';
/** Android: set once per document by the document-start bundle. */
export const androidScriptsMarker = '__shellHostScriptsInstalled';
/** Android: the fields of a script evaluation's answer, as JSON text. */
export const evaluationFields = {
  secret: 'shellEvaluation',
  id: 'id',
  ok: 'ok',
  value: 'value',
  evalBlocked: 'evalBlocked',
} as const;
