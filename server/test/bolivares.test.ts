/*
 * Checks that operations written in the bolívar of an older day are kept in today's bolívar
 * without losing digits, first through the HTTP routes and then through `writtenOperation`
 * directly. The route tests create, edit and import purchases on a fresh app whose clock stands on
 * TODAY, and read back the converted figures beside the unit and total as written. Two factors run
 * through the numbers: an amount in Bs.F is divided by 1e11 and one in Bs.S by 1e6. The property
 * test feeds random sales and dividends to the conversion and requires each column to convert back
 * within rounding and the dollar value to hold.
 */
import * as fc from 'fast-check';

import { aBsDeHoy, deBsDeHoy } from '@/domain/bolivares';
import { writtenOperation } from '../src/operations/body';
import { KINDS_BY_TABLE, type OperationBody } from '../src/operations/kinds';
import { compraOf, dividendoEfectivoOf, ventaOf } from '../../test/support/operationBodies';
import { type TestApp, empresaId, makeApp, userWithSession } from './helpers';

const TODAY = '2026-03-10';
/**
 * Noon UTC is 08:00 in Caracas, so the timestamp falls on the same calendar day in both zones and
 * the unit of the day cannot shift.
 */
const at = (day: string) => `${day}T12:00:00.000Z`;

// 1.000 shares at 2.500 Bs.F on 05/03/2017 at 3.000 Bs.F/USD.
const compra2017 = (empresa: number) =>
  compraOf(empresa, { cantidad: 1000, precio: 2500, tasa: 3000, fecha: at('2017-03-05') });

