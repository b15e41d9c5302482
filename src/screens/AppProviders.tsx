/** What every root of the app stands on: the theme, the dialog layer and the safe area. */
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The standard light theme with a blue primary palette. */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#1565C0',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D6E3FF',
    onPrimaryContainer: '#001B3E',
    inversePrimary: '#A9C7FF',
  },
};

export function AppProviders({ children }: { children: ReactNode }): ReactElement {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}
