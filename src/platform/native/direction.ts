/**
 * The app's layout direction on Android: left to right, whatever the device's locale. Only
 * the update dialog is right to left, by its own `direction` style.
 *
 * The manifest's `android:supportsRtl="false"` is what pins it from the first start:
 * React Native's I18nUtil reads a layout as right to left only when the application
 * supports RTL, and its allow and force settings are preferences that take effect at the
 * next start only. They are set here as well, so that the stored settings say the same
 * should the manifest ever allow RTL again.
 */
import { I18nManager } from 'react-native';

export function pinLeftToRight(
  i18n: Pick<typeof I18nManager, 'allowRTL' | 'forceRTL'> = I18nManager,
): void {
  i18n.allowRTL(false);
  i18n.forceRTL(false);
}
