import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DecimalInput } from '@/components/DecimalInput';
import { EmpresaSelector } from '@/components/EmpresaSelector';
import { GlassCard } from '@/components/GlassCard';
import { showAlert } from '@/core/alert';
import { aBsDeHoy, convertirExacto, escritoEn, UNIDAD_DE_HOY } from '@/domain/bolivares';
import type { OperationsStackParams } from '@/core/navigation/types';
import { dec, Decimal } from '@/domain/decimal';
import { isCalendarDay } from '@/domain/events';
import { RETENCION_MESSAGES } from '@/domain/figureChecks';
import {
  formatDateToDDMMYYYY,
  formatUSD,
  getTodayDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import {
  dividendTotals,
  empresaIdOf,
  FALLBACK_TASA_VENTA,
  isCashDividend,
  toNumber,
  type Empresa,
  type NewDividendo,
} from '@/domain/records';
import { averageCostOn, type Ledger } from '@/domain/ledger';
import { portfolioService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import { borderRadius, fontFamily, spacing, themedStyles, useThemeContext } from '@/theme';

import {
  fechaProblem,
  useRateOfChosenDay,
  FormScreen,
  loadFormMarket,
  formStyles,
  OperationDateField,
  TasaBcvInput,
  withUnit,
} from './formParts';
import { EntryUnitField, useEntryUnit } from './entryUnit';
import { totalEnUnidad } from './feeSection';
import { useOperationForm } from './useOperationForm';

export type NuevoDividendoScreenProps = NativeStackScreenProps<
  OperationsStackParams,
  'NuevoDividendo'
>;

export type DividendKind = 'cash' | 'stock';

type RecordedCash = {
  cantidad: number;
  precio: number;
  tasa: number;
  montoBs: number;
  valorUsd: number;
};

export const CASH_ROUNDS_TO_ZERO =
  'El dividendo en efectivo suma 0,00 Bs al redondear. Revisa las acciones y el dividendo por acción.';

const KIND_FIELDS: Record<DividendKind, { shares: string; price: string }> = {
  cash: { shares: 'ACCIONES EN POSESIÓN', price: 'DIVIDENDO POR ACCIÓN' },
  stock: { shares: 'ACCIONES RECIBIDAS', price: 'VALOR DE REFERENCIA POR ACCIÓN' },
};

/** A proposed dividend's figures as the route carries them (from a web address, as texts). */
function proposedOf(params: NuevoDividendoScreenProps['route']['params']) {
  if (!params || (params.forma !== 'acciones' && params.forma !== 'efectivo')) return null;
  const empresaId = toNumber(params.empresaId);
  const cantidad = toNumber(params.cantidad);
  if (!(empresaId > 0) || !(cantidad > 0)) return null;
  return {
    empresaId,
    kind: (params.forma === 'efectivo' ? 'cash' : 'stock') as DividendKind,
    cantidad,
    precio: toNumber(params.precio),
    fecha: params.fecha && isCalendarDay(params.fecha) ? params.fecha : null,
  };
}

export function NuevoDividendoScreen({ navigation, route }: NuevoDividendoScreenProps) {
  // An edit opens the same form with the recorded dividend filled in.
  const form = useOperationForm('dividendo', navigation, route.params);
  const { editing, loadRecorded, editedAmong, busy, isBusy } = form;
  const params = route.params;
  const proposed = useMemo(() => (editing ? null : proposedOf(params)), [editing, params]);
  const { themeColors } = useThemeContext();
  const themed = useThemed();

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [kind, setKind] = useState<DividendKind>('cash');
  const [ownCantidad, setCantidad] = useState(100);
  const [precio, setPrecio] = useState(0);
  // Whether the amount per share is the investor's own, not a pre-filled reference value.
  const [precioTyped, setPrecioTyped] = useState(false);
  const [tasaBcv, setTasaBcv] = useState(FALLBACK_TASA_VENTA);
  // The ISLR withheld from the cash, in the form's unit (0 when none).
  const [retencion, setRetencion] = useState(0);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  // The cash amount of the dividend being edited, as recorded (an imported one need not be
  // exactly shares × amount per share).
  // A day chosen brings its own BCV rate, from the history, unless the investor typed one.
  const rate = useRateOfChosenDay(
    setTasaBcv,
    useCallback(() => tasaBcv, [tasaBcv]),
  );
  const rememberRate = rate.remember;
  const entry = useEntryUnit();
  const openEntry = entry.open;
  const { unidad, delDia } = entry;
  const [recorded, setRecorded] = useState<RecordedCash | null>(null);
  // The investor's operations with the events applied (a split counts in today's shares), for
  // the shares held on the chosen day (a cash dividend is paid on them); the form works
  // without them.
  const [ledger, setLedger] = useState<Ledger | null>(null);
  // Whether the share count is the investor's own, not the shares held pre-filled.
  const [cantidadTyped, setCantidadTyped] = useState(false);
  // A cash dividend is paid on the shares held on its day: they are the count until the
  // investor types another.
  const heldOnDay = useMemo(() => {
    if (!ledger || !empresa || fechaProblem(fecha)) return 0;
    const day = parseDDMMYYYYToISO(fecha).slice(0, 10);
    return averageCostOn(ledger, Number(empresa.id), day, 1).shares;
  }, [ledger, empresa, fecha]);
  const cantidad = kind === 'cash' && !cantidadTyped && heldOnDay > 0 ? heldOnDay : ownCantidad;

  const { loading } = useMountedLoad(
    async (isActive) => {
      const [{ empresas: catalogo, tasaVenta }, dividendos] = await Promise.all([
        loadFormMarket(),
        loadRecorded(),
      ]);
      if (!isActive()) return;
      setEmpresas(catalogo);
      if (editing) {
        const dividendo = editedAmong(dividendos);
        if (!dividendo) return;
        const id = empresaIdOf(dividendo);
        // Reopened in the bolívar it was recorded in.
        const written = openEntry(dividendo.fecha ?? '', dividendo).unidad;
        const amount = (value: unknown) => escritoEn(toNumber(value), written);
        setEmpresa(catalogo.find((item) => Number(item.id) === id) ?? null);
        setKind(isCashDividend(dividendo) ? 'cash' : 'stock');
        setCantidad(toNumber(dividendo.cantidad));
        setPrecio(amount(dividendo.precio_referencia_bs));
        setPrecioTyped(true);
        setTasaBcv(amount(dividendo.tasa_bcv));
        rememberRate(amount(dividendo.tasa_bcv));
        setRetencion(amount(dividendo.retencion_islr_bs));
        setFecha(formatDateToDDMMYYYY(dividendo.fecha ?? ''));
        if (isCashDividend(dividendo)) {
          setRecorded({
            cantidad: toNumber(dividendo.cantidad),
            precio: amount(dividendo.precio_referencia_bs),
            tasa: amount(dividendo.tasa_bcv),
            montoBs: amount(dividendo.monto_bs),
            valorUsd: toNumber(dividendo.valor_usd),
          });
        }
        return;
      }
      if (tasaVenta) setTasaBcv(tasaVenta);
      rememberRate(tasaVenta || FALLBACK_TASA_VENTA);
      const proposedEmpresa =
        proposed && catalogo.find((item) => Number(item.id) === proposed.empresaId);
      if (proposed && proposedEmpresa) {
        // The event's figures, as the investor's own: the shares held on the day do not
        // replace them (a fraction is not the holding).
        const cierre = proposedEmpresa.precio_cierre ?? 0;
        setEmpresa(proposedEmpresa);
        setKind(proposed.kind);
        setCantidad(proposed.cantidad);
        setCantidadTyped(true);
        const precioPropuesto =
          proposed.precio > 0 ? proposed.precio : proposed.kind === 'stock' ? cierre : 0;
        setPrecio(precioPropuesto);
        setPrecioTyped(precioPropuesto > 0);
        if (proposed.fecha) setFecha(formatDateToDDMMYYYY(proposed.fecha));
        return;
      }
      // The closing price is not a cash dividend per share: the amount starts empty, and is
      // pre-filled with it only as the reference value of a dividend in shares.
      if (catalogo.length > 0) setEmpresa(catalogo[0]);
    },
    [editing, loadRecorded, editedAmong, rememberRate, proposed, openEntry],
    '[NuevoDividendo] Error inicializando:',
  );

  const { montoTotalBs, montoTotalUsd } = useMemo(() => {
    const kept =
      kind === 'cash' && recorded?.cantidad === cantidad && recorded.precio === precio
        ? recorded
        : null;
    if (!kept) {
      // Computed in the day's bolívar, to its cent: an old day's amount re-expressed in
      // today's would round to 0.
      const inDay = (monto: number) => convertirExacto(monto, unidad, delDia);
      const totals = dividendTotals(cantidad, inDay(precio), inDay(tasaBcv));
      return { ...totals, montoTotalBs: convertirExacto(totals.montoTotalBs, delDia, unidad) };
    }
    const usd =
      kept.tasa === tasaBcv
        ? kept.valorUsd
        : tasaBcv > 0
          ? dec(kept.montoBs).div(dec(tasaBcv)).toDecimalPlaces(2).toNumber()
          : 0;
    return { montoTotalBs: kept.montoBs, montoTotalUsd: usd };
  }, [kind, recorded, cantidad, precio, tasaBcv, unidad, delDia]);

  // What reaches the investor: the cash less the ISLR withheld, its dollars in the same
  // proportion (as the ledger counts it).
  const retencionBs = kind === 'cash' ? retencion : 0;
  const retencionExcede = retencionBs > 0 && dec(retencionBs).gt(montoTotalBs);
  const neto = useMemo(() => {
    if (!(retencionBs > 0) || !(montoTotalBs > 0)) return null;
    const bs = Decimal.max(dec(montoTotalBs).minus(retencionBs), 0);
    return {
      bs: bs.toNumber(),
      usd: dec(montoTotalUsd).times(bs).div(montoTotalBs).toDecimalPlaces(2).toNumber(),
    };
  }, [retencionBs, montoTotalBs, montoTotalUsd]);

  // The shares a dividend is proposed on are those of its account.
  const cuentaId = form.cuenta.cuentaId;
  useEffect(() => {
    if (editing) return;
    let active = true;
    Promise.resolve()
      .then(() => portfolioService.getLedger(cuentaId))
      .then((loaded) => {
        if (active) setLedger(loaded);
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, [editing, cuentaId]);

  const chooseFecha = useCallback(
    (next: string) => {
      setFecha(next);
      rate.choose(next, entry.chooseFecha(next).unidad);
    },
    [rate, entry],
  );

  const chooseUnit = useCallback(
    (enBsDeHoy: boolean) => {
      const before = entry.unidad;
      rate.convert(before, entry.choose(enBsDeHoy).unidad);
    },
    [rate, entry],
  );

  // A proposed dividend's day brings that day's rate, as a day chosen in the form does.
  const proposedRateAsked = useRef(false);
  useEffect(() => {
    if (loading || !proposed?.fecha || proposedRateAsked.current) return;
    proposedRateAsked.current = true;
    const day = formatDateToDDMMYYYY(proposed.fecha);
    rate.choose(day, entry.chooseFecha(day).unidad);
  }, [loading, proposed, rate, entry]);

  const handleCantidad = (value: number) => {
    setCantidad(value);
    setCantidadTyped(true);
  };

  const handleSelect = useCallback(
    (next: Empresa) => {
      setEmpresa(next);
      setCantidadTyped(false);
      if (kind === 'stock' && (next.precio_cierre ?? 0) > 0) {
        setPrecio(next.precio_cierre as number);
        setPrecioTyped(false);
      }
    },
    [kind],
  );

  const handleKind = (next: DividendKind) => {
    setKind(next);
    if (precioTyped) return;
    const cierre = empresa?.precio_cierre ?? 0;
    setPrecio(next === 'stock' && cierre > 0 ? cierre : 0);
  };

  const handlePrecio = (value: number) => {
    setPrecio(value);
    setPrecioTyped(true);
  };

  const handleSubmit = async () => {
    if (isBusy()) return;
    const problem = !empresa
      ? 'Por favor selecciona una acción.'
      : cantidad <= 0 || precio <= 0
        ? 'Cantidad y precio de referencia deben ser mayores a 0.'
        : // A cash amount of 0,00 would read back as a dividend paid in shares.
          kind === 'cash' && montoTotalBs <= 0
          ? CASH_ROUNDS_TO_ZERO
          : retencionExcede
            ? RETENCION_MESSAGES.aboveAmount
            : fechaProblem(fecha);
    if (problem || !empresa) {
      showAlert('Atención', problem ?? undefined, [{ text: 'OK' }]);
      return;
    }

    const record: NewDividendo = {
      // Said whenever the day is of an older bolívar, so that the figures are read as typed.
      ...(delDia !== UNIDAD_DE_HOY ? { unidad } : null),
      empresaId: Number(empresa.id),
      fecha: parseDDMMYYYYToISO(fecha),
      cantidad,
      precio_referencia_bs: precio,
      // A dividend in shares carries no cash amount: its value is its shares at the price.
      monto_bs: kind === 'cash' ? montoTotalBs : 0,
      tasa_bcv: tasaBcv,
      valor_usd: montoTotalUsd,
      retencion_islr_bs: retencionBs,
    };
    await form.save(record);
  };

  if (loading) {
    return (
      <View testID="nuevo-dividendo-screen" style={[styles.loading, themed.bgBg]}>
        <ActivityIndicator accessibilityLabel="Cargando" size="large" color={themeColors.profit} />
      </View>
    );
  }

  const labels = KIND_FIELDS[kind];

  return (
    <FormScreen
      kind="dividendo"
      editing={editing}
      onBack={form.handleBack}
      busy={busy}
      cuenta={form.cuenta}
      onSubmit={handleSubmit}
    >
      <EmpresaSelector
        label="EMPRESA EMISORA (BVC)"
        empresas={empresas}
        selectedEmpresa={empresa}
        onSelectEmpresa={handleSelect}
        tasaBcv={aBsDeHoy(tasaBcv, unidad)}
      />
      <OperationDateField value={fecha} onChangeValue={chooseFecha} note={rate.note} />
      <EntryUnitField delDia={delDia} unidad={unidad} nota={entry.nota} onChoose={chooseUnit} />

      <View style={styles.kindRow} accessibilityRole="radiogroup">
        {(['cash', 'stock'] as const).map((option) => {
          const active = kind === option;
          return (
            <Pressable
              key={option}
              testID={`dividendo-kind-${option}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: active }}
              aria-checked={active}
              onPress={() => handleKind(option)}
              style={[
                styles.kindOption,
                {
                  borderColor: active ? themeColors.profit : themeColors.border,
                  backgroundColor: active ? themeColors.profitBg : themeColors.surface,
                },
              ]}
            >
              <Text
                style={[
                  styles.kindText,
                  { color: active ? themeColors.profit : themeColors.textSecondary },
                ]}
              >
                {option === 'cash' ? '💵 Efectivo' : '📈 En acciones'}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <DecimalInput
        testID="dividendo-cantidad"
        label={labels.shares}
        placeholder="Ej. 500"
        value={cantidad}
        onChangeValue={handleCantidad}
        shares
      />
      <DecimalInput
        testID="dividendo-precio"
        label={withUnit(labels.price, unidad)}
        suffix={unidad}
        placeholder="0,00"
        value={precio > 0 || precioTyped ? precio : ''}
        onChangeValue={handlePrecio}
      />
      <TasaBcvInput
        testID="dividendo-tasa"
        value={tasaBcv}
        onChangeValue={setTasaBcv}
        unidad={unidad}
      />
      {kind === 'cash' ? (
        <DecimalInput
          testID="dividendo-retencion"
          label={withUnit('RETENCIÓN ISLR', unidad)}
          suffix={unidad}
          placeholder="0,00"
          value={retencion > 0 ? retencion : ''}
          onChangeValue={setRetencion}
          error={retencionExcede ? RETENCION_MESSAGES.aboveAmount : undefined}
        />
      ) : null}

      <Text style={[styles.caption, themed.textSecondary]}>TOTAL ESTIMADO A COBRAR</Text>
      <GlassCard style={formStyles.card}>
        <View style={styles.totalRow}>
          <Text style={[styles.totalLabel, themed.textPrimary]}>MONTO TOTAL DEL DIVIDENDO</Text>
          <View style={styles.totalRight}>
            <Text style={[styles.totalUsd, themed.profitText]}>
              {`+${formatUSD(montoTotalUsd)}`}
            </Text>
            <Text
              style={[styles.totalBs, themed.textMuted]}
            >{`+${totalEnUnidad(montoTotalBs, unidad)}`}</Text>
          </View>
        </View>
        {neto ? (
          <Text testID="dividendo-neto" style={[styles.neto, themed.textPrimary]}>
            {`Neto a recibir: +${formatUSD(neto.usd)} · +${totalEnUnidad(neto.bs, unidad)}`}
          </Text>
        ) : null}
      </GlassCard>
    </FormScreen>
  );
}

const useThemed = themedStyles((c) => ({
  bgBg: { backgroundColor: c.bg },
  profitText: { color: c.profit },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  kindRow: { flexDirection: 'row', gap: spacing[3], marginBottom: spacing[4] },
  kindOption: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing[3],
    borderRadius: borderRadius.md,
    borderWidth: 1,
  },
  kindText: { fontFamily: fontFamily.semiBold, fontWeight: '700', fontSize: 13 },
  caption: {
    fontFamily: fontFamily.bold,
    fontWeight: '700',
    fontSize: 11,
    letterSpacing: 1,
    marginTop: spacing[2],
  },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 12, flex: 1 },
  totalRight: { alignItems: 'flex-end' },
  totalUsd: { fontFamily: fontFamily.extraBold, fontWeight: '800', fontSize: 22 },
  totalBs: { fontSize: 12, marginTop: 2 },
  neto: { fontFamily: fontFamily.semiBold, fontSize: 13, marginTop: spacing[3] },
});
