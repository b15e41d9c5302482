// Image assets resolve to what the bundler makes of them (an asset id on Android).
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
