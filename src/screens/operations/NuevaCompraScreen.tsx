import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useState } from 'react';

import { ArancelesModal } from '@/components/ArancelesModal';
import { DecimalInput } from '@/components/DecimalInput';
import { EmpresaSelector } from '@/components/EmpresaSelector';
import { GlassCard } from '@/components/GlassCard';
import { showAlert } from '@/core/alert';
import { useBackToOrigin } from '@/core/navigation/returnTo';
import type { OperationsStackParams } from '@/core/navigation/types';
import { calcularEstructuraCostos } from '@/domain/fees';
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

export type NuevaCompraScreenProps = NativeStackScreenProps<OperationsStackParams, 'NuevaCompra'>;

export function NuevaCompraScreen({ navigation, route }: NuevaCompraScreenProps) {
  const { themeColors } = useThemeContext();
  const defaultEmpresaId = route.params?.defaultEmpresaId;
  const defaultSymbol = route.params?.defaultSymbol;

  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  const [empresa, setEmpresa] = useState<Empresa | null>(null);
  const [cantidad, setCantidad] = useState(100);
  const [precioBase, setPrecioBase] = useState(0);
  const [tasaBcv, setTasaBcv] = useState(DEFAULT_RATE);
  const [fecha, setFecha] = useState(getTodayDDMMYYYY);
  const [feeConfig, setFeeConfig] = useState<FeeConfig>(() => startingFeeConfig(0));
  const [editorVisible, setEditorVisible] = useState(false);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const [catalogo, tasa] = await Promise.all([
          marketService.getEmpresas(),
          marketService.getTasaBCV(),
        ]);
        if (!active) return;
        setEmpresas(catalogo);
        if (tasa?.tasa?.tasa_venta) setTasaBcv(tasa.tasa.tasa_venta);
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
          setPrecioBase(chosen.precio_cierre ?? 0);
        }
      } catch (error) {
        console.warn('[NuevaCompra] Error cargando catálogos:', error);
      } finally {
        if (active) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [defaultEmpresaId, defaultSymbol]);

  const subtotalEditor = cantidad * precioBase;

  const estructura = useMemo(() => {
    const c = feeConfig;
    const inBs = c.mode === 'bs';
    return calcularEstructuraCostos(
      cantidad,
      precioBase,
      tasaBcv,
      inBs ? c.derechoBs : undefined,
      inBs ? c.islrBs : undefined,
      inBs ? c.ivaBs : undefined,
      inBs ? c.comisionBs : undefined,
      c.comisionPct,
      c.derechoPct,
      c.ivaPct,
      c.islrPct,
    );
  }, [cantidad, precioBase, tasaBcv, feeConfig]);

  const fees = {
    comision: estructura.comision,
    derecho: estructura.derecho_registro,
    iva: estructura.iva,
    islr: estructura.islr,
  };
  const pct = shownPercentages(estructura.subtotal, fees, feeConfig, 0);
  const hasIslr = estructura.islr > 0;

  const backInStack = useCallback(() => goBackOrHub(navigation), [navigation]);
  const handleBack = useBackToOrigin(navigation, route.params?.returnTo, backInStack);
  const { busy, isBusy, run } = useSubmitOperation(handleBack);

  const handleSelect = useCallback((next: Empresa) => {
    setEmpresa(next);
    if ((next.precio_cierre ?? 0) > 0) setPrecioBase(next.precio_cierre as number);
  }, []);

  const handleSubmit = async () => {
    if (isBusy()) return;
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
      () => portfolioService.createCompra(record),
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
        <ArancelesModal
          visible={editorVisible}
          onClose={() => setEditorVisible(false)}
          tipoOperacion="compra"
          subtotalBs={subtotalEditor}
          initialConfig={feeConfig}
          onApply={setFeeConfig}
        />
      }
    >
      <EmpresaSelector
        label="SELECCIONAR ACCIÓN (BVC)"
        empresas={empresas}
        selectedEmpresa={empresa}
        onSelectEmpresa={handleSelect}
        tasaBcv={tasaBcv}
      />
      <OperationDateField value={fecha} onChangeValue={setFecha} />
      <DecimalInput
        testID="compra-cantidad"
        label="CANTIDAD DE ACCIONES"
        placeholder="Ej. 500"
        value={cantidad}
        onChangeValue={setCantidad}
      />
      <DecimalInput
        testID="compra-precio"
        label="PRECIO BASE POR ACCIÓN (BS)"
        suffix="Bs"
        placeholder="0,00"
        value={precioBase}
        onChangeValue={setPrecioBase}
      />
      <TasaBcvInput testID="compra-tasa" value={tasaBcv} onChangeValue={setTasaBcv} />

      <FeeBanner
        testID="compra-fee-banner"
        title="Aranceles y Comisiones"
        mode={feeConfig.mode}
        line={feeSummaryLine(fees, pct, hasIslr)}
        onPress={() => setEditorVisible(true)}
      />

      <SectionTitle
        testID="compra-edit-fees"
        title="ESTRUCTURA DE COSTOS Y ARANCELES"
        color={themeColors.primary}
        onEdit={() => setEditorVisible(true)}
      />

      <GlassCard style={formStyles.card}>
        <BreakdownRow label="Subtotal" value={formatVES(estructura.subtotal)} />
        <BreakdownRow
          label={`Comisión Casa de Bolsa (${formatArancelPct(pct.comision)})`}
          value={`+ ${formatVES(estructura.comision)}`}
        />
        <BreakdownRow
          label={`Derecho de Registro (${formatArancelPct(pct.derecho)} · mín 1,10 Bs)`}
          value={`+ ${formatVES(estructura.derecho_registro)}`}
        />
        <BreakdownRow
          label={`IVA s/ Comisión (${formatArancelPct(pct.iva)})`}
          value={`+ ${formatVES(estructura.iva)}`}
        />
        {hasIslr ? (
          <BreakdownRow
            label={`ISLR (${formatArancelPct(pct.islr)})`}
            value={`+ ${formatVES(estructura.islr)}`}
          />
        ) : null}
        <TotalRow
          label="GRAN TOTAL A PAGAR"
          caption={`Precio final/acción: ${formatUSDPerShare(estructura.precio_final_usd)} (${formatVES(estructura.precio_final_bs)})`}
          mainValue={formatUSD(estructura.gran_total_usd)}
          subValue={formatVES(estructura.gran_total_bs)}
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
