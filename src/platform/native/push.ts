/** Push messaging over @react-native-firebase (modular API). */
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';
import type { Messaging, NotificationPermissionAnswer, PushPlatform } from '../types';

class FirebaseMessaging implements Messaging {
  private get instance() {
    return getMessaging(getApp());
  }

  async getToken(): Promise<string | null> {
    const token = await getToken(this.instance);
    return token ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return onTokenRefresh(this.instance, listener);
  }

  subscribeToTopic(topic: string): Promise<void> {
    return subscribeToTopic(this.instance, topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return unsubscribeFromTopic(this.instance, topic);
  }
}

/** What the notification permission request needs of the system. */
export interface PermissionSystem {
  /** Android's API level. */
  apiLevel(): number;
  request(permission: Permission): Promise<PermissionStatus>;
}

const androidSystem: PermissionSystem = {
  apiLevel: () => (typeof Platform.Version === 'number' ? Platform.Version : 0),
  request: (permission) => PermissionsAndroid.request(permission),
};

/** The API level from which posting notifications needs the user's consent (Android 13). */
const notificationConsentApiLevel = 33;

/**
 * The default Firebase app is made natively from google-services.json when the process
 * starts; initialising here checks that it exists.
 */
export class FirebasePushPlatform implements PushPlatform {
  private readonly messagingInstance = new FirebaseMessaging();

  constructor(private readonly system: PermissionSystem = androidSystem) {}

  async initializeApp(): Promise<void> {
    getApp();
  }

  messaging(): Messaging {
    return this.messagingInstance;
  }

  async setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): Promise<void> {
    setBackgroundMessageHandler(getMessaging(getApp()), handler);
  }

  /**
   * Firebase's own `requestPermission` answers "authorized" on Android without asking, so
   * React Native's PermissionsAndroid asks. Below Android 13 notifications need no consent.
   * "never_ask_again" is the user's refusal too (or a request the system answered at once).
   */
  async requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    if (this.system.apiLevel() < notificationConsentApiLevel) {
      return 'notRequired';
    }
    const status = await this.system.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return status === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  }
}
