// The web edition's addresses: one path per screen, so that the browser's back and forward
// buttons move between screens and a reload stays on the screen shown.
import type { LinkingOptions, Route } from '@react-navigation/native';

import {
  AUTH_SCREENS,
  isStackTab,
  mainTabEntries,
  RESET_PASSWORD_SCREEN,
  SCREENS_BY_NAME,
  type ScreenEntry,
} from './screens';
import type { RootStackParams } from './types';

type LinkingScreens = NonNullable<LinkingOptions<RootStackParams>['config']>['screens'];

const paths = (screens: Readonly<Record<string, ScreenEntry>>) =>
  Object.fromEntries(Object.entries(screens).map(([name, entry]) => [name, entry.path]));

// A screen opened at its address gets its stack's list beneath it, as a way back.
export const LINKING_SCREENS: LinkingScreens = {
  Auth: { initialRouteName: 'Login', screens: paths(AUTH_SCREENS) },
  ResetPassword: RESET_PASSWORD_SCREEN.path,
  Main: {
    screens: Object.fromEntries(
      mainTabEntries().map(([name, tab]) => [
        name,
        isStackTab(tab) ? { initialRouteName: tab.initial, screens: paths(tab.screens) } : tab.path,
      ]),
    ),
  },
};

export const WEB_LINKING: LinkingOptions<RootStackParams> = {
  prefixes: [],
  config: { screens: LINKING_SCREENS },
};

export const APP_TITLE = 'Zafrelo';

/** The Spanish name of a screen: a position is named by its symbol. */
export function screenTitle(route: Pick<Route<string>, 'name' | 'params'>): string | undefined {
  const entry = SCREENS_BY_NAME.get(route.name);
  if (!entry) return undefined;
  const named = entry.titleParam
    ? (route.params as Record<string, unknown> | undefined)?.[entry.titleParam]
    : undefined;
  return (typeof named === 'string' && named) || entry.title;
}

/** "Zafrelo · Inicio": the document title of the screen shown. */
export function documentTitleOf(route: Pick<Route<string>, 'name' | 'params'> | undefined): string {
  const title = route ? screenTitle(route) : undefined;
  return title ? `${APP_TITLE} · ${title}` : APP_TITLE;
}

/**
 * The navigation container's title formatter: the focused screen's own `title` option (each
 * screen is given its Spanish name), else its route's name.
 */
export function formatDocumentTitle(
  options: { title?: string } | undefined,
  route: Pick<Route<string>, 'name' | 'params'> | undefined,
): string {
  return options?.title ? `${APP_TITLE} · ${options.title}` : documentTitleOf(route);
}
