/**
 * One web view over one Chromium page: the non-React core of the Chromium web view
 * adapter. It injects the host handler shim and the description's user scripts at
 * document start in the main frame, answers host handler calls from the main frame only,
 * reports the main frame's page loads and implements `WebViewController`.
 *
 * Host handler messages travel over a raw DevTools binding (Runtime.addBinding): the page
 * sees a native function that the shim takes and removes from the global at document
 * start, so no script of the page sits between the shim and the native side (a page that
 * replaces JSON or Promise cannot break or read the traffic), and every message names
 * the execution context it came from, which tells the main frame's page world from
 * frames and other worlds.
 */
import { randomBytes } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import {
  HostHandlerRegistry,
  hostHandlerAnswerScript,
  hostHandlerShimScript,
  parseHostHandlerMessage,
} from '../hostHandlerShim';
import type {
  JavaScriptHandler,
  URLRequest,
  UserScript,
  WebViewController,
  WebViewDescription,
} from '../types';
import type { ChromiumBrowser } from './browser';

interface ExecutionContextInfo {
  frameId: string;
  isDefault: boolean;
}

interface RemoteObjectResult {
  result: { type: string; value?: unknown; unserializableValue?: string };
  exceptionDetails?: { text: string; exception?: { description?: string } };
}

/** Navigation failures belong to the page load, not to the call that started it. */
function isNavigationOutcome(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /net::ERR_|interrupted by another navigation|frame was detached|NS_BINDING_ABORTED/.test(
    message,
  );
}

/** Wraps a user script so it runs in the main frame only and cannot stop the next one. */
export function documentStartSource(
  script: Pick<UserScript, 'source' | 'allowedOriginRules'>,
): string {
  const everyOrigin = script.allowedOriginRules.includes('*');
  const originTest = everyOrigin
    ? ''
    : ` && ${JSON.stringify(script.allowedOriginRules)}.indexOf(window.location.origin) >= 0`;
  return `if (window.top === window${originTest}) {\n${script.source}\n}\n`;
}

export class ChromiumWebViewSession {
  readonly controller: WebViewController;
  private readonly handlers = new HostHandlerRegistry();
  private readonly secret = randomBytes(16).toString('hex');
  private readonly bindingName = `__shellPost_${randomBytes(8).toString('hex')}`;
  private readonly contexts = new Map<number, ExecutionContextInfo>();
  private mainFrameId = '';
  private closed = false;

  private constructor(
    readonly page: Page,
    /** The page's own DevTools session, for the parts Playwright does not offer. */
    readonly cdp: CDPSession,
    readonly description: WebViewDescription,
    private readonly release: () => Promise<void>,
  ) {
    this.controller = this.makeController();
  }

  /** Opens the web view, reports it created, and starts its first request. */
  static async open(
    browser: ChromiumBrowser,
    description: WebViewDescription,
  ): Promise<ChromiumWebViewSession> {
    const userAgent = description.settings.userAgent;
    const lease = await browser.newPage({ userAgent });
    const cdp = await lease.page.context().newCDPSession(lease.page);
    const session = new ChromiumWebViewSession(lease.page, cdp, description, lease.release);
    try {
      if (lease.sharedContext) {
        await cdp.send('Emulation.setUserAgentOverride', { userAgent });
      }
      await session.install();
    } catch (error) {
      await session.close();
      throw error;
    }
    description.onWebViewCreated(session.controller);
    await session.controller.loadUrl(description.initialRequest);
    return session;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    this.closed = true;
    await this.cdp.detach().catch(() => undefined);
    await this.release();
  }

  // ------------------------------------------------------------------ set-up

  private async install(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        isDefault: aux.isDefault === true,
      });
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === this.bindingName) {
        void this.onHostMessage(event.payload, event.executionContextId);
      }
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId && !this.closed) {
        this.description.onLoadStart(this.controller, frame.url);
      }
    });
    cdp.on('Page.loadEventFired', () => {
      if (!this.closed) {
        // The screen handles its own failures; a rejected load-stop step must not take
        // the web view down with it.
        this.description.onLoadStop(this.controller, this.currentUrl()).catch(() => undefined);
      }
    });

    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: this.bindingName });

    const post = `(function () { var name = ${JSON.stringify(this.bindingName)}; var f = window[name]; try { delete window[name]; } catch (e) {} return f; })()`;
    await this.page.addInitScript({
      content: hostHandlerShimScript({ post, secret: this.secret }),
    });
    for (const script of this.description.userScripts) {
      await this.page.addInitScript({ content: documentStartSource(script) });
    }
  }

  // ------------------------------------------------------------------ host handler call

  private async onHostMessage(payload: string, contextId: number): Promise<void> {
    const origin = this.contexts.get(contextId);
    if (!origin || !origin.isDefault || origin.frameId !== this.mainFrameId) {
      return;
    }
    const message = parseHostHandlerMessage(payload, this.secret);
    if (!message) {
      return;
    }
    const outcome = await this.handlers.dispatch(message);
    if (this.closed) {
      return;
    }
    // Answer into the context that asked: when the page has moved on, the call is gone
    // and so is the answer.
    await this.cdp
      .send('Runtime.evaluate', {
        expression: hostHandlerAnswerScript(message.id, outcome),
        contextId,
      })
      .catch(() => undefined);
  }

  // ------------------------------------------------------------------ controller

  private currentUrl(): string | null {
    const url = this.page.url();
    return url === '' || url === 'about:blank' ? null : url;
  }

  private async navigate(run: () => Promise<unknown>): Promise<void> {
    if (this.closed) {
      return;
    }
    try {
      await run();
    } catch (error) {
      if (this.closed || isNavigationOutcome(error)) {
        return;
      }
      throw error;
    }
  }

  private async evaluate(source: string): Promise<unknown> {
    if (this.closed) {
      return null;
    }
    const answer = (await this.cdp.send('Runtime.evaluate', {
      expression: source,
      returnByValue: true,
    })) as RemoteObjectResult;
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    const { result } = answer;
    if (result.unserializableValue !== undefined) {
      // NaN, Infinity, -0 and big integers have no JSON form; their text is the answer.
      return result.unserializableValue;
    }
    return result.value === undefined ? null : result.value;
  }

  private makeController(): WebViewController {
    return {
      loadUrl: (request: URLRequest) =>
        this.navigate(async () => {
          if (request.url === null) {
            throw new TypeError('A request to load has no URL');
          }
          const referer = request.headers?.Referer ?? request.headers?.referer;
          await this.page.goto(request.url, { waitUntil: 'commit', referer });
        }),
      reload: () => this.navigate(() => this.page.reload({ waitUntil: 'commit' })),
      goBack: () => this.navigate(() => this.page.goBack({ waitUntil: 'commit' })),
      canGoBack: async () => {
        if (this.closed) {
          return false;
        }
        const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
        // The tab's initial blank entry is not a page the user can go back to.
        return entries.slice(0, currentIndex).some((entry) => entry.url !== 'about:blank');
      },
      getUrl: async () => (this.closed ? null : this.currentUrl()),
      evaluateJavascript: (source: string) => this.evaluate(source),
      addJavaScriptHandler: (name: string, handler: JavaScriptHandler) => {
        this.handlers.add(name, handler);
      },
    };
  }
}
