import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OperationsStackParams } from '@/core/navigation/types';
import { formatBsDeRegistro, unidadDe } from '@/domain/bolivares';
import { formatReturnPct, formatUSD } from '@/domain/format';
import { toNumber, type Venta } from '@/domain/records';
import { ledgerOf, replayLedger, type Ledger, type SaleCost } from '@/domain/ledger';
import { computeSaleResult, LIST_FALLBACK_TASA } from '@/domain/sales';
import { portfolioService } from '@/services';
import { borderRadius, fontFamily, spacing, themedStyles, useThemeContext } from '@/theme';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';

export type VentasScreenProps = NativeStackScreenProps<OperationsStackParams, 'Ventas'>;

export function VentasScreen({ navigation }: VentasScreenProps) {
  const [ledger, setLedger] = useState<Ledger>(() => ledgerOf({}));
  // The whole ledger comes with the sales: each sale's cost is the average of the shares held
  // the day it was sold, splits and exercised rights included.
  const load = useCallback(async () => {
    const loaded = await portfolioService.getLedger();
    setLedger(loaded);
    return [...loaded.ventas];
  }, []);
  const list = useOperationList('venta', load);
  const count = list.items.length;

  const saleCosts = useMemo(
    () => replayLedger({ ...ledger, ventas: list.items }, LIST_FALLBACK_TASA).saleCosts,
    [ledger, list.items],
  );

  return (
    <OperationListFrame
      list={list}
      caption={count === 1 ? '1 venta liquidada' : `${count} ventas liquidadas`}
      onAdd={() => navigation.navigate('NuevaVenta')}
      renderItem={({ item }) => (
        <VentaCard
          venta={item}
          cost={saleCosts.get(item)}
          onEdit={() => navigation.navigate('NuevaVenta', { editarId: item.id })}
          onDelete={() => list.confirmDelete(item)}
        />
      )}
    />
  );
}

function VentaCard({
  venta,
  cost,
  onEdit,
  onDelete,
}: {
  venta: Venta;
  cost: SaleCost | undefined;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { themeColors } = useThemeContext();
  const themed = useThemed();
  const result = computeSaleResult(venta, cost, LIST_FALLBACK_TASA);
  const tone = result.isGain ? themeColors.profit : themeColors.loss;
  const unidad = unidadDe(venta);
  const bs = (monto: number) => formatBsDeRegistro(monto, unidad);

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
          <Text style={[styles.resultSmall, themed.textMuted]}>
            {`Real IPC: ${formatReturnPct(result.realReturnPct)}%`}
          </Text>
          <Text style={[styles.resultSmall, themed.textMuted]}>
            {`Nominal Bs: ${formatReturnPct(result.nominalReturnPct)}%`}
          </Text>
        </View>
      </View>
    </OperationCard>
  );
}

const useThemed = themedStyles((c) => ({
  textMuted: { color: c.textMuted },
}));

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
