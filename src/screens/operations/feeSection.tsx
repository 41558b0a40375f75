// The part of the purchase and sale forms that follows the figures: the quantity, price and rate
// fields, the fee banner, the fee breakdown with its total, and the fee editor over them.
import React, { memo, useCallback, useState } from 'react';

import { GlassCard } from '@/components/GlassCard';
import { aBsDeHoy, formatEnUnidad, UNIDAD_DE_HOY, type Unidad } from '@/domain/bolivares';
import type { FeeMode } from '@/domain/feeFigures';
import { feeLinesToTheCent, feeSummaryLine } from '@/domain/feeFigures';
import type { FeeFigures, TradeKind } from '@/domain/fees';
import { formatArancelPct, formatBsSignificant } from '@/domain/format';
import type { FeeConfig } from '@/domain/records';
import { useThemeContext, type ThemeColors } from '@/theme';

import type { EntryFigures } from './entryUnit';
import { BreakdownRow, formStyles, SectionTitle, tasaLabel, TotalRow, withUnit } from './formParts';
import {
  eachOnce,
  FigureInput,
  lastOf,
  LiveFeeBanner,
  LiveFeeEditor,
  LiveShow,
  LiveText,
  useFigure,
  type FigureStore,
} from './liveFigures';

/** What a form computes from its figures for the fee section, once per change. */
export type FeeView = {
  subtotal: number;
  fees: FeeFigures;
  pct: FeeFigures;
  /** The ISLR row shows when there is ISLR; the summary line names it when this says so. */
  hasIslr: boolean;
  islrInLine: boolean;
  caption: string;
  totalMain: string;
  totalSub: string;
  /** The total in Bs, which the listed fees add up to with the subtotal. */
  totalBs: number;
};

/**
 * A total as written, and in an older bolívar also what it is in today's (with the digits a
 * tiny amount needs): "1.035,90 Bs.F · 0,0000000104 Bs de hoy".
 */
export function totalEnUnidad(total: number, unidad: Unidad): string {
  const written = formatMonto(total, unidad);
  if (unidad === UNIDAD_DE_HOY) return written;
  return `${written} · ${formatBsSignificant(aBsDeHoy(total, unidad))} de hoy`;
}

/**
 * An amount as a form shows it: in today's bolívar with the digits a tiny one needs (an old
 * day's amounts re-expressed), in an older one to the cent.
 */
export function formatMonto(monto: number, unidad: Unidad): string {
  return unidad === UNIDAD_DE_HOY ? formatBsSignificant(monto) : formatEnUnidad(monto, unidad);
}

type FormFigures = { cantidad: number; tasaBcv: number; feeConfig: FeeConfig } & EntryFigures;

/** An old day's figures written in today's bolívar: too small to list to the cent. */
const reexpressed = (f: EntryFigures) => f.unidad !== f.unidadDelDia;

/** The texts of the section, each worked out once per change of the figures. */
export function feeTexts<T extends FormFigures>(
  view: (figures: T) => FeeView,
  words: { sign: '+' | '-'; comision: string; islr: string },
  subtotalEditor: (figures: T) => number,
) {
  const amount = (value: number, f: T) => `${words.sign} ${formatMonto(value, f.unidad)}`;
  // The listed lines add up to the total shown; the stored figures keep every decimal.
  const lines = lastOf((v: FeeView) => feeLinesToTheCent(v.subtotal, v.fees, v.totalBs));
  const line = (f: T) => (reexpressed(f) ? view(f).fees : lines(view(f)));
  return eachOnce({
    mode: (f: T): FeeMode => f.feeConfig.mode,
    line: (f: T) => {
      const v = view(f);
      return feeSummaryLine(v.fees, v.pct, v.islrInLine, (monto) => formatMonto(monto, f.unidad));
    },
    subtotalEditor,
    subtotal: (f: T) => formatMonto(view(f).subtotal, f.unidad),
    comisionLabel: (f: T) => `${words.comision} (${formatArancelPct(view(f).pct.comision)})`,
    comision: (f: T) => amount(line(f).comision, f),
    derechoLabel: (f: T) =>
      f.derechoMinimo > 0
        ? `Derecho de Registro (${formatArancelPct(view(f).pct.derecho)} · mín ${formatEnUnidad(f.derechoMinimo, f.unidad)})`
        : `Derecho de Registro (${formatArancelPct(view(f).pct.derecho)})`,
    derecho: (f: T) => amount(line(f).derecho, f),
    ivaLabel: (f: T) => `IVA s/ Comisión (${formatArancelPct(view(f).pct.iva)})`,
    iva: (f: T) => amount(line(f).iva, f),
    hasIslr: (f: T) => view(f).hasIslr,
    islrLabel: (f: T) => `${words.islr} (${formatArancelPct(view(f).pct.islr)})`,
    islr: (f: T) => amount(line(f).islr, f),
    caption: (f: T) => view(f).caption,
    totalMain: (f: T) => view(f).totalMain,
    totalSub: (f: T) => view(f).totalSub,
    tasaBcv: (f: T) => f.tasaBcv,
    /** The rate in today's bolívar, which the catalogue's prices are in. */
    tasaDeHoy: (f: T) => aBsDeHoy(f.tasaBcv, f.unidad),
    unidad: (f: T) => f.unidad,
    derechoMinimo: (f: T) => f.derechoMinimo,
  });
}

