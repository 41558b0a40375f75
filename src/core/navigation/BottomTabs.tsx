/*
 * Builds the signed-in app's navigation: a bottom tab navigator whose tabs hold either a single
 * screen or a native stack of their own. The stacks share one options function, which takes the
 * background from the theme and the title from the route. Navigator headers are turned off at both
 * levels, so neither the tabs nor the stacks draw one above a screen. CuentaActivaProvider wraps
 * the whole navigator, so the screens of all tabs sit under the same provider.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import React, { useMemo } from 'react';

import { CuentaActivaProvider } from '@/components/CuentaActiva';
import { AIAssistantScreen } from '@/screens/account/analyst/AIAssistantScreen';
import { CuentasScreen } from '@/screens/account/more/CuentasScreen';
import { MoreMenuScreen } from '@/screens/account/more/MoreMenuScreen';
import { NotificationsScreen } from '@/screens/account/NotificationsScreen';
import { AlertaFormScreen } from '@/screens/account/alertas/AlertaFormScreen';
import { AlertasScreen } from '@/screens/account/alertas/AlertasScreen';
import { ComprasScreen } from '@/screens/operations/ComprasScreen';
import { AnioFiscalScreen } from '@/screens/operations/AnioFiscalScreen';
import { DividendosAnualesScreen } from '@/screens/operations/DividendosAnualesScreen';
import { DividendosScreen } from '@/screens/operations/DividendosScreen';
import { EjerciciosScreen } from '@/screens/operations/EjerciciosScreen';
import { NuevaCompraScreen } from '@/screens/operations/NuevaCompraScreen';
import { NuevaVentaDerechosScreen } from '@/screens/operations/NuevaVentaDerechosScreen';
import { NuevaVentaScreen } from '@/screens/operations/NuevaVentaScreen';
import { NuevoEjercicioScreen } from '@/screens/operations/NuevoEjercicioScreen';
import { NuevoDividendoScreen } from '@/screens/operations/NuevoDividendoScreen';
import { ImportOperationsScreen } from '@/screens/operations/ImportOperationsScreen';
import { OperationsHubScreen } from '@/screens/operations/OperationsHubScreen';
import { VentasDerechosScreen } from '@/screens/operations/VentasDerechosScreen';
import { VentasScreen } from '@/screens/operations/VentasScreen';
import { DashboardScreen } from '@/screens/portfolio/DashboardScreen';
import { MarketScreen } from '@/screens/portfolio/MarketScreen';
import { PortfolioScreen } from '@/screens/portfolio/PortfolioScreen';
import { PositionDetailScreen } from '@/screens/portfolio/PositionDetailScreen';
import { useThemeContext } from '@/theme';

import { FloatingCapsuleTabBar } from './FloatingCapsuleTabBar';
import { screenTitle } from './linking';
import type {
  ComprasStackParams,
  DividendosStackParams,
  MainTabParams,
  MoreStackParams,
  OperationsStackParams,
  PortfolioStackParams,
  VentasStackParams,
} from './types';

/**
 * The navigators are created once, at module level. Created inside a component they would be new
 * component types on each render, and React would remount the screens and lose their navigation
 * state. The type arguments tie the route names below to the parameter lists, so a misspelt name
 * fails to compile.
 */
const Tab = createBottomTabNavigator<MainTabParams>();
const PortfolioStack = createNativeStackNavigator<PortfolioStackParams>();
const ComprasStack = createNativeStackNavigator<ComprasStackParams>();
const VentasStack = createNativeStackNavigator<VentasStackParams>();
const DividendosStack = createNativeStackNavigator<DividendosStackParams>();
const OperationsStack = createNativeStackNavigator<OperationsStackParams>();
const MoreStack = createNativeStackNavigator<MoreStackParams>();

/**
 * The function form of screenOptions: the navigator calls it with the route at hand, which lets
 * one function give a different title per screen.
 */
type StackOptions = (props: { route: RouteProp<ParamListBase> }) => NativeStackNavigationOptions;

/** The stacks' options; each screen's title is its Spanish name (the web edition's title). */
function useStackOptions(): StackOptions {
  const { themeColors } = useThemeContext();
  // What is memoised is the options function, not its result. It keeps its identity until the
  // background colour changes, so switching the theme is what renews it. Any other theme value
  // used inside must be added to the dependencies, or the stacks would keep the old one.
  return useMemo(
    () =>
      ({ route }) => ({
        headerShown: false,
        contentStyle: { backgroundColor: themeColors.bg },
        animation: 'slide_from_right',
        title: screenTitle(route),
      }),
    [themeColors.bg],
  );
}

/**
 * As in the other stacks, no initialRouteName is given, so the screen listed first is the one the
 * tab opens on. Reordering the screens would change the tab's root.
 */
export function PortfolioTabStack() {
  const options = useStackOptions();
  return (
    <PortfolioStack.Navigator screenOptions={options}>
      <PortfolioStack.Screen name="Portfolio" component={PortfolioScreen} />
      <PortfolioStack.Screen name="PositionDetail" component={PositionDetailScreen} />
    </PortfolioStack.Navigator>
  );
}

/**
 * The list comes first and the form is pushed over it, so going back from the form uncovers the
 * list.
 */
export function ComprasTabStack() {
  const options = useStackOptions();
  return (
    <ComprasStack.Navigator screenOptions={options}>
      <ComprasStack.Screen name="Compras" component={ComprasScreen} />
      <ComprasStack.Screen name="NuevaCompra" component={NuevaCompraScreen} />
    </ComprasStack.Navigator>
  );
}

/**
 * Same shape as the purchases stack; both route names are registered again in the operations
 * stack, with the same components.
 */