describe('an operation written in an older bolívar', () => {
  let app: TestApp;
  let headers: Record<string, string>;
  let bnc: number;
  beforeEach(async () => {
    // The clock is fixed because the rules depend on the day: which bolívar is today's must not
    // change with the date on which the tests run.
    app = await makeApp({ now: () => new Date(`${TODAY}T15:00:00Z`) });
    headers = (await userWithSession(app)).headers;
    bnc = await empresaId(app, 'BNC');
  });
  afterEach(() => app.close());

  const send = (method: string, url: string, payload: object) =>
    app.inject({ method, url, headers, payload });

  it('is stored in today’s bolívar to every digit, keeping its unit and total as written', async () => {
    const written = compra2017(bnc);
    const res = await send('POST', '/api/compras', { ...written, unidad: 'Bs.F' });
    expect(res.statusCode).toBe(201);
    const [stored] = (await app.inject({ url: '/api/compras', headers })).json();
    // Worked through, the price 2500 / 1e11 is 2.5e-8 and the rate 3000 / 1e11 is 3e-8. The total
    // and the rate shrink by the same factor, so the dollars can be worked out from the figures as
    // written, rounded to four decimals.
    expect(stored).toMatchObject({
      unidad_original: 'Bs.F',
      monto_original: written.gran_total_bs,
      gran_total_bs: written.gran_total_bs / 1e11,
      precio_base: 2500 / 1e11,
      tasa_bcv: 3e-8,
      // The dollars are those of the figures as written.
      gran_total_usd: Math.round((written.gran_total_bs / 3000) * 1e4) / 1e4,
    });
    // The total is only some hundred-thousandths of a bolívar, since 1000 × 2500 / 1e11 is 2.5e-5
    // before fees. Rounding it to cents would store zero.
    expect(stored.gran_total_bs).toBeGreaterThan(0);
  });

  it('edits a record into another unit, and back to today’s', async () => {
    const { id } = (await send('POST', '/api/compras', compraOf(bnc, recent))).json();
    const soberano = compraOf(bnc, {
      cantidad: 10,
      precio: 1_250_000,
      tasa: 150_000,
      fecha: at('2020-06-15'),
    });
    const edited = await send('PATCH', `/api/compras/${id}`, { ...soberano, unidad: 'Bs.S' });
    expect(edited.statusCode).toBe(200);
    // Here the factor is 1e6: the rate 150000 becomes 0.15. The edit has to set the unit and the
    // original total, which the record did not have when it was created in today's bolívar.
    expect(edited.json()).toMatchObject({
      unidad_original: 'Bs.S',
      monto_original: soberano.gran_total_bs,
      gran_total_bs: soberano.gran_total_bs / 1e6,
      tasa_bcv: 0.15,
    });
    const back = await send('PATCH', `/api/compras/${id}`, compraOf(bnc, recent));
    // Going back must also clear `monto_original`. A total left over from the Bs.S version would
    // no longer belong to the stored figures.
    expect(back.json()).toMatchObject({
      unidad_original: 'Bs',
      monto_original: null,
      tasa_bcv: 50,
    });
  });

  // Stands below the first test that uses it, which works because test callbacks run only after
  // the describe body has finished and the constant has its value.
  const recent = { cantidad: 10, precio: 20, tasa: 50, fecha: at('2025-03-10') };

  it.each([
    ['a unit not of its day', { unidad: 'Bs.S' }, 'El 05/03/2017 se pagaba en Bs.F, no en Bs.S.'],
    ['an unknown unit', { unidad: 'VEF' }, expect.stringContaining('"unidad"')],
    // 3.000 Bs of today would be 300.000.000.000.000 Bs.F per dollar.
    [
      'a rate out of its day’s bounds',
      { unidad: 'Bs' },
      'La tasa BCV debe estar entre 0,0001 y 1.000.000.000 Bs.F/USD.',
    ],
    // Half a bolívar fuerte is nothing in today's bolívar, but the figures are checked as written.
    [
      'figures that disagree as written',
      { unidad: 'Bs.F', gran_total_bs: 1 },
      expect.stringContaining('"gran_total_bs"'),
    ],
  ])('refuses %s in Spanish, on create and edit', async (_, change, message) => {
    const body = { ...compra2017(bnc), ...change };
    // The 1 in the table only marks the case. The real total depends on the company id, known only
    // here, so it is rebuilt and put off by 0.5. Converted, that half would be 5e-12, far too
    // small to notice, so the comparison has to happen before the conversion.
    if ('gran_total_bs' in change) body.gran_total_bs = compra2017(bnc).gran_total_bs + 0.5;
    const created = await send('POST', '/api/compras', body);
    expect([created.statusCode, created.json().message]).toEqual([400, message]);
    // The edit needs a valid record to start from. It goes through the same refusals as the
    // create, with the same status and text.
    const { id } = (await send('POST', '/api/compras', compraOf(bnc, recent))).json();
    const edited = await send('PATCH', `/api/compras/${id}`, body);
    expect([edited.statusCode, edited.json().message]).toEqual([400, message]);
  });

  it('takes an old day already re-expressed in today’s bolívar, as written', async () => {
    const written = compraOf(bnc, {
      cantidad: 1000,
      precio: 2.5e-8,
      tasa: 3e-8,
      fecha: at('2017-03-05'),
    });
    const res = await send('POST', '/api/compras', { ...written, unidad: 'Bs' });
    expect(res.statusCode).toBe(201);
    // 3e-8 Bs per dollar is the 3000 Bs.F of that day, so the rate is within bounds once expressed
    // in the day's unit. With `unidad` 'Bs' nothing is converted, and there is no separate
    // original total to keep.
    expect(res.json()).toMatchObject({
      unidad_original: 'Bs',
      monto_original: null,
      tasa_bcv: 3e-8,
    });
  });

  it('imports lines in the bolívar of their day, and names the line of a wrong unit', async () => {
    const line = { tipo: 'compra', fila: 2, ...compra2017(bnc), unidad: 'Bs.F' };
    const wrong = { ...line, fila: 3, unidad: 'Bs.S' };
    // The good line comes first, so the message must carry the `fila` of the line at fault, 3, and
    // not that of the first line in the file.
    const refused = await send('POST', '/api/import', { operaciones: [line, wrong] });
    expect(refused.json().message).toBe('Fila 3: El 05/03/2017 se pagaba en Bs.F, no en Bs.S.');
    expect((await send('POST', '/api/import', { operaciones: [line] })).statusCode).toBe(201);
    const [stored] = (await app.inject({ url: '/api/compras', headers })).json();
    expect(stored).toMatchObject({ unidad_original: 'Bs.F', tasa_bcv: 3e-8 });
  });
});

