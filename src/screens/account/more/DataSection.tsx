/*
 * Renders a block of three menu rows and the dialogs that two of them open; importing is handed to
 * the parent through onImport. DataSection holds just the open or closed flags, while each dialog
 * keeps its own form state and calls its service itself. Export asks the server for CSV text in
 * the chosen format and passes it on for delivery. Deletion sends the password first and touches
 * the device's session once the server has accepted. Both dialogs end in DialogButtons; theme
 * colours come from useThemed and layout from styles.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Choice } from '@/components/Choice';
import { GlassCard } from '@/components/GlassCard';
import { ModalSheet } from '@/components/ModalSheet';
import { useAuth } from '@/core/AuthContext';
import { showAlert } from '@/core/alert';
import { deliverCsvFile } from '@/core/csvFiles';
import { clearBiometricCredentials } from '@/core/storage';
import { exportFileName } from '@/domain/csv';
import { accountService, transferService } from '@/services';
import type { ExportFormat } from '@/services/transferService';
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

import { MenuRow } from './menuRows';

/**
 * The options of the export sheet, in display order. `format` goes to the server as it stands and
 * also forms the testID, e.g. export-format-coma, so changing a value affects both.
 */
const FORMATS: { format: ExportFormat; title: string; caption: string }[] = [
  {
    format: 'punto_y_coma',
    title: 'Punto y coma (;) y coma decimal',
    caption: 'Como lo abren Excel y LibreOffice en español (Venezuela).',
  },
  {
    format: 'coma',
    title: 'Coma (,) y punto decimal',
    caption: 'Para hojas de cálculo en inglés y otros programas.',
  },
];

/** "Tus datos" of the More menu: the operations file out and in, and deleting the account. */
export function DataSection({ onImport }: { onImport: () => void }) {
  const themed = useThemed();
  // ExportSheet stays mounted and is merely toggled by this flag, so the format picked last is
  // still selected when the sheet is opened again.
  const [exportShown, setExportShown] = useState(false);
  // DeleteAccountDialog is mounted only while this is true. Closing it discards its state, so a
  // typed password or an old error is gone at the next opening.
  const [deleteShown, setDeleteShown] = useState(false);
  return (
    <>
      <Text style={[styles.sectionTitle, themed.secondary]}>TUS DATOS</Text>
      <GlassCard padding={0}>
        <MenuRow
          testID="more-row-export"
          icon="📤"
          iconBg={themed.exportIcon.backgroundColor}
          title="Exportar operaciones (CSV)"
          subtitle="Compras, ventas y dividendos en un archivo para tu hoja de cálculo"
          onPress={() => setExportShown(true)}
        />
        <View style={[styles.divider, themed.divider]} />
        <MenuRow
          testID="more-row-import"
          icon="📥"
          iconBg={themed.importIcon.backgroundColor}
          title="Importar operaciones (CSV)"
          subtitle="Trae tu historial desde una hoja de cálculo, con vista previa"
          onPress={onImport}
        />
        <View style={[styles.divider, themed.divider]} />
        <MenuRow
          testID="more-row-delete-account"
          icon="🗑️"
          iconBg={themed.deleteIcon.backgroundColor}
          title="Eliminar cuenta"
          subtitle="Borra tu cuenta y todos sus datos de forma permanente"
          onPress={() => setDeleteShown(true)}
        />
      </GlassCard>
      <ExportSheet visible={exportShown} onClose={() => setExportShown(false)} />
      {deleteShown ? <DeleteAccountDialog onClose={() => setDeleteShown(false)} /> : null}
    </>
  );
}

/**
 * Lets the user pick a column format and export. The sheet calls onClose after a delivery, but
 * stays open after a failure so that the user can try again at once.
 */
function ExportSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const themed = useThemed();
  // The initial value must be one of the FORMATS entries; otherwise no option would be drawn as
  // selected.
  const [format, setFormat] = useState<ExportFormat>('punto_y_coma');
  const [busy, setBusy] = useState(false);

  const handleExport = async () => {
    setBusy(true);
    try {
      // Taken once, so that the delivered file and the web message below carry the same name.
      const name = exportFileName();
      // The inner await finishes before deliverCsvFile is called, so when the server refuses, no
      // file is made or shared.
      await deliverCsvFile(name, await transferService.exportCsv(format));
      onClose();
      // On the phone the share sheet is the answer; the browser's download needs a word.
      if (Platform.OS === 'web') showAlert('Exportación lista', `Se descargó el archivo ${name}.`);
    } catch (error) {
      // Server and sharing errors both arrive here, and their own text is shown: Error('No
      // autorizado.') gives that message. A thrown value that is not an Error, or one with an
      // empty message, becomes '' and falls through to the general text.
      const message = error instanceof Error ? error.message : '';
      showAlert('Error', message || 'No se pudo exportar las operaciones.');
    } finally {
      // Needed after success too: the sheet is hidden rather than unmounted, so a busy flag left
      // on would show the spinner at the next opening.
      setBusy(false);
    }
  };

  return (
    <ModalSheet visible={visible} onClose={onClose} label="Exportar operaciones (CSV)">
      <View testID="export-sheet" style={[themed.dialog, styles.sheet]}>
        <Text style={[styles.title, themed.primary]}>Exportar operaciones (CSV)</Text>
        <Text style={[styles.caption, themed.secondary]}>
          Un archivo con todas tus compras, ventas y dividendos. Elige cómo separar las columnas:
        </Text>
        {FORMATS.map((option) => {
          // Derived from `format` instead of being stored per option, so a single option is marked
          // at a time. With 'coma' chosen, the first option compares 'punto_y_coma' with it and
          // draws ○, while the second draws ◉.
          const selected = option.format === format;
          return (
            <Choice
              key={option.format}
              testID={`export-format-${option.format}`}
              selected={selected}
              onPress={() => setFormat(option.format)}
              style={[styles.option, selected ? themed.optionSelected : themed.option]}
            >
              <Text style={[styles.optionTitle, themed.primary]}>
                {`${selected ? '◉' : '○'}  ${option.title}`}
              </Text>
              <Text style={[styles.optionCaption, themed.secondary]}>{option.caption}</Text>
            </Choice>
          );
        })}
        <DialogButtons
          testID="export"
          onCancel={onClose}
          onConfirm={() => void handleExport()}
          busy={busy}
          busyLabel="Exportando"
          confirmText="Exportar"
          fill={themed.primaryFill}
        />
      </View>
    </ModalSheet>
  );
}

/**
 * Asks for the password, has the server delete the account and then ends the session on the
 * device. A refusal is shown inside the dialog and leaves the session as it was.
 */
function DeleteAccountDialog({ onClose }: { onClose: () => void }) {
  const themed = useThemed();
  const { logout } = useAuth();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means there is nothing to report. The error text is rendered only for a non-empty string.
  const [problem, setProblem] = useState<string | null>(null);

  const handleDelete = async () => {
    // The keyboard's submit key calls this handler directly and so bypasses the disabled state of
    // the button; the same two conditions have to be checked here.
    if (!password || busy) return;
    setBusy(true);
    // Removes the message of the previous attempt, so that it is not read as the answer to this
    // one.
    setProblem(null);
    try {
      // Comes before the device cleanup on purpose: with a wrong password the call rejects, and
      // neither the biometric sign-in nor the session may be lost.
      await accountService.deleteAccount(password);
    } catch (error) {
      setProblem(
        error instanceof Error && error.message ? error.message : 'No se pudo eliminar la cuenta.',
      );
      // The flag is reset on the failure path alone, so that the password can be corrected and
      // sent again. The return keeps the cleanup below from running for an account that still
      // exists.
      setBusy(false);
      return;
    }
    // Nothing of the account stays on the device: session, offline copies, biometric sign-in.
    await clearBiometricCredentials().catch(() => {});
    // Reached even when clearing the credentials fails, since the catch above swallows that error.
    // The account is already gone by now, so the session has to end in either case.
    await logout();
    // Runs once logout has resolved. `busy` is left on along this path, which keeps the form from
    // being sent again while the session is ending.
    showAlert('Cuenta eliminada', 'Tu cuenta y todos sus datos se eliminaron.');
  };

  return (
    <ModalSheet visible onClose={onClose} label="Eliminar cuenta" placement="center" avoidKeyboard>
      <View testID="delete-account-dialog" style={[themed.dialog, styles.dialog]}>
        <Text style={[styles.title, themed.loss]}>Eliminar cuenta</Text>
        <Text style={[styles.caption, themed.secondary]}>
          Se borrarán tu cuenta y todos sus datos: compras, ventas, dividendos, notificaciones,
          sugerencias y la configuración del analista. Esta acción no se puede deshacer. Si quieres
          conservar tu historial, expórtalo antes en CSV.
        </Text>
        <Text style={[styles.label, themed.secondary]}>CONFIRMA CON TU CONTRASEÑA</Text>
        <TextInput
          testID="delete-account-password"
          accessibilityLabel="Contraseña"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          placeholder="Tu contraseña"
          placeholderTextColor={themed.muted.color}
          onSubmitEditing={() => void handleDelete()}
          style={[themed.field, styles.field]}
        />
        {problem ? (
          <Text
            testID="delete-account-error"
            accessibilityRole="alert"
            style={[styles.problem, themed.loss]}
          >
            {problem}
          </Text>
        ) : null}
        <DialogButtons
          testID="delete-account"
          onCancel={onClose}
          onConfirm={() => void handleDelete()}
          busy={busy}
          disabled={busy || !password}
          busyLabel="Eliminando"
          confirmText="Eliminar cuenta"
          fill={themed.lossFill}
        />
      </View>
    </ModalSheet>
  );
}

