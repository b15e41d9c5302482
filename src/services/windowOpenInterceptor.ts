/**
 * The window-open interceptor: a page script that takes over the page's `window.open`
 * for the targets the window-open rules name, and the native handler of the calls it
 * hands over ("OrvelWindowOpen"), which checks each target and hands it to the screen's
 * navigation table to be routed like a link.
 */
import { parseWindowOpenCall } from '../lib/handlerArgs';
import { pageScriptCall } from '../pageScripts/injection';
import {
  hostHandlerGlobal,
  hostHandlerTryCall,
  windowOpenHandlerName,
  windowOpenMarker,
} from '../pageScripts/protocol';
import type { WindowOpenCall, WindowOpenInterceptorConfig } from '../pageScripts/types';
import interceptorSource from '../pageScripts/windowOpenInterceptor.js?raw';
import type { UserScript, WebViewController } from '../platform/types';
import { DomainExceptionService } from './domainAllowlistService';

const windowOpenGroupName = 'window_open_interceptor';

/** A `window.open` call the page handed over, as the handler reads it. */
export type { WindowOpenCall };

/**
 * Decides a call that passed the handler's checks and acts on it; the answer goes back to
 * the page. The screen's navigation table provides it (its window-open row): services
 * never import the screen, so the screen hands it in when it registers the handler.
 */
export type WindowOpenRoute = (
  call: WindowOpenCall,
  controller: WebViewController,
  onDownloadError: () => void,
) => Promise<boolean>;

export class WindowOpenInterceptor {
  /**
   * The script text (src/pageScripts/windowOpenInterceptor.js) with the window-open
   * rules installed right now and the handler name.
   */
  static get _script(): string {
    const config: WindowOpenInterceptorConfig = {
      hostGlobal: hostHandlerGlobal,
      // The call that says at once when it is refused, so the page's own window.open
      // can take the target instead.
      hostCall: hostHandlerTryCall,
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
   * rules again here (web URLs only), then handed to `route`, which decides it and
   * routes it like a link. True when it was opened, launched or queued.
   */
  static async handleMessage(
    args: unknown[],
    controller: WebViewController,
    onDownloadError: () => void,
    route: WindowOpenRoute,
  ): Promise<boolean> {
    const call = parseWindowOpenCall(args);
    if (call === null || !DomainExceptionService.shouldOverrideWindowOpen(call.url)) {
      return false;
    }
    return route(call, controller, onDownloadError);
  }
}
