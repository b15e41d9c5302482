// The Android HTTP adapter over React Native's own XMLHttpRequest, down to the native
// networking module: what each of the app's requests asks of it.
import { linkConfigUrl, versionEndpointUrl } from '../../config';
import { XhrHttpClient } from './http';

jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest: jest.fn(),
    abortRequest: jest.fn(),
    clearCookies: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// The modules have no type declarations; what the test uses of them is typed here.
const { sendRequest } = jest.requireMock<{ default: { sendRequest: jest.Mock } }>(
  'react-native/Libraries/Network/NativeNetworkingAndroid',
).default;
const ReactNativeXhr = jest.requireActual<{ default: typeof XMLHttpRequest }>(
  'react-native/Libraries/Network/XMLHttpRequest',
).default;

it.each([
  ['the link configuration', linkConfigUrl],
  ['the version check', versionEndpointUrl],
])('sends %s without the shared cookie store', (_label, url) => {
  sendRequest.mockClear();
  const client = new XhrHttpClient(() => new ReactNativeXhr());
  void client.get(url).catch(() => undefined);
  expect(sendRequest).toHaveBeenCalledTimes(1);
  const [method, sentUrl, , headers, , responseType, , , withCredentials] = sendRequest.mock
    .calls[0] as unknown[];
  expect({ method, sentUrl, responseType, withCredentials }).toEqual({
    method: 'GET',
    sentUrl: url,
    responseType: 'base64',
    // With false, NetworkingModule gives the request OkHttp's CookieJar.NO_COOKIES.
    withCredentials: false,
  });
  // Nor a cookie of the app's own making.
  expect(JSON.stringify(headers).toLowerCase()).not.toContain('cookie');
});
