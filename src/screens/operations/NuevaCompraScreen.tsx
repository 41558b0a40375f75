/*
 * Shows the form that records a share purchase or edits a recorded one, and builds the record to
 * be saved. Quantity, price, rate and fees live in a figure store outside React state, while
 * company, date and unit are state of the screen. `compraView` derives the cost structure from
 * those figures, both for the texts on screen and for the record submitted, so the two agree.
 * Loading fills the store first; after that, a change of date or unit has to update the entry
 * unit, then the store, then the rate, in that order.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { memo, useCallback, useState } from 'react';

import { EmpresaSelector } from '@/components/EmpresaSelector';
import { escritoEn, UNIDAD_DE_HOY } from '@/domain/bolivares';
import { showAlert } from '@/core/alert';
import type { OperationsStackParams } from '@/core/navigation/types';
import type { Cuenta } from '@/domain/cuentas';
import {
  feeConfigOfAranceles,
  feeConfigOfRecord,
  shownPercentages,
  startingFeeConfig,
} from '@/domain/feeFigures';
import { estructuraCostosCon, estructuraEnUnidad, feeConfigEn, feesOf } from '@/domain/fees';
import {
  formatDateToDDMMYYYY,
  formatUSD,
  formatUSDPerShare,
  getTodayDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import {
  empresaIdOf,
  FALLBACK_TASA_VENTA,
  toNumber,
  type Compra,
  type Empresa,
  type FeeConfig,
  type NewCompra,
} from '@/domain/records';
import { useMountedLoad } from '@/hooks/useMountedLoad';

import { ENTRY_OF_TODAY, EntryUnitField, type EntryFigures, useEntryUnit } from './entryUnit';
import { FeeSection, feeTexts, formatMonto, totalEnUnidad, type FeeView } from './feeSection';
import {
  fechaProblem,
  FormScreen,
  loadFormMarket,
  OperationDateField,
  useRateOfChosenDay,
} from './formParts';
import { type FigureStore, lastOf, useFigure, useFigureStore } from './liveFigures';
import { useOperationForm } from './useOperationForm';

export type NuevaCompraScreenProps = NativeStackScreenProps<OperationsStackParams, 'NuevaCompra'>;

/** What the purchase's cost structure is computed from, money figures in `unidad`. */
type CompraFigures = {
  /**
   * A count of shares, with no currency, so it is left alone when the unit changes.
   */
  cantidad: number;
  precioBase: number;
  tasaBcv: number;
  feeConfig: FeeConfig;
} & EntryFigures;

/** The cost structure of the figures and what the form shows of it, once per change. */
const compraView = lastOf((f: CompraFigures) => {
  // Price, rate and fee settings all go through `enCalculo`, so the calculation sees them in one
  // unit; leaving one out would mix two bolívares in the same sum. The structure comes back in
  // `unidad`, the unit the form writes in.
  const estructura = estructuraEnUnidad(f.unidad, f.unidadDelDia, (enCalculo) =>
    estructuraCostosCon(
      f.cantidad,
      enCalculo(f.precioBase),
      enCalculo(f.tasaBcv),
      feeConfigEn(f.feeConfig, enCalculo),
      f.derechoMinimo,
    ),
  );
  const fees = feesOf(estructura);
  const hasIslr = estructura.islr > 0;
  // The percentages are worked out from the subtotal and the fees, so a commission fixed at 50 Bs
  // reads 5 % on 1,000 and 2.5 % on 2,000.
  const view: FeeView = {
    subtotal: estructura.subtotal,
    fees,
    pct: shownPercentages(estructura.subtotal, fees, f.feeConfig, 'compra'),
    hasIslr,
    islrInLine: hasIslr,
    caption: `Precio final/acción: ${formatUSDPerShare(estructura.precio_final_usd)} (${formatMonto(estructura.precio_final_bs, f.unidad)})`,
    totalMain: formatUSD(estructura.gran_total_usd),
    totalSub: totalEnUnidad(estructura.gran_total_bs, f.unidad),
    totalBs: estructura.gran_total_bs,
  };
  // Both halves come from one calculation: the screen draws `view`, and `handleSubmit` sends
  // `estructura`.
  return { estructura, view };
});

/**
 * Built once outside the component, so the selectors in it stay the same functions from one draw
 * to the next. The last argument gives the subtotal straight from quantity and price.
 */
const TEXTS = feeTexts(
  (f: CompraFigures) => compraView(f).view,
  { sign: '+', comision: 'Comisión Casa de Bolsa', islr: 'ISLR' },
  (f) => f.cantidad * f.precioBase,
);

/**
 * The form's figures for a recorded purchase: its own, written in `unidad` (the one it was
 * recorded in), and its fees as configured then.
 */
