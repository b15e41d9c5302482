/// <reference lib="dom" />
/**
 * The preview's app host: the app's root is drawn inside the phone frame of the preview
 * page; orientation requests are answered at once (the frame follows no device), a
 * post-frame callback runs once the next frame has been painted, the app is opened by
 * the link `npm start -- --open URL` names, and the panel sends it further links.
 */
import type { ReactElement } from 'react';
import type { AppHost } from '../../src/platform/types';
import { appLinkHost } from '../../src/config';
import { linkNote, linkProblem } from '../linkFromOutside';
import type { PanelLog } from './panelLog';

export class PreviewAppHost implements AppHost {
  private root: ReactElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly linkListeners = new Set<(url: string) => void>();

  constructor(
    private readonly log: PanelLog,
    private readonly initialLink: Promise<string | null> = Promise.resolve(null),
  ) {}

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

  async getInitialLink(): Promise<string | null> {
    const url = await this.initialLink;
    if (url !== null) this.log.add('link', 'Opened by a link', { url });
    return url;
  }

  onLink(listener: (url: string) => void): () => void {
    const own = (url: string) => listener(url);
    this.linkListeners.add(own);
    return () => this.linkListeners.delete(own);
  }

  /**
   * A link reaches the running app, as a tap on it in another app would send it (the
   * panel). Text that is no absolute URL is refused, with why; a link a phone would not
   * give the app goes with the note `--open` prints.
   */
  sendLink(value: string): string | null {
    const problem = linkProblem(value);
    if (problem !== null) return `The link ${problem}`;
    const url = value.trim();
    const note = linkNote(url, appLinkHost);
    this.log.add('link', 'Link sent to the app', { url, ...(note === null ? {} : { note }) });
    for (const listener of [...this.linkListeners]) listener(url);
    return null;
  }

  /** The preview page's tab stands for the app: hidden is the background. */
  isInForeground(): boolean {
    return document.visibilityState !== 'hidden';
  }

  onForegroundChange(listener: (inForeground: boolean) => void): () => void {
    const changed = () => listener(this.isInForeground());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }
}
