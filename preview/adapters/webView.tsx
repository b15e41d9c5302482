/// <reference lib="dom" />
/**
 * The preview's web view: the page of a Chromium web view run by the host, shown as a
 * live screencast. The description stays here, in the page: the host forwards every
 * event and question of its web view, and this component answers them with the
 * description's own handlers, so the screen sees the same port as on a device. Taps
 * and drags go back as touches, the wheel as the wheel, keys as keys, and text (typed,
 * pasted or from an input method) as a phone's keyboard commits it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type {
  JavaScriptHandler,
  URLRequest,
  WebViewController,
  WebViewDescription,
  WebViewPlatform,
  WebViewProps,
} from '../../src/platform/types';
import type { Ask, ControllerMethod, PreviewInput, ViewEvent, ViewSize } from '../protocol';
import { assertNever } from '../../src/lib/assertNever';
import { windowOpenHandlerName } from '../../src/pageScripts/protocol';
import { DomainExceptionService, LinkDestination } from '../../src/services/domainAllowlistService';
import { FilePicker, fileChoices } from '../web/FilePicker';
import { pullToRefreshDistance, usePullToRefresh } from '../web/RefreshControl';
import { hostConnection, type HostConnection } from './connection';
import {
  bridgeRecord,
  navigationRecord,
  pageBridgeRecord,
  newWindowRecord,
  windowOpenRecord,
  type ActivityRecord,
} from './whatHappened';

/** The controller of a web view that lives in the host. */
class RemoteWebViewController implements WebViewController {
  private readonly handlers = new Map<string, JavaScriptHandler>();
  /** Set once the component is unmounted and its host web view closed. */
  released = false;

  constructor(
    private readonly connection: HostConnection,
    readonly view: number,
  ) {}

  /**
   * Gathers its arguments into an array and adds the view id, so the host knows which web view is
   * meant: `loadUrl(request)` sends `[request]`, `reload()` sends `[]`.
   */
  private call(method: ControllerMethod, ...args: unknown[]): Promise<unknown> {
    return this.connection.call({ type: 'call', view: this.view, method, args });
  }

  async loadUrl(request: URLRequest): Promise<boolean> {
    return !this.released && (await this.call('loadUrl', request)) === true;
  }

  async reload(): Promise<void> {
    await this.call('reload');
  }

  async goBack(): Promise<void> {
    await this.call('goBack');
  }

  async canGoBack(): Promise<boolean> {
    // The host's answer is untyped, so anything but a literal `true` counts as no history to go
    // back to.
    return (await this.call('canGoBack')) === true;
  }

  async getUrl(): Promise<string | null> {
    const url = await this.call('getUrl');
    // The same care as above: an answer that is not a string becomes null.
    return typeof url === 'string' ? url : null;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.call('evaluateJavascript', source);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    // Stored before the host learns the name, so a call that comes back finds the handler.
    // Registering a name again replaces the earlier handler.
    this.handlers.set(name, handler);
    this.connection.send({ type: 'addHandler', view: this.view, name });
  }

