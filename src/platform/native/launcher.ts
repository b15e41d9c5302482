/** Opens URIs outside the app with React Native's Linking. */
import { Linking } from 'react-native';
import type { ExternalLauncher } from '../types';

export class LinkingLauncher implements ExternalLauncher {
  /** True once an app took the URI; rejects when none can (Linking's own error). */
  async openExternal(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  }
}
