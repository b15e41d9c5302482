/**
 * What the patched react-native-webview (patches/react-native-webview+17.1.0.patch;
 * docs/android.md, "What the patch of react-native-webview 17.1.0 changes") adds to the
 * library's types: the fields of its events and the props of its view. Each event
 * field is optional, as an unpatched library sends none; they come from native code,
 * so their readers still check them.
 */
import type { NativeSyntheticEvent } from 'react-native';
import type {
  FileDownloadEvent,
  ShouldStartLoadRequest,
  WebViewMessage,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

/** A navigation the view asks about, or the notice that its answer came too late. */
export interface PatchedShouldStartLoadRequest extends Omit<ShouldStartLoadRequest, 'isTopFrame'> {
  /**
   * True: no new navigation but the one asked about with this `lockIdentifier`, which
   * the view cancelled since the answer came after its deadline.
   */
  readonly deadlineMissed?: boolean;
  /**
   * Whether the main frame navigates (WebView also asks about frames' navigations). The
   * library types it for iOS, where it is always sent; on Android only the patch sends it.
   */
  readonly isTopFrame?: boolean;
  /** Whether a tap started the navigation. */
  readonly hasGesture?: boolean;
}

/** A load start: whether the scripts run at document start in this view. */
export interface PatchedLoadStart extends WebViewNavigation {
  readonly documentStartScript?: boolean;
}
export type PatchedLoadStartEvent = NativeSyntheticEvent<PatchedLoadStart>;

/** A message the page posted: whether its main frame posted it. */
export interface PatchedMessage extends WebViewMessage {
  readonly isMainFrame?: boolean;
}
export type PatchedMessageEvent = NativeSyntheticEvent<PatchedMessage>;

/** The props the patched view takes beyond the library's Android props. */
export interface PatchedWebViewProps {
  incognito?: boolean;
  /** Download offers go to `onFileDownload`, not to the system's download manager. */
  hasOnFileDownload?: boolean;
  onFileDownload?: (event: FileDownloadEvent) => void;
}
