// Test-only: the app's own operations stack, opened at any history, with the services mocked
// by each test file.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import React from 'react';

import { OperationsTabStack } from '@/core/navigation/BottomTabs';
import type { OperationsStackParams } from '@/core/navigation/types';

import { renderWithProviders } from './renderWithProviders';

export { captureAlerts, type ShownAlert } from './alerts';

/** The stack's navigation, for what a screen offers no control of its own (system back). */
export const navigationRef = createNavigationContainerRef<OperationsStackParams>();

type RouteName = keyof OperationsStackParams;
export type HistoryEntry = { name: RouteName; params?: object };

/** Renders the operations stack with the given history; the last entry is on screen. */
export function renderOperations(history: HistoryEntry[]) {
  const initialState = {
    index: history.length - 1,
    routes: history.map((entry) => ({ name: entry.name, params: entry.params })),
  } as PartialState<NavigationState>;
  return renderWithProviders(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <OperationsTabStack />
    </NavigationContainer>,
    { navigation: false },
  );
}
