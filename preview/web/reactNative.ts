/**
 * What the preview's web build gets for `react-native`: react-native-web, with the two
 * pieces it leaves as no-ops replaced by ones the preview can drive - the back key and
 * pull-to-refresh.
 */
export * from 'react-native-web';
export { BackHandler } from './backHandler';
export { RefreshControl } from './RefreshControl';
