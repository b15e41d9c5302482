import { render } from '@testing-library/react-native';
import type { WebViewDescription } from '../types';
import type { ChromiumBrowser } from './browser';
import { createChromiumWebViewPlatform } from './ChromiumWebView';

describe('createChromiumWebViewPlatform', () => {
  it('gives a waiting caller the error of a web view that could not open', async () => {
    const gone = new Error('Chromium has gone away');
    const browser: ChromiumBrowser = {
      options: {},
      newPage: () => Promise.reject(gone),
      close: () => Promise.resolve(),
    };
    const platform = createChromiumWebViewPlatform(browser);
    const waiting = platform.nextSession();
    // Only the fields the session reads before it asks for a page.
    const description = { settings: { userAgent: 'Test/1.0' } } as WebViewDescription;
    const { unmount } = render(<platform.WebView description={description} />);
    try {
      await expect(waiting).rejects.toBe(gone);
      expect(platform.lastError).toBe(gone);
      expect(platform.sessions).toEqual([]);
    } finally {
      unmount();
    }
  });
});
