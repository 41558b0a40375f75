/*
 * Holds what the operation forms share: loading the market data they start from, leaving the
 * screen, checking the day, filling in the rate of a past day, and the pieces they are drawn with.
 * A form's day goes through fechaProblem both before a rate is looked up and wherever the form
 * asks if the day can be sent. The rate hook keeps no rate for display: it reads the form's
 * through one callback and writes it through another, remembering the last value it filled in to
 * tell it from a typed one. The components hold no figures or form state; values come in as props
 * and changes go out through callbacks.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CuentaSelector } from '@/components/CuentaSelector';
import { DatePickerField } from '@/components/DatePickerField';
import { DecimalInput } from '@/components/DecimalInput';
import { BackHeader, Screen } from '@/components/Screen';
import {
  convertirUnidad,
  escritoEn,
  formatTasaEnUnidad,
  UNIDAD_DE_HOY,
  type Unidad,
} from '@/domain/bolivares';
import { localDayText } from '@/domain/calendar';
import {
  formatBsSignificant,
  formatDateToDDMMYYYY,
  formatTasaBCV,
  isValidDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import type { DailyTasa } from '@/domain/history';
import {
  FUTURE_FECHA_MESSAGE,
  isFutureFecha,
  type Empresa,
  type FeeConfig,
} from '@/domain/records';
import type { OperationKind } from '@/domain/ledger';
import { marketService } from '@/services';
import {
  borderRadius,
  colors,
  fontFamily,
  fontSize,
  spacing,
  themedStyles,
  typography,
  useThemeContext,
  withAlpha,
} from '@/theme';

import { OPERATION_SCREENS } from './kinds';
import type { FormCuenta } from './useOperationForm';

/** The catalogue and the BCV rate a form starts from; the rate only when the server gives one. */
export async function loadFormMarket(): Promise<{ empresas: Empresa[]; tasaVenta?: number }> {
  // Both requests start together, and a rejection of either rejects the whole load: the caller has
  // to handle it.
  const [empresas, tasa] = await Promise.all([
    marketService.getEmpresas(),
    marketService.getTasaBCV(),
  ]);
  // A missing answer, a null rate and a rate of 0 all become undefined, so a caller can test for
  // one absent value and never starts from a rate of 0.
  return { empresas, tasaVenta: tasa?.tasa?.tasa_venta || undefined };
}

/** Back when the navigator can, else the operations hub (in this stack or in its own tab). */
export function goBackOrHub(navigation: NavigationProp<ParamListBase>) {
  // The order matters: going back keeps the screen the investor came from, and the hub is the
  // fallback when there is no history, as when the form is the first screen of its stack.
  if (navigation.canGoBack()) {
    navigation.goBack();
    return;
  }
  // routeNames lists the screens this navigator defines, not those visited, so it tells whether
  // the hub can be reached from here. Otherwise the parent is asked for the operations tab; with
  // no parent, nothing happens.
  if (navigation.getState()?.routeNames?.includes('OperationsHub')) {
    navigation.navigate('OperationsHub');
    return;
  }
  navigation.getParent()?.navigate('OperationsTab', { screen: 'OperationsHub' });
}

/**
 * Why a typed operation day (DD/MM/YYYY) cannot be sent, or null: not a real day, or after the
 * investor's today, which the server refuses too.
 */
export function fechaProblem(fecha: string): string | null {
  // Validity is checked first because the parsing below needs a real day. The investor's own today
  // passes; the day after gets the future message.
  if (!isValidDDMMYYYY(fecha)) return 'Por favor ingresa una fecha válida en formato DD/MM/YYYY.';
  return isFutureFecha(parseDDMMYYYYToISO(fecha), localDayText()) ? FUTURE_FECHA_MESSAGE : null;
}

/**
 * The BCV rate of the day the investor picks, from the rate history: `onRate` receives it,
 * written in the unit the form's figures are in (the history keeps today's bolívar). A rate the
 * investor typed stays: only a rate the form filled in itself (`remember` it: the server's, a
 * record's, or an earlier day's from here) is replaced, and `convert` writes such a rate in
 * another unit. Today keeps the rate the form started with, the latest published; an answer for
 * a day since changed again is dropped.
 */
