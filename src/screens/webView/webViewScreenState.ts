/**
 * The state of the web view screen: the hub that owns the web view description, the
 * current controller and the per-screen services, reacts to the web view's events and
 * keeps the flags the layout is drawn from. Plain TypeScript; `WebViewScreen` draws it.
 */
import type { ReactElement } from 'react';
import { androidBridgeHandlerName, windowOpenHandlerName } from '../../pageScripts/protocol';
import { getPlatform } from '../../platform';
import type {
  CreateWindowAction,
  DownloadStartRequest,
  NavigationAction,
  NavigationPolicy,
  WebResourceError,
  WebResourceErrorKind,
  WebResourceRequest,
  WebViewController,
  WebViewDescription,
  WebViewSettings,
} from '../../platform/types';
import { AndroidWebBridge, AndroidWebBridgeController } from '../../services/androidWebBridge';
import { DownloadService } from '../../services/downloadService';
import { allUsersTopic, FCMService, userTopic } from '../../services/fcm/fcmService';
import { TimeLimitError, withinTime } from '../../lib/timeLimit';
import { ForceUpdateService } from '../../services/forceUpdateService';
import { IncomingLinkService, type LinkTaker } from '../../services/incomingLinkService';
import { BazaarPoolakeyService } from '../../services/payment/bazaarPoolakeyService';
import type { Uri } from '../../lib/uri';
import { UserSessionManager } from '../../services/websiteUser';
import { WindowOpenInterceptor } from '../../services/windowOpenInterceptor';
import { ScreenState, type DialogHost } from '../screenState';
import {
  answerAtOnce,
  LinkNotLoadedError,
  navigationRoutes,
  type HistoryArrival,
  routeEvent,
  routeWindowOpenFor,
  type RoutingScreen,
} from './navigationRouter';
import { buildWebViewSettings } from './webViewSettings';

/** Main-frame failures that mean the network is gone; others keep the web view's error page. */
const connectionErrorKinds: ReadonlySet<WebResourceErrorKind> = new Set<WebResourceErrorKind>([
  'notConnectedToInternet',
  'networkConnectionLost',
  'hostLookup',
  'cannotConnectToHost',
]);

/**
 * How long one topic call of a load stop may take, as the token request may: the load
 * stop waits for them, and the loading view of the first load with it.
 */
export const topicCallLimitMs = 10000;

/**
 * How often a web view whose renderer is gone is renewed: at most `renewals` times in any
 * `windowMs`. A page that kills its renderer at every start would otherwise recreate the
 * web view for ever; past the budget the offline view offers Retry instead.
 */
export const rendererRenewalBudget = { renewals: 3, windowMs: 60_000 } as const;

/** One queued download error notice; the id tells consecutive notices apart. */
export interface DownloadErrorNotice {
  readonly id: number;
}

/**
 * Presents the forced-update dialog over the screen. The layout hands it in with its
 * widget, so the state draws nothing itself.
 */
export type UpdateDialogPresenter = (screen: DialogHost) => Promise<void>;

/**
 * Module-internal to the screen (the component and its tests use it), hence exported.
 */
