/// <reference lib="dom" />
/**
 * Brings up the preview page: registers the preview adapters, draws the phone frame and
 * the panel, then runs the app's entry point, which makes its root in the frame.
 */
import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../../src/platform';
import { PreviewAppHost } from '../adapters/app';
import { hostConnection } from '../adapters/connection';
import { PanelLog } from '../adapters/panelLog';
import {
  PreviewBillingClient,
  PreviewDownloadChannel,
  PreviewHttpClient,
  PreviewLauncher,
  PreviewPreferencesStore,
  PreviewPushPlatform,
  windowOpenText,
} from '../adapters/platform';
import { noteWindowOpens, previewWebViewPlatform } from '../adapters/webView';
import { PreviewShell } from './PreviewShell';

/**
 * The app and the panel meet through shared objects: the same `log`, `push`, `app` and `downloads`
 * instances go to `registerPlatform` and to `PreviewShell`. A second instance on either side would
 * cut the two apart.
 */
export function startPreview(runApp: () => Promise<void>): void {
  const log = new PanelLog();
  const connection = hostConnection();
  connection.onNetwork((online) => log.setOnline(online));
  const push = new PreviewPushPlatform(log);
  const app = new PreviewAppHost(log, connection.initialLink);
  const downloads = new PreviewDownloadChannel(log);
  connection.onPageLog((_level, text) => log.add('console', text));
  noteWindowOpens((title, url) =>
    log.add('launch', title, { url, 'window.open': windowOpenText(url) }),
  );
  // Comes before `runApp`, so the adapters are in place when the app's entry point starts.
  registerPlatform({
    http: new PreviewHttpClient(),
    preferences: new PreviewPreferencesStore(log),
    launcher: new PreviewLauncher(log),
    downloadChannel: downloads,
    billing: new PreviewBillingClient(log),
    push,
    app,
    webView: previewWebViewPlatform,
  });
  const container = document.getElementById('root');
  // Throwing here stops the start before anything is drawn and before `runApp` is called.
  if (!container) throw new Error('the preview page has no #root');
  createRoot(container).render(
    <PreviewShell app={app} log={log} push={push} downloads={downloads} connection={connection} />,
  );
  // `render` above only schedules the shell, so the frame may not be in the document yet when this
  // call begins. The promise is not awaited: `startPreview` returns while the app is still
  // starting.
  void runApp();
}
