// A new investor's first week, in the browser: a purchase from the form, a cash dividend of an
// older day at that day's rate, a dividend in shares from the form, everything sold, then
// bought back. The dashboard's figures are checked against the books summed here, from the
// records themselves, not by the app's own summary.
import type { APIRequestContext, Page } from 'playwright-core';

import { compraOf, dividendoEfectivoOf, ventaOf } from '@test/support/operationBodies';

import { formatUSD, formatVES } from '@/domain/format';
import type { Compra, Empresa, TasaBcv } from '@/domain/records';

import {
  alertShows,
  getJson,
  type Journey,
  journeyDayBefore,
  holdsText,
  typeDate,
  newInvestor,
  openApp,
  pickEmpresa,
  pressAlert,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';

let journey: Journey;

async function post(request: APIRequestContext, path: string, data: unknown) {
  const res = await request.post(`${journey.server.url}${path}`, { data });
  if (!res.ok()) throw new Error(`POST ${path}: ${res.status()} ${await res.text()}`);
}

const signed = (n: number, text: string) => `${n >= 0 ? '+' : ''}${text}`;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

describe('a first week', () => {
  it.each([
    ['a phone (412×900)', null, 'Rosa Primera Semana'],
    ['a laptop (1366×768)', { width: 1366, height: 768 }, 'Raúl Primera Semana'],
  ])(
    'on %s, reads on the dashboard the books of a dividend in shares, an older cash dividend and a buy-back',
    async (_, viewport, name) => {
      const page = viewport ? await journey.newPage(viewport) : journey.page;
      await registerAndSignIn(page, newInvestor(name));
      await recordFirstWeek(page);
    },
  );
});

/** The week from the form and another device, then the dashboard read against the books. */
async function recordFirstWeek(page: Page) {
  const origin = journey.server.url;
  const request = page.context().request;
  const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as Empresa[];
  const bnc = empresas.find((e) => e.symbol === 'BNC')!;
  const rate = ((await (await fetch(`${origin}/api/bcv`)).json()) as { tasa: TasaBcv }).tasa
    .tasa_venta;
  const price = Number(bnc.precio_cierre);

  // Day 1, from the form: 1.000 BNC at 1,20 Bs, at 600 Bs/$.
  const bought = journeyDayBefore(7);
  await page.getByTestId('tab-ComprasTab').click();
  await visible(page, 'compras-add').click();
  const form = visible(page, 'nueva-compra-screen');
  await visible(form, 'compra-submit').waitFor({ state: 'visible', timeout: 30000 });
  await pickEmpresa(page, form, 'BNC');
  await visible(form, 'compra-cantidad').fill('1000');
  await visible(form, 'compra-precio').fill('1,20');
  await visible(form, 'compra-tasa').fill('600');
  await typeDate(page, form, bought.typed);
  await visible(form, 'compra-submit').click();
  await alertShows(page, '¡Compra Registrada!');
  await pressAlert(page, 'Aceptar');

  // Day 2, from another device: a cash dividend of 0,20 Bs a share, at that day's 622,98.
  const cashDay = journeyDayBefore(6);
  await post(
    request,
    '/api/dividendos',
    dividendoEfectivoOf(bnc.id, {
      cantidad: 1000,
      porAccion: 0.2,
      tasa: 622.98,
      fecha: cashDay.iso,
    }),
  );

  // Day 3, from the form: 100 shares as a dividend (reference 1,50 Bs).
  const stockDay = journeyDayBefore(5);
  await page.getByTestId('tab-DividendosTab').click();
  await visible(page, 'dividendos-add').click();
  const dividend = visible(page, 'nuevo-dividendo-screen');
  await visible(dividend, 'dividendo-submit').waitFor({ state: 'visible', timeout: 30000 });
  await pickEmpresa(page, dividend, 'BNC');
  await visible(dividend, 'dividendo-kind-stock').click();
  await visible(dividend, 'dividendo-cantidad').fill('100');
  await visible(dividend, 'dividendo-precio').fill('1,50');
  await typeDate(page, dividend, stockDay.typed);
  await visible(dividend, 'dividendo-submit').click();
  await alertShows(page, '¡Dividendo Registrado!');
  await pressAlert(page, 'Aceptar');

  // Day 5: all 1.100 sold at 1,40 Bs at 640; day 6: 500 bought back at 1,30 Bs at 650.
  const sold = journeyDayBefore(3);
  const venta = ventaOf(bnc.id, { cantidad: 1100, precio: 1.4, tasa: 640, fecha: sold.iso });
  await post(request, '/api/ventas', venta);
  const backAgain = journeyDayBefore(2);
  await post(
    request,
    '/api/compras',
    compraOf(bnc.id, { cantidad: 500, precio: 1.3, tasa: 650, fecha: backAgain.iso }),
  );

  // The books, from the records as stored.
  const compras = await getJson<Compra[]>(request, `${origin}/api/compras`);
  const usdOf = (c: Compra) =>
    Number(c.gran_total_usd) > 0
      ? Number(c.gran_total_usd)
      : Number(c.gran_total_bs) / Number(c.tasa_bcv);
  const first = compras.find((c) => String(c.fecha).startsWith(bought.iso.slice(0, 10)))!;
  const second = compras.find((c) => String(c.fecha).startsWith(backAgain.iso.slice(0, 10)))!;
  const purchasesUsd = usdOf(first) + usdOf(second);
  const purchasesBs = Number(first.gran_total_bs) + Number(second.gran_total_bs);
  const cashUsd = 0.32;
  const salesUsd = venta.total_neto_bs / 640;
  const valueBs = 500 * price;
  const consolidatedUsd = valueBs / rate + salesUsd + cashUsd - purchasesUsd;
  const consolidatedBs = valueBs + venta.total_neto_bs + 200 - purchasesBs;
  // Everything was sold before the buy-back: the shares held cost the buy-back alone, and
  // the sale cost the first purchase, whatever was bought after it.
  const realizedUsd = salesUsd - usdOf(first);

  await openApp(page, origin);
  await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });
  await holdsText(visible(page, 'kpi-1'), formatUSD(usdOf(second)));
  await holdsText(visible(page, 'kpi-1'), formatVES(Number(second.gran_total_bs)));
  await holdsText(visible(page, 'kpi-2'), signed(consolidatedUsd, formatUSD(consolidatedUsd)));
  await holdsText(visible(page, 'kpi-2'), signed(consolidatedBs, formatVES(consolidatedBs)));
  // Only the cash counts as dividends, at its own day's rate.
  await holdsText(visible(page, 'kpi-4'), formatUSD(cashUsd));
  const sales = visible(page, 'dashboard-source-sales');
  await holdsText(sales, signed(realizedUsd, formatUSD(realizedUsd)));

  // The sale's card says what the dashboard says of it.
  await page.getByTestId('tab-VentasTab').click();
  const card = visible(page, 'ventas-screen');
  await holdsText(card, formatUSD(usdOf(first)));
}
