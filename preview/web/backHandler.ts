/**
 * The back key of the preview. react-native-web's BackHandler drops every listener, so
 * the app's back handling would be unreachable; this one keeps them, and the preview's
 * back button and Escape key call `pressBack()`.
 */
type BackListener = () => boolean | null | undefined;

const listeners: BackListener[] = [];

function addEventListener(
  _eventName: 'hardwareBackPress',
  listener: BackListener,
): { remove(): void } {
  listeners.push(listener);
  return {
    remove() {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
  };
}

/** Offers one back press to the listeners, newest first; true when one took it. */
export function pressBack(): boolean {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  return false;
}

export const BackHandler = {
  addEventListener,
  exitApp(): void {
    // The preview has no task to end; leaving is closing the window.
  },
};
