/// <reference lib="dom" />
// A page for the text direction test: a Persian paragraph in the app's left-to-right
// layout, the download error notice in a bar of a phone's width, and the forced-update
// dialog, which lays itself out right to left.
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { createRoot } from 'react-dom/client';
import { PaperProvider, Portal, Text } from 'react-native-paper';
import { DownloadErrorBar } from '../../src/screens/webView/WebViewScreen';
import { ForceUpdateDialog, forceUpdateMessage } from '../../src/widgets/ForceUpdateDialog';

function DialogHost(): ReactElement | null {
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  useEffect(() => {
    void ForceUpdateDialog.show({
      mounted: true,
      presentDialog: (shown) => {
        setDialog(shown);
        return new Promise<void>(() => undefined);
      },
    });
  }, []);
  return dialog === null ? null : <Portal>{dialog}</Portal>;
}

const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root');
createRoot(container).render(
  <PaperProvider>
    <View style={{ width: 400 }}>
      <Text testID="ltr-layout-paragraph">{forceUpdateMessage}</Text>
    </View>
    <View style={{ width: 360, height: 160 }}>
      <DownloadErrorBar shown onDismiss={() => undefined} />
    </View>
    <DialogHost />
  </PaperProvider>,
);
