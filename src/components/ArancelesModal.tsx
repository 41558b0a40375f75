import React, { memo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { D, dec, type Dec } from '@/domain/decimal';
import { formatArancelPct, formatVES } from '@/domain/format';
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

export type TipoOperacion = 'compra' | 'venta';
export type FeeMode = 'bs' | 'pct';
export type FeeFigures = { comision: number; derecho: number; iva: number; islr: number };
export type FeeEditorState = { mode: FeeMode; pct: FeeFigures; bs: FeeFigures };

export type ArancelesModalProps = {
  visible: boolean;
  onClose: () => void;
  tipoOperacion: TipoOperacion | string;
  subtotalBs: number;
  initialConfig: FeeConfig;
  onApply: (config: FeeConfig) => void;
};

const MIN_DERECHO_BS = 1.1;
const STANDARD_COMISION_PCT = 3;
const STANDARD_DERECHO_PCT = 0.11;
const STANDARD_IVA_PCT = 16;

const r4 = (x: Dec) => x.toDecimalPlaces(4, D.ROUND_HALF_UP);
const r2 = (x: Dec) => x.toDecimalPlaces(2, D.ROUND_HALF_UP);
/** A figure entering the derived sums: negatives and non-numbers count as 0. */
const nonNegative = (n: number) => dec(Number.isFinite(n) && n > 0 ? n : 0);
const baseOf = (subtotalBs: number) =>
  dec(Number.isFinite(subtotalBs) && subtotalBs > 0 ? subtotalBs : 0);

const standardIslrPct = (isVenta: boolean) => (isVenta ? 1 : 0);

/** The amounts the percentages give on the subtotal (registration never below its minimum). */
export function amountsFromPercentages(
  pct: FeeFigures,
  subtotalBs: number,
): FeeFigures & { total: number } {
  const s = baseOf(subtotalBs);
  const comision = r4(s.times(nonNegative(pct.comision)).div(100));
  const derecho = r4(D.max(s.times(nonNegative(pct.derecho)).div(100), MIN_DERECHO_BS));
  const iva = r4(comision.times(nonNegative(pct.iva)).div(100));
  const islr = r4(s.times(nonNegative(pct.islr)).div(100));
  return {
    comision: comision.toNumber(),
    derecho: derecho.toNumber(),
    iva: iva.toNumber(),
    islr: islr.toNumber(),
    total: r2(comision.plus(derecho).plus(iva).plus(islr)).toNumber(),
  };
}

/** What share of the subtotal (VAT: of the commission) each amount represents. */
export function percentagesFromAmounts(
  bs: FeeFigures,
  subtotalBs: number,
): FeeFigures & { total: number } {
  const s = baseOf(subtotalBs);
  const comision = nonNegative(bs.comision);
  const derecho = nonNegative(bs.derecho);
  const iva = nonNegative(bs.iva);
  const islr = nonNegative(bs.islr);
  const ofSubtotal = (x: Dec) => (s.isZero() ? 0 : r4(x.div(s).times(100)).toNumber());
  return {
    comision: ofSubtotal(comision),
    derecho: ofSubtotal(derecho),
    iva: comision.isZero() ? 0 : r4(iva.div(comision).times(100)).toNumber(),
    islr: ofSubtotal(islr),
    total: r2(comision.plus(derecho).plus(iva).plus(islr)).toNumber(),
  };
}

/** The editor's state from a form's configuration: missing figures take the standard ones. */
export function feeStateFromConfig(
  config: Partial<FeeConfig> | null | undefined,
  subtotalBs: number,
  isVenta: boolean,
): FeeEditorState {
  const s = baseOf(subtotalBs);
  const pct: FeeFigures = {
    comision: config?.comisionPct ?? STANDARD_COMISION_PCT,
    derecho: config?.derechoPct ?? STANDARD_DERECHO_PCT,
    iva: config?.ivaPct ?? STANDARD_IVA_PCT,
    islr: config?.islrPct ?? standardIslrPct(isVenta),
  };
  const comision = config?.comisionBs ?? r4(s.times(pct.comision).div(100)).toNumber();
  const bs: FeeFigures = {
    comision,
    derecho:
      config?.derechoBs ?? r4(D.max(s.times(pct.derecho).div(100), MIN_DERECHO_BS)).toNumber(),
    iva: config?.ivaBs ?? r4(dec(comision).times(pct.iva).div(100)).toNumber(),
    islr: config?.islrBs ?? r4(s.times(pct.islr).div(100)).toNumber(),
  };
  return { mode: config?.mode === 'pct' ? 'pct' : 'bs', pct, bs };
}

export function standardFeeState(subtotalBs: number, isVenta: boolean): FeeEditorState {
  const s = baseOf(subtotalBs);
  const comision = r4(s.times('0.03'));
  return {
    mode: 'bs',
    pct: {
      comision: STANDARD_COMISION_PCT,
      derecho: STANDARD_DERECHO_PCT,
      iva: STANDARD_IVA_PCT,
      islr: standardIslrPct(isVenta),
    },
    bs: {
      comision: comision.toNumber(),
      derecho: r4(D.max(s.times('0.0011'), MIN_DERECHO_BS)).toNumber(),
      iva: r4(comision.times('0.16')).toNumber(),
      islr: isVenta ? r4(s.times('0.01')).toNumber() : 0,
    },
  };
}

/** Total of the fees, the resulting grand total (purchase) or net (sale), and the total's share. */
export function feePreview(total: number, subtotalBs: number, isVenta: boolean) {
  const t = dec(total);
  const subtotal = dec(Number.isFinite(subtotalBs) ? subtotalBs : 0);
  const s = baseOf(subtotalBs);
  return {
    total,
    result: isVenta ? D.max(0, subtotal.minus(t)).toNumber() : subtotal.plus(t).toNumber(),
    totalPct: s.isZero() ? 0 : r4(t.div(s).times(100)).toNumber(),
  };
}

export function feeConfigOf(state: FeeEditorState, subtotalBs: number): FeeConfig {
  if (state.mode === 'pct') {
    const amounts = amountsFromPercentages(state.pct, subtotalBs);
    return {
      mode: 'pct',
      comisionPct: state.pct.comision,
      derechoPct: state.pct.derecho,
      ivaPct: state.pct.iva,
      islrPct: state.pct.islr,
      comisionBs: amounts.comision,
      derechoBs: amounts.derecho,
      ivaBs: amounts.iva,
      islrBs: amounts.islr,
    };
  }
  const pct = percentagesFromAmounts(state.bs, subtotalBs);
  return {
    mode: 'bs',
    comisionPct: pct.comision,
    derechoPct: pct.derecho,
    ivaPct: pct.iva,
    islrPct: pct.islr,
    comisionBs: state.bs.comision,
    derechoBs: state.bs.derecho,
    ivaBs: state.bs.iva,
    islrBs: state.bs.islr,
  };
}

type FieldKey = keyof FeeFigures;

export const ArancelesModal = memo(
  function ArancelesModal({
    visible,
    onClose,
    tipoOperacion,
    subtotalBs,
    initialConfig,
    onApply,
  }: ArancelesModalProps) {
    const { mode: themeMode, themeColors } = useThemeContext();
    const isVenta = tipoOperacion === 'venta';
    const [state, setState] = useState(() =>
      feeStateFromConfig(initialConfig, subtotalBs, isVenta),
    );

    // Each showing starts again from the form's configuration: unapplied edits are dropped. While
    // hidden it follows nothing, so typing in the form beneath costs it no second render.
    const [loadedFor, setLoadedFor] = useState({ visible, initialConfig, subtotalBs, isVenta });
    if (
      loadedFor.visible !== visible ||
      (visible &&
        (loadedFor.initialConfig !== initialConfig ||
          !Object.is(loadedFor.subtotalBs, subtotalBs) ||
          loadedFor.isVenta !== isVenta))
    ) {
      setLoadedFor({ visible, initialConfig, subtotalBs, isVenta });
      if (visible) setState(feeStateFromConfig(initialConfig, subtotalBs, isVenta));
    }

    const fromAmounts = percentagesFromAmounts(state.bs, subtotalBs);
    const fromPercentages = amountsFromPercentages(state.pct, subtotalBs);
    const total = state.mode === 'bs' ? fromAmounts.total : fromPercentages.total;
    const preview = feePreview(total, subtotalBs, isVenta);

    const switchTo = (next: FeeMode) => {
      if (next === state.mode) return;
      setState((current) =>
        next === 'bs'
          ? { ...current, mode: 'bs', bs: pick(amountsFromPercentages(current.pct, subtotalBs)) }
          : { ...current, mode: 'pct', pct: pick(percentagesFromAmounts(current.bs, subtotalBs)) },
      );
    };

    const setField = (key: FieldKey, value: number) => {
      setState((current) => {
        if (current.mode === 'pct') return { ...current, pct: { ...current.pct, [key]: value } };
        const bs = { ...current.bs, [key]: value };
        if (key === 'comision') bs.iva = r4(dec(value).times('0.16')).toNumber();
        return { ...current, bs };
      });
    };

    const apply = () => {
      onApply(feeConfigOf(state, subtotalBs));
      onClose();
    };

    const accent = isVenta ? themeColors.profit : themeColors.primary;
    const inBs = state.mode === 'bs';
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
            hint: `↳ Representa: ${formatArancelPct(fromAmounts.derecho)} (mín 1,10 Bs)`,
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
            hint: `↳ Equivale a: ${formatVES(fromPercentages.comision)}`,
          },
          {
            key: 'derecho',
            label: 'DERECHO DE REGISTRO BVC',
            placeholder: '0,11',
            hint: `↳ Equivale a: ${formatVES(fromPercentages.derecho)} (mín 1,10 Bs)`,
          },
          {
            key: 'iva',
            label: 'IVA S/ COMISIÓN',
            placeholder: '16,0',
            hint: `↳ Equivale a: ${formatVES(fromPercentages.iva)}`,
          },
          {
            key: 'islr',
            label: isVenta ? 'RETENCIÓN ISLR' : 'ISLR',
            placeholder: isVenta ? '1,0' : '0,0',
            hint: `↳ Equivale a: ${formatVES(fromPercentages.islr)}`,
          },
        ];
    const values = inBs ? state.bs : state.pct;

    return (
      <Modal
        visible={visible}
        transparent
        animationType="slide"
        onRequestClose={onClose}
        aria-label="Aranceles y Retenciones"
      >
        <View style={styles.overlay}>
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
                <Pressable
                  testID="aranceles-close"
                  accessibilityRole="button"
                  accessibilityLabel="Cerrar"
                  onPress={onClose}
                  hitSlop={8}
                  style={[styles.closeButton, { backgroundColor: themeColors.surfaceHover }]}
                >
                  <Text style={[styles.closeText, { color: themeColors.textSecondary }]}>✕</Text>
                </Pressable>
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
                  {formatVES(subtotalBs)}
                </Text>
              </View>

              <View
                accessibilityRole="tablist"
                style={[styles.tabs, { backgroundColor: themeColors.surface }]}
              >
                {(['bs', 'pct'] as const).map((tab) => {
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
                        {tab === 'bs' ? '💵 Ingresar Monto en Bs' : '% Ingresar Porcentaje'}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>

              <Text
                style={[typography.bodySm, styles.instruction, { color: themeColors.textMuted }]}
              >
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
                    suffix={inBs ? 'Bs' : '%'}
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
                    {`${isVenta ? '- ' : '+ '}${formatVES(preview.total)} (${formatArancelPct(preview.totalPct)})`}
                  </Text>
                </View>
                <View style={[styles.previewRow, styles.previewResult]}>
                  <Text style={[styles.previewLabel, { color: themeColors.textPrimary }]}>
                    {isVenta ? 'Neto Estimado a Recibir:' : 'Gran Total Estimado a Pagar:'}
                  </Text>
                  <Text testID="aranceles-result" style={[styles.resultValue, { color: accent }]}>
                    {formatVES(preview.result)}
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
                onPress={() => setState(standardFeeState(subtotalBs, isVenta))}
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
        </View>
      </Modal>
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

const pick = ({ comision, derecho, iva, islr }: FeeFigures): FeeFigures => ({
  comision,
  derecho,
  iva,
  islr,
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  overlay: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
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
  closeButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 16, fontWeight: fontWeight.bold },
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
