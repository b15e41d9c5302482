/// <reference lib="dom" />
/**
 * The preview's adapters for everything but the web view and the app host: HTTP through
 * the preview host (the page itself would meet CORS), and platform effects that are
 * recorded for the side panel instead of reaching a device.
 */
import { latestPackageUrl, primaryDomain } from '../../src/config';
import {
  ChannelError,
  type BillingClient,
  type DownloadChannel,
  type ExternalLauncher,
  type HttpClient,
  type IntentLaunchResult,
  type HttpResponse,
  type Messaging,
  type PreferencesStore,
  type NotificationPermissionAnswer,
  type PushPlatform,
} from '../../src/platform/types';
import { DomainExceptionService, LinkDestination } from '../../src/services/domainAllowlistService';
import { describeLinkReason } from '../../src/services/linkPolicy/linkReasonText';
import { httpGuardHeader, httpPath, type HttpAnswer, type HttpFailure } from '../protocol';
import type { PanelLog } from './panelLog';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Single GETs carried by the host, which answers as a device's client would. */
export class PreviewHttpClient implements HttpClient {
  async get(url: string, init?: { signal?: AbortSignal }): Promise<HttpResponse> {
    const response = await fetch(`${httpPath}?url=${encodeURIComponent(url)}`, {
      signal: init?.signal,
      cache: 'no-store',
      headers: { [httpGuardHeader]: '1' },
    });
    const answer = (await response.json()) as HttpAnswer | HttpFailure;
    if ('error' in answer) throw new Error(answer.error);
    return { status: answer.status, headers: answer.headers, body: decodeBase64(answer.body) };
  }
}

/**
 * What decided where the app sent a URL, for the panel: the app's own link policy,
 * which runs here in the page, explains the decision it just made.
 */
function decidedBy(url: unknown): Record<string, string> {
  if (typeof url !== 'string') return {};
  const explanation = DomainExceptionService._explain(url);
  return { 'decided by': describeLinkReason(explanation, primaryDomain) };
}

/** Whether the page's `window.open` of `url` is the app's, and by which rule. */
export function windowOpenText(url: string): string {
  const taken = DomainExceptionService._windowOpenRule(url);
  return taken === null
    ? 'not taken over (no windowOpenRules rule names it): a new-window request of the web view'
    : `taken over by windowOpenRules[${taken.index}] ${JSON.stringify(taken.rule)}`;
}

/**
 * What acted for a launch the link policy did not ask for: the update dialog's button
 * opens the latest package as it stands, and a download the web view offers that no
 * download rule names leaves the app for a browser, even where the link policy alone
 * would keep the URL in the app.
 */
function launchedBy(url: string, inBrowser: boolean): { 'decided by': string } {
  const reason = decidedBy(url)['decided by'] ?? '';
  if (url === latestPackageUrl) {
    return { 'decided by': `the update dialog's button (a link to it: ${reason})` };
  }
  const { decision } = DomainExceptionService._explain(url);
  if (inBrowser && decision.destination === LinkDestination.webView) {
    return {
      'decided by': `a download offer that no downloadRules rule names (the link alone: ${reason})`,
    };
  }
  return { 'decided by': reason };
}

export class PreviewLauncher implements ExternalLauncher {
  constructor(private readonly log: PanelLog) {}

  async openExternal(url: string): Promise<boolean> {
    this.log.add('launch', 'External launch', { url, ...launchedBy(url, false) });
    return true;
  }

  /** Recorded as launched: the preview has no other apps, so no fallback is ever needed. */
  async openIntentUri(uri: string): Promise<IntentLaunchResult> {
    this.log.add('launch', 'Intent launch', { uri, ...decidedBy(uri) });
    return { launched: true };
  }

  /** On a device: a browser chosen explicitly, since a plain launch would come back here. */
  async openInBrowser(url: string): Promise<boolean> {
    const details = { url, ...launchedBy(url, true) };
    const offered = details['decided by'].startsWith('a download offer');
    this.log.add(
      'launch',
      offered
        ? 'External launch in a browser (a download the web view offered)'
        : "External launch in a browser (one of the app's own links)",
      details,
    );
    return true;
  }
}

