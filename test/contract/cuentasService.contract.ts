// The app's accounts service and the views of one account, against the real local server: what
// the screens read and write when an investor keeps shares at two casas de bolsa.
import { setApiBaseUrl } from '@/core/config';
import { clearAllCache, saveAuthToken } from '@/core/storage';
import { cuentasService, marketService, portfolioService } from '@/services';
import { compraOf } from '@test/support/operationBodies';

import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';

/**
 * The clock reads 02:30 on the 29th in UTC while it is still the 28th in Caracas. The purchases
 * below, dated the 21st, fall a week earlier, well inside the '1M' history.
 */
const NOW = new Date('2026-12-28T22:30:00-04:00');

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer({ now: () => NOW });
  const investor = { email: 'dos.casas@zafrelo.test', name: 'Dos Casas', password: 'Clave-Dos-1' };
  await createUser(server, investor);
  // The account has to exist before signIn can give a token, and the token is stored because the
  // services take their session from storage.
  await saveAuthToken((await signIn(server.url, investor.email, investor.password)).token);
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // Copies kept by an earlier test would answer in place of the server, so each test starts
  // without them.
  await clearAllCache();
  await setApiBaseUrl(server.url);
});

describe('cuentasService against the local server', () => {
  it('creates, renames and removes an account, with the server’s refusals as its errors', async () => {
    // A new investor already has one account, Principal, with nothing recorded in it.
    const [principal] = (await cuentasService.list()).data;
    expect(principal).toMatchObject({ nombre: 'Principal', operaciones: 0 });
    const familia = await cuentasService.create({ nombre: 'Familia', casa_bolsa: null });
    // The name differs from 'Familia' in case alone, and that is enough for the server to count it
    // as a duplicate.
    await expect(cuentasService.create({ nombre: 'FAMILIA' })).rejects.toThrow(
      'Ya tienes una cuenta con ese nombre.',
    );
    const renamed = await cuentasService.update(familia.id, {
      nombre: 'Familia Pérez',
      aranceles: { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 16 },
    });
    expect(renamed).toMatchObject({ nombre: 'Familia Pérez', aranceles: { comisionPct: 2.5 } });
    // No message is checked here, so any refusal passes. The list at the end shows that Principal
    // is still there.
    await expect(cuentasService.remove(principal.id, principal.id)).rejects.toThrow();
    await cuentasService.remove(familia.id);
    expect((await cuentasService.list()).data.map((c) => c.nombre)).toEqual(['Principal']);
  });

  it('gives each account its own summary and history, which add up to the whole', async () => {
    const [principal] = (await cuentasService.list()).data;
    const otra = await cuentasService.create({ nombre: 'Mercantil Valores' });
    const empresas = await marketService.getEmpresas();
    const bnc = Number(empresas.find((e) => e.symbol === 'BNC')!.id);
    const fecha = '2026-12-21T12:00:00.000Z';
    // The two purchases share company, price, rate and day and differ in quantity, so 1000 and 400
    // tell which account a summary belongs to.
    for (const [cuenta, cantidad] of [
      [principal, 1000],
      [otra, 400],
    ] as const) {
      await portfolioService.createCompra({
        ...compraOf(bnc, { cantidad, precio: 0.5, tasa: 36.5, fecha }),
        cuentaId: cuenta.id,
      });
    }
    // Both purchases are written by now; clearing the cache makes the three summaries come from
    // the same state of the server.
    await clearAllCache();
    const whole = await portfolioService.getPortfolioSummary();
    const mine = await portfolioService.getPortfolioSummary(principal.id);
    const theirs = await portfolioService.getPortfolioSummary(otra.id);
    expect(mine.summary.totalSharesBought).toBe(1000);
    expect(theirs.summary.totalSharesBought).toBe(400);
    expect(mine.summary.totalValueUsd + theirs.summary.totalValueUsd).toBeCloseTo(
      whole.summary.totalValueUsd,
      6,
    );
    // The last point of one account's history must match that account's own summary to within half
    // a cent, not the summary of the whole.
    const history = await portfolioService.getPortfolioHistory('1M', { cuenta: otra.id });
    expect(history.error).toBeNull();
    const last = history.data!.puntos[history.data!.puntos.length - 1];
    expect(last.valor_usd).toBeCloseTo(theirs.summary.totalValueUsd, 2);
  });
});
