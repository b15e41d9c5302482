/** In-memory fakes of every port, for tests. */
import { registerPlatform } from '../index';
import type { Platform, WebViewPlatform } from '../types';
import { MemoryAppHost } from './app';
import { RecordingBillingClient } from './billing';
import { ScriptedDownloadChannel } from './downloadChannel';
import { MemoryHttpClient } from './http';
import { RecordingLauncher } from './launcher';
import { MemoryPreferencesStore } from './preferences';
import { ScriptedPushPlatform } from './push';

export { RecordingBillingClient } from './billing';
export { FakeWebViewController, FakeWebViewPlatform, fakeWebViewTestId } from './fakeWebView';
export { ScriptedDownloadChannel } from './downloadChannel';
export { MemoryHttpClient, delayed, httpResponse, type MemoryHttpAnswer } from './http';
export { RecordingLauncher } from './launcher';
export { MemoryPreferencesStore } from './preferences';
export { ScriptedMessaging, ScriptedPushPlatform } from './push';
export { testDescription } from './testDescription';

/**
 * Keeps the concrete fake types, so a test can script and inspect them. The keys have to match
 * those of `Platform`, because the object is spread into the registered adapters.
 */
export interface MemoryPlatform {
  http: MemoryHttpClient;
  preferences: MemoryPreferencesStore;
  launcher: RecordingLauncher;
  downloadChannel: ScriptedDownloadChannel;
  billing: RecordingBillingClient;
  push: ScriptedPushPlatform;
  app: MemoryAppHost;
}

/**
 * Makes a fresh set of fakes and registers them. The web view is left to the caller
 * (a fake web view component, or a real one).
 */
export function registerMemoryPlatform(webView?: WebViewPlatform): MemoryPlatform {
  const fakes: MemoryPlatform = {
    http: new MemoryHttpClient(),
    preferences: new MemoryPreferencesStore(),
    launcher: new RecordingLauncher(),
    downloadChannel: new ScriptedDownloadChannel(),
    billing: new RecordingBillingClient(),
    push: new ScriptedPushPlatform(),
    app: new MemoryAppHost(),
  };
  // The web view goes into a copy, so the returned set holds just the fakes made here.
  const adapters: Partial<Platform> = { ...fakes };
  // Without an argument the key is left out altogether, and a web view registered earlier stays in
  // force. A key set to undefined would overwrite it, since registration copies each key it is
  // given, and the next read would throw.
  if (webView) {
    adapters.webView = webView;
  }
  registerPlatform(adapters);
  return fakes;
}