export function useRateOfChosenDay(onRate: (tasa: number) => void, currentRate: () => number) {
  // Number of the latest choice. Each call of choose takes the next one, and an answer holding an
  // older number is dropped, so a slow reply for the first of two days cannot overwrite the
  // second's.
  const latest = useRef(0);
  // The last rate written by the form rather than typed, or null before there is one. A ref, since
  // changing it must not redraw anything.
  const filled = useRef<number | null>(null);
  // The history rate behind the note, kept in today's bolívar together with the unit to show it
  // in.
  const [found, setFound] = useState<{ tasa: DailyTasa; unidad: Unidad } | null>(null);
  const remember = useCallback((tasa: number) => {
    filled.current = tasa;
  }, []);
  // Own means nothing has been filled yet, or the field still holds exactly what was filled. After
  // remember(36.5), a field at 36.5 may be replaced and one typed to 40 may not. The comparison is
  // strict, so currentRate has to return the number as onRate received it, without rounding.
  const isOwn = useCallback(
    () => filled.current === null || currentRate() === filled.current,
    [currentRate],
  );
  const choose = useCallback(
    (fecha: string, unidad: Unidad = UNIDAD_DE_HOY) => {
      // Taken before any early return: choosing an unreadable day, or today, also cancels the
      // lookup still in flight, and the old note goes at once.
      const ticket = ++latest.current;
      setFound(null);
      if (fechaProblem(fecha)) return;
      // The day part alone, YYYY-MM-DD, to compare with the investor's local day and to ask the
      // history for.
      const day = parseDDMMYYYYToISO(fecha).slice(0, 10);
      if (day === localDayText()) return;
      if (!isOwn()) return;
      // Starting from a resolved promise turns even a synchronous throw of the service into a
      // rejection, which the empty catch absorbs: a failed lookup leaves the rate as it was, with
      // no note.
      Promise.resolve()
        .then(() => marketService.getTasaOfDay(day))
        .then((tasa) => {
          if (!tasa || ticket !== latest.current) return;
          // Asked again because the investor may have typed a rate while the answer was on its
          // way; that one stays.
          if (!isOwn()) return;
          const written = escritoEn(tasa.tasa_venta, unidad);
          setFound({ tasa, unidad });
          // Remembered as written in the form's unit, not as the history gave it, or the next
          // isOwn would take the converted rate for a typed one.
          filled.current = written;
          onRate(written);
        })
        .catch(() => {});
    },
    [onRate, isOwn],
  );
  const convert = useCallback(
    (from: Unidad, to: Unidad) => {
      // Here a null filled stops the conversion, although isOwn accepts it: there is no rate of
      // the form's own to rewrite yet. A typed rate is left as typed.
      if (from === to || filled.current === null || !isOwn()) return;
      const written = convertirUnidad(currentRate(), from, to);
      // filled moves along with the field, so the converted rate still counts as the form's own
      // and a later day can replace it.
      filled.current = written;
      onRate(written);
      // The note follows the new unit, and stays absent when none was showing.
      setFound((shown) => (shown ? { ...shown, unidad: to } : shown));
    },
    [onRate, currentRate, isOwn],
  );
  const note = found
    ? `Tasa BCV del ${formatDateToDDMMYYYY(found.tasa.fecha)}: ${rateNoteFigure(found.tasa.tasa_venta, found.unidad)}, del historial.`
    : null;
  // choose, convert and remember keep their identity as long as onRate and currentRate do, so
  // callers should pass stable callbacks; a new note changes the returned object but not those
  // functions.
  return useMemo(() => ({ choose, convert, note, remember }), [choose, convert, note, remember]);
}

/**
 * The rate comes in today's bolívar. For an older unit it is shown converted, with today's figure
 * in brackets, kept to significant digits because it can be tiny.
 */
function rateNoteFigure(tasaDeHoy: number, unidad: Unidad): string {
  if (unidad === UNIDAD_DE_HOY) return formatTasaBCV(tasaDeHoy);
  return `${formatTasaEnUnidad(escritoEn(tasaDeHoy, unidad), unidad)} (${formatBsSignificant(tasaDeHoy)} de hoy)`;
}

/** A money field's label with the unit it is typed in: "PRECIO BASE POR ACCIÓN (BS.F)". */
export const withUnit = (label: string, unidad: Unidad) => `${label} (${unidad.toUpperCase()})`;

/** The rate field's label: "TASA BCV OFICIAL (BS.S/USD)". */
export const tasaLabel = (unidad: Unidad) => `TASA BCV OFICIAL (${unidad.toUpperCase()}/USD)`;

