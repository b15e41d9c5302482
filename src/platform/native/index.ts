/** The Android adapters, registered by index.js before `main()` runs. */
import { registerPlatform } from '../index';
import type { Platform } from '../types';
import { AppRegistryHost } from './app';
import { pinLeftToRight } from './direction';
import { NativeBillingClient } from './billing';
import { NativeModuleChannel } from './downloadChannel';
import { XhrHttpClient } from './http';
import { LinkingLauncher } from './launcher';
import { nativeWebViewPlatform } from './NativeWebView';
import { AsyncStoragePreferences } from './preferences';
import { FirebasePushPlatform } from './push';

/**
 * Pins the layout left to right, makes every Android adapter and registers them; `appName`
 * is the component Android starts.
 */
export function registerNativePlatform(options: { appName: string }): Platform {
  pinLeftToRight();
  const adapters: Platform = {
    http: new XhrHttpClient(),
    preferences: new AsyncStoragePreferences(),
    launcher: new LinkingLauncher(),
    downloadChannel: new NativeModuleChannel(),
    billing: new NativeBillingClient(),
    push: new FirebasePushPlatform(),
    app: new AppRegistryHost(options.appName),
    webView: nativeWebViewPlatform,
  };
  registerPlatform(adapters);
  return adapters;
}
