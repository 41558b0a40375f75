/*
 * Lists the dividends in pages, with the total collected as caption and, above the list, the way
 * to the yearly view and the cards of proposed events. Two sets of data are in play: the pages,
 * which feed the cards, and the whole list, which feeds only the totals. `useOperationList`
 * supplies both, and the frame draws the list. Adding, editing and registering a proposal all open
 * the same form, which tells them apart by its params: none, the id to edit, or the values taken
 * from the proposal.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { OperationsStackParams } from '@/core/navigation/types';
import { formatBsDeRegistro, unidadDe } from '@/domain/bolivares';
import { Badge } from '@/components/Badge';
import { dividendParamsOf, EventProposalCards } from '@/components/EventProposalCards';
import { dec } from '@/domain/decimal';
import { formatNumber, formatUSD } from '@/domain/format';
import { dividendCash, dividendCashParts } from '@/domain/ledger';
import { dividendShares, isCashDividend, toNumber, type Dividendo } from '@/domain/records';
import { LIST_FALLBACK_TASA, tasaOr } from '@/domain/sales';
import { useEventProposals } from '@/hooks/useEventProposals';
import { borderRadius, spacing, themedStyles, useThemeContext } from '@/theme';

import {
  Figure,
  FigureRow,
  OperationCard,
  OperationListFrame,
  useOperationList,
} from './OperationList';
import { OPERATION_SCREENS } from './kinds';

export type DividendosScreenProps = NativeStackScreenProps<OperationsStackParams, 'Dividendos'>;

// The totals are of every dividend, not only those of the pages shown.
const WHOLE = () => OPERATION_SCREENS.dividendo.service.light();

export function DividendosScreen({ navigation }: DividendosScreenProps) {
  const themed = useThemed();
  // `WHOLE` is declared outside the component so that the hook gets the same function on every
  // render.
  const list = useOperationList('dividendo', { whole: WHOLE });
  const proposals = useEventProposals();
  // What was paid in cash, each payment at its own rate; shares received are counted apart.
  const totals = useMemo(() => {
    // Added up as decimals and turned into numbers only at the end: adding many binary fractions,
    // such as 0.1 + 0.2, would let small errors pile up.
    let usd = dec(0);
    let shares = dec(0);
    // Until the whole list is there, nothing is added and both totals are 0.
    for (const dividendo of list.whole ?? []) {
      // The fallback rate is passed for records that have no usable rate of their own. The cards
      // below pass the same one, so a dividend weighs in the total at the rate its card shows.
      usd = usd.plus(dividendCash(dividendo, LIST_FALLBACK_TASA).usd);
      shares = shares.plus(dividendShares(dividendo));
    }
    return { usd: usd.toNumber(), shares: shares.toNumber() };
  }, [list.whole]);
  // The shares are named only when some were received; the cash total is there even at zero.
  const caption =
    `Total cobrado: ${formatUSD(totals.usd)}` +
    (totals.shares > 0 ? ` · ${formatNumber(totals.shares)} acciones recibidas` : '');

  return (
    <OperationListFrame
      list={list}
      caption={caption}
      onAdd={() => navigation.navigate('NuevoDividendo')}
      listHeader={
        <>
          <Pressable
            testID="dividendos-por-anio"
            accessibilityRole="button"
            onPress={() => navigation.navigate('DividendosAnuales')}
            style={[styles.byYear, themed.byYear]}
          >
            <Text style={[styles.byYearText, themed.byYearText]}>📅 Dividendos por año</Text>
            <Text style={[styles.byYearText, themed.byYearText]}>›</Text>
          </Pressable>
          <EventProposalCards
            loading={proposals.loading}
            proposals={proposals.proposals}
            onRegister={(proposal) =>
              navigation.navigate('NuevoDividendo', dividendParamsOf(proposal))
            }
            onDismiss={proposals.dismiss}
          />
        </>
      }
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

/**
 * One dividend as a card. `inCash` decides the badge, the label of the price and the right-hand
 * figure together, so a card is wholly of one form or the other. The withholding has a row of its
 * own, shown only when above zero: for 50 Bs declared with 5 withheld, the heading carries 50, the
 * amount paid in 45, and the extra row explains the difference.
 */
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
  // The rate on show falls back exactly as the one used for `cash`, so the Bs and USD amounts on
  // the card agree with the rate printed between them.
  const tasa = tasaOr(dividendo.tasa_bcv, LIST_FALLBACK_TASA);
  const cash = dividendCashParts(dividendo, LIST_FALLBACK_TASA);
  const shares = dividendShares(dividendo);
  const inCash = isCashDividend(dividendo);
  const unidad = unidadDe(dividendo);
  // Every Bs amount in the body goes through this, with the unit of the record itself, so that
  // price, rate and amounts of one card are written in the same unit.
  const bs = (monto: number) => formatBsDeRegistro(monto, unidad);
  return (
    // The amount as written is the gross declared.
    <OperationCard record={dividendo} total={cash.brutoBs} onEdit={onEdit} onDelete={onDelete}>
      <Badge
        testID={`dividendo-forma-${dividendo.id}`}
        label={inCash ? '💵 EN EFECTIVO' : '📈 EN ACCIONES'}
        variant={inCash ? 'profit' : 'info'}
        size="sm"
        style={styles.form}
      />
      <FigureRow>
        <Figure
          label={inCash ? 'POR ACCIÓN' : 'VALOR REF.'}
          value={bs(toNumber(dividendo.precio_referencia_bs))}
        />
        <Figure label="TASA BCV" value={bs(tasa)} />
        {inCash ? (
          // What reached the investor, net of the ISLR withheld.
          <Figure
            label="MONTO ABONADO"
            value={`+${formatUSD(cash.netoUsd)}`}
            valueColor={themeColors.profit}
            sub={`+${bs(cash.netoBs)}`}
            align="right"
          />
        ) : (
          // Shares received are no cash: they count in the position, at no cost.
          <Figure
            label="ACCIONES RECIBIDAS"
            value={`+${formatNumber(shares)}`}
            valueColor={themeColors.profit}
            sub={`Valor ref. ${bs(shares * toNumber(dividendo.precio_referencia_bs))}`}
            align="right"
          />
        )}
      </FigureRow>
      {cash.retencionBs > 0 ? (
        <FigureRow>
          <Figure label="MONTO BRUTO" value={formatUSD(cash.brutoUsd)} sub={bs(cash.brutoBs)} />
          <Figure
            label="RETENCIÓN ISLR"
            value={`−${formatUSD(cash.retencionUsd)}`}
            valueColor={themeColors.loss}
            sub={`−${bs(cash.retencionBs)}`}
            align="right"
          />
        </FigureRow>
      ) : null}
    </OperationCard>
  );
}

/**
 * Just the colours of the link to the yearly view; the cards take theirs from `themeColors`,
 * because `Figure` receives a colour value and not a style.
 */
const useThemed = themedStyles((c) => ({
  byYear: { borderColor: c.border, backgroundColor: c.surface },
  byYearText: { color: c.profit },
}));

const styles = StyleSheet.create({
  form: { alignSelf: 'flex-start', marginBottom: spacing[2] },
  byYear: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    marginBottom: spacing[3],
  },
  byYearText: { fontSize: 14, fontWeight: '700' },
});
