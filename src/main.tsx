/**
 * Start-up and the two roots the app can have: the normal shell, whose one screen shows
 * the website, and the configuration-error screen shown while the link policy cannot be
 * loaded. The entry point registers the adapters, then calls `main()`.
 */
import {
  useState,
  useSyncExternalStore,
  useEffect,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  MD3LightTheme,
  PaperProvider,
  Text,
} from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startUrl } from './config';
import { getPlatform, registerPlatform } from './platform';
import type { Messaging, PushPlatform } from './platform/types';
import { WebViewScreen } from './screens/webView/WebViewScreen';
import { DomainExceptionService } from './services/domainAllowlistService';
import { ScreenState } from './screens/screenState';

export const remoteConfigErrorTitle = 'خطا در دریافت اطلاعات از سرور';
export const remoteConfigErrorExplanation = 'لطفاً اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';
export const remoteConfigRetryLabel = 'تلاش مجدد';

export const remoteConfigErrorTestIds = {
  screen: 'remote-config-error',
  retryButton: 'remote-config-retry',
  retrySpinner: 'remote-config-retry-spinner',
} as const;

/** The standard light theme with a blue primary palette. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#1565C0',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D6E3FF',
    onPrimaryContainer: '#001B3E',
    inversePrimary: '#A9C7FF',
  },
};

/** What every root stands on: the theme, the dialog layer and the safe area. */
export function AppProviders({ children }: { children: ReactNode }): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** The normal shell: the same screen on the same start URL on every rebuild. */
export function MyApp(): ReactElement {
  return (
    <AppProviders>
      <WebViewScreen initialUrl={startUrl} />
    </AppProviders>
  );
}

/** Module-internal to the configuration-error root; exported for its tests. */
export class _RemoteConfigErrorAppState extends ScreenState {
  _isRetrying = false;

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
      getPlatform().app.runApp(myAppRoot());
    }
  }
}

function RemoteConfigErrorScreen(): ReactElement {
  const [state] = useState(() => new _RemoteConfigErrorAppState());
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const retrying = state._isRetrying;
  return (
    <View testID={remoteConfigErrorTestIds.screen} style={styles.centred}>
      <Icon source="cloud-off-outline" size={72} />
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
export function _RemoteConfigErrorApp(): ReactElement {
  return (
    <AppProviders>
      <RemoteConfigErrorScreen />
    </AppProviders>
  );
}

let shellRoot: ReactElement | null = null;
let configErrorRoot: ReactElement | null = null;

function myAppRoot(): ReactElement {
  shellRoot ??= <MyApp />;
  return shellRoot;
}

function remoteConfigErrorRoot(): ReactElement {
  configErrorRoot ??= <_RemoteConfigErrorApp />;
  return configErrorRoot;
}

/** Runs for push messages that arrive while the app is in the background. */
export async function _firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {
  try {
    await getPlatform().push.initializeApp();
  } catch {
    // Nothing is done with the message either way.
  }
}

/** Messaging while the push platform could not start: nothing arrives, nothing subscribes. */
class UnavailableMessaging implements Messaging {
  constructor(private readonly cause: unknown) {}

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  }

  async subscribeToTopic(_topic: string): Promise<void> {
    throw this.failure();
  }

  failure(): Error {
    const detail = this.cause instanceof Error ? `: ${this.cause.message}` : '';
    return new Error(`push messaging is unavailable${detail}`);
  }
}

/** Stands in for a push platform whose start failed, so the app runs on without push. */
class UnavailablePushPlatform implements PushPlatform {
  private readonly messagingInstance: UnavailableMessaging;

  constructor(cause: unknown) {
    this.messagingInstance = new UnavailableMessaging(cause);
  }

  async initializeApp(): Promise<void> {
    throw this.messagingInstance.failure();
  }

  messaging(): Messaging {
    return this.messagingInstance;
  }

  async setBackgroundMessageHandler(_handler: (message: unknown) => Promise<void>): Promise<void> {
    // Without a started platform no message is delivered to a handler.
  }
}

/** Start-up: returns once the orientation request is made, before the shell exists. */
export async function main(): Promise<void> {
  const platform = getPlatform();
  try {
    await platform.push.initializeApp();
  } catch (error) {
    // A shell without push beats a blank app; push operations then fail quietly.
    registerPlatform({ push: new UnavailablePushPlatform(error) });
  }

  try {
    await DomainExceptionService.initialize();
  } catch {
    platform.app.runApp(remoteConfigErrorRoot());
    return;
  }

  void platform.push
    .setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler)
    .catch(() => undefined);

  // The shell comes up whatever the platform answers: a refused orientation request
  // must not leave the app without a root.
  const showShell = (): void => platform.app.runApp(myAppRoot());
  let request: Promise<void>;
  try {
    request = platform.app.setPreferredOrientations([]);
  } catch {
    showShell();
    return;
  }
  request.then(showShell, showShell);
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, textAlign: 'center' },
  explanation: { marginTop: 8, marginBottom: 24, textAlign: 'center' },
});
