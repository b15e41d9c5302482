/**
 * The web view on Android, over react-native-webview: each mounted `NativeWebView` owns one
 * `NativeWebViewSession` (webViewSession.ts) and draws the library's view with the
 * session's props and event handlers; unmounting releases the session.
 */
import React, {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type RefAttributes,
} from 'react';
import { DeviceEventEmitter } from 'react-native';
import WebView from 'react-native-webview';
import type { AndroidWebViewProps, WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewPlatform, WebViewProps } from '../types';
import { settingsProps } from './webViewProps';
import { NativeWebViewSession, webViewDownloadEvent, type WebViewHandle } from './webViewSession';

// The library types its default export for every platform at once, without a ref; the
// Android component is a forwardRef component taking these props.
const AndroidWebView = WebView as unknown as ComponentType<
  AndroidWebViewProps & { incognito?: boolean } & RefAttributes<WebViewHandle>
>;

function nothingToRender(): ReactElement {
  return <></>;
}

/** One web view per mounted element; unmounting releases it. */
export function NativeWebView({ description }: WebViewProps): ReactElement {
  const [session] = useState(() => new NativeWebViewSession(description));
  const [source, setSource] = useState<WebViewSourceUri | undefined>(() => session.initialSource());
  const ref = useRef<WebViewHandle | null>(null);
  const settings = useMemo(() => settingsProps(description.settings), [description.settings]);
  const intercept = description.settings.useShouldOverrideUrlLoading;

  useLayoutEffect(() => {
    session.attach(ref.current, setSource);
    const downloads = DeviceEventEmitter.addListener(webViewDownloadEvent, session.onDownload);
    description.onWebViewCreated(session.controller);
    return () => {
      downloads.remove();
      session.release();
    };
    // The description is built once per screen; a new web view needs a new element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  useEffect(() => {
    session.sourceCommitted();
  }, [session, source]);

  return (
    <AndroidWebView
      ref={ref}
      source={source}
      {...settings}
      injectedJavaScriptBeforeContentLoaded={session.bundle}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Runs at page finish: the last chance for a document the earlier injections missed.
      injectedJavaScript={session.bundle}
      injectedJavaScriptForMainFrameOnly
      onShouldStartLoadWithRequest={intercept ? session.onShouldStartLoadWithRequest : undefined}
      onLoadStart={session.onLoadStart}
      onLoad={session.onLoad}
      onError={session.onError}
      onLoadSubResourceError={session.onLoadSubResourceError}
      onOpenWindow={session.onOpenWindow}
      onMessage={session.onMessage}
      // Scroll events cross the bridge only for a screen that asks for them.
      onScroll={description.onScrollChanged ? session.onScroll : undefined}
      renderLoading={nothingToRender}
      // The screen may wrap the view in its own pull-to-refresh scroll view.
      nestedScrollEnabled
    />
  );
}

export const nativeWebViewPlatform: WebViewPlatform = { WebView: NativeWebView };
