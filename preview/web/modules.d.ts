// Types for the browser-only packages the preview's web build uses; the app itself is
// typed against `react-native`, which the build maps to react-native-web.
declare module 'react-native-web' {
  export * from 'react-native';
}

declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }
  export function createRoot(container: Element): Root;
}
