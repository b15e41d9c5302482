/**
 * The web view on Android, over react-native-webview (patched, see docs/android.md): each mounted `NativeWebView` owns one `NativeWebViewSession`
 * (webViewSession.ts) and draws the library's view with the session's props and event
 * handlers; unmounting releases the session.
 */
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type RefAttributes,
} from 'react';
import WebView from 'react-native-webview';
import type { AndroidWebViewProps, WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewDescription, WebViewPlatform, WebViewProps } from '../types';
import type { PatchedWebViewProps } from './patchedWebView';
import { settingsProps } from './webViewProps';
import { NativeWebViewSession, type WebViewHandle } from './webViewSession';

// The library types its default export for every platform at once, without a ref; the
// Android component is a forwardRef component taking these props. It passes the download
// props on to the view, which the patched library honours on Android too.
const AndroidWebView = WebView as unknown as ComponentType<
  AndroidWebViewProps & PatchedWebViewProps & RefAttributes<WebViewHandle>
>;

function nothingToRender(): ReactElement {
  return <></>;
}

interface SessionViewProps {
  session: NativeWebViewSession;
  description: WebViewDescription;
  onGone(): void;
}

/** The library's view for one session. */
function SessionView({ session, description, onGone }: SessionViewProps): ReactElement {
  const [source, setSource] = useState<WebViewSourceUri | undefined>(() => session.initialSource());
  // Until the first load start tells, the page-finish injection is held back: where the
  // scripts run at document start, a late injection is only a chance for the page.
  const [documentStart, setDocumentStart] = useState<boolean | null>(null);
  // Where scripts run late, every document has its own secret, so the bundles change.
  const [, setBundleVersion] = useState(0);
  const ref = useRef<WebViewHandle | null>(null);
  const settings = useMemo(() => settingsProps(description.settings), [description.settings]);
  const intercept = description.settings.useShouldOverrideUrlLoading;

  useLayoutEffect(() => {
    session.attach(ref.current, setSource, {
      documentStartKnown: setDocumentStart,
      gone: onGone,
      bundlesChanged: () => setBundleVersion((version) => version + 1),
    });
    session.screen.created();
    return () => session.release();
    // The description is built once per screen; a new web view needs a new session.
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
      injectedJavaScriptBeforeContentLoaded={session.beforeContentBundle}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // Runs at page finish: the last chance for a document the earlier injections missed.
      injectedJavaScript={documentStart === false ? session.bundle : undefined}
      injectedJavaScriptForMainFrameOnly
      onShouldStartLoadWithRequest={intercept ? session.onShouldStartLoadWithRequest : undefined}
      onLoadStart={session.onLoadStart}
      onLoad={session.onLoad}
      onError={session.onError}
      onLoadSubResourceError={session.onLoadSubResourceError}
      onOpenWindow={session.onOpenWindow}
      onMessage={session.onMessage}
      hasOnFileDownload={description.settings.useOnDownloadStart}
      onFileDownload={session.onFileDownload}
      onRenderProcessGone={session.onRenderProcessGone}
      // Scroll events cross the bridge only for a screen that asks for them.
      onScroll={description.onScrollChanged ? session.onScroll : undefined}
      renderLoading={nothingToRender}
      // The screen may wrap the view in its own pull-to-refresh scroll view.
      nestedScrollEnabled
    />
  );
}

/**
 * One web view per mounted element; unmounting releases it. A view whose renderer is gone
 * is dead: it is taken out at once (Android wants a dead WebView out of the hierarchy),
 * and nothing takes its place until the screen mounts a new web view.
 */
export function NativeWebView({ description }: WebViewProps): ReactElement {
  const [session] = useState(() => new NativeWebViewSession(description));
  const [gone, setGone] = useState(false);
  const onGone = useCallback(() => setGone(true), []);
  if (gone) {
    return nothingToRender();
  }
  return <SessionView session={session} description={description} onGone={onGone} />;
}

export const nativeWebViewPlatform: WebViewPlatform = { WebView: NativeWebView };
