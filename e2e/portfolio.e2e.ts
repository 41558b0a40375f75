/*
 * Compares the portfolio screens with figures computed outside the page. The setup records one
 * small ledger through the API, and the tests then work out the expected values from the server's
 * data with the domain functions and wait for the same text on screen. All tests share one page
 * and follow one another: some begin on the screen where the previous one ended. The last one
 * changes the exchange rate for the whole server.
 */
import type { APIRequestContext, Page } from 'playwright-core';

import { calcularEstructuraVenta } from '@/domain/fees';
import { formatNumber, formatPct, formatTasaBCV, formatUSD, formatVES } from '@/domain/format';
import { tirText } from '@/domain/portfolio';
import type { PortfolioHistory } from '@/domain/history';
import type { Empresa, PortfolioResult, TasaBcv } from '@/domain/records';
import { computeGainSplit, sectorKey } from '@/domain/performance';

import { runCli } from '../server/src/cli';
import {
  compraBody,
  getJson,
  type Journey,
  newInvestor,
  openApp,
  openTab,
  portfolioFromServer,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';

let journey: Journey;
let page: Page;
let origin: string;
let a: Empresa; // bought, partly sold, paid a dividend
let b: Empresa; // bought only, in another sector

/**
 * Formatted money contains characters with a meaning in patterns: in "$1.50" both the dollar sign
 * and the dot must be taken literally.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the visible element with this testID reads exactly `text`. */
async function reads(testId: string, text: string) {
  // Filtering by text inside the locator makes this wait until the value arrives, so a screen
  // still refreshing does not fail at once.
  await page
    .getByTestId(testId)
    .filter({ visible: true, hasText: new RegExp(`^${escape(text)}$`) })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
}

/** Waits until the visible element with this testID holds a text node reading exactly `text`. */
async function holds(testId: string, text: string) {
  // For cards with several figures, where the text of the whole element would never equal one of
  // them.
  await visible(page, testId)
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
}

async function post(request: APIRequestContext, path: string, data: unknown) {
  const res = await request.post(`${origin}${path}`, { data });
  if (!res.ok()) throw new Error(`POST ${path}: ${res.status()} ${await res.text()}`);
}

/**
 * Asks the server anew at each call, so the result follows the ledger and the rate of that moment.
 */
const expectedPortfolio = () => portfolioFromServer(page.context().request, origin);

/**
 * Zero gets a plus as well. A negative number gets nothing here, which leaves its sign to the
 * formatter.
 */
const plus = (n: number) => (n >= 0 ? '+' : '');
const shares = (n: number) => n.toLocaleString('es-VE');

/**
 * Takes the domain's result and the rate together, because they must belong to the same moment.
 */
async function expectDashboard({ result, rate }: { result: PortfolioResult; rate: number }) {
  const s = result.summary;
  await reads('dashboard-rate', formatTasaBCV(rate));
  await reads('dashboard-value-usd', formatUSD(s.totalValueUsd));
  // With this ledger, 1000 + 400 bought less 300 sold leaves 1100 available.
  await reads('dashboard-shares-available', `${shares(s.totalSharesAvailable)} acc.`);
  await holds('dashboard-value-card', shares(s.totalSharesBought));
  await holds('dashboard-value-card', `-${shares(s.totalSharesSold)}`);

  await holds('kpi-1', formatUSD(s.totalCostUsd));
  await holds('kpi-1', formatVES(s.totalCostBs));
  await holds('kpi-2', `${plus(s.consolidatedProfitUsd)}${formatUSD(s.consolidatedProfitUsd)}`);
  await holds('kpi-2', `${plus(s.consolidatedProfitBs)}${formatVES(s.consolidatedProfitBs)}`);
  await holds('kpi-3', `No realizado: ${formatPct(s.totalProfitPercentage, 2, true)}`);
  // Without a TIR text the card has to show a dash, not an empty space.
  const tir = tirText(s);
  await holds('kpi-3', tir ? `TIR ${tir}` : 'TIR —');
  await holds('kpi-4', formatUSD(s.totalDividendsUsd));

  await reads(
    'dashboard-breakdown-total',
    `${plus(s.consolidatedProfitUsd)}${formatUSD(s.consolidatedProfitUsd)}`,
  );
  await holds('dashboard-source-open', `${plus(s.totalProfitUsd)}${formatUSD(s.totalProfitUsd)}`);
  await holds(
    'dashboard-source-open',
    `${plus(s.totalProfitPercentage)}${formatNumber(s.totalProfitPercentage, 2)}%`,
  );
  await holds(
    'dashboard-source-sales',
    `${plus(s.realizedProfitUsd)}${formatUSD(s.realizedProfitUsd)}`,
  );
  await holds('dashboard-source-dividends', `+${formatUSD(s.totalDividendsUsd)}`);
  // The three shares are compared at one decimal, as the breakdown prints them.
  const split = computeGainSplit(s);
  await holds('dashboard-breakdown', `Cartera: ${formatNumber(split.openShare, 1)}%`);
  await holds('dashboard-breakdown', `Ventas: ${formatNumber(split.salesShare, 1)}%`);
  await holds('dashboard-breakdown', `Dividendos: ${formatNumber(split.dividendsShare, 1)}%`);
}

/**
 * Only checks: the caller must already have pressed something that opens the form. The symbol in
 * the selector proves that the company was carried over.
 */
async function showsPurchaseFormFor(empresa: Empresa) {
  const form = visible(page, 'nueva-compra-screen');
  await form.waitFor({ state: 'visible' });
  await visible(form, 'empresa-selector')
    .getByText(empresa.symbol, { exact: true })
    .first()
    .waitFor({ state: 'visible' });
}

beforeAll(async () => {
  journey = await startJourney();
  page = journey.page;
  origin = journey.server.url;
  await registerAndSignIn(page, newInvestor('Inés Cartera'));
  await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });

  // Uses the page's cookies, so it works only after the sign-in above, and what it posts belongs
  // to that investor.
  const request = page.context().request;
  const empresas = await getJson<Empresa[]>(request, `${origin}/api/empresas`);
  // Companies without a closing price are left out, because the purchases below use that price.
  const priced = empresas.filter((e) => Number(e.precio_cierre) > 0);
  a = priced.find((e) => e.symbol === 'BPV') ?? priced[0];
  // The two companies must be in different sectors: the widget test expects b alone in its sector,
  // and the market test filters a out by b's.
  b = priced.find((e) => e.symbol === 'RST') ?? priced.find((e) => e.sector !== a.sector)!;
  const rate = (await getJson<{ tasa: TasaBcv }>(request, `${origin}/api/bcv`)).tasa.tasa_venta;

  // Returns the computed structure because the sale needs the cost in dollars of the first
  // purchase.
  const buy = async (empresa: Empresa, cantidad: number, fecha: string, tasa: number) => {
    const precio = Number(empresa.precio_cierre);
    const { body, estructura } = compraBody(empresa, { cantidad, precio, tasa, fecha });
    await post(request, '/api/compras', body);
    return estructura;
  };
  // Buying at 80 % of the current rate separates the results in dollars and in bolívares. If the
  // rate were 100, 8.000 Bs would have cost 100 dollars then and be worth 80 now.
  const compraA = await buy(a, 1000, '2025-03-10T12:00:00.000Z', rate * 0.8);
  await buy(b, 400, '2025-05-20T12:00:00.000Z', rate * 0.9);

  const precioVenta = Number(a.precio_cierre) * 1.1;
  // The cost of the sold part is proportional: 300 of 1000 shares carry 30 % of what the purchase
  // cost in dollars. The price is 10 % above the purchase price.
  const v = calcularEstructuraVenta(300, precioVenta, rate, (compraA.gran_total_usd * 300) / 1000);
  await post(request, '/api/ventas', {
    empresaId: a.id,
    fecha: '2025-08-01T12:00:00.000Z',
    cantidad: 300,
    precio_venta: precioVenta,
    comision: v.comision_bs,
    derecho_registro: v.derecho_registro_bs,
    islr: v.islr_bs,
    iva: v.iva_bs,
    total_neto_bs: v.total_neto_bs,
    tasa_bcv: rate,
    ganancia_neta_usd: v.ganancia_neta_usd,
  });

  // The dividend is dated after the sale, so it is paid on the 700 shares left: 700 × 0,5 = 350
  // Bs. Rounded to cents, as is its dollar value below.
  const monto = Math.round(700 * 0.5 * 100) / 100;
  await post(request, '/api/dividendos', {
    empresaId: a.id,
    fecha: '2025-09-15T12:00:00.000Z',
    cantidad: 700,
    precio_referencia_bs: 0.5,
    monto_bs: monto,
    tasa_bcv: rate,
    valor_usd: Math.round((monto / rate) * 100) / 100,
  });

  // The dashboard loaded before the ledger existed: open the app again.
  await openApp(page, origin);
  await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });
});