export type FeeTexts<T extends FormFigures> = ReturnType<typeof feeTexts<T>>;

/** What the purchase's and the sale's sections say, and in which colours. */
const SECTIONS = {
  compra: {
    cantidad: { label: 'CANTIDAD DE ACCIONES', placeholder: 'Ej. 500' },
    precio: { field: 'precioBase', label: 'PRECIO BASE POR ACCIÓN' },
    bannerTitle: 'Aranceles y Comisiones',
    sectionTitle: 'ESTRUCTURA DE COSTOS Y ARANCELES',
    subtotalLabel: 'Subtotal',
    totalLabel: 'GRAN TOTAL A PAGAR',
    accent: 'primary',
    feeColor: undefined,
    totalColor: 'primary',
  },
  venta: {
    cantidad: { label: 'CANTIDAD A VENDER', placeholder: 'Ej. 100' },
    precio: { field: 'precioVenta', label: 'PRECIO DE VENTA POR ACCIÓN' },
    bannerTitle: 'Aranceles y Retenciones',
    sectionTitle: 'LIQUIDACIÓN Y ARANCELES',
    subtotalLabel: 'Subtotal Bruto',
    totalLabel: 'TOTAL NETO A RECIBIR',
    accent: 'loss',
    // A sale's fees are taken from what it pays: shown as losses.
    feeColor: 'loss',
    totalColor: 'profit',
  },
} as const satisfies Record<TradeKind, SectionSpec>;

type SectionSpec = {
  cantidad: { label: string; placeholder: string };
  /** The figure the price field edits. */
  precio: { field: string; label: string };
  bannerTitle: string;
  sectionTitle: string;
  subtotalLabel: string;
  totalLabel: string;
  /** The colour of the section's title badge. */
  accent: keyof ThemeColors;
  feeColor: keyof ThemeColors | undefined;
  totalColor: keyof ThemeColors;
};

type FeeSectionProps<T extends FormFigures> = {
  store: FigureStore<T>;
  texts: FeeTexts<T>;
  tipo: TradeKind;
};

function FeeSectionView<T extends FormFigures>({ store, texts, tipo }: FeeSectionProps<T>) {
  const { themeColors } = useThemeContext();
  const spec: SectionSpec = SECTIONS[tipo];
  const { cantidad, precio, bannerTitle, sectionTitle, subtotalLabel, totalLabel } = spec;
  const accent = themeColors[spec.accent];
  const feeColor = spec.feeColor ? themeColors[spec.feeColor] : undefined;
  const totalColor = themeColors[spec.totalColor];
  const [editorVisible, setEditorVisible] = useState(false);
  const openEditor = useCallback(() => setEditorVisible(true), []);
  const closeEditor = useCallback(() => setEditorVisible(false), []);
  const text = (select: (f: T) => string) => <LiveText store={store} select={select} />;
  // Drawn again when the unit changes, not when a figure does.
  const unidad = useFigure(store, texts.unidad);
  const derechoMinimo = useFigure(store, texts.derechoMinimo);

  return (
    <>
      <FigureInput
        store={store}
        field={'cantidad' as never}
        testID={`${tipo}-cantidad`}
        label={cantidad.label}
        placeholder={cantidad.placeholder}
        shares
      />
      <FigureInput
        store={store}
        field={precio.field as never}
        testID={`${tipo}-precio`}
        label={withUnit(precio.label, unidad)}
        suffix={unidad}
        placeholder="0,00"
      />
      <FigureInput
        store={store}
        field={'tasaBcv' as never}
        testID={`${tipo}-tasa`}
        label={tasaLabel(unidad)}
        suffix={unidad}
        placeholder="0,00"
      />

      <LiveFeeBanner
        store={store}
        testID={`${tipo}-fee-banner`}
        title={bannerTitle}
        mode={texts.mode}
        line={texts.line}
        onPress={openEditor}
      />

      <SectionTitle
        testID={`${tipo}-edit-fees`}
        title={sectionTitle}
        color={accent}
        onEdit={openEditor}
      />

      <GlassCard style={formStyles.card}>
        <BreakdownRow label={subtotalLabel} value={text(texts.subtotal)} />
        <BreakdownRow
          label={text(texts.comisionLabel)}
          value={text(texts.comision)}
          valueColor={feeColor}
        />
        <BreakdownRow
          label={text(texts.derechoLabel)}
          value={text(texts.derecho)}
          valueColor={feeColor}
        />
        <BreakdownRow label={text(texts.ivaLabel)} value={text(texts.iva)} valueColor={feeColor} />
        <LiveShow store={store} when={texts.hasIslr}>
          <BreakdownRow
            label={text(texts.islrLabel)}
            value={text(texts.islr)}
            valueColor={feeColor}
          />
        </LiveShow>
        <TotalRow
          label={totalLabel}
          caption={text(texts.caption)}
          mainValue={text(texts.totalMain)}
          subValue={text(texts.totalSub)}
          color={totalColor}
        />
      </GlassCard>

      <LiveFeeEditor
        store={store}
        visible={editorVisible}
        onClose={closeEditor}
        tipoOperacion={tipo}
        subtotal={texts.subtotalEditor}
        unidad={unidad}
        derechoMinimo={derechoMinimo}
      />
    </>
  );
}

/** Drawn again only when its props change: typing draws only the texts that follow the figures. */
export const FeeSection = memo(FeeSectionView) as unknown as typeof FeeSectionView;
