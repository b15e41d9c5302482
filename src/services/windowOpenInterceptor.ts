/**
 * The window-open interceptor: a page script that takes over the page's `window.open`
 * for the targets the window-open rules name, and the native handler of the calls it
 * hands over ("OrvelWindowOpen"), which routes each target like a link.
 */
import { parseWindowOpenCall } from '../lib/handlerArgs';
import { pageScriptCall } from '../pageScripts/injection';
import {
  hostHandlerCall,
  hostHandlerGlobal,
  windowOpenHandlerName,
  windowOpenMarker,
} from '../pageScripts/protocol';
import type { WindowOpenInterceptorConfig } from '../pageScripts/types';
import interceptorSource from '../pageScripts/windowOpenInterceptor.js?raw';
import type { UserScript, WebViewController } from '../platform/types';
import { DomainExceptionService, LinkDestination } from './domainAllowlistService';
import { DownloadService } from './downloadService';

export const windowOpenGroupName = 'window_open_interceptor';

export class WindowOpenInterceptor {
  /**
   * The script text (src/pageScripts/windowOpenInterceptor.js) with the window-open
   * rules installed right now and the handler name.
   */
  static get _script(): string {
    const config: WindowOpenInterceptorConfig = {
      hostGlobal: hostHandlerGlobal,
      hostCall: hostHandlerCall,
      handler: windowOpenHandlerName,
      marker: windowOpenMarker,
      rules: DomainExceptionService.windowOpenRulesForScript,
    };
    return pageScriptCall(interceptorSource, config);
  }

  /** A new user script carrying `_script` as it is built now. */
  static get initialUserScript(): UserScript {
    return Object.freeze({
      groupName: windowOpenGroupName,
      source: WindowOpenInterceptor._script,
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      allowedOriginRules: Object.freeze(['*']),
      contentWorld: 'page',
    });
  }

  /**
   * Answers an "OrvelWindowOpen" call: the target is checked against the window-open
   * rules again here (web URLs only), then decided and routed like a link. True when it
   * was opened, launched or queued.
   */
  static async handleMessage(
    args: unknown[],
    controller: WebViewController,
    onDownloadError: () => void,
  ): Promise<boolean> {
    const call = parseWindowOpenCall(args);
    if (call === null || !DomainExceptionService.shouldOverrideWindowOpen(call.url)) {
      return false;
    }
    const decision = DomainExceptionService.decide(call.url);
    if (decision.uri === null) {
      return false;
    }
    switch (decision.destination) {
      case LinkDestination.download: {
        const queued = await DownloadService.enqueueNavigation(
          controller,
          decision.uri,
          call.userAgent,
        );
        if (queued !== true) {
          onDownloadError();
        }
        return queued;
      }
      case LinkDestination.externalBrowser:
      case LinkDestination.nativeApp:
        return DomainExceptionService.openDecision(decision);
      case LinkDestination.webView:
        // The target replaces the calling page in this web view; no window is opened.
        await controller.loadUrl({ url: decision.uri.toString() });
        return true;
    }
  }
}
