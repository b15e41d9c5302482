/**
 * Pull-to-refresh for the preview. react-native-web draws a RefreshControl as a plain
 * view, so a pull could never reach the screen's refresh action. This one hands the
 * action down to the preview web view, which sees the pull on its screencast (a drag
 * down while the page is scrolled to the top) and reports how far it has pulled; the
 * indicator follows the finger, and the spinner shows while refreshing.
 */
import React, { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native-web';

export interface PullToRefresh {
  onRefresh: (() => void) | null;
  refreshing: boolean;
  /** How far the finger has pulled down from the top of the page; null when it let go. */
  onPull: (distance: number | null) => void;
}

/** How far a drag from the top of the page must pull down to refresh. */
export const pullToRefreshDistance = 72;

const PullToRefreshContext = createContext<PullToRefresh>({
  onRefresh: null,
  refreshing: false,
  onPull: () => undefined,
});

/** The refresh action of the nearest enclosing RefreshControl, if any. */
export function usePullToRefresh(): PullToRefresh {
  return useContext(PullToRefreshContext);
}

export interface RefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  enabled?: boolean;
  colors?: string[];
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function RefreshControl(props: RefreshControlProps): React.ReactElement {
  const { refreshing, onRefresh, enabled = true, colors, tintColor, style, children } = props;
  const [pull, setPull] = useState<number | null>(null);
  const active = enabled && onRefresh ? onRefresh : null;
  const value = useMemo<PullToRefresh>(
    () => ({ onRefresh: active, refreshing, onPull: setPull }),
    [active, refreshing],
  );
  const color = colors?.[0] ?? tintColor ?? '#1565c0';
  // The disc follows the finger down, slower than it, and turns with the pull, as
  // Android's indicator does; past the distance that refreshes it is fully drawn.
  const pulled = active && !refreshing && pull !== null && pull > 0 ? pull : null;
  return (
    <PullToRefreshContext.Provider value={value}>
      <View style={[styles.fill, style]}>
        {children}
        {pulled !== null ? (
          <View
            style={[
              styles.spinnerRow,
              { top: Math.min(pulled, 2 * pullToRefreshDistance) * 0.6 - 40 },
            ]}
            pointerEvents="none"
            testID="pull-to-refresh-indicator"
          >
            <View
              style={[
                styles.spinnerDisc,
                {
                  opacity: Math.min(1, 0.3 + pulled / pullToRefreshDistance),
                  transform: [{ rotate: `${Math.round(pulled * 3)}deg` }],
                },
              ]}
            >
              <Text style={[styles.arrow, { color }]}>↻</Text>
            </View>
          </View>
        ) : null}
        {refreshing ? (
          <View style={styles.spinnerRow} pointerEvents="none" testID="pull-to-refresh-spinner">
            <View style={styles.spinnerDisc}>
              <ActivityIndicator size="small" color={color} />
            </View>
          </View>
        ) : null}
      </View>
    </PullToRefreshContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  arrow: { fontSize: 22, lineHeight: 24 },
  spinnerRow: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  spinnerDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
