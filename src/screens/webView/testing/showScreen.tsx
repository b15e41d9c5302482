/**
 * The web view screen over the in-memory fakes, for the tests of the screen and of its
 * routing table: a fresh platform, the link policy of `screenLinkConfig` installed, and
 * the screen drawn on the start URL.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react-native';
import {
  linkConfigUrl,
  primaryHost,
  startUrl,
  staticContentHost,
  versionEndpointUrl,
} from '../../../config';
import { AppProviders } from '../../AppProviders';
import {
  FakeWebViewPlatform,
  httpResponse,
  registerMemoryPlatform,
  type FakeWebViewController,
  type MemoryHttpAnswer,
  type MemoryPlatform,
} from '../../../platform/memory';
import { IncomingLinkService } from '../../../services/incomingLinkService';
import { DomainExceptionService } from '../../../services/domainAllowlistService';
import { emptyLinkConfig } from '../../../testing/linkConfigs';
import { WebViewScreen } from '../WebViewScreen';

export const outsideHost = 'elsewhere.test';
export const downloadUrl = `https://${staticContentHost}/files/report.pdf`;
/** The screen's link configuration: one download rule, for `downloadUrl`. */
const screenLinkConfig = {
  ...emptyLinkConfig,
  downloadRules: [{ host: staticContentHost, pathPrefixes: ['/files/'] }],
};
export const page = (path: string, scheme = 'https') => `${scheme}://${primaryHost}${path}`;

export interface ScreenOptions {
  /** The version endpoint's answer; the app's own version by default. */
  version?: MemoryHttpAnswer;
  strict?: boolean;
  linksFromOutside?: boolean;
}

export interface ShownScreen {
  readonly controller: FakeWebViewController;
  readonly fakes: MemoryPlatform;
  readonly webViews: FakeWebViewPlatform;
}

export async function showWebViewScreen(options: ScreenOptions = {}): Promise<ShownScreen> {
  const webViews = new FakeWebViewPlatform();
  const fakes = registerMemoryPlatform(webViews);
  fakes.http
    .on(linkConfigUrl, httpResponse(200, screenLinkConfig))
    .on(versionEndpointUrl, options.version ?? httpResponse(200, { version: '3.0.0' }));
  DomainExceptionService._resetForTests();
  await DomainExceptionService.initialize();
  if (options.linksFromOutside === true) IncomingLinkService.listen();
  const tree = (
    <AppProviders>
      <WebViewScreen initialUrl={startUrl} />
    </AppProviders>
  );
  render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
  await act(async () => undefined);
  return { controller: webViews.current, fakes, webViews };
}
