import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { memo, useCallback, useState } from 'react';

import { EmpresaSelector } from '@/components/EmpresaSelector';
import { GlassCard } from '@/components/GlassCard';
import { showAlert } from '@/core/alert';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { OperationsStackParams } from '@/core/navigation/types';
import { feeSummaryLine, shownPercentages, startingFeeConfig } from '@/domain/feeFigures';
import { estructuraCostosCon, feesOf } from '@/domain/fees';
import {
  formatArancelPct,
  formatUSD,
  formatUSDPerShare,
  formatVES,
  getTodayDDMMYYYY,
  isValidDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import type { Empresa, FeeConfig, NewCompra } from '@/domain/records';
import { FALLBACK_TASA_VENTA } from '@/domain/records';
import { marketService, portfolioService } from '@/domain/services';
import { useMountedLoad } from '@/hooks/useMountedLoad';
import { useSubmitOperation } from '@/hooks/useSubmitOperation';
import { useThemeContext } from '@/theme';

import {
  BreakdownRow,
  FormLoading,
  FormScreen,
  formStyles,
  goBackOrHub,
  OperationDateField,
  SectionTitle,
  SubmitButton,
  TotalRow,
} from './formParts';
import {
  type FigureStore,
  FigureInput,
  eachOnce,
  lastOf,
  LiveFeeBanner,
  LiveFeeEditor,
  LiveShow,
  LiveText,
  useFigure,
  useFigureStore,
} from './liveFigures';

export type NuevaCompraScreenProps = NativeStackScreenProps<OperationsStackParams, 'NuevaCompra'>;

/** What the purchase's cost structure is computed from. */
type CompraFigures = {
  cantidad: number;
  precioBase: number;
  tasaBcv: number;
  feeConfig: FeeConfig;
};

/** The cost structure of the figures and what the form shows of it, once per change. */
const compraView = lastOf((f: CompraFigures) => {
  const estructura = estructuraCostosCon(f.cantidad, f.precioBase, f.tasaBcv, f.feeConfig);
  const fees = feesOf(estructura);
  const pct = shownPercentages(estructura.subtotal, fees, f.feeConfig, 'compra');
  return { estructura, fees, pct, hasIslr: estructura.islr > 0 };
});

// What each text of the breakdown reads, each worked out once per change of the figures (the
// parts that read it ask for it several times while they are drawn).
const SHOWN = eachOnce({
  mode: (f: CompraFigures) => f.feeConfig.mode,
  line: (f: CompraFigures) => {
    const v = compraView(f);
    return feeSummaryLine(v.fees, v.pct, v.hasIslr);
  },
  subtotalEditor: (f: CompraFigures) => f.cantidad * f.precioBase,
  subtotal: (f: CompraFigures) => formatVES(compraView(f).estructura.subtotal),
  comisionLabel: (f: CompraFigures) =>
    `Comisión Casa de Bolsa (${formatArancelPct(compraView(f).pct.comision)})`,
  comision: (f: CompraFigures) => `+ ${formatVES(compraView(f).estructura.comision)}`,
  derechoLabel: (f: CompraFigures) =>
    `Derecho de Registro (${formatArancelPct(compraView(f).pct.derecho)} · mín 1,10 Bs)`,
  derecho: (f: CompraFigures) => `+ ${formatVES(compraView(f).estructura.derecho_registro)}`,
  ivaLabel: (f: CompraFigures) => `IVA s/ Comisión (${formatArancelPct(compraView(f).pct.iva)})`,
  iva: (f: CompraFigures) => `+ ${formatVES(compraView(f).estructura.iva)}`,
  hasIslr: (f: CompraFigures) => compraView(f).hasIslr,
  islrLabel: (f: CompraFigures) => `ISLR (${formatArancelPct(compraView(f).pct.islr)})`,
  islr: (f: CompraFigures) => `+ ${formatVES(compraView(f).estructura.islr)}`,
  caption: (f: CompraFigures) => {
    const { estructura } = compraView(f);
    return `Precio final/acción: ${formatUSDPerShare(estructura.precio_final_usd)} (${formatVES(estructura.precio_final_bs)})`;
  },
  totalUsd: (f: CompraFigures) => formatUSD(compraView(f).estructura.gran_total_usd),
  totalBs: (f: CompraFigures) => formatVES(compraView(f).estructura.gran_total_bs),
  tasaBcv: (f: CompraFigures) => f.tasaBcv,
});

export function NuevaCompraScreen({ navigation, route }: NuevaCompraScreenProps) {
  const { themeColors } = useThemeContext();
  const defaultEmpresaId = route.params?.defaultEmpresaId;
  const defaultSymbol = route.params?.defaultSymbol;

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  const [editorVisible, setEditorVisible] = useState(false);
  // Quantity, price, rate and fees change with every keystroke: they live in the store, and
  // only the parts that show them are drawn again.
  const figures = useFigureStore<CompraFigures>(() => ({
    cantidad: 100,
    precioBase: 0,
    tasaBcv: FALLBACK_TASA_VENTA,
    feeConfig: startingFeeConfig('compra'),
  }));

  const { loading } = useMountedLoad(
    async (isActive) => {
      const [catalogo, tasa] = await Promise.all([
        marketService.getEmpresas(),
        marketService.getTasaBCV(),
      ]);
      if (!isActive()) return;
      setEmpresas(catalogo);
      if (tasa?.tasa?.tasa_venta) figures.set({ tasaBcv: tasa.tasa.tasa_venta });
      const hasDefault = defaultEmpresaId != null || !!defaultSymbol;
      const chosen = hasDefault
        ? catalogo.find(
            (item) =>
              (defaultEmpresaId != null && Number(item.id) === Number(defaultEmpresaId)) ||
              (!!defaultSymbol && item.symbol === defaultSymbol),
          )
        : catalogo[0];
      if (chosen) {
        setEmpresa(chosen);
        figures.set({ precioBase: chosen.precio_cierre ?? 0 });
      }
    },
    [defaultEmpresaId, defaultSymbol, figures],
    '[NuevaCompra] Error cargando catálogos:',
  );

  const openEditor = useCallback(() => setEditorVisible(true), []);
  const closeEditor = useCallback(() => setEditorVisible(false), []);
  const backInStack = useCallback(() => goBackOrHub(navigation), [navigation]);
  const handleBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);
  const { busy, isBusy, run } = useSubmitOperation(handleBack);

  const handleSelect = useCallback(
    (next: Empresa) => {
      setEmpresa(next);
      if ((next.precio_cierre ?? 0) > 0) figures.set({ precioBase: next.precio_cierre as number });
    },
    [figures],
  );

  const handleSubmit = async () => {
    if (isBusy()) return;
    const { cantidad, precioBase, tasaBcv } = figures.get();
    const problem = !empresa
      ? 'Por favor selecciona una empresa.'
      : cantidad <= 0
        ? 'La cantidad de acciones debe ser mayor a 0.'
        : precioBase <= 0
          ? 'El precio base debe ser mayor a 0.'
          : tasaBcv <= 0
            ? 'La tasa BCV debe ser mayor a 0.'
            : !isValidDDMMYYYY(fecha)
              ? 'Por favor ingresa una fecha válida en formato DD/MM/YYYY.'
              : null;
    if (problem || !empresa) {
      showAlert('Atención', problem ?? undefined);
      return;
    }

    const { estructura } = compraView(figures.get());
    const record: NewCompra = {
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

    await run(
      record,
      (idempotencyKey) => portfolioService.createCompra(record, { idempotencyKey }),
      {
        title: '¡Compra Registrada!',
        message: 'La operación ha sido guardada en tu portafolio.',
      },
      'No se pudo registrar la compra.',
    );
  };

  if (loading) {
    return <FormLoading testID="nueva-compra-screen" color={themeColors.primary} />;
  }

  return (
    <FormScreen
      testID="nueva-compra-screen"
      title="Registrar Compra"
      backTestID="compra-back"
      onBack={handleBack}
      modal={
        <LiveFeeEditor
          store={figures}
          visible={editorVisible}
          onClose={closeEditor}
          tipoOperacion="compra"
          subtotal={SHOWN.subtotalEditor}
        />
      }
    >
      <CompanyField store={figures} empresas={empresas} empresa={empresa} onSelect={handleSelect} />
      <OperationDateField value={fecha} onChangeValue={setFecha} />
      <FigureInput
        store={figures}
        field="cantidad"
        testID="compra-cantidad"
        label="CANTIDAD DE ACCIONES"
        placeholder="Ej. 500"
      />
      <FigureInput
        store={figures}
        field="precioBase"
        testID="compra-precio"
        label="PRECIO BASE POR ACCIÓN (BS)"
        suffix="Bs"
        placeholder="0,00"
      />
      <FigureInput
        store={figures}
        field="tasaBcv"
        testID="compra-tasa"
        label="TASA BCV OFICIAL (BS/USD)"
        suffix="Bs"
        placeholder="0,00"
      />

      <LiveFeeBanner
        store={figures}
        testID="compra-fee-banner"
        title="Aranceles y Comisiones"
        mode={SHOWN.mode}
        line={SHOWN.line}
        onPress={openEditor}
      />

      <SectionTitle
        testID="compra-edit-fees"
        title="ESTRUCTURA DE COSTOS Y ARANCELES"
        color={themeColors.primary}
        onEdit={openEditor}
      />

      <GlassCard style={formStyles.card}>
        <BreakdownRow
          label={<LiveText store={figures} select={subtotalLabel} />}
          value={<LiveText store={figures} select={SHOWN.subtotal} />}
        />
        <BreakdownRow
          label={<LiveText store={figures} select={SHOWN.comisionLabel} />}
          value={<LiveText store={figures} select={SHOWN.comision} />}
        />
        <BreakdownRow
          label={<LiveText store={figures} select={SHOWN.derechoLabel} />}
          value={<LiveText store={figures} select={SHOWN.derecho} />}
        />
        <BreakdownRow
          label={<LiveText store={figures} select={SHOWN.ivaLabel} />}
          value={<LiveText store={figures} select={SHOWN.iva} />}
        />
        <LiveShow store={figures} when={SHOWN.hasIslr}>
          <BreakdownRow
            label={<LiveText store={figures} select={SHOWN.islrLabel} />}
            value={<LiveText store={figures} select={SHOWN.islr} />}
          />
        </LiveShow>
        <TotalRow
          label="GRAN TOTAL A PAGAR"
          caption={<LiveText store={figures} select={SHOWN.caption} />}
          mainValue={<LiveText store={figures} select={SHOWN.totalUsd} />}
          subValue={<LiveText store={figures} select={SHOWN.totalBs} />}
          color={themeColors.primary}
        />
      </GlassCard>

      <SubmitButton
        testID="compra-submit"
        label="Confirmar y Registrar Compra"
        busyLabel="Calculando y registrando compra..."
        busy={busy}
        color={themeColors.primaryFill}
        onPress={handleSubmit}
      />
    </FormScreen>
  );
}

const subtotalLabel = () => 'Subtotal';

/** The company selector, drawn again only when the rate it prices in dollars changes. */
const CompanyField = memo(function CompanyField({
  store,
  empresas,
  empresa,
  onSelect,
}: {
  store: FigureStore<CompraFigures>;
  empresas: Empresa[];
  empresa: Empresa | null;
  onSelect: (next: Empresa) => void;
}) {
  return (
    <EmpresaSelector
      label="SELECCIONAR ACCIÓN (BVC)"
      empresas={empresas}
      selectedEmpresa={empresa}
      onSelectEmpresa={onSelect}
      tasaBcv={useFigure(store, SHOWN.tasaBcv)}
    />
  );
});
