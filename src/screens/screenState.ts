import type { ReactElement } from 'react';

/** A screen that dialogs are presented over. */
export interface DialogHost {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Presents `dialog` on the application's top layer; resolves when it is closed. */
  presentDialog(dialog: ReactElement): Promise<void>;
}

/**
 * The base of a screen's plain state object: fields change synchronously inside
 * `setState`, which then schedules one redraw of the component subscribed through
 * `useSyncExternalStore(state.subscribe, state.getSnapshot)`.
 */
export class ScreenState {
  /** Whether the screen is shown. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Applies `change` at once and schedules one redraw. */
  setState(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) {
      listener();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;
}
