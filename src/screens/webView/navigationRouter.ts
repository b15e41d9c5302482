/**
 * Navigation interception: what the screen does with each navigation, new-window
 * request, history entry and download offer of its web view, each link from outside and
 * each `window.open` call the page hands over. Each URL is decided by the link policy,
 * and the decision is routed by one table: a row per event, a column per kind of
 * decision, each cell the steps to run and the answer to give.
 */
import type {
  CreateWindowAction,
  DownloadStartRequest,
  NavigationAction,
  NavigationPolicy,
  URLRequest,
  WebViewController,
} from '../../platform/types';
import {
  DomainExceptionService,
  LinkDestination,
  type LinkDecision,
} from '../../services/domainAllowlistService';
import { DownloadService } from '../../services/downloadService';
import { launchDecision, openDecision, openInBrowser } from '../../services/externalLaunch';
import type { WindowOpenCall, WindowOpenRoute } from '../../services/windowOpenInterceptor';
import { assertNever } from '../../lib/assertNever';
import type { Uri } from '../../lib/uri';

/**
 * How often the page may send the user outside without a tap: the screen keeps the
 * count, the routes ask before each such launch.
 */
export interface LaunchBudget {
  /**
   * Whether a launch outside that no tap started may go ahead; taken when it may. The
   * screen allows one per load of the main frame.
   */
  _takeUnaskedLaunch(): boolean;
}

/** What the routes need of the screen. */
export interface RoutingScreen extends LaunchBudget {
  _startDownload(
    controller: WebViewController,
    uri: Uri,
    options?: { userAgent?: string | null },
  ): Promise<void>;
  _showDownloadError(): void;
  /**
   * How a history entry came, asked once for each entry in the order they arrive: made
   * new (`new`), or reached by stepping back (the screen's own step or the user's): by the
   * last back step on its way (`reached`), or by one of several (`passing`), which the
   * steps after it carry on from. An entry reached by going back is never acted on again.
   */
  _historyArrival(): HistoryArrival;
  /** The web view is about to step back. */
  _steppingBack(): void;
}

export type HistoryArrival = 'new' | 'reached' | 'passing';

/** A URL that has entered the web view's history. */
export interface VisitedHistoryEntry {
  readonly url: string | null;
  /** Reported by the web view; the routes do not use it. */
  readonly isReload: boolean | null;
}

/** A link sent to the app from outside. */
export interface IncomingLink {
  readonly url: string;
}

/** What a `window.open` call needs of the screen: its download error notice, the budget. */
type WindowOpenScreen = Pick<RoutingScreen, '_showDownloadError'> & LaunchBudget;

interface RouteContext<E, S> {
  readonly screen: S;
  /** The controller that came with the event, not the screen's stored one. */
  readonly controller: WebViewController;
  readonly event: E;
  /** The event's URL as text. */
  readonly url: string;
  readonly decision: LinkDecision;
}

/** One step of a cell; what it resolves with is the answer where the cell says so. */
type Step<E, S, R = unknown> = (context: RouteContext<E, S>) => Promise<R>;

/** A cell whose answer is known before its steps run. */
interface FixedOutcome<E, S, A> {
  /** Run in order, each awaited; the answer is given only after the last. */
  readonly steps: readonly Step<E, S>[];
  readonly answer: A;
}

/** A cell whose answer is what its last step, `answerBy`, resolves with. */
interface SteppedOutcome<E, S, A> {
  /** Run in order, each awaited, before `answerBy`. */
  readonly steps: readonly Step<E, S>[];
  readonly answerBy: Step<E, S, A>;
}

type Outcome<E, S, A> = FixedOutcome<E, S, A> | SteppedOutcome<E, S, A>;

/**
 * The kinds of decision the routes tell apart. `inert`: a target that names the page's
 * own content or the browser's (a script, inline data, the page's blob, a file, an
 * about: page), never another app: no launcher gets it.
 */
type DecisionKind = 'download' | 'upgraded' | 'webView' | 'other' | 'inert';

