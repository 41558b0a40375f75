/*
 * Shows a modal form for sending a suggestion and passes it to the feedback service. Category,
 * subject and message live in the component's state; pressing send trims and checks them, builds
 * the payload and posts it with an idempotency key tied to that payload. The outcome comes back as
 * an alert: a failure leaves the form as it was, while a success empties and closes it once its
 * button is pressed. A sending flag keeps the button disabled from the start of the request until
 * it has settled.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showAlert } from '@/core/alert';
import { useSubmissionKeys } from '@/core/idempotency';
import { Choice } from '@/components/Choice';
import { GlassCard } from '@/components/GlassCard';
import { CloseButton, ModalSheet } from '@/components/ModalSheet';
import { formatNumber } from '@/domain/format';
import { feedbackService } from '@/services';
import type { Sugerencia } from '@/services/feedbackService';
import { clampText } from '@/domain/text';
import {
  borderRadius,
  colors,
  fontFamily,
  fontWeight,
  glassInput,
  spacing,
  themedStyles,
  useThemeContext,
} from '@/theme';

/**
 * The parent owns the open state: the form asks to be closed through onClose and doesn't hide
 * itself. A null, missing or empty name or e-mail is replaced by a placeholder in the request.
 */
export type SugerenciasModalProps = {
  visible: boolean;
  onClose: () => void;
  userName?: string | null;
  userEmail?: string | null;
};

/**
 * The id is what the request carries as tipo, the label is what the chip shows, so a label can be
 * reworded without changing the data sent. The first entry is the preselected category, both at
 * the start and after a reset, so the order matters.
 */
export const CATEGORIAS = [
  { id: 'Nueva Funcionalidad', label: '💡 Nueva Función' },
  { id: 'Mejora de Interfaz', label: '🎨 Interfaz / UX' },
  { id: 'Datos de Mercado BVC', label: '📊 Cotizaciones BVC' },
  { id: 'Rendimiento y Velocidad', label: '⚡ Rendimiento' },
  { id: 'Otra Recomendación', label: '💬 Otra Sugerencia' },
] as const;

/**
 * Derived from the list through its "as const", so a new category joins the type by itself and an
 * id outside the list doesn't compile.
 */
type CategoriaId = (typeof CATEGORIAS)[number]['id'];

/**
 * Compared with the trimmed message. The alert text spells out the same 10, so the two have to
 * change together.
 */
const MIN_MESSAGE_LENGTH = 10;
/** The server stores at most this many characters (UTF-16 code units) of a message. */
export const MAX_MESSAGE_LENGTH = 5000;

/**
 * The state sits in this component, outside the sheet, so text not yet sent survives while the
 * parent switches visible off and on. It is lost if the parent unmounts the component instead.
 */
