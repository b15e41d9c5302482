/**
 * Whether the user's tap started what a frame asks for. Chromium's DevTools tell it for
 * `window.open` only, and a frame cannot be asked while its navigation is held, so the
 * web view hears the taps themselves: a script in a world of its own in each document
 * (out of the page's reach, and seeing only events the browser marks as the user's) says
 * when a frame was tapped or typed in. As the browser's own user activation, a tap counts
 * for a few seconds, for the frame and the frames above it, and not past a new document.
 */
import { randomBytes } from 'node:crypto';
import type { DevToolsSession } from './devtoolsSession';

/** How long a tap counts: the browser's transient user activation lasts as long. */
const tapActivationMs = 5000;

interface ContextCreated {
  context: { id: number; name: string; auxData?: { frameId?: string } };
}

function tapScript(binding: string): string {
  return `(function () {
  var post = ${binding};
  function heard(event) { if (event.isTrusted) post(''); }
  addEventListener('pointerdown', heard, true);
  addEventListener('keydown', heard, true);
})();`;
}

export class FrameGestures {
  private readonly worldName = `__shellTaps_${randomBytes(6).toString('hex')}`;
  private readonly binding = `__shellTap_${randomBytes(6).toString('hex')}`;
  /** The web view's world in each frame's current document: frame id by context id. */
  private readonly worlds = new Map<number, string>();
  /** When each frame was last tapped (Date.now() milliseconds). */
  private readonly taps = new Map<string, number>();
  private mainFrameId = '';

  constructor(private readonly cdp: DevToolsSession) {}

  /** Puts the listening world into every new document of the page's process. */
  async install(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }: ContextCreated) => {
      const frameId = context.auxData?.frameId;
      if (context.name === this.worldName && frameId) {
        this.worlds.set(context.id, frameId);
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.worlds.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => this.worlds.clear());
    cdp.on('Runtime.bindingCalled', ({ name, executionContextId }) => {
      const frameId = this.worlds.get(executionContextId);
      if (name === this.binding && frameId !== undefined) {
        this.taps.set(frameId, Date.now());
      }
    });
    await Promise.all([
      cdp.send('Runtime.addBinding', { name: this.binding, executionContextName: this.worldName }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: tapScript(this.binding),
        worldName: this.worldName,
      }),
    ]);
  }

  /** The page's main frame, which every tap of the page counts for. */
  setMainFrame(frameId: string): void {
    this.mainFrameId = frameId;
  }

  /** Frame `frameId` shows a new document: taps of the one before no longer count. */
  committed(frameId: string): void {
    if (frameId === this.mainFrameId) {
      this.taps.clear();
    } else {
      this.taps.delete(frameId);
    }
  }

  /** Whether a tap is behind what frame `frameId` asks for now. */
  of(frameId: string): boolean {
    const now = Date.now();
    const recent = (at: number | undefined) => at !== undefined && now - at < tapActivationMs;
    if (frameId !== this.mainFrameId) {
      return recent(this.taps.get(frameId));
    }
    for (const at of this.taps.values()) {
      if (recent(at)) return true;
    }
    return false;
  }
}
