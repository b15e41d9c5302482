/*
 * Runs the native window-open handler against in-memory platform fakes and follows each target to
 * where it ends: loaded in the web view, sent to the launcher, handed over as a download, or
 * refused. The rules reach DomainExceptionService through the fake HTTP client before each test,
 * and both the page script and the handler's check read them from there. Accepted calls go on to
 * the screen's own window-open row, so an answer reflects the rule check and the routing together.
 */
import { linkConfigUrl } from '../config';
import { resetPlatform } from '../platform';
import { httpResponse, registerMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { URLRequest, WebViewController } from '../platform/types';
import { DomainExceptionService } from './domainAllowlistService';
import { routeWindowOpenFor } from '../screens/webView/navigationRouter';

// The window-open row for a screen whose budget of launches without a tap never runs out.
const routeWindowOpen = routeWindowOpenFor({ _takeUnaskedLaunch: () => true });
import { WindowOpenInterceptor } from './windowOpenInterceptor';

let fakes: MemoryPlatform;

/**
 * Passing the window-open check and choosing a destination are separate steps, so hosts appear in
 * more than one list: pay.test goes on to the launcher, files.test to the download channel,
 * app.site.test to the web view. pay.site.test is external although it lies under site.test.
 */
const rules = {
  externalBrowserRules: [{ host: 'pay.test' }, { host: 'pay.site.test' }],
  downloadRules: [{ host: 'files.test' }],
  windowOpenRules: [
    { host: 'pay.test', pathPrefixes: ['/'] },
    { host: 'files.test' },
    { host: 'WWW.Site.test.', pathPrefixes: ['/open'], includeSubdomains: true },
  ],
  webViewRules: [{ host: 'site.test', includeSubdomains: true }],
};

// The order matters: the answer for linkConfigUrl must be set on the registered fakes before the
// reload asks for it. Without the await a test could start before these rules are installed.
beforeEach(async () => {
  fakes = registerMemoryPlatform();
  fakes.http.on(linkConfigUrl, httpResponse(200, rules));
  await DomainExceptionService.reload();
});

afterEach(() => resetPlatform());

/**
 * Implements just the two methods these tests need. The cast hides the gap from the compiler, so a
 * route that called another method would fail with a TypeError.
 */
function webView() {
  const loads: URLRequest[] = [];
  const controller = {
    async loadUrl(request: URLRequest) {
      loads.push(request);
    },
    async getUrl() {
      return 'https://site.test/list';
    },
  } as unknown as WebViewController;
  return { controller, loads };
}

describe('WindowOpenInterceptor script', () => {
  it('carries the rules installed when it is built, as compact JSON', () => {
    const script = WindowOpenInterceptor._script;
    expect(script).toContain(
      '"rules":[{"host":"pay.test","pathPrefixes":["/"],"includeSubdomains":false},' +
        '{"host":"files.test","pathPrefixes":[],"includeSubdomains":false},' +
        '{"host":"site.test","pathPrefixes":["/open"],"includeSubdomains":true}]',
    );
    expect(script).toContain('"OrvelWindowOpen"');
    expect(WindowOpenInterceptor.initialUserScript).toMatchObject({
      groupName: 'window_open_interceptor',
      source: script,
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
    });
  });
});

describe('WindowOpenInterceptor.handleMessage', () => {
  const refused: { label: string; args: unknown[] }[] = [
    { label: 'no arguments', args: [] },
    { label: 'a list first', args: [['https://pay.test/']] },
    { label: 'no url', args: [{ userAgent: 'UA' }] },
    { label: 'a null url', args: [{ url: null }] },
    { label: 'a target outside the rules', args: [{ url: 'https://other.test/' }] },
    { label: 'a non-web scheme on a matching host', args: [{ url: 'intent://pay.test/x' }] },
    { label: 'a matching host on another path', args: [{ url: 'https://site.test/close' }] },
    // The web view reads this host as pay.site.test, which must not open in the app.
    { label: 'a host with an escaped letter', args: [{ url: 'https://p%61y.site.test/open' }] },
  ];

  it.each(refused)('answers false for $label and does nothing', async ({ args }) => {
    const { controller, loads } = webView();
    const onDownloadError = jest.fn();
    const route = jest.fn(routeWindowOpen);
    expect(
      await WindowOpenInterceptor.handleMessage(args, controller, onDownloadError, route),
    ).toBe(false);
    // Refused before the navigation table is asked.
    expect(route).not.toHaveBeenCalled();
    expect([loads, fakes.launcher.opened, fakes.downloadChannel.calls]).toEqual([[], [], []]);
    expect(onDownloadError).not.toHaveBeenCalled();
  });

  it('loads a web view target in place, in its https form', async () => {
    const { controller, loads } = webView();
    const args = [{ url: 'http://app.site.test/open/item?id=1', userAgent: 'UA' }];
    expect(
      await WindowOpenInterceptor.handleMessage(args, controller, jest.fn(), routeWindowOpen),
    ).toBe(true);
    expect(loads).toEqual([{ url: 'https://app.site.test/open/item?id=1' }]);
    expect(fakes.launcher.opened).toEqual([]);
  });

  it.each([
    { label: 'works', answer: true },
    { label: 'fails', answer: false },
  ])('answers whether an external launch $label', async ({ answer }) => {
    fakes.launcher.answer = answer;
    const { controller } = webView();
    const args = [{ url: 'http://pay.test/checkout' }];
    expect(
      await WindowOpenInterceptor.handleMessage(args, controller, jest.fn(), routeWindowOpen),
    ).toBe(answer);
    // Holds for both answers: the launch is tried either way, and its result is what the page
    // hears.
    expect(fakes.launcher.opened).toEqual(['https://pay.test/checkout']);
  });

  it.each([
    { label: 'with the page user agent', userAgent: 'UA', sent: 'UA' },
    { label: 'without a user agent', userAgent: undefined, sent: null },
  ])('hands a download to the host $label', async ({ userAgent, sent }) => {
    const { controller } = webView();
    const onDownloadError = jest.fn();
    const args = [{ url: 'https://files.test/a.zip', userAgent }];
    expect(
      await WindowOpenInterceptor.handleMessage(args, controller, onDownloadError, routeWindowOpen),
    ).toBe(true);
    // An explicit null is required when the page sent no user agent; undefined would not match it.
    // The referrer is the address that the controller's getUrl returns.
    expect(fakes.downloadChannel.calls[0]?.argument).toMatchObject({
      url: 'https://files.test/a.zip',
      userAgent: sent,
      referrer: 'https://site.test/list',
    });
    expect(onDownloadError).not.toHaveBeenCalled();
  });

  it('shows the download error when the host queues nothing', async () => {
    fakes.downloadChannel.answer = () => null;
    const onDownloadError = jest.fn();
    const args = [{ url: 'https://files.test/a.zip' }];
    expect(
      await WindowOpenInterceptor.handleMessage(
        args,
        webView().controller,
        onDownloadError,
        routeWindowOpen,
      ),
    ).toBe(false);
    expect(onDownloadError).toHaveBeenCalledTimes(1);
  });

  // handleMessage does not catch what the route throws, so a rejection goes through to the caller,
  // whereas the null answer above becomes false plus one error callback.
  it('lets a failing download channel reach the page as an error', async () => {
    fakes.downloadChannel.answer = () => Promise.reject(new Error('no handler'));
    const args = [{ url: 'https://files.test/a.zip' }];
    await expect(
      WindowOpenInterceptor.handleMessage(args, webView().controller, jest.fn(), routeWindowOpen),
    ).rejects.toThrow('no handler');
  });
});
