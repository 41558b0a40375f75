// Where back leads, what the address bar and the title say, and what a phone-sized screen
// keeps in sight, in the web edition.
import type { Page } from 'playwright-core';

import { signIn } from '@test/support/localServer';
import {
  type Investor,
  type Journey,
  newInvestor,
  openApp,
  recordCompra,
  registerAndSignIn,
  settled,
  shows,
  journeyClock,
  startJourney,
  visible,
} from './harness';

/**
 * One signed-in page is shared by the tests, and some start on the screen the previous one left
 * open, so their order matters.
 */
let journey: Journey;
let page: Page;
let investor: Investor;

/**
 * Reads the address at that instant, without waiting, so call it after something awaited has shown
 * that the navigation is done. The default page is looked up at each call, once beforeAll has set
 * it.
 */
const path = (p: Page = page) => new URL(p.url()).pathname;

async function titleIs(title: string) {
  // The function runs inside the browser, where this file's variables do not exist, so the title
  // is passed in as an argument. It polls because the title may change a moment after the screen.
  await page.waitForFunction((t) => document.title === t, title, { timeout: 10000 });
}

beforeAll(async () => {
  journey = await startJourney();
  page = journey.page;
  investor = newInvestor('Nora Navegante');
  await registerAndSignIn(page, investor);
  const { cookie } = await signIn(journey.server.url, investor.email, investor.password);
  // Gives the investor a BVL position, which the tests open at /cartera/BVL, and the first of the
  // two purchases counted later.
  await recordCompra(journey.server.url, cookie, 'BVL', {
    cantidad: 100,
    precio: 14.25,
    tasa: 852.4168,
    fecha: '2026-01-10T12:00:00.000Z',
  });
  // The purchase was recorded outside this page, so the app is loaded again to pick it up.
  await openApp(page, journey.server.url);
});

afterAll(async () => {
  await journey?.close();
});

describe('back goes back', () => {
  it('from a purchase opened on the market board, by its arrow and by "Aceptar"', async () => {
    await page.getByTestId('tab-MarketTab').click();
    await shows(page, 'market-screen');
    await visible(page, 'market-buy-BVL').click();
    await shows(page, 'compra-submit');
    await visible(page, 'compra-back').click();
    await shows(page, 'market-screen');
    expect(path()).toBe('/mercado');

    await visible(page, 'market-buy-BVL').click();
    await shows(page, 'compra-submit');
    // Only the quantity is typed; the form opened from the board has to be ready to send with just
    // that.
    await visible(page, 'compra-cantidad').fill('10');
    await visible(page, 'compra-submit').click();
    await page
      .getByTestId('alert-title')
      .filter({ hasText: '¡Compra Registrada!' })
      .waitFor({ state: 'visible', timeout: 30000 });
    await page.getByTestId('alert-button-Aceptar').click();
    await shows(page, 'market-screen');

    // The purchases tab shows its list, not the form left open under it.
    await page.getByTestId('tab-ComprasTab').click();
    await shows(page, 'compras-screen');
    // One purchase from beforeAll and the one just registered. The one abandoned with the arrow
    // must not count.
    await visible(page, 'compras-screen').getByText('2 operaciones registradas').waitFor();
  });

  it('from a sale opened on a position, to the position and not to "Mis Ventas"', async () => {
    // Visiting the sales tab first gives it a screen of its own to return to; without that, a back
    // that wrongly led to "Mis Ventas" could go unnoticed.
    await page.getByTestId('tab-VentasTab').click();
    await shows(page, 'ventas-screen');
    await page.getByTestId('tab-PortfolioTab').click();
    await visible(page, 'position-card-BVL').click();
    await shows(page, 'position-detail-screen');
    await visible(page, 'position-sell').click();
    await shows(page, 'venta-submit');
    await visible(page, 'venta-back').click();
    await shows(page, 'position-detail-screen');
    expect(path()).toBe('/cartera/BVL');
    // The browser's back does the same.
    await visible(page, 'position-sell').click();
    await shows(page, 'venta-submit');
    await page.goBack();
    await shows(page, 'position-detail-screen');
    expect(path()).toBe('/cartera/BVL');
    await visible(page, 'position-back').click();
    await shows(page, 'portfolio-screen');
  });

  it("from the analyst opened in a tab's header, to that tab", async () => {
    await page.getByTestId('tab-MarketTab').click();
    await shows(page, 'market-screen');
    // Every tab screen has the header; the market board's is the one in front.
    await visible(visible(page, 'market-screen'), 'header-ai').click();
    await shows(page, 'ai-screen');
    await visible(page, 'ai-back').click();
    await shows(page, 'market-screen');
  });
});

