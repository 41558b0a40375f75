/*
 * Takes whole accounts through the client's services against a local server: a ledger exported as
 * CSV and imported into another account, a purchase edited, an account deleted. A test starts by
 * calling investor, which creates a user and makes it the current session, so a second call
 * switches accounts in the middle of a test. recordLedger then writes operations through the same
 * services the app uses, and previewOf turns exported text back into records to import. The
 * server, the user counter and a frozen clock are shared by all the tests, which stay apart
 * because each works with its own users.
 */
import { authService } from '@/core/authService';
import { clearAllCache, saveAuthToken } from '@/core/storage';
import { setApiBaseUrl } from '@/core/config';
import { localDayText } from '@/domain/calendar';
import { CSV_BOM } from '@/domain/csv';
import { buildImportPreview, parseOperationsCsv } from '@/domain/csvImport';
import { calcularEstructuraCostos, calcularEstructuraVenta } from '@/domain/fees';
import { dividendTotals, type Empresa } from '@/domain/records';
import { accountService, marketService, portfolioService, transferService } from '@/services';

import { accountTraces, first, sql } from '@test/support/database';
import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';

let server: LocalServer;
/**
 * Numbers the users, whose emails must differ because the server lives as long as the file.
 */
let n = 0;

/** A fresh investor, signed in as the services' session. */
async function investor() {
  n += 1;
  const user = {
    email: `libro${n}@zafrelo.test`,
    name: `Libro ${n}`,
    password: 'Clave-Segura-123',
  };
  await createUser(server, user);
  await actAs(user);
  return user;
}

/**
 * Answers are stored on the client by path, with no investor in the key, so the cache is emptied
 * before the new token is saved; otherwise the previous account's lists could be found under the
 * same keys.
 */
async function actAs(user: { email: string; password: string }) {
  const { token } = await signIn(server.url, user.email, user.password);
  await clearAllCache();
  await saveAuthToken(token);
}

// A ledger of a few years, the figures computed as the forms compute them (a fixed seed).
async function recordLedger(empresas: Empresa[]) {
  let seed = 20250101;
  // A linear congruential generator: each call moves seed on and returns it scaled to at least 0
  // and below 1. The draws are taken in a fixed order (company, quantity, price, rate, kind), so
  // one more call inside the loop would change every later operation.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Shares held per company id, kept in step with what is recorded so that no sale exceeds the
  // holding.
  const held = new Map<number, number>();
  for (let i = 0; i < 40; i += 1) {
    // Picks an index from 0 to 3, so the server must offer at least four companies.
    const empresa = empresas[Math.floor(next() * 4)];
    const id = Number(empresa.id);
    // Operations are 23 days apart, and Date.UTC carries the excess days over: i = 39 falls on 17
    // June 2023. Noon keeps the calendar day the same in time zones less than twelve hours from
    // UTC.
    const fecha = new Date(Date.UTC(2021, 0, 1 + i * 23, 12)).toISOString();
    // From 1 to 900 shares, never zero. The price below runs from 0.50 to 80.50 in hundredths, and
    // the rate climbs with i from about 4 to under 56.
    const cantidad = 1 + Math.floor(next() * 900);
    const precio = Math.round((0.5 + next() * 80) * 100) / 100;
    const tasa = Math.round((4 + i * 1.3 + next()) * 10000) / 10000;
    const have = held.get(id) ?? 0;
    const roll = next();
    // A low roll without enough shares doesn't turn into a purchase: 0.1 also passes the next
    // test, so it becomes a dividend.
    if (roll < 0.25 && have >= cantidad) {
      const e = calcularEstructuraVenta(cantidad, precio, tasa);
      await portfolioService.createVenta({
        empresaId: id,
        fecha,
        cantidad,
        precio_venta: precio,
        comision: e.comision_bs,
        derecho_registro: e.derecho_registro_bs,
        islr: e.islr_bs,
        iva: e.iva_bs,
        total_neto_bs: e.total_neto_bs,
        tasa_bcv: tasa,
        ganancia_neta_usd: e.ganancia_neta_usd,
      });
      held.set(id, have - cantidad);
    } else if (roll < 0.4) {
      // Even turns pay cash; odd ones pay in shares, with no amount in bolívares and nothing
      // withheld.
      const cash = i % 2 === 0;
      const totals = dividendTotals(cantidad, precio, tasa);
      // The amount withheld is cut to the cent, not rounded: 123.45 gives 1234 / 100 = 12.34.
      await portfolioService.createDividendo({
        empresaId: id,
        fecha,
        cantidad,
        precio_referencia_bs: precio,
        monto_bs: cash ? totals.montoTotalBs : 0,
        tasa_bcv: tasa,
        valor_usd: totals.montoTotalUsd,
        // A tenth of each cash dividend withheld as ISLR.
        retencion_islr_bs: cash ? Math.floor(totals.montoTotalBs * 10) / 100 : 0,
      });
      // Shares received as a dividend can be sold by a later turn, so they count as held.
      if (!cash) held.set(id, have + cantidad);
    } else {
      const e = calcularEstructuraCostos(cantidad, precio, tasa);
      await portfolioService.createCompra({
        empresaId: id,
        fecha,
        cantidad,
        precio_base: precio,
        subtotal: e.subtotal,
        comision: e.comision,
        derecho_registro: e.derecho_registro,
        islr: e.islr,
        iva: e.iva,
        precio_final_bs: e.precio_final_bs,
        tasa_bcv: tasa,
        gran_total_bs: e.gran_total_bs,
      });
      held.set(id, have + cantidad);
    }
  }
  // Two equal fills on one day: two operations, both kept by the round trip.
  const e = calcularEstructuraCostos(50, 12.5, 40);
  // These two bring the 40 operations of the loop to the 42 that the round trip expects.
  for (let i = 0; i < 2; i += 1) {
    await portfolioService.createCompra({
      empresaId: Number(empresas[0].id),
      fecha: new Date(Date.UTC(2022, 5, 15, 12)).toISOString(),
      cantidad: 50,
      precio_base: 12.5,
      subtotal: e.subtotal,
      comision: e.comision,
      derecho_registro: e.derecho_registro,
      islr: e.islr,
      iva: e.iva,
      precio_final_bs: e.precio_final_bs,
      tasa_bcv: 40,
      gran_total_bs: e.gran_total_bs,
    });
  }
}

