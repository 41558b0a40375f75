/*
 * Records or edits a sale of subscription rights and shows the net to receive while the investor
 * types. Loading fills the company, the rate and the ledger; the ledger, company and date then
 * give the rights open that day, which cap the quantity and also serve as its default. Quantity,
 * price and commission give the net in bolívares, and the rate turns it into dollars. Submitting
 * runs the checks in a fixed order, shows the first problem found, and otherwise hands one record
 * to the shared operation form, which stores it.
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
import { localDayText } from '@/domain/calendar';
import { dec, roundDec } from '@/domain/decimal';
import {
  formatDateToDDMMYYYY,
  formatShareCount,
  formatUSD,
  formatVES,
  getTodayDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import type { Ledger } from '@/domain/ledger';
import {
  empresaIdOf,
  FALLBACK_TASA_VENTA,
  toNumber,
  type Empresa,
  type NewVentaDerechos,
  type VentaDerechos,
} from '@/domain/records';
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
import { firstWithOpenRights, RightsOnDayCard, useRightsOnDay, withoutEdited } from './rightsParts';
import { useOperationForm } from './useOperationForm';

export type NuevaVentaDerechosScreenProps = NativeStackScreenProps<
  OperationsStackParams,
  'NuevaVentaDerechos'
>;

export function NuevaVentaDerechosScreen({ navigation, route }: NuevaVentaDerechosScreenProps) {
  const defaultSymbol = route.params?.defaultSymbol;
  const form = useOperationForm('venta_derechos', navigation, route.params);
  const { editing, editarId, editedAmong, busy, isBusy } = form;
  const themed = useThemed();

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  // Used until the market's own rate arrives, and kept if the market gives none.
  const [tasaBcv, setTasaBcv] = useState(FALLBACK_TASA_VENTA);
  // The rights open that day are the count until the investor types another.
  const [ownCantidad, setOwnCantidad] = useState<number | null>(null);
  const [precio, setPrecio] = useState(0);
  const [comision, setComision] = useState(0);
  const [ledger, setLedger] = useState<Ledger | null>(null);
  const rate = useRateOfChosenDay(
    setTasaBcv,
    useCallback(() => tasaBcv, [tasaBcv]),
  );
  // Taken out of the rate object so that the load below can list this function alone among its
  // dependencies.
  const rememberRate = rate.remember;

  const cuentaId = form.cuenta.cuentaId;
  // Runs again when the account, the edited sale or the default symbol changes, since each of them
  // alters which rights are counted or what the form starts with.
  const { loading } = useMountedLoad(
    async (isActive) => {
      const [{ empresas: catalogo, tasaVenta }, loaded] = await Promise.all([
        loadFormMarket(),
        portfolioService.getLedger(),
      ]);
      // The screen may have gone away, or a newer load begun, during the await; nothing is set
      // from then on.
      if (!isActive()) return;
      setEmpresas(catalogo);
      // The rights measured are the operation's account's; an edit is found among every one's.
      setLedger(withoutEdited(ledgerOfCuenta(loaded, cuentaId), 'ventas_derechos', editarId));
      // An edit takes its values from the recorded sale and returns early, so the market's rate
      // and the proposed company below never overwrite them.
      if (editing) {
        const venta = editedAmong(loaded.ventas_derechos as VentaDerechos[]);
        if (!venta) return;
        const id = empresaIdOf(venta);
        setEmpresa(catalogo.find((item) => Number(item.id) === id) ?? null);
        setFecha(formatDateToDDMMYYYY(venta.fecha ?? ''));
        // Setting an own count shows the recorded quantity. Left at null, the field would show all
        // the rights open that day, such as 1.000 for a sale of 200.
        setOwnCantidad(toNumber(venta.cantidad));
        setPrecio(toNumber(venta.precio_bs));
        setComision(toNumber(venta.comision));
        setTasaBcv(toNumber(venta.tasa_bcv));
        rememberRate(toNumber(venta.tasa_bcv));
        return;
      }
      if (tasaVenta) setTasaBcv(tasaVenta);
      rememberRate(tasaVenta || FALLBACK_TASA_VENTA);
      // The order of preference is the symbol the screen was opened with, then the first company
      // with rights open to sell today, then the first of the catalogue. With an empty catalogue
      // no company is chosen and submitting asks for one.
      const chosen =
        (defaultSymbol && catalogo.find((item) => item.symbol === defaultSymbol)) ||
        firstWithOpenRights(loaded, catalogo, localDayText(), 'venta') ||
        catalogo[0];
      if (chosen) setEmpresa(chosen);
    },
    [defaultSymbol, editing, editarId, editedAmong, rememberRate, cuentaId],
    '[NuevaVentaDerechos] Error inicializando:',
  );

  const rights = useRightsOnDay(ledger, empresa, fecha, 'venta');
  // Only null falls back to the open rights. A typed 0 stays 0 and is refused on submit instead of
  // turning into the full count.
  const cantidad = ownCantidad ?? rights.disponibles;
  // The net is computed in decimals and rounded to 4 places: 800 × 0,12 − 0,5 = 95,5 Bs, or 0,955
  // USD at a rate of 100. It goes negative when the commission exceeds the sale. A rate of 0 gives
  // 0 USD instead of a division by zero.
  const totals = useMemo(() => {
    const bs = roundDec(dec(cantidad).times(precio).minus(comision), 4);
    return { bs, usd: tasaBcv > 0 ? bs / tasaBcv : 0 };
  }, [cantidad, precio, comision, tasaBcv]);

  // The day decides both the open rights and the rate, so the two change together. A typed
  // quantity survives the change and is measured against the new day on submit.
  const chooseFecha = useCallback(
    (next: string) => {
      setFecha(next);
      rate.choose(next);
    },
    [rate],
  );

  const handleSelect = useCallback((next: Empresa) => {
    setEmpresa(next);
    // A count typed for one company means nothing for the next, so the proposal starts again from
    // the new company's open rights.
    setOwnCantidad(null);
  }, []);

  // Returns the first problem in a fixed order, or null when the sale can be stored. Both checks
  // on the rights are skipped while there is no ledger to measure against.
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
        message: `No tienes derechos de ${empresa.symbol} para vender el ${when}.`,
      };
    }
    if (cantidad <= 0) return attention('Los derechos a vender deben ser mayores a 0.');
    if (precio <= 0) return attention('El precio por derecho debe ser mayor a 0.');
    if (tasaBcv <= 0) return attention('La tasa BCV debe ser mayor a 0.');
    // The margin of 1e-8 absorbs floating-point residue, so selling exactly what is open passes.
    // With 800 open, 800 is accepted and 900 is refused.
    if (ledger && cantidad > rights.disponibles + 1e-8) {
      return {
        title: 'Derechos Insuficientes',
        message: `El ${when} tienes ${formatShareCount(rights.disponibles)} derechos de ${empresa.symbol} para vender, no ${formatShareCount(cantidad)}.`,
      };
    }
    return null;
  };

  const handleSubmit = async () => {
    if (isBusy()) return;
    const problem = firstProblem();
    // firstProblem already reports a missing company; testing it again here lets the compiler
    // treat it as present below.
    if (problem || !empresa) {
      if (problem) showAlert(problem.title, problem.message);
      return;
    }
    // Stores the same rounded net the card shows, so the recorded total matches what the investor
    // saw.
    const record: NewVentaDerechos = {
      empresaId: Number(empresa.id),
      fecha: parseDDMMYYYYToISO(fecha),
      cantidad,
      precio_bs: precio,
      comision,
      tasa_bcv: tasaBcv,
      total_neto_bs: totals.bs,
    };
    await form.save(record);
  };

  // The rights card needs a company and is left out without one. A price of 0 is passed as blank,
  // which lets the placeholder show, whereas a commission of 0 is a valid figure and is passed as
  // it is.
  return (
    <FormScreen
      kind="venta_derechos"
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
          verb="vender"
        />
      )}
      <DecimalInput
        testID="venta-derechos-cantidad"
        label="DERECHOS A VENDER"
        placeholder="Ej. 1.000"
        value={cantidad}
        onChangeValue={setOwnCantidad}
        shares
      />
      <DecimalInput
        testID="venta-derechos-precio"
        label="PRECIO POR DERECHO (BS)"
        suffix="Bs"
        placeholder="0,00"
        value={precio > 0 ? precio : ''}
        onChangeValue={setPrecio}
      />
      <DecimalInput
        testID="venta-derechos-comision"
        label="COMISIÓN DEL CORRETAJE (BS)"
        suffix="Bs"
        placeholder="0,00"
        value={comision}
        onChangeValue={setComision}
      />
      <TasaBcvInput testID="venta-derechos-tasa" value={tasaBcv} onChangeValue={setTasaBcv} />

      <GlassCard style={formStyles.card} testID="venta-derechos-total">
        <View style={styles.totalRow}>
          <Text style={[styles.totalLabel, themed.textPrimary]}>NETO A RECIBIR</Text>
          <View style={styles.totalRight}>
            <Text style={[styles.totalMain, totals.bs >= 0 ? themed.profitText : themed.lossText]}>
              {formatVES(totals.bs)}
            </Text>
            <Text style={[styles.totalSub, themed.textMuted]}>{formatUSD(totals.usd)}</Text>
          </View>
        </View>
      </GlassCard>
    </FormScreen>
  );
}

/**
 * Only the colours depend on the theme; the layout below is fixed and is created once.
 */
const useThemed = themedStyles((c) => ({
  lossText: { color: c.loss },
  profitText: { color: c.profit },
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
}));

const styles = StyleSheet.create({
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalLabel: { fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 12, flex: 1 },
  totalRight: { alignItems: 'flex-end' },
  totalMain: { fontFamily: fontFamily.extraBold, fontWeight: '800', fontSize: 22 },
  totalSub: { fontSize: 12, marginTop: 2, marginBottom: spacing[1] },
});
