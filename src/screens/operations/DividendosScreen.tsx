import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import type { OperationsStackParams } from '@/core/navigation/types';
import { dec } from '@/domain/decimal';
import { formatUSD, formatVES } from '@/domain/format';
import { dividendIncomeBs, toNumber, type Dividendo } from '@/domain/records';
import { LIST_FALLBACK_TASA, tasaOr } from '@/domain/sales';
import { portfolioService } from '@/services';
import { useThemeContext } from '@/theme';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';

export type DividendosScreenProps = NativeStackScreenProps<OperationsStackParams, 'Dividendos'>;

export function DividendosScreen({ navigation }: DividendosScreenProps) {
  const list = useOperationList(
    'dividendos',
    portfolioService.getDividendos,
    portfolioService.deleteDividendo,
  );
  const totalUsd = useMemo(
    () =>
      list.items
        .reduce((sum, dividendo) => sum.plus(toNumber(dividendo.valor_usd)), dec(0))
        .toNumber(),
    [list.items],
  );

  return (
    <OperationListFrame
      list={list}
      caption={`Total cobrado: ${formatUSD(totalUsd)}`}
      onAdd={() => navigation.navigate('NuevoDividendo')}
      renderItem={({ item }) => (
        <DividendoCard
          dividendo={item}
          onEdit={() => navigation.navigate('NuevoDividendo', { editarId: item.id })}
          onDelete={() => list.confirmDelete(item)}
        />
      )}
    />
  );
}

function DividendoCard({
  dividendo,
  onEdit,
  onDelete,
}: {
  dividendo: Dividendo;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { themeColors } = useThemeContext();
  const dollars = toNumber(dividendo.valor_usd);
  const tasa = tasaOr(dividendo.tasa_bcv, LIST_FALLBACK_TASA);
  // Cash pays its amount; a dividend in shares is worth its shares at the reference price.
  const bolivares = dividendIncomeBs(dividendo) || dollars * tasa;
  return (
    <OperationCard record={dividendo} onEdit={onEdit} onDelete={onDelete}>
      <FigureRow>
        <Figure label="PRECIO REF." value={formatVES(toNumber(dividendo.precio_referencia_bs))} />
        <Figure label="TASA BCV" value={formatVES(tasa)} />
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
