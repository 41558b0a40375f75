/*
 * Checks how a ledger is split by account and how account names are compared. Small hand-made
 * ledgers pin which operations ledgerOfCuenta keeps, then a property deals generated operations
 * out to three accounts and requires the parts to add up to the whole. The name cases run
 * claveDeNombre on spellings that must share a key and on two that must not.
 */
import * as fc from 'fast-check';

import { generatedLedger } from '@test/support/ledgerArbitrary';

import { claveDeNombre, ledgerOfCuenta } from './cuentas';
import {
  cashMoved,
  inLedgerOrder,
  LEDGER_KINDS,
  OPERATION_KINDS,
  operationsOf,
  recordsOf,
  type Ledger,
} from './ledger';

describe('ledgerOfCuenta', () => {
  // cuenta_id is optional and untyped so that a case can pass a number, a string or nothing.
  const compra = (id: number, cuenta_id?: unknown) =>
    ({ id, empresaId: 1, fecha: '2025-03-05T12:00:00.000Z', cantidad: 10, cuenta_id }) as never;

  it('keeps only the account’s operations, whatever kind, and every event', () => {
    const eventos = [{ fecha: '2025-03-06T12:00:00.000Z' }] as never;
    const ledger = {
      compras: [compra(1, 1), compra(2, 2), compra(3, '2')],
      ventas: [{ id: 4, cuenta_id: 2 }],
      dividendos: [{ id: 5, cuenta_id: 1 }],
      eventos,
    } as unknown as Partial<Ledger>;
    // Purchase 3 carries '2' as text and still belongs to account 2, because cuentaIdOf converts
    // with Number before comparing.
    const of2 = ledgerOfCuenta(ledger, 2);
    expect(of2.compras!.map((c) => c.id)).toEqual([2, 3]);
    expect(of2.ventas!.map((v) => v.id)).toEqual([4]);
    // A list the ledger carries but that has nothing of this account comes back empty, not absent.
    expect(of2.dividendos).toEqual([]);
    expect(of2.eventos).toBe(eventos);
    // Lists the ledger does not carry stay absent.
    expect('ejercicios' in of2).toBe(false);
  });

  it('is the ledger itself for every account (null), and nothing for an account with none', () => {
    // Purchase 2 names no account, so cuentaIdOf reads it as null: it appears in the whole ledger
    // but under no account id.
    const ledger = { compras: [compra(1, 1), compra(2)] } as unknown as Partial<Ledger>;
    expect(ledgerOfCuenta(ledger, null)).toBe(ledger);
    expect(ledgerOfCuenta(ledger, 9).compras).toEqual([]);
  });

  it('parts a ledger into its accounts: each operation in exactly one, the money in and out summing', () => {
    fc.assert(
      fc.property(
        generatedLedger,
        fc.array(fc.integer({ min: 1, max: 3 }), { minLength: 200, maxLength: 200 }),
        ({ ledger, rate }, picks) => {
          // k runs on across the kinds, so each kind continues through the picks where the last
          // one stopped; the modulo wraps it after 200 operations.
          let k = 0;
          const lists: Record<string, unknown> = { eventos: ledger.eventos };
          for (const kind of OPERATION_KINDS) {
            lists[LEDGER_KINDS[kind].list] = recordsOf(ledger, kind).map((op) => ({
              ...op,
              cuenta_id: picks[k++ % picks.length],
            }));
          }
          const whole = lists as unknown as Ledger;
          const parts = [1, 2, 3].map((id) => ledgerOfCuenta(whole, id));
          // The kind is part of the key so that operations of two kinds with the same id stay
          // distinct. Both sides are sorted because the parts come account by account; an
          // operation held by two accounts would show as an extra entry.
          const ids = (l: Ledger) => [...operationsOf(l)].map((e) => `${e.kind}:${e.op.id}`);
          expect(parts.flatMap(ids).sort()).toEqual(ids(whole).sort());
          for (const part of parts) expect(part.eventos).toBe(whole.eventos);
          const cash = (l: Ledger) =>
            inLedgerOrder(l).reduce((sum, e) => sum + cashMoved(e, rate).inUsd, 0);
          const sum = parts.reduce((s, p) => s + cash(p), 0);
          expect(sum).toBeCloseTo(cash(whole), 6);
        },
      ),
    );
  });
});

describe('claveDeNombre', () => {
  it.each([
    ['Mercantil Valores', 'mercantil valores'],
    ['  MERCANTIL   valores ', 'mercantil valores'],
    ['Fámília', 'familia'],
    ['Cuenta 2', 'cuenta 2'],
  ])('%j is the same name as %j', (nombre, clave) => {
    expect(claveDeNombre(nombre)).toBe(clave);
  });

  it('tells apart names that differ beyond case and accents', () => {
    expect(claveDeNombre('Familia')).not.toBe(claveDeNombre('Familia 2'));
  });
});