export function SugerenciasModal({ visible, onClose, userName, userEmail }: SugerenciasModalProps) {
  const { mode, themeColors } = useThemeContext();
  const themed = useThemed();
  const [tipo, setTipo] = useState<CategoriaId>(CATEGORIAS[0].id);
  const [asunto, setAsunto] = useState('');
  const [mensaje, setMensaje] = useState('');
  // True while a request is under way. It disables the send button and puts a spinner in place of
  // its text.
  const [sending, setSending] = useState(false);
  // A retry after a lost answer sends the same suggestion once.
  const keys = useSubmissionKeys();

  // Called from the thank-you button and not from the failure paths, which is why a failed send
  // keeps the typed text and category.
  const resetForm = () => {
    setAsunto('');
    setMensaje('');
    setTipo(CATEGORIAS[0].id);
  };

  // Checks, sends and reports. The checks return before the sending flag is set, so a refused form
  // leaves the button enabled and makes no request.
  const handleSend = async () => {
    // Trimmed copies go into the request, while the fields keep what was typed. "  Volumen  " is
    // sent as "Volumen" but still shows its spaces after a failure.
    const subject = asunto.trim();
    const message = mensaje.trim();
    // The subject is judged first, so a form with both fields wrong raises one alert and not two.
    if (!subject) {
      showAlert(
        'Asunto Requerido',
        'Por favor ingresa un título o asunto breve para tu sugerencia.',
      );
      return;
    }
    // String length counts UTF-16 code units.
    if (message.length < MIN_MESSAGE_LENGTH) {
      showAlert(
        'Mensaje Muy Corto',
        'Por favor escribe al menos 10 caracteres explicando tu recomendación.',
      );
      return;
    }
    // Set before the request starts, so the button is disabled while the answer is awaited and a
    // second tap doesn't post the suggestion again.
    setSending(true);
    try {
      // The same object is used for the key and for the request, so the key belongs to exactly
      // what is sent. The fallbacks use || so that an empty string gets the placeholder too; ??
      // would let it through.
      const sugerencia: Sugerencia = {
        tipo,
        asunto: subject,
        mensaje: message,
        plataforma: 'APK',
        userName: userName || 'Usuario Móvil',
        userEmail: userEmail || 'No especificado',
      };
      // Sending the same content again after a failure reuses the key, so both requests can be
      // recognised as one suggestion.
      const result = await feedbackService.sendSugerencia(sugerencia, {
        idempotencyKey: keys.keyFor(sugerencia),
      });
      // A refused request comes back as a result with an error text and doesn't throw; the catch
      // below handles what does throw. The key is not marked as recorded here, so an unchanged
      // retry keeps it.
      if (result.error) {
        showAlert('Error', result.error);
      } else {
        // Closes the current key once the suggestion is in. The form stays filled until the
        // alert's button is pressed, and without this call an identical new suggestion would go
        // out under the old key.
        keys.recorded();
        showAlert(
          '¡Muchas Gracias!',
          'Tu recomendación ha sido remitida directamente al equipo directivo y de soporte técnico. Agradecemos tu valioso aporte para seguir mejorando Zafrelo.',
          [
            {
              text: 'Entendido',
              // Runs on the press, not when the alert appears, so the sheet stays open behind the
              // thanks. The reset is needed because the state outlives the closing; otherwise the
              // next opening would show the suggestion already sent.
              onPress: () => {
                resetForm();
                onClose();
              },
            },
          ],
        );
      }
    } catch {
      // Reached when something in the try block throws, such as a rejected request. The
      // exception's own text is not shown.
      showAlert(
        'Error de Red',
        'No se pudo contactar al servidor. Verifica tu conexión a internet.',
      );
    } finally {
      // Runs after success, error answer and exception alike; without it a failure would leave the
      // button disabled and a retry impossible.
      setSending(false);
    }
  };

  // Shared by both text fields, so they follow the theme mode together.
  const inputSurface = glassInput(mode);
  const inputText = themed.textPrimary;

  // The message is limited twice: by the field's maxLength and by clampText before it enters the
  // state, so counter and request agree with what is shown even if a longer text reaches the
  // handler. The counter shows the untrimmed length. It takes the warning colour from 4,500 units
  // (5,000 × 0.9) and the loss colour at 5,000. Taps are handled while the keyboard is open, so
  // sending doesn't need a first tap to dismiss it.
  return (
    <ModalSheet visible={visible} onClose={onClose} label="Buzón de Sugerencias" avoidKeyboard>
      <View testID="sugerencias-modal" style={styles.sheetWrapper}>
        <GlassCard padding={0} style={[styles.sheet, themed.modalBgBg]}>
          <View style={styles.header}>
            <View style={styles.iconBox}>
              <Text style={styles.icon}>💡</Text>
            </View>
            <View style={styles.headerText}>
              <Text style={[styles.title, themed.textPrimary]}>Buzón de Sugerencias</Text>
              <Text style={[styles.subtitle, themed.textMuted]}>
                Recomendaciones y mejoras para Zafrelo
              </Text>
            </View>
            <CloseButton testID="sug-close" onPress={onClose} outlined />
          </View>

          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={[styles.label, themed.textSecondary]}>CATEGORÍA DE LA SUGERENCIA</Text>
            <View style={styles.chips}>
              {CATEGORIAS.map((categoria) => {
                // The ids differ and tipo starts on one of them, so one chip is selected at a time
                // and the choice can't be emptied.
                const selected = categoria.id === tipo;
                // The selected styles come last in their arrays, because later entries override
                // the theme's border and text colours.
                return (
                  <Choice
                    key={categoria.id}
                    testID={`sug-chip-${categoria.id}`}
                    selected={selected}
                    onPress={() => setTipo(categoria.id)}
                    style={[styles.chip, themed.borderBorder, selected && styles.chipSelected]}
                  >
                    <Text
                      style={[
                        styles.chipText,
                        themed.textSecondary,
                        selected && styles.chipTextSelected,
                        selected && themed.accent2Text,
                      ]}
                    >
                      {categoria.label}
                    </Text>
                  </Choice>
                );
              })}
            </View>

            <Text style={[styles.label, themed.textSecondary]}>TÍTULO O ASUNTO</Text>
            <TextInput
              testID="sug-asunto"
              value={asunto}
              onChangeText={setAsunto}
              placeholder="Ej: Ver gráficos de volumen en tiempo real"
              placeholderTextColor={themeColors.textMuted}
              maxLength={100}
              style={[inputSurface, styles.input, inputText]}
            />

            <Text style={[styles.label, themed.textSecondary]}>
              DESCRIPCIÓN DE TU IDEA O MEJORA
            </Text>
            <TextInput
              testID="sug-mensaje"
              value={mensaje}
              onChangeText={(text) => setMensaje(clampText(text, MAX_MESSAGE_LENGTH))}
              placeholder="Explícanos tu recomendación con el mayor detalle posible..."
              placeholderTextColor={themeColors.textMuted}
              multiline
              numberOfLines={5}
              maxLength={MAX_MESSAGE_LENGTH}
              textAlignVertical="top"
              style={[inputSurface, styles.input, styles.multiline, inputText]}
            />
            <Text
              testID="sug-contador"
              accessibilityLiveRegion="polite"
              style={[
                styles.counter,
                {
                  color:
                    mensaje.length >= MAX_MESSAGE_LENGTH
                      ? themeColors.loss
                      : mensaje.length >= MAX_MESSAGE_LENGTH * 0.9
                        ? themeColors.warning
                        : themeColors.textMuted,
                },
              ]}
            >
              {`${formatNumber(mensaje.length)} / ${formatNumber(MAX_MESSAGE_LENGTH)} caracteres`}
            </Text>

            <Text style={[styles.note, themed.textMuted]}>
              Tu sugerencia será remitida directamente al equipo directivo y de desarrollo de
              Zafrelo.
            </Text>

            <Pressable
              testID="sug-send"
              accessibilityRole="button"
              accessibilityState={{ disabled: sending }}
              disabled={sending}
              onPress={() => void handleSend()}
              style={[styles.sendButton, sending && styles.sendDisabled]}
            >
              {sending ? (
                <ActivityIndicator
                  accessibilityLabel="Cargando"
                  size="small"
                  color={colors.white}
                />
              ) : (
                <Text style={styles.sendText}>Enviar Sugerencia</Text>
              )}
            </Pressable>
          </ScrollView>
        </GlassCard>
      </View>
    </ModalSheet>
  );
}

