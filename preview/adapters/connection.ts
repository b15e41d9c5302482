/// <reference lib="dom" />
/**
 * The page's end of the socket to the preview host: calls with answers, the host's
 * questions routed to the web view they belong to, and the network state the host
 * reports.
 */
import { assertNever } from '../../src/lib/assertNever';
import {
  errorText,
  socketPath,
  type Ask,
  type BannerKey,
  type HostMessage,
  type Outcome,
  type PageMessage,
  type ViewEvent,
} from '../protocol';

/**
 * What a web view registers with `attach` to receive host messages that carry its number. The
 * promise from `onAsk` becomes the reply: its value when it resolves, its error text when it
 * rejects.
 */
export interface ViewEndpoint {
  onEvent(event: ViewEvent): void;
  onAsk(ask: Ask): Promise<unknown>;
  onFrame(jpeg: string, scrollY: number): void;
}

/**
 * The conditional type applies `Omit` to each member of a union in turn. A plain `Omit` on the
 * union would keep only the keys all members share and lose the fields that set one message apart
 * from another.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export class HostConnection {
  private readonly socket: WebSocket;
  private readonly ready: Promise<void>;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private readonly views = new Map<number, ViewEndpoint>();
  private readonly networkListeners = new Set<(online: boolean) => void>();
  private readonly closeListeners = new Set<() => void>();
  private readonly pageLogListeners = new Set<
    (level: 'error' | 'warning' | 'info', text: string) => void
  >();
  private readonly reportListeners = new Set<(text: string) => void>();
  private readonly bannerListeners = new Set<(key: BannerKey, text: string | null) => void>();
  private answerInitialLink: (url: string | null) => void = () => undefined;
  private answerResumeUrl: (url: string | null) => void = () => undefined;
  /** The page the web view showed before a restart of the app; null without one. */
  readonly resumeUrl: Promise<string | null> = new Promise((resolve) => {
    this.answerResumeUrl = resolve;
  });
  /** The link the host starts the app by; null without one or without a host. */
  readonly initialLink: Promise<string | null> = new Promise((resolve) => {
    this.answerInitialLink = resolve;
  });
  /** The socket opened once at least; a socket refused at the start never did. */
  private opened = false;
  private nextId = 1;
  private nextView = 1;
  private closed = false;
  /** The close code of the socket, once closed. */
  closeCode: number | null = null;
  online = true;

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.ready = new Promise((resolve, reject) => {
      this.socket.addEventListener(
        'open',
        () => {
          this.opened = true;
          resolve();
        },
        { once: true },
      );
      this.socket.addEventListener('error', () => reject(new Error('preview host unreachable')), {
        once: true,
      });
    });
    this.ready.catch(() => undefined);
    this.socket.addEventListener('message', (event) => this.receive(String(event.data)));
    this.socket.addEventListener('close', (event) => {
      this.closed = true;
      this.closeCode = event.code;
      this.answerInitialLink(null);
      this.answerResumeUrl(null);
      for (const { reject } of this.pending.values()) reject(new Error('preview host gone'));
      this.pending.clear();
      for (const listener of this.closeListeners) listener();
    });
  }

  /** The connection to the host that served this page. */
  static forPage(): HostConnection {
    // Browsers block a plain `ws:` socket from a page loaded over HTTPS.
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new HostConnection(`${scheme}//${location.host}${socketPath}`);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Numbers count up from 1 and are not reused, so a late message for a detached view cannot reach
   * a newer one.
   */
  newViewId(): number {
    return this.nextView++;
  }

  attach(view: number, endpoint: ViewEndpoint): void {
    this.views.set(view, endpoint);
  }

  detach(view: number): void {
    this.views.delete(view);
  }

  onNetwork(listener: (online: boolean) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  get wasOpened(): boolean {
    return this.opened;
  }

  /** Console messages and uncaught errors of the web views' pages. */
  onPageLog(listener: (level: 'error' | 'warning' | 'info', text: string) => void): () => void {
    this.pageLogListeners.add(listener);
    return () => this.pageLogListeners.delete(listener);
  }

  /** The host's lines of what happened (what it printed in the terminal). */
  onReport(listener: (text: string) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  /** Problems that hold, shown as banners while they do. */
  onBanner(listener: (key: BannerKey, text: string | null) => void): () => void {
    this.bannerListeners.add(listener);
    return () => this.bannerListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * After the close a message is dropped silently; before the opening it waits for `ready`.
   */
  send(message: PageMessage): void {
    if (this.closed) return;
    const text = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(text);
    } else {
      // Callbacks on one promise run in the order they were added, so early messages keep their
      // order.
      void this.ready.then(() => this.socket.send(text)).catch(() => undefined);
    }
  }

  /** Sends a message that carries an id and waits for the host's result for it. */
  call(message: DistributiveOmit<Extract<PageMessage, { id: number }>, 'id'>): Promise<unknown> {
    // Without this check the promise would never settle: `send` drops the message, and the close
    // handler has already emptied `pending`.
    if (this.closed) return Promise.reject(new Error('preview host gone'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ ...message, id } as PageMessage);
    });
  }

  private receive(text: string): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case 'hello':
        this.answerInitialLink(message.initialLink);
        this.answerResumeUrl(message.resumeUrl);
        this.online = message.online;
        for (const listener of this.networkListeners) listener(message.online);
        return;
      case 'network':
        this.online = message.online;
        for (const listener of this.networkListeners) listener(message.online);
        return;
      case 'result': {
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        if ('error' in message.outcome) waiting.reject(new Error(message.outcome.error));
        else waiting.resolve(message.outcome.value);
        return;
      }
      case 'event':
        this.views.get(message.view)?.onEvent(message.event);
        return;
      case 'reload':
        location.reload();
        return;
      case 'pageLog':
        for (const listener of this.pageLogListeners) listener(message.level, message.text);
        return;
      case 'report':
        for (const listener of this.reportListeners) listener(message.text);
        return;
      case 'banner':
        for (const listener of this.bannerListeners) listener(message.key, message.text);
        return;
      case 'frame':
        this.views.get(message.view)?.onFrame(message.jpeg, message.scrollY);
        return;
      case 'ask': {
        const endpoint = this.views.get(message.view);
        const { id } = message;
        const answer = (outcome: Outcome) => this.send({ type: 'answer', id, outcome });
        if (!endpoint) {
          answer({ error: 'the web view is gone' });
          return;
        }
        endpoint.onAsk(message.ask).then(
          (value) => answer({ value }),
          (error: unknown) => answer({ error: errorText(error) }),
        );
        return;
      }
      default:
        // A message of no known type is dropped, like text that is not JSON.
        assertNever(message);
    }
  }
}

let shared: HostConnection | null = null;

/** The page's one connection, made on first use. */
export function hostConnection(): HostConnection {
  // A closed connection stays the shared one; reloading the page starts the module afresh and
  // allows a new one.
  shared ??= HostConnection.forPage();
  return shared;
}