describe('the web edition has addresses', () => {
  it('declares Spanish and names each screen in the title', async () => {
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await page.getByTestId('tab-DashboardTab').click();
    await shows(page, 'dashboard-screen');
    expect(path()).toBe('/');
    await titleIs('Zafrelo · Inicio');
    await page.getByTestId('tab-MarketTab').click();
    // Waiting for the title also gives the address time to change before path() reads it.
    await titleIs('Zafrelo · Mercado');
    expect(path()).toBe('/mercado');
    await page.getByTestId('tab-PortfolioTab').click();
    await titleIs('Zafrelo · Cartera');
    expect(path()).toBe('/cartera');
  });

  it("moves with the browser's back and forward buttons and stays in the app", async () => {
    await page.getByTestId('tab-MarketTab').click();
    await shows(page, 'market-screen');
    await visible(page, 'market-buy-BVL').click();
    await shows(page, 'compra-submit');
    expect(path()).toBe('/compras/nueva');
    await titleIs('Zafrelo · Registrar Compra');

    await page.goBack();
    await shows(page, 'market-screen');
    expect(path()).toBe('/mercado');
    // Forward must rebuild the form from its address, and the form's own arrow must then still
    // lead to the market board.
    await page.goForward();
    await shows(page, 'compra-submit');
    await visible(page, 'compra-back').click();
    await shows(page, 'market-screen');

    await visible(visible(page, 'market-screen'), 'header-avatar').click();
    await visible(page, 'more-row-notifications').click();
    await shows(page, 'notifications-screen');
    expect(path()).toBe('/notificaciones');
    await page.goBack();
    await shows(page, 'more-menu-screen');
    // Matches the whole address, local host and any port included, so a back that left the app or
    // added a query would fail.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mas$/);
  });

  // Starts on the "Más" menu, where the previous test ends.
  it('gives the notifications screen a back control of its own on the web', async () => {
    await visible(page, 'more-row-notifications').click();
    await shows(page, 'notifications-screen');
    await visible(page, 'notif-back').click();
    await shows(page, 'more-menu-screen');
  });

  it('reaches the operations hub from the "Más" menu, at its own address', async () => {
    // A full load at the address, so this test does not depend on where the last one stopped.
    await page.goto(`${journey.server.url}/mas`);
    await visible(page, 'more-row-operations').click();
    await shows(page, 'operations-hub');
    expect(page.url()).toMatch(/\/operaciones$/);
    await titleIs('Zafrelo · Operaciones');
  });

  it('keeps the screen shown across a reload, an address opened directly included', async () => {
    await page.goto(`${journey.server.url}/cartera/BVL`);
    await shows(page, 'position-detail-screen');
    await titleIs('Zafrelo · BVL');
    // The reload drops what the app held in memory, so the address alone has to bring the position
    // back.
    await page.reload();
    await shows(page, 'position-detail-screen');
    // Opened straight at its address, the detail still has a way back to its list.
    await visible(page, 'position-back').click();
    await shows(page, 'portfolio-screen');
    await page.goto(`${journey.server.url}/dividendos`);
    await shows(page, 'dividendos-screen');
    await titleIs('Zafrelo · Dividendos');
  });
});

describe('a phone-sized screen', () => {
  it("keeps the fee editor's two actions in sight at 412×915", async () => {
    // A context of its own starts without the first investor's session, so the login screen
    // appears. It is not on the journey's list of contexts, hence the finally that closes it.
    const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
    // Installed before the page exists, so the app reads the journeys' clock from its start, the
    // same one the server uses.
    await context.clock.install({ time: journeyClock.now() });
    try {
      const phone = await context.newPage();
      // Must come before registerAndSignIn, which reads the server's origin from the page's
      // address and expects the login screen.
      await openApp(phone, journey.server.url);
      await registerAndSignIn(phone, newInvestor('Olga Telefono'));
      await phone.getByTestId('tab-ComprasTab').click();
      await visible(phone, 'compras-add').click();
      await shows(phone, 'compra-submit');
      await visible(phone, 'compra-fee-banner').click();
      await shows(phone, 'aranceles-modal');
      for (const id of ['aranceles-reset', 'aranceles-apply']) {
        // Measured only at rest: while the sheet slides in, a button could still be below the edge
        // and fail for no reason.
        const box = await settled(visible(phone, id));
        expect(box).not.toBeNull();
        expect(box!.y).toBeGreaterThanOrEqual(0);
        // The box is measured from the top of the window, so its lower edge, y plus height, may
        // reach 915 at most. A button cut off by the bottom of the screen fails here.
        expect(box!.y + box!.height).toBeLessThanOrEqual(915);
      }
      await visible(phone, 'aranceles-apply').click();
      await phone.getByTestId('aranceles-modal').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});

describe('a laptop-sized screen', () => {
  it('shows the content in a bounded column, with the tab bar below it and not over it, at 1366×768', async () => {
    const context = await journey.browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.clock.install({ time: journeyClock.now() });
    try {
      const laptop = await context.newPage();
      await openApp(laptop, journey.server.url);
      await registerAndSignIn(laptop, newInvestor('Lucía Portátil'));
      await shows(laptop, 'dashboard-value-card');
      // The card stands for the content column, whose width must stay within 760 of the 1366
      // pixels.
      const card = await settled(visible(laptop, 'dashboard-value-card'));
      expect(card!.width).toBeLessThanOrEqual(760);
      // Centred: as much room on each side.
      expect(Math.abs(card!.x - (1366 - (card!.x + card!.width)))).toBeLessThan(40);
      const screenBox = await settled(visible(laptop, 'dashboard-screen'));
      const bar = await settled(visible(laptop, 'capsule-tab-bar'));
      // The screen must end where the bar begins, so no content is hidden behind it. The extra
      // pixel allows for fractional positions.
      expect(screenBox!.y + screenBox!.height).toBeLessThanOrEqual(bar!.y + 1);
      // The bar itself must also fit in the window, or the check above could pass with the bar
      // pushed out of sight.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(768);
    } finally {
      await context.close();
    }
  });
});
