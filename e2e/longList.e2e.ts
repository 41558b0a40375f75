// An investor with more purchases than one page: "Mis Compras" shows the newest first, counts
// every one, and brings the older ones as the investor scrolls down to them.
import type { Page } from 'playwright-core';

import { formatDate } from '@/domain/format';
import type { Compra, Empresa } from '@/domain/records';

import {
  compraBody,
  getJson,
  type Journey,
  newInvestor,
  openTab,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';

let journey: Journey;
let page: Page;

beforeAll(async () => {
  journey = await startJourney();
  page = await journey.newPage();
});

afterAll(async () => {
  await journey?.close().catch(() => {});
});

const PURCHASES = 60;

/** The purchases, one a day from January 2024 on, brought in at once by the import. */
async function importPurchases() {
  const origin = journey.server.url;
  const empresas = await getJson<Empresa[]>(page.request, `${origin}/api/empresas`);
  const bnc = empresas.find((e) => e.symbol === 'BNC')!;
  const operaciones = Array.from({ length: PURCHASES }, (_, i) => ({
    tipo: 'compra',
    ...compraBody(bnc, {
      cantidad: i + 1,
      precio: 10,
      tasa: 40,
      fecha: new Date(Date.UTC(2024, 0, 1 + i, 12)).toISOString(),
    }).body,
  }));
  const res = await page.request.post(`${origin}/api/import`, { data: { operaciones } });
  if (!res.ok()) throw new Error(`import: ${res.status()} ${await res.text()}`);
  return getJson<Compra[]>(page.request, `${origin}/api/compras`);
}

describe('a long list of purchases', () => {
  it('counts every purchase and brings the older ones as the investor scrolls', async () => {
    await registerAndSignIn(page, newInvestor('Lola Lista Larga'));
    const whole = await importPurchases();
    expect(whole).toHaveLength(PURCHASES);
    const pagesAsked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/compras') pagesAsked.push(new URL(r.url()).search);
    });

    await openTab(page, 'ComprasTab', 'compras-screen');
    const screen = visible(page, 'compras-screen');
    await screen.getByText(`${PURCHASES} operaciones registradas`).waitFor();
    const newest = whole[0];
    const oldest = whole[whole.length - 1];
    await visible(screen, `card-${newest.id}`).waitFor();
    // The first page is not the whole list: the oldest purchase has not come yet.
    expect(await page.getByTestId(`card-${oldest.id}`).count()).toBe(0);
    // The screen asks for its first page, never for the whole list (the summary's light view
    // aside).
    expect(pagesAsked).toContain('?limite=25');
    const wholeList = (q: string) => !q.includes('limite=') && !q.includes('vista=cartera');
    expect(pagesAsked.filter(wholeList)).toEqual([]);

    // Down to the end of what is shown, again as each next page arrives.
    const list = visible(screen, 'compras-screen-list');
    const oldestCard = page.getByTestId(`card-${oldest.id}`);
    for (let i = 0; i < 20 && (await oldestCard.count()) === 0; i += 1) {
      await list.hover();
      await page.mouse.wheel(0, 4000);
      await oldestCard.waitFor({ state: 'attached', timeout: 1500 }).catch(() => {});
    }
    await oldestCard.scrollIntoViewIfNeeded();
    await oldestCard.getByText(`${formatDate(oldest.fecha)} · 1 acciones`).waitFor();
    expect(pagesAsked.filter((q) => q.includes('antes_de='))).toHaveLength(2);
    expect(pagesAsked.filter(wholeList)).toEqual([]);
    // The count stays that of every purchase, not of those shown.
    await screen.getByText(`${PURCHASES} operaciones registradas`).waitFor();
  });
});