export function VentasTabStack() {
  const options = useStackOptions();
  return (
    <VentasStack.Navigator screenOptions={options}>
      <VentasStack.Screen name="Ventas" component={VentasScreen} />
      <VentasStack.Screen name="NuevaVenta" component={NuevaVentaScreen} />
    </VentasStack.Navigator>
  );
}

/**
 * Two screens open over the list here: the form for a new entry and the yearly view.
 */
export function DividendosTabStack() {
  const options = useStackOptions();
  return (
    <DividendosStack.Navigator screenOptions={options}>
      <DividendosStack.Screen name="Dividendos" component={DividendosScreen} />
      <DividendosStack.Screen name="NuevoDividendo" component={NuevoDividendoScreen} />
      <DividendosStack.Screen name="DividendosAnuales" component={DividendosAnualesScreen} />
    </DividendosStack.Navigator>
  );
}

/**
 * Repeats the route names of the purchases, sales and dividends stacks. A navigate call is tried
 * first in the stack it comes from, so opening 'NuevaCompra' from here pushes it in this stack,
 * and going back stays in this tab instead of moving to ComprasTab. A screen added to one of those
 * stacks needs registering here too if it must open from this tab.
 */
export function OperationsTabStack() {
  const options = useStackOptions();
  return (
    <OperationsStack.Navigator screenOptions={options}>
      <OperationsStack.Screen name="OperationsHub" component={OperationsHubScreen} />
      <OperationsStack.Screen name="Compras" component={ComprasScreen} />
      <OperationsStack.Screen name="NuevaCompra" component={NuevaCompraScreen} />
      <OperationsStack.Screen name="Ventas" component={VentasScreen} />
      <OperationsStack.Screen name="NuevaVenta" component={NuevaVentaScreen} />
      <OperationsStack.Screen name="Dividendos" component={DividendosScreen} />
      <OperationsStack.Screen name="NuevoDividendo" component={NuevoDividendoScreen} />
      <OperationsStack.Screen name="DividendosAnuales" component={DividendosAnualesScreen} />
      <OperationsStack.Screen name="AnioFiscal" component={AnioFiscalScreen} />
      <OperationsStack.Screen name="Ejercicios" component={EjerciciosScreen} />
      <OperationsStack.Screen name="NuevoEjercicio" component={NuevoEjercicioScreen} />
      <OperationsStack.Screen name="VentasDerechos" component={VentasDerechosScreen} />
      <OperationsStack.Screen name="NuevaVentaDerechos" component={NuevaVentaDerechosScreen} />
    </OperationsStack.Navigator>
  );
}

/**
 * AnioFiscal is also registered in the operations stack; opened from this tab it is pushed here,
 * so back returns to a screen of this tab.
 */
export function MoreTabStack() {
  const options = useStackOptions();
  return (
    <MoreStack.Navigator screenOptions={options}>
      <MoreStack.Screen name="MoreMenu" component={MoreMenuScreen} />
      <MoreStack.Screen name="AIAssistant" component={AIAssistantScreen} />
      <MoreStack.Screen name="Notifications" component={NotificationsScreen} />
      <MoreStack.Screen name="ImportOperations" component={ImportOperationsScreen} />
      <MoreStack.Screen name="AnioFiscal" component={AnioFiscalScreen} />
      <MoreStack.Screen name="Cuentas" component={CuentasScreen} />
      <MoreStack.Screen name="Alertas" component={AlertasScreen} />
      <MoreStack.Screen name="AlertaForm" component={AlertaFormScreen} />
    </MoreStack.Navigator>
  );
}

/**
 * The navigator calls tabBar as a plain function, not as a component. Returning an element gives
 * the bar its own place in the tree, where its hooks can run; calling FloatingCapsuleTabBar
 * directly would run them as part of the navigator's render.
 */
const capsuleBar = (props: BottomTabBarProps) => <FloatingCapsuleTabBar {...props} />;

/** The main tabs, each tab's stack exported for the component tests to mount as they are. */
export function BottomTabs({
  tabBar = capsuleBar,
}: {
  /**
   * Replaces the capsule bar when given; it receives the navigator's state and navigation object
   * and returns what to draw.
   */
  tabBar?: (props: BottomTabBarProps) => React.ReactNode;
}) {
  // Colours the scenes of the tabs that hold a screen directly, DashboardTab and MarketTab, as
  // well as the area behind the stacks, which set the same colour for their own content.
  const { themeColors } = useThemeContext();
  return (
    <CuentaActivaProvider>
      <Tab.Navigator
        tabBar={tabBar}
        // Back returns to the tab the investor came from, every visit kept, as a browser does
        // with pages: the web edition's back button and Android's walk the same way.
        backBehavior="fullHistory"
        screenOptions={({ route }) => ({
          headerShown: false,
          sceneStyle: { backgroundColor: themeColors.bg },
          title: screenTitle(route),
        })}
      >
        <Tab.Screen name="DashboardTab" component={DashboardScreen} />
        <Tab.Screen name="PortfolioTab" component={PortfolioTabStack} />
        <Tab.Screen name="MarketTab" component={MarketScreen} />
        <Tab.Screen name="ComprasTab" component={ComprasTabStack} />
        <Tab.Screen name="VentasTab" component={VentasTabStack} />
        <Tab.Screen name="DividendosTab" component={DividendosTabStack} />
        <Tab.Screen name="OperationsTab" component={OperationsTabStack} />
        <Tab.Screen name="MoreTab" component={MoreTabStack} />
      </Tab.Navigator>
    </CuentaActivaProvider>
  );
}
