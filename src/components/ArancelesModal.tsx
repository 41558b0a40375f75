/*
 * Lets the user edit the four fees of a trade, either as amounts or as percentages, and hands the
 * outcome to the parent only when it is applied. One state object holds the mode and both sets of
 * figures: typing changes the active mode's set, and switching tabs recomputes the other set from
 * it. Hints, total and result are derived from that state on each render and never stored. The
 * state is loaded from the parent's configuration when the sheet opens, and again if that
 * configuration, the subtotal or the kind of trade changes while it is open.
 */
import React, { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  amountsFromPercentages,
  feeConfigOf,
  feePreview,
  feeStateFromConfig,
  percentagesFromAmounts,
  standardFeeState,
  withStandardIva,
  type FeeMode,
} from '@/domain/feeFigures';
import { formatEnUnidad, UNIDAD_DE_HOY, type Unidad } from '@/domain/bolivares';
import { DERECHO_REGISTRO_MIN_BS, type FeeFigures, type TradeKind } from '@/domain/fees';
import { formatArancelPct } from '@/domain/format';
import type { FeeConfig } from '@/domain/records';
import {
  borderRadius,
  colors as paletteTokens,
  fontFamily,
  fontWeight,
  glassModal,
  spacing,
  typography,
  useThemeContext,
} from '@/theme';

import { DecimalInput } from './DecimalInput';
import { CloseButton, ModalSheet } from './ModalSheet';

/**
 * The parent owns visibility and the saved configuration; the edits in progress belong to the
 * modal. Closing reports nothing but onClose, so a parent that wants the figures must take them in
 * onApply.
 */
export type ArancelesModalProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Only the exact string 'venta' is handled as a sale. Any other value, a different
   * capitalisation included, gets the purchase labels, signs and colours.
   */
  tipoOperacion: TradeKind | string;
  subtotalBs: number;
  /**
   * Compared by identity while the sheet is open, so the parent should pass the same object
   * between its renders. A fresh object with equal contents reloads the state and drops what the
   * user has typed.
   */
  initialConfig: FeeConfig;
  /**
   * Called from the apply button alone, just before onClose.
   */
  onApply: (config: FeeConfig) => void;
  /** The bolívar the subtotal and the amounts are written in. */
  unidad?: Unidad;
  /** The registration fee's minimum on the operation's day, in that bolívar (0: none). */
  derechoMinimo?: number;
};

/**
 * One key picks a field's value, its test id and the figure setField writes. A new required key in
 * FeeFigures would stop pick from compiling, but the two field lists would still compile and
 * simply show no input for it.
 */
type FieldKey = keyof FeeFigures;

/**
 * Memoised with its own comparison, given after the component. Two hidden renders count as equal
 * whatever else changed, so a hidden modal may hold old props and callbacks; the change of visible
 * then forces the render that brings in the current ones. While it is open each prop is compared
 * with Object.is, so an inline onClose or onApply redraws it every time the parent renders.
 */
