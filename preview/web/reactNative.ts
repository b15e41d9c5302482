/**
 * What the preview's web build gets for `react-native`: react-native-web, with the
 * pieces it leaves out replaced by ones the preview can drive - the back key and
 * pull-to-refresh - the `direction` style kept, and text laid out as on Android.
 */
import { StyleSheet as WebStyleSheet } from 'react-native-web';

export * from 'react-native-web';
export { BackHandler } from './backHandler';
export { RefreshControl } from './RefreshControl';
export { Text } from './Text';

/**
 * React Native's `direction` style lays a view and what it holds out right to left;
 * react-native-web drops it from style sheets and takes the same thing, CSS
 * `direction`, as `writingDirection`.
 */
function webStyle(style: object): object {
  if (!('direction' in style)) return style;
  const { direction, ...rest } = style as { direction: unknown };
  return { ...rest, writingDirection: direction };
}

function create<T extends object>(styles: T): T {
  const converted: Record<string, unknown> = {};
  for (const [key, style] of Object.entries(styles)) {
    converted[key] = style !== null && typeof style === 'object' ? webStyle(style) : style;
  }
  return WebStyleSheet.create(converted as Parameters<typeof WebStyleSheet.create>[0]) as T;
}

export const StyleSheet: typeof WebStyleSheet = { ...WebStyleSheet, create };
