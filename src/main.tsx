/**
 * Start-up and the two roots the app can have: the normal shell, whose one screen shows
 * the website, and the configuration-error screen shown while the link policy cannot be
 * loaded. The entry point registers the adapters, then calls `main()`.
 */
import type { ReactElement } from 'react';
import { startUrl } from './config';
import { getPlatform, registerPlatform } from './platform';
import type { Messaging, NotificationPermissionAnswer, PushPlatform } from './platform/types';
import { AppProviders } from './screens/AppProviders';
import { _RemoteConfigErrorApp } from './screens/remoteConfigError/RemoteConfigErrorApp';
import { WebViewScreen } from './screens/webView/WebViewScreen';
import { DomainExceptionService } from './services/domainAllowlistService';
import { IncomingLinkService } from './services/incomingLinkService';
import { NotificationPermissionService } from './services/fcm/notificationPermission';

/** The normal shell: the same screen on the same start URL on every rebuild. */
export function MyApp(): ReactElement {
  return (
    <AppProviders>
      <WebViewScreen initialUrl={startUrl} />
    </AppProviders>
  );
}

let shellRoot: ReactElement | null = null;
let configErrorRoot: ReactElement | null = null;

function myAppRoot(): ReactElement {
  shellRoot ??= <MyApp />;
  return shellRoot;
}

/**
 * Makes the normal shell the root (at start-up, or after a successful retry on the
 * configuration-error screen). Once its first frame is drawn, the notification
 * permission is asked for (once for good): never over start-up or the error screen.
 */
function showShell(): void {
  const { app } = getPlatform();
  app.runApp(myAppRoot());
  app.addPostFrameCallback(() => {
    void NotificationPermissionService.askOnce().catch(() => undefined);
  });
}

function remoteConfigErrorRoot(): ReactElement {
  configErrorRoot ??= <_RemoteConfigErrorApp showShell={showShell} />;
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

  async unsubscribeFromTopic(_topic: string): Promise<void> {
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

  async requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    // No message can arrive, so there is nothing to ask the user for.
    return 'notRequired';
  }
}

/** Start-up: returns once the orientation request is made, before the shell exists. */
export async function main(): Promise<void> {
  const platform = getPlatform();
  // Links are taken from the start and wait until the shell can act on them.
  IncomingLinkService.listen();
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
  let request: Promise<void>;
  try {
    request = platform.app.setPreferredOrientations([]);
  } catch {
    showShell();
    return;
  }
  request.then(showShell, showShell);
}
