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
import type { Messaging, PushPlatform } from '../types';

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

/**
 * The default Firebase app is made natively from google-services.json when the process
 * starts; initialising here checks that it exists.
 */
export class FirebasePushPlatform implements PushPlatform {
  private readonly messagingInstance = new FirebaseMessaging();

  async initializeApp(): Promise<void> {
    getApp();
  }

  messaging(): Messaging {
    return this.messagingInstance;
  }

  async setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): Promise<void> {
    setBackgroundMessageHandler(getMessaging(getApp()), handler);
  }
}
