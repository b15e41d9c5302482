/**
 * The forced-update dialog: tells the user that this version can no longer be used and
 * offers the latest package. Nothing closes it: no outside tap, no back key, no action.
 */
import { Component, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { latestPackageUrl } from '../config';
import { parseUri } from '../lib/uri';
import { launchOutside } from '../services/externalLaunch';

// The zero-width non-joiner keeps "به" apart from the rest of the word, as Persian
// spelling wants, without a visible space.
export const forceUpdateTitle = 'به\u200cروزرسانی لازم است';
export const forceUpdateMessage = 'برای ادامه استفاده از برنامه، لطفاً نسخهٔ جدید را نصب کنید.';
export const directDownloadLabel = 'دانلود مستقیم';

export const forceUpdateDialogTestId = 'force-update-dialog';

/** Where a dialog is presented: the screen that asks for it. */
export interface DialogContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Presents `dialog` on the application's top layer; resolves when it is closed. */
  presentDialog(dialog: ReactElement): Promise<void>;
}

interface DownloadButtonProps {
  label: string;
  url: string;
}

/** The dialog's one action: opens the package URL in another application. */
class _DownloadButton extends Component<DownloadButtonProps> {
  private get trimmedUrl(): string {
    return this.props.url.trim();
  }

  /** Never fails; the dialog stays open whatever the launcher answers. */
  readonly _launch = async (): Promise<void> => {
    const url = this.trimmedUrl;
    if (url === '') {
      return;
    }
    const uri = parseUri(url);
    if (uri === null) {
      return;
    }
    try {
      // With the package on the service's own host, a plain launch would come back here.
      await launchOutside(uri);
    } catch {
      // Nothing could be opened: the user may press again.
    }
  };

  override render(): ReactElement {
    return (
      <Button
        mode="contained"
        disabled={this.trimmedUrl === ''}
        onPress={() => {
          void this._launch();
        }}
      >
        {this.props.label}
      </Button>
    );
  }
}

function ForceUpdateDialogView({ actions }: { actions: readonly ReactElement[] }): ReactElement {
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton={false}
      style={styles.dialog}
      testID={forceUpdateDialogTestId}
    >
      <Dialog.Title>{forceUpdateTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{forceUpdateMessage}</Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
    </Dialog>
  );
}

export class ForceUpdateDialog {
  /** Presents the dialog over `context`; it is never closed, so this never completes. */
  static show(context: DialogContext): Promise<void> {
    return context.presentDialog(
      <ForceUpdateDialogView actions={ForceUpdateDialog._downloadActions()} />,
    );
  }

  static _downloadActions(url: string = latestPackageUrl): ReactElement[] {
    return [<_DownloadButton key="download" label={directDownloadLabel} url={url} />];
  }
}

const styles = StyleSheet.create({
  // Inside a right-to-left layout React Native reads paper's textAlign "left" as the
  // start of the line, so the title and the message sit against the right edge; "right"
  // would move them to the left. (writingDirection is read on iOS only.)
  dialog: { direction: 'rtl' },
  actions: { justifyContent: 'center' },
});
