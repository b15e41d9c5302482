import type { PreviewInput } from '../protocol';

/**
 * Serialises one view's input. Input waiting behind a busy page is merged: a move
 * replaces the move before it and wheel turns add up, so a fast hand builds no backlog.
 */
export class InputQueue {
  private readonly waiting: PreviewInput[] = [];
  private draining = false;

  constructor(private readonly run: (input: PreviewInput) => Promise<void>) {}

  push(input: PreviewInput): void {
    const last = this.waiting[this.waiting.length - 1];
    if (
      last?.kind === 'touch' &&
      last.phase === 'move' &&
      input.kind === 'touch' &&
      input.phase === 'move'
    ) {
      this.waiting[this.waiting.length - 1] = input;
    } else if (last?.kind === 'wheel' && input.kind === 'wheel') {
      this.waiting[this.waiting.length - 1] = {
        ...input,
        deltaX: last.deltaX + input.deltaX,
        deltaY: last.deltaY + input.deltaY,
      };
    } else {
      this.waiting.push(input);
    }
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
      await this.safely(next);
    }
    this.draining = false;
  }

  private async safely(input: PreviewInput): Promise<void> {
    try {
      await this.run(input);
    } catch {
      // Input to a page that is navigating or closing is lost, as on a device.
    }
  }
}
