import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';

import type { OperationsStackParams } from '@/core/navigation/types';
import { formatUSD, formatVES } from '@/domain/format';
import { tickerOf, toNumber, type Compra, type RecordId } from '@/domain/records';
import { portfolioService } from '@/domain/services';
import { useFocusLoader } from '@/hooks/useFocusLoader';
import { useThemeContext } from '@/theme';

import {
  confirmDeletion,
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
} from './OperationList';

export type ComprasScreenProps = NativeStackScreenProps<OperationsStackParams, 'Compras'>;

export function ComprasScreen({ navigation }: ComprasScreenProps) {
  const [compras, setCompras] = useState<Compra[]>([]);

  const load = useCallback(async () => {
    setCompras(await portfolioService.getCompras());
  }, []);
  const { themeColors } = useThemeContext();
  const { loading, refreshControl } = useFocusLoader(load, '[ComprasScreen] Error:', {
    refreshColor: themeColors.primary,
  });

  const handleDelete = useCallback((compra: Compra) => {
    confirmDeletion({
      title: 'Eliminar Registro de Compra',
      message: `¿Estás seguro de que deseas eliminar esta compra de ${tickerOf(compra)}? Esta acción actualizará tu portafolio.`,
      failureDefault: 'No se pudo eliminar la compra.',
      remove: () => portfolioService.deleteCompra(compra.id as RecordId),
      onDeleted: () => setCompras((list) => list.filter((item) => item.id !== compra.id)),
    });
  }, []);

  return (
    <OperationListFrame
      testID="compras-screen"
      title="Mis Compras"
      caption={
        compras.length === 1
          ? '1 operación registrada'
          : `${compras.length} operaciones registradas`
      }
      addLabel="+ Nueva Compra"
      addTestID="compras-add"
      fill={themeColors.primaryFill}
      onAdd={() => navigation.navigate('NuevaCompra')}
      loading={loading}
      refreshControl={refreshControl}
      placeholders={{ count: 3, height: 90 }}
      empty={{
        icon: '🛒',
        title: 'Sin compras registradas',
        message:
          'Registra tus compras bursátiles para calcular automáticamente costos y rendimientos.',
      }}
      data={compras}
      renderItem={({ item }) => <CompraCard compra={item} onDelete={() => handleDelete(item)} />}
    />
  );
}

function CompraCard({ compra, onDelete }: { compra: Compra; onDelete: () => void }) {
  const totalBs = toNumber(compra.gran_total_bs);
  const rate = toNumber(compra.tasa_bcv) || 1;
  return (
    <OperationCard record={compra} onDelete={onDelete}>
      <FigureRow>
        <Figure label="PRECIO BASE" value={formatVES(toNumber(compra.precio_base))} />
        <Figure label="TASA BCV" value={formatVES(toNumber(compra.tasa_bcv))} />
        <Figure
          label="GRAN TOTAL"
          value={formatUSD(totalBs / rate)}
          sub={formatVES(totalBs)}
          align="right"
        />
      </FigureRow>
    </OperationCard>
  );
}
