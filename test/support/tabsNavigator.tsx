// Test-only: the app's own main tabs and their stacks (no tab bar), opened on a tab, with the
// services mocked by each test file.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomTabs } from '@/core/navigation/BottomTabs';
import type { MainTabParams } from '@/core/navigation/types';
import { ThemeProvider } from '@/theme';

export const navigationRef = createNavigationContainerRef<MainTabParams>();

type Start =
  | { tab: 'DashboardTab' | 'MarketTab' }
  | { tab: 'PortfolioTab'; detailSymbol?: string }
  /** A stack's screen, alone in its stack (as opened at its web address). */
  | { tab: 'DividendosTab' | 'OperationsTab' | 'MoreTab'; screen: string };

/** The screen on show and its parameters, as "NuevaCompra {"defaultSymbol":"BNC"}". */
export function shownRoute(): string {
  const route = navigationRef.getCurrentRoute();
  return route ? `${route.name} ${JSON.stringify(route.params ?? {})}` : '';
}

export function renderInTabs(start: Start) {
  const detailSymbol = start.tab === 'PortfolioTab' ? start.detailSymbol : undefined;
  const stackScreen = 'screen' in start ? start.screen : undefined;
  const initialState = {
    index: 0,
    routes: [
      {
        name: start.tab,
        state: detailSymbol
          ? { index: 0, routes: [{ name: 'PositionDetail', params: { symbol: detailSymbol } }] }
          : stackScreen
            ? { index: 0, routes: [{ name: stackScreen }] }
            : undefined,
      },
    ],
  } as PartialState<NavigationState>;
  return render(
    <SafeAreaProvider>
      <ThemeProvider>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <BottomTabs tabBar={() => null} />
        </NavigationContainer>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}
