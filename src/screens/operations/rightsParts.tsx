// What the two forms of rights (exercise, sale) share: the rights open on the chosen day and
// how a subscription's terms read.
import React, { memo, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { formatDateToDDMMYYYY, formatShareCount, parseDDMMYYYYToISO } from '@/domain/format';
import type { Ledger } from '@/domain/ledger';
import type { Empresa } from '@/domain/records';
import { rightsOpenOn, type OpenRights, type RightsUse } from '@/domain/rights';
import { fontFamily, spacing, themedStyles, typography } from '@/theme';

import { fechaProblem } from './formParts';

const RATIO = new Intl.NumberFormat('es-VE', { maximumFractionDigits: 6 });
const PRICE = new Intl.NumberFormat('es-VE', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 8,
});

/** A side of a ratio as the BVC writes it: "8,333333", "1". */
export function formatRatio(value: number): string {
  return RATIO.format(value);
}

/** A subscription price with the decimals it has (0,01 USD; 12,50 Bs). */
export function formatPrice(value: number): string {
  return PRICE.format(value);
}

/** "1 acción nueva por 8,333333 derechos a 0,01 USD". */
export function ratioText(evento: {
  proporcion_nuevas: number;
  proporcion_viejas: number;
  precio: number;
  moneda: 'Bs' | 'USD';
}): string {
  const nuevas = evento.proporcion_nuevas;
  const shares = `${formatRatio(nuevas)} ${nuevas === 1 ? 'acción nueva' : 'acciones nuevas'}`;
  const rights = `${formatRatio(evento.proporcion_viejas)} ${evento.proporcion_viejas === 1 ? 'derecho' : 'derechos'}`;
  return `${shares} por ${rights} a ${formatPrice(evento.precio)} ${evento.moneda}`;
}

/** "Suscripción del 01/07/2025 al 31/07/2025". */
export function windowText(evento: { desde: string; hasta: string }): string {
  return `Suscripción del ${formatDateToDDMMYYYY(evento.desde)} al ${formatDateToDDMMYYYY(evento.hasta)}`;
}

/** The ledger without the record being edited: its rights count as available again for it. */
export function withoutEdited(
  ledger: Ledger,
  list: 'ejercicios' | 'ventas_derechos',
  editarId: number | string | undefined,
): Ledger {
  if (editarId == null) return ledger;
  return {
    ...ledger,
    [list]: ledger[list].filter((op) => String(op.id) !== String(editarId)),
  } as Ledger;
}

/** The rights of the chosen company open on the typed day (none until both are known). */
export function useRightsOnDay(
  ledger: Ledger | null,
  empresa: Empresa | null,
  fecha: string,
  use: RightsUse,
): { open: OpenRights | null; disponibles: number; day: string | null } {
  return useMemo(() => {
    const day = fechaProblem(fecha) ? null : parseDDMMYYYYToISO(fecha).slice(0, 10);
    if (!ledger || !empresa || !day) return { open: null, disponibles: 0, day };
    const open = rightsOpenOn(ledger, Number(empresa.id), day, use);
    const disponibles = open.reduce((sum, o) => sum + o.disponibles, 0);
    return { open: open[0] ?? null, disponibles, day };
  }, [ledger, empresa, fecha, use]);
}

/** The first company with rights open on `day`, for a form opened without one. */
export function firstWithOpenRights(
  ledger: Ledger,
  empresas: Empresa[],
  day: string,
  use: RightsUse,
): Empresa | undefined {
  return empresas.find((e) => rightsOpenOn(ledger, Number(e.id), day, use).length > 0);
}

/** What the investor holds of the chosen company's rights on the operation's day. */
export const RightsOnDayCard = memo(function RightsOnDayCard({
  symbol,
  day,
  open,
  disponibles,
  verb,
}: {
  symbol: string;
  day: string | null;
  open: OpenRights | null;
  disponibles: number;
  verb: 'ejercer' | 'vender';
}) {
  const themed = useThemed();
  if (!day) return null;
  const when = formatDateToDDMMYYYY(day);
  return (
    <GlassCard testID="derechos-disponibles" style={styles.card} padding={spacing[4]}>
      {open ? (
        <>
          <Text style={[styles.title, themed.textPrimary]}>
            {`Derechos de ${symbol} disponibles el ${when}: ${formatShareCount(disponibles)}`}
          </Text>
          <Text style={[typography.caption, themed.textSecondary]}>
            {ratioText(open.lot.evento)}
          </Text>
          <Text style={[typography.caption, themed.textMuted]}>{windowText(open.lot.evento)}</Text>
        </>
      ) : (
        <Text style={[styles.title, themed.textSecondary]}>
          {`No tienes derechos de ${symbol} para ${verb} el ${when}.`}
        </Text>
      )}
    </GlassCard>
  );
});

const useThemed = themedStyles((c) => ({
  textMuted: { color: c.textMuted },
  textPrimary: { color: c.textPrimary },
  textSecondary: { color: c.textSecondary },
}));

const styles = StyleSheet.create({
  card: { marginBottom: spacing[4] },
  title: { fontFamily: fontFamily.semiBold, fontWeight: '600', fontSize: 13, marginBottom: 4 },
});

export const rightsStyles = StyleSheet.create({
  note: { ...typography.caption, marginTop: -spacing[2], marginBottom: spacing[3] },
});
