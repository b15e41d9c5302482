/**
 * DevTools sessions of the Chromium web view: one on each web view's page, one on the
 * browser for the document hold. Playwright's own CDPSession carries every command and
 * every event through both halves of Playwright (its client API and the server that
 * speaks to Chromium): a turn of the event loop each way, the protocol checks of both
 * halves, and a stack trace captured and formatted for each command. Those costs sit on
 * the paths the user waits on (a held document, the evaluation at each load stop), so
 * where Playwright runs in this process, as it does wherever this web view runs, the
 * session here is one of Playwright's server half: its commands go to Chromium's pipe at
 * once and its events arrive a microtask after Chromium's message is read. Where no
 * server half is at hand (Playwright connected to a browser elsewhere), Playwright's
 * CDPSession is used as it is.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

/** The part of a DevTools session the web view uses: commands, events, the end. */
export type DevToolsSession = Pick<CDPSession, 'send' | 'on' | 'detach'>;

/** What Playwright 1.65's server half offers of a DevTools session (the parts used here). */
/** A session of Playwright's server half's connection (the parts used here). */
interface ServerConnectionSession {
  send(method: string, params: unknown): Promise<unknown>;
  detach(): Promise<void>;
  dispose(): void;
  createChildSession(
    sessionId: string,
    listener: (method: string, params: unknown) => void,
  ): ServerConnectionSession;
}

interface ServerSession {
  _send(method: string, params: unknown): Promise<unknown>;
  _session: Partial<ServerConnectionSession> & { detach(): Promise<void> };
  on(event: 'event', listener: (event: { method: string; params?: unknown }) => void): unknown;
}

interface ServerPage {
  browserContext: { newCDPSession(page: ServerPage): Promise<ServerSession> };
}

interface ServerBrowser {
  newBrowserCDPSession(): Promise<ServerSession>;
}

/** The server-half object behind a Playwright client object, when it is in this process. */
function serverObject<T>(clientObject: object, check: (value: unknown) => boolean): T | null {
  const connection = (clientObject as { _connection?: { toImpl?: (value: object) => unknown } })
    ._connection;
  let impl: unknown;
  try {
    impl = connection?.toImpl?.(clientObject);
  } catch {
    return null;
  }
  return impl !== null && typeof impl === 'object' && check(impl) ? (impl as T) : null;
}

const hasFunction = (value: unknown, name: string): boolean =>
  typeof (value as Record<string, unknown>)[name] === 'function';

function isServerSession(value: unknown): value is ServerSession {
  const inner = (value as { _session?: unknown })._session;
  return (
    value !== null &&
    typeof value === 'object' &&
    hasFunction(value, '_send') &&
    hasFunction(value, 'on') &&
    inner !== null &&
    typeof inner === 'object' &&
    hasFunction(inner, 'detach')
  );
}

class ServerDevToolsSession implements DevToolsSession {
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  constructor(private readonly session: ServerSession) {
    // Events are delivered a turn of the event loop after Playwright's server half has
    // them, as Playwright delivers its own page events (requestfailed, response, frames):
    // the web view sees both kinds in the order Chromium sent them.
    session.on('event', ({ method, params }) => this.received(method, params));
  }

  /** The session of a target attached to this one with flatten (its frames' own). */
  child(sessionId: string): DevToolsSession | null {
    const parent = this.session._session;
    if (typeof parent.createChildSession !== 'function') {
      return null;
    }
    let child: ChildDevToolsSession | null = null;
    const connection = parent.createChildSession(sessionId, (method, params) =>
      child?.received(method, params),
    );
    child = new ChildDevToolsSession(connection);
    return child;
  }

  protected received(method: string, params: unknown): void {
    if (this.listeners.has(method)) {
      setImmediate(() => this.deliver(method, params));
    }
  }

  private deliver(method: string, params: unknown): void {
    for (const listener of this.listeners.get(method) ?? []) {
      try {
        listener(params);
      } catch (error) {
        // A listener's fault surfaces as it would from an event emitter, without keeping
        // the other listeners from the event.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  readonly send: CDPSession['send'] = (method, params) =>
    this.session._send(method, params ?? {}) as never;

  readonly on = ((event: string, listener: (payload: unknown) => void) => {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }) as unknown as CDPSession['on'];

  detach(): Promise<void> {
    return this.session._session.detach();
  }
}

/** A frame target's session, made by its page's session; it ends with the target. */
class ChildDevToolsSession extends ServerDevToolsSession {
  constructor(private readonly connection: ServerConnectionSession) {
    super({
      _send: (method, params) => connection.send(method, params),
      _session: connection,
      on: () => undefined,
    });
  }

  override detach(): Promise<void> {
    this.connection.dispose();
    return Promise.resolve();
  }
}

/**
 * The session of a target attached with flatten to `parent` (an out-of-process frame of
 * the page), or null where the session cannot carry one (Playwright's own CDPSession).
 */
export function childDevToolsSession(
  parent: DevToolsSession,
  sessionId: string,
): DevToolsSession | null {
  return parent instanceof ServerDevToolsSession ? parent.child(sessionId) : null;
}

/** Whether `session` is one of Playwright's server half (rather than its CDPSession). */
export function usesServerHalf(session: DevToolsSession): boolean {
  return session instanceof ServerDevToolsSession;
}

/** A DevTools session of `page`'s own target. */
export async function pageDevToolsSession(page: Page): Promise<DevToolsSession> {
  const server = serverObject<ServerPage>(page, (value) =>
    hasFunction((value as Partial<ServerPage>).browserContext, 'newCDPSession'),
  );
  if (server) {
    const session = await server.browserContext.newCDPSession(server);
    if (isServerSession(session)) {
      return new ServerDevToolsSession(session);
    }
    await (session as Partial<ServerSession>)._session?.detach().catch(() => undefined);
  }
  return page.context().newCDPSession(page);
}

/** A DevTools session of `browser` itself. */
export async function browserDevToolsSession(browser: Browser): Promise<DevToolsSession> {
  const server = serverObject<ServerBrowser>(browser, (value) =>
    hasFunction(value, 'newBrowserCDPSession'),
  );
  if (server) {
    const session = await server.newBrowserCDPSession();
    if (isServerSession(session)) {
      return new ServerDevToolsSession(session);
    }
    await (session as Partial<ServerSession>)._session?.detach().catch(() => undefined);
  }
  return browser.newBrowserCDPSession();
}
