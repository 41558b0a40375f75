/*
 * Lists share sales with their cost, proceeds and return in dollars, in nominal bolívares and net
 * of inflation. One load brings the ledger and the monthly INPC together; both go into state, and
 * the sales go to the shared list hook. Costs are then derived by replaying the ledger with the
 * hook's current sales in place of the loaded ones, account by account, and are joined to the
 * visible cards by sale id. When no real return can be computed, the card explains why.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OperationsStackParams } from '@/core/navigation/types';
import { formatBsDeRegistro, unidadDe } from '@/domain/bolivares';
import { formatReturnPct, formatUSD } from '@/domain/format';
import { priceLevel, type MonthlyInpc, type PriceLevel } from '@/domain/inpc';
import { toNumber, type Venta } from '@/domain/records';
import { ledgerOfCuenta } from '@/domain/cuentas';
import {
  ledgerOf,
  operationsOf,
  replayLedger,
  type Ledger,
  type LedgerRecord,
  type SaleCost,
} from '@/domain/ledger';
import {
  computeSaleResult,
  LIST_FALLBACK_TASA,
  realSaleCosts,
  type RealCost,
} from '@/domain/sales';
import { marketService, portfolioService } from '@/services';
import { borderRadius, fontFamily, spacing, themedStyles, useThemeContext } from '@/theme';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';

export type VentasScreenProps = NativeStackScreenProps<OperationsStackParams, 'Ventas'>;

/** What `measure` gives of each account's own ledger, merged; the whole when none is named. */
function byCuenta<V>(ledger: Ledger, measure: (own: Ledger) => Map<LedgerRecord, V>) {
  // Only positive whole ids count as an account: a null id becomes 0 and an undefined one NaN, and
  // both are left out.
  const ids = new Set<number>();
  for (const { op } of operationsOf(ledger)) {
    const id = Number(op.cuenta_id);
    if (Number.isInteger(id) && id > 0) ids.add(id);
  }
  // With fewer than two accounts there is nothing to separate, so the ledger is measured once as
  // it stands. Ids 3, 3 and null take this path; ids 3 and 5 lead to one measurement for each
  // account, so shares held in one don't alter the average cost in the other.
  if (ids.size < 2) return measure(ledger);
  const merged = new Map<LedgerRecord, V>();
  for (const id of ids)
    for (const [op, v] of measure(ledgerOfCuenta(ledger, id))) merged.set(op, v);
  return merged;
}

/**
 * One shared array, so that its reference stays the same between renders while no sales are
 * loaded; a fresh literal would make the memos below recompute each time.
 */
const EMPTY: Venta[] = [];

/** What `measured` gives of each sale, by the sale's id. */
function byId<V>(ventas: readonly Venta[], measured: Map<LedgerRecord, V>) {
  // The lookup is by object identity, so the map must have been measured from these very sale
  // objects. That is why callers put the same array into the ledger they measure. The result is
  // keyed by id instead, which lets a card find its value even if its item is another object for
  // the same sale.
  const out = new Map<Venta['id'], V>();
  for (const venta of ventas) {
    const value = measured.get(venta as LedgerRecord);
    // A sale without a measurement gets no entry, so its card receives undefined.
    if (value !== undefined) out.set(venta.id, value);
  }
  return out;
}

export function VentasScreen({ navigation }: VentasScreenProps) {
  // Starts as an empty ledger, so the calculations below can run before the first load ends.
  const [ledger, setLedger] = useState<Ledger>(() => ledgerOf({}));
  const [inpc, setInpc] = useState<readonly MonthlyInpc[]>([]);
  // The whole ledger comes with the sales: each sale's cost is the average of the shares held
  // the day it was sold, splits and exercised rights included. The INPC deflates it.
  const load = useCallback(async () => {
    // Both requests run at once, and if either fails the load rejects before any state is set, so
    // the ledger and the index are not updated one without the other.
    const [loaded, precios] = await Promise.all([
      portfolioService.getLedger(),
      marketService.getInpc(),
    ]);
    setLedger(loaded);
    setInpc(precios.data.meses);
    // A copy, so the list hook doesn't hold the same array as the ledger kept in state.
    return [...loaded.ventas];
  }, []);
  // The loader has no dependencies, so the hook gets the same function on every render.
  const list = useOperationList('venta', { whole: load });
  const count = list.total;
  // The page shows some sales; their costs come from every sale of the ledger (of the account
  // chosen, less those deleted here), found by id.
  const ventas = list.whole ?? EMPTY;

  // Each sale is measured against its own account's shares, as the server covers it.
  const saleCosts = useMemo(
    () =>
      byId(
        ventas,
        byCuenta({ ...ledger, ventas }, (own) => replayLedger(own, LIST_FALLBACK_TASA).saleCosts),
      ),
    [ledger, ventas],
  );
  // Depends on the index alone, so a change in the sales doesn't rebuild it.
  const level = useMemo(() => priceLevel(inpc), [inpc]);
  // Same route as the nominal costs, by account and then by id, but with the price level as a
  // further input; it also reruns when the index arrives.
  const realCosts = useMemo(
    () =>
      byId(
        ventas,
        byCuenta({ ...ledger, ventas }, (own) => realSaleCosts(own, level, LIST_FALLBACK_TASA)),
      ),
    [ledger, ventas, level],
  );

  return (
    <OperationListFrame
      list={list}
      caption={count === 1 ? '1 venta liquidada' : `${count} ventas liquidadas`}
      onAdd={() => navigation.navigate('NuevaVenta')}
      renderItem={({ item }) => (
        <VentaCard
          venta={item}
          cost={saleCosts.get(item.id)}
          real={realCosts.get(item.id)}
          level={level}
          onEdit={() => navigation.navigate('NuevaVenta', { editarId: item.id })}
          onDelete={() => list.confirmDelete(item)}
        />
      )}
    />
  );
}