/**
 * Styles that depend on the theme's colours, read through a hook inside the component. Sizes and
 * fixed colours are in the static sheet below.
 */
const useThemed = themedStyles((c) => ({
  accent2Text: { color: c.accent2Text },
  borderBorder: { borderColor: c.border },
  modalBgBg: { backgroundColor: c.modalBg },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

/**
 * The sheet wrapper stops at 90% of the available height, and the form scrolls inside it. The
 * bottom corners are squared, leaving the rounding to the top edge.
 */
const styles = StyleSheet.create({
  sheetWrapper: { width: '100%', maxHeight: '90%' },
  sheet: {
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    borderTopLeftRadius: borderRadius['2xl'],
    borderTopRightRadius: borderRadius['2xl'],
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing[5],
    paddingBottom: spacing[3],
  },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: borderRadius.md,
    backgroundColor: colors.accent2Bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing[3],
  },
  icon: { fontSize: 22 },
  headerText: { flex: 1 },
  title: { fontFamily: fontFamily.extraBold, fontWeight: fontWeight.extraBold, fontSize: 18 },
  subtitle: { fontFamily: fontFamily.regular, fontSize: 12, marginTop: 2 },
  body: { paddingHorizontal: spacing[5], paddingBottom: spacing[8] },
  label: {
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 11,
    letterSpacing: 0.5,
    marginTop: spacing[4],
    marginBottom: spacing[2],
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  chip: {
    borderWidth: 1,
    borderRadius: borderRadius.full,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  chipSelected: { backgroundColor: colors.accent2Bg, borderColor: colors.accent2 },
  chipText: { fontFamily: fontFamily.medium, fontSize: 12 },
  chipTextSelected: { fontFamily: fontFamily.bold, fontWeight: fontWeight.bold },
  input: {
    paddingHorizontal: spacing[3],
    paddingVertical: 10,
    fontFamily: fontFamily.regular,
    fontSize: 14,
  },
  multiline: { minHeight: 110 },
  counter: {
    alignSelf: 'flex-end',
    fontFamily: fontFamily.medium,
    fontSize: 11,
    marginTop: spacing[1],
  },
  note: {
    fontFamily: fontFamily.regular,
    fontStyle: 'italic',
    fontSize: 11,
    marginTop: spacing[3],
    lineHeight: 16,
  },
  sendButton: {
    backgroundColor: colors.primaryFill,
    borderRadius: borderRadius.md,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: spacing[4],
  },
  sendDisabled: { opacity: 0.7 },
  sendText: {
    color: colors.white,
    fontFamily: fontFamily.bold,
    fontWeight: fontWeight.bold,
    fontSize: 15,
  },
});
