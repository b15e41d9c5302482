/** The app's root on Android: one registered component whose content `runApp` swaps. */
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { AppRegistry, AppState, Linking } from 'react-native';
import type { AppHost } from '../types';

interface RootStore {
  subscribe(listener: () => void): () => void;
  current(): ReactElement | null;
}

function rootComponent(store: RootStore): ComponentType {
  return function AppRoot(): ReactElement | null {
    return useSyncExternalStore(store.subscribe, store.current);
  };
}

export class AppRegistryHost implements AppHost {
  private root: ReactElement | null = null;
  private readonly listeners = new Set<() => void>();
  /** The registered component: whatever root was handed over last. */
  readonly Root: ComponentType;

  /**
   * Registers `appName` at once: Android starts the surface as soon as the bundle has
   * run, before any root exists, and draws nothing until the first `runApp`.
   */
  constructor(
    readonly appName: string,
    registry: Pick<typeof AppRegistry, 'registerComponent'> = AppRegistry,
    private readonly appState: Pick<
      typeof AppState,
      'currentState' | 'addEventListener'
    > = AppState,
  ) {
    this.Root = rootComponent({
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => {
          this.listeners.delete(listener);
        };
      },
      current: () => this.root,
    });
    const Root = this.Root;
    registry.registerComponent(appName, () => Root);
  }

  runApp(root: ReactElement): void {
    this.root = root;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * React Native has no orientation API; the manifest leaves the orientation to the
   * device, which is the default being asked for.
   */
  async setPreferredOrientations(_orientations: readonly []): Promise<void> {}

  /**
   * Android reports "active" and "background" only; before its first report React Native
   * may say "unknown", which counts as the foreground: the activity is starting.
   */
  isInForeground(): boolean {
    return this.appState.currentState !== 'background';
  }

  onForegroundChange(listener: (inForeground: boolean) => void): () => void {
    const subscription = this.appState.addEventListener('change', (state) =>
      listener(state !== 'background'),
    );
    return () => subscription.remove();
  }

  /** A callback in the frame after the next one runs once that frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    requestAnimationFrame(() => {
      requestAnimationFrame(() => callback());
    });
  }

  /** The URL of the VIEW intent that started the activity (null from the launcher). */
  getInitialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  }

  /**
   * Links for the running activity: the manifest makes it single-task, so Android gives
   * a new link to it (onNewIntent), and React Native emits it as a "url" event.
   */
  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  }
}