/** The operation's day, up to the investor's today; `note` says what choosing it filled in. */
export const OperationDateField = memo(function OperationDateField({
  value,
  onChangeValue,
  note,
}: {
  value: string;
  onChangeValue: (value: string) => void;
  /**
   * Null, undefined and an empty text all draw nothing under the field.
   */
  note?: string | null;
}) {
  const themed = useThemed();
  // The last day allowed is read when this draws, and memo skips draws with equal props, so it can
  // lag after midnight; fechaProblem reads the day afresh at each call.
  return (
    <>
      <DatePickerField
        label="FECHA DE LA OPERACIÓN (DD/MM/YYYY)"
        value={value}
        onChangeValue={onChangeValue}
        maxDay={localDayText()}
        afterMaxMessage={FUTURE_FECHA_MESSAGE}
      />
      {note ? (
        <Text testID="fecha-tasa-nota" style={[styles.dateNote, themed.textSecondary]}>
          {note}
        </Text>
      ) : null}
    </>
  );
});

/**
 * The unit changes the label and the suffix, never the value: a caller that switches units has to
 * convert the rate itself, as the convert of useRateOfChosenDay does.
 */
export const TasaBcvInput = memo(function TasaBcvInput({
  testID,
  value,
  onChangeValue,
  unidad = UNIDAD_DE_HOY,
}: {
  testID: string;
  value: number;
  onChangeValue: (value: number) => void;
  unidad?: Unidad;
}) {
  return (
    <DecimalInput
      testID={testID}
      label={tasaLabel(unidad)}
      suffix={unidad}
      placeholder="0,00"
      value={value}
      onChangeValue={onChangeValue}
    />
  );
});

/**
 * FormScreen hands it the form's own testID, so finding that id does not mean the fields are there
 * yet.
 */
export function FormLoading({ color, testID }: { color: string; testID: string }) {
  const themed = useThemed();
  return (
    <View testID={testID} style={[styles.loading, themed.bgBg]}>
      <ActivityIndicator accessibilityLabel="Cargando" size="large" color={color} />
      <Text style={[styles.loadingTitle, themed.textPrimary]}>
        Consultando información bursátil...
      </Text>
      <Text style={[styles.loadingSub, themed.textMuted]}>
        Obteniendo cotizaciones BVC y tasa oficial del BCV
      </Text>
    </View>
  );
}

/**
 * A form screen: header with the back button, the scrolling fields, and the form's button at
 * their foot; while the form's data loads, the loading notice instead.
 */
export function FormScreen({
  kind,
  editing = false,
  onBack,
  loading = false,
  busy,
  onSubmit,
  cuenta,
  children,
}: {
  /**
   * Picks the titles, button texts, colours and test ids from OPERATION_SCREENS, so a form
   * supplies just its fields and handlers.
   */
  kind: OperationKind;
  /** An edit of a recorded operation: its own title and button. */
  editing?: boolean;
  /** The account it is recorded in: a picker atop the fields while there are several. */
  cuenta?: FormCuenta;
  onBack: () => void;
  loading?: boolean;
  /**
   * Set by the form while its request runs; it disables the button but leaves the fields and the
   * back button usable.
   */
  busy: boolean;
  onSubmit: () => void;
  children: React.ReactNode;
}) {
  const { themeColors } = useThemeContext();
  const form = OPERATION_SCREENS[kind].form;
  // Replaces the whole screen, header included: there is no back button meanwhile, and the
  // children are not mounted, so state kept inside them starts over if loading turns true again.
  if (loading) return <FormLoading testID={form.testID} color={themeColors[form.accent]} />;
  // The edit's button props are spread after the form's, so they win where both define one; for a
  // new operation the null spread adds nothing. The picker leaves out the "all accounts" option,
  // since an operation belongs to one. Taps handled by a child work with the keyboard open, so the
  // button needs no first tap to dismiss it.
  return (
    <Screen
      testID={form.testID}
      header={
        <BackHeader
          testID={form.backTestID}
          title={editing ? form.editing.title : form.title}
          onBack={onBack}
        />
      }
    >
      <ScrollView contentContainerStyle={formStyles.content} keyboardShouldPersistTaps="handled">
        {cuenta ? (
          <CuentaSelector
            cuentas={cuenta.cuentas}
            value={cuenta.cuentaId}
            onChange={cuenta.choose}
            todas={false}
            label="CUENTA"
            testID="form-cuenta"
            optionTestIDPrefix="form-cuenta-opcion"
          />
        ) : null}
        {children}
        <SubmitButton
          {...form.submit}
          {...(editing ? form.editing.submit : null)}
          busy={busy}
          color={themeColors[form.fill]}
          onPress={onSubmit}
        />
      </ScrollView>
    </Screen>
  );
}

