/// <reference lib="dom" />
/**
 * The preview's app host: the app's root is drawn inside the phone frame of the preview
 * page; orientation requests are answered at once (the frame follows no device), and a
 * post-frame callback runs once the next frame has been painted.
 */
import type { ReactElement } from 'react';
import type { AppHost } from '../../src/platform/types';
import type { PanelLog } from './panelLog';

export class PreviewAppHost implements AppHost {
  private root: ReactElement | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: PanelLog) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly currentRoot = (): ReactElement | null => this.root;

  runApp(root: ReactElement): void {
    this.root = root;
    for (const listener of this.listeners) listener();
  }

  async setPreferredOrientations(orientations: readonly []): Promise<void> {
    this.log.add('app', 'Preferred orientations', { orientations });
  }

  addPostFrameCallback(callback: () => void): void {
    // requestAnimationFrame runs before the paint; the task after it runs after.
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}
