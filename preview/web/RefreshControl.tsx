/**
 * Pull-to-refresh for the preview. react-native-web draws a RefreshControl as a plain
 * view, so a pull could never reach the screen's refresh action. This one hands the
 * action down to the preview web view, which sees the pull on its screencast (a drag
 * down while the page is scrolled to the top), and shows the spinner while refreshing.
 */
import React, { createContext, useContext, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native-web';

export interface PullToRefresh {
  onRefresh: (() => void) | null;
  refreshing: boolean;
}

const PullToRefreshContext = createContext<PullToRefresh>({ onRefresh: null, refreshing: false });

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
  const value: PullToRefresh = {
    onRefresh: enabled && onRefresh ? onRefresh : null,
    refreshing,
  };
  return (
    <PullToRefreshContext.Provider value={value}>
      <View style={[styles.fill, style]}>
        {children}
        {refreshing ? (
          <View style={styles.spinnerRow} pointerEvents="none" testID="pull-to-refresh-spinner">
            <View style={styles.spinnerDisc}>
              <ActivityIndicator size="small" color={colors?.[0] ?? tintColor ?? '#1565c0'} />
            </View>
          </View>
        ) : null}
      </View>
    </PullToRefreshContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
