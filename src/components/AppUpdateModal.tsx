import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UpdateCheckResult } from '@/core/updateService';
import { CURRENT_APP_VERSION, updateService } from '@/domain/services';
import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  glassModal,
  spacing,
  useThemeContext,
} from '@/theme';

export const FIRST_CHECK_DELAY_MS = 1200;

/** The root update notice: checks shortly after start and on every return to the foreground. */
export function AppUpdateModal() {
  const { mode, themeColors } = useThemeContext();
  const [shown, setShown] = useState(false);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  const dismissed = useRef(false);
  const mounted = useRef(true);

  const runCheck = useCallback(async () => {
    if (dismissed.current) return;
    const next = await updateService.checkForUpdates();
    if (!mounted.current || dismissed.current || !next.hasUpdate) return;
    setResult(next);
    setShown(true);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const timer = setTimeout(() => void runCheck(), FIRST_CHECK_DELAY_MS);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void runCheck();
    });
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      subscription.remove();
    };
  }, [runCheck]);

  const info = result?.serverInfo;
  const mandatory = result?.isMandatory === true;

  const dismiss = useCallback(() => {
    dismissed.current = true;
    setShown(false);
  }, []);

  const handleBack = useCallback(() => {
    if (!mandatory) dismiss();
  }, [mandatory, dismiss]);

  const handleDownload = useCallback(() => {
    if (!mandatory) setShown(false);
    void updateService.openDownloadPage(info?.downloadUrl);
  }, [mandatory, info]);

  if (!shown || !info) return null;

  const notes = Array.isArray(info.releaseNotes)
    ? info.releaseNotes.filter((note) => typeof note === 'string')
    : [];

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={handleBack}
    >
      <View style={styles.veil} testID="update-modal">
        <View style={[glassModal(mode), styles.card]}>
          <View style={styles.rocketCircle}>
            <Text style={styles.rocket}>🚀</Text>
          </View>
          <Text style={[styles.title, { color: themeColors.textPrimary }]}>
            ¡Nueva Versión Disponible!
          </Text>
          <View style={styles.versionRow}>
            <View style={styles.newBadge}>
              <Text style={styles.newBadgeText}>
                {`Nueva: v${info.version ?? ''} (Build ${info.versionCode ?? ''})`}
              </Text>
            </View>
            <Text style={[styles.current, { color: themeColors.textMuted }]}>
              {`Actual: v${CURRENT_APP_VERSION}`}
            </Text>
          </View>

          {mandatory ? (
            <View style={styles.mandatoryBanner}>
              <Text style={styles.mandatoryText}>
                ⚠️ Esta actualización es obligatoria para garantizar la compatibilidad con el
                mercado y la seguridad.
              </Text>
            </View>
          ) : null}

          {notes.length > 0 ? (
            <View style={styles.notes}>
              <Text style={[styles.notesTitle, { color: themeColors.textPrimary }]}>
                Novedades y mejoras:
              </Text>
              <ScrollView style={styles.notesScroll}>
                {notes.map((note, index) => (
                  <View key={index} style={styles.noteRow}>
                    <Text style={styles.bullet}>•</Text>
                    <Text style={[styles.noteText, { color: themeColors.textSecondary }]}>
                      {note}
                    </Text>
                  </View>
                ))}
              </ScrollView>
            </View>
          ) : null}

          <Pressable
            testID="update-download"
            accessibilityRole="button"
            onPress={handleDownload}
            style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.primaryButtonText}>Descargar e Instalar APK</Text>
          </Pressable>

          {!mandatory ? (
            <Pressable
              testID="update-later"
              accessibilityRole="button"
              onPress={dismiss}
              style={({ pressed }) => [styles.laterButton, pressed && styles.pressed]}
            >
              <Text style={[styles.laterText, { color: themeColors.textMuted }]}>
                Recordar más tarde
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.75)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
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
  versionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing[2],
    marginBottom: spacing[4],
  },
  newBadge: {
    backgroundColor: 'rgba(59,130,246,0.15)',
    borderRadius: borderRadius.sm,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  newBadgeText: {
    color: colors.primary,
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 12,
  },
  current: { fontFamily: fontFamily.medium, fontSize: 12 },
  mandatoryBanner: {
    width: '100%',
    backgroundColor: colors.lossBg,
    borderColor: 'rgba(239,68,68,0.4)',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing[3],
    marginBottom: spacing[4],
  },
  mandatoryText: {
    color: colors.loss,
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
    fontSize: 12,
    lineHeight: 18,
  },
  notes: { width: '100%', marginBottom: spacing[4] },
  notesTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 13,
    marginBottom: spacing[2],
  },
  notesScroll: { maxHeight: 140 },
  noteRow: { flexDirection: 'row', marginBottom: spacing[1] },
  bullet: { color: colors.primary, fontWeight: fontWeight.bold, marginRight: spacing[2] },
  noteText: { flex: 1, fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
  primaryButton: {
    width: '100%',
    backgroundColor: colors.primary,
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
