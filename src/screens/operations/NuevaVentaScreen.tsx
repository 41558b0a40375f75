import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useState } from 'react';

import { ArancelesModal } from '@/components/ArancelesModal';
import { DecimalInput } from '@/components/DecimalInput';
import { EmpresaSelector } from '@/components/EmpresaSelector';
import { GlassCard } from '@/components/GlassCard';
import { showAlert } from '@/core/alert';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { OperationsStackParams } from '@/core/navigation/types';
import { calcularEstructuraVenta } from '@/domain/fees';
import {
  formatArancelPct,
  formatUSD,
  formatVES,
  getTodayDDMMYYYY,
  isValidDDMMYYYY,
  parseDDMMYYYYToISO,
} from '@/domain/format';
import type { Empresa, FeeConfig, NewVenta, Position } from '@/domain/records';
import { marketService, portfolioService } from '@/domain/services';
import { useThemeContext } from '@/theme';

import {
  BreakdownRow,
  DEFAULT_RATE,
  FeeBanner,
  feeSummaryLine,
  FormLoading,
  FormScreen,
  formStyles,
  goBackOrHub,
  OperationDateField,
  SectionTitle,
  shownPercentages,
  startingFeeConfig,
  SubmitButton,
  TasaBcvInput,
  TotalRow,
  useSubmitOperation,
} from './formParts';

export type NuevaVentaScreenProps = NativeStackScreenProps<OperationsStackParams, 'NuevaVenta'>;

const SALE_ISLR_PCT = 1;

type Check = { title: string; message: string };

