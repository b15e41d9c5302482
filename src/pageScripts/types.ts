/**
 * The JSON configuration each page script receives. The app builds these from the
 * protocol names and the build constants; the scripts read them through JSDoc types, so
 * tsc ties both sides together.
 */

/** How the page half hands a message text to the native side. */
export interface HostCarrier {
  /** The page global holding the sender (a function) or the object that has it. */
  readonly global: string;
  /** The sender's name on that object; null when the global is the sender itself. */
  readonly method: string | null;
  /** Whether the global is removed once taken, so no page script can reach it. */
  readonly remove: boolean;
}

export interface HostHandlerShimConfig {
  readonly global: string;
  readonly call: string;
  /** The call that gives null, not a rejected promise, for a call refused at once. */
  readonly tryCall: string;
  readonly answer: string;
  readonly carrier: HostCarrier;
  /** The message text up to its call id: the secret is written here, never by the page. */
  readonly head: string;
  /** Which of the web view's secrets `head` carries; only a higher one replaces it. */
  readonly generation: number;
  /** Android: the entry through which a newer secret replaces it; null elsewhere. */
  readonly rekey: string | null;
  /**
   * Android, where scripts run late: `head` is the next document's secret, and nothing is
   * sent until the entry `rekey` hands it a secret (any generation), which replaces it.
   */
  readonly awaitsRekey: boolean;
  /** The text between the id and the handler name, and between that and the arguments. */
  readonly handlerField: string;
  readonly argsField: string;
  /** The longest message text the shim sends; a longer call is rejected. */
  readonly limit: number;
  /** The most calls sent and waiting for their answers; later ones wait in the queue. */
  readonly inFlightLimit: number;
  /** The most calls waiting in the queue; a call past it is refused. */
  readonly queueLimit: number;
  readonly inFlightError: string;
  /** The members of an answer. */
  readonly valueField: string;
  readonly errorField: string;
  /** Android: the entry through which evaluation scripts answer; null elsewhere. */
  readonly evaluation: ShimEvaluationConfig | null;
}

/** How the shim runs a script evaluation and writes its answer, secret first. */
export interface ShimEvaluationConfig {
  readonly entry: string;
  /** The answer text up to the evaluation id. */
  readonly head: string;
  readonly okField: string;
  readonly valueField: string;
  readonly evalBlockedField: string;
}

export interface AndroidBridgeConfig {
  readonly hostGlobal: string;
  readonly hostCall: string;
  readonly handler: string;
  readonly bridgeGlobal: string;
  readonly marker: string;
  readonly readyEvent: string;
  readonly statusFunction: string;
  readonly statusCallbacks: readonly string[];
  readonly initialStatus: string;
  readonly store: string;
  readonly versionCode: string;
  readonly versionName: string;
}

export interface WindowOpenRuleForScript {
  readonly host: string;
  readonly pathPrefixes: readonly string[];
  readonly includeSubdomains: boolean;
}

export interface WindowOpenInterceptorConfig {
  readonly hostGlobal: string;
  readonly hostCall: string;
  readonly handler: string;
  readonly marker: string;
  readonly rules: readonly WindowOpenRuleForScript[];
}

export interface AndroidDocumentStartConfig {
  readonly marker: string;
  /**
   * For the adapter's own injections where scripts run late: in a document that has the
   * shim already, hand it this secret (if newer) instead of doing nothing.
   */
  readonly rekey: AndroidRekeyConfig | null;
}

export interface AndroidRekeyConfig {
  readonly hostGlobal: string;
  readonly entry: string;
  readonly generation: number;
  readonly messageHead: string;
  readonly evaluationHead: string;
}

export interface AndroidEvaluationConfig {
  /** Where the shim offers its evaluation entry. */
  readonly hostGlobal: string;
  readonly entry: string;
  readonly id: number;
  /** The source to run with `eval`; null when it comes pasted in as an expression. */
  readonly source: string | null;
}

/*
 * The messages of the handler calls. Each script builds its message as the type says;
 * the native handler reads the call's arguments into the same type once, at its entry,
 * since any script of the page can make the call with anything at all.
 */

/** The members of `window.Android` that call the "AndroidBridge" handler. */
export type AndroidBridgeMethod =
  | 'startPaymentConnection'
  | 'purchaseProduct'
  | 'setUserId'
  | 'showRating'
  | 'showToast'
  | 'postMessage';

/** The message of one "AndroidBridge" call: the member the page called, and its argument. */
export interface AndroidBridgeCall {
  readonly method: AndroidBridgeMethod;
  readonly value?: unknown;
}

/** The message of one "OrvelWindowOpen" call: the resolved target and the page's agent. */
export interface WindowOpenCall {
  readonly url: string;
  /** The user agent of the page's navigator; null when the page has none. */
  readonly userAgent: string | null;
}
