/**
 * The page's frames that Chromium runs in processes of their own (site isolation puts a
 * frame of another site there): the page's DevTools session does not hear their
 * `window.open` calls, navigations or downloads, each frame's own session does. Every
 * such frame is attached with flatten as it appears, nested frames too, and what it asks
 * for is handed on as a frame's request.
 */
import { childDevToolsSession, type DevToolsSession } from './devtoolsSession';

/** What the web view hears from the page's frames, whichever process runs them. */
export interface FrameRequests {
  /** A frame's `window.open`; `userGesture` as Chromium tells it. */
  windowOpen(url: string, userGesture: boolean): void;
  /** A frame's navigation that Chromium makes no request for (another app's scheme). */
  navigation(url: string): void;
  /** A frame's response that Chromium turned into a download. */
  download(url: string): void;
}

interface AttachedTarget {
  sessionId: string;
  targetInfo: { type: string };
}

const autoAttach = { autoAttach: true, waitForDebuggerOnStart: false, flatten: true };

export class OutOfProcessFrames {
  private readonly sessions = new Map<string, DevToolsSession>();

  constructor(
    private readonly requests: FrameRequests,
    private readonly isClosed: () => boolean,
  ) {}

  /** Attaches the frames of the page whose session is `page`, now and as they come. */
  start(page: DevToolsSession): Promise<void> {
    return this.attachFrom(page);
  }

  private async attachFrom(parent: DevToolsSession): Promise<void> {
    parent.on(
      'Target.attachedToTarget',
      (event: AttachedTarget) => void this.attached(parent, event),
    );
    parent.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
      this.sessions
        .get(sessionId)
        ?.detach()
        .catch(() => undefined);
      this.sessions.delete(sessionId);
    });
    await parent.send('Target.setAutoAttach', autoAttach);
  }

  private async attached(parent: DevToolsSession, { sessionId, targetInfo }: AttachedTarget) {
    const frame =
      targetInfo.type === 'iframe' && !this.isClosed()
        ? childDevToolsSession(parent, sessionId)
        : null;
    if (frame === null) {
      // Workers and the rest are not the web view's business.
      await parent.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    this.sessions.set(sessionId, frame);
    const { requests } = this;
    frame.on('Page.windowOpen', ({ url, userGesture }) => requests.windowOpen(url, userGesture));
    frame.on('Page.frameRequestedNavigation', ({ url, disposition }) => {
      if (disposition === 'currentTab') requests.navigation(url);
    });
    frame.on('Page.downloadWillBegin', ({ url }) => requests.download(url));
    // A target that went away meanwhile answers nothing; nothing waits for it.
    await Promise.all([frame.send('Page.enable'), this.attachFrom(frame)]).catch(() => undefined);
  }
}