export const ArancelesModal = memo(
  function ArancelesModal({
    visible,
    onClose,
    tipoOperacion,
    subtotalBs,
    initialConfig,
    onApply,
    unidad = UNIDAD_DE_HOY,
    derechoMinimo = DERECHO_REGISTRO_MIN_BS,
  }: ArancelesModalProps) {
    const money = (value: number) => formatEnUnidad(value, unidad);
    // Suffix shared by the registration fee's hint in both modes. A minimum of 0 gives an empty
    // string, so the hint then ends right after its figure.
    const minimo = derechoMinimo > 0 ? ` (mín ${money(derechoMinimo)})` : '';
    const { mode: themeMode, themeColors } = useThemeContext();
    const isVenta = tipoOperacion === 'venta';
    // The initialiser function runs on the first mount only; later openings are loaded by the
    // check below.
    const [state, setState] = useState(() =>
      feeStateFromConfig(initialConfig, subtotalBs, isVenta, derechoMinimo),
    );

    // Each showing starts again from the form's configuration: unapplied edits are dropped. While
    // hidden it follows nothing, so typing in the form beneath costs it no second render.
    const [loadedFor, setLoadedFor] = useState({ visible, initialConfig, subtotalBs, isVenta });
    // Adjusts the state during render instead of in an effect, so React renders again with the new
    // figures before the old ones are shown. The condition must turn false once loadedFor is
    // updated, or the renders would never end. That is why the subtotal is compared with
    // Object.is: a NaN subtotal equals itself there, while with !== it would differ for ever.
    if (
      loadedFor.visible !== visible ||
      (visible &&
        (loadedFor.initialConfig !== initialConfig ||
          !Object.is(loadedFor.subtotalBs, subtotalBs) ||
          loadedFor.isVenta !== isVenta))
    ) {
      // Recorded on closing as well as on opening. If the closing were skipped, loadedFor.visible
      // would stay true, the next opening would look unchanged, and edits left unapplied would
      // come back.
      setLoadedFor({ visible, initialConfig, subtotalBs, isVenta });
      // Loaded only when showing. On closing the figures are left as they were, so the content
      // does not change in the render that hides the sheet.
      if (visible) setState(feeStateFromConfig(initialConfig, subtotalBs, isVenta, derechoMinimo));
    }

    // Both conversions run on each render, but only the one that starts from the active set is
    // shown: amounts typed give percentage hints, percentages typed give amount hints. The
    // registration minimum is passed only when going from percentages to amounts; typed amounts
    // are converted without it.
    const fromAmounts = percentagesFromAmounts(state.bs, subtotalBs);
    const fromPercentages = amountsFromPercentages(state.pct, subtotalBs, derechoMinimo);
    // The total has to come from the set being edited. The inactive set is not updated while the
    // user types, so a total based on it would lag behind the fields until the next switch of
    // tabs.
    const total = state.mode === 'bs' ? fromAmounts.total : fromPercentages.total;
    const preview = feePreview(total, subtotalBs, isVenta);

    // Converts the set being left into the one being entered, overwriting whatever that one held.
    // For example, going from 'pct' to 'bs' replaces all four amounts with those computed from the
    // current percentages and leaves the percentages as they are. Pressing the tab already active
    // returns early; without that, its own figures would be recomputed from the other, outdated
    // set.
    const switchTo = (next: FeeMode) => {
      if (next === state.mode) return;
      setState((current) =>
        next === 'bs'
          ? {
              ...current,
              mode: 'bs',
              bs: pick(amountsFromPercentages(current.pct, subtotalBs, derechoMinimo)),
            }
          : { ...current, mode: 'pct', pct: pick(percentagesFromAmounts(current.bs, subtotalBs)) },
      );
    };

    // Writes one figure into the active mode's set and leaves the other set alone. Percentages are
    // independent of one another, but a new commission amount also passes through withStandardIva.
    // The commission is put into the set before that call, so the helper works from the value just
    // typed. The set it returns replaces all four amounts. Updating from current keeps several
    // edits made before a render from overwriting each other.
    const setField = (key: FieldKey, value: number) => {
      setState((current) => {
        if (current.mode === 'pct') return { ...current, pct: { ...current.pct, [key]: value } };
        const bs = { ...current.bs, [key]: value };
        return { ...current, bs: key === 'comision' ? withStandardIva(bs) : bs };
      });
    };

    // Builds the configuration from the whole state, mode included, with the same subtotal and
    // minimum used for the preview. The parent gets it before being asked to close; if onApply
    // throws, onClose is not reached and the sheet stays open with the edits.
    const apply = () => {
      onApply(feeConfigOf(state, subtotalBs, derechoMinimo));
      onClose();
    };

    // Colours the result figure at the bottom. The total above it has its own choice, because on a
    // sale the fees are drawn in the loss colour and the net in the profit one.
    const accent = isVenta ? themeColors.profit : themeColors.primary;
    const inBs = state.mode === 'bs';
    // Rebuilt on each render because the hints carry live figures. The array order is the order on
    // screen, and both lists use the same keys, so React keeps each input mounted when the mode
    // changes and only its props differ.
    const fields: {
      key: FieldKey;
      label: string;
      placeholder: string;
      hint: string;
    }[] = inBs
      ? [
          {
            key: 'comision',
            label: 'COMISIÓN DE CORRETAJE',
            placeholder: '0,00',
            hint: `↳ Representa: ${formatArancelPct(fromAmounts.comision)} del subtotal`,
          },
          {
            key: 'derecho',
            label: 'DERECHO DE REGISTRO BVC',
            placeholder: '1,10',
            hint: `↳ Representa: ${formatArancelPct(fromAmounts.derecho)}${minimo}`,
          },
          {
            key: 'iva',
            label: 'IVA S/ COMISIÓN',
            placeholder: '0,00',
            hint: `↳ Representa: ${formatArancelPct(fromAmounts.iva)} s/ comisión (16% legal)`,
          },
          {
            key: 'islr',
            label: isVenta ? 'RETENCIÓN ISLR (1% VENTA)' : 'ISLR COMPRA',
            placeholder: '0,00',
            hint: `↳ Representa: ${formatArancelPct(fromAmounts.islr)} del subtotal`,
          },
        ]
      : [
          {
            key: 'comision',
            label: 'COMISIÓN DE CORRETAJE',
            placeholder: '3,0',
            hint: `↳ Equivale a: ${money(fromPercentages.comision)}`,
          },
          {
            key: 'derecho',
            label: 'DERECHO DE REGISTRO BVC',
            placeholder: '0,11',
            hint: `↳ Equivale a: ${money(fromPercentages.derecho)}${minimo}`,
          },
          {
            key: 'iva',
            label: 'IVA S/ COMISIÓN',
            placeholder: '16,0',
            hint: `↳ Equivale a: ${money(fromPercentages.iva)}`,
          },
          {
            key: 'islr',
            label: isVenta ? 'RETENCIÓN ISLR' : 'ISLR',
            placeholder: isVenta ? '1,0' : '0,0',
            hint: `↳ Equivale a: ${money(fromPercentages.islr)}`,
          },
        ];
    // Must be the same set that setField writes to for this mode; otherwise typed values would not
    // come back to their inputs.
    const values = inBs ? state.bs : state.pct;

    // The "handled" setting lets a tab react to the first tap while the keyboard is open, where
    // the default would spend that tap on closing the keyboard. In the footer, the reset button
    // replaces the local state only: nothing reaches the parent until the apply button is pressed.
    return (
      <ModalSheet visible={visible} onClose={onClose} label="Aranceles y Retenciones">
        <View
          testID="aranceles-modal"
          style={[styles.sheet, glassModal(themeMode), { backgroundColor: themeColors.modalBg }]}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            style={styles.scroll}
            contentContainerStyle={styles.content}
          >
            <View style={styles.header}>
              <Text style={styles.headerIcon}>⚙️</Text>
              <View style={styles.flex}>
                <Text style={[typography.h3, { color: themeColors.textPrimary }]}>
                  Aranceles y Retenciones
                </Text>
                <Text style={[typography.caption, { color: themeColors.textMuted }]}>
                  {isVenta ? 'Liquidación de Venta BVC' : 'Estructura de Compra BVC'}
                </Text>
              </View>
              <CloseButton testID="aranceles-close" onPress={onClose} />
            </View>

            <View
              style={[
                styles.banner,
                { backgroundColor: themeColors.surface, borderColor: themeColors.border },
              ]}
            >
              <Text style={[styles.bannerLabel, { color: themeColors.textSecondary }]}>
                Subtotal de la Operación:
              </Text>
              <Text
                testID="aranceles-subtotal"
                style={[styles.bannerValue, { color: themeColors.textPrimary }]}
              >
                {money(subtotalBs)}
              </Text>
            </View>

            <View
              accessibilityRole="tablist"
              style={[styles.tabs, { backgroundColor: themeColors.surface }]}
            >
              {(['bs', 'pct'] as const).map((tab) => {
                // Read from the state rather than kept per tab, so exactly one tab is selected,
                // also after a reset or a reload sets the mode.
                const active = state.mode === tab;
                return (
                  <Pressable
                    key={tab}
                    testID={`aranceles-tab-${tab}`}
                    accessibilityRole="tab"
                    accessibilityState={{ selected: active }}
                    onPress={() => switchTo(tab)}
                    style={[styles.tab, active && { backgroundColor: themeColors.primaryFill }]}
                  >
                    <Text
                      style={[
                        styles.tabText,
                        { color: active ? paletteTokens.white : themeColors.textSecondary },
                      ]}
                    >
                      {tab === 'bs' ? `💵 Ingresar Monto en ${unidad}` : '% Ingresar Porcentaje'}
                    </Text>
                  </Pressable>
                );
              })}
            </View>

            <Text style={[typography.bodySm, styles.instruction, { color: themeColors.textMuted }]}>
              {inBs
                ? 'Introduce los montos en Bolívares que figuran en tu comprobante. El sistema calculará automáticamente qué porcentaje representa cada arancel.'
                : 'Introduce los porcentajes aplicables. El sistema calculará el monto exacto en Bolívares en función del subtotal.'}
            </Text>

            {fields.map((field) => (
              <View key={field.key} style={styles.field}>
                <DecimalInput
                  testID={`aranceles-${field.key}`}
                  label={field.label}
                  value={values[field.key]}
                  placeholder={field.placeholder}
                  suffix={inBs ? unidad : '%'}
                  onChangeValue={(value) => setField(field.key, value)}
                  style={styles.input}
                />
                <Text
                  testID={`aranceles-${field.key}-hint`}
                  style={[
                    styles.hint,
                    { color: inBs ? themeColors.textMuted : themeColors.profit },
                  ]}
                >
                  {field.hint}
                </Text>
              </View>
            ))}

            <View
              style={[
                styles.preview,
                { backgroundColor: themeColors.surface, borderColor: themeColors.border },
              ]}
            >
              <View style={styles.previewRow}>
                <Text style={[styles.previewLabel, { color: themeColors.textSecondary }]}>
                  {isVenta ? 'Total Aranceles a Descontar:' : 'Total Aranceles a Pagar:'}
                </Text>
                <Text
                  testID="aranceles-total"
                  style={[
                    styles.previewValue,
                    { color: isVenta ? themeColors.loss : themeColors.primary },
                  ]}
                >
                  {`${isVenta ? '- ' : '+ '}${money(preview.total)} (${formatArancelPct(preview.totalPct)})`}
                </Text>
              </View>
              <View style={[styles.previewRow, styles.previewResult]}>
                <Text style={[styles.previewLabel, { color: themeColors.textPrimary }]}>
                  {isVenta ? 'Neto Estimado a Recibir:' : 'Gran Total Estimado a Pagar:'}
                </Text>
                <Text testID="aranceles-result" style={[styles.resultValue, { color: accent }]}>
                  {money(preview.result)}
                </Text>
              </View>
            </View>
          </ScrollView>
          {/* Outside the scrolling part: the two actions stay in sight on a phone's screen. */}
          <View
            testID="aranceles-footer"
            style={[styles.buttons, { borderTopColor: themeColors.border }]}
          >
            <Pressable
              testID="aranceles-reset"
              accessibilityRole="button"
              onPress={() => setState(standardFeeState(subtotalBs, isVenta, derechoMinimo))}
              style={[styles.button, styles.reset, { borderColor: themeColors.borderStrong }]}
            >
              <Text style={[styles.buttonText, { color: themeColors.textSecondary }]}>
                ↺ Estándar
              </Text>
            </Pressable>
            <Pressable
              testID="aranceles-apply"
              accessibilityRole="button"
              onPress={apply}
              style={[
                styles.button,
                styles.apply,
                { backgroundColor: isVenta ? themeColors.profitFill : themeColors.primaryFill },
              ]}
            >
              <Text style={[styles.buttonText, { color: paletteTokens.white }]}>
                ✓ Aplicar Aranceles
              </Text>
            </Pressable>
          </View>
        </View>
      </ModalSheet>
    );
  },
  // Hidden it shows nothing, so the form typed in beneath it never redraws it; it is drawn
  // afresh, from the form's current figures, when it opens.
  (before, after) =>
    (!before.visible && !after.visible) ||
    (Object.keys(after) as (keyof ArancelesModalProps)[]).every((k) =>
      Object.is(before[k], after[k]),
    ),
);