/**
 * Compares the file with the ledger of whoever is signed in, so the same text gives new records in
 * an empty account and duplicates once imported. It writes nothing. A file that can't be parsed
 * throws, and the test fails with the parser's own message.
 */
async function previewOf(csv: string) {
  const parsed = parseOperationsCsv(csv);
  if (!parsed.ok) throw new Error(parsed.error);
  const [empresas, compras, ventas, dividendos] = await Promise.all([
    marketService.getEmpresas(),
    portfolioService.getCompras(),
    portfolioService.getVentas(),
    portfolioService.getDividendos(),
  ]);
  // The export writes today's bolívar, also for the days before it.
  return buildImportPreview(
    parsed,
    { empresas, compras, ventas, dividendos, montosAntiguos: 'reexpresados' },
    localDayText(),
  );
}

/**
 * Kept at load, before beforeAll replaces it, so that afterAll can restore the real clock.
 */
const { now } = Date;

beforeAll(async () => {
  server = await startLocalServer();
  await setApiBaseUrl(server.url);
  // One instant for both summaries: the return is measured up to now.
  const fixed = now();
  // This fixes Date.now() alone; new Date() without arguments still reads the system clock.
  Date.now = () => fixed;
});

afterAll(async () => {
  Date.now = now;
  await server?.close();
});

describe('export, then import into a new account', () => {
  it.each([
    ['punto_y_coma', ';'],
    ['coma', ','],
  ] as const)('gives the same summary (%s)', async (format, separator) => {
    await investor();
    const empresas = await marketService.getEmpresas();
    await recordLedger(empresas);
    const original = await portfolioService.getPortfolioSummary();
    const csv = await transferService.exportCsv(format);
    expect(csv.startsWith(CSV_BOM)).toBe(true);
    // The first character is the byte order mark checked above, and lines end in CRLF. Names and
    // order of the columns are both held fixed here.
    expect(csv.slice(1).split('\r\n')[0]).toBe(
      [
        'tipo',
        'fecha',
        'simbolo',
        'cantidad',
        'precio',
        'comision',
        'derecho_registro',
        'iva',
        'islr',
        'tasa_bcv',
        'total_bs',
        'monto_bs',
        'precio_referencia_bs',
        'derechos',
        'retencion_islr_bs',
        'cuenta',
      ].join(separator),
    );

    await investor();
    const preview = await previewOf(csv);
    // All 42 are new to the second account, and the two equal fills are not taken for duplicates
    // of each other.
    expect(preview.counts).toEqual({ ok: 42, duplicados: 0, errores: 0, excluidas: 0 });
    const answer = await transferService.importOperations(preview.records, {
      idempotencyKey: `ida-${format}`,
    });
    expect(answer).toEqual({ importadas: 42, omitidas: 0 });
    const imported = await portfolioService.getPortfolioSummary();
    expect(imported.summary).toEqual(original.summary);
    expect(imported.positions).toEqual(original.positions);

    // The same file again: all duplicates in the preview, and nothing new if sent anyway.
    expect((await previewOf(csv)).counts.duplicados).toBe(42);
    // Sent without the idempotency key, and the counts are reversed from the first answer, so this
    // is not that answer repeated: the server recognised the 42 operations themselves.
    expect(await transferService.importOperations(preview.records)).toEqual({
      importadas: 0,
      omitidas: 42,
    });
  });
});

