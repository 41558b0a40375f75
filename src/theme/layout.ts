import { useWindowDimensions } from 'react-native';

/** From this width on (a laptop's browser, a tablet) the screens get a layout of their own. */
export const WIDE_MIN_WIDTH = 900;
/** How wide a screen's content grows on a wide screen: a column that reads as a phone's does. */
export const CONTENT_MAX_WIDTH = 760;

/** Whether the window is wide: content in a bounded column, the tab bar below it, not over it. */
export function useWideScreen(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}