/**
 * Copies just the four fees. The conversion helpers also return a total, which would otherwise be
 * stored in the state and go stale at the next edit. Being a const below the component is fine,
 * since it is called only after the module has loaded.
 */
const pick = ({ comision, derecho, iva, islr }: FeeFigures): FeeFigures => ({
  comision,
  derecho,
  iva,
  islr,
});

/**
 * The sheet stops at 92% of the height available. The scroll area may shrink, so when the content
 * is too tall it scrolls and the footer keeps its size. Footer buttons share the width 1 to 2, so
 * apply gets about two thirds. Preview rows wrap, which moves a long amount under its label
 * instead of squeezing it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: {
    width: '100%',
    maxWidth: 520,
    maxHeight: '92%',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
  },
  scroll: { flexShrink: 1 },
  content: { padding: spacing[5], paddingBottom: spacing[4] },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], marginBottom: spacing[4] },
  headerIcon: { fontSize: 24 },
  banner: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing[3],
    marginBottom: spacing[4],
    gap: spacing[2],
  },
  bannerLabel: { fontSize: 13, fontFamily: fontFamily.medium, fontWeight: fontWeight.medium },
  bannerValue: { fontSize: 15, fontFamily: fontFamily.mono, fontWeight: fontWeight.bold },
  tabs: {
    flexDirection: 'row',
    borderRadius: borderRadius.md,
    padding: spacing[1],
    gap: spacing[1],
    marginBottom: spacing[3],
  },
  tab: {
    flex: 1,
    borderRadius: borderRadius.sm,
    paddingVertical: spacing[2],
    paddingHorizontal: spacing[2],
    alignItems: 'center',
  },
  tabText: {
    fontSize: 12,
    fontFamily: fontFamily.semiBold,
    fontWeight: fontWeight.semiBold,
    textAlign: 'center',
  },
  instruction: { marginBottom: spacing[4] },
  field: { marginBottom: spacing[3] },
  input: { marginBottom: spacing[1] },
  hint: { fontSize: 12, fontFamily: fontFamily.medium },
  preview: {
    borderWidth: 1,
    borderRadius: borderRadius.lg,
    padding: spacing[4],
    marginTop: spacing[2],
    gap: spacing[3],
  },
  previewRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing[2],
    flexWrap: 'wrap',
  },
  previewResult: { paddingTop: spacing[1] },
  previewLabel: { fontSize: 13, fontFamily: fontFamily.semiBold, fontWeight: fontWeight.semiBold },
  previewValue: { fontSize: 14, fontFamily: fontFamily.mono, fontWeight: fontWeight.bold },
  resultValue: { fontSize: 17, fontFamily: fontFamily.mono, fontWeight: fontWeight.extraBold },
  buttons: {
    flexDirection: 'row',
    gap: spacing[3],
    paddingHorizontal: spacing[5],
    paddingTop: spacing[3],
    paddingBottom: spacing[5],
    borderTopWidth: 1,
  },
  button: {
    borderRadius: borderRadius.md,
    paddingVertical: spacing[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  reset: { flex: 1, borderWidth: 1 },
  apply: { flex: 2 },
  buttonText: { fontSize: 14, fontFamily: fontFamily.bold, fontWeight: fontWeight.bold },
});
