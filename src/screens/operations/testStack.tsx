// Test-only: the operation screens inside a real stack, opened at any history, with the
// services mocked by each test file and alerts captured from react-native's Alert.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';

import type { OperationsStackParams } from '@/core/navigation/types';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { ComprasScreen } from './ComprasScreen';
import { DividendosScreen } from './DividendosScreen';
import { NuevaCompraScreen } from './NuevaCompraScreen';
import { NuevaVentaScreen } from './NuevaVentaScreen';
import { NuevoDividendoScreen } from './NuevoDividendoScreen';
import { OperationsHubScreen } from './OperationsHubScreen';
import { VentasScreen } from './VentasScreen';

const Stack = createNativeStackNavigator<OperationsStackParams>();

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
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="OperationsHub" component={OperationsHubScreen} />
        <Stack.Screen name="Compras" component={ComprasScreen} />
        <Stack.Screen name="NuevaCompra" component={NuevaCompraScreen} />
        <Stack.Screen name="Ventas" component={VentasScreen} />
        <Stack.Screen name="NuevaVenta" component={NuevaVentaScreen} />
        <Stack.Screen name="Dividendos" component={DividendosScreen} />
        <Stack.Screen name="NuevoDividendo" component={NuevoDividendoScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false },
  );
}

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Captures every alert; `press` runs a button of the last one as a tap would. */
export function captureAlerts() {
  const spy = jest.spyOn(Alert, 'alert');
  const all = (): ShownAlert[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
    }));
  const last = () => all()[all().length - 1];
  const press = async (text: string) => {
    const button = last()?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No hay botón "${text}" en la última alerta`);
    await act(async () => {
      button.onPress?.();
    });
  };
  return { spy, all, last, press };
}