export const FeeBanner = memo(function FeeBanner({
  testID,
  title,
  mode,
  line,
  onPress,
}: {
  testID: string;
  title: string;
  mode: FeeConfig['mode'];
  /**
   * A node rather than a string, so the caller may pass a text that follows the figures by itself.
   */
  line: React.ReactNode;
  onPress: () => void;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  // Any mode other than 'pct' counts as amounts in Bs, which also gets the highlighted border.
  const isBs = mode !== 'pct';
  const badgeColor = isBs ? themeColors.primary : themeColors.profit;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[
        styles.banner,
        {
          backgroundColor: themeColors.surface,
          borderColor: isBs ? themeColors.primary : themeColors.border,
        },
      ]}
    >
      <View style={styles.bannerBody}>
        <View style={styles.bannerTitleRow}>
          <Text style={styles.bannerIcon}>⚙️</Text>
          <Text style={[styles.bannerTitle, themed.textPrimary]}>{title}</Text>
          <View style={[styles.modeBadge, { backgroundColor: withAlpha(badgeColor, 0.13) }]}>
            <Text style={[styles.modeBadgeText, { color: badgeColor }]}>
              {isBs ? 'Monto en Bs' : 'Porcentajes %'}
            </Text>
          </View>
        </View>
        <Text style={[styles.bannerLine, themed.textSecondary]}>{line}</Text>
      </View>
      <View style={[styles.adjustPill, { backgroundColor: withAlpha(themeColors.primary, 0.13) }]}>
        <Text style={[styles.adjustText, themed.primaryText]}>Ajustar ➔</Text>
      </View>
    </Pressable>
  );
});

/**
 * The colour tints the edit badge alone; the title keeps the theme's secondary text colour.
 */
export const SectionTitle = memo(function SectionTitle({
  title,
  color,
  onEdit,
  testID,
}: {
  title: string;
  color: string;
  onEdit: () => void;
  testID: string;
}) {
  const themed = useThemed();
  return (
    <View style={styles.sectionRow}>
      <Text style={[styles.sectionTitle, themed.textSecondary]}>{title}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onEdit}
        style={[styles.editBadge, { backgroundColor: withAlpha(color, 0.12) }]}
      >
        {/* An ornament of the badge, not a load: hidden from assistive technology. */}
        <ActivityIndicator
          size="small"
          color={color}
          style={styles.editSpinner}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <Text style={[styles.editText, { color }]}>⚙️ Editar Aranceles</Text>
      </Pressable>
    </View>
  );
});

export const BreakdownRow = memo(function BreakdownRow({
  label,
  value,
  valueColor,
}: {
  /**
   * Label and value are nodes so that the fee section can pass live texts: a changed figure then
   * redraws the text inside, not the row.
   */
  label: React.ReactNode;
  value: React.ReactNode;
  /**
   * Left undefined, the value takes the primary text colour, as a purchase's fees do; a sale
   * passes the loss colour.
   */
  valueColor?: string;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  return (
    <View style={styles.breakdownRow}>
      <Text style={[styles.breakdownLabel, themed.textSecondary]}>{label}</Text>
      <Text style={[styles.breakdownValue, { color: valueColor ?? themeColors.textPrimary }]}>
        {value}
      </Text>
    </View>
  );
});

export const TotalRow = memo(function TotalRow({
  label,
  caption,
  mainValue,
  subValue,
  color,
}: {
  label: string;
  caption: React.ReactNode;
  mainValue: React.ReactNode;
  subValue: React.ReactNode;
  /**
   * Applies to the main value; the label, caption and second value keep the theme's text colours.
   */
  color: string;
}) {
  const themed = useThemed();
  return (
    <View style={[styles.totalRow, themed.borderTopBorder]}>
      <View style={styles.totalLeft}>
        <Text style={[styles.totalLabel, themed.textPrimary]}>{label}</Text>
        <Text style={[styles.totalCaption, themed.textMuted]}>{caption}</Text>
      </View>
      <View style={styles.totalRight}>
        <Text style={[styles.totalMain, { color }]}>{mainValue}</Text>
        <Text style={[styles.totalSub, themed.textMuted]}>{subValue}</Text>
      </View>
    </View>
  );
});

/**
 * While busy the press is disabled and the label gives way to a spinner with busyLabel. That is
 * what holds back a second send, so the form has to set busy as soon as it starts one and clear it
 * when it fails, or the button stays blocked.
 */
export const SubmitButton = memo(function SubmitButton({
  testID,
  label,
  busyLabel,
  busy,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  busyLabel: string;
  busy: boolean;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.submit, { backgroundColor: color }, busy && styles.submitBusy]}
    >
      {busy ? (
        <View style={styles.submitBusyRow}>
          <ActivityIndicator accessibilityLabel="Cargando" size="small" color="#ffffff" />
          <Text style={[styles.submitText, styles.submitBusyText]}>{busyLabel}</Text>
        </View>
      ) : (
        <Text style={styles.submitText}>{label}</Text>
      )}
    </Pressable>
  );
});