interface Route<E, S, A, O extends Outcome<E, S, A> = Outcome<E, S, A>> extends Readonly<
  Record<DecisionKind, O>
> {
  /** The event's URL as text: the empty text when the web view gives none. */
  readonly url: (event: E) => string;
  /** What an empty URL gets without consulting the policy; null: it is decided too. */
  readonly withoutUrl: { readonly answer: A } | null;
  /**
   * For events that a frame other than the main one (an advertisement's) or a script may
   * start: whether this one came without the user's tap where that matters, and what its
   * decisions get then instead of their cells: nothing is launched, loaded or queued.
   */
  readonly unasked?: {
    readonly is: (event: E) => boolean;
    readonly cells: Readonly<Partial<Record<DecisionKind, O>>>;
  };
}

/** A route of the screen's own web view events, whose answers are known at once. */
type ScreenRoute<E, A> = Route<E, RoutingScreen, A, FixedOutcome<E, RoutingScreen, A>>;

/** Schemes of the page's own content or the browser's: no other app is meant by them. */
const inertSchemes: ReadonlySet<string> = new Set(['javascript', 'data', 'blob', 'file', 'about']);

function kindOf(decision: LinkDecision): DecisionKind {
  switch (decision.destination) {
    case LinkDestination.download:
      return 'download';
    case LinkDestination.webView:
      return decision.upgradedToHttps && decision.uri !== null ? 'upgraded' : 'webView';
    case LinkDestination.externalBrowser:
    case LinkDestination.nativeApp:
      return decision.uri !== null && inertSchemes.has(decision.uri.scheme.toLowerCase())
        ? 'inert'
        : 'other';
    default:
      assertNever(decision.destination);
      return 'other';
  }
}

/** The cell of `route` for `decision` of `event`. */
function outcomeOf<E, S, A, O extends Outcome<E, S, A>>(
  route: Route<E, S, A, O>,
  event: E,
  decision: LinkDecision,
): O {
  const kind = kindOf(decision);
  const unasked = route.unasked;
  const instead = unasked !== undefined && unasked.is(event) ? unasked.cells[kind] : undefined;
  return instead ?? route[kind];
}

/** A frame's event that no tap started; a missing frame is the main one. */
function isUnaskedFrame(event: { isForMainFrame?: boolean; hasGesture?: boolean }): boolean {
  return event.isForMainFrame === false && event.hasGesture !== true;
}

/**
 * A frame's event that no tap started, or one the web view knows no tap started: for new
 * windows and download offers, which a page has no reason to make by itself.
 */
function isUnaskedRequest(event: { isForMainFrame?: boolean; hasGesture?: boolean }): boolean {
  return isUnaskedFrame(event) || event.hasGesture === false;
}

/** Cells that do nothing but answer `answer`, for an unasked event of any kind. */
function refusedCells<E, A>(
  answer: A,
): Readonly<Record<Exclude<DecisionKind, 'inert'>, FixedOutcome<E, RoutingScreen, A>>> {
  const refused: FixedOutcome<E, RoutingScreen, A> = { steps: [], answer };
  return { download: refused, upgraded: refused, webView: refused, other: refused };
}

// ------------------------------------------------------------------ steps

function headerNamed(headers: Record<string, string> | null | undefined, name: string) {
  // Exact name only: a header stored under other letter case is not the one asked for.
  return headers && Object.prototype.hasOwnProperty.call(headers, name)
    ? (headers[name] ?? null)
    : null;
}

const requestUserAgent = (action: NavigationAction) =>
  headerNamed(action.request.headers, 'User-Agent');

/** How the installed policy decides; an `intent:` link's fallback is decided by it. */
const decide = (url: string): LinkDecision => DomainExceptionService.decide(url);