/**
 * "Cancelar" and the dialog's action, side by side. The action is unavailable while busy (a
 * spinner in its place) and, when `disabled`, also drawn dimmed.
 */
function DialogButtons({
  testID,
  onCancel,
  onConfirm,
  busy,
  disabled = false,
  busyLabel,
  confirmText,
  fill,
}: {
  /**
   * Prefix for both buttons: 'export' gives export-cancel and export-confirm.
   */
  testID: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy: boolean;
  /**
   * Controls the dimming as well as the press. ExportSheet leaves it out, so its button keeps full
   * opacity while busy.
   */
  disabled?: boolean;
  busyLabel: string;
  confirmText: string;
  /**
   * Background of the action button, which lets the caller set an ordinary action apart from a
   * destructive one.
   */
  fill: { backgroundColor: string };
}) {
  const themed = useThemed();
  // Applies to the action alone; "Cancelar" can still be pressed. An export under way has busy =
  // true and disabled = false: no press, a spinner, full opacity. The delete dialog with an empty
  // password has busy = false and disabled = true: no press, the label, half opacity.
  const unavailable = busy || disabled;
  return (
    <View style={styles.buttons}>
      <Pressable
        testID={`${testID}-cancel`}
        accessibilityRole="button"
        onPress={onCancel}
        style={[styles.button, styles.outlined, themed.outlined]}
      >
        <Text style={[styles.buttonText, themed.secondary]}>Cancelar</Text>
      </Pressable>
      <Pressable
        testID={`${testID}-confirm`}
        accessibilityRole="button"
        accessibilityState={{ disabled: unavailable }}
        disabled={unavailable}
        onPress={onConfirm}
        style={[styles.button, fill, disabled && styles.disabled]}
      >
        {busy ? (
          <ActivityIndicator accessibilityLabel={busyLabel} color={colors.white} />
        ) : (
          <Text style={[styles.buttonText, styles.onFill]}>{confirmText}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Styles that depend on the palette `c` or on the light or dark mode. The const stands below the
 * components that call it, which works because they run only after the module has been evaluated.
 * The three icon entries are read for their backgroundColor string, and `muted` for its color,
 * rather than being passed as styles. In `field` the text colour follows the spread, so it wins
 * over a colour from glassInput.
 */
const useThemed = themedStyles((c, mode) => ({
  dialog: glassModal(mode),
  primary: { color: c.textPrimary },
  secondary: { color: c.textSecondary },
  muted: { color: c.textMuted },
  loss: { color: c.loss },
  divider: { backgroundColor: c.border },
  outlined: { borderColor: c.border },
  option: { borderColor: c.border },
  optionSelected: { borderColor: c.primary, backgroundColor: c.primaryBg },
  primaryFill: { backgroundColor: c.primaryFill },
  lossFill: { backgroundColor: c.lossFill },
  field: { ...glassInput(mode), color: c.textPrimary },
  exportIcon: { backgroundColor: c.profitBg },
  importIcon: { backgroundColor: c.primaryBg },
  deleteIcon: { backgroundColor: c.lossFaint },
}));

/**
 * Layout and type that stay the same in both modes; the theme entries are combined with these in
 * style arrays. In `button`, flex: 1 gives "Cancelar" and the action equal widths whatever their
 * labels. White on the filled button is fixed, matching the spinner that takes the label's place.
 */
const styles = StyleSheet.create({
  sectionTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 11,
    letterSpacing: 0.8,
    marginTop: spacing[6],
    marginBottom: spacing[2],
    marginLeft: spacing[1],
  },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: spacing[4] },
  sheet: { width: '100%', padding: spacing[6] },
  dialog: { width: '100%', maxWidth: 420, padding: spacing[6] },
  title: {
    fontFamily: fontFamily.extraBold,
    fontWeight: fontWeight.extraBold,
    fontSize: 18,
    marginBottom: spacing[2],
  },
  caption: {
    fontFamily: fontFamily.regular,
    fontSize: 13,
    lineHeight: 19,
    marginBottom: spacing[4],
  },
  label: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 11,
    letterSpacing: 0.8,
    marginBottom: spacing[2],
  },
  option: {
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing[3],
    marginBottom: spacing[3],
  },
  optionTitle: { fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold, fontSize: 14 },
  optionCaption: { fontFamily: fontFamily.regular, fontSize: 12, marginTop: 2, marginLeft: 22 },
  field: { paddingHorizontal: spacing[3], paddingVertical: 10, fontSize: 15 },
  problem: { fontFamily: fontFamily.semiBold, fontSize: 13, marginTop: spacing[3] },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[4] },
  button: {
    flex: 1,
    borderRadius: borderRadius.md,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
  disabled: { opacity: 0.5 },
  buttonText: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold, fontSize: 14 },
  onFill: { color: colors.white },
});
