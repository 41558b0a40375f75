import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/core/AuthContext';
import { CuentaActivaProvider } from '@/components/CuentaActiva';
import { ThemeProvider } from '@/theme';

type Options = RenderOptions & {
  /** Wrap in a NavigationContainer (default true); false for a bare navigator under test. */
  navigation?: boolean;
};

/** Renders a screen or component inside the providers the shell gives it. */
export function renderWithProviders(ui: React.ReactElement, options: Options = {}) {
  const { navigation = true, ...renderOptions } = options;
  const content = navigation ? <NavigationContainer>{ui}</NavigationContainer> : ui;
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider>
        <AuthProvider>
          <CuentaActivaProvider>{content}</CuentaActivaProvider>
        </AuthProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
    renderOptions,
  );
}