/** Hands the decision's URI to the download channel; a refusal shows the notice. */
function startDownload<E>(userAgentOf?: (event: E) => string | null): Step<E, RoutingScreen> {
  return async ({ screen, controller, decision, event }) => {
    // Every download decision has a URI; without one, as with `openDecision`, nothing
    // can be handed over.
    if (decision.uri !== null) {
      await screen._startDownload(controller, decision.uri, {
        userAgent: userAgentOf?.(event) ?? null,
      });
    }
  };
}

/**
 * A `window.open` target for the download channel, with the page's user agent; a
 * refusal shows the notice. Answers whether the channel queued it.
 */
const queueWindowOpenDownload: Step<WindowOpenCall, WindowOpenScreen, boolean> = async ({
  screen,
  controller,
  decision,
  event,
}) => {
  if (decision.uri === null) return false;
  const queued = await DownloadService.enqueueNavigation(controller, decision.uri, event.userAgent);
  if (queued !== true) {
    screen._showDownloadError();
  }
  return queued;
};

const enqueueOffer: Step<DownloadStartRequest, RoutingScreen> = async ({
  screen,
  controller,
  event,
}) => {
  const accepted = await DownloadService.enqueueWebViewDownload(controller, event);
  if (accepted !== true) {
    screen._showDownloadError();
  }
};

/** The event's own request, under the "https" URL when the decision upgraded it. */
const loadOwnRequest: Step<{ readonly request: URLRequest }, unknown> = async (context) => {
  const { controller, decision, event } = context;
  if (decision.upgradedToHttps && decision.uri !== null) {
    // The same request object, so its method, headers and body go with it.
    event.request.url = decision.uri.toString();
  }
  await controller.loadUrl(event.request);
};

/**
 * A fresh request that carries only the decision's URI (the "https" form when it was
 * upgraded): no method, headers or body.
 */
const loadHttpsUrl: Step<unknown, unknown> = async ({ controller, decision }) => {
  if (decision.uri !== null) {
    await controller.loadUrl({ url: decision.uri.toString() });
  }
};

/** A link's page that the web view did not take: it was released before it could. */
export class LinkNotLoadedError extends Error {
  constructor() {
    super('The web view was released before it could load the link');
    this.name = 'LinkNotLoadedError';
  }
}

/** `loadHttpsUrl` for a link from outside, which must not be lost in a released web view. */
const loadLinkUrl: Step<unknown, unknown> = async ({ controller, decision }) => {
  if (decision.uri !== null && !(await controller.loadUrl({ url: decision.uri.toString() }))) {
    throw new LinkNotLoadedError();
  }
};

/**
 * `launch`, when the user's tap asked for it or the screen's budget of launches that no
 * tap started allows one more; otherwise nothing, answered false.
 */
function withinBudget<E, S extends LaunchBudget, R>(
  tapped: (event: E) => boolean,
  launch: Step<E, S, R>,
  refused: R,
): Step<E, S, R> {
  return async (context) =>
    tapped(context.event) || context.screen._takeUnaskedLaunch() ? launch(context) : refused;
}

const tappedAction = (event: { hasGesture?: boolean }) => event.hasGesture === true;
/** History entries, `window.open` calls: the web view never says that a tap made them. */
const neverKnownTapped = () => false;

/** Whether an external application was opened for the decision's URI. */
const openDecisionOutside: Step<unknown, unknown, boolean> = ({ decision }) =>
  openDecision(decision, decide);

/**
 * `openDecision`, and for an `intent:` link that no app took, its web fallback acted on
 * as a tap on it would be: a page for the web view is loaded there, a download handed
 * over, anything else opened outside.
 */
const openOutside: Step<unknown, RoutingScreen> = async (context) => {
  const { fallback } = await launchDecision(context.decision, decide);
  if (fallback === null || fallback.uri === null) return;
  const kind = kindOf(fallback);
  switch (kind) {
    case 'download':
      await context.screen._startDownload(context.controller, fallback.uri, { userAgent: null });
      return;
    case 'upgraded':
    case 'webView':
      await context.controller.loadUrl({ url: fallback.uri.toString() });
      return;
    case 'inert':
      return;
    case 'other':
      await openDecision(fallback, decide);
      return;
    default:
      assertNever(kind);
  }
};

