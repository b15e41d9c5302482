// @ts-check
/**
 * The Android entry point: registers the native adapters, then starts the app.
 * The component name is the one MainActivity starts (android/app/.../MainActivity.kt).
 */
import { name as appName } from './app.json';
import { registerNativePlatform } from './src/platform/native';
import { main } from './src/main';

registerNativePlatform({ appName });
// main() turns its own failures into the configuration-error screen; there is no log.
main().catch(() => undefined);