describe('re-expressing a body in today’s bolívar', () => {
  // Each date lies in the period of its unit. A date from another period would be refused, as
  // 'Bs.S' is for 05/03/2017 above.
  const DAYS = { 'Bs.F': '2017-03-05', 'Bs.S': '2020-06-15' } as const;
  const unidad = fc.constantFrom<'Bs.F' | 'Bs.S'>('Bs.F', 'Bs.S');
  const cantidad = fc.integer({ min: 1, max: 100_000 });
  const precio = fc.double({ min: 1, max: 1e8, noNaN: true });
  // The rate stays between 1 and 1e7 so that the generated operations are not refused for a rate
  // out of bounds, which would stop the property before it checks any figure.
  const tasa = fc.double({ min: 1, max: 1e7, noNaN: true });
  // The part of a dividend withheld as ISLR: none, some, or all of it.
  const retenido = fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true }));

  const storedOf = (table: keyof typeof KINDS_BY_TABLE, body: object, u: 'Bs.F' | 'Bs.S') => {
    const out = writtenOperation(KINDS_BY_TABLE[table], { ...body, unidad: u } as never, TODAY);
    // A refusal is thrown with its own text, so a failing run shows the reason instead of a
    // missing `body`.
    if ('problem' in out) throw new Error(out.problem);
    return out;
  };

  it('changes no dollar figure, and gives back every amount as written', () => {
    fc.assert(
      fc.property(unidad, cantidad, precio, tasa, retenido, (u, n, p, t, r) => {
        const fecha = at(DAYS[u]);
        const venta = ventaOf(1, { cantidad: n, precio: p, tasa: t, fecha, costoUsd: 10 });
        const dividendo = dividendoEfectivoOf(1, {
          cantidad: n,
          porAccion: p,
          tasa: t,
          fecha,
          retenido: r,
        });
        const cases = [
          ['ventas', venta],
          ['dividendos', dividendo],
        ] as const;
        for (const [table, written] of cases) {
          const { body, original } = storedOf(table, written, u);
          const w = written as unknown as OperationBody;
          const kind = KINDS_BY_TABLE[table];
          for (const column of kind.columns) {
            // The rate is not listed among the kind's bolívar amounts, yet it is bolívares per
            // dollar and has to scale with them. Other columns, such as the number of shares, must
            // pass through untouched.
            const inBs = kind.bolivares.includes(column) || column === 'tasa_bcv';
            const given = w[column];
            // Exact equality is right here: the stored value must be the result of the one
            // conversion, with no rounding added afterwards.
            expect(body[column]).toBe(inBs ? aBsDeHoy(given, u) : given);
            const back = inBs ? deBsDeHoy(body[column], u) : body[column];
            // Converting there and back rounds in floating point each way, so the difference may
            // reach two epsilons relative to the amount. The bound is relative because prices run
            // from 1 to 1e8.
            expect(Math.abs(back - given)).toBeLessThanOrEqual(
              Math.abs(given) * 2 * Number.EPSILON,
            );
          }
          const monto = w[kind.monto];
          expect(original).toEqual({ unidad_original: u, monto_original: monto });
          const usd = monto / w.tasa_bcv;
          // Total and rate were divided by the same factor, which cancels in the quotient. What
          // remains is rounding from two conversions and two divisions, hence four epsilons.
          expect(Math.abs(body[kind.monto] / body.tasa_bcv - usd)).toBeLessThanOrEqual(
            Math.abs(usd) * 4 * Number.EPSILON,
          );
        }
      }),
    );
  });
});
