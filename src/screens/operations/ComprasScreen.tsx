/*
 * Lists the recorded purchases, each as a card with its base price, its exchange rate and its
 * total in dollars and bolívares. The shared list hook supplies the records, their count and the
 * deletion, and the shared frame draws them. Adding and editing open the same form; only editing
 * passes the id of the purchase.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { OperationsStackParams } from '@/core/navigation/types';
import { formatBsDeRegistro, unidadDe } from '@/domain/bolivares';
import { formatUSD } from '@/domain/format';
import { toNumber, type Compra } from '@/domain/records';
import { LIST_FALLBACK_TASA, tasaOr } from '@/domain/sales';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';

export type ComprasScreenProps = NativeStackScreenProps<OperationsStackParams, 'Compras'>;

export function ComprasScreen({ navigation }: ComprasScreenProps) {
  const list = useOperationList('compra');
  const count = list.total;

  return (
    <OperationListFrame
      list={list}
      caption={count === 1 ? '1 operación registrada' : `${count} operaciones registradas`}
      onAdd={() => navigation.navigate('NuevaCompra')}
      renderItem={({ item }) => (
        <CompraCard
          compra={item}
          onEdit={() => navigation.navigate('NuevaCompra', { editarId: item.id })}
          onDelete={() => list.confirmDelete(item)}
        />
      )}
    />
  );
}

function CompraCard({
  compra,
  onEdit,
  onDelete,
}: {
  compra: Compra;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const totalBs = toNumber(compra.gran_total_bs);
  // The rate that divides the total, with a fallback for a record without a usable one: 1.000 Bs
  // at 50 is 20 USD. The TASA BCV figure shows the recorded rate, not this one.
  const tasa = tasaOr(compra.tasa_bcv, LIST_FALLBACK_TASA);
  const unidad = unidadDe(compra);
  // Binds the unit of this purchase, so its amounts are all written in the same one.
  const bs = (monto: number) => formatBsDeRegistro(monto, unidad);
  return (
    <OperationCard record={compra} total={totalBs} onEdit={onEdit} onDelete={onDelete}>
      <FigureRow>
        <Figure label="PRECIO BASE" value={bs(toNumber(compra.precio_base))} />
        <Figure label="TASA BCV" value={bs(toNumber(compra.tasa_bcv))} />
        <Figure
          label="GRAN TOTAL"
          value={formatUSD(totalBs / tasa)}
          sub={bs(totalBs)}
          align="right"
        />
      </FigureRow>
    </OperationCard>
  );
}
