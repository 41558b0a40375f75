// Test-only: a holder of BVL through a subscription of 1 new share per 8,333333 rights at
// 0,01 USD (ex-date 10/06/2025, window 01/07 to 31/07/2025), as the ledger reads it.
import type { EventoMercado } from '@/domain/events';
import { ledgerOf, withEventos, type Ledger } from '@/domain/ledger';

export const BVL = {
  id: 7,
  symbol: 'BVL',
  name: 'Bolsa de Valores de Caracas',
  sector: 'Servicios',
  precio_cierre: 2,
};

export const BVL_SUSCRIPCION: EventoMercado = {
  id: 3,
  symbol: 'BVL',
  tipo: 'suscripcion',
  fecha_ex: '2025-06-10',
  fecha_registro: '2025-06-12',
  proporcion_nuevas: 1,
  proporcion_viejas: 8.333333,
  precio: 0.01,
  moneda: 'USD',
  desde: '2025-07-01',
  hasta: '2025-07-31',
  notas: '',
  fuente: 'BVC',
};

/** A BVL record of `fecha` (YYYY-MM-DD). */
export const bvlOp = <T extends object>(fecha: string, fields: T) => ({
  empresaId: BVL.id,
  empresa: BVL,
  fecha: `${fecha}T12:00:00.000Z`,
  ...fields,
});

/** 1.000 BVL bought on 02/06/2025 (1.000 rights), the given lists, and the subscription. */
export function rightsLedger(lists: Partial<Ledger> = {}): Ledger {
  return withEventos(
    ledgerOf({
      compras: [
        bvlOp('2025-06-02', { id: 1, cantidad: 1000, gran_total_bs: 10000, tasa_bcv: 100 }),
      ],
      ...lists,
    }),
    [BVL_SUSCRIPCION],
    [BVL],
  );
}