/**
 * The host application's download channel: records the call and answers a download id,
 * or, while `refusing` (a panel switch), answers with the host's error so that the app's
 * download notice can be seen.
 */
export class PreviewDownloadChannel implements DownloadChannel {
  private lastId = 0;
  private refusing = false;

  get isRefusing(): boolean {
    return this.refusing;
  }

  setRefusing(refusing: boolean): void {
    this.refusing = refusing;
  }

  constructor(private readonly log: PanelLog) {}

  async invokeMethod(method: string, argument: unknown): Promise<unknown> {
    const given =
      argument !== null && typeof argument === 'object'
        ? (argument as Record<string, unknown>)
        : { argument };
    const details = { ...given, ...decidedBy(given.url) };
    if (this.refusing) {
      this.log.add('download', `Download channel: ${method} (refused)`, details);
      throw new ChannelError('DOWNLOAD_REFUSED', 'The preview refuses downloads');
    }
    this.log.add('download', `Download channel: ${method}`, details);
    this.lastId += 1;
    return this.lastId;
  }
}

export class PreviewBillingClient implements BillingClient {
  constructor(private readonly log: PanelLog) {}

  async disconnect(): Promise<void> {
    this.log.add('billing', 'Billing: disconnect');
  }
}

const storagePrefix = 'miravesh.preview.';

/** Kept in the page's local storage, so a reload of the preview finds it like a restart. */
export class PreviewPreferencesStore implements PreferencesStore {
  constructor(private readonly log: PanelLog) {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key?.startsWith(storagePrefix)) {
        this.log.setPreference(key.slice(storagePrefix.length), localStorage.getItem(key) ?? '');
      }
    }
  }

  async getString(key: string): Promise<string | null> {
    return localStorage.getItem(storagePrefix + key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    localStorage.setItem(storagePrefix + key, value);
    this.log.setPreference(key, value);
    this.log.add('preferences', `Stored "${key}"`, { value });
    return true;
  }
}

function newToken(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `preview-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

// Outside the preferences prefix: the token is the platform's, not the app's.
const tokenKey = 'miravesh.preview-push-token';

export class PreviewMessaging implements Messaging {
  private readonly listeners = new Set<(token: string) => void>();

  constructor(private readonly log: PanelLog) {}

  get token(): string {
    let token = localStorage.getItem(tokenKey);
    if (!token) {
      token = newToken();
      localStorage.setItem(tokenKey, token);
    }
    return token;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.log.addTopic(topic);
    this.log.add('topic', 'Topic subscription', { topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.log.removeTopic(topic);
    this.log.add('topic', 'Topic unsubscription', { topic });
  }

  /** The platform issues a new token (a panel button). */
  refreshToken(): string {
    const token = newToken();
    localStorage.setItem(tokenKey, token);
    this.log.add('push', 'Token refreshed', { token, listeners: this.listeners.size });
    for (const listener of [...this.listeners]) listener(token);
    return token;
  }
}

export class PreviewPushPlatform implements PushPlatform {
  readonly messagingInstance: PreviewMessaging;
  private backgroundHandler: ((message: unknown) => Promise<void>) | null = null;

  constructor(private readonly log: PanelLog) {
    this.messagingInstance = new PreviewMessaging(log);
  }

  async initializeApp(): Promise<void> {
    this.log.add('push', 'Push platform initialised');
  }

  messaging(): Messaging {
    return this.messagingInstance;
  }

  async setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): Promise<void> {
    this.backgroundHandler = handler;
    this.log.add('push', 'Background message handler registered');
  }
  async requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    // The preview shows what the app asks of the platform; the desktop asks nobody.
    this.log.add('push', 'Notification permission asked (granted in the preview)');
    return 'granted';
  }

  /** A message arrives while the app is in the background (a panel button). */
  async deliverBackgroundMessage(): Promise<void> {
    const handler = this.backgroundHandler;
    if (!handler) {
      this.log.add('push', 'Background message dropped: no handler registered');
      return;
    }
    const message = { messageId: `preview-${Date.now()}`, data: { source: 'preview' } };
    try {
      await handler(message);
      this.log.add('push', 'Background message handled', message);
    } catch (error) {
      this.log.add('push', 'Background message handler failed', { error: String(error) });
    }
  }
}
