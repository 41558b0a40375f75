// Screens opened from another tab (a form from the market board, the analyst from a header) go
// back to that tab, not to the list of the tab they live in, whichever back is used: the
// screen's arrow, Android's button or the browser's.
import {
  StackActions,
  type EventArg,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { MainTabParams } from './types';

export type TabName = keyof MainTabParams;

type AnyNavigation = Pick<
  NavigationProp<ParamListBase>,
  'getState' | 'getParent' | 'dispatch' | 'goBack' | 'navigate'
> &
  Partial<Pick<NavigationProp<ParamListBase>, 'addListener'>>;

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
 * Opens `screen` in the stack of another tab, remembering the tab it was opened from; the
 * tab's list stays beneath it, so that the tab shows its list once the screen is closed.
 */
export function openInTab(
  navigation: AnyNavigation,
  tab: TabName,
  screen: string,
  params: object = {},
): void {
  const returnTo = returnToFor(navigation, tab);
  navigation.navigate(tab, {
    screen,
    params: returnTo ? { ...params, returnTo } : params,
    initial: false,
  });
}

/**
 * Closes a screen opened from another tab and shows that tab again: through the tabs'
 * history when that is where the screen came from (the history then reads as if the tab had
 * never been left), else straight to it (a reloaded page has no such history).
 */
export function goBackToTab(navigation: AnyNavigation, returnTo: TabName): void {
  const own = navigation.getState();
  if (own?.type === 'stack' && own.index > 0) navigation.dispatch(StackActions.pop());
  const tabs = tabNavigatorOf(navigation);
  if (!tabs) return;
  const state = tabs.getState() as TabNavigationState<ParamListBase>;
  const target = state.routes.find((route) => route.name === returnTo);
  const history = state.history ?? [];
  if (target && history[history.length - 2]?.key === target.key) tabs.goBack();
  else tabs.navigate(returnTo);
}

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * The back of a screen that may have been opened from another tab: to that tab when the route
 * says so, else `fallback`. A back the navigation tree itself performs on it (Android's
 * button, the browser's) is turned into the same.
 */
export function useBackToOrigin(
  navigation: AnyNavigation,
  returnTo: TabName | undefined,
  fallback: () => void,
): () => void {
  const leaving = useRef(false);

  const back = useCallback(() => {
    if (!returnTo) {
      fallback();
      return;
    }
    leaving.current = true;
    try {
      goBackToTab(navigation, returnTo);
    } finally {
      leaving.current = false;
    }
  }, [navigation, returnTo, fallback]);

  useEffect(() => {
    if (!returnTo || !navigation.addListener) return undefined;
    return navigation.addListener('beforeRemove', (event: BeforeRemove) => {
      const { type } = event.data.action;
      if (leaving.current || (type !== 'GO_BACK' && type !== 'POP')) return;
      event.preventDefault();
      back();
    });
  }, [navigation, returnTo, back]);

  return back;
}
