// An investor since 2017: purchases in the bolívar fuerte and the soberano, a re-expression by
// 1000, a dividend in shares with its fraction paid in cash, a subscription exercised, another
// sold and one left to lapse. The figures shown are those worked out here by hand.
import type { Page } from 'playwright-core';

import { formatShareCount, formatUSD, formatVES } from '@/domain/format';
import type { PortfolioHistory } from '@/domain/history';
import type { Dividendo, Empresa } from '@/domain/records';

import { signIn } from '@test/support/localServer';
import {
  alertShows,
  getJson,
  type Journey,
  newInvestor,
  openTab,
  pickEmpresa,
  pressAlert,
  registerAndSignIn,
  shows,
  startJourney,
  typeDate,
  visible,
  journeyCli,
  journeyFiles,
} from './harness';

/**
 * One server, one signed-in page and one set of books serve the whole suite: beforeAll fills these
 * three and the tests add to them in order, so a test run alone would miss the records of those
 * before it.
 */
let journey: Journey;
let page: Page;
let origin: string;

const files = journeyFiles('historia');
/**
 * Taken off its object on purpose: write closes over the directory and never uses `this`, so it
 * works as a plain function.
 */
const file = files.write;
/**
 * Reads `journey` when called, not when defined, so it can be used only after startJourney has
 * resolved.
 */
const cli = (args: string[]) => journeyCli(journey, args);

// Every figure below is in the bolívar of its day, as the BVC and the BCV published it.
const EVENTOS = [
  'simbolo,tipo,fecha_ex,fecha_registro,proporcion_nuevas,proporcion_viejas,precio,moneda,fraccion,desde,hasta',
  'BPV,desdoblamiento,2019-06-14,2019-06-19,1000,1,,,,,',
  'FVI.B,dividendo_acciones,2023-03-15,2023-03-20,1,3,0.90,Bs,efectivo,,',
  'BVL,suscripcion,2024-05-10,2024-05-14,1,8.333333,0.01,USD,,2024-05-20,2024-06-20',
  'BNC,suscripcion,2024-09-10,2024-09-12,1,10,0.20,Bs,,2024-09-16,2024-10-15',
  'BPV,suscripcion,2025-03-10,2025-03-12,1,100,0.05,Bs,,2025-03-17,2025-04-15',
].join('\n');
/**
 * Each date is one the books need: the purchases, the dividend's ex-date, the exercise and the
 * sale of rights. The 24 of 2023-03-15 comes back in the dividend test as the rate of both
 * records.
 */
const TASAS = [
  'fecha,tasa',
  '2017-03-06,3000',
  '2020-05-04,200000',
  '2023-03-15,24',
  '2024-02-01,36',
  '2024-05-27,36.5',
  '2024-07-01,36.5',
  '2024-09-20,37',
].join('\n');
/**
 * The same prices the investor paid on those days. That makes the history's first day worth
 * exactly what was invested, which the last test relies on.
 */
const CIERRES_ANTIGUOS = [
  'fecha,symbol,price',
  '2017-03-06,BPV,2500',
  '2020-05-04,FVI.B,150000',
].join('\n');
/**
 * No header and no dates here, unlike the older closes. The same four prices are written again in
 * VALUE_BS, so a change to one needs the other.
 */
const CIERRES_DE_HOY = ['BPV,0.05', 'FVI.B,2', 'BVL,14.25', 'BNC,0.6'].join('\n');

/** A purchase without fees, its figures in `unidad`. */
function compra(
  empresa: Empresa,
  fecha: string,
  cantidad: number,
  precio: number,
  tasa: number,
  unidad: 'Bs.F' | 'Bs.S' | 'Bs',
) {
  // With every fee at zero, the subtotal and the grand total are the same amount and the final
  // price is the base price.
  const total = cantidad * precio;
  return {
    empresaId: Number(empresa.id),
    fecha: `${fecha}T12:00:00.000Z`,
    cantidad,
    precio_base: precio,
    subtotal: total,
    comision: 0,
    derecho_registro: 0,
    islr: 0,
    iva: 0,
    precio_final_bs: precio,
    tasa_bcv: tasa,
    gran_total_bs: total,
    unidad,
  };
}

