import type { ReactElement } from 'react';
import type { AppHost } from '../types';

/**
 * Records the roots and orientation requests; frames are flushed by the test, and links
 * reach the app when the test delivers them.
 */
export class MemoryAppHost implements AppHost {
  readonly roots: ReactElement[] = [];
  readonly orientationRequests: (readonly [])[] = [];
  orientationAnswer: 'succeed' | 'fail' | 'never' = 'succeed';
  private pendingFrameCallbacks: (() => void)[] = [];
  private readonly rootListeners = new Set<() => void>();
  /** The link the app was opened by: a value, a rejection, or an answer the test holds. */
  initialLink: string | null | Error | Promise<string | null> = null;
  private readonly linkListeners = new Set<(url: string) => void>();
  private foreground = true;
  private readonly foregroundListeners = new Set<(inForeground: boolean) => void>();

  get currentRoot(): ReactElement | null {
    return this.roots[this.roots.length - 1] ?? null;
  }

  runApp(root: ReactElement): void {
    this.roots.push(root);
    for (const listener of [...this.rootListeners]) {
      listener();
    }
  }

  /** Tells `listener` of every new root; with `currentRoot`, a store to draw the app from. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.rootListeners.add(listener);
    return () => {
      this.rootListeners.delete(listener);
    };
  };

  setPreferredOrientations(orientations: readonly []): Promise<void> {
    this.orientationRequests.push(orientations);
    switch (this.orientationAnswer) {
      case 'succeed':
        return Promise.resolve();
      case 'fail':
        return Promise.reject(new Error('orientation request refused'));
      case 'never':
        // Every answer is listed: a new one without its case leaves this function
        // without a return, which tsc refuses.
        return new Promise<void>(() => undefined);
    }
  }

  addPostFrameCallback(callback: () => void): void {
    this.pendingFrameCallbacks.push(callback);
  }

  isInForeground(): boolean {
    return this.foreground;
  }

  onForegroundChange(listener: (inForeground: boolean) => void): () => void {
    // Wrapped so that adding the same function twice counts twice, as on the platform.
    const entry = (inForeground: boolean) => listener(inForeground);
    this.foregroundListeners.add(entry);
    return () => {
      this.foregroundListeners.delete(entry);
    };
  }

  /** The app goes to the background (false) or comes back (true). */
  setForeground(inForeground: boolean): void {
    if (inForeground === this.foreground) return;
    this.foreground = inForeground;
    for (const listener of [...this.foregroundListeners]) listener(inForeground);
  }

  get foregroundListenerCount(): number {
    return this.foregroundListeners.size;
  }

  /** Runs the callbacks waiting for the next frame. */
  flushFrame(): void {
    const callbacks = this.pendingFrameCallbacks;
    this.pendingFrameCallbacks = [];
    for (const callback of callbacks) {
      callback();
    }
  }

  getInitialLink(): Promise<string | null> {
    const { initialLink } = this;
    return initialLink instanceof Error
      ? Promise.reject(initialLink)
      : Promise.resolve(initialLink);
  }

  onLink(listener: (url: string) => void): () => void {
    const own = (url: string) => listener(url);
    this.linkListeners.add(own);
    return () => {
      this.linkListeners.delete(own);
    };
  }

  /** A link reaches the running app, as a tap on it in another app would send it. */
  deliverLink(url: string): void {
    for (const listener of [...this.linkListeners]) {
      listener(url);
    }
  }

  get linkListenerCount(): number {
    return this.linkListeners.size;
  }
}
