import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OperationsStackParams } from '@/core/navigation/types';
import { formatReturnPct, formatUSD, formatVES } from '@/domain/format';
import {
  tickerOf,
  toNumber,
  type Compra,
  type Dividendo,
  type RecordId,
  type Venta,
} from '@/domain/records';
import {
  buildCostBasis,
  computeSaleResult,
  LIST_FALLBACK_TASA,
  type CostBasis,
} from '@/domain/sales';
import { portfolioService } from '@/domain/services';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { borderRadius, fontFamily, spacing, useThemeContext } from '@/theme';

import {
  confirmDeletion,
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
} from './OperationList';

export type VentasScreenProps = NativeStackScreenProps<OperationsStackParams, 'Ventas'>;

export function VentasScreen({ navigation }: VentasScreenProps) {
  const [ventas, setVentas] = useState<Venta[]>([]);
  const [compras, setCompras] = useState<Compra[]>([]);
  const [dividendos, setDividendos] = useState<Dividendo[]>([]);

  const load = useCallback(async () => {
    const [nextVentas, nextCompras, nextDividendos] = await Promise.all([
      portfolioService.getVentas(),
      portfolioService.getCompras(),
      portfolioService.getDividendos(),
    ]);
    setVentas(nextVentas);
    setCompras(nextCompras);
    setDividendos(nextDividendos);
  }, []);
  const { themeColors } = useThemeContext();
  const { loading, refreshControl } = useFocusLoader(
    load,
    '[VentasScreen] Error al obtener ventas:',
    {
      refreshColor: themeColors.loss,
    },
  );

  const basis = useMemo(
    () => buildCostBasis(compras, dividendos, LIST_FALLBACK_TASA),
    [compras, dividendos],
  );

  const handleDelete = useCallback((venta: Venta) => {
    confirmDeletion({
      title: 'Eliminar Registro de Venta',
      message: `¿Estás seguro de que deseas eliminar esta venta de ${tickerOf(venta)}? Esta acción actualizará tu portafolio.`,
      failureDefault: 'No se pudo eliminar la venta.',
      remove: () => portfolioService.deleteVenta(venta.id as RecordId),
      onDeleted: () => setVentas((list) => list.filter((item) => item.id !== venta.id)),
    });
  }, []);

  return (
    <OperationListFrame
      testID="ventas-screen"
      title="Mis Ventas"
      caption={ventas.length === 1 ? '1 venta liquidada' : `${ventas.length} ventas liquidadas`}
      addLabel="+ Nueva Venta"
      addTestID="ventas-add"
      fill={themeColors.lossFill}
      onAdd={() => navigation.navigate('NuevaVenta')}
      loading={loading}
      refreshControl={refreshControl}
      placeholders={{ count: 2, height: 90 }}
      empty={{
        icon: '📤',
        title: 'Sin ventas registradas',
        message:
          'Cuando liquides posiciones en la BVC, regístralas aquí para cerrar tus rendimientos.',
      }}
      data={ventas}
      renderItem={({ item }) => (
        <VentaCard venta={item} basis={basis} onDelete={() => handleDelete(item)} />
      )}
    />
  );
}

function VentaCard({
  venta,
  basis,
  onDelete,
}: {
  venta: Venta;
  basis: ReadonlyMap<number, CostBasis>;
  onDelete: () => void;
}) {
  const { themeColors } = useThemeContext();
  const result = computeSaleResult(venta, basis, LIST_FALLBACK_TASA);
  const tone = result.isGain ? themeColors.profit : themeColors.loss;

  return (
    <OperationCard record={venta} onDelete={onDelete}>
      <FigureRow>
        <Figure
          label="INVERSIÓN (COSTO)"
          value={formatUSD(result.costUsd)}
          sub={formatVES(result.costBs)}
        />
        <Figure label="TASA BCV" value={formatVES(toNumber(venta.tasa_bcv))} />
        <Figure
          label="TOTAL LIQUIDADO"
          value={formatUSD(result.receivedUsd)}
          sub={formatVES(result.receivedBs)}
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
          <Text style={[styles.resultSmall, { color: themeColors.textMuted }]}>
            {`Real IPC: ${formatReturnPct(result.realReturnPct)}%`}
          </Text>
          <Text style={[styles.resultSmall, { color: themeColors.textMuted }]}>
            {`Nominal Bs: ${formatReturnPct(result.nominalReturnPct)}%`}
          </Text>
        </View>
      </View>
    </OperationCard>
  );
}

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