// What the books say, by hand. Shares: 1.000 BPV × 1000; 500 FVI.B + 166 received; 800 BVL + 96
// subscribed; 2.000 BNC. Cost in dollars at each day's rate: 2.500.000 Bs.F at 3.000 (833,33),
// 75.000.000 Bs.S at 200.000 (375), 8.000 Bs at 36 (222,22), 96 × 0,01 USD × 36,5 = 35,04 Bs at
// 36,5 (0,96), 1.000 Bs at 36,5 (27,40). Cash: the fraction, 0,6667 × 0,90 = 0,60 Bs at 24,
// whose dollars the dividend form keeps to the cent (0,03); 2.000 rights at 0,02 Bs = 40 Bs at
// 37 (1,08).
const HELD = { BPV: 1_000_000, 'FVI.B': 666, BVL: 896, BNC: 2000 };
/**
 * Given to the server by `rate set` and used below to turn VALUE_BS into dollars, so both sides
 * share one rate.
 */
const RATE_TODAY = 900;
/**
 * 50.000 + 1.332 + 12.768 + 1.200 = 65.300 Bs, which at 900 is 72,56 dollars.
 */
const VALUE_BS = 1_000_000 * 0.05 + 666 * 2 + 896 * 14.25 + 2000 * 0.6;
/**
 * Each purchase is divided by the rate of its own day and in its own unit, so the old amounts need
 * no conversion first. The sum is about 1.458,91 dollars.
 */
const COST_USD = 2_500_000 / 3000 + 75_000_000 / 200_000 + 8000 / 36 + 35.04 / 36.5 + 1000 / 36.5;
const CASH_USD = 0.03;
const RIGHTS_USD = 40 / 37;

// The market data goes in before the page is opened, so the app first loads with the events, rates
// and prices already there. The long timeout covers the web build, the server, the browser and the
// imports.
beforeAll(async () => {
  journey = await startJourney();
  origin = journey.server.url;
  await cli(['events', 'import', file('eventos.csv', EVENTOS)]);
  await cli(['rates', 'import', file('tasas.csv', TASAS), '--montos', 'de-su-fecha']);
  await cli(['prices', 'import', file('viejos.csv', CIERRES_ANTIGUOS), '--montos', 'de-su-fecha']);
  await cli(['prices', 'import', file('hoy.csv', CIERRES_DE_HOY)]);
  await cli(['rate', 'set', String(RATE_TODAY)]);

  // A page opened after the imports; journey.page was loaded before them and is not used here.
  // registerAndSignIn takes the server's origin from the page's address, so the app must already
  // be open.
  page = await journey.newPage();
  const investor = newInvestor('Carlos Desde 2017');
  await registerAndSignIn(page, investor);
  // The purchases of the years before, as the investor's other device recorded them.
  const { cookie } = await signIn(origin, investor.email, investor.password);
  const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as Empresa[];
  // The `!` only quiets the types: a symbol absent from the catalogue makes compra throw on
  // `empresa.id`.
  const of = (symbol: string) => empresas.find((e) => e.symbol === symbol)!;
  for (const body of [
    compra(of('BPV'), '2017-03-06', 1000, 2500, 3000, 'Bs.F'),
    compra(of('FVI.B'), '2020-05-04', 500, 150_000, 200_000, 'Bs.S'),
    compra(of('BVL'), '2024-02-01', 800, 10, 36, 'Bs'),
    compra(of('BNC'), '2024-07-01', 2000, 0.5, 36.5, 'Bs'),
  ]) {
    const res = await fetch(`${origin}/api/compras`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify(body),
    });
    if (res.status !== 201) throw new Error(`compra: ${res.status} ${await res.text()}`);
  }
}, 240_000);

// The optional call covers a startJourney that failed, and the catch lets the temporary directory
// be removed even when closing fails.
afterAll(async () => {
  await journey?.close().catch(() => {});
  files.remove();
});

/** Opens a form by its address, as a bookmark would, once the app has started. */
async function openForm(address: string, screenId: string, submitId: string) {
  // A full page load, so the app starts again and nothing held in memory from the earlier test
  // reaches the form; the session stays in the browser context.
  await page.goto(`${origin}/${address}`);
  const form = visible(page, screenId);
  await visible(form, submitId).waitFor({ state: 'visible', timeout: 30000 });
  return form;
}

