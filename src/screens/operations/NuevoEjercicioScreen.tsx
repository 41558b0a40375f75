/*
 * Records the exercise of subscription rights: so many rights handed in, so many new shares paid
 * for at the subscription price. Company, day, rate and ledger determine the rights open on that
 * day, and from these come the proposed rights, shares and price. State holds only the figures
 * typed over those proposals, so the rest are worked out again on each render. On submit the
 * figures on screen pass an ordered list of checks and go to the shared operation form, which
 * saves them. An edit takes the same path, with the recorded figures loaded as typed ones.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DecimalInput } from '@/components/DecimalInput';
import { EmpresaSelector } from '@/components/EmpresaSelector';
import { GlassCard } from '@/components/GlassCard';
import { showAlert } from '@/core/alert';
import type { OperationsStackParams } from '@/core/navigation/types';
import { ledgerOfCuenta } from '@/domain/cuentas';
import { dec, roundDec } from '@/domain/decimal';
import {
  formatDateToDDMMYYYY,
  formatShareCount,
  formatUSD,
  formatVES,
  getTodayDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import { localDayText } from '@/domain/calendar';
import type { Ledger } from '@/domain/ledger';
import {
  empresaIdOf,
  FALLBACK_TASA_VENTA,
  toNumber,
  type Empresa,
  type Ejercicio,
  type NewEjercicio,
} from '@/domain/records';
import { sharesForRights } from '@/domain/rights';
import { portfolioService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import { fontFamily, spacing, themedStyles } from '@/theme';

import {
  fechaProblem,
  FormScreen,
  formStyles,
  loadFormMarket,
  OperationDateField,
  TasaBcvInput,
  useRateOfChosenDay,
} from './formParts';
import {
  firstWithOpenRights,
  formatPrice,
  RightsOnDayCard,
  rightsStyles,
  useRightsOnDay,
  withoutEdited,
} from './rightsParts';
import { useOperationForm } from './useOperationForm';

export type NuevoEjercicioScreenProps = NativeStackScreenProps<
  OperationsStackParams,
  'NuevoEjercicio'
>;

/** A figure the form proposes until the investor types their own (their broker's wins). */
type Typed = { derechos?: number; cantidad?: number; precio?: number };

