/// <reference lib="dom" />
/**
 * Brings up the preview page: registers the preview adapters, draws the phone frame and
 * the panel, then runs the app's entry point, which makes its root in the frame.
 */
import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../../src/platform';
import { PreviewAppHost } from '../adapters/app';
import { hostConnection } from '../adapters/connection';
import { PanelLog, recordLine } from '../adapters/panelLog';
import {
  PreviewBillingClient,
  PreviewDownloadChannel,
  PreviewHttpClient,
  PreviewLauncher,
  PreviewPreferencesStore,
  PreviewPushPlatform,
} from '../adapters/platform';
import { notePageActivity, previewWebViewPlatform } from '../adapters/webView';
import { PreviewShell } from './PreviewShell';

export function startPreview(runApp: () => Promise<void>): void {
  const log = new PanelLog();
  const connection = hostConnection();
  connection.onNetwork((online) => log.setOnline(online));
  const push = new PreviewPushPlatform(log);
  const app = new PreviewAppHost(log, connection.initialLink);
  const downloads = new PreviewDownloadChannel(log);
  const launcher = new PreviewLauncher(log);
  connection.onPageLog((_level, text) => log.add('console', text));
  // One log of what happened: the host's lines come here, the app's go to the terminal.
  connection.onReport((text) => log.add('host', text));
  connection.onBanner((key, text) => log.setBanner(key, text));
  log.forwardTo((record) => {
    if (record.kind !== 'host' && record.kind !== 'console') {
      connection.send({ type: 'log', text: recordLine(record) });
    }
  });
  notePageActivity(({ kind, title, details }) => log.add(kind, title, details));
  registerPlatform({
    http: new PreviewHttpClient(),
    preferences: new PreviewPreferencesStore(log),
    launcher,
    downloadChannel: downloads,
    billing: new PreviewBillingClient(log),
    push,
    app,
    webView: previewWebViewPlatform,
  });
  const container = document.getElementById('root');
  if (!container) throw new Error('the preview page has no #root');
  createRoot(container).render(
    <PreviewShell
      app={app}
      log={log}
      push={push}
      downloads={downloads}
      launcher={launcher}
      connection={connection}
    />,
  );
  void runApp();
}