const openUrlInBrowser: Step<unknown, unknown> = ({ url }) => openInBrowser(url);

/**
 * The page went somewhere the web view does not show: back to the page that led there,
 * when the entry is still the one shown (entries that came in a burst, each a step
 * further, are stepped back over from the newest, one step each).
 */
const goBack: Step<VisitedHistoryEntry, RoutingScreen> = async ({ controller, screen, url }) => {
  if ((await controller.getUrl()) !== url) {
    return;
  }
  if (await controller.canGoBack()) {
    screen._steppingBack();
    await controller.goBack();
  }
};

/**
 * A history entry that leaves the app: `act` (a launch, a hand-off) runs when the entry
 * is new and the budget of launches without a tap allows; one reached by going back is
 * only stepped over, never acted on again.
 */
function leaveHistoryEntry(
  act: Step<VisitedHistoryEntry, RoutingScreen>,
): Step<VisitedHistoryEntry, RoutingScreen> {
  return async (context) => {
    const { screen } = context;
    const arrival = screen._historyArrival();
    if (arrival === 'new' && screen._takeUnaskedLaunch()) {
      await act(context);
    }
    // Back steps still on their way go further back by themselves.
    if (arrival !== 'passing') {
      await goBack(context);
    }
  };
}

/** A history entry that stays in the app: the screen still counts it as arrived. */
const noteHistoryEntry: Step<VisitedHistoryEntry, RoutingScreen> = async ({ screen }) => {
  screen._historyArrival();
};

// ------------------------------------------------------------------ the table

export const navigationRoutes: {
  readonly navigation: ScreenRoute<NavigationAction, NavigationPolicy>;
  readonly newWindow: ScreenRoute<CreateWindowAction, boolean>;
  readonly visitedHistory: ScreenRoute<VisitedHistoryEntry, void>;
  readonly downloadOffer: ScreenRoute<DownloadStartRequest, void>;
  readonly incomingLink: ScreenRoute<IncomingLink, void>;
  readonly windowOpen: Route<WindowOpenCall, WindowOpenScreen, boolean>;
} = {
  // Allow means the web view follows the navigation itself; every cancel comes after
  // the routed step has finished.
  navigation: {
    url: (action) => action.request.url ?? '',
    withoutUrl: { answer: 'allow' },
    download: { steps: [startDownload(requestUserAgent)], answer: 'cancel' },
    upgraded: { steps: [loadOwnRequest], answer: 'cancel' },
    webView: { steps: [], answer: 'allow' },
    other: { steps: [withinBudget(tappedAction, openOutside, undefined)], answer: 'cancel' },
    inert: { steps: [], answer: 'cancel' },
    // A frame's own navigation that no tap started: a page for the web view stays in the
    // frame; nothing is launched, queued or loaded in the main frame.
    unasked: {
      is: isUnaskedFrame,
      cells: {
        download: { steps: [], answer: 'cancel' },
        upgraded: { steps: [], answer: 'cancel' },
        other: { steps: [], answer: 'cancel' },
      },
    },
  },
  // No second window ever exists: a page for the web view replaces the current one.
  newWindow: {
    url: (action) => action.request.url ?? '',
    withoutUrl: { answer: false },
    download: { steps: [startDownload()], answer: false },
    upgraded: { steps: [loadOwnRequest], answer: false },
    webView: { steps: [loadOwnRequest], answer: false },
    other: { steps: [withinBudget(tappedAction, openOutside, undefined)], answer: false },
    inert: { steps: [], answer: false },
    unasked: { is: isUnaskedRequest, cells: refusedCells(false) },
  },
  // The web view never says whether a tap made an entry: an entry that leaves the app is
  // launched or handed over within the screen's budget, and only when it is new.
  visitedHistory: {
    url: (entry) => entry.url ?? '',
    withoutUrl: { answer: undefined },
    download: { steps: [leaveHistoryEntry(startDownload())], answer: undefined },
    upgraded: { steps: [noteHistoryEntry, loadHttpsUrl], answer: undefined },
    webView: { steps: [noteHistoryEntry], answer: undefined },
    other: { steps: [leaveHistoryEntry(openDecisionOutside)], answer: undefined },
    inert: { steps: [noteHistoryEntry], answer: undefined },
  },
  // An offer that no download rule names leaves the app, even from the app's own pages.
  downloadOffer: {
    url: (offer) => offer.url,
    withoutUrl: null,
    download: { steps: [enqueueOffer], answer: undefined },
    upgraded: { steps: [withinBudget(tappedAction, openUrlInBrowser, false)], answer: undefined },
    webView: { steps: [withinBudget(tappedAction, openUrlInBrowser, false)], answer: undefined },
    other: { steps: [withinBudget(tappedAction, openUrlInBrowser, false)], answer: undefined },
    inert: { steps: [], answer: undefined },
    unasked: { is: isUnaskedRequest, cells: refusedCells(undefined) },
  },
  // Acted on as a tap on the link would be; the web view has not asked, so a page for
  // it is loaded, as it stands or upgraded.
  incomingLink: {
    url: (link) => link.url,
    withoutUrl: { answer: undefined },
    download: { steps: [startDownload()], answer: undefined },
    upgraded: { steps: [loadLinkUrl], answer: undefined },
    webView: { steps: [loadLinkUrl], answer: undefined },
    other: { steps: [openOutside], answer: undefined },
    inert: { steps: [], answer: undefined },
  },
  // A target the page's `window.open` handed over, after the interceptor's own checks
  // (window-open rules, web URLs only). The answer goes back to the page: true when it
  // was loaded, queued or launched. A page for the web view replaces the calling page,
  // upgraded or not. The call does not say whether a tap made it, so a launch outside
  // comes out of the screen's budget.
  windowOpen: {
    url: (call) => call.url,
    withoutUrl: { answer: false },
    download: { steps: [], answerBy: queueWindowOpenDownload },
    upgraded: { steps: [loadHttpsUrl], answer: true },
    webView: { steps: [loadHttpsUrl], answer: true },
    // The unusable decision has no URI: nothing is launched and the answer is false.
    other: { steps: [], answerBy: withinBudget(neverKnownTapped, openDecisionOutside, false) },
    inert: { steps: [], answer: false },
  },
};