export class _WebViewScreenState
  extends ScreenState
  implements DialogHost, RoutingScreen, LinkTaker
{
  private _controller: WebViewController | null = null;
  private _bridgeController: AndroidWebBridgeController | null = null;
  private readonly _fcmService: FCMService;
  private readonly _forceUpdateService: ForceUpdateService;
  // The flags below are read by the screen's layout, so they are not private.
  _isLoading = true;
  _canGoBack = false;
  _userId: string | null = null;
  _hasConnectionError = false;
  _isFirstLoad = true;
  _blockInteraction = false;
  _forceUpdateCheckDone = false;
  /** The one web view description; readonly, as a second one would mean a second web view. */
  readonly _webView: WebViewDescription;
  private _userSessionManager: UserSessionManager | null = null;
  /**
   * Users whose topics are, or may be, subscribed: a subscription made and not refused,
   * and not yet left by an unsubscription that answered.
   */
  private readonly _topicUserIds = new Set<string>();
  /**
   * The newest topic call made for each user, by its serial. Load stops overlap, and the
   * platform takes the calls in the order made: only the answer of a user's newest call
   * changes what is recorded for that user, never a late answer of an older one.
   */
  private readonly topicCallSerials = new Map<string, number>();
  private topicCallSerial = 0;
  private readonly _webViewSettings: WebViewSettings;

  /** Download error notices waiting to be shown, the visible one first. */
  _downloadErrorNotices: readonly DownloadErrorNotice[] = [];
  /** Dialogs presented over the screen. */
  _dialogs: readonly ReactElement[] = [];
  /** Whether the page is scrolled to its top, where a pull down means refresh. */
  _pageAtTop = true;
  /** The version check found the app outdated: the update dialog is (about to be) up. */
  _updateRequired = false;
  /** The layout's key for the web view: a new value mounts a new web view. */
  _webViewGeneration = 0;

  private started = false;
  /**
   * The current web view has stopped a load and is alive: a link from outside loads in it.
   * A new web view is not ready before its first load stop, a dead one never again.
   */
  private controllerReady = false;
  /**
   * Web views whose renderer is gone: a load stop still running for one of them (its waits
   * end later) must not make it ready again.
   */
  private readonly deadControllers = new WeakSet<WebViewController>();
  private noticeSerial = 0;
  /**
   * Whether the page may still send the user outside once without a tap before its next
   * load stop: one such launch per load of the main frame, so that a page cannot launch
   * app after app by itself.
   */
  private unaskedLaunchLeft = true;
  /** Back steps asked of the web view whose history entry has not arrived yet. */
  private backStepsUnseen = 0;
  /** When the web view was last renewed after its renderer was gone, within the budget. */
  private rendererRenewals: readonly number[] = [];
  /** The renderer went while the app was in the background: renewed on return. */
  private renewOnForeground = false;
  private stopForegroundListener: (() => void) | null = null;

  constructor(
    readonly initialUrl: string,
    private readonly presentUpdateDialog: UpdateDialogPresenter,
  ) {
    super();
    this._fcmService = new FCMService(getPlatform().push.messaging());
    this._forceUpdateService = new ForceUpdateService();
    this._webViewSettings = buildWebViewSettings();
    // Built before the first layout pass, so the web view exists from the first frame;
    // building it has no side effects.
    this._webView = this._buildWebView();
  }

  // ------------------------------------------------------------------ lifecycle

  /**
   * Screen start, after the description was built: runs once per state, however often
   * the screen is inserted.
   */
  start(): void {
    this.mounted = true;
    this.stopForegroundListener ??= getPlatform().app.onForegroundChange((inForeground) =>
      this._onForegroundChange(inForeground),
    );
    // Every insertion takes links again: disposal lets them go, and StrictMode disposes
    // and inserts the same state once more.
    IncomingLinkService.attach(this);
    if (this.started) {
      return;
    }
    this.started = true;
    this._fcmService.setupTokenRefreshListener(null);
    void this._subscribeToAllUsers().catch(() => undefined);
  }

  dispose(): void {
    this.mounted = false;
    IncomingLinkService.detach(this);
    this.stopForegroundListener?.();
    this.stopForegroundListener = null;
    const payment = BazaarPoolakeyService.instance;
    if (payment.isConnected()) {
      void payment.disconnect().catch(() => undefined);
    }
  }

  _buildWebView(): WebViewDescription {
    return {
      initialRequest: { url: this.initialUrl, method: 'GET' },
      settings: this._webViewSettings,
      userScripts: AndroidWebBridge.initialUserScripts,
      onWebViewCreated: (controller) => this._onWebViewCreated(controller),
      onLoadStart: (controller, url) => this._onLoadStart(controller, url),
      onLoadStop: (controller, url) => this._onLoadStop(controller, url),
      onReceivedError: (controller, request, error) =>
        this._onReceivedError(controller, request, error),
      shouldOverrideUrlLoading: (controller, action) =>
        this._shouldOverrideUrlLoading(controller, action),
      shouldOverrideUrlLoadingSync: (action) => this._navigationPolicyFor(action),
      onCreateWindow: (controller, action) => this._onCreateWindow(controller, action),
      onUpdateVisitedHistory: (controller, url, isReload) =>
        this._onUpdateVisitedHistory(controller, url, isReload),
      onDownloadStart: (controller, request) => this._handleDownloadStart(controller, request),
      onRenderProcessGone: (controller) => this._onRenderProcessGone(controller),
      onScrollChanged: (_controller, _x, y) => this._onScrollChanged(y),
    };
  }

  private _onWebViewCreated(controller: WebViewController): void {
    this._controller = controller;
    this.controllerReady = false;
    // A view mounted again (StrictMode does) is alive again.
    this.deadControllers.delete(controller);
    // A new web view shows its first page from the top.
    this._onScrollChanged(0);
    const bridgeController = new AndroidWebBridgeController(
      controller,
      BazaarPoolakeyService.instance,
    );
    this._bridgeController = bridgeController;
    controller.addJavaScriptHandler(androidBridgeHandlerName, (args) =>
      bridgeController.handleMessage(args),
    );
    controller.addJavaScriptHandler(windowOpenHandlerName, (args) =>
      WindowOpenInterceptor.handleMessage(
        args,
        controller,
        () => this._showDownloadError(),
        routeWindowOpenFor(this),
      ),
    );
  }

  _onScrollChanged(y: number): void {
    const atTop = y <= 0;
    if (atTop !== this._pageAtTop) {
      this.setState(() => {
        this._pageAtTop = atTop;
      });
    }
  }

  _onLoadStart(_controller: WebViewController, _url: string | null): void {
    if (this._isFirstLoad && !this._hasConnectionError) {
      this.setState(() => {
        this._isLoading = true;
      });
    }
  }

  _onReceivedError(
    _controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void {
    if (error.kind === 'unsupportedScheme' || !request.isForMainFrame) {
      return;
    }
    if (connectionErrorKinds.has(error.kind)) {
      this.setState(() => {
        this._hasConnectionError = true;
        this._isLoading = false;
      });
    }
  }

  async _onLoadStop(controller: WebViewController, _url: string | null): Promise<void> {
    // A new load: its page may launch once without a tap. A back step whose entry never
    // came (the page moved on meanwhile) is not waited for past it.
    this.unaskedLaunchLeft = true;
    this.backStepsUnseen = 0;
    this._userSessionManager = new UserSessionManager(controller);
    // The status push rides in the user-id read's evaluation, right after the read: one
    // round trip to the page instead of two, and the page sees the same order. Only the
    // page that stopped loading is pushed this way; should the bridge change meanwhile,
    // the current one still gets its own push below.
    const bridge = this._bridgeController;
    const statusScript =
      bridge !== null && bridge.webViewController === controller
        ? bridge.currentStatusScript()
        : null;
    this._userId = await this._userSessionManager.getUserId(statusScript);
    const userId = this._userId;
    if (userId !== null) {
      await this._subscribeUserTopic(userId);
      this._fcmService.setupTokenRefreshListener(userId);
    }
    void this._handleTokenOnLoadStop();
    const current = this._bridgeController;
    if (current !== null && (statusScript === null || current !== bridge)) {
      await current.notifyCurrentStatus();
    }
    if (controller === this._controller && !this.deadControllers.has(controller)) {
      this.controllerReady = true;
    }
    if (this._isFirstLoad) {
      this.setState(() => {
        this._isLoading = false;
      });
      this._isFirstLoad = false;
      void this._checkForceUpdateAfterFirstLoad();
    }
    IncomingLinkService.deliver();
    await this._updateCanGoBack();
  }

  async _updateCanGoBack(): Promise<void> {
    const controller = this._controller;
    if (controller === null) {
      return;
    }
    const canGoBack = await controller.canGoBack();
    // Asked at every load stop, and mostly the same answer: no redraw for it then.
    if (this.mounted && canGoBack !== this._canGoBack) {
      this.setState(() => {
        this._canGoBack = canGoBack;
      });
    }
  }

  // ------------------------------------------------------------------ renderer

  /** The web view died with its renderer: a new one on the start URL, within the budget. */
  _onRenderProcessGone(controller: WebViewController): void {
    this.deadControllers.add(controller);
    if (controller === this._controller) {
      // Links wait for the web view that takes its place.
      this.controllerReady = false;
    }
    if (!this.mounted) {
      return;
    }
    if (!getPlatform().app.isInForeground()) {
      // Memory pressure in the background kills renderers; a new one would only be killed
      // too, or load pages nobody sees.
      this.renewOnForeground = true;
      return;
    }
    this._renewWebView();
  }

  _onForegroundChange(inForeground: boolean): void {
    if (inForeground && this.renewOnForeground && this.mounted) {
      this.renewOnForeground = false;
      this._renewWebView();
    }
  }

  private _renewWebView(): void {
    const now = Date.now();
    const recent = this.rendererRenewals.filter((at) => now - at < rendererRenewalBudget.windowMs);
    if (recent.length >= rendererRenewalBudget.renewals) {
      this.rendererRenewals = recent;
      this.setState(() => {
        this._hasConnectionError = true;
        this._isLoading = false;
      });
      return;
    }
    this.rendererRenewals = [...recent, now];
    this.setState(() => {
      this._webViewGeneration += 1;
    });
  }

  // ------------------------------------------------------------------ push

  /**
   * Subscribes the topic of the page's user, and leaves the topics of other users
   * subscribed before: on a shared device the next user would otherwise get both users'
   * notifications. A load without a user changes nothing. Each call waits at most
   * `topicCallLimitMs`, all of them together: the platform's calls wait for its servers,
   * which a restricted network never lets them reach, and the load stop must go on.
   */
  private async _subscribeUserTopic(userId: string): Promise<void> {
    const messaging = getPlatform().push.messaging();
    const leaving = [...this._topicUserIds].filter((other) => other !== userId);
    const unsubscriptions = leaving.map(async (other) => {
      const serial = this._newTopicCall(other);
      try {
        await withinTime(
          messaging.unsubscribeFromTopic(userTopic(other)),
          topicCallLimitMs,
          'The topic unsubscription',
        );
      } catch {
        // Still recorded, so the next switch tries again; the new user's goes ahead.
        return;
      }
      if (this.topicCallSerials.get(other) === serial) {
        this._topicUserIds.delete(other);
        this.topicCallSerials.delete(other);
      }
    });
    // Recorded when made, not when answered: a load stop of the next user that starts
    // before the answer leaves this topic too. A late answer may still subscribe it.
    const serial = this._newTopicCall(userId);
    const recordedBefore = this._topicUserIds.has(userId);
    this._topicUserIds.add(userId);
    const subscription = (async () => {
      try {
        await withinTime(
          messaging.subscribeToTopic(userTopic(userId)),
          topicCallLimitMs,
          'The topic subscription',
        );
      } catch (error) {
        const refused = !(error instanceof TimeLimitError);
        if (refused && !recordedBefore && this.topicCallSerials.get(userId) === serial) {
          // Refused: a topic the platform did not take is not recorded as subscribed
          // (one subscribed before stays recorded, to be left at the next switch).
          this._topicUserIds.delete(userId);
          this.topicCallSerials.delete(userId);
        }
      }
    })();
    await Promise.all([...unsubscriptions, subscription]);
  }

  /** A new topic call for `userId`: from now on the newest for that user. */
  private _newTopicCall(userId: string): number {
    this.topicCallSerial += 1;
    this.topicCallSerials.set(userId, this.topicCallSerial);
    return this.topicCallSerial;
  }

  async _subscribeToAllUsers(): Promise<void> {
    await getPlatform().push.messaging().subscribeToTopic(allUsersTopic);
  }

  async _handleTokenOnLoadStop(): Promise<void> {
    try {
      const token = await this._fcmService.handleToken(this._userId);
      if (token !== null && this.mounted) {
        this.setState();
      }
    } catch {
      // The bookkeeping is retried at the next load stop.
    }
  }

  // ------------------------------------------------------------------ controls

  async _refresh(): Promise<void> {
    const controller = this._controller;
    if (controller === null) {
      return;
    }
    try {
      await controller.reload();
    } catch {
      // A refused reload leaves the page as it is; the spinner still goes away.
    }
  }

  _retry(): void {
    // The user asks for the page again: the renderer's budget starts afresh.
    this.rendererRenewals = [];
    this.renewOnForeground = false;
    this.setState(() => {
      this._hasConnectionError = false;
      this._isLoading = true;
    });
  }

  async _goBack(): Promise<boolean> {
    const controller = this._controller;
    if (this._canGoBack && controller !== null) {
      this._steppingBack();
      await controller.goBack();
      return true;
    }
    return false;
  }

  _showDownloadError(): void {
    if (!this.mounted) {
      return;
    }
    this.noticeSerial += 1;
    const notice: DownloadErrorNotice = { id: this.noticeSerial };
    this.setState(() => {
      this._downloadErrorNotices = [...this._downloadErrorNotices, notice];
    });
  }

  /** The visible notice has run its time: the next one, if any, follows. */
  _dismissDownloadError(id: number): void {
    if (this._downloadErrorNotices[0]?.id !== id) {
      return;
    }
    this.setState(() => {
      this._downloadErrorNotices = this._downloadErrorNotices.slice(1);
    });
  }

  presentDialog(dialog: ReactElement): Promise<void> {
    this.setState(() => {
      this._dialogs = [...this._dialogs, dialog];
    });
    // Nothing in the app closes a presented dialog.
    return new Promise<void>(() => undefined);
  }

  // ------------------------------------------------------------------ update gate

  async _checkForceUpdateAfterFirstLoad(): Promise<void> {
    if (this._forceUpdateCheckDone || !this.mounted) {
      return;
    }
    this._forceUpdateCheckDone = true;
    this.setState(() => {
      this._blockInteraction = true;
    });
    let forceUpdate: boolean;
    try {
      forceUpdate = (await this._forceUpdateService.check()).forceUpdate;
    } catch {
      if (this.mounted) {
        this.setState(() => {
          this._blockInteraction = false;
        });
      }
      return;
    }
    if (!this.mounted) {
      return;
    }
    if (forceUpdate) {
      this._updateRequired = true;
      getPlatform().app.addPostFrameCallback(() => {
        if (this.mounted) {
          void this.presentUpdateDialog(this);
        }
      });
    } else {
      this.setState(() => {
        this._blockInteraction = false;
      });
    }
  }

  // ------------------------------------------------------------------ incoming links

  /**
   * Links from outside are acted on once the first load has stopped, in a web view that
   * is shown, alive and past its own first load stop, and never behind the update dialog.
   */
  canTakeLink(): boolean {
    return (
      this.mounted &&
      this._controller !== null &&
      this.controllerReady &&
      !this._isFirstLoad &&
      !this._hasConnectionError &&
      !this._updateRequired
    );
  }

  takeLink(url: string): void {
    const controller = this._controller;
    if (controller === null) {
      IncomingLinkService.giveBack(url);
      return;
    }
    void this._openIncomingLink(controller, url).catch((error: unknown) => {
      if (error instanceof LinkNotLoadedError) {
        // Released before the screen heard of it: the next web view takes the link.
        if (controller === this._controller) {
          this.controllerReady = false;
        }
        IncomingLinkService.giveBack(url);
      }
    });
  }

  _openIncomingLink(controller: WebViewController, url: string): Promise<void> {
    return routeEvent(navigationRoutes.incomingLink, this, controller, { url });
  }

  // ------------------------------------------------------------------ navigation interception

  _takeUnaskedLaunch(): boolean {
    const left = this.unaskedLaunchLeft;
    this.unaskedLaunchLeft = false;
    return left;
  }

  _steppingBack(): void {
    this.backStepsUnseen += 1;
  }

  _historyArrival(): HistoryArrival {
    if (this.backStepsUnseen === 0) {
      return 'new';
    }
    this.backStepsUnseen -= 1;
    return this.backStepsUnseen === 0 ? 'reached' : 'passing';
  }

  /**
   * The policy `_shouldOverrideUrlLoading` answers for `action`, known at once: the
   * decision is synchronous, only the routed step waits.
   */
  _navigationPolicyFor(action: NavigationAction): NavigationPolicy {
    return answerAtOnce(navigationRoutes.navigation, action);
  }

  _shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationPolicy> {
    return routeEvent(navigationRoutes.navigation, this, controller, action);
  }

  _onCreateWindow(controller: WebViewController, action: CreateWindowAction): Promise<boolean> {
    return routeEvent(navigationRoutes.newWindow, this, controller, action);
  }

  _onUpdateVisitedHistory(
    controller: WebViewController,
    url: string | null,
    isReload: boolean | null,
  ): Promise<void> {
    return routeEvent(navigationRoutes.visitedHistory, this, controller, { url, isReload });
  }

  _handleDownloadStart(
    controller: WebViewController,
    request: DownloadStartRequest,
  ): Promise<void> {
    return routeEvent(navigationRoutes.downloadOffer, this, controller, request);
  }

  async _startDownload(
    controller: WebViewController,
    uri: Uri,
    { userAgent: agent = null }: { userAgent?: string | null } = {},
  ): Promise<void> {
    const accepted = await DownloadService.enqueueNavigation(controller, uri, agent);
    if (accepted !== true) {
      this._showDownloadError();
    }
  }
}
