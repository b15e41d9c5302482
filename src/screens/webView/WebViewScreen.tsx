/**
 * The one screen of the app: the website full screen, with the loading and offline
 * views, the block barrier of the update gate, pull-to-refresh, the back key and the
 * download error notice. Everything is drawn from the flags of `_WebViewScreenState`.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { BackHandler, Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { getPlatform } from '../../platform';
import { ForceUpdateDialog } from '../../widgets/ForceUpdateDialog';
import { logoSource } from './logo';
import { _WebViewScreenState } from './webViewScreenState';

export const offlineMessage = 'اتصال اینترنت برقرار نیست';
export const retryLabel = 'تلاش مجدد';
export const downloadErrorMessage = 'امکان شروع دانلود وجود ندارد. دوباره تلاش کنید.';
export const downloadErrorDurationMs = 4000;

export const screenTestIds = {
  loadingView: 'loading-view',
  offlineView: 'offline-view',
  blockBarrier: 'block-barrier',
  body: 'screen-body',
  webContent: 'web-content',
  retryButton: 'offline-retry',
  downloadErrorNotice: 'download-error-notice',
} as const;

function LoadingView(): ReactElement {
  const theme = useTheme();
  return (
    <View
      testID={screenTestIds.loadingView}
      style={[styles.cover, { backgroundColor: theme.colors.background }]}
    >
      <Image source={logoSource} style={styles.logo} />
      <ActivityIndicator size="small" animating style={styles.spinner} />
    </View>
  );
}

function OfflineView({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <View testID={screenTestIds.offlineView} style={styles.centred}>
      <Image source={logoSource} style={styles.logo} />
      <Text variant="titleMedium" style={styles.offlineMessage}>
        {offlineMessage}
      </Text>
      <Button mode="elevated" onPress={onRetry} testID={screenTestIds.retryButton}>
        {retryLabel}
      </Button>
    </View>
  );
}

function WebViewContent({ state }: { state: _WebViewScreenState }): ReactElement {
  const { WebView } = getPlatform().webView;
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void state._refresh().finally(() => setRefreshing(false));
  }, [state]);
  return (
    <ScrollView
      testID={screenTestIds.webContent}
      style={styles.fill}
      contentContainerStyle={styles.fill}
      nestedScrollEnabled
      // The page scrolls inside the web view, so this scroll view is always at its top: the
      // control is enabled only while the page is, or it would take every downward drag.
      refreshControl={
        <RefreshControl enabled={state._pageAtTop} refreshing={refreshing} onRefresh={onRefresh} />
      }
    >
      <View style={styles.fill}>
        <WebView key={state._webViewGeneration} description={state._webView} />
        {state._isLoading && state._isFirstLoad && <LoadingView />}
      </View>
    </ScrollView>
  );
}

export function WebViewScreen({ initialUrl }: { initialUrl: string }): ReactElement {
  const [state] = useState(() => new _WebViewScreenState(initialUrl, ForceUpdateDialog.show));
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    // The back key never closes the app: it only walks the web history. While a dialog
    // is up the key belongs to the dialog, which refuses it.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (state._dialogs.length === 0) {
        void state._goBack().catch(() => undefined);
      }
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  const blocked = state._blockInteraction;
  const notice = state._downloadErrorNotices[0];
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.fill}>
        <View testID={screenTestIds.body} style={[styles.fill, blocked ? styles.absorbed : null]}>
          {state._hasConnectionError ? (
            <OfflineView onRetry={() => state._retry()} />
          ) : (
            <WebViewContent state={state} />
          )}
        </View>
        {blocked && (
          <View
            testID={screenTestIds.blockBarrier}
            style={styles.barrier}
            onStartShouldSetResponder={() => true}
          />
        )}
        <DownloadErrorBar
          key={notice?.id ?? 'none'}
          shown={notice !== undefined}
          onDismiss={() => {
            if (notice !== undefined) {
              state._dismissDownloadError(notice.id);
            }
          }}
        />
      </View>
      <Portal>
        {state._dialogs.map((dialog, index) => (
          <Fragment key={index}>{dialog}</Fragment>
        ))}
      </Portal>
    </SafeAreaView>
  );
}

/**
 * The download error notice at the foot of the screen. Its text is paper's: textAlign
 * "left" in the app's left-to-right layout, where Android sets a Persian line as a
 * right-to-left paragraph against the left edge of a box that fills the bar.
 */
export function DownloadErrorBar({
  shown,
  onDismiss,
}: {
  shown: boolean;
  onDismiss: () => void;
}): ReactElement {
  return (
    <Snackbar
      testID={screenTestIds.downloadErrorNotice}
      visible={shown}
      duration={downloadErrorDurationMs}
      onDismiss={onDismiss}
    >
      {downloadErrorMessage}
    </Snackbar>
  );
}

const overAll = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  absorbed: { pointerEvents: 'none' },
  cover: { ...overAll, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...overAll, backgroundColor: 'transparent' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 96, height: 96 },
  spinner: { marginTop: 24 },
  offlineMessage: { marginVertical: 24, textAlign: 'center' },
});