export function NuevaVentaScreen({ navigation, route }: NuevaVentaScreenProps) {
  const { themeColors } = useThemeContext();
  const defaultSymbol = route.params?.defaultSymbol;

  const [positions, setPositions] = useState<Position[]>([]);
  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [disponibles, setDisponibles] = useState(0);
  const [cantidad, setCantidad] = useState(100);
  const [precioVenta, setPrecioVenta] = useState(0);
  const [tasaBcv, setTasaBcv] = useState(DEFAULT_RATE);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  const [feeConfig, setFeeConfig] = useState<FeeConfig>(() => startingFeeConfig(SALE_ISLR_PCT));
  const [editorVisible, setEditorVisible] = useState(false);
  const [loading, setLoading] = useState(true);

  const choose = useCallback((next: Empresa, held: Position[]) => {
    const available = held.find((p) => p.symbol === next.symbol)?.shares ?? 0;
    setEmpresa(next);
    setDisponibles(available);
    setCantidad(available > 0 ? Math.min(100, available) : 100);
    setPrecioVenta(next.precio_cierre ?? 0);
  }, []);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const [portfolio, catalogo, tasa] = await Promise.all([
          portfolioService.getPortfolioSummary(),
          marketService.getEmpresas(),
          marketService.getTasaBCV(),
        ]);
        if (!active) return;
        const held = portfolio?.positions ?? [];
        setPositions(held);
        setEmpresas(catalogo);
        if (tasa?.tasa?.tasa_venta) setTasaBcv(tasa.tasa.tasa_venta);

        if (defaultSymbol) {
          const match = catalogo.find((item) => item.symbol === defaultSymbol);
          if (match) choose(match, held);
        } else if (held.length > 0) {
          const match = catalogo.find((item) => item.symbol === held[0].symbol);
          if (match) choose(match, held);
        } else if (catalogo.length > 0) {
          setEmpresa(catalogo[0]);
          setPrecioVenta(catalogo[0].precio_cierre ?? 0);
        }
      } catch (error) {
        console.warn('[NuevaVenta] Error inicializando:', error);
      } finally {
        if (active) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [defaultSymbol, choose]);

  const subtotalEditor = cantidad * precioVenta;

  // The gain is measured over what the sold shares cost: the position's average USD cost.
  const avgCostUsd = useMemo(
    () => (empresa ? (positions.find((p) => p.symbol === empresa.symbol)?.avgPriceUsd ?? 0) : 0),
    [empresa, positions],
  );

  const estructura = useMemo(() => {
    const c = feeConfig;
    const inBs = c.mode === 'bs';
    return calcularEstructuraVenta(
      cantidad,
      precioVenta,
      tasaBcv,
      avgCostUsd * cantidad,
      inBs ? c.comisionBs : undefined,
      c.comisionPct,
      inBs ? c.derechoBs : undefined,
      c.derechoPct,
      inBs ? c.ivaBs : undefined,
      c.ivaPct,
      inBs ? c.islrBs : undefined,
      c.islrPct,
    );
  }, [cantidad, precioVenta, tasaBcv, avgCostUsd, feeConfig]);

  const fees = {
    comision: estructura.comision_bs,
    derecho: estructura.derecho_registro_bs,
    iva: estructura.iva_bs,
    islr: estructura.islr_bs,
  };
  const pct = shownPercentages(estructura.subtotal_bs, fees, feeConfig, SALE_ISLR_PCT);

  const backInStack = useCallback(() => goBackOrHub(navigation), [navigation]);
  const handleBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);
  const { busy, isBusy, run } = useSubmitOperation(handleBack);

  const firstProblem = (): Check | null => {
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
    if (!isValidDDMMYYYY(fecha)) {
      return attention('Por favor ingresa una fecha válida en formato DD/MM/YYYY.');
    }
    return null;
  };

  const handleSubmit = async () => {
    if (isBusy()) return;
    const problem = firstProblem();
    if (problem || !empresa) {
      if (problem) showAlert(problem.title, problem.message);
      return;
    }

    const record: NewVenta = {
      empresaId: Number(empresa.id),
      fecha: parseDDMMYYYYToISO(fecha),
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

    await run(
      () => portfolioService.createVenta(record),
      {
        title: '¡Venta Registrada!',
        message: 'La operación ha sido procesada con éxito.',
      },
      'No se pudo registrar la venta.',
    );
  };

  if (loading) {
    return <FormLoading testID="nueva-venta-screen" color={themeColors.loss} />;
  }

  return (
    <FormScreen
      testID="nueva-venta-screen"
      title="Registrar Venta"
      backTestID="venta-back"
      onBack={handleBack}
      modal={
        <ArancelesModal
          visible={editorVisible}
          onClose={() => setEditorVisible(false)}
          tipoOperacion="venta"
          subtotalBs={subtotalEditor}
          initialConfig={feeConfig}
          onApply={setFeeConfig}
        />
      }
    >
      <EmpresaSelector
        label="ACCIÓN A VENDER (BVC)"
        isVentaMode
        empresas={empresas}
        positions={positions}
        selectedEmpresa={empresa}
        onSelectEmpresa={(next) => choose(next, positions)}
        tasaBcv={tasaBcv}
      />
      <OperationDateField value={fecha} onChangeValue={setFecha} />
      <DecimalInput
        testID="venta-cantidad"
        label="CANTIDAD A VENDER"
        placeholder="Ej. 100"
        value={cantidad}
        onChangeValue={setCantidad}
      />
      <DecimalInput
        testID="venta-precio"
        label="PRECIO DE VENTA POR ACCIÓN (BS)"
        suffix="Bs"
        placeholder="0,00"
        value={precioVenta}
        onChangeValue={setPrecioVenta}
      />
      <TasaBcvInput testID="venta-tasa" value={tasaBcv} onChangeValue={setTasaBcv} />

      <FeeBanner
        testID="venta-fee-banner"
        title="Aranceles y Retenciones"
        mode={feeConfig.mode}
        line={feeSummaryLine(fees, pct, true)}
        onPress={() => setEditorVisible(true)}
      />

      <SectionTitle
        testID="venta-edit-fees"
        title="LIQUIDACIÓN Y ARANCELES"
        color={themeColors.loss}
        onEdit={() => setEditorVisible(true)}
      />

      <GlassCard style={formStyles.card}>
        <BreakdownRow label="Subtotal Bruto" value={formatVES(estructura.subtotal_bs)} />
        <BreakdownRow
          label={`Comisión de Venta (${formatArancelPct(pct.comision)})`}
          value={`- ${formatVES(estructura.comision_bs)}`}
          valueColor={themeColors.loss}
        />
        <BreakdownRow
          label={`Derecho de Registro (${formatArancelPct(pct.derecho)} · mín 1,10 Bs)`}
          value={`- ${formatVES(estructura.derecho_registro_bs)}`}
          valueColor={themeColors.loss}
        />
        <BreakdownRow
          label={`IVA s/ Comisión (${formatArancelPct(pct.iva)})`}
          value={`- ${formatVES(estructura.iva_bs)}`}
          valueColor={themeColors.loss}
        />
        {estructura.islr_bs > 0 ? (
          <BreakdownRow
            label={`Retención ISLR (${formatArancelPct(pct.islr)})`}
            value={`- ${formatVES(estructura.islr_bs)}`}
            valueColor={themeColors.loss}
          />
        ) : null}
        <TotalRow
          label="TOTAL NETO A RECIBIR"
          caption="Abono estimado en cuenta"
          mainValue={formatUSD(estructura.total_neto_usd)}
          subValue={formatVES(estructura.total_neto_bs)}
          color={themeColors.profit}
        />
      </GlassCard>

      <SubmitButton
        testID="venta-submit"
        label="Confirmar y Liquidar Venta"
        busyLabel="Calculando y liquidando venta..."
        busy={busy}
        color={themeColors.lossFill}
        onPress={handleSubmit}
      />
    </FormScreen>
  );
}
