import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { memo, useCallback, useState } from 'react';

import { EmpresaSelector } from '@/components/EmpresaSelector';
import { aBsDeHoy, escritoEn, UNIDAD_DE_HOY } from '@/domain/bolivares';
import { showAlert } from '@/core/alert';
import type { OperationsStackParams } from '@/core/navigation/types';
import { ledgerOfCuenta, type Cuenta } from '@/domain/cuentas';
import {
  feeConfigOfAranceles,
  feeConfigOfRecord,
  shownPercentages,
  startingFeeConfig,
} from '@/domain/feeFigures';
import { estructuraEnUnidad, estructuraVentaCon, feeConfigEn, feesOf } from '@/domain/fees';
import { averageCostOn, ledgerOf, type Ledger } from '@/domain/ledger';
import {
  formatDateToDDMMYYYY,
  formatUSD,
  getTodayDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import {
  FALLBACK_TASA_VENTA,
  tickerOf,
  toNumber,
  type Empresa,
  type FeeConfig,
  type NewVenta,
  type Position,
  type Venta,
} from '@/domain/records';
import { marketService, portfolioService } from '@/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';

import { ENTRY_OF_TODAY, EntryUnitField, type EntryFigures, useEntryUnit } from './entryUnit';
import { FeeSection, feeTexts, totalEnUnidad, type FeeView } from './feeSection';
import { fechaProblem, FormScreen, OperationDateField, useRateOfChosenDay } from './formParts';
import { useOperationForm } from './useOperationForm';
import { type FigureStore, lastOf, useFigure, useFigureStore } from './liveFigures';

export type NuevaVentaScreenProps = NativeStackScreenProps<OperationsStackParams, 'NuevaVenta'>;

/** What the sale's settlement is computed from, money figures in `unidad`. */
type VentaFigures = {
  cantidad: number;
  precioVenta: number;
  tasaBcv: number;
  feeConfig: FeeConfig;
  /** The position's average cost per share in USD: the gain is measured over it. */
  costoPromedioUsd: number;
} & EntryFigures;

/** The settlement of the figures and what the form shows of it, once per change. */
const ventaView = lastOf((f: VentaFigures) => {
  const estructura = estructuraEnUnidad(f.unidad, f.unidadDelDia, (enCalculo) =>
    estructuraVentaCon(
      f.cantidad,
      enCalculo(f.precioVenta),
      enCalculo(f.tasaBcv),
      f.costoPromedioUsd * f.cantidad,
      feeConfigEn(f.feeConfig, enCalculo),
      f.derechoMinimo,
    ),
  );
  const fees = feesOf(estructura);
  const view: FeeView = {
    subtotal: estructura.subtotal_bs,
    fees,
    pct: shownPercentages(estructura.subtotal_bs, fees, f.feeConfig, 'venta'),
    hasIslr: estructura.islr_bs > 0,
    islrInLine: true,
    caption: 'Abono estimado en cuenta',
    totalMain: formatUSD(estructura.total_neto_usd),
    totalSub: totalEnUnidad(estructura.total_neto_bs, f.unidad),
    totalBs: estructura.total_neto_bs,
  };
  return { estructura, view };
});

const TEXTS = feeTexts(
  (f: VentaFigures) => ventaView(f).view,
  { sign: '-', comision: 'Comisión de Venta', islr: 'Retención ISLR' },
  (f) => f.cantidad * f.precioVenta,
);

type Check = { title: string; message: string };

/**
 * The form's figures for a recorded sale, written in `unidad` (the one it was recorded in); its
 * cost per share comes from the position.
 */
function figuresOfVenta(venta: Venta, unit: EntryFigures): Omit<VentaFigures, 'costoPromedioUsd'> {
  const amount = (value: unknown) => escritoEn(toNumber(value), unit.unidad);
  const cantidad = toNumber(venta.cantidad);
  const precioVenta = amount(venta.precio_venta);
  const fees = {
    comision: amount(venta.comision),
    derecho: amount(venta.derecho_registro),
    iva: amount(venta.iva),
    islr: amount(venta.islr),
  };
  return {
    cantidad,
    precioVenta,
    tasaBcv: amount(venta.tasa_bcv),
    feeConfig: feeConfigOfRecord('venta', cantidad * precioVenta, fees, unit.derechoMinimo),
    ...unit,
  };
}

type OwnShares = { symbol: string; cantidad: number };

const EMPTY_LEDGER: Ledger = ledgerOf({});

export function NuevaVentaScreen({ navigation, route }: NuevaVentaScreenProps) {
  const defaultSymbol = route.params?.defaultSymbol;
  // Quantity, price, rate and fees change with every keystroke: they live in the store, and
  // only the parts that show them are drawn again.
  const figures = useFigureStore<VentaFigures>(() => ({
    cantidad: 100,
    precioVenta: 0,
    tasaBcv: FALLBACK_TASA_VENTA,
    feeConfig: startingFeeConfig('venta'),
    costoPromedioUsd: 0,
    ...ENTRY_OF_TODAY,
  }));
  // A new sale and every account picked take the account's fees.
  const takeFees = useCallback(
    (cuenta: Cuenta) => figures.set({ feeConfig: feeConfigOfAranceles('venta', cuenta.aranceles) }),
    [figures],
  );
  // An edit opens the same form with the recorded sale filled in; the shares it sold count as
  // available again for it.
  const form = useOperationForm('venta', navigation, route.params, takeFees);
  // Only the shares of the sale's own account cover it.
  const cuentaId = form.cuenta.cuentaId;
  const { editing, editarId, editedAmong, busy, isBusy } = form;

  const [positions, setPositions] = useState<Position[]>([]);
  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [disponibles, setDisponibles] = useState(0);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  const entry = useEntryUnit();
  const openEntry = entry.open;
  // A day chosen brings its own BCV rate, from the history, unless the investor typed one.
  const rate = useRateOfChosenDay(
    useCallback((tasaBcv: number) => figures.set({ tasaBcv }), [figures]),
    useCallback(() => figures.get().tasaBcv, [figures]),
  );
  const rememberRate = rate.remember;

  const choose = useCallback(
    (next: Empresa, held: Position[], own: OwnShares | null = null) => {
      const position = held.find((p) => p.symbol === next.symbol);
      const available =
        (position?.shares ?? 0) + (own && own.symbol === next.symbol ? own.cantidad : 0);
      setEmpresa(next);
      setDisponibles(available);
      figures.set({
        cantidad: available > 0 ? Math.min(100, available) : 100,
        precioVenta: next.precio_cierre ?? 0,
        costoPromedioUsd: position?.avgPriceUsd ?? 0,
      });
    },
    [figures],
  );

  const [own, setOwn] = useState<OwnShares | null>(null);
  const [ledger, setLedger] = useState<Ledger>(EMPTY_LEDGER);

  const { loading } = useMountedLoad(
    async (isActive) => {
      // The ledger with its events: a sale after a split is measured in today's shares.
      const [portfolio, catalogo, tasa, loaded] = await Promise.all([
        portfolioService.getPortfolioSummary(cuentaId),
        marketService.getEmpresas(),
        marketService.getTasaBCV(),
        portfolioService.getLedger(),
      ]);
      if (!isActive()) return;
      // An edit is found among every account's sales; the shares measured are its account's.
      const ventas = loaded.ventas;
      const own = ledgerOfCuenta(loaded, cuentaId);
      setLedger({
        ...own,
        // An edited sale is measured without itself.
        ventas: own.ventas.filter((v) => !editing || String(v.id) !== String(editarId)),
      });
      const held = portfolio?.positions ?? [];
      setPositions(held);
      setEmpresas(catalogo);
      if (editing) {
        const recorded = ventas?.filter((v) =>
          catalogo.some((item) => item.symbol === tickerOf(v)),
        );
        const venta = editedAmong(recorded);
        const match = venta && catalogo.find((item) => item.symbol === tickerOf(venta));
        if (!venta || !match) return;
        const sold = { symbol: match.symbol, cantidad: toNumber(venta.cantidad) };
        setOwn(sold);
        choose(match, held, sold);
        setFecha(formatDateToDDMMYYYY(venta.fecha ?? ''));
        figures.set(figuresOfVenta(venta, openEntry(venta.fecha ?? '', venta)));
        rememberRate(figures.get().tasaBcv);
        return;
      }
      if (tasa?.tasa?.tasa_venta) figures.set({ tasaBcv: tasa.tasa.tasa_venta });
      rememberRate(figures.get().tasaBcv);

      if (defaultSymbol) {
        const match = catalogo.find((item) => item.symbol === defaultSymbol);
        if (match) choose(match, held);
      } else if (held.length > 0) {
        const match = catalogo.find((item) => item.symbol === held[0].symbol);
        if (match) choose(match, held);
      } else if (catalogo.length > 0) {
        setEmpresa(catalogo[0]);
        figures.set({ precioVenta: catalogo[0].precio_cierre ?? 0 });
      }
    },
    [
      defaultSymbol,
      choose,
      editing,
      editarId,
      editedAmong,
      figures,
      rememberRate,
      openEntry,
      cuentaId,
    ],
    '[NuevaVenta] Error inicializando:',
  );

  const chooseFecha = useCallback(
    (next: string) => {
      setFecha(next);
      const unit = entry.chooseFecha(next);
      figures.set(unit);
      rate.choose(next, unit.unidad);
    },
    [rate, entry, figures],
  );

  const chooseUnit = useCallback(
    (enBsDeHoy: boolean) => {
      const before = figures.get().unidad;
      const unit = entry.choose(enBsDeHoy);
      figures.set(unit);
      rate.convert(before, unit.unidad);
    },
    [rate, entry, figures],
  );

  const handleSelect = useCallback(
    (next: Empresa) => choose(next, positions, own),
    [choose, positions, own],
  );

  const firstProblem = (): Check | null => {
    const { cantidad, precioVenta, tasaBcv } = figures.get();
    const attention = (message: string): Check => ({ title: 'Atención', message });
    if (!empresa) return attention('Por favor selecciona una acción.');
    if (cantidad <= 0) return attention('La cantidad a vender debe ser mayor a 0.');
    if (disponibles <= 0) {
      return {
        title: 'Acción No Disponible',
        message: `No posees acciones disponibles de ${empresa.symbol} en tu portafolio para realizar una venta.`,
      };
    }
    if (cantidad > disponibles) {
      return {
        title: 'Cantidad Inválida',
        message: `No puedes vender más de las ${String(disponibles)} acciones disponibles en tu portafolio de ${empresa.symbol}.`,
      };
    }
    if (precioVenta <= 0) return attention('El precio de venta debe ser mayor a 0.');
    if (tasaBcv <= 0) return attention('La tasa BCV debe ser mayor a 0.');
    const fechaIssue = fechaProblem(fecha);
    return fechaIssue ? attention(fechaIssue) : null;
  };

  const handleSubmit = async () => {
    if (isBusy()) return;
    const problem = firstProblem();
    if (problem || !empresa) {
      if (problem) showAlert(problem.title, problem.message);
      return;
    }

    const { cantidad, precioVenta, tasaBcv, unidad } = figures.get();
    const fechaIso = parseDDMMYYYYToISO(fecha);
    // The gain is measured over the average of the shares held on the sale's day, as the
    // summary and the sale cards measure it (the ledger is in today's bolívar).
    const onDay = averageCostOn(
      ledger,
      Number(empresa.id),
      fechaIso.slice(0, 10),
      aBsDeHoy(tasaBcv, unidad),
    );
    const costed =
      onDay.shares > 0 ? { ...figures.get(), costoPromedioUsd: onDay.avgUsd } : figures.get();
    const { estructura } = ventaView(costed);
    const record: NewVenta = {
      // Said whenever the day is of an older bolívar, so that the figures are read as typed.
      ...(entry.delDia !== UNIDAD_DE_HOY ? { unidad } : null),
      empresaId: Number(empresa.id),
      fecha: fechaIso,
      cantidad,
      precio_venta: precioVenta,
      comision: estructura.comision_bs,
      derecho_registro: estructura.derecho_registro_bs,
      islr: estructura.islr_bs,
      iva: estructura.iva_bs,
      total_neto_bs: estructura.total_neto_bs,
      tasa_bcv: tasaBcv,
      ganancia_neta_usd: estructura.ganancia_neta_usd,
    };
    await form.save(record);
  };

  return (
    <FormScreen
      kind="venta"
      editing={editing}
      onBack={form.handleBack}
      loading={loading}
      busy={busy}
      cuenta={form.cuenta}
      onSubmit={handleSubmit}
    >
      <HeldEmpresaField
        store={figures}
        empresas={empresas}
        positions={positions}
        empresa={empresa}
        onSelect={handleSelect}
      />
      <OperationDateField value={fecha} onChangeValue={chooseFecha} note={rate.note} />
      <EntryUnitField
        delDia={entry.delDia}
        unidad={entry.unidad}
        nota={entry.nota}
        onChoose={chooseUnit}
      />
      <FeeSection store={figures} texts={TEXTS} tipo="venta" />
    </FormScreen>
  );
}

/** The selector of held companies, drawn again only when the rate it prices in dollars changes. */
const HeldEmpresaField = memo(function HeldEmpresaField({
  store,
  empresas,
  positions,
  empresa,
  onSelect,
}: {
  store: FigureStore<VentaFigures>;
  empresas: Empresa[];
  positions: Position[];
  empresa: Empresa | null;
  onSelect: (next: Empresa) => void;
}) {
  return (
    <EmpresaSelector
      label="ACCIÓN A VENDER (BVC)"
      isVentaMode
      empresas={empresas}
      positions={positions}
      selectedEmpresa={empresa}
      onSelectEmpresa={onSelect}
      tasaBcv={useFigure(store, TEXTS.tasaDeHoy)}
    />
  );
});