function figuresOfCompra(compra: Compra, unit: EntryFigures): CompraFigures {
  // Stored amounts are in today's bolívar and are rewritten in the unit of entry: 0.0000125 Bs
  // becomes 12.5 in Bs.S.
  const amount = (value: unknown) => escritoEn(toNumber(value), unit.unidad);
  const cantidad = toNumber(compra.cantidad);
  const precioBase = amount(compra.precio_base);
  const fees = {
    comision: amount(compra.comision),
    derecho: amount(compra.derecho_registro),
    iva: amount(compra.iva),
    islr: amount(compra.islr),
  };
  // A subtotal of 0 is replaced by quantity × price, so that the fees have a base to be compared
  // with.
  const subtotal = amount(compra.subtotal) || cantidad * precioBase;
  return {
    cantidad,
    precioBase,
    tasaBcv: amount(compra.tasa_bcv),
    feeConfig: feeConfigOfRecord('compra', subtotal, fees, unit.derechoMinimo),
    ...unit,
  };
}

export function NuevaCompraScreen({ navigation, route }: NuevaCompraScreenProps) {
  const defaultEmpresaId = route.params?.defaultEmpresaId;
  const defaultSymbol = route.params?.defaultSymbol;
  // Quantity, price, rate and fees change with every keystroke: they live in the store, and
  // only the parts that show them are drawn again.
  const figures = useFigureStore<CompraFigures>(() => ({
    cantidad: 100,
    precioBase: 0,
    tasaBcv: FALLBACK_TASA_VENTA,
    feeConfig: startingFeeConfig('compra'),
    ...ENTRY_OF_TODAY,
  }));
  // A new purchase and every account picked take the account's fees.
  const takeFees = useCallback(
    (cuenta: Cuenta) =>
      figures.set({ feeConfig: feeConfigOfAranceles('compra', cuenta.aranceles) }),
    [figures],
  );
  // An edit opens the same form with the recorded purchase filled in.
  const form = useOperationForm('compra', navigation, route.params, takeFees);
  const { editing, loadRecorded, editedAmong, busy, isBusy } = form;

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  // The function itself is passed, not its result, so today's date is worked out on the first draw
  // and not on later ones.
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  const entry = useEntryUnit();
  // Taken out of `entry` so that the loader below depends on this function and not on the whole
  // object; a changed dependency could load again over typed figures.
  const openEntry = entry.open;
  // A day chosen brings its own BCV rate, from the history, unless the investor typed one.
  const rate = useRateOfChosenDay(
    useCallback((tasaBcv: number) => figures.set({ tasaBcv }), [figures]),
    useCallback(() => figures.get().tasaBcv, [figures]),
  );
  const rememberRate = rate.remember;

  const { loading } = useMountedLoad(
    async (isActive) => {
      // Both requests run side by side, and a failure of either one ends the load before anything
      // is filled in.
      const [{ empresas: catalogo, tasaVenta }, compras] = await Promise.all([
        loadFormMarket(),
        loadRecorded(),
      ]);
      // The screen may have been left while the requests were running; nothing is written after
      // that.
      if (!isActive()) return;
      setEmpresas(catalogo);
      if (editing) {
        const compra = editedAmong(compras);
        // A purchase that is not found leaves the form with its starting figures.
        if (!compra) return;
        const id = empresaIdOf(compra);
        // A company no longer in the catalogue gives null, and the form then asks for one before
        // saving.
        setEmpresa(catalogo.find((item) => Number(item.id) === id) ?? null);
        setFecha(formatDateToDDMMYYYY(compra.fecha ?? ''));
        // `openEntry` settles the unit first, and the recorded figures are then written in it. The
        // return below keeps the catalogue's closing price and the current rate from replacing the
        // recorded ones.
        figures.set(figuresOfCompra(compra, openEntry(compra.fecha ?? '', compra)));
        rememberRate(figures.get().tasaBcv);
        return;
      }
      // Without a rate from the server, the fallback already in the store stays. The value is then
      // read back, so the one remembered is exactly what the form holds.
      if (tasaVenta) figures.set({ tasaBcv: tasaVenta });
      rememberRate(figures.get().tasaBcv);
      // An id of 0 counts as given, while an empty symbol does not. Once a default is given, a
      // failed search selects nothing rather than the first company.
      const hasDefault = defaultEmpresaId != null || !!defaultSymbol;
      const chosen = hasDefault
        ? catalogo.find(
            (item) =>
              (defaultEmpresaId != null && Number(item.id) === Number(defaultEmpresaId)) ||
              (!!defaultSymbol && item.symbol === defaultSymbol),
          )
        : catalogo[0];
      // Nothing is chosen for an unmatched default or an empty catalogue. A missing closing price
      // becomes 0, which has to be corrected before submitting.
      if (chosen) {
        setEmpresa(chosen);
        figures.set({ precioBase: chosen.precio_cierre ?? 0 });
      }
    },
    [
      defaultEmpresaId,
      defaultSymbol,
      editing,
      loadRecorded,
      editedAmong,
      figures,
      rememberRate,
      openEntry,
    ],
    '[NuevaCompra] Error cargando catálogos:',
  );

  const chooseFecha = useCallback(
    (next: string) => {
      setFecha(next);
      // The new day decides the unit, and the store must have it before the rate of that day is
      // looked up in it. The typed price is not converted: 1500000 stays 1500000 and is read in
      // the new unit.
      const unit = entry.chooseFecha(next);
      figures.set(unit);
      rate.choose(next, unit.unidad);
    },
    [rate, entry, figures],
  );

  const chooseUnit = useCallback(
    (enBsDeHoy: boolean) => {
      // Must be read before the store takes the new unit, because `rate.convert` needs both. For a
      // day in Bs.F, 3345 becomes 0.00000003345 on changing to today's bolívar.
      const before = figures.get().unidad;
      const unit = entry.choose(enBsDeHoy);
      figures.set(unit);
      rate.convert(before, unit.unidad);
    },
    [rate, entry, figures],
  );

  const handleSelect = useCallback(
    (next: Empresa) => {
      setEmpresa(next);
      // A closing price of 0 or none keeps the price already in the field.
      if ((next.precio_cierre ?? 0) > 0) figures.set({ precioBase: next.precio_cierre as number });
    },
    [figures],
  );

  const handleSubmit = async () => {
    // Asked at the moment of the press, so a second press during a save does not send the purchase
    // twice.
    if (isBusy()) return;
    const { cantidad, precioBase, tasaBcv, unidad } = figures.get();
    // The first failing check wins, so the investor sees one message at a time; the date comes
    // last.
    const problem = !empresa
      ? 'Por favor selecciona una empresa.'
      : cantidad <= 0
        ? 'La cantidad de acciones debe ser mayor a 0.'
        : precioBase <= 0
          ? 'El precio base debe ser mayor a 0.'
          : tasaBcv <= 0
            ? 'La tasa BCV debe ser mayor a 0.'
            : fechaProblem(fecha);
    // A missing company already has its message; the second test tells TypeScript that `empresa`
    // is not null below.
    if (problem || !empresa) {
      showAlert('Atención', problem ?? undefined);
      return;
    }

    // Computed from the store as it is now, so the last keystroke is included.
    const { estructura } = compraView(figures.get());
    const record: NewCompra = {
      // Said whenever the day is of an older bolívar, so that the figures are read as typed.
      ...(entry.delDia !== UNIDAD_DE_HOY ? { unidad } : null),
      empresaId: Number(empresa.id),
      fecha: parseDDMMYYYYToISO(fecha),
      cantidad,
      precio_base: precioBase,
      subtotal: estructura.subtotal,
      comision: estructura.comision,
      derecho_registro: estructura.derecho_registro,
      islr: estructura.islr,
      iva: estructura.iva,
      precio_final_bs: estructura.precio_final_bs,
      tasa_bcv: tasaBcv,
      gran_total_bs: estructura.gran_total_bs,
    };
    // Creating or updating, the alerts and the way back are left to the shared form logic.
    await form.save(record);
  };

  // The fee section receives the store rather than its values, so typing a figure does not redraw
  // the whole screen.
  return (
    <FormScreen
      kind="compra"
      editing={editing}
      onBack={form.handleBack}
      loading={loading}
      busy={busy}
      cuenta={form.cuenta}
      onSubmit={handleSubmit}
    >
      <EmpresaField store={figures} empresas={empresas} empresa={empresa} onSelect={handleSelect} />
      <OperationDateField value={fecha} onChangeValue={chooseFecha} note={rate.note} />
      <EntryUnitField
        delDia={entry.delDia}
        unidad={entry.unidad}
        nota={entry.nota}
        onChoose={chooseUnit}
      />
      <FeeSection store={figures} texts={TEXTS} tipo="compra" />
    </FormScreen>
  );
}

/** The company selector, drawn again only when the rate it prices in dollars changes. */
const EmpresaField = memo(function EmpresaField({
  store,
  empresas,
  empresa,
  onSelect,
}: {
  store: FigureStore<CompraFigures>;
  empresas: Empresa[];
  empresa: Empresa | null;
  /**
   * Has to keep its identity between draws, as `handleSelect` does through `useCallback`; a new
   * function each time would defeat `memo`.
   */
  onSelect: (next: Empresa) => void;
}) {
  // Subscribes to the rate alone, so typing a quantity or a price leaves the company list as it
  // is.
  return (
    <EmpresaSelector
      label="SELECCIONAR ACCIÓN (BVC)"
      empresas={empresas}
      selectedEmpresa={empresa}
      onSelectEmpresa={onSelect}
      tasaBcv={useFigure(store, TEXTS.tasaDeHoy)}
    />
  );
});
