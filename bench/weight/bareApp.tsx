/**
 * The weight bench's yardstick: a bare React Native app that shows one web page in one
 * react-native-webview `WebView`, bundled with the app's own settings.
 */
import { AppRegistry } from 'react-native';
import { WebView } from 'react-native-webview';

function Bare() {
  return <WebView source={{ uri: 'https://www.miravesh.example/' }} style={{ flex: 1 }} />;
}

AppRegistry.registerComponent('Bare', () => Bare);
