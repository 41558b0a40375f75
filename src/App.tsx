/*
 * Stacks the providers around the navigator and shows a splash until the fonts are settled. On the
 * web it adds the update banner and the alert host.
 */
import React from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebUpdateBanner } from '@/components/WebUpdateBanner';
import { AlertHost } from '@/core/AlertHost';
import { AuthProvider } from '@/core/AuthContext';
import { RootNavigator } from '@/core/navigation/RootNavigator';
import { Splash } from '@/core/navigation/Splash';
import { ThemeProvider } from '@/theme';
import { useThemeFonts } from '@/theme/fonts';

export default function App() {
  // A face that fails to load leaves the system font in its place.
  const fontsReady = useThemeFonts();

  // AuthProvider sits above the font check, so replacing the splash with the navigator does not
  // remount it.
  return (
    <SafeAreaProvider>
      <ThemeProvider>
        <AuthProvider>
          {fontsReady ? <RootNavigator /> : <Splash />}
          {Platform.OS === 'web' ? <WebUpdateBanner /> : null}
          {Platform.OS === 'web' ? <AlertHost /> : null}
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
