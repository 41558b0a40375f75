/*
 * Keeps a first-in, first-out queue of alert requests and draws the one at its head as a modal
 * dialog. Requests arrive through the listener registered on mount. Each button press, and each
 * close request that can be matched to a button, goes through one handler that drops the head and
 * then runs the button's action, so the next request appears by itself.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  fontFamily,
  fontSize,
  glassModal,
  spacing,
  typography,
  useThemeContext,
} from '@/theme';

import { attachAlertHost, type AlertButton, type AlertRequest } from './alert';

/**
 * Draws the alerts that `showAlert` sends on web, where react-native-web's Alert does nothing.
 * Alerts queue up and show one at a time; any button closes the dialog, then runs its action.
 */
export function AlertHost() {
  const { mode, themeColors } = useThemeContext();
  const [queue, setQueue] = useState<AlertRequest[]>([]);

  // The updater form appends to the latest queue, so one registration on mount is enough and no
  // request is lost to a stale copy. Whatever attachAlertHost returns becomes the effect's
  // cleanup.
  useEffect(() => attachAlertHost((request) => setQueue((current) => [...current, request])), []);

  const current = queue[0];

  const handlePress = useCallback((button: AlertButton) => {
    // Removal comes before the action, so an alert raised by the action joins behind those already
    // waiting. With A and B queued, pressing a button on A leaves B; if its action raises C, the
    // queue becomes B, C.
    setQueue((items) => items.slice(1));
    button.onPress?.();
  }, []);

  // Handles a close request that comes from no button, such as the Android back key or Escape on
  // web. It acts as the cancel button if there is one, or as the sole button of a one-button
  // alert. With several buttons and no cancel, the dialog stays, since choosing for the user would
  // be arbitrary.
  const handleDismiss = useCallback(() => {
    if (!current) return;
    const cancel = current.buttons.find((button) => button.style === 'cancel');
    if (cancel) handlePress(cancel);
    else if (current.buttons.length === 1) handlePress(current.buttons[0]);
  }, [current, handlePress]);

  if (!current) return null;

  // The button keys join text and index, so two buttons with the same text still get distinct
  // keys.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={handleDismiss}
      aria-label={current.title}
    >
      <View style={styles.veil}>
        <View
          testID="alert-dialog"
          accessibilityRole="alert"
          style={[glassModal(mode), styles.card]}
        >
          <Text testID="alert-title" style={[styles.title, { color: themeColors.textPrimary }]}>
            {current.title}
          </Text>
          {current.message ? (
            <Text
              testID="alert-message"
              style={[styles.message, { color: themeColors.textSecondary }]}
            >
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <DialogButton
                key={`${button.text}-${index}`}
                button={button}
                borderColor={themeColors.borderStrong}
                mutedColor={themeColors.textSecondary}
                onPress={handlePress}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({
  button,
  borderColor,
  mutedColor,
  onPress,
}: {
  button: AlertButton;
  borderColor: string;
  mutedColor: string;
  onPress: (button: AlertButton) => void;
}) {
  const isCancel = button.style === 'cancel';
  const isDestructive = button.style === 'destructive';
  // Cancel is transparent with a border and muted text, destructive gets the loss colour, and any
  // other style, including none, gets the primary fill.
  const background = isCancel
    ? colors.transparent
    : isDestructive
      ? colors.lossFill
      : colors.primaryFill;
  return (
    <Pressable
      testID={`alert-button-${button.text}`}
      accessibilityRole="button"
      onPress={() => onPress(button)}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background, opacity: pressed ? 0.8 : 1 },
        isCancel && { borderWidth: 1, borderColor },
      ]}
    >
      <Text style={[styles.buttonText, { color: isCancel ? mutedColor : colors.white }]}>
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[5],
  },
  card: {
    width: '100%',
    maxWidth: 380,
    padding: spacing[5],
  },
  title: {
    ...typography.h3,
    marginBottom: spacing[2],
  },
  message: {
    ...typography.bodySm,
    marginBottom: spacing[5],
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing[2],
  },
  button: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    borderRadius: borderRadius.md,
    minWidth: 96,
    alignItems: 'center',
  },
  buttonText: {
    fontFamily: fontFamily.semiBold,
    fontSize: fontSize.sm,
    fontWeight: '600',
  },
});
