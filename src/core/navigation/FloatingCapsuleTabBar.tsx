import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, CONTENT_MAX_WIDTH, fontFamily, useThemeContext, useWideScreen } from '@/theme';

import { isStackTab, mainTabEntries, SCREENS_BY_NAME, type CapsuleEntry } from './screens';
import type { MainTabParams } from './types';

/** A button of the bar: its tab, and the list it lands on when the tab holds a stack. */
type Capsule = CapsuleEntry & { route: keyof MainTabParams; root?: string };

export const CAPSULES: readonly Capsule[] = mainTabEntries().flatMap(([route, tab]) =>
  tab.capsule ? [{ route, ...tab.capsule, root: isStackTab(tab) ? tab.initial : undefined }] : [],
);

/** Screens that take the whole height: the capsule is not drawn over them. */
export const FULL_HEIGHT_SCREENS: ReadonlySet<string> = new Set(
  [...SCREENS_BY_NAME].filter(([, entry]) => entry.fullHeight).map(([name]) => name),
);

type TabRoute = BottomTabBarProps['state']['routes'][number];

/** The name of the screen shown inside a tab. */
export function focusedScreenName(route: TabRoute): string | undefined {
  const nested = route.state;
  if (nested?.routes?.length) {
    const inner = nested.routes[nested.index ?? 0];
    if (inner?.name) return inner.name;
  }
  const reported = getFocusedRouteNameFromRoute(route);
  if (reported) return reported;
  const params = route.params as { screen?: string } | undefined;
  return params?.screen;
}

export function FloatingCapsuleTabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const { isDark, themeColors } = useThemeContext();
  const wide = useWideScreen();

  const focused = state.routes[state.index];
  const screenName = focusedScreenName(focused);
  if (screenName && FULL_HEIGHT_SCREENS.has(screenName)) return null;

  const bottom = insets.bottom > 0 ? insets.bottom + 6 : 14;
  // On a wide screen the bar sits below the content, in the layout: it never covers a figure.
  const placement = wide
    ? [styles.docked, { paddingBottom: bottom, backgroundColor: themeColors.bg }]
    : [styles.overlay, { bottom }];

  const press = (capsule: Capsule) => {
    const target = state.routes.find((route) => route.name === capsule.route);
    const event = navigation.emit({
      type: 'tabPress',
      target: target?.key,
      canPreventDefault: true,
    });
    if (event.defaultPrevented) return;
    // Always land on the tab's list, not on a form or detail left open in it: `pop` goes back
    // to the root already in the stack instead of pushing a second copy over the form. A tab
    // of a single screen gets nothing to pass on (its address stays clean).
    const navigate = navigation.navigate as (name: string, params?: object) => void;
    if (capsule.root) navigate(capsule.route, { screen: capsule.root, pop: true });
    else navigate(capsule.route);
  };

  return (
    <View pointerEvents="box-none" style={placement} role="navigation" aria-label="Secciones">
      <View
        testID="capsule-tab-bar"
        accessibilityRole="tablist"
        style={[
          styles.capsule,
          wide && styles.dockedCapsule,
          {
            backgroundColor: isDark ? 'rgba(12, 22, 41, 0.96)' : 'rgba(255, 255, 255, 0.96)',
            borderColor: themeColors.borderStrong,
          },
        ]}
      >
        {CAPSULES.map((capsule) => {
          const active = focused.name === capsule.route;
          return (
            <Pressable
              key={capsule.route}
              testID={`tab-${capsule.route}`}
              accessibilityRole="tab"
              accessibilityLabel={capsule.label}
              aria-selected={active}
              onPress={() => press(capsule)}
              style={[styles.button, active && { backgroundColor: 'rgba(59,130,246,0.16)' }]}
            >
              <Text style={[styles.icon, { opacity: active ? 1 : 0.6 }]}>{capsule.icon}</Text>
              <Text
                numberOfLines={1}
                style={[
                  styles.label,
                  active
                    ? {
                        color: themeColors.primary,
                        fontWeight: '800',
                        fontFamily: fontFamily.extraBold,
                      }
                    : {
                        color: themeColors.textMuted,
                        fontWeight: '600',
                        fontFamily: fontFamily.semiBold,
                      },
                ]}
              >
                {capsule.label}
              </Text>
              {active ? <View testID="capsule-active-dot" style={styles.dot} /> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  docked: { paddingTop: 8, paddingHorizontal: 8, alignItems: 'center' },
  dockedCapsule: { width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  overlay: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 100,
    elevation: 20,
  },
  capsule: {
    height: 66,
    borderRadius: 33,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.35,
    shadowRadius: 16,
    elevation: 12,
  },
  button: {
    flex: 1,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: {
    fontSize: 21,
  },
  label: {
    fontSize: 9.5,
    marginTop: 2,
  },
  dot: {
    position: 'absolute',
    bottom: 3,
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.primary,
  },
});
