// Following companies from the market board, in the browser: two followed, the board filtered to
// them, one not held opened with its closes and its day's change, then unfollowed.
import { dayChangeOf, dayChangeText } from '@/domain/dayChange';
import type { Empresa, Favorita } from '@/domain/records';

import { signIn } from '@test/support/localServer';

import {
  getJson,
  holdsText,
  type Journey,
  newInvestor,
  openApp,
  recordCompra,
  registerAndSignIn,
  shows,
  startJourney,
  visible,
} from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

/** Waits until `read` gives `expected` (10 s at most), then checks it. */
async function until<T>(read: () => Promise<T>, expected: T) {
  let value = await read();
  for (let i = 0; i < 50 && JSON.stringify(value) !== JSON.stringify(expected); i++) {
    await journey.page.waitForTimeout(200);
    value = await read();
  }
  expect(value).toEqual(expected);
}

/** Waits until the star of `symbol` says it is followed, or not. */
const starReads = (symbol: string, followed: boolean) =>
  journey.page
    .getByLabel(followed ? `Dejar de seguir ${symbol}` : `Seguir ${symbol}`, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible' });

describe('the watchlist', () => {
  it('follows two companies, filters them, opens one not held and unfollows it', async () => {
    const { page, server } = journey;
    const investor = newInvestor('Fabiola Favoritas');
    await registerAndSignIn(page, investor);
    // BVL held, BNC and PTN only followed.
    const { cookie } = await signIn(server.url, investor.email, investor.password);
    await recordCompra(server.url, cookie, 'BVL', {
      cantidad: 100,
      precio: 14.25,
      tasa: 852.4168,
      fecha: '2026-01-10T12:00:00.000Z',
    });
    await openApp(page, `${server.url}/mercado`);
    await shows(page, 'market-screen');
    await shows(page, 'favorita-BNC');

    await visible(page, 'favorita-BNC').click();
    await visible(page, 'favorita-PTN').click();
    await starReads('BNC', true);
    await starReads('PTN', true);
    // Both reached the server.
    const followed = async () =>
      (await getJson<Favorita[]>(page.context().request, `${server.url}/api/favoritas`))
        .map((f) => f.symbol)
        .sort();
    await until(followed, ['BNC', 'PTN']);

    await visible(page, 'mercado-filtro-favoritas').click();
    await shows(page, 'market-card-PTN');
    await visible(page, 'market-card-BNC').waitFor({ state: 'visible' });
    expect(await page.getByTestId('market-card-BVL').filter({ visible: true }).count()).toBe(0);

    const empresas = await getJson<Empresa[]>(page.context().request, `${server.url}/api/empresas`);
    const ptn = empresas.find((e) => e.symbol === 'PTN')!;
    const change = dayChangeOf(ptn);
    expect(change).not.toBeNull();
    await holdsText(visible(page, 'market-change-PTN'), dayChangeText(change!));

    await visible(page, 'market-open-PTN').click();
    await shows(page, 'position-detail-screen');
    await holdsText(visible(page, 'position-held'), 'No tienes acciones de PTN.');
    await holdsText(
      visible(page, 'position-change'),
      `Variación del día: ${dayChangeText(change!)}`,
    );
    await shows(page, 'position-chart');
    expect(await page.getByTestId('position-value-card').filter({ visible: true }).count()).toBe(0);
    expect(page.url()).toContain('/cartera/PTN');

    // Unfollowed from the detail; the board, filtered still, keeps BNC only.
    await visible(page, 'favorita-PTN').click();
    await starReads('PTN', false);
    await visible(page, 'position-back').click();
    await shows(page, 'market-screen');
    await shows(page, 'market-card-BNC');
    await until(() => page.getByTestId('market-card-PTN').filter({ visible: true }).count(), 0);
    expect(await followed()).toEqual(['BNC']);
  });
});
