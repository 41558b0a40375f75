/*
 * Lists the sales of subscription rights, with the total collected in the caption and a card for
 * each sale. The shared list hook supplies the records and the deletion prompt, while this screen
 * supplies the total, the card layout and the navigation to the form. The total and the cards
 * convert amounts with the same function and fallback rate, so their dollar figures rest on one
 * calculation.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import type { OperationsStackParams } from '@/core/navigation/types';
import { dec } from '@/domain/decimal';
import { formatUSD, formatVES } from '@/domain/format';
import { ventaDerechosReceived } from '@/domain/ledger';
import { toNumber, type VentaDerechos } from '@/domain/records';
import { LIST_FALLBACK_TASA } from '@/domain/sales';
import { useThemeContext } from '@/theme';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';
import { OPERATION_SCREENS } from './kinds';

export type VentasDerechosScreenProps = NativeStackScreenProps<
  OperationsStackParams,
  'VentasDerechos'
>;

// The total is of every sale of rights, not only those of the pages shown.
const WHOLE = () => OPERATION_SCREENS.venta_derechos.service.light();

export function VentasDerechosScreen({ navigation }: VentasDerechosScreenProps) {
  // The whole set may not be there yet; the sum then runs over an empty list and the caption shows
  // a total of zero. Amounts are added as decimals and turned into a number only at the end, so
  // rounding errors don't build up from sale to sale.
  const list = useOperationList('venta_derechos', { whole: WHOLE });
  // Rights cost nothing: what they brought is all realised, each sale at its own rate.
  const totalUsd = useMemo(
    () =>
      (list.whole ?? [])
        .reduce((sum, v) => sum.plus(ventaDerechosReceived(v, LIST_FALLBACK_TASA).usd), dec(0))
        .toNumber(),
    [list.whole],
  );

  return (
    <OperationListFrame
      list={list}
      caption={`Total cobrado: ${formatUSD(totalUsd)}`}
      onAdd={() => navigation.navigate('NuevaVentaDerechos')}
      renderItem={({ item }) => (
        <VentaDerechosCard
          venta={item}
          onEdit={() => navigation.navigate('NuevaVentaDerechos', { editarId: item.id })}
          onDelete={() => list.confirmDelete(item)}
        />
      )}
    />
  );
}

/**
 * Shows the price per right, the rate and the net received. Adding and editing open the same form;
 * the id passed as editarId is what distinguishes an edit.
 */
function VentaDerechosCard({
  venta,
  onEdit,
  onDelete,
}: {
  venta: VentaDerechos;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { themeColors } = useThemeContext();
  // Gives the net in both currencies. The sign of the bolívar amount picks the colour, and zero
  // counts as a gain.
  const received = ventaDerechosReceived(venta, LIST_FALLBACK_TASA);
  return (
    <OperationCard
      record={venta}
      total={toNumber(venta.total_neto_bs)}
      unit="derechos"
      onEdit={onEdit}
      onDelete={onDelete}
    >
      <FigureRow>
        <Figure label="POR DERECHO" value={formatVES(toNumber(venta.precio_bs))} />
        <Figure label="TASA BCV" value={formatVES(toNumber(venta.tasa_bcv))} />
        <Figure
          label="NETO COBRADO"
          value={formatUSD(received.usd)}
          valueColor={received.bs >= 0 ? themeColors.profit : themeColors.loss}
          sub={formatVES(received.bs)}
          align="right"
        />
      </FigureRow>
    </OperationCard>
  );
}
