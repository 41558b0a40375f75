/*
 * Lists the investor's share subscriptions and, above them, how many there are and what they cost
 * in dollars. useOperationList supplies the listed records, the count, the whole set behind the
 * total, and the delete confirmation, while EjercicioCard only formats one record. Adding and
 * editing open the same form, and the presence of editarId tells the two apart.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import type { OperationsStackParams } from '@/core/navigation/types';
import { dec } from '@/domain/decimal';
import { formatNumber, formatUSD, formatVES } from '@/domain/format';
import { compraUsd } from '@/domain/ledger';
import { toNumber, type Ejercicio } from '@/domain/records';
import { LIST_FALLBACK_TASA } from '@/domain/sales';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';
import { OPERATION_SCREENS } from './kinds';

export type EjerciciosScreenProps = NativeStackScreenProps<OperationsStackParams, 'Ejercicios'>;

// The total paid is of every subscription, not only those of the pages shown.
const WHOLE = () => OPERATION_SCREENS.ejercicio.service.light();

export function EjerciciosScreen({ navigation }: EjerciciosScreenProps) {
  const list = useOperationList('ejercicio', { whole: WHOLE });
  // Adds up in decimals and converts to a number once at the end, so binary rounding does not
  // build up over many records. Until list.whole is there, the sum runs over an empty list and
  // gives 0.
  const totalUsd = useMemo(
    () =>
      (list.whole ?? [])
        .reduce((sum, e) => sum.plus(compraUsd(e, LIST_FALLBACK_TASA)), dec(0))
        .toNumber(),
    [list.whole],
  );
  const count = list.total;

  return (
    <OperationListFrame
      list={list}
      caption={`${count === 1 ? '1 suscripción' : `${count} suscripciones`} · Total pagado: ${formatUSD(totalUsd)}`}
      onAdd={() => navigation.navigate('NuevoEjercicio')}
      renderItem={({ item }) => (
        <EjercicioCard
          ejercicio={item}
          onEdit={() => navigation.navigate('NuevoEjercicio', { editarId: item.id })}
          onDelete={() => list.confirmDelete(item)}
        />
      )}
    />
  );
}

/**
 * The dollar figure uses compraUsd with the same fallback rate as the caption's total, so the two
 * must change together or the cards no longer add up to it.
 */
function EjercicioCard({
  ejercicio,
  onEdit,
  onDelete,
}: {
  ejercicio: Ejercicio;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <OperationCard
      record={ejercicio}
      total={toNumber(ejercicio.gran_total_bs)}
      unit="acciones nuevas"
      onEdit={onEdit}
      onDelete={onDelete}
    >
      <FigureRow>
        <Figure label="DERECHOS USADOS" value={formatNumber(toNumber(ejercicio.derechos))} />
        <Figure
          label="PRECIO SUSCRIPCIÓN"
          value={formatVES(toNumber(ejercicio.precio_suscripcion_bs))}
          sub={`Tasa ${formatVES(toNumber(ejercicio.tasa_bcv))}`}
        />
        <Figure
          label="TOTAL PAGADO"
          value={formatUSD(compraUsd(ejercicio, LIST_FALLBACK_TASA))}
          sub={formatVES(toNumber(ejercicio.gran_total_bs))}
          align="right"
        />
      </FigureRow>
    </OperationCard>
  );
}
