/*
 * Drives the configuration-error root by pressing its Retry button, with in-memory fakes in place
 * of the platform. Each test calls showScreen for fresh fakes and a zeroed shell count, then sets
 * the answer for the link configuration address. A press runs _retry, which waits for the reload,
 * so the tests can look at the button before, during and after that answer and count how often
 * showShell ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { linkConfigUrl } from '../../config';
import { httpResponse, registerMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import type { HttpResponse } from '../../platform/types';
import { DomainExceptionService } from '../../services/domainAllowlistService';
import { appTheme } from '../AppProviders';
import {
  _RemoteConfigErrorApp,
  remoteConfigErrorTestIds,
  remoteConfigRetryLabel,
} from './RemoteConfigErrorApp';
import { emptyLinkConfig } from '../../testing/linkConfigs';

const linkConfig = emptyLinkConfig;

let fakes: MemoryPlatform;
let shellShown: number;

function showScreen(): void {
  fakes = registerMemoryPlatform();
  DomainExceptionService._resetForTests();
  shellShown = 0;
  render(<_RemoteConfigErrorApp showShell={() => (shellShown += 1)} />);
}

/** A link configuration answer the test settles when it likes. */
function heldAnswer() {
  // The promise runs its executor at once, so this placeholder is already replaced by the real
  // settler when heldAnswer returns.
  let settle: (outcome: HttpResponse | Error) => void = () => undefined;
  const pending = new Promise<HttpResponse>((resolve, reject) => {
    settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
  });
  return { answer: () => pending, settle };
}

describe('configuration-error screen', () => {
  it('shows the standard cloud-off icon and a filled Retry', () => {
    showScreen();
    // Icons draw as their name in tests; paper hides them from accessibility.
    expect(screen.getByText('cloud-off', { includeHiddenElements: true })).toBeOnTheScreen();
    const button = screen.getByTestId(`${remoteConfigErrorTestIds.retryButton}-container`);
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(appTheme.colors.primary);
  });

  it('shows the spinner while retrying, then the button again when it fails', async () => {
    showScreen();
    const held = heldAnswer();
    fakes.http.on(linkConfigUrl, held.answer);
    await act(async () => fireEvent.press(screen.getByText(remoteConfigRetryLabel)));
    expect(screen.getByTestId(remoteConfigErrorTestIds.retrySpinner)).toBeOnTheScreen();
    expect(screen.getByTestId(remoteConfigErrorTestIds.retryButton)).toBeDisabled();
    expect(screen.queryByText(remoteConfigRetryLabel)).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByTestId(remoteConfigErrorTestIds.retryButton)),
    );
    // The press on the disabled button started no second reload, so the address was asked for
    // once.
    expect(fakes.http.requests.filter((url) => url === linkConfigUrl)).toHaveLength(1);
    await act(async () => held.settle(new Error('still offline')));
    expect(screen.getByTestId(remoteConfigErrorTestIds.retryButton)).toBeEnabled();
    expect(screen.getByText(remoteConfigRetryLabel)).toBeOnTheScreen();
    expect(shellShown).toBe(0);
  });

  it('gives the app its shell only while it is shown', async () => {
    showScreen();
    fakes.http.on(linkConfigUrl, httpResponse(200, linkConfig));
    await act(async () => fireEvent.press(screen.getByText(remoteConfigRetryLabel)));
    expect(shellShown).toBe(1);

    // Showing the screen again replaces the fakes and sets the count back to 0, so the last
    // expectation speaks of this second screen alone.
    showScreen();
    const held = heldAnswer();
    fakes.http.on(linkConfigUrl, held.answer);
    await act(async () => fireEvent.press(screen.getByText(remoteConfigRetryLabel)));
    // Unmounting runs dispose, which clears mounted while the reload is still waiting. The reload
    // then succeeds, but _retry skips showShell, so an abandoned screen cannot replace the app's
    // root.
    await act(async () => screen.unmount());
    await act(async () => held.settle(httpResponse(200, linkConfig)));
    expect(shellShown).toBe(0);
  });
});