/**
 * Exported because the fee section lays out its card with it; the bottom padding keeps the submit
 * button off the screen's edge at the end of the scroll.
 */
export const formStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing[5], paddingBottom: spacing[10] },
  card: { marginTop: spacing[3] },
});

/**
 * Colours live here because they follow the theme; the measures in the sheet below do not depend
 * on it and are created once.
 */
const useThemed = themedStyles((c) => ({
  bgBg: { backgroundColor: c.bg },
  borderTopBorder: { borderTopColor: c.border },
  primaryText: { color: c.primary },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

/**
 * The negative top margin of dateNote draws the note up towards the date field it explains.
 */
const styles = StyleSheet.create({
  dateNote: { ...typography.caption, marginTop: -spacing[2], marginBottom: spacing[3] },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  loadingTitle: { ...typography.subtitle, marginTop: spacing[4], textAlign: 'center' },
  loadingSub: { ...typography.caption, marginTop: spacing[1], textAlign: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[4],
    padding: spacing[3],
    borderRadius: borderRadius.lg,
    borderWidth: 1,
  },
  bannerBody: { flex: 1, paddingRight: spacing[2] },
  bannerTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  bannerIcon: { fontSize: 14, marginRight: spacing[1] },
  bannerTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: '700',
    fontSize: fontSize.sm,
    marginRight: spacing[2],
  },
  modeBadge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: borderRadius.sm },
  modeBadgeText: { fontSize: 10, fontWeight: '700' },
  bannerLine: { fontSize: 11, marginTop: spacing[1], lineHeight: 16 },
  adjustPill: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: borderRadius.full },
  adjustText: { fontSize: 11, fontWeight: '700' },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing[5],
  },
  sectionTitle: {
    fontFamily: fontFamily.bold,
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 1,
    flexShrink: 1,
  },
  editBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: borderRadius.full,
  },
  editSpinner: { transform: [{ scale: 0.6 }], marginRight: 2 },
  editText: { fontSize: 11, fontWeight: '700' },
  breakdownRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  breakdownLabel: { fontSize: 13, flex: 1, paddingRight: spacing[2] },
  breakdownValue: { fontSize: 13, fontWeight: '600' },
  totalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    marginTop: spacing[2],
    paddingTop: spacing[3],
  },
  totalLeft: { flex: 1, paddingRight: spacing[2] },
  totalLabel: { fontFamily: fontFamily.bold, fontWeight: '800', fontSize: 13 },
  totalCaption: { fontSize: 11, marginTop: 2 },
  totalRight: { alignItems: 'flex-end' },
  totalMain: { fontFamily: fontFamily.extraBold, fontWeight: '800', fontSize: 22 },
  totalSub: { fontSize: 12, marginTop: 2 },
  submit: {
    marginTop: spacing[6],
    paddingVertical: spacing[4],
    borderRadius: borderRadius.lg,
    alignItems: 'center',
  },
  submitBusy: { opacity: 0.6 },
  submitBusyRow: { flexDirection: 'row', alignItems: 'center' },
  submitText: { color: colors.white, fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 15 },
  submitBusyText: { marginLeft: spacing[2] },
});