  /** Runs the handler the page's host handler call names. */
  async runHandler(name: string, args: unknown[]): Promise<unknown> {
    // The method is async, so an unknown name reaches the caller as a rejected promise. The
    // handler receives the arguments as one array, not spread out.
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler named ${name}`);
    return handler(args);
  }
}

/**
 * Where the panel hears what the web view and its page did: navigations with the app's
 * answer, new windows, `window.open` calls the app takes over, bridge calls.
 */
let noteActivity: (record: ActivityRecord) => void = () => undefined;

export function notePageActivity(note: (record: ActivityRecord) => void): void {
  noteActivity = note;
}

function noted(record: ActivityRecord | null): void {
  if (record !== null) noteActivity(record);
}

/** Answers the host's question with the description's handler. */
async function answerAsk(
  description: WebViewDescription,
  controller: RemoteWebViewController,
  ask: Ask,
): Promise<unknown> {
  switch (ask.kind) {
    case 'loadStop':
      return description.onLoadStop(controller, ask.url);
    case 'shouldOverrideUrlLoading': {
      // The screen may rewrite the request it is given (an http URL loaded as https).
      const asked = { ...ask.action, request: { ...ask.action.request } };
      const answer = await description.shouldOverrideUrlLoading(controller, ask.action);
      noted(navigationRecord(asked, answer));
      return answer;
    }
    case 'createWindow':
      if (ask.request.url) noted(newWindowRecord(ask.request.url));
      return description.onCreateWindow(controller, { request: ask.request });
    case 'updateVisitedHistory':
      return description.onUpdateVisitedHistory(controller, ask.url, ask.isReload);
    case 'downloadStart':
      return description.onDownloadStart(controller, ask.request);
    case 'handler': {
      const [message] = ask.args;
      const url = (message as { url?: unknown } | null)?.url;
      if (ask.name === windowOpenHandlerName && typeof url === 'string') {
        noted(windowOpenRecord(url));
      }
      const answer = await controller.runHandler(ask.name, ask.args);
      noted(bridgeRecord(ask.name, ask.args, answer));
      return answer;
    }
    case 'chooseFiles':
      return fileChoices.request(controller.view, { accept: ask.accept, multiple: ask.multiple });
    default:
      assertNever(ask);
      return Promise.reject(new TypeError('the host asked something unknown'));
  }
}

/** The page's first web view resumes the page shown before the app started again. */
let resumeTaken = false;

/**
 * The first request of a web view: the app's own, except that the page's first web view
 * after a restart of the app (a changed draft) opens on the page shown before, when the
 * app's link policy, as it now stands, keeps that page in the app.
 */
async function firstRequest(
  connection: HostConnection,
  initialRequest: URLRequest,
): Promise<URLRequest> {
  if (resumeTaken) return initialRequest;
  resumeTaken = true;
  const url = await connection.resumeUrl;
  if (url === null) return initialRequest;
  const { decision } = DomainExceptionService._explain(url);
  const staysInApp = decision.destination === LinkDestination.webView && !decision.upgradedToHttps;
  return staysInApp ? { ...initialRequest, url } : initialRequest;
}

/**
 * Whole pixels, and at least 1 each way: 411.6 by 0 becomes 412 by 1, so an area not yet laid out
 * still gives a usable size.
 */
function sizeOf(element: HTMLElement): ViewSize {
  const { width, height } = element.getBoundingClientRect();
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

function PreviewWebView({ description }: WebViewProps): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const typing = useRef<HTMLTextAreaElement>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [view, setView] = useState<{ connection: HostConnection; id: number } | null>(null);
  const pull = usePullToRefresh();
  const pullRef = useRef(pull);
  useEffect(() => {
    pullRef.current = pull;
  }, [pull]);
  const scrollY = useRef(0);

  // One host web view per mounted component; unmounting closes it.
  useEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const connection = hostConnection();
    const id = connection.newViewId();
    const controller = new RemoteWebViewController(connection, id);
    connection.attach(id, {
      onEvent(event: ViewEvent) {
        switch (event.kind) {
          case 'created':
            description.onWebViewCreated(controller);
            return;
          case 'loadStart':
            description.onLoadStart(controller, event.url);
            return;
          case 'receivedError':
            description.onReceivedError(controller, event.request, event.error);
            return;
          case 'failed':
            setFailure(event.message);
            return;
          case 'bridgeCall':
            noted(pageBridgeRecord(event.member, event.answer));
            return;
          default:
            assertNever(event);
        }
      },
      onAsk: (ask) => answerAsk(description, controller, ask),
      onFrame(jpeg, top) {
        scrollY.current = top;
        if (image.current) image.current.src = `data:image/jpeg;base64,${jpeg}`;
      },
    });
    let unmounted = false;
    void firstRequest(connection, description.initialRequest).then((initialRequest) => {
      if (unmounted) return;
      connection.send({
        type: 'open',
        view: id,
        initialRequest,
        settings: description.settings,
        userScripts: description.userScripts,
        size: sizeOf(element),
      });
    });
    setView({ connection, id });
    const observer = new ResizeObserver(() =>
      connection.send({ type: 'resize', view: id, size: sizeOf(element) }),
    );
    observer.observe(element);
    return () => {
      unmounted = true;
      observer.disconnect();
      controller.released = true;
      connection.send({ type: 'close', view: id });
      connection.detach(id);
    };
  }, [description]);

  useEffect(() => {
    const element = area.current;
    const sink = typing.current;
    if (!element || !sink || !view) return undefined;
    const send = (input: PreviewInput) =>
      view.connection.send({ type: 'input', view: view.id, input });
    const at = (event: { clientX: number; clientY: number }) => {
      const box = element.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    let pullStart: number | null = null;
    let pointer: number | null = null;
    const down = (event: PointerEvent) => {
      if (event.button !== 0 || pointer !== null) return;
      pointer = event.pointerId;
      element.setPointerCapture(event.pointerId);
      sink.focus({ preventScroll: true });
      pullStart = scrollY.current <= 0 ? event.clientY : null;
      send({ kind: 'touch', phase: 'start', ...at(event) });
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      send({ kind: 'touch', phase: 'move', ...at(event) });
      if (pullStart !== null && pullRef.current.onRefresh) {
        pullRef.current.onPull(Math.max(0, event.clientY - pullStart));
      }
    };
    const up = (event: PointerEvent) => {
      if (event.pointerId !== pointer) return;
      pointer = null;
      send({
        kind: 'touch',
        phase: event.type === 'pointercancel' ? 'cancel' : 'end',
        ...at(event),
      });
      const { onRefresh, refreshing, onPull } = pullRef.current;
      onPull(null);
      if (
        pullStart !== null &&
        event.clientY - pullStart >= pullToRefreshDistance &&
        onRefresh &&
        !refreshing
      ) {
        onRefresh();
      }
      pullStart = null;
    };
    const wheel = (event: WheelEvent) => {
      event.preventDefault();
      send({ kind: 'wheel', ...at(event), deltaX: event.deltaX, deltaY: event.deltaY });
    };
    // Input follows the screen's block: a body that takes no pointer input takes no keys.
    const blocked = () => getComputedStyle(element).pointerEvents === 'none';
    // Keys pressed as keys are released as keys. Text, typed or composed by an input
    // method, lands in the hidden field first and goes over from there as text.
    const keysDown = new Set<string>();
    const key = (event: KeyboardEvent) => {
      // Escape is the back key, handled by the preview itself.
      if (event.key === 'Escape' || blocked() || event.isComposing) return;
      if (event.type === 'keyup') {
        if (keysDown.delete(event.key)) send({ kind: 'key', phase: 'up', key: event.key });
        return;
      }
      const printable = [...event.key].length === 1;
      if (printable && !event.ctrlKey && !event.metaKey && !event.altKey) return;
      event.preventDefault();
      keysDown.add(event.key);
      send({ kind: 'key', phase: 'down', key: event.key });
    };
    const takeText = () => {
      const text = sink.value;
      sink.value = '';
      if (text && !blocked()) send({ kind: 'text', text });
    };
    const input = (event: Event) => {
      // A composition still under way goes over once, when it ends.
      if (!(event as InputEvent).isComposing) takeText();
    };
    const paste = (event: ClipboardEvent) => {
      const text = event.clipboardData?.getData('text/plain');
      if (text && !blocked()) {
        event.preventDefault();
        send({ kind: 'text', text });
      }
    };
    const focus = () => sink.focus({ preventScroll: true });
    // One signal takes every listener off again.
    const listening = new AbortController();
    const { signal } = listening;
    element.addEventListener('pointerdown', down, { signal });
    element.addEventListener('pointermove', move, { signal });
    element.addEventListener('pointerup', up, { signal });
    element.addEventListener('pointercancel', up, { signal });
    element.addEventListener('wheel', wheel, { passive: false, signal });
    element.addEventListener('keydown', key, { signal });
    element.addEventListener('keyup', key, { signal });
    element.addEventListener('paste', paste, { signal });
    element.addEventListener('focus', focus, { signal });
    sink.addEventListener('input', input, { signal });
    sink.addEventListener('compositionend', takeText, { signal });
    return () => listening.abort();
  }, [view]);

  return (
    <div
      ref={area}
      tabIndex={0}
      data-testid="preview-web-view"
      style={{
        flex: '1 1 0%',
        position: 'relative',
        overflow: 'hidden',
        outline: 'none',
        touchAction: 'none',
        userSelect: 'none',
        backgroundColor: '#ffffff',
        minHeight: 0,
      }}
    >
      <textarea
        ref={typing}
        aria-label="Text for the web view"
        data-testid="preview-web-view-input"
        autoComplete="off"
        spellCheck={false}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          resize: 'none',
          pointerEvents: 'none',
        }}
      />
      <img
        ref={image}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <FilePicker view={view?.id ?? null} />
      {failure !== null && (
        <div
          role="alert"
          style={{
            position: 'absolute',
            left: 8,
            right: 8,
            bottom: 8,
            padding: 8,
            font: '12px monospace',
            color: '#b00020',
            backgroundColor: '#fff0f0',
          }}
        >
          {failure}
        </div>
      )}
    </div>
  );
}

/** The web view port of the preview. */
export const previewWebViewPlatform: WebViewPlatform = { WebView: PreviewWebView };
