// The real screen over the Android web view adapter: the navigation answers the view gets
// at once, and the routed step that follows.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { linkConfigUrl, primaryHost, startUrl, versionEndpointUrl } from '../../config';
import { AppProviders } from '../../screens/AppProviders';
import { WebViewScreen } from '../../screens/webView/WebViewScreen';
import { DomainExceptionService } from '../../services/domainAllowlistService';
import { httpResponse, registerMemoryPlatform, type MemoryPlatform } from '../memory';
import { nativeWebViewPlatform } from './NativeWebView';

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  const ignore = () => undefined;
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    Commands: { injectJavaScript: ignore, goBack: ignore, reload: ignore, loadUrl: ignore },
  };
});

interface HostView {
  type: unknown;
  props: { newSource: { uri: string } } & Record<string, unknown>;
}

function hostView(): HostView {
  return screen.UNSAFE_root.find((node: HostView) => node.type === 'RNCWebView') as HostView;
}

let fakes: MemoryPlatform;

beforeEach(async () => {
  jest.clearAllMocks();
  fakes = registerMemoryPlatform(nativeWebViewPlatform);
  fakes.http
    .on(
      linkConfigUrl,
      httpResponse(200, {
        externalBrowserRules: [],
        downloadRules: [],
        windowOpenRules: [],
        webViewRules: [],
      }),
    )
    .on(versionEndpointUrl, httpResponse(200, { version: '3.0.0' }));
  DomainExceptionService._resetForTests();
  await DomainExceptionService.initialize();
  render(
    <AppProviders>
      <WebViewScreen initialUrl={startUrl} />
    </AppProviders>,
  );
  await act(async () => undefined);
});

const cases: {
  label: string;
  url: string;
  allowed: boolean;
  source: string;
  launched: string[];
}[] = [
  {
    label: 'an https page of the service',
    url: `https://${primaryHost}/a`,
    allowed: true,
    source: startUrl,
    launched: [],
  },
  {
    label: 'its http form',
    url: `http://${primaryHost}/a`,
    allowed: false,
    source: `https://${primaryHost}/a`,
    launched: [],
  },
  {
    label: 'an outside page',
    url: 'https://elsewhere.example/x',
    allowed: false,
    source: startUrl,
    launched: ['https://elsewhere.example/x'],
  },
  {
    label: 'a phone link',
    url: 'tel:+98123',
    allowed: false,
    source: startUrl,
    launched: ['tel:+98123'],
  },
];

it.each(cases)(
  'answers $label at once and routes it',
  async ({ url, allowed, source, launched }) => {
    fireEvent(hostView(), 'shouldStartLoadWithRequest', {
      nativeEvent: {
        url,
        lockIdentifier: 3,
        canGoBack: false,
        canGoForward: false,
        loading: false,
        title: '',
      },
    });
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 3);
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(hostView().props.newSource.uri).toBe(source);
    expect(fakes.launcher.opened).toEqual(launched);
  },
);
