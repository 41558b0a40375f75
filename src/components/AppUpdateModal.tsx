/*
 * Asks the update service whether a newer build exists and, if so, shows a sheet with the
 * versions, the notes and a download button. A timer and the AppState listener both lead to the
 * same check, which stores the answer and then reveals the sheet. Two refs, one for dismissal and
 * one for being mounted, are read around the request so that a late answer cannot bring the sheet
 * back. An optional update can be put off for as long as the component stays mounted, a mandatory
 * one cannot.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { UpdateCheckResult } from '@/services/updateService';
import { CURRENT_APP_VERSION, updateService } from '@/services';
import { borderRadius, colors, fontFamily, fontWeight, spacing, useThemeContext } from '@/theme';

import { UpdateNoticeSheet } from './UpdateNoticeSheet';

export const FIRST_CHECK_DELAY_MS = 1200;

/** The root update notice: checks shortly after start and on every return to the foreground. */
export function AppUpdateModal() {
  const { themeColors } = useThemeContext();
  // Kept apart from the result, so hiding the sheet does not discard the answer.
  const [shown, setShown] = useState(false);
  const [result, setResult] = useState<UpdateCheckResult | null>(null);
  // A ref and not state: a check already under way sees the new value at once, and runCheck keeps
  // its identity, so the effect is not set up again.
  const dismissed = useRef(false);
  const mounted = useRef(true);

  const runCheck = useCallback(async () => {
    if (dismissed.current) return;
    const next = await updateService.checkForUpdates();
    // The user may have dismissed the sheet, or the component may have gone, while the request was
    // running, hence the second look at both refs. An answer without an update leaves a sheet
    // already on screen as it is.
    if (!mounted.current || dismissed.current || !next.hasUpdate) return;
    setResult(next);
    setShown(true);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect's cleanup and
    // setup again on the same instance.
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

  // The back action is swallowed for a mandatory update, so the sheet stays.
  const handleBack = useCallback(() => {
    if (!mandatory) dismiss();
  }, [mandatory, dismiss]);

  // An optional sheet is hidden without setting the dismissed ref, so the next return to the
  // foreground can show it again. A mandatory one stays up behind the download page.
  const handleDownload = useCallback(() => {
    if (!mandatory) setShown(false);
    void updateService.openDownloadPage(info?.downloadUrl);
  }, [mandatory, info]);

  if (!shown || !info) return null;

  // The notes come from the server, so a value that is not an array counts as no notes and entries
  // that are not strings are dropped.
  const notes = Array.isArray(info.releaseNotes)
    ? info.releaseNotes.filter((note) => typeof note === 'string')
    : [];

  // A mandatory update passes no onLater handler, which leaves the sheet without its postpone
  // button.
  return (
    <UpdateNoticeSheet
      statusBarTranslucent
      onRequestClose={handleBack}
      veilTestID="update-modal"
      notes={
        notes.length > 0
          ? {
              title: 'Novedades y mejoras:',
              body: (
                <ScrollView style={styles.notesScroll}>
                  {notes.map((note, index) => (
                    <View key={index} style={styles.noteRow}>
                      <Text style={[styles.bullet, { color: themeColors.primary }]}>•</Text>
                      <Text style={[styles.noteText, { color: themeColors.textSecondary }]}>
                        {note}
                      </Text>
                    </View>
                  ))}
                </ScrollView>
              ),
            }
          : undefined
      }
      downloadTestID="update-download"
      onDownload={handleDownload}
      laterTestID="update-later"
      onLater={mandatory ? undefined : dismiss}
    >
      <View style={styles.versionRow}>
        <View style={styles.newBadge}>
          <Text style={[styles.newBadgeText, { color: themeColors.primary }]}>
            {`Nueva: v${info.version ?? ''} (Build ${info.versionCode ?? ''})`}
          </Text>
        </View>
        <Text style={[styles.current, { color: themeColors.textMuted }]}>
          {`Actual: v${CURRENT_APP_VERSION}`}
        </Text>
      </View>

      {mandatory ? (
        <View style={styles.mandatoryBanner}>
          <Text style={[styles.mandatoryText, { color: themeColors.loss }]}>
            ⚠️ Esta actualización es obligatoria para garantizar la compatibilidad con el mercado y
            la seguridad.
          </Text>
        </View>
      ) : null}
    </UpdateNoticeSheet>
  );
}

/**
 * The height limit on the notes makes a long list scroll instead of pushing the buttons down.
 */
const styles = StyleSheet.create({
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
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
    fontSize: 12,
    lineHeight: 18,
  },
  notesScroll: { maxHeight: 140 },
  noteRow: { flexDirection: 'row', marginBottom: spacing[1] },
  bullet: { fontWeight: fontWeight.bold, marginRight: spacing[2] },
  noteText: { flex: 1, fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
});
