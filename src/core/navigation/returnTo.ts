// Screens opened from another tab (a form from the market board, the analyst from a header) go
// back to that tab, not to the list of the tab they live in.
import {
  StackActions,
  type NavigationProp,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

import type { MainTabParams } from './types';

export type TabName = keyof MainTabParams;

type AnyNavigation = Pick<
  NavigationProp<ParamListBase>,
  'getState' | 'getParent' | 'dispatch' | 'goBack' | 'navigate' | 'isFocused'
>;

function tabNavigatorOf(navigation: AnyNavigation): AnyNavigation | undefined {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.type === 'tab') return current;
    current = current.getParent() as AnyNavigation | undefined;
  }
  return undefined;
}

/** The tab a screen is shown in. */
export function currentTabOf(navigation: AnyNavigation): TabName | undefined {
  const state = tabNavigatorOf(navigation)?.getState();
  return state ? (state.routes[state.index]?.name as TabName) : undefined;
}

/** `returnTo` for a screen about to be opened in `target` from the current tab; none in-tab. */
export function returnToFor(navigation: AnyNavigation, target: TabName): TabName | undefined {
  const from = currentTabOf(navigation);
  return from && from !== target ? from : undefined;
}

/**
 * Leaves a screen for the tab it was opened from: closes it in its own stack, so its tab
 * shows its list next time, and shows that tab again as it was left.
 */
export function goBackToTab(navigation: AnyNavigation, returnTo: TabName): void {
  const own = navigation.getState();
  if (own?.type === 'stack' && own.index > 0) navigation.dispatch(StackActions.pop());
  const tabs = tabNavigatorOf(navigation);
  if (!tabs) return;
  const state = tabs.getState() as TabNavigationState<ParamListBase>;
  const target = state.routes.find((route) => route.name === returnTo);
  const history = state.history ?? [];
  // The tab history then reads as if the investor had never left the tab.
  if (target && history[history.length - 2]?.key === target.key) tabs.goBack();
  else tabs.navigate(returnTo);
}

/**
 * The back of a screen that may have been opened from another tab: to that tab when the
 * route says so, else `fallback`. Android's back button does the same while it is focused.
 */
export function useBackToOrigin(
  navigation: AnyNavigation,
  returnTo: TabName | undefined,
  fallback: () => void,
): () => void {
  const back = useCallback(() => {
    if (returnTo) goBackToTab(navigation, returnTo);
    else fallback();
  }, [navigation, returnTo, fallback]);

  useEffect(() => {
    if (!returnTo || Platform.OS !== 'android') return undefined;
    // Registered after the navigation container's own handler, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      back();
      return true;
    });
    return () => subscription.remove();
  }, [navigation, back, returnTo]);

  return back;
}