/** Why a sale shows no real return. */
export function realMissingText(real: RealCost | undefined, level: PriceLevel): string {
  // Turns a year-month into month/year, "2024-03" into "03/2024", and a missing one into an empty
  // string. The start of the index is cut to its first seven characters before it gets here.
  const mes = (m: string | null) => (m ? `${m.slice(5, 7)}/${m.slice(0, 4)}` : '');
  // An absent cost and one without a listed reason both fall to the default, which says there is
  // no INPC data yet.
  switch (real?.motivo) {
    case 'antes-del-inpc':
      return `Sin Real IPC: el INPC disponible empieza en ${mes(level.desde?.slice(0, 7) ?? null)} y no cubre la compra de estas acciones.`;
    case 'despues-del-inpc':
      return `Sin Real IPC: el último INPC publicado es de ${mes(level.ultimoMes)} y no cubre el día de esta venta.`;
    case 'sin-costo':
      return 'Sin Real IPC: estas acciones no tienen un costo registrado.';
    default:
      return 'Sin Real IPC: aún no hay datos del INPC para descontar la inflación.';
  }
}

/**
 * Both costs are optional because a sale may have no measurement. The real cost is used twice: to
 * compute the result and, when that yields no real return, to word the explanation.
 */
function VentaCard({
  venta,
  cost,
  real,
  level,
  onEdit,
  onDelete,
}: {
  venta: Venta;
  cost: SaleCost | undefined;
  real: RealCost | undefined;
  level: PriceLevel;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  // The gain flag drives the text colour, the box background and the leading plus sign together,
  // so the three can't disagree.
  const result = computeSaleResult(venta, cost, LIST_FALLBACK_TASA, real);
  const tone = result.isGain ? themeColors.profit : themeColors.loss;
  // The unit is taken from the sale itself and applied to the bolívar figures formatted here, so
  // cost, rate and proceeds on one card are expressed alike.
  const unidad = unidadDe(venta);
  const bs = (monto: number) => formatBsDeRegistro(monto, unidad);

  // A null real return shows a dash and adds the line with the reason; a return of exactly 0 is a
  // valid figure and is shown as a percentage.
  return (
    <OperationCard
      record={venta}
      total={toNumber(venta.total_neto_bs)}
      onEdit={onEdit}
      onDelete={onDelete}
    >
      <FigureRow>
        <Figure
          label="INVERSIÓN (COSTO)"
          value={formatUSD(result.costUsd)}
          sub={bs(result.costBs)}
        />
        <Figure label="TASA BCV" value={bs(toNumber(venta.tasa_bcv))} />
        <Figure
          label="TOTAL LIQUIDADO"
          value={formatUSD(result.receivedUsd)}
          sub={bs(result.receivedBs)}
          align="right"
        />
      </FigureRow>
      <View
        style={[
          styles.resultBox,
          { backgroundColor: result.isGain ? themeColors.profitBg : themeColors.lossBg },
        ]}
      >
        <View style={styles.resultLine}>
          <Text style={[styles.resultLabel, { color: tone }]}>VERDADERA UTILIDAD EN $</Text>
          <Text style={[styles.resultValue, { color: tone }]}>
            {`${result.isGain ? '+' : ''}${formatUSD(result.profitUsd)} (${formatReturnPct(result.dollarReturnPct)}%)`}
          </Text>
        </View>
        <View style={styles.resultLine}>
          <Text testID="venta-real" style={[styles.resultSmall, themed.textMuted]}>
            {result.realReturnPct === null
              ? 'Real IPC: —'
              : `Real IPC: ${formatReturnPct(result.realReturnPct)}%`}
          </Text>
          <Text style={[styles.resultSmall, themed.textMuted]}>
            {`Nominal Bs: ${formatReturnPct(result.nominalReturnPct)}%`}
          </Text>
        </View>
        {result.realReturnPct === null && (
          <Text testID="venta-real-motivo" style={[styles.resultSmall, themed.textMuted]}>
            {realMissingText(real, level)}
          </Text>
        )}
      </View>
    </OperationCard>
  );
}

const useThemed = themedStyles((c) => ({
  textMuted: { color: c.textMuted },
}));

/**
 * Gain and loss colours are absent here because they depend on each sale and are added inline by
 * the card.
 */
const styles = StyleSheet.create({
  resultBox: {
    marginTop: spacing[3],
    padding: spacing[3],
    borderRadius: borderRadius.md,
  },
  resultLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  resultLabel: { fontFamily: fontFamily.bold, fontWeight: '700', fontSize: 11, letterSpacing: 0.5 },
  resultValue: { fontFamily: fontFamily.bold, fontWeight: '800', fontSize: 14 },
  resultSmall: { fontSize: 11, marginTop: spacing[1] },
});
