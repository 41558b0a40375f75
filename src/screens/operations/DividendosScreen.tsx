import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';

import type { OperationsStackParams } from '@/core/navigation/types';
import { dec } from '@/domain/decimal';
import { formatUSD, formatVES } from '@/domain/format';
import {
  dividendIncomeBs,
  tickerOf,
  toNumber,
  type Dividendo,
  type RecordId,
} from '@/domain/records';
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

export type DividendosScreenProps = NativeStackScreenProps<OperationsStackParams, 'Dividendos'>;

export function DividendosScreen({ navigation }: DividendosScreenProps) {
  const [dividendos, setDividendos] = useState<Dividendo[]>([]);

  const load = useCallback(async () => {
    setDividendos(await portfolioService.getDividendos());
  }, []);
  const { themeColors } = useThemeContext();
  const { loading, refreshControl } = useFocusLoader(
    load,
    '[DividendosScreen] Error al obtener dividendos:',
    {
      refreshColor: themeColors.profit,
    },
  );

  const totalUsd = useMemo(
    () =>
      dividendos
        .reduce((sum, dividendo) => sum.plus(toNumber(dividendo.valor_usd)), dec(0))
        .toNumber(),
    [dividendos],
  );

  const handleDelete = useCallback((dividendo: Dividendo) => {
    confirmDeletion({
      title: 'Eliminar Registro de Dividendo',
      message: `¿Estás seguro de que deseas eliminar este dividendo de ${tickerOf(dividendo)}? Esta acción actualizará tu portafolio.`,
      failureDefault: 'No se pudo eliminar el dividendo.',
      remove: () => portfolioService.deleteDividendo(dividendo.id as RecordId),
      onDeleted: () => setDividendos((list) => list.filter((item) => item.id !== dividendo.id)),
    });
  }, []);

  return (
    <OperationListFrame
      testID="dividendos-screen"
      title="Dividendos"
      caption={`Total cobrado: ${formatUSD(totalUsd)}`}
      addLabel="+ Dividendo"
      addTestID="dividendos-add"
      fill={themeColors.profitFill}
      onAdd={() => navigation.navigate('NuevoDividendo')}
      loading={loading}
      refreshControl={refreshControl}
      placeholders={{ count: 2, height: 80 }}
      empty={{
        icon: '💵',
        title: 'Sin dividendos registrados',
        message:
          'Registra tus cobros de dividendos en efectivo o en acciones para contabilizar tus rendimientos pasivos.',
      }}
      data={dividendos}
      renderItem={({ item }) => (
        <DividendoCard dividendo={item} onDelete={() => handleDelete(item)} />
      )}
    />
  );
}

function DividendoCard({ dividendo, onDelete }: { dividendo: Dividendo; onDelete: () => void }) {
  const { themeColors } = useThemeContext();
  const dollars = toNumber(dividendo.valor_usd);
  const rate = toNumber(dividendo.tasa_bcv) || 1;
  // Cash pays its amount; a dividend in shares is worth its shares at the reference price.
  const bolivares = dividendIncomeBs(dividendo) || dollars * rate;
  return (
    <OperationCard record={dividendo} onDelete={onDelete}>
      <FigureRow>
        <Figure label="PRECIO REF." value={formatVES(toNumber(dividendo.precio_referencia_bs))} />
        <Figure label="TASA BCV" value={formatVES(rate)} />
        <Figure
          label="MONTO ABONADO"
          value={`+${formatUSD(dollars)}`}
          valueColor={themeColors.profit}
          sub={`+${formatVES(bolivares)}`}
          align="right"
        />
      </FigureRow>
    </OperationCard>
  );
}