export function NuevoEjercicioScreen({ navigation, route }: NuevoEjercicioScreenProps) {
  const defaultSymbol = route.params?.defaultSymbol;
  const form = useOperationForm('ejercicio', navigation, route.params);
  const { editing, editarId, editedAmong, busy, isBusy } = form;
  const themed = useThemed();

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  // Stands in until the market data arrives, and remains if that brings no rate.
  const [tasaBcv, setTasaBcv] = useState(FALLBACK_TASA_VENTA);
  const [comision, setComision] = useState(0);
  // A missing key means "use the proposal"; a 0 is a typed figure and is kept, because the
  // fallbacks below use ?? and not ||.
  const [typed, setTyped] = useState<Typed>({});
  // The investor's operations with the events applied: the rights held on the chosen day.
  const [ledger, setLedger] = useState<Ledger | null>(null);
  const rate = useRateOfChosenDay(
    setTasaBcv,
    useCallback(() => tasaBcv, [tasaBcv]),
  );
  // Taken out of the hook's result so that the load depends on this function and not on the whole
  // object.
  const rememberRate = rate.remember;

  const cuentaId = form.cuenta.cuentaId;
  const { loading } = useMountedLoad(
    async (isActive) => {
      // Both are requested at once, and if either fails no state is set. The ledger is asked for
      // without an account, since it is narrowed to one below.
      const [{ empresas: catalogo, tasaVenta }, loaded] = await Promise.all([
        loadFormMarket(),
        portfolioService.getLedger(),
      ]);
      // The screen may have gone while waiting; nothing is set after that.
      if (!isActive()) return;
      setEmpresas(catalogo);
      // The rights measured are the operation's account's; an edit is found among every one's.
      setLedger(withoutEdited(ledgerOfCuenta(loaded, cuentaId), 'ejercicios', editarId));
      if (editing) {
        const ejercicio = editedAmong(loaded.ejercicios as Ejercicio[]);
        // With no recorded exercise found, no company is filled in, and submitting stops by asking
        // for one.
        if (!ejercicio) return;
        const id = empresaIdOf(ejercicio);
        setEmpresa(catalogo.find((item) => Number(item.id) === id) ?? null);
        setFecha(formatDateToDDMMYYYY(ejercicio.fecha ?? ''));
        // Loaded as typed, so that the recorded figures are shown and not today's proposals, even
        // where the broker's differed from them.
        setTyped({
          derechos: toNumber(ejercicio.derechos),
          cantidad: toNumber(ejercicio.cantidad),
          precio: toNumber(ejercicio.precio_suscripcion_bs),
        });
        setComision(toNumber(ejercicio.comision));
        setTasaBcv(toNumber(ejercicio.tasa_bcv));
        rememberRate(toNumber(ejercicio.tasa_bcv));
        return;
      }
      if (tasaVenta) setTasaBcv(tasaVenta);
      // Falls back to the same rate the state started with, so the hook and the field agree.
      rememberRate(tasaVenta || FALLBACK_TASA_VENTA);
      // In order: the company named by the route, the first with rights open today, the first of
      // the catalogue. A symbol the catalogue does not have falls through to the next choice.
      const chosen =
        (defaultSymbol && catalogo.find((item) => item.symbol === defaultSymbol)) ||
        firstWithOpenRights(loaded, catalogo, localDayText(), 'ejercicio') ||
        catalogo[0];
      if (chosen) setEmpresa(chosen);
    },
    [defaultSymbol, editing, editarId, editedAmong, rememberRate, cuentaId],
    '[NuevoEjercicio] Error inicializando:',
  );

  const rights = useRightsOnDay(ledger, empresa, fecha, 'ejercicio');
  // Null when no rights are open that day; the proposed shares and price are then 0.
  const evento = rights.open?.lot.evento ?? null;
  const derechos = typed.derechos ?? rights.disponibles;
  // Worked out from the rights in the field, typed or proposed: typing 400 where 8,333333 rights
  // give a share proposes 48. A typed share count stops following them.
  const cantidad = typed.cantidad ?? (evento ? sharesForRights(derechos, evento) : 0);
  // A price in dollars is paid in bolívares at the day's rate.
  const proposedPrecio = evento
    ? evento.moneda === 'USD'
      ? roundDec(dec(evento.precio).times(tasaBcv), 4)
      : evento.precio
    : 0;
  // While untyped, the price of an event in dollars moves with the rate: 0,01 USD is 1 Bs at 100
  // and 3 Bs at 300.
  const precio = typed.precio ?? proposedPrecio;
  const totals = useMemo(() => {
    // Decimal arithmetic, rounded to four places, since this total is the one recorded: 48 × 1,05
    // + 0,5 = 50,9.
    const bs = roundDec(dec(cantidad).times(precio).plus(comision), 4);
    // For display only, as the record carries no dollar amount. A rate of 0 shows 0 instead of
    // dividing by it.
    return { bs, usd: tasaBcv > 0 ? bs / tasaBcv : 0 };
  }, [cantidad, precio, comision, tasaBcv]);

  const chooseFecha = useCallback(
    (next: string) => {
      setFecha(next);
      // The rate follows the day, and with it a proposed price in dollars; typed figures stay.
      rate.choose(next);
    },
    [rate],
  );

  const handleSelect = useCallback((next: Empresa) => {
    setEmpresa(next);
    // Typed figures belonged to the previous company's rights. Dropping them brings back the
    // proposals for the new one, while the day, rate and commission are kept.
    setTyped({});
  }, []);

  // Returns the first problem only, so the order decides what the investor reads: company and day
  // come before the rights, which are measured from both.
  const firstProblem = (): { title: string; message: string } | null => {
    const attention = (message: string) => ({ title: 'Atención', message });
    if (!empresa) return attention('Por favor selecciona una acción.');
    const fechaIssue = fechaProblem(fecha);
    if (fechaIssue) return attention(fechaIssue);
    const when = formatDateToDDMMYYYY(rights.day ?? '');
    // Checked first: without rights the form proposes 0 of everything.
    if (ledger && rights.disponibles <= 0) {
      return {
        title: 'Derechos Insuficientes',
        message: `No tienes derechos de ${empresa.symbol} para ejercer el ${when}.`,
      };
    }
    // Reached with rights available, so a 0 here was typed.
    if (derechos <= 0) return attention('Los derechos a ejercer deben ser mayores a 0.');
    if (cantidad <= 0) return attention('Las acciones nuevas deben ser mayores a 0.');
    if (precio <= 0) return attention('El precio de suscripción debe ser mayor a 0.');
    // For an event in dollars with no typed price, a rate of 0 makes the price 0 too, and the
    // check above answers first.
    if (tasaBcv <= 0) return attention('La tasa BCV debe ser mayor a 0.');
    // Without a ledger there is nothing to measure the rights against, so the two limits below are
    // skipped.
    if (!ledger) return null;
    // The margin absorbs floating-point residue in fractional holdings: with 800 held,
    // 800.000000001 passes and 801 does not.
    if (derechos > rights.disponibles + 1e-8) {
      return {
        title: 'Derechos Insuficientes',
        message: `El ${when} tienes ${formatShareCount(rights.disponibles)} derechos de ${empresa.symbol} para ejercer, no ${formatShareCount(derechos)}.`,
      };
    }
    // The ceiling comes from the rights being exercised, not from all those held: 800 allow 96
    // shares, so 97 stops. Subscribing fewer is accepted.
    if (evento && cantidad > sharesForRights(derechos, evento)) {
      return {
        title: 'Cantidad Inválida',
        message: `Con ${formatShareCount(derechos)} derechos puedes suscribir hasta ${formatShareCount(sharesForRights(derechos, evento))} acciones nuevas.`,
      };
    }
    return null;
  };

  const handleSubmit = async () => {
    // A second press while a save is running does nothing.
    if (isBusy()) return;
    const problem = firstProblem();
    // firstProblem already covers a missing company; testing it again lets TypeScript treat it as
    // present below.
    if (problem || !empresa) {
      if (problem) showAlert(problem.title, problem.message);
      return;
    }
    // Takes the figures as shown, typed or proposed, so the amount recorded is the total the
    // investor saw.
    const record: NewEjercicio = {
      empresaId: Number(empresa.id),
      fecha: parseDDMMYYYYToISO(fecha),
      cantidad,
      derechos,
      precio_suscripcion_bs: precio,
      comision,
      tasa_bcv: tasaBcv,
      gran_total_bs: totals.bs,
    };
    // There is no catch here: the form hook reports a refusal, and this screen's state is left
    // untouched for another try.
    await form.save(record);
  };

  // Each figure's field updates only its own key of the typed figures, so typing one leaves the
  // others as proposals. The note on the dollar price shows only while that price is still the
  // proposed one.
  return (
    <FormScreen
      kind="ejercicio"
      editing={editing}
      onBack={form.handleBack}
      loading={loading}
      busy={busy}
      cuenta={form.cuenta}
      onSubmit={handleSubmit}
    >
      <EmpresaSelector
        label="EMPRESA EMISORA (BVC)"
        empresas={empresas}
        selectedEmpresa={empresa}
        onSelectEmpresa={handleSelect}
        tasaBcv={tasaBcv}
      />
      <OperationDateField value={fecha} onChangeValue={chooseFecha} note={rate.note} />
      {empresa && (
        <RightsOnDayCard
          symbol={empresa.symbol}
          day={rights.day}
          open={rights.open}
          disponibles={rights.disponibles}
          verb="ejercer"
        />
      )}
      <DecimalInput
        testID="ejercicio-derechos"
        label="DERECHOS A EJERCER"
        placeholder="Ej. 1.000"
        value={derechos}
        onChangeValue={(value) => setTyped((t) => ({ ...t, derechos: value }))}
        shares
      />
      <DecimalInput
        testID="ejercicio-cantidad"
        label="ACCIONES NUEVAS SUSCRITAS"
        placeholder="Ej. 120"
        value={cantidad}
        onChangeValue={(value) => setTyped((t) => ({ ...t, cantidad: value }))}
        shares
      />
      <DecimalInput
        testID="ejercicio-precio"
        label="PRECIO DE SUSCRIPCIÓN POR ACCIÓN (BS)"
        suffix="Bs"
        placeholder="0,00"
        value={precio}
        onChangeValue={(value) => setTyped((t) => ({ ...t, precio: value }))}
      />
      {evento?.moneda === 'USD' && typed.precio === undefined ? (
        <Text testID="ejercicio-precio-nota" style={[rightsStyles.note, themed.textSecondary]}>
          {`${formatPrice(evento.precio)} USD a la tasa del día: ${formatPrice(proposedPrecio)} Bs por acción.`}
        </Text>
      ) : null}
      <DecimalInput
        testID="ejercicio-comision"
        label="COMISIÓN DEL CORRETAJE (BS)"
        suffix="Bs"
        placeholder="0,00"
        value={comision}
        onChangeValue={setComision}
      />
      <TasaBcvInput testID="ejercicio-tasa" value={tasaBcv} onChangeValue={setTasaBcv} />

      <GlassCard style={formStyles.card} testID="ejercicio-total">
        <View style={styles.totalRow}>
          <Text style={[styles.totalLabel, themed.textPrimary]}>TOTAL A PAGAR</Text>
          <View style={styles.totalRight}>
            <Text style={[styles.totalMain, themed.primaryText]}>{formatVES(totals.bs)}</Text>
            <Text style={[styles.totalSub, themed.textMuted]}>{formatUSD(totals.usd)}</Text>
          </View>
        </View>
      </GlassCard>
    </FormScreen>
  );
}

/**
 * Colours come from the theme and are kept apart from the fixed layout below.
 */
const useThemed = themedStyles((c) => ({
  primaryText: { color: c.primary },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 12, flex: 1 },
  totalRight: { alignItems: 'flex-end' },
  totalMain: { fontFamily: fontFamily.extraBold, fontWeight: '800', fontSize: 22 },
  totalSub: { fontSize: 12, marginTop: 2, marginBottom: spacing[1] },
});
