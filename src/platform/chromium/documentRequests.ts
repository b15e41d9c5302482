/**
 * Document requests of one Chromium, held at the request stage (DevTools Fetch on the
 * browser's own session) until someone answers them. Only documents are held: scripts,
 * images and the rest of a page's requests never wait for Node.
 *
 * It is browser-wide rather than on each page's session because pop-ups are not the
 * page's: a new window's first request belongs to a new target that the opener's session
 * never sees, and a pop-up of a web view must load nothing (its request reaching the
 * service could sign the user out, pay, or run the page's scripts). One hold serves both,
 * so a main-frame document waits once, not twice.
 *
 * - A main frame registered by a web view: its handler answers.
 * - A main frame whose opener is a registered web view (a pop-up): failed, as aborted.
 * - Anything else (frames, other pages of the browser): continued at once.
 */
import type { Browser } from 'playwright-core';
import { browserDevToolsSession, type DevToolsSession } from './devtoolsSession';

/** What Fetch.requestPaused tells of a held document (the fields used here). */
export interface PausedDocument {
  readonly requestId: string;
  /** The frame the document is for. */
  readonly frameId: string;
  /** Set on each hop after a redirect. */
  readonly redirectedRequestId?: string;
  /**
   * The page's own id of the request. A navigation has one; the request of a `download`
   * link has none: the browser's download manager makes it, outside the page.
   */
  readonly networkId?: string;
  readonly request: HeldRequest;
}

export interface HeldRequest {
  readonly url: string;
  readonly urlFragment?: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly postData?: string;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

export interface DocumentOverrides {
  method?: string;
  /** The whole header list sent in place of the request's own. */
  headers?: { name: string; value: string }[];
  /** The body, base64-encoded. */
  postData?: string;
}

export type DocumentAnswer =
  { readonly kind: 'continue'; readonly overrides?: DocumentOverrides } | { readonly kind: 'fail' };

export type DocumentHandler = (paused: PausedDocument) => Promise<DocumentAnswer>;

export class DocumentRequests {
  private readonly handlers = new Map<string, DocumentHandler>();
  /** Every page target of the browser and the target that opened it, if any. */
  private readonly openers = new Map<string, string | undefined>();

  private constructor(private readonly cdp: DevToolsSession) {}

  private static readonly byBrowser = new WeakMap<Browser, Promise<DocumentRequests>>();

  /** The one hold of `browser`, set up at the first call. */
  static for(browser: Browser): Promise<DocumentRequests> {
    let hold = DocumentRequests.byBrowser.get(browser);
    if (!hold) {
      hold = DocumentRequests.start(browser);
      // A failed set-up is tried again by the next web view rather than kept.
      hold.catch(() => DocumentRequests.byBrowser.delete(browser));
      DocumentRequests.byBrowser.set(browser, hold);
    }
    return hold;
  }

  private static async start(browser: Browser): Promise<DocumentRequests> {
    const cdp = await browserDevToolsSession(browser);
    const hold = new DocumentRequests(cdp);
    const track = ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type === 'page') {
        hold.openers.set(targetInfo.targetId, targetInfo.openerId);
      }
    };
    cdp.on('Target.targetCreated', track);
    cdp.on('Target.targetInfoChanged', track);
    cdp.on('Target.targetDestroyed', ({ targetId }) => hold.openers.delete(targetId));
    cdp.on('Fetch.requestPaused', (paused) => void hold.answer(paused));
    // A new window's target is announced when it is made, before its navigation starts,
    // so its opener is known by the time its first request is held.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return hold;
  }

  /**
   * Sends the main-frame documents of the page whose main frame is `frameId` to
   * `handler`, and fails those of its pop-ups; returns the way to stop.
   */
  register(frameId: string, handler: DocumentHandler): () => void {
    this.handlers.set(frameId, handler);
    return () => {
      if (this.handlers.get(frameId) === handler) {
        this.handlers.delete(frameId);
      }
    };
  }

  private async answer(paused: PausedDocument): Promise<void> {
    const { requestId, frameId } = paused;
    let answer: DocumentAnswer = { kind: 'continue' };
    let isPopup = false;
    const handler = this.handlers.get(frameId);
    // A `download` link is no navigation: the web view offers it as a download (and
    // downloads nothing), as Android's offers it without asking about a navigation.
    if (handler && paused.networkId === undefined) {
      await this.cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    if (handler) {
      try {
        answer = await handler(paused);
      } catch {
        // A web view that cannot answer does not get its page moved under it.
        answer = { kind: 'fail' };
      }
    } else {
      const opener = this.openers.get(frameId);
      if (opener !== undefined && this.handlers.has(opener)) {
        answer = { kind: 'fail' };
        isPopup = true;
      }
    }
    // A request whose page went away meanwhile cannot be answered; nothing waits for it.
    if (answer.kind === 'fail') {
      await this.cdp
        .send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
      if (isPopup) {
        await this.cdp.send('Target.closeTarget', { targetId: frameId }).catch(() => undefined);
      }
    } else {
      await this.cdp
        .send('Fetch.continueRequest', { requestId, ...answer.overrides })
        .catch(() => undefined);
    }
  }
}
