/**
 * The main-frame document requests of one Chromium web view, held until the screen says
 * allow or cancel (the browser-wide hold is `DocumentRequests`). Every request waits,
 * each redirect hop too, as the app's web view offers redirects; only the first request
 * of a load, reload or back step of the controller goes through without an offer, and a
 * load replays the method, headers and body the controller asked for.
 */
import type { Browser } from 'playwright-core';
import type { NavigationPolicy, URLRequest } from '../types';
import {
  DocumentRequests,
  type DocumentAnswer,
  type DocumentOverrides,
  type HeldRequest,
  type PausedDocument,
} from './documentRequests';
import { withoutFragment } from './urls';

/** Navigation failures belong to the page load, not to the call that started it. */
function isNavigationOutcome(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /net::ERR_|interrupted by another navigation|frame was detached|NS_BINDING_ABORTED/.test(
    message,
  );
}

/**
 * Schemes Chromium loads without a network request of its own (or never navigates to);
 * navigations to any other scheme (mailto, tel, intent, an app's own) are offered to the
 * screen when the page asks for them, since no request exists to hold.
 */
const schemesNotOffered = new Set([
  'http',
  'https',
  'about',
  'javascript',
  'data',
  'blob',
  'file',
  'filesystem',
  'chrome',
  'chrome-error',
  'devtools',
]);

function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : '';
}

/** HTTP header names as Chromium writes them on the wire ("user-agent" -> "User-Agent"). */
function wireHeaderName(name: string): string {
  return name.replace(
    /(^|-)([a-z])/g,
    (_m, dash: string, letter: string) => dash + letter.toUpperCase(),
  );
}

// Headers the browser sets itself; a replayed request must not carry stale copies.
const headersNotReplayed = new Set(['host', 'content-length', 'cookie', 'connection']);

/** A load, reload or back step the controller started: its first request is not offered. */
export interface ControllerNavigation {
  readonly kind: 'load' | 'reload' | 'back';
  /** For loads: the URL without fragment whose first request belongs to this step. */
  readonly url: string | null;
  readonly request: URLRequest | null;
  claimed: boolean;
}

export class DocumentHold {
  private controllerNavigation: ControllerNavigation | null = null;
  private stopDocuments: () => void = () => undefined;

  constructor(
    private readonly isClosed: () => boolean,
    /**
     * The screen's policy for a navigation that frame `frameId` asks for (the main frame's
     * id for its own documents); null for a frame whose id is not the page's to know.
     */
    private readonly offer: (
      request: URLRequest,
      frameId: string | null,
    ) => Promise<NavigationPolicy>,
  ) {}

  private mainFrameId: string | null = null;

  /** Holds the documents of the main frame `mainFrameId` of a page of `browser`. */
  async start(browser: Browser, mainFrameId: string): Promise<void> {
    this.mainFrameId = mainFrameId;
    const documents = await DocumentRequests.for(browser);
    this.stopDocuments = documents.register(mainFrameId, this.onDocument);
  }

  /** Holds nothing more. */
  stop(): void {
    this.stopDocuments();
  }

  /** Runs a navigation of the controller; its own first request is not offered to the screen. */
  async navigate(
    step: Omit<ControllerNavigation, 'claimed'>,
    run: () => Promise<unknown>,
  ): Promise<void> {
    if (this.isClosed()) {
      return;
    }
    const navigation: ControllerNavigation = { ...step, claimed: false };
    this.controllerNavigation = navigation;
    try {
      await run();
    } catch (error) {
      if (this.isClosed() || isNavigationOutcome(error)) {
        return;
      }
      throw error;
    } finally {
      if (this.controllerNavigation === navigation) {
        this.controllerNavigation = null;
      }
    }
  }

  /**
   * A link to another application's scheme: Chromium makes no request, so none is held.
   * Frames' links are offered too, as Android's WebView asks about them.
   */
  schemeNavigation(url: string, frameId: string | null): void {
    if (this.isClosed() || schemesNotOffered.has(schemeOf(url))) {
      return;
    }
    void this.offer({ url, method: 'GET', headers: null, body: null }, frameId);
  }

  private readonly onDocument = async (paused: PausedDocument): Promise<DocumentAnswer> => {
    if (this.isClosed()) {
      return { kind: 'continue' };
    }
    const { request } = paused;
    const url = request.url + (request.urlFragment ?? '');
    if (paused.redirectedRequestId === undefined) {
      const own = this.claimControllerNavigation(url);
      if (own) {
        return { kind: 'continue', overrides: this.replayOverrides(own, request) };
      }
    }
    const policy = await this.offer(
      {
        url,
        method: request.method,
        headers: { ...request.headers },
        body: request.postData ?? null,
      },
      this.mainFrameId,
    );
    return policy === 'cancel' ? { kind: 'fail' } : { kind: 'continue' };
  };

  private claimControllerNavigation(url: string): ControllerNavigation | null {
    const navigation = this.controllerNavigation;
    if (!navigation || navigation.claimed) {
      return null;
    }
    if (navigation.kind === 'load' && navigation.url !== withoutFragment(url)) {
      return null;
    }
    navigation.claimed = true;
    return navigation;
  }

  /** A loaded request keeps its own method, headers and body. */
  private replayOverrides(
    navigation: ControllerNavigation,
    request: HeldRequest,
  ): DocumentOverrides | undefined {
    const wanted = navigation.request;
    if (!wanted) {
      return undefined;
    }
    const overrides: DocumentOverrides = {};
    const method = wanted.method?.toUpperCase();
    if (method && method !== request.method) {
      overrides.method = method;
    }
    if (wanted.body !== null && wanted.body !== undefined) {
      overrides.postData = Buffer.from(wanted.body, 'utf8').toString('base64');
    }
    const extra = Object.entries(wanted.headers ?? {}).filter(
      ([name]) => !headersNotReplayed.has(name.toLowerCase()),
    );
    if (extra.length > 0) {
      const replaced = new Set(extra.map(([name]) => name.toLowerCase()));
      overrides.headers = [
        ...Object.entries(request.headers)
          .filter(([name]) => !replaced.has(name.toLowerCase()))
          .map(([name, value]) => ({ name, value })),
        ...extra.map(([name, value]) => ({ name: wireHeaderName(name), value })),
      ];
    }
    return Object.keys(overrides).length > 0 ? overrides : undefined;
  }
}
