// Price alerts fire where the prices are written, in the same transaction, so that a crossing
// written by several instances at once is told once.
import { ALERTA_TITULO, alertaCumple, alertaMensaje, type Lectura } from '@/domain/alertas';

import { addNotification } from './notifications';
import type { Db } from './store';
import { activeAlertasOn, closeBefore, recordDisparo, updateAlerta } from './store/alertas';
import { rateHistory } from './store/market';

/** A company's new catalogue close, as a price write leaves it. */
export type WrittenClose = { empresa_id: number; fecha: string; cierre: number };

/**
 * Checks the active alerts of the companies whose close was written. An alert fires when the
 * close meets it and the close it was last checked against did not (or there was none yet; a
 * day's move starts afresh each day); a "once" alert is then spent.
 */
export async function fireAlertas(
  trx: Db,
  closes: readonly WrittenClose[],
  now: Date,
): Promise<number> {
  const byEmpresa = new Map(closes.map((c) => [c.empresa_id, c]));
  const alertas = await activeAlertasOn(trx, [...byEmpresa.keys()]);
  if (alertas.length === 0) return 0;
  const tasa = (await rateHistory(trx, 1))[0]?.tasa_venta ?? 0;
  const previous = new Map<number, number | null>();
  let fired = 0;
  for (const alerta of alertas) {
    const close = byEmpresa.get(alerta.empresa_id)!;
    if (alerta.moneda === 'USD' && !(tasa > 0)) continue;
    if (!previous.has(close.empresa_id)) {
      previous.set(close.empresa_id, await closeBefore(trx, close.empresa_id, close.fecha));
    }
    const before = previous.get(close.empresa_id) ?? null;
    const lectura: Lectura = {
      cierre: alerta.moneda === 'USD' ? close.cierre / tasa : close.cierre,
      variacionPct: before && before > 0 ? (close.cierre / before - 1) * 100 : null,
    };
    const sameDay = alerta.ref_fecha === close.fecha;
    const was = alerta.condicion === 'variacion' && !sameDay ? null : alerta.cumple;
    const meets = alertaCumple(alerta, lectura);
    if (meets && was !== 1) {
      const recorded = await recordDisparo(trx, {
        alerta_id: alerta.id,
        user_id: alerta.user_id,
        fecha: close.fecha,
        cierre: close.cierre,
        created_at: now.toISOString(),
      });
      if (recorded) {
        await addNotification(
          trx,
          alerta.user_id,
          ALERTA_TITULO,
          alertaMensaje(alerta.symbol, alerta, { ...lectura, cierreBs: close.cierre }),
          'alerta',
          now,
        );
        fired += 1;
        await updateAlerta(trx, alerta.id, {
          cumple: 1,
          ref_fecha: close.fecha,
          disparada_at: now.toISOString(),
          activa: alerta.repetir === 1 ? 1 : 0,
        });
        continue;
      }
    }
    const cumple = meets ? 1 : 0;
    if (alerta.cumple !== cumple || !sameDay) {
      await updateAlerta(trx, alerta.id, { cumple, ref_fecha: close.fecha });
    }
  }
  return fired;
}
