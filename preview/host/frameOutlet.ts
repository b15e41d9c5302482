/**
 * Frames for a page that cannot keep up are dropped rather than queued, but the newest
 * one is held and sent once the socket has room: a page that stops changing sends no
 * further frames, and the preview would otherwise go on showing an old picture (or none).
 */
export class FrameOutlet<T> {
  private held: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly backlogged: () => boolean,
    private readonly deliver: (frame: T) => void,
    private readonly retryMs = 50,
  ) {}

  offer(frame: T): void {
    if (this.backlogged()) {
      this.held = frame;
      this.timer ??= setTimeout(() => this.retry(), this.retryMs);
      return;
    }
    this.held = null;
    this.deliver(frame);
  }

  private retry(): void {
    this.timer = null;
    const { held } = this;
    if (held !== null) this.offer(held);
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }
}
