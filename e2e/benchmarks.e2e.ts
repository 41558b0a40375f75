// An investor whose BNC shares are, day by day, exactly the index: the card must read 0,00 pp
// against it and no difference of flows, and the dollar and inflation comparisons must match
// what the server computes. A sale's "Real IPC" is that sale deflated by the INPC stored.
import type { Page } from 'playwright-core';

import type { PortfolioHistory } from '@/domain/history';
import { formatPct, formatPp, formatReturnPct } from '@/domain/format';
import { priceLevel } from '@/domain/inpc';
import { localDayText } from '@/domain/calendar';
import type { Empresa } from '@/domain/records';

import { signIn } from '@test/support/localServer';
import {
  getJson,
  journeyClock,
  journeyDayBefore,
  type Journey,
  newInvestor,
  registerAndSignIn,
  shows,
  startJourney,
  visible,
  journeyCli,
  journeyFiles,
} from './harness';

let journey: Journey;
let page: Page;
let origin: string;

const files = journeyFiles('comparar');
const file = files.write;
const cli = (args: string[]) => journeyCli(journey, args);

const TASA = 50;
const DAYS = 30;
// BNC's close of each day back (a zigzag that ends above where it began), and the index at 1000×.
const close = (daysAgo: number) =>
  Number((1 + 0.02 * ((DAYS - daysAgo) % 7) - 0.005 * daysAgo).toFixed(4));
const iso = (daysAgo: number) => journeyDayBefore(daysAgo).iso.slice(0, 10);
const BOUGHT = [
  { daysAgo: 25, cantidad: 1000 },
  { daysAgo: 20, cantidad: 500 },
];
const SOLD = { daysAgo: 17, cantidad: 400 };

// The INPC of the two months before this one and of this one: the sale, 17 days ago, and the
// purchases lie between the first month's 15th and this month's, whatever today is.
const month = (back: number) => {
  const [y, m] = localDayText(journeyClock.now().getTime()).split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1 - back, 1));
  return `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}`;
};
const INPC = [
  { mes: month(2), valor: 100 },
  { mes: month(1), valor: 104 },
  { mes: month(0), valor: 109.2 },
];

function operation(kind: 'compra' | 'venta', empresa: Empresa, daysAgo: number, cantidad: number) {
  const precio = close(daysAgo);
  const total = Number((cantidad * precio).toFixed(4));
  const fecha = journeyDayBefore(daysAgo).iso;
  const fees = { comision: 0, derecho_registro: 0, islr: 0, iva: 0, tasa_bcv: TASA };
  return kind === 'compra'
    ? {
        empresaId: Number(empresa.id),
        fecha,
        cantidad,
        precio_base: precio,
        subtotal: total,
        precio_final_bs: precio,
        gran_total_bs: total,
        ...fees,
      }
    : {
        empresaId: Number(empresa.id),
        fecha,
        cantidad,
        precio_venta: precio,
        total_neto_bs: total,
        ganancia_neta_usd: 0,
        ...fees,
      };
}

