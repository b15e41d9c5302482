/**
 * The messages between the preview page and its host, over one WebSocket. They mirror
 * the web view port: the page's web view component opens a web view and calls its
 * controller; the host reports the web view's events and asks the page's description
 * for the answers only it can give (navigation policy, new window, handler results).
 * Every message is one JSON text.
 */
import type {
  DownloadStartRequest,
  NavigationAction,
  URLRequest,
  UserScript,
  WebResourceError,
  WebResourceRequest,
  WebViewSettings,
} from '../src/platform/types';
import type { FileChoiceRequest } from './fileChoice';

/** Controller operations the page can call on a web view of the host. */
export type ControllerMethod =
  'loadUrl' | 'reload' | 'goBack' | 'canGoBack' | 'getUrl' | 'evaluateJavascript';

export type Outcome = { value: unknown } | { error: string };

/** Pointer, wheel and keyboard input on the web view area, in CSS pixels of the page. */
export type PreviewInput =
  | { kind: 'touch'; phase: 'start' | 'move' | 'end' | 'cancel'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { kind: 'key'; phase: 'down' | 'up'; key: string }
  | { kind: 'text'; text: string };

export interface ViewSize {
  width: number;
  height: number;
}

export type PageMessage =
  | {
      type: 'open';
      view: number;
      initialRequest: URLRequest;
      settings: WebViewSettings;
      userScripts: readonly UserScript[];
      size: ViewSize;
    }
  | { type: 'close'; view: number }
  | { type: 'call'; view: number; id: number; method: ControllerMethod; args: unknown[] }
  | { type: 'addHandler'; view: number; name: string }
  | { type: 'answer'; id: number; outcome: Outcome }
  | { type: 'resize'; view: number; size: ViewSize }
  | { type: 'input'; view: number; input: PreviewInput }
  | { type: 'network'; online: boolean }
  /** A line of the panel's log of what happened, for the terminal too. */
  | { type: 'log'; text: string };

/** Questions the host's web view puts to the page's description; each gets an answer. */
export type Ask =
  | { kind: 'loadStop'; url: string | null }
  | { kind: 'shouldOverrideUrlLoading'; action: NavigationAction }
  | { kind: 'createWindow'; request: URLRequest }
  | { kind: 'updateVisitedHistory'; url: string | null; isReload: boolean | null }
  | { kind: 'downloadStart'; request: DownloadStartRequest }
  | { kind: 'handler'; name: string; args: unknown[] }
  // Answered with the chosen files (ChosenFile[]) or null.
  | ({ kind: 'chooseFiles' } & FileChoiceRequest);

/** Events with no answer. */
export type ViewEvent =
  | { kind: 'created' }
  | { kind: 'loadStart'; url: string | null }
  | { kind: 'receivedError'; request: WebResourceRequest; error: WebResourceError }
  | { kind: 'failed'; message: string }
  /** A member of the page bridge that the page answers itself was called. */
  | { kind: 'bridgeCall'; member: string; answer: string };

/** The host carries the app's HTTP (no CORS there): GET httpPath?url=... answers this. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body, base64. */
  body: string;
}

/** Error answer of httpPath (status 502), when the request itself failed. */
export interface HttpFailure {
  error: string;
}

export const httpPath = '/__http';

/**
 * Header the page sends with every httpPath request. Another site open in the same
 * browser cannot add it without a preflight the host never grants, so it cannot make
 * the host fetch for it.
 */
export const httpGuardHeader = 'x-miravesh-preview';

export type HostMessage =
  /**
   * `initialLink`: the link the app is started by (`npm start -- --open URL`), or null.
   * `resumeUrl`: the page the web view showed before the preview page was reloaded to
   * start the app again (a changed draft), for its first web view; or null.
   */
  | { type: 'hello'; online: boolean; initialLink: string | null; resumeUrl: string | null }
  | { type: 'event'; view: number; event: ViewEvent }
  | { type: 'ask'; view: number; id: number; ask: Ask }
  | { type: 'result'; id: number; outcome: Outcome }
  | { type: 'frame'; view: number; jpeg: string; scrollY: number }
  | { type: 'network'; online: boolean }
  /** The app starts again: what it reads at start (the link configuration) changed. */
  | { type: 'reload' }
  /** A console message or an uncaught error of a web view's page, as one line. */
  | { type: 'pageLog'; view: number; level: 'error' | 'warning' | 'info'; text: string }
  /** A line the host printed in the terminal, for the panel's log too. */
  | { type: 'report'; text: string }
  /**
   * A problem that holds (a refused link configuration, a page that did not load) is
   * shown as a banner until it is over: `text` null takes the banner `key` away.
   */
  | { type: 'banner'; key: BannerKey; text: string | null };

/** The banners of the panel, one for each kind of problem that holds. */
export type BannerKey = 'linkConfig' | 'version' | 'page';

/** The origins the host's socket accepts: GET originsPath answers PreviewOrigins. */
export const originsPath = '/__origins';

export interface PreviewOrigins {
  origins: string[];
}

/** Path of the socket on the host. */
export const socketPath = '/socket';
/**
 * The close code of a page's socket when the preview was opened in another tab: one
 * page drives the phone at a time, the newest.
 */
export const replacedCloseCode = 4001;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
