// An investor with shares at two casas de bolsa: the second account made on the "Cuentas"
// screen, a purchase in each, and a dashboard that shows each account's own total and both
// together, remembered across a reload; a sale is covered only by its own account's shares.
import type { Page } from 'playwright-core';

import type { Cuenta } from '@/domain/cuentas';
import { formatUSD } from '@/domain/format';
import type { Empresa } from '@/domain/records';

import { signIn } from '@test/support/localServer';
import { compraOf, ventaOf } from '@test/support/operationBodies';
import {
  journeyDayBefore,
  type Journey,
  newInvestor,
  openApp,
  portfolioFromServer,
  registerAndSignIn,
  shows,
  startJourney,
  visible,
} from './harness';

/**
 * The tests below share these values and run in order: beforeAll fills them, the first test fills
 * `cuentas`, the second records the trades, and the third reads the totals those trades leave. A
 * test run alone finds `cuentas` undefined.
 */
let journey: Journey;
let page: Page;
let origin: string;
/**
 * The calls made with fetch run in Node, outside the browser's cookie jar, so they need a session
 * cookie of their own.
 */
let cookie: string;

const TASA = 36.5;

/**
 * Returns the status instead of throwing on a failure, so a test can expect a refusal such as 409.
 */
async function api(method: string, address: string, body?: object) {
  const res = await fetch(`${origin}${address}`, {
    method,
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: body ? JSON.stringify(body) : undefined,
  });
  // An answer that isn't JSON becomes null, which leaves the status to be checked.
  return { status: res.status, json: (await res.json().catch(() => null)) as unknown };
}

// The order matters: the server's address comes first, and the investor must be registered before
// signIn can use the same email and password. The hook may take up to four minutes.
beforeAll(async () => {
  journey = await startJourney();
  origin = journey.server.url;
  page = await journey.newPage();
  const investor = newInvestor('Rosa Dos Casas');
  await registerAndSignIn(page, investor);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer `cookie`.
  ({ cookie } = await signIn(origin, investor.email, investor.password));
}, 240_000);

afterAll(async () => {
  // Does nothing if startJourney failed, and an error while closing doesn't fail the run.
  await journey?.close().catch(() => {});
});

describe('two accounts, each with its own total, and both together', () => {
  let cuentas: Cuenta[];

  it('makes a second account on the Cuentas screen', async () => {
    await page.goto(`${origin}/cuentas`);
    const screen = visible(page, 'cuentas-screen');
    await visible(screen, 'cuenta-nueva').click();
    await visible(screen, 'cuenta-form-nombre').fill('Mercantil Valores');
    await visible(screen, 'cuenta-form-casa').fill('Mercantil Servicios Financieros');
    await visible(screen, 'cuenta-form-guardar').click();
    // The new name on the screen shows that the save has gone through; reading the accounts right
    // after the click could miss it.
    await screen.getByText('Mercantil Valores', { exact: true }).waitFor({ timeout: 20000 });
    cuentas = (await api('GET', '/api/cuentas')).json as Cuenta[];
    // Order counts here, since the later tests take the accounts by position: Principal first,
    // Mercantil second.
    expect(cuentas.map((c) => c.nombre)).toEqual(['Principal', 'Mercantil Valores']);
  });

  it('keeps each purchase in its account, and refuses a sale the account does not cover', async () => {
    const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as Empresa[];
    const id = (symbol: string) => Number(empresas.find((e) => e.symbol === symbol)!.id);
    const [principal, mercantil] = cuentas;
    const fecha = journeyDayBefore(3).iso;
    // Both accounts hold BNC, so the sale below can tell one account's shares from the investor's
    // total of 1.200.
    for (const [cuenta, symbol, cantidad, precio] of [
      [principal, 'BNC', 1000, 0.5],
      [mercantil, 'BVL', 100, 10],
      [mercantil, 'BNC', 200, 0.55],
    ] as const) {
      const body = {
        ...compraOf(id(symbol), { cantidad, precio, tasa: TASA, fecha }),
        cuentaId: cuenta.id,
      };
      expect((await api('POST', '/api/compras', body)).status).toBe(201);
    }
    // Mercantil holds 200 BNC: 300 is more than its own, though Principal holds 1.000 more.
    const sale = ventaOf(id('BNC'), {
      cantidad: 300,
      precio: 0.6,
      tasa: TASA,
      fecha: journeyDayBefore(1).iso,
    });
    const refused = await api('POST', '/api/ventas', { ...sale, cuentaId: mercantil.id });
    expect(refused.status).toBe(409);
    expect((refused.json as { message: string }).message).toContain(
      'No tendrías suficientes acciones de BNC',
    );
    // The same sale with only the account changed: 300 of 1.000 is covered, and Principal goes on
    // with 700 BNC.
    expect((await api('POST', '/api/ventas', { ...sale, cuentaId: principal.id })).status).toBe(
      201,
    );
  });

  it('shows each account’s value and both together on the dashboard, and remembers the choice', async () => {
    const [principal, mercantil] = cuentas;
    // Without an account id the portfolio covers both accounts; the loop below asks for each one
    // by its id.
    const { result: whole } = await portfolioFromServer(page.request, origin);
    const values = new Map<number, number>();
    for (const cuenta of cuentas) {
      const { result } = await portfolioFromServer(page.request, origin, cuenta.id);
      values.set(cuenta.id, result.summary.totalValueUsd);
    }
    const valueOf = (cuentaId: number) => values.get(cuentaId)!;
    // The two accounts' values add up to the whole.
    expect(valueOf(principal.id) + valueOf(mercantil.id)).toBeCloseTo(
      whole.summary.totalValueUsd,
      6,
    );

    await page.goto(`${origin}/`);
    await shows(page, 'cuenta-selector');
    const value = visible(page, 'dashboard-value-usd');
    // Waits for the exact formatted figure, because the card may still show the previous choice's
    // value just after a click.
    const reads = async (usd: number) =>
      value.getByText(formatUSD(usd), { exact: true }).waitFor({ timeout: 20000 });
    await reads(whole.summary.totalValueUsd);
    await visible(page, `cuenta-opcion-${mercantil.id}`).click();
    await reads(valueOf(mercantil.id));
    await visible(page, `cuenta-opcion-${principal.id}`).click();
    await reads(valueOf(principal.id));
    // A reload opens on the account chosen.
    await openApp(page, origin);
    // Principal was the last choice, so a forgotten choice would show the total of both accounts
    // here and time out.
    await reads(valueOf(principal.id));
    await visible(page, 'cuenta-opcion-todas').click();
    await reads(whole.summary.totalValueUsd);
  });

  it('offers the accounts on the purchase form', async () => {
    await page.goto(`${origin}/compras/nueva`);
    await shows(page, 'compra-submit');
    await shows(page, 'form-cuenta');
    await visible(page, `form-cuenta-opcion-${cuentas[1].id}`).waitFor({ state: 'visible' });
  });
});