beforeAll(async () => {
  journey = await startJourney();
  origin = journey.server.url;
  // The seed's invented IBC and INPC give way to the series of this journey.
  await cli(['index', 'clear-illustrative']);
  const days = Array.from({ length: DAYS + 1 }, (_, i) => DAYS - i);
  await cli([
    'rates',
    'import',
    file('tasas.csv', ['fecha,tasa', ...days.map((d) => `${iso(d)},${TASA}`)].join('\n')),
  ]);
  await cli([
    'prices',
    'import',
    file(
      'cierres.csv',
      [
        'fecha,symbol,price',
        ...days.filter((d) => d > 0).map((d) => `${iso(d)},BNC,${close(d)}`),
      ].join('\n'),
    ),
  ]);
  await cli(['prices', 'import', file('hoy.csv', `BNC,${close(0)}`)]);
  await cli(['rate', 'set', String(TASA)]);
  await cli([
    'index',
    'import',
    'IBC',
    file(
      'ibc.csv',
      ['fecha,valor', ...days.map((d) => `${iso(d)},${(close(d) * 1000).toFixed(1)}`)].join('\n'),
    ),
  ]);
  await cli([
    'inpc',
    'import',
    file('inpc.csv', ['mes,valor', ...INPC.map((m) => `${m.mes},${m.valor}`)].join('\n')),
  ]);

  page = await journey.newPage();
  const investor = newInvestor('Elena Índice');
  await registerAndSignIn(page, investor);
  const { cookie } = await signIn(origin, investor.email, investor.password);
  const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as Empresa[];
  const bnc = empresas.find((e) => e.symbol === 'BNC')!;
  const post = async (address: string, body: object) => {
    const res = await fetch(`${origin}${address}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify(body),
    });
    if (res.status !== 201) throw new Error(`${address}: ${res.status} ${await res.text()}`);
  };
  for (const b of BOUGHT)
    await post('/api/compras', operation('compra', bnc, b.daysAgo, b.cantidad));
  await post('/api/ventas', operation('venta', bnc, SOLD.daysAgo, SOLD.cantidad));
}, 240_000);

afterAll(async () => {
  await journey?.close().catch(() => {});
  files.remove();
});

describe('the portfolio against the market, the dollar and inflation', () => {
  it('reads 0,00 pp against an index its shares are, and no difference of flows', async () => {
    await page.goto(`${origin}/`);
    await shows(page, 'evolution-chart');
    await visible(page, 'evolution-vista-comparar').click();
    const card = visible(page, 'evolution-comparison');
    await card.waitFor({ state: 'visible', timeout: 20000 });
    await visible(card, 'comparison-vs-indice').getByText('0,00 pp', { exact: true }).waitFor();
    await visible(card, 'comparison-flujos-diferencia')
      .getByText('$0,00', { exact: true })
      .waitFor();
    // "¿Qué es esto?" opens what the figure means.
    await visible(card, 'comparison-help-flujos').click();
    await visible(card, 'comparison-help-flujos-text').waitFor({ state: 'visible' });
  });

  it('in Bs shows the rate against dollars kept and the return with inflation taken out, as the server computes them', async () => {
    const history = await getJson<PortfolioHistory>(
      page.request,
      `${origin}/api/portfolio/history?rango=1A&comparar=1`,
    );
    const { dolares, inflacion, indice } = history.comparacion!;
    expect(indice!.vs_bs_pp).toBeCloseTo(0, 2);
    // A constant rate: the dollar did not move, so against it the portfolio is its own return.
    expect(dolares.dolar_bs_pct).toBe(0);
    await visible(page, 'evolution-moneda-Bs').click();
    const card = visible(page, 'evolution-comparison');
    await visible(card, 'comparison-vs-dolares')
      .getByText(formatPp(dolares.vs_bs_pp), { exact: true })
      .waitFor({ timeout: 10000 });
    expect(inflacion).not.toBeNull();
    await visible(card, 'comparison-real')
      .getByText(formatPct(inflacion!.real_pct, 1, true), { exact: true })
      .waitFor();
  });

  it('deflates the sale by the INPC from its purchases to its day', async () => {
    await page.goto(`${origin}/ventas`);
    await shows(page, 'ventas-screen');
    // By hand: the sale's shares cost the moving average of the two purchases, each carried by
    // the INPC from its day to the sale's.
    const level = priceLevel(INPC);
    const atSale = level.on(iso(SOLD.daysAgo))!;
    const shares = BOUGHT.reduce((n, b) => n + b.cantidad, 0);
    const realCost =
      (BOUGHT.reduce(
        (sum, b) => sum + (b.cantidad * close(b.daysAgo)) / level.on(iso(b.daysAgo))!,
        0,
      ) *
        SOLD.cantidad *
        atSale) /
      shares;
    const received = SOLD.cantidad * close(SOLD.daysAgo);
    const expected = `Real IPC: ${formatReturnPct((received / realCost - 1) * 100)}%`;
    await visible(page, 'venta-real')
      .getByText(expected, { exact: true })
      .waitFor({ timeout: 20000 });
  });
});
