/**
 * Links that reach the app from outside: the one it was opened by and every one sent to
 * it while it runs (Android App Links). A link is held until the shell can act on it:
 * the web view screen, once its first load has stopped and while neither the offline
 * view nor the update dialog stands in the way. Only the newest waiting link is kept.
 */
import { getPlatform } from '../platform';

/** The screen that acts on links. */
export interface LinkTaker {
  /** Whether a link can be acted on now. */
  canTakeLink(): boolean;
  /** Acts on `url` as a tap on it would be acted on. */
  takeLink(url: string): void;
}

export class IncomingLinkService {
  private static _waiting: string | null = null;
  private static _taker: LinkTaker | null = null;
  private static _stopListening: (() => void) | null = null;
  /** Tells one `listen` call's answers from a later call's. */
  private static _generation = 0;

  /**
   * Starts taking the app's links; called once, first thing at start-up, so that none
   * is lost while the rest starts. A second call starts afresh (tests).
   */
  static listen(): void {
    IncomingLinkService._stopListening?.();
    IncomingLinkService._stopListening = null;
    IncomingLinkService._waiting = null;
    IncomingLinkService._taker = null;
    const generation = ++IncomingLinkService._generation;
    const { app } = getPlatform();
    // A link sent while the first one is still being asked for is newer: it wins.
    let arrived = false;
    IncomingLinkService._stopListening = app.onLink((url) => {
      arrived = true;
      IncomingLinkService._offer(url);
    });
    app.getInitialLink().then(
      (url) => {
        if (generation === IncomingLinkService._generation && !arrived && url !== null) {
          IncomingLinkService._offer(url);
        }
      },
      () => {
        // No initial link can be read: the app starts as if opened from the launcher.
      },
    );
  }

  /** The screen that acts on links from now on; it asks for the waiting one with `deliver`. */
  static attach(taker: LinkTaker): void {
    IncomingLinkService._taker = taker;
  }

  static detach(taker: LinkTaker): void {
    if (IncomingLinkService._taker === taker) {
      IncomingLinkService._taker = null;
    }
  }

  /** Hands the waiting link over when the screen can take it now; else it keeps waiting. */
  static deliver(): void {
    const taker = IncomingLinkService._taker;
    const url = IncomingLinkService._waiting;
    if (url === null || taker === null || !taker.canTakeLink()) {
      return;
    }
    IncomingLinkService._waiting = null;
    taker.takeLink(url);
  }

  /**
   * A link the screen took and could not act on waits again, unless a newer one has come
   * meanwhile; it is handed over at the screen's next `deliver`.
   */
  static giveBack(url: string): void {
    IncomingLinkService._waiting ??= url;
  }

  /** The link waiting for the screen, if any. */
  static get waitingLink(): string | null {
    return IncomingLinkService._waiting;
  }

  private static _offer(url: string): void {
    if (url.trim() === '') {
      return;
    }
    IncomingLinkService._waiting = url;
    IncomingLinkService.deliver();
  }
}
