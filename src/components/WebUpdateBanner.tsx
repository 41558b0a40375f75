/*
 * Shows a banner at the top of the screen when the service worker hook reports a waiting build.
 * The exported component owns the two pieces of state, dismissed and updating, and decides whether
 * anything appears; the inner one only draws and reports presses. Accepting marks the banner busy
 * and calls applyUpdate, while postponing hides it for as long as this component stays mounted.
 */
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServiceWorkerUpdate } from '@/core/serviceWorker';
import {
  borderRadius,
  colors,
  CONTENT_MAX_WIDTH,
  fontFamily,
  fontWeight,
  glassModal,
  spacing,
  themedStyles,
  typography,
  useThemeContext,
} from '@/theme';

/**
 * Used as both the visible title and the accessible label, and exported so that tests can find the
 * banner by the same text.
 */
export const UPDATE_BANNER_TITLE = 'Hay una versión nueva de Zafrelo';

/**
 * The web edition's notice of a new build: the service worker has it installed and waiting;
 * "Actualizar" lets it take over and reloads the page onto it, "Más tarde" keeps this one
 * until the app is next opened. Nothing on Android, whose updates come as a package.
 */
export function WebUpdateBanner() {
  const { updateWaiting, applyUpdate } = useServiceWorkerUpdate();
  const [dismissed, setDismissed] = useState(false);
  // Goes from false to true and is not set back here. Both buttons then stay disabled until the
  // page reloads or the component unmounts.
  const [updating, setUpdating] = useState(false);

  // Marks the banner busy in the same press that requests the switch, so a second press meets a
  // disabled button and applyUpdate is not called twice.
  const handleUpdate = useCallback(() => {
    setUpdating(true);
    applyUpdate();
  }, [applyUpdate]);
  const handleLater = useCallback(() => setDismissed(true), []);

  // Must stay below the hooks: React needs them to run in the same order on each render, including
  // those that draw nothing.
  if (!updateWaiting || dismissed) return null;
  return <UpdateBanner updating={updating} onUpdate={handleUpdate} onLater={handleLater} />;
}

/**
 * Kept apart so that the theme and inset hooks run only while the banner is on screen.
 */
function UpdateBanner({
  updating,
  onUpdate,
  onLater,
}: {
  updating: boolean;
  onUpdate: () => void;
  onLater: () => void;
}) {
  const { mode } = useThemeContext();
  const themed = useThemed();
  // The top inset is added to the frame's offset, which keeps the banner clear of a notch or
  // status bar.
  const insets = useSafeAreaInsets();
  // The outer frame uses box-none: it takes no touches itself, so the areas beside the banner
  // still reach the screen below, while the banner and its buttons respond as usual.
  return (
    <View pointerEvents="box-none" style={[styles.frame, { top: insets.top + spacing[3] }]}>
      <View
        testID="web-update-banner"
        role="status"
        aria-live="polite"
        aria-label={UPDATE_BANNER_TITLE}
        style={[glassModal(mode), styles.banner]}
      >
        <View style={styles.texts}>
          <Text style={[styles.title, themed.title]}>{UPDATE_BANNER_TITLE}</Text>
          <Text style={[styles.message, themed.message]}>
            Actualiza para usarla; tus datos se quedan como están.
          </Text>
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="web-update-later"
            accessibilityRole="button"
            accessibilityState={{ disabled: updating }}
            disabled={updating}
            onPress={onLater}
            style={({ pressed }) => [
              styles.button,
              styles.later,
              themed.later,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.buttonText, themed.laterText]}>Más tarde</Text>
          </Pressable>
          <Pressable
            testID="web-update-apply"
            accessibilityRole="button"
            accessibilityState={{ disabled: updating, busy: updating }}
            accessibilityLabel="Actualizar"
            accessibilityHint="Recarga Zafrelo con la versión nueva"
            disabled={updating}
            onPress={onUpdate}
            style={({ pressed }) => [styles.button, styles.apply, pressed && styles.pressed]}
          >
            {updating ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <Text style={[styles.buttonText, styles.applyText]}>Actualizar</Text>
            )}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Holds just the colours that change with the theme; layout and fixed colours live in the static
 * sheet below.
 */
const useThemed = themedStyles((c) => ({
  title: { color: c.textPrimary },
  message: { color: c.textSecondary },
  later: { borderColor: c.borderStrong },
  laterText: { color: c.textSecondary },
}));

/**
 * The frame floats over the content instead of pushing it down. Inside the banner, the texts ask
 * for 220 and the buttons for at least 96 each; when a narrow screen cannot fit both groups side
 * by side, the buttons wrap to the next row, and their automatic left margin keeps them at the
 * right edge.
 */
const styles = StyleSheet.create({
  frame: {
    position: 'absolute',
    left: spacing[3],
    right: spacing[3],
    alignItems: 'center',
    zIndex: 1000,
  },
  banner: {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    padding: spacing[4],
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing[3],
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 220 },
  title: {
    ...typography.subtitle,
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
  },
  message: { ...typography.bodySm, marginTop: spacing[1] },
  buttons: { flexDirection: 'row', gap: spacing[2], marginLeft: 'auto' },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: spacing[4],
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  later: { borderWidth: 1 },
  apply: { backgroundColor: colors.primaryFill },
  applyText: { color: colors.white },
  buttonText: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 14 },
});
