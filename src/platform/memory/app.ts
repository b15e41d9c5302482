import type { ReactElement } from 'react';
import type { AppHost } from '../types';

/** Records the roots and orientation requests; frames are flushed by the test. */
export class MemoryAppHost implements AppHost {
  readonly roots: ReactElement[] = [];
  readonly orientationRequests: (readonly [])[] = [];
  orientationAnswer: 'succeed' | 'fail' | 'never' = 'succeed';
  private pendingFrameCallbacks: (() => void)[] = [];
  /** Called with every new root, e.g. to render it. */
  onRunApp: ((root: ReactElement) => void) | null = null;

  get currentRoot(): ReactElement | null {
    return this.roots[this.roots.length - 1] ?? null;
  }

  runApp(root: ReactElement): void {
    this.roots.push(root);
    this.onRunApp?.(root);
  }

  setPreferredOrientations(orientations: readonly []): Promise<void> {
    this.orientationRequests.push(orientations);
    switch (this.orientationAnswer) {
      case 'succeed':
        return Promise.resolve();
      case 'fail':
        return Promise.reject(new Error('orientation request refused'));
      default:
        return new Promise<void>(() => undefined);
    }
  }

  addPostFrameCallback(callback: () => void): void {
    this.pendingFrameCallbacks.push(callback);
  }

  /** Runs the callbacks waiting for the next frame. */
  flushFrame(): void {
    const callbacks = this.pendingFrameCallbacks;
    this.pendingFrameCallbacks = [];
    for (const callback of callbacks) {
      callback();
    }
  }
}