afterAll(async () => {
  // No test closes this server, so an error while closing is allowed to show.
  await journey?.close();
});

describe('portfolio views', () => {
  it('shows on the dashboard the figures the domain computes for the ledger', async () => {
    const expected = await expectedPortfolio();
    // Confirms that the ledger is the intended one before comparing figures; a still counts as a
    // position because 700 of its shares remain.
    expect(expected.result.positions.map((p) => p.symbol).sort()).toEqual(
      [a.symbol, b.symbol].sort(),
    );
    await expectDashboard(expected);
  });

  it('draws the value over time, one vertex a day, and a pressed day shows its values', async () => {
    const request = page.context().request;
    const expected = await getJson<PortfolioHistory>(
      request,
      `${origin}/api/portfolio/history?rango=1A`,
    );
    const card = visible(page, 'dashboard-evolution');
    const chart = visible(card, 'evolution-chart');
    await chart.waitFor({ state: 'visible', timeout: 20000 });
    // Makes sure there is close to a year of days, so that the count of vertices below means
    // something.
    expect(expected.puntos.length).toBeGreaterThan(300);
    expect(await chart.getAttribute('aria-label')).toContain(`${expected.puntos.length} días`);
    const d = (await chart.locator('svg path').first().getAttribute('d')) ?? '';
    // One M starts the line and an L adds each following day, so the commands must number as many
    // as the points.
    expect(d.match(/[ML]/g)).toHaveLength(expected.puntos.length);

    // A press three quarters of the way along the line shows the day under that pixel (on a
    // phone's width a pixel may hold more than one day).
    const area = visible(card, 'evolution-chart-area');
    await area.scrollIntoViewIfNeeded();
    const box = (await area.boundingBox())!;
    const px = Math.round(box.x + 0.75 * box.width);
    // Worked out from the rounded pixel, the one really pressed. The first day lies on the left
    // edge and the last on the right: with 365 points and a width of 400, a press 300 pixels in
    // gives 0,75 × 364 = 273.
    const index = Math.round(((px - box.x) / box.width) * (expected.puntos.length - 1));
    await page.mouse.move(px, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    const day = expected.puntos[index];
    // Turns 2025-08-01 into 01/08/2025, the order used by the tooltip.
    const [y, m, dd] = day.fecha.split('-');
    await reads('evolution-chart-tooltip-fecha', `${dd}/${m}/${y}`);
    await reads('evolution-chart-tooltip-valor', `● Valor de mercado: ${formatUSD(day.valor_usd)}`);
    await reads(
      'evolution-chart-tooltip-invertido',
      `● Capital invertido: ${formatUSD(day.invertido_usd)}`,
    );
    // Changing the currency must keep the pressed day and only restate its value.
    await visible(card, 'evolution-moneda-Bs').click();
    await reads('evolution-chart-tooltip-valor', `● Valor de mercado: ${formatVES(day.valor_bs)}`);
    await reads(
      'evolution-twr',
      expected.twr_pct === null ? '—' : formatPct(expected.twr_pct, 2, true),
    );
    // tir_anual decides both which figure is shown and how it is labelled, so the two are checked
    // against the same flag.
    const tirPct = expected.tir_anual ? expected.tir_pct : expected.tir_periodo_pct;
    await reads('evolution-tir', tirPct === null ? '—' : formatPct(tirPct, 2, true));
    await card
      .getByText(expected.tir_anual ? /^TIR anual: / : /^TIR del período: /)
      .waitFor({ state: 'visible' });
    // Puts the dollars back for whoever uses the page next.
    await visible(card, 'evolution-moneda-USD').click();
  });

  it('switches the widget between sectors and companies and expands a row', async () => {
    // Starts from the dashboard, where the previous test left the page.
    await visible(page, 'widget-view-empresa').click();
    await visible(page, `widget-row-${a.symbol}`).click();
    await visible(page, `widget-row-${a.symbol}`)
      .getByText('COSTO PROM. BS', { exact: true })
      .waitFor({ state: 'visible' });

    await visible(page, 'widget-view-sector').click();
    // Rows are identified by the key made from the sector, while the chips of the market board use
    // the sector's name as it is.
    const sectorRow = visible(page, `widget-row-${sectorKey(b.sector)}`);
    await sectorRow.click();
    await sectorRow.getByText('EMPRESAS EN ESTE SECTOR (1):').waitFor({ state: 'visible' });
    await sectorRow.getByText(b.symbol, { exact: true }).waitFor({ state: 'visible' });
    await holds('widget-link', 'Ver todas las 2 posiciones en Cartera ➔');
  });

  it('lists the positions, filters them by search and opens a detail with its histories', async () => {
    // The link belongs to the dashboard widget, still on screen from the previous test.
    await visible(page, 'widget-link').click();
    await visible(page, 'portfolio-screen').waitFor({ state: 'visible' });
    await visible(page, `position-card-${a.symbol}`).waitFor({ state: 'visible' });
    await visible(page, `position-card-${b.symbol}`).waitFor({ state: 'visible' });

    // Typed in lower case to check that the search ignores case.
    await visible(page, 'portfolio-search').fill(b.symbol.toLowerCase());
    // Waits until the card has left the page's tree, which is stricter than being hidden.
    await page.getByTestId(`position-card-${a.symbol}`).first().waitFor({ state: 'detached' });
    await visible(page, `position-card-${b.symbol}`).waitFor({ state: 'visible' });
    // Clearing the search brings back the card of a, needed for the next step.
    await visible(page, 'portfolio-search').fill('');

    await visible(page, `position-card-${a.symbol}`).click();
    const detail = visible(page, 'position-detail-screen');
    await detail.waitFor({ state: 'visible' });
    await detail.getByText('Historial de Compras (1)').waitFor({ state: 'visible' });
    await detail.getByText('Compra de 1.000 acciones').waitFor({ state: 'visible' });
    await detail.getByText('Dividendos Cobrados (1)').waitFor({ state: 'visible' });
    await detail.getByText('Historial de Ventas (1)').waitFor({ state: 'visible' });
    await detail.getByText('Venta de 300 acciones').waitFor({ state: 'visible' });
    // Over the whole history the purchase and the sale are marked on the price line.
    await visible(detail, 'position-rango-TODO').click();
    await detail
      .locator('[aria-label*="con 2 operaciones marcadas"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20000 });
    // One circle for the purchase and one for the sale; the dividend gets no mark on the line.
    expect(await visible(detail, 'position-chart').locator('svg circle').count()).toBe(2);

    await visible(page, 'position-buy-more').click();
    await showsPurchaseFormFor(a);
  });

  it('filters the market board by sector and search, and "Comprar" preselects the company', async () => {
    // The previous test ended inside the purchase form, so the app is opened afresh.
    await openApp(page, origin);
    await openTab(page, 'MarketTab', 'market-screen');
    await visible(page, `market-buy-${a.symbol}`).waitFor({ state: 'visible' });

    await visible(page, `market-chip-${b.sector}`).click();
    await visible(page, `market-buy-${b.symbol}`).waitFor({ state: 'visible' });
    await page.getByTestId(`market-buy-${a.symbol}`).first().waitFor({ state: 'detached' });

    // Company a exists but lies outside the chosen sector: no results shows that both filters
    // apply together.
    await visible(page, 'market-search').fill(a.symbol.toLowerCase());
    await visible(page, 'market-screen').getByText('Sin resultados').waitFor({ state: 'visible' });

    // Lifts only the sector. The search text stays, and a appears because it matches it.
    await visible(page, 'market-chip-TODOS').click();
    await visible(page, `market-buy-${a.symbol}`).click();
    await showsPurchaseFormFor(a);
  });

  it('follows a new server rate when the dashboard regains focus', async () => {
    await openApp(page, origin);
    await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });
    const lines: string[] = [];
    // Writes the rate into the database file of the running server, behind the page's back.
    const code = await runCli(['rate', 'set', '900'], {
      dbPath: journey.server.dbPath,
      io: { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    });
    expect(code).toBe(0);

    // Leaving the dashboard and coming back is what makes it load again; the page itself is not
    // reloaded.
    await openTab(page, 'MarketTab', 'market-screen');
    await openTab(page, 'DashboardTab', 'dashboard-screen');
    const expected = await expectedPortfolio();
    // Checks that the server already gives the new rate; otherwise the comparison below could
    // succeed with old figures on both sides.
    expect(expected.rate).toBe(900);
    await expectDashboard(expected);
  });
});
