/*
 * Checks that reading a ledger account by account loses and invents nothing. A fixed ledger shows
 * which records each account gets; then, for generated ledgers, computePortfolio values the whole
 * and every account's part, and the parts' figures are summed against the whole. Inside that loop
 * each account must also balance by itself, using the money that moneyOf adds up from its
 * operations.
 */
import * as fc from 'fast-check';

import { generatedAccountsLedger } from '@test/support/ledgerArbitrary';

import { ledgerOfCuenta } from './cuentas';
import { dec } from './decimal';
import { firstUncoveredSale, inLedgerOrder, operationsOf, ruleOf, type Ledger } from './ledger';
import { computePortfolio } from './portfolio';
import type { Compra, Venta } from './records';

/**
 * A fixed clock, so that the valuation does not depend on the day the test runs.
 */
const NOW = new Date('2026-12-26T16:00:00.000Z');

describe('ledgerOfCuenta', () => {
  const ledger = {
    compras: [
      { id: 1, cuenta_id: 1, empresaId: 1, fecha: '2025-01-02T12:00:00.000Z', cantidad: 10 },
      { id: 2, cuenta_id: 2, empresaId: 1, fecha: '2025-01-03T12:00:00.000Z', cantidad: 5 },
    ] as Compra[],
    ventas: [{ id: 3, cuenta_id: 2, empresaId: 1, cantidad: 5 }] as Venta[],
    dividendos: [],
    ejercicios: [],
    ventas_derechos: [],
    eventos: [],
  } satisfies Ledger;

  // Each row gives the account, then the ids of its purchases and of its sales. Account 9 owns
  // nothing and gets empty lists, not an error.
  it.each([
    [1, [1], []],
    [2, [2], [3]],
    [9, [], []],
  ])('keeps only the operations of account %s', (cuenta, compras, ventas) => {
    const own = ledgerOfCuenta(ledger, cuenta);
    expect(own.compras.map((c) => c.id)).toEqual(compras);
    expect(own.ventas.map((v) => v.id)).toEqual(ventas);
    expect(own.eventos).toBe(ledger.eventos);
  });

  it('gives the whole ledger for every account (null)', () => {
    expect(ledgerOfCuenta(ledger, null)).toBe(ledger);
  });
});

describe('the accounts of a ledger add up to the whole', () => {
  // Adds in decimals, so that the sum itself brings no binary floating-point error into the
  // comparison with the whole.
  const sum = (values: number[]) => values.reduce((s, v) => s.plus(dec(v)), dec(0)).toNumber();
  const moneyOf = (ledger: Ledger, rate: number) => {
    let inUsd = 0;
    let outUsd = 0;
    for (const { kind, op } of operationsOf(ledger)) {
      const moved = ruleOf(kind).cash(op, rate);
      inUsd += moved.inUsd;
      outUsd += moved.outUsd;
    }
    return { inUsd, outUsd };
  };

  it('values, money in, proceeds, cash dividends and consolidated profit; each account balances', () => {
    fc.assert(
      fc.property(generatedAccountsLedger, ({ ledger, empresas, rate, cuentas }) => {
        // The same generated rate goes into the portfolio and into moneyOf; with two different
        // rates the books of an account could not be expected to balance.
        const tasa = {
          tasa: { id: 1, fecha: '2026-12-26', tasa_venta: rate, fuente: 'BCV', created_at: '' },
        };
        const summaryOf = (l: Ledger) =>
          computePortfolio({ ...l, empresas, tasa, now: NOW }).summary;
        const whole = summaryOf(ledger);
        const parts = cuentas.map((cuenta) => {
          const own = ledgerOfCuenta(ledger, cuenta);
          // The generated ledger keeps every account's sales covered by its own shares.
          expect(firstUncoveredSale([], inLedgerOrder(own))).toBeNull();
          const summary = summaryOf(own);
          const { inUsd, outUsd } = moneyOf(own, rate);
          // Its books balance: what it holds and took out, less what it put in.
          expect(
            Math.abs(summary.consolidatedProfitUsd - (summary.totalValueUsd + outUsd - inUsd)),
          ).toBeLessThanOrEqual(0.02);
          // Only the money in is handed on with the summary; the money out has done its work in
          // the balance above.
          return { summary, inUsd };
        });
        // The allowance grows with the number of accounts: 0.005 for each part, 0.005 for the
        // whole and a sliver for floating point. Three accounts may therefore differ from the
        // whole by 0.020001.
        const tolerance = 0.005 * cuentas.length + 0.005 + 1e-6;
        const close = (part: number, all: number) =>
          expect(Math.abs(part - all)).toBeLessThanOrEqual(tolerance);
        for (const key of [
          'totalValueUsd',
          'totalValueBs',
          'totalSalesUsd',
          'totalSalesBs',
          'totalDividendsUsd',
          'totalDividendsBs',
          'consolidatedProfitUsd',
          'consolidatedProfitBs',
        ] as const) {
          close(sum(parts.map((p) => p.summary[key])), whole[key]);
        }
        close(sum(parts.map((p) => p.inUsd)), moneyOf(ledger, rate).inUsd);
        // A count has nothing to round, so it must match exactly.
        expect(sum(parts.map((p) => p.summary.salesCount))).toBe(whole.salesCount);
      }),
    );
  });
});
