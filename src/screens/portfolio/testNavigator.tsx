// Test-only: the portfolio screens inside real tab and stack navigators, with stand-ins for the
// screens of other tabs that show the route and parameters they were opened with.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type {
  ComprasStackParams,
  MainTabParams,
  MoreStackParams,
  PortfolioStackParams,
  VentasStackParams,
} from '@/core/navigation/types';
import { ThemeProvider } from '@/theme';

import { DashboardScreen } from './DashboardScreen';
import { MarketScreen } from './MarketScreen';
import { PortfolioScreen } from './PortfolioScreen';
import { PositionDetailScreen } from './PositionDetailScreen';

/**
 * Created once for the module, so each navigator keeps its component identity from one render to
 * the next.
 */
const Tabs = createBottomTabNavigator<MainTabParams>();
const PortfolioStack = createNativeStackNavigator<PortfolioStackParams>();
const ComprasStack = createNativeStackNavigator<ComprasStackParams>();
const VentasStack = createNativeStackNavigator<VentasStackParams>();
const MoreStack = createNativeStackNavigator<MoreStackParams>();

/**
 * Prints the route's name and its parameters as JSON, so a test can check both by text: a route
 * opened without parameters reads `Pantalla NuevaCompra {}`.
 */
function Shown({ route }: { route: RouteProp<ParamListBase> }) {
  return <Text>{`Pantalla ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * One ref shared by every call of `renderInTabs`; it can navigate only while a container rendered
 * there is mounted and ready.
 */
export const navigationRef = createNavigationContainerRef<MainTabParams>();

/**
 * Only the portfolio tab takes a symbol, so the compiler rejects one given with another tab.
 */
type Start = { tab: 'DashboardTab' | 'MarketTab' } | { tab: 'PortfolioTab'; detailSymbol?: string };

/**
 * The stack components are defined once per call, outside any rendering, so they close over this
 * call's `start` and keep their identity when the tree renders again; a new identity would remount
 * the stack and lose its state.
 */
export function renderInTabs(start: Start) {
  const detailSymbol = start.tab === 'PortfolioTab' ? start.detailSymbol : undefined;
  // With a symbol the stack starts with the detail as its only route, so there is no `Portfolio`
  // beneath it to go back to. Without one, or with an empty one, it starts at the list.
  function Portfolio() {
    return (
      <PortfolioStack.Navigator
        screenOptions={{ headerShown: false, animation: 'none' }}
        initialRouteName={detailSymbol ? 'PositionDetail' : 'Portfolio'}
      >
        <PortfolioStack.Screen name="Portfolio" component={PortfolioScreen} />
        <PortfolioStack.Screen
          name="PositionDetail"
          component={PositionDetailScreen}
          initialParams={detailSymbol ? { symbol: detailSymbol } : undefined}
        />
      </PortfolioStack.Navigator>
    );
  }
  function Compras() {
    return (
      <ComprasStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <ComprasStack.Screen name="Compras" component={Shown} />
        <ComprasStack.Screen name="NuevaCompra" component={Shown} />
      </ComprasStack.Navigator>
    );
  }
  function Ventas() {
    return (
      <VentasStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <VentasStack.Screen name="Ventas" component={Shown} />
        <VentasStack.Screen name="NuevaVenta" component={Shown} />
      </VentasStack.Navigator>
    );
  }
  function More() {
    return (
      <MoreStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <MoreStack.Screen name="MoreMenu" component={Shown} />
        <MoreStack.Screen name="AIAssistant" component={Shown} />
        <MoreStack.Screen name="Notifications" component={Shown} />
      </MoreStack.Navigator>
    );
  }

  // The tab bar renders nothing, so a test changes tabs through the screens' own controls or
  // `navigationRef`. Tabs mount lazily by default: a tab other than `start.tab` is rendered when
  // first visited.
  return render(
    <SafeAreaProvider>
      <ThemeProvider>
        <NavigationContainer ref={navigationRef}>
          <Tabs.Navigator
            initialRouteName={start.tab}
            tabBar={() => null}
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            <Tabs.Screen name="DashboardTab" component={DashboardScreen} />
            <Tabs.Screen name="PortfolioTab" component={Portfolio} />
            <Tabs.Screen name="MarketTab" component={MarketScreen} />
            <Tabs.Screen name="ComprasTab" component={Compras} />
            <Tabs.Screen name="VentasTab" component={Ventas} />
            <Tabs.Screen name="MoreTab" component={More} />
          </Tabs.Navigator>
        </NavigationContainer>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}
