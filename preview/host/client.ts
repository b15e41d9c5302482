/**
 * One preview page on the socket: its messages to the views it opened, controller
 * calls with their results, and the host's questions waiting for the page's answers.
 */
import type { WebSocket } from 'ws';
import { assertNever } from '../../src/lib/assertNever';
import { ChromiumWebViewSession } from '../../src/platform/chromium/webViewSession';
import type { WebViewController } from '../../src/platform/types';
import { errorText, type Ask, type HostMessage, type Outcome, type PageMessage } from '../protocol';
import { routeFileChoosers } from './fileChooser';
import { HostedView, type ViewClient } from './hostedView';
import type { HostState } from './hostState';

/** A controller call's arguments, checked at the edge. */
function callController(
  controller: WebViewController,
  method: string,
  args: unknown[],
): Promise<unknown> {
  // Only the names listed here reach the controller, and arguments are checked where a case takes
  // them. A refusal comes back as a rejected promise, which the `call` case turns into an error
  // outcome for the page.
  switch (method) {
    case 'loadUrl': {
      const request = args[0];
      if (request === null || typeof request !== 'object') {
        return Promise.reject(new TypeError('loadUrl needs a request'));
      }
      return controller.loadUrl(request as Parameters<WebViewController['loadUrl']>[0]);
    }
    case 'reload':
      return controller.reload();
    case 'goBack':
      return controller.goBack();
    case 'canGoBack':
      return controller.canGoBack();
    case 'getUrl':
      return controller.getUrl();
    case 'evaluateJavascript':
      if (typeof args[0] !== 'string') {
        return Promise.reject(new TypeError('evaluateJavascript needs a source text'));
      }
      return controller.evaluateJavascript(args[0]);
    default:
      return Promise.reject(new Error(`unknown controller method ${method}`));
  }
}

export class PreviewClient implements ViewClient {
  /**
   * Keyed by the number the page gave in `open`. An entry exists before its session does, so a
   * view found here may still have no controller.
   */
  readonly views = new Map<number, HostedView>();
  /**
   * Questions sent and not yet answered, by id. An entry leaves when its answer arrives or when
   * the client closes.
   */
  private readonly asks = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  /**
   * One counter for all views of the page, so an answer is matched by its id alone.
   */
  private nextAsk = 1;
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly host: HostState,
  ) {
    // Messages are not queued behind one another: while an `open` is still awaiting its session, a
    // `close` or `call` for the same view can already run.
    socket.on('message', (data) => void this.receive(String(data)));
    socket.on('close', () => void this.close());
  }

  report(line: string): void {
    this.host.report(line);
  }

  print(line: string): void {
    this.host.print(line);
  }

  banner(key: 'page', text: string | null): void {
    this.host.banner(key, text);
  }

  /**
   * True above 4 * 1024 * 1024 = 4,194,304 bytes waiting in the socket. Only screencast frames are
   * held back by it; `send` itself does not look.
   */
  get backlogged(): boolean {
    return this.socket.bufferedAmount > 4 * 1024 * 1024;
  }

  send(message: HostMessage): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify(message));
    }
  }

  /**
   * The promise settles through the `answer` case or through `close`; there is no timeout. The
   * first question gets id 1, and an answer with id 1 settles it whatever order the answers come
   * in.
   */
  ask(view: number, ask: Ask): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the preview page is gone'));
    const id = this.nextAsk++;
    return new Promise((resolve, reject) => {
      this.asks.set(id, { resolve, reject });
      this.send({ type: 'ask', view, id, ask });
    });
  }

  private async receive(text: string): Promise<void> {
    let message: PageMessage;
    try {
      message = JSON.parse(text) as PageMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'open':
        await this.open(message);
        return;
      case 'close': {
        const view = this.views.get(message.view);
        // Removed before the wait, so messages arriving during the closing no longer find the
        // view.
        this.views.delete(message.view);
        await view?.close();
        return;
      }
      case 'call': {
        const view = this.views.get(message.view);
        let outcome: Outcome;
        try {
          // The controller is null until the session calls `onWebViewCreated`, so a call sent too
          // early gets this error as its result.
          if (!view?.controller) throw new Error('the web view is not open');
          outcome = { value: await callController(view.controller, message.method, message.args) };
        } catch (error) {
          outcome = { error: errorText(error) };
        }
        this.send({ type: 'result', id: message.id, outcome });
        return;
      }
      case 'addHandler':
        this.views.get(message.view)?.addHandler(message.name);
        return;
      case 'answer': {
        const waiting = this.asks.get(message.id);
        // An unknown id, or a second answer to the same question, is ignored.
        if (!waiting) return;
        this.asks.delete(message.id);
        if ('error' in message.outcome) waiting.reject(new Error(message.outcome.error));
        else waiting.resolve(message.outcome.value);
        return;
      }
      case 'resize':
        // `receive` is started without anyone awaiting it, so a failed resize would surface as an
        // unhandled rejection if not caught here.
        await this.views
          .get(message.view)
          ?.resize(message.size)
          .catch(() => undefined);
        return;
      case 'input':
        this.views.get(message.view)?.input.push(message.input);
        return;
      case 'network':
        // The network state belongs to the host: this changes it for the views of every client.
        await this.host.setOnline(message.online);
        return;
      case 'log':
        // The page's own records: the terminal only, the page has them already.
        if (typeof message.text === 'string') this.host.print(`[app] ${message.text}`);
        return;
      default:
        // A message of no known type is dropped, like text that is not JSON.
        assertNever(message);
    }
  }

  private async open(message: Extract<PageMessage, { type: 'open' }>): Promise<void> {
    if (this.views.has(message.view)) return;
    const view = new HostedView(message.view, this, message.size);
    // Registered before the first await, so a repeated `open` with the same number is dropped even
    // while the first is pending.
    this.views.set(message.view, view);
    const description = view.description(message);
    let session: ChromiumWebViewSession;
    try {
      session = await ChromiumWebViewSession.open(this.host.browserFor(view), description);
    } catch (error) {
      this.host.report(`A web view could not open: ${errorText(error)}`);
      if (!view.closed) {
        this.send({
          type: 'event',
          view: view.id,
          event: { kind: 'failed', message: errorText(error) },
        });
      }
      return;
    }
    // The view or client may have closed during the wait. `view.close()` then found no session to
    // end, so the new one is closed here or its page would stay open.
    if (view.closed || this.closed) {
      await session.close().catch(() => undefined);
      return;
    }
    // Until this is set, the view drops the input it is given.
    view.session = session;
    routeFileChoosers(session.page, (request) =>
      this.ask(view.id, { kind: 'chooseFiles', ...request }),
    );
    this.host.newestView = view;
    this.host.resumeUrl = null;
    // Without a screencast the view stays open and usable by calls, just without a picture.
    await view.startScreencast().catch(() => undefined);
  }

  /** Ends this page's views and socket; `code` tells the page why (protocol.ts). */
  async close(code?: number): Promise<void> {
    // Closing the socket below fires its `close` event, which calls this again; the flag makes
    // that second run a no-op.
    if (this.closed) return;
    this.closed = true;
    // No answer can arrive any more, so whoever awaits one is released with an error.
    for (const { reject } of this.asks.values()) reject(new Error('the preview page is gone'));
    this.asks.clear();
    // Copied first, because the map is emptied before the views are closed.
    const views = [...this.views.values()];
    this.views.clear();
    await Promise.all(views.map((view) => view.close()));
    this.host.clients.delete(this);
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(code);
  }
}
