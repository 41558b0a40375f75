// The BVL trial of an investor, in the browser: 1,000 BVL bought nine months ago at 420,5 Bs/$,
// 400 sold at 800 Bs/$, the rest valued at today's rate. Every figure checked here is computed
// in this file from the operations themselves, not by the app's own summary.
import type { Page } from 'playwright-core';

import { localDayText } from '@/domain/calendar';
import { calcularEstructuraCostos, calcularEstructuraVenta } from '@/domain/fees';
import { formatPct, formatUSD, formatVES } from '@/domain/format';
import type { Empresa, TasaBcv } from '@/domain/records';

import {
  alertShows,
  type Journey,
  journeyClock,
  journeyDayBefore,
  holdsText,
  typeDate,
  newInvestor,
  pickEmpresa,
  pressAlert,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';

let journey: Journey;
let page: Page;

const DAY_MS = 86_400_000;
/** The annual rate of dated flows, by bisection of their present value on (-0.99, 10). */
function annualRate(flows: { at: number; amount: number }[]): number {
  const t0 = Math.min(...flows.map((f) => f.at));
  const npv = (r: number) =>
    flows.reduce((sum, f) => sum + f.amount / Math.pow(1 + r, (f.at - t0) / DAY_MS / 365), 0);
  let lo = -0.99;
  let hi = 10;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (Math.sign(npv(mid)) === Math.sign(npv(lo))) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

beforeAll(async () => {
  journey = await startJourney();
  page = journey.page;
  await registerAndSignIn(page, newInvestor('Beatriz Ensayo'));
});

afterAll(async () => {
  await journey?.close();
});

describe('the BVL trial', () => {
  const bought = journeyDayBefore(273);
  const sold = journeyDayBefore(30);

  it('shows each share charged once and a return that is found, not 0 %', async () => {
    const origin = journey.server.url;
    const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as Empresa[];
    const bvl = empresas.find((e) => e.symbol === 'BVL')!;
    const rate = ((await (await fetch(`${origin}/api/bcv`)).json()) as { tasa: TasaBcv }).tasa
      .tasa_venta;
    const price = Number(bvl.precio_cierre);

    // Buy 1,000 at 12,80 Bs at 420,5 Bs/$, nine months ago.
    await page.getByTestId('tab-ComprasTab').click();
    await visible(page, 'compras-add').click();
    const form = visible(page, 'nueva-compra-screen');
    await visible(form, 'compra-submit').waitFor({ state: 'visible', timeout: 30000 });
    await pickEmpresa(page, form, 'BVL');
    await visible(form, 'compra-cantidad').fill('1000');
    await visible(form, 'compra-precio').fill('12,80');
    await visible(form, 'compra-tasa').fill('420,5');
    await typeDate(page, form, bought.typed);
    const compra = calcularEstructuraCostos(1000, 12.8, 420.5);
    expect(compra.gran_total_bs).toBe(13259.52);
    await holdsText(form, formatVES(compra.gran_total_bs));
    await visible(form, 'compra-submit').click();
    await alertShows(page, '¡Compra Registrada!');
    await pressAlert(page, 'Aceptar');

    // Sell 400 at 18 Bs at 800 Bs/$, a month ago.
    await page.getByTestId('tab-VentasTab').click();
    await visible(page, 'ventas-add').click();
    const sale = visible(page, 'nueva-venta-screen');
    await visible(sale, 'venta-submit').waitFor({ state: 'visible', timeout: 30000 });
    await visible(sale, 'empresa-selector').getByText('Banco de Venezuela').waitFor();
    await visible(sale, 'venta-cantidad').fill('400');
    await visible(sale, 'venta-precio').fill('18');
    await visible(sale, 'venta-tasa').fill('800');
    await typeDate(page, sale, sold.typed);
    // The form's starting fees: 3 % commission, 0,11 % registration, 16 % VAT, 1 % ISLR.
    const venta = calcularEstructuraVenta(
      400,
      18,
      800,
      0,
      undefined,
      3,
      undefined,
      0.11,
      undefined,
      16,
      undefined,
      1,
    );
    expect(venta.total_neto_bs).toBe(6869.52);
    await visible(sale, 'venta-submit').click();
    await alertShows(page, '¡Venta Registrada!');
    await pressAlert(page, 'Aceptar');

    // What must be true, from the operations alone.
    const costUsd = compra.gran_total_bs / 420.5;
    const heldCostUsd = costUsd * 0.6;
    const heldCostBs = compra.gran_total_bs * 0.6;
    const valueBs = 600 * price;
    const valueUsd = valueBs / rate;
    const salesUsd = venta.total_neto_bs / 800;
    const cardPct = ((valueUsd - heldCostUsd) / heldCostUsd) * 100;
    const consolidatedUsd = valueUsd + salesUsd - costUsd;
    const consolidatedBs = valueBs + venta.total_neto_bs - compra.gran_total_bs;
    expect(cardPct).toBeGreaterThan(-48);
    expect(cardPct).toBeLessThan(-46);

    // The sale card: the 400 sold cost 40 % of the purchase.
    const salesList = visible(page, 'ventas-screen');
    await holdsText(salesList, formatUSD(costUsd * 0.4));
    await holdsText(salesList, formatVES(compra.gran_total_bs * 0.4));
    // Its two first labels keep apart.
    const cost = await salesList.getByText('INVERSIÓN (COSTO)').first().boundingBox();
    const rateLabel = await salesList.getByText('TASA BCV').first().boundingBox();
    expect(rateLabel!.x - (cost!.x + cost!.width)).toBeGreaterThanOrEqual(4);

    // The position's card on the portfolio list.
    await page.getByTestId('tab-PortfolioTab').click();
    const card = visible(page, 'position-card-BVL');
    await holdsText(card, `${formatPct(cardPct, 2, true)} en $`);

    // The dashboard's tiles.
    await page.getByTestId('tab-DashboardTab').click();
    await holdsText(visible(page, 'kpi-1'), formatUSD(heldCostUsd));
    await holdsText(visible(page, 'kpi-1'), formatVES(heldCostBs));
    await holdsText(visible(page, 'kpi-2'), formatUSD(consolidatedUsd));
    await holdsText(
      visible(page, 'kpi-2'),
      `${consolidatedBs >= 0 ? '+' : ''}${formatVES(consolidatedBs)}`,
    );
    await holdsText(visible(page, 'dashboard-breakdown-total'), formatUSD(consolidatedUsd));

    const tile = visible(page, 'kpi-3');
    const tir = (await tile.getByText(/^TIR /).first().textContent()) ?? '';
    // Nine months of flows: the period's own return, not an annual rate.
    expect(tir).toMatch(/^TIR del período /);
    const shownPct = Number(
      tir
        .replace(/^TIR del período /, '')
        .replace('%', '')
        .replace(',', '.'),
    );
    // What is held is valued at noon of the investor's today, as the day's operations are.
    const valuedAt = Date.parse(`${localDayText(journeyClock.now())}T12:00:00.000Z`);
    const annual = annualRate([
      { at: bought.at, amount: -costUsd },
      { at: sold.at, amount: salesUsd },
      { at: valuedAt, amount: valueUsd },
    ]);
    const expectedPct = (Math.pow(1 + annual, (valuedAt - bought.at) / DAY_MS / 365) - 1) * 100;
    expect(shownPct).toBeCloseTo(expectedPct, 1);
    expect(shownPct).toBeLessThan(0);
  });

  it('shows "TIR —" with "TIR no disponible" when no rate balances the flows', async () => {
    // Another investor bought yesterday at a rate that makes the shares worth a thousandth of
    // their cost: no rate from -99 % a year up balances a loss that large in a day.
    const other = await journey.newPage();
    await registerAndSignIn(other, newInvestor('Ramón Sin Tasa'));
    await other.getByTestId('tab-ComprasTab').click();
    await visible(other, 'compras-add').click();
    const form = visible(other, 'nueva-compra-screen');
    await visible(form, 'compra-submit').waitFor({ state: 'visible', timeout: 30000 });
    await pickEmpresa(other, form, 'BVL');
    await visible(form, 'compra-cantidad').fill('10');
    await visible(form, 'compra-precio').fill('14,25');
    await visible(form, 'compra-tasa').fill('0,5');
    await visible(form, 'date-yesterday').click();
    await visible(form, 'compra-submit').click();
    await alertShows(other, '¡Compra Registrada!');
    await pressAlert(other, 'Aceptar');
    await other.getByTestId('tab-DashboardTab').click();
    const tile = visible(other, 'kpi-3');
    await holdsText(tile, 'TIR —');
    await tile.getByText(/^TIR no disponible · No realizado: -/).waitFor({ state: 'visible' });
    expect(await tile.getByText(/TIR \+?0,00%/).count()).toBe(0);
  });
});