describe('a history from 2017 to today', () => {
  it('shows each purchase in the bolívar it was written in', async () => {
    await openTab(page, 'ComprasTab', 'compras-screen');
    // The currency lost five zeros in 2018 and six in 2021. Bs.F therefore divide by 10^11
    // (2.500.000 gives 0,000025) and Bs.S by 10^6 (75.000.000 gives 75).
    await visible(page, 'compras-screen')
      .getByText('Registrada en Bs.F: 2.500.000,00 → Bs 0,000025', { exact: true })
      .waitFor({ state: 'visible', timeout: 20000 });
    await visible(page, 'compras-screen')
      .getByText('Registrada en Bs.S: 75.000.000,00 → Bs 75,00', { exact: true })
      .waitFor({ state: 'visible' });
  });

  // The date lies inside the window of 20/05 to 20/06/2024. At one share per 8,333333 rights, 800
  // rights give 96 shares, and 0,01 USD at 36,5 is the 0,365 Bs typed as the price.
  it('exercises the BVL rights within their window', async () => {
    const form = await openForm(
      'operaciones/derechos/ejercicios/nuevo',
      'nuevo-ejercicio-screen',
      'ejercicio-submit',
    );
    await pickEmpresa(page, form, 'BVL');
    await typeDate(page, form, '27/05/2024');
    // One right per share held at the end of the ex-date.
    await visible(form, 'derechos-disponibles')
      .getByText('Derechos de BVL disponibles el 27/05/2024: 800', { exact: true })
      .waitFor({ state: 'visible', timeout: 20000 });
    await visible(form, 'ejercicio-tasa').fill('36,5');
    await visible(form, 'ejercicio-derechos').fill('800');
    await visible(form, 'ejercicio-cantidad').fill('96');
    await visible(form, 'ejercicio-precio').fill('0,365');
    await visible(form, 'ejercicio-comision').fill('0');
    await visible(form, 'ejercicio-submit').click();
    await alertShows(page, '¡Derechos Ejercidos!');
    await pressAlert(page, 'Aceptar');
  });

  // The 2.000 BNC were bought on 01/07/2024, before the ex-date of 10/09, so they carry 2.000
  // rights. All are sold, inside the window, which leaves this subscription used up.
  it('sells the BNC rights', async () => {
    const form = await openForm(
      'operaciones/derechos/ventas/nueva',
      'nueva-venta-derechos-screen',
      'venta-derechos-submit',
    );
    await pickEmpresa(page, form, 'BNC');
    await typeDate(page, form, '20/09/2024');
    await visible(form, 'venta-derechos-tasa').fill('37');
    await visible(form, 'venta-derechos-cantidad').fill('2000');
    await visible(form, 'venta-derechos-precio').fill('0,02');
    await visible(form, 'venta-derechos-comision').fill('0');
    await visible(form, 'venta-derechos-submit').click();
    await alertShows(page, '¡Derechos Vendidos!');
    await pressAlert(page, 'Aceptar');
  });

  it('records the FVI.B dividend the dashboard proposes: the shares, then the fraction in cash', async () => {
    await openTab(page, 'DashboardTab', 'dashboard-screen');
    const eventos = await getJson<{ eventos: { id: number; symbol: string; tipo: string }[] }>(
      page.context().request,
      `${origin}/api/market/eventos?symbols=FVI.B`,
    );
    // The proposal cards carry the event's id in their testID, and the server assigns it, so it
    // has to be looked up.
    const id = eventos.eventos.find((e) => e.tipo === 'dividendo_acciones')!.id;
    const card = visible(page, `propuesta-${id}`);
    // 500 shares at 1 for 3 make 166,67: 166 whole shares and a fraction of 0,6667.
    await card
      .getByText(/te corresponden 166 acciones/)
      .waitFor({ state: 'visible', timeout: 30000 });
    await visible(card, `propuesta-registrar-${id}`).click();
    const form = visible(page, 'nuevo-dividendo-screen');
    await visible(form, 'dividendo-submit').waitFor({ state: 'visible', timeout: 30000 });
    await visible(form, 'dividendo-submit').click();
    await alertShows(page, '¡Dividendo Registrado!');
    await pressAlert(page, 'Aceptar');

    // The same event gives a second proposal under the same id. It offers the fraction only once
    // the shares are recorded, so the two steps cannot be swapped.
    await openTab(page, 'DashboardTab', 'dashboard-screen');
    const fraction = visible(page, `propuesta-${id}`);
    await fraction
      .getByText(/0,60 Bs por la fracción/)
      .waitFor({ state: 'visible', timeout: 30000 });
    await visible(fraction, `propuesta-registrar-${id}`).click();
    const cash = visible(page, 'nuevo-dividendo-screen');
    await visible(cash, 'dividendo-submit').waitFor({ state: 'visible', timeout: 30000 });
    await visible(cash, 'dividendo-submit').click();
    await alertShows(page, '¡Dividendo Registrado!');
    await pressAlert(page, 'Aceptar');
    // Dated on the ex-date, at that day's rate from the BCV's history.
    const dividendos = await getJson<Dividendo[]>(
      page.context().request,
      `${origin}/api/dividendos`,
    );
    // The sort compares the rows as text, so the server's order does not matter: with equal dates,
    // "0.66…" comes before "166". The cash row keeps the fraction as its quantity, and the shares
    // row has no amount.
    expect(dividendos.map((d) => [d.fecha, d.cantidad, d.monto_bs, d.tasa_bcv]).sort()).toEqual([
      ['2023-03-15T12:00:00.000Z', 0.66666667, 0.6, 24],
      ['2023-03-15T12:00:00.000Z', 166, 0, 24],
    ]);
  });

  // Needs the three tests before it: the 96 BVL, the 166 FVI.B, the cash and the rights sold all
  // come from them.
  it('shows the holdings, the rights and the totals worked out by hand', async () => {
    await openTab(page, 'PortfolioTab', 'portfolio-screen');
    for (const [symbol, shares] of Object.entries(HELD)) {
      await visible(page, `position-card-${symbol}`)
        .getByText(`${formatShareCount(shares)} acciones`, { exact: true })
        .waitFor({ state: 'visible', timeout: 20000 });
    }
    const rights = visible(page, 'derechos-section');
    // The BPV subscription closed in April 2025 with nobody using it: one right for each of the
    // 1.000.000 shares. Waiting for this text first matters, as the count below does not wait.
    await rights.getByText('Caducados: 1.000.000 derechos sin usar').waitFor({ state: 'visible' });
    // BVL, with its 800 rights exercised, and BNC, with its 2.000 sold.
    expect(await rights.getByText('Agotados').count()).toBe(2);

    await openTab(page, 'DashboardTab', 'dashboard-screen');
    const valueUsd = VALUE_BS / RATE_TODAY;
    await visible(page, 'dashboard-value-usd')
      .filter({ hasText: formatUSD(valueUsd) })
      .waitFor({ state: 'visible', timeout: 20000 });
    await visible(page, 'kpi-1').getByText(formatUSD(COST_USD)).waitFor({ state: 'visible' });
    // Unrealised result plus money received: 72,56 − 1.458,91 + 0,03 + 1,08, about −1.385,25. The
    // plus sign is added only for a result of zero or more.
    const consolidated = valueUsd - COST_USD + CASH_USD + RIGHTS_USD;
    await visible(page, 'kpi-2')
      .getByText(`${consolidated >= 0 ? '+' : ''}${formatUSD(consolidated)}`, { exact: true })
      .waitFor({ state: 'visible' });
    await visible(page, 'kpi-4').getByText(formatUSD(CASH_USD)).waitFor({ state: 'visible' });
    // Checks the hand arithmetic itself rather than the page.
    expect(formatVES(VALUE_BS)).toBe('65.300,00 Bs');
  });

  it('charts the whole history, its first day at the 2017 cost and the two redenominations marked', async () => {
    const history = await getJson<PortfolioHistory>(
      page.context().request,
      `${origin}/api/portfolio/history?rango=TODO`,
    );
    expect(history.desde).toBe('2017-03-06');
    // 2.500.000 Bs.F at 3.000 are 833,33 dollars, and that day's close equals the price paid, so
    // value and cost coincide.
    expect(history.puntos[0]).toMatchObject({ valor_usd: 833.33, invertido_usd: 833.33 });
    const last = history.puntos.at(-1)!;
    // Two digits accept a difference under 0,005, enough for a figure rounded to the cent against
    // the unrounded one here.
    expect(last.valor_usd).toBeCloseTo(VALUE_BS / RATE_TODAY, 2);
    expect(last.invertido_usd).toBeCloseTo(COST_USD, 2);

    const card = visible(page, 'dashboard-evolution');
    // The range must reach back to 2017 for both guides, of 2018 and 2021, to fall inside the
    // chart.
    await visible(card, 'evolution-rango-TODO').click();
    await shows(card, 'evolution-chart-guide-2018-08-20');
    await shows(card, 'evolution-chart-guide-2021-10-01');
  });
});
