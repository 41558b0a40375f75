/*
 * Lets a developer view the stored server address, edit it by hand or from a shortcut, test the
 * backend and save. Mounting reads the address from the config into a text field, and from then on
 * typing and shortcuts change only that field. Saving is the single step that writes to the
 * config, after which the dialog closes itself through the parent's callback. The connection test
 * is separate: it requests the BCV rate and reports the outcome in an alert.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ModalSheet } from '@/components/ModalSheet';
import { showAlert } from '@/core/alert';
import { DEFAULT_API_URL, getApiBaseUrl, setApiBaseUrl } from '@/core/config';
import { marketService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  glassInput,
  glassModal,
  spacing,
  themedStyles,
} from '@/theme';

const SERVER_SHORTCUTS = [
  { key: 'emulator', label: 'Emulador (10.0.2.2)', url: 'http://10.0.2.2:3006' },
  { key: 'localhost', label: 'Localhost', url: 'http://localhost:3006' },
  { key: 'production', label: 'Producción', url: DEFAULT_API_URL },
] as const;

/** The developers' dialog: the server address in use, a connection test, and saving another. */
export function ServerEditorDialog({
  visible,
  onClose,
}: {
  /**
   * Owned by the parent; the dialog never hides itself, it only asks through onClose.
   */
  visible: boolean;
  /**
   * Called for "Cancelar", for a close request from the sheet, and after a successful save.
   */
  onClose: () => void;
}) {
  const themed = useThemed();
  // Empty until the stored address has been read, so the placeholder shows for that moment.
  const [serverField, setServerField] = useState('');
  // True while a test is running. It disables the test button, which prevents overlapping
  // requests, and swaps its text for a spinner.
  const [testing, setTesting] = useState(false);

  useMountedLoad(async (isActive) => {
    const url = await getApiBaseUrl();
    // The address is read asynchronously, so the result is used only if the dialog is still
    // active.
    if (isActive()) setServerField(url);
  }, []);

  // Uses the rate request as a probe, since a fresh rate shows that the backend answered. There
  // are three endings: a fresh rate is a success, a cached one a failure, and a thrown error a
  // failure with its own message.
  const testConnection = async () => {
    setTesting(true);
    try {
      const { tasa, isCached } = await marketService.getTasaBCV();
      // A resolved promise is not enough: a cached rate can be returned without the server having
      // been reached, so it is reported as a failed connection.
      if (isCached) {
        showAlert('Fallo de Conexión', 'No se pudo contactar al servidor.');
      } else {
        showAlert(
          '¡Conexión Exitosa!',
          `Backend respondiendo correctamente.\nTasa BCV: ${tasa.tasa_venta} Bs/USD (${tasa.fecha || 'Hoy'})`,
        );
      }
    } catch (error) {
      // Anything thrown that is not an Error gives '', and so does an Error without a message;
      // both then fall back to the general text in the alert.
      const message = error instanceof Error ? error.message : '';
      showAlert('Fallo de Conexión', message || 'No se pudo contactar al servidor.');
    } finally {
      // In finally so that the button becomes usable again after a success, a cached answer or an
      // error.
      setTesting(false);
    }
  };

  const save = async () => {
    const trimmed = serverField.trim();
    if (!trimmed) return;
    // Awaited before closing, so the confirmation appears only once the address has been stored.
    await setApiBaseUrl(trimmed);
    onClose();
    showAlert('Servidor guardado', `Nueva URL: ${trimmed}`);
  };

  return (
    <ModalSheet
      visible={visible}
      onClose={onClose}
      label="URL del Backend (Desarrollador)"
      placement="center"
    >
      <View testID="server-editor" style={[themed.dialog, styles.dialog]}>
        <Text style={[styles.title, themed.title]}>URL del Backend (Desarrollador)</Text>
        <Text style={[styles.caption, themed.secondary]}>
          Ingresa la IP o dominio donde corre Next.js:
        </Text>
        <TextInput
          testID="server-field"
          value={serverField}
          onChangeText={setServerField}
          placeholder="http://10.0.2.2:3006"
          placeholderTextColor={themed.muted.color}
          autoCapitalize="none"
          autoCorrect={false}
          selectTextOnFocus
          style={[themed.field, styles.field]}
        />
        <View style={styles.shortcuts}>
          {SERVER_SHORTCUTS.map((shortcut) => (
            <Pressable
              key={shortcut.key}
              testID={`server-shortcut-${shortcut.key}`}
              accessibilityRole="button"
              onPress={() => setServerField(shortcut.url)}
              style={[styles.shortcut, themed.outlined]}
            >
              <Text style={[styles.shortcutText, themed.secondary]}>{shortcut.label}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          testID="server-test"
          accessibilityRole="button"
          accessibilityState={{ disabled: testing }}
          disabled={testing}
          onPress={() => void testConnection()}
          style={[styles.testButton, themed.testButton, testing && styles.testing]}
        >
          {testing ? (
            <ActivityIndicator accessibilityLabel="Cargando" size="small" color={colors.primary} />
          ) : (
            <Text style={[styles.testText, themed.accent]}>⚡ Probar Conexión con Backend</Text>
          )}
        </Pressable>
        <View style={styles.buttons}>
          <Pressable
            testID="server-cancel"
            accessibilityRole="button"
            onPress={onClose}
            style={[styles.button, styles.cancel, themed.outlined]}
          >
            <Text style={[styles.buttonText, themed.secondary]}>Cancelar</Text>
          </Pressable>
          <Pressable
            testID="server-save"
            accessibilityRole="button"
            onPress={() => void save()}
            style={[styles.button, themed.saveButton]}
          >
            <Text style={[styles.buttonText, styles.onFill]}>Guardar</Text>
          </Pressable>
        </View>
      </View>
    </ModalSheet>
  );
}

/**
 * Takes the mode as well as the colours, because the glass helpers build their styles from it. In
 * field, the text colour comes after the spread so that it overrides any colour set by glassInput.
 */
const useThemed = themedStyles((c, mode) => ({
  dialog: glassModal(mode),
  title: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  accent: { color: c.primary },
  field: { ...glassInput(mode), color: c.textPrimary },
  outlined: { borderColor: c.border },
  testButton: { borderColor: c.primary, backgroundColor: c.primaryBg },
  saveButton: { backgroundColor: c.primaryFill },
}));

/**
 * Both buttons at the bottom have flex 1 and so share the width equally; only "Cancelar" adds a
 * border.
 */
const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 400, padding: spacing[6] },
  title: {
    fontFamily: fontFamily.extraBold,
    fontWeight: fontWeight.extraBold,
    fontSize: 18,
    marginBottom: spacing[2],
  },
  caption: { fontFamily: fontFamily.regular, fontSize: 13, marginBottom: spacing[3] },
  field: {
    paddingHorizontal: spacing[3],
    paddingVertical: 10,
    fontFamily: fontFamily.mono,
    fontSize: 14,
  },
  shortcuts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[3] },
  shortcut: {
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  shortcutText: { fontFamily: fontFamily.medium, fontSize: 12 },
  testButton: {
    marginTop: spacing[4],
    borderRadius: borderRadius.md,
    borderWidth: 1,
    paddingVertical: 12,
    alignItems: 'center',
  },
  testing: { opacity: 0.6 },
  testText: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4] },
  button: { flex: 1, borderRadius: borderRadius.md, paddingVertical: 12, alignItems: 'center' },
  cancel: { borderWidth: 1 },
  buttonText: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 14 },
  onFill: { color: colors.white },
});
