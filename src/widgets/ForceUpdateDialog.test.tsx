/*
 * Renders the forced-update dialog and checks its text, that the back key and an outside tap leave
 * it up, and what its button sends to the launcher. `showDialog` mounts a `Host` that reads the
 * dialogs of a `TestContext` as an external store, then calls `ForceUpdateDialog.show`, which adds
 * the dialog there and makes the host render again. A memory platform is registered before each
 * test, and its launcher records the URLs it was asked to open.
 */
import { Fragment, useSyncExternalStore, type ReactElement } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { latestPackageUrl } from '../config';
import { registerMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  directDownloadLabel,
  ForceUpdateDialog,
  forceUpdateDialogTestId,
  forceUpdateMessage,
  forceUpdateTitle,
  type DialogContext,
} from './ForceUpdateDialog';

/** A minimal screen that presents dialogs on the app's top layer. */
class TestContext implements DialogContext {
  mounted = true;
  dialogs: ReactElement[] = [];
  private readonly listeners = new Set<() => void>();
  presentDialog(dialog: ReactElement): Promise<void> {
    // A new array, not a push: `useSyncExternalStore` compares snapshots by identity, so a changed
    // but identical array would not render the new dialog.
    this.dialogs = [...this.dialogs, dialog];
    this.listeners.forEach((listener) => listener());
    // Stays pending for good, since nothing closes this dialog; a test that awaited `show` would
    // hang.
    return new Promise(() => undefined);
  }
  /**
   * An arrow property, like `snapshot`, because React calls both without their object. It also
   * keeps one identity for the life of the context, so a new render does not subscribe again.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  snapshot = () => this.dialogs;
}

function Host({ context }: { context: TestContext }): ReactElement {
  const dialogs = useSyncExternalStore(context.subscribe, context.snapshot);
  return (
    <Portal>
      {dialogs.map((dialog, index) => (
        <Fragment key={index}>{dialog}</Fragment>
      ))}
    </Portal>
  );
}

let fakes: MemoryPlatform;

function showDialog(): TestContext {
  const context = new TestContext();
  render(
    <PaperProvider>
      <Host context={context} />
    </PaperProvider>,
  );
  // The host is mounted and subscribed by now; `act` flushes the render that presenting the dialog
  // causes.
  act(() => {
    void ForceUpdateDialog.show(context);
  });
  return context;
}

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  fakes = registerMemoryPlatform();
});

describe('ForceUpdateDialog', () => {
  it('shows the title (with its zero-width non-joiner), the message and one action', () => {
    showDialog();
    // Index 2 comes right after the two letters of "به". The character is invisible, so losing it
    // would not show in the text on screen.
    expect(forceUpdateTitle.charCodeAt(2)).toBe(0x200c);
    expect(screen.getByText(forceUpdateTitle)).toBeOnTheScreen();
    expect(screen.getByText(forceUpdateMessage)).toBeOnTheScreen();
    const surface = screen.getByTestId(`${forceUpdateDialogTestId}-surface`);
    expect(within(surface).getAllByRole('button')).toHaveLength(1);
    expect(surface).toHaveStyle({ direction: 'rtl' });
  });

  it('refuses the back key and an outside tap', () => {
    // On Android, React Native calls `exitApp` when no handler takes the back press, so the spy
    // tells whether the press got past the dialog.
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    showDialog();
    pressBack();
    fireEvent.press(screen.getByTestId(`${forceUpdateDialogTestId}-backdrop`));
    expect(screen.getByText(forceUpdateTitle)).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('asks the launcher for the package on every press, whatever it answers', async () => {
    // One answer for each press: the first is refused, the second throws and the third succeeds.
    const answers: (boolean | Error)[] = [false, new Error('no app'), true];
    fakes.launcher.answer = () => {
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) {
        throw answer;
      }
      return answer;
    };
    showDialog();
    for (let press = 0; press < 3; press += 1) {
      // The async `act` lets the launch and its caught error settle before the next press.
      await act(async () => {
        fireEvent.press(screen.getByText(directDownloadLabel));
      });
    }
    expect(fakes.launcher.opened).toEqual([latestPackageUrl, latestPackageUrl, latestPackageUrl]);
    expect(screen.getByText(forceUpdateTitle)).toBeOnTheScreen();
  });

  it('draws the action disabled when the package URL is blank', async () => {
    // Built directly because `show` takes no URL. Two spaces trim to an empty string, which is
    // what disables the button.
    render(<PaperProvider>{ForceUpdateDialog._downloadActions('  ')}</PaperProvider>);
    expect(screen.getByRole('button')).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByText(directDownloadLabel));
    });
    expect(fakes.launcher.opened).toEqual([]);
  });
});