/** Decides the event's URL, runs the steps its row gives the decision, and answers. */
export async function routeEvent<E, S, A>(
  route: Route<E, S, A>,
  screen: S,
  controller: WebViewController,
  event: E,
): Promise<A> {
  const url = route.url(event);
  if (url === '' && route.withoutUrl !== null) {
    return route.withoutUrl.answer;
  }
  const decision = decide(url);
  const outcome = outcomeOf(route, event, decision);
  const context: RouteContext<E, S> = { screen, controller, event, url, decision };
  for (const step of outcome.steps) {
    await step(context);
  }
  return 'answerBy' in outcome ? outcome.answerBy(context) : outcome.answer;
}

/**
 * The answer `routeEvent` gives for `event`, known at once: the decision is synchronous,
 * only the steps wait. Read from the same row, so the two cannot disagree.
 */
export function answerAtOnce<E, A>(route: ScreenRoute<E, A>, event: E): A {
  const url = route.url(event);
  if (url === '' && route.withoutUrl !== null) {
    return route.withoutUrl.answer;
  }
  return outcomeOf(route, event, decide(url)).answer;
}

/**
 * The window-open row for the interceptor's handler of `screen`, whose budget its
 * launches come out of; `onDownloadError` is the screen's download error notice.
 */
export function routeWindowOpenFor(screen: LaunchBudget): WindowOpenRoute {
  return (call, controller, onDownloadError) =>
    routeEvent(
      navigationRoutes.windowOpen,
      {
        _showDownloadError: onDownloadError,
        _takeUnaskedLaunch: () => screen._takeUnaskedLaunch(),
      },
      controller,
      call,
    );
}