describe('editing an operation', () => {
  it('changes the summary as the new figures say', async () => {
    await investor();
    const [empresa] = await marketService.getEmpresas();
    const e = calcularEstructuraCostos(100, 10, 50);
    const compra = await portfolioService.createCompra({
      empresaId: Number(empresa.id),
      fecha: '2025-03-10T12:00:00.000Z',
      cantidad: 100,
      precio_base: 10,
      subtotal: e.subtotal,
      comision: e.comision,
      derecho_registro: e.derecho_registro,
      islr: e.islr,
      iva: e.iva,
      precio_final_bs: e.precio_final_bs,
      tasa_bcv: 50,
      gran_total_bs: e.gran_total_bs,
    });
    const before = await portfolioService.getPortfolioSummary();
    expect(before.positions[0].shares).toBe(100);
    // Only the quantity changes, but the fees and totals depend on it and are computed again
    // before the update.
    const f = calcularEstructuraCostos(250, 10, 50);
    const updated = await portfolioService.updateCompra(compra.id!, {
      empresaId: Number(empresa.id),
      fecha: '2025-03-10T12:00:00.000Z',
      cantidad: 250,
      precio_base: 10,
      subtotal: f.subtotal,
      comision: f.comision,
      derecho_registro: f.derecho_registro,
      islr: f.islr,
      iva: f.iva,
      precio_final_bs: f.precio_final_bs,
      tasa_bcv: 50,
      gran_total_bs: f.gran_total_bs,
    });
    expect(updated).toMatchObject({ id: compra.id, cantidad: 250, gran_total_bs: f.gran_total_bs });
    const after = await portfolioService.getPortfolioSummary();
    expect(after.positions[0].shares).toBe(250);
    // The cost is that of the 250 shares alone: the edit replaces the 100 bought before instead of
    // adding to them.
    expect(after.summary.totalCostBs).toBeCloseTo(f.gran_total_bs, 4);
    // An id that matches no operation must be refused with this message, not create a new one.
    await expect(
      portfolioService.updateCompra(999999, { ...updated, empresaId: Number(empresa.id) } as never),
    ).rejects.toThrow('Operación no encontrada.');
  });
});

describe('deleting the account', () => {
  it('leaves nothing of it in the database', async () => {
    const user = await investor();
    await recordLedger(await marketService.getEmpresas());
    await transferService.exportCsv();
    // Reads and requests counted per investor, and a pending reset link, are traces too.
    await portfolioService.getPortfolioHistory('1M');
    await authService.requestPasswordReset(user.email);
    // Read before the deletion, since the id can't be looked up by email once the user's row is
    // gone.
    const row = await first<{ id: number }>(
      server,
      sql`SELECT id FROM users WHERE email = ${user.email}`,
    );
    const account = { id: Number(row!.id), email: user.email };
    const tables = (await accountTraces(server, account)).map((t) => t.table);
    // Shows that there is something to find; without it, the empty list after the deletion would
    // prove nothing.
    expect(tables.length).toBeGreaterThan(40);
    expect(tables).toEqual(expect.arrayContaining(['rate_events', 'password_resets']));

    // A wrong password must be refused before anything is removed, so the traces are counted again
    // after it.
    await expect(accountService.deleteAccount('otra-clave')).rejects.toThrow(
      'La contraseña no es correcta. La cuenta no se eliminó.',
    );
    expect((await accountTraces(server, account)).length).toBeGreaterThan(40);

    await accountService.deleteAccount(user.password);
    expect(await accountTraces(server, account)).toEqual([]);
    // The session went with it.
    await expect(portfolioService.getCompras()).resolves.toEqual([]);
  });
});
