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
import { savedFileName } from './savedFileName';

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

/** The fields of an `intent:` URI that a launch with no app to take it falls back on. */
function intentFallbackOf(uri: string): {
  fallbackUrl: string | null;
  packageName: string | null;
} {
  const start = uri.indexOf('#Intent;');
  const end = start < 0 ? -1 : uri.indexOf(';end', start);
  const fields = { fallbackUrl: null as string | null, packageName: null as string | null };
  if (!/^intent:/i.test(uri) || end < 0) return fields;
  for (const part of uri.slice(start + '#Intent;'.length, end).split(';')) {
    if (part === 'SEL') break;
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    const [key, value] = [part.slice(0, equals), percentDecoded(part.slice(equals + 1))];
    if (key === 'package') fields.packageName = value;
    else if (key === 'S.browser_fallback_url') fields.fallbackUrl = value;
  }
  return fields;
}

/** %XX decoding as Android's `Uri.decode` (a "+" stays a "+"); a text with a bad escape stays whole. */
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Schemes a phone always has an app for: its browser. */
const browserSchemes = new Set(['http', 'https']);

export class PreviewLauncher implements ExternalLauncher {
  private noApps = false;

  constructor(private readonly log: PanelLog) {}

  /** True while the panel's switch says no app on the phone takes intents or mail links. */
  get hasNoApps(): boolean {
    return this.noApps;
  }

  setNoApps(noApps: boolean): void {
    this.noApps = noApps;
  }

  async openExternal(url: string): Promise<boolean> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (this.noApps && !browserSchemes.has(scheme)) {
      this.log.add('launch', 'External launch refused: no app on the phone takes it', {
        url,
        ...launchedBy(url, false),
      });
      return false;
    }
    this.log.add('launch', 'External launch', { url, ...launchedBy(url, false) });
    return true;
  }

  /**
   * Recorded as launched; with the panel's "no app installed" switch on, no app takes it
   * and the app falls back on its web page or the store page, as on a phone.
   */
  async openIntentUri(uri: string): Promise<IntentLaunchResult> {
    if (this.noApps) {
      const fallback = intentFallbackOf(uri);
      this.log.add('launch', 'Intent launch: no app on the phone takes it', {
        uri,
        ...decidedBy(uri),
        'falls back on':
          fallback.fallbackUrl ??
          (fallback.packageName === null
            ? 'nothing (no browser_fallback_url, no package)'
            : `the store page of ${fallback.packageName}`),
      });
      return { launched: false, ...fallback };
    }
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
 * The name a phone saves a hand-off under. Given no name (a link a download rule takes),
 * the phone asks the server for one first, which the preview does not: it says so.
 */
function savedAs(argument: Record<string, unknown>): string {
  const name = savedFileName(argument);
  const named = [argument.contentDisposition, argument.suggestedFilename].some(
    (value) => typeof value === 'string' && value.trim() !== '',
  );
  return named ? name : `${name} (unless the server names the file: the phone asks it first)`;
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
    const details = {
      ...given,
      ...(method === 'enqueueDownload' ? { 'saved as (on a phone)': savedAs(given) } : {}),
      ...decidedBy(given.url),
    };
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
