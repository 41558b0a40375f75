/*
 * Lays out the card that offers an app update inside a centred ModalSheet. It holds no state and
 * starts no download: each press or close request is handed to a callback, and the caller decides
 * what follows. The caller also supplies the version details and the release notes, while the
 * title and button texts are fixed here. Two parts are optional, the notes block and the "later"
 * button, and each is drawn only when its prop is given.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalSheet } from './ModalSheet';

import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  glassModal,
  spacing,
  useThemeContext,
} from '@/theme';

export type UpdateNoticeSheetProps = {
  /**
   * Passed to ModalSheet as its onClose. It is separate from onLater, so a caller that wants
   * closing and postponing to behave alike must give both the same handler.
   */
  onRequestClose: () => void;
  /**
   * Defaults to true, so a caller that mounts the sheet only when needed can leave it out. A
   * caller that keeps it mounted has to pass it.
   */
  visible?: boolean;
  /**
   * Handed on to ModalSheet untouched; when omitted it stays undefined and ModalSheet's own
   * behaviour applies.
   */
  statusBarTranslucent?: boolean;
  /** On the dark veil behind the card. */
  veilTestID?: string;
  /** On the card itself. */
  testID?: string;
  /** The version line and anything shown before the release notes. */
  children: React.ReactNode;
  /** The release notes under their heading; nothing when absent. */
  notes?: { title: string; body: React.ReactNode };
  downloadTestID: string;
  /**
   * Pressing the button calls this and nothing else. The card neither closes nor disables itself,
   * so a second press calls it again; guarding against that belongs to the caller.
   */
  onDownload: () => void;
  /**
   * Required even when onLater is absent, though it is used only when that button is drawn.
   */
  laterTestID: string;
  /** "Recordar más tarde" is offered only when given. */
  onLater?: () => void;
};

/** The card of an update notice: rocket, title, version details, release notes and buttons. */
export function UpdateNoticeSheet({
  onRequestClose,
  visible = true,
  statusBarTranslucent,
  veilTestID,
  testID,
  children,
  notes,
  downloadTestID,
  onDownload,
  laterTestID,
  onLater,
}: UpdateNoticeSheetProps) {
  // The mode picks the glass background and themeColors the text colours, so both are applied
  // inline at render time and follow a theme change.
  const { mode, themeColors } = useThemeContext();
  return (
    <ModalSheet
      visible={visible}
      onClose={onRequestClose}
      label="¡Nueva Versión Disponible!"
      placement="center"
      statusBarTranslucent={statusBarTranslucent}
      veilTestID={veilTestID}
    >
      <View testID={testID} style={[glassModal(mode), styles.card]}>
        <View style={styles.rocketCircle}>
          <Text style={styles.rocket}>🚀</Text>
        </View>
        <Text style={[styles.title, { color: themeColors.textPrimary }]}>
          ¡Nueva Versión Disponible!
        </Text>
        {children}

        {notes ? (
          <View style={styles.notes}>
            <Text style={[styles.notesTitle, { color: themeColors.textPrimary }]}>
              {notes.title}
            </Text>
            {notes.body}
          </View>
        ) : null}

        <Pressable
          testID={downloadTestID}
          accessibilityRole="button"
          onPress={onDownload}
          style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
        >
          <Text style={styles.primaryButtonText}>Descargar e Instalar APK</Text>
        </Pressable>

        {onLater ? (
          <Pressable
            testID={laterTestID}
            accessibilityRole="button"
            onPress={onLater}
            style={({ pressed }) => [styles.laterButton, pressed && styles.pressed]}
          >
            <Text style={[styles.laterText, { color: themeColors.textMuted }]}>
              Recordar más tarde
            </Text>
          </Pressable>
        ) : null}
      </View>
    </ModalSheet>
  );
}

/**
 * Created once when the module loads, so these entries must not depend on the current theme. The
 * rocket circle's radius of 32 is half its side of 64, which makes it round.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 380, padding: spacing[6], alignItems: 'center' },
  rocketCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: 'rgba(59,130,246,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing[4],
  },
  rocket: { fontSize: 30 },
  title: {
    fontFamily: fontFamily.extraBold,
    fontWeight: fontWeight.extraBold,
    fontSize: 20,
    textAlign: 'center',
    marginBottom: spacing[3],
  },
  notes: { width: '100%', marginBottom: spacing[4] },
  notesTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 13,
    marginBottom: spacing[2],
  },
  primaryButton: {
    width: '100%',
    backgroundColor: colors.primaryFill,
    borderRadius: borderRadius.md,
    paddingVertical: 14,
    alignItems: 'center',
  },
  primaryButtonText: {
    color: colors.white,
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 15,
  },
  laterButton: { width: '100%', paddingVertical: 12, alignItems: 'center', marginTop: spacing[2] },
  laterText: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 14 },
  pressed: { opacity: 0.8 },
});
