/**
 * The configuration-error root: shown while the link policy cannot be loaded, it offers
 * a retry until the policy loads, then gives the app its normal shell.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { DomainExceptionService } from '../../services/domainAllowlistService';
import { AppProviders } from '../AppProviders';
import { ScreenState } from '../screenState';

export const remoteConfigErrorTitle = 'خطا در دریافت اطلاعات از سرور';
export const remoteConfigErrorExplanation = 'لطفاً اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
export const remoteConfigRetryLabel = 'تلاش مجدد';

export const remoteConfigErrorTestIds = {
  screen: 'remote-config-error',
  retryButton: 'remote-config-retry',
  retrySpinner: 'remote-config-retry-spinner',
} as const;

export interface RemoteConfigErrorAppProps {
  /**
   * Makes the normal shell the app's root. Given by start-up, which owns the shell, so
   * that this screen does not import start-up back.
   */
  showShell: () => void;
}

/** Module-internal to the configuration-error root; exported for its tests. */
class _RemoteConfigErrorAppState extends ScreenState {
  _isRetrying = false;

  constructor(private readonly showShell: () => void) {
    super();
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  async _retry(): Promise<void> {
    this.setState(() => {
      this._isRetrying = true;
    });
    try {
      await DomainExceptionService.reload();
    } catch {
      if (this.mounted) {
        this.setState(() => {
          this._isRetrying = false;
        });
      }
      return;
    }
    if (this.mounted) {
      this.showShell();
    }
  }
}

function RemoteConfigErrorScreen({ showShell }: RemoteConfigErrorAppProps): ReactElement {
  const [state] = useState(() => new _RemoteConfigErrorAppState(showShell));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const retrying = state._isRetrying;
  return (
    <View testID={remoteConfigErrorTestIds.screen} style={styles.centred}>
      <Icon source="cloud-off" size={72} />
      <Text variant="titleMedium" style={styles.title}>
        {remoteConfigErrorTitle}
      </Text>
      <Text variant="bodyMedium" style={styles.explanation}>
        {remoteConfigErrorExplanation}
      </Text>
      <Button
        mode="contained"
        testID={remoteConfigErrorTestIds.retryButton}
        disabled={retrying}
        onPress={() => {
          void state._retry();
        }}
      >
        {retrying ? (
          <ActivityIndicator size={16} testID={remoteConfigErrorTestIds.retrySpinner} />
        ) : (
          remoteConfigRetryLabel
        )}
      </Button>
    </View>
  );
}

/** The configuration-error root: offers a retry of the link policy until it loads. */
export function _RemoteConfigErrorApp({ showShell }: RemoteConfigErrorAppProps): ReactElement {
  return (
    <AppProviders>
      <RemoteConfigErrorScreen showShell={showShell} />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, textAlign: 'center' },
  explanation: { marginTop: 8, marginBottom: 24, textAlign: 'center' },
});
