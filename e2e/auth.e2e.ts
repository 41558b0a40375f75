/*
 * Takes new investors through registration, sign-in and the main area in a real browser, all
 * against one journey server. Each test opens a fresh page and registers its own investor, so none
 * depends on another's account. Registration ends on an alert that must be answered before the
 * login form can be used; tests that study the login itself stop there, and the others go straight
 * to the signed-in app. Reloads check what outlives the page's memory: the session and the chosen
 * theme.
 */
import type { Page } from 'playwright-core';

import {
  type Journey,
  newInvestor,
  registerAndSignIn,
  registerThroughUi,
  signInThroughUi,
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

/** Waits until an element shows the given attribute value. */
const showsAttribute = (page: Page, testId: string, name: string, value: string) =>
  page
    .locator(`[data-testid="${testId}"][${name}="${value}"]`)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible' });

describe('signing up and in', () => {
  it('registers a new investor and shows the registration alert', async () => {
    const page = await journey.newPage();
    const investor = newInvestor('Carla Pérez');
    await registerThroughUi(page, investor);

    expect(await page.getByTestId('alert-title').textContent()).toBe('¡Registro Exitoso!');
    // Without a mail server the local edition says where the link went, not that it was mailed.
    expect(await page.getByTestId('alert-message').textContent()).toBe(
      'Registro exitoso. Este servidor no envía correos: el enlace de confirmación quedó escrito en el registro (log) del servidor. Ya puedes iniciar sesión.',
    );
    // Registration leaves this alert open, and its button is the way to the login screen.
    await page.getByTestId('alert-button-Ir a Iniciar Sesión').click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    // The new account's e-mail is filled in, and the address does not carry it.
    expect(await page.getByTestId('login-email').inputValue()).toBe(investor.email);
    // The address is searched for the e-mail in its URL-encoded form, where @ becomes %40.
    expect(page.url()).not.toContain(encodeURIComponent(investor.email));
  });

  it('refuses a wrong password with the credentials message', async () => {
    const page = await journey.newPage();
    const investor = newInvestor();
    await registerThroughUi(page, investor);
    await page.getByTestId('alert-button-Ir a Iniciar Sesión').click();

    // Fill replaces whatever the field holds, including the e-mail carried over from registration.
    await page.getByTestId('login-email').fill(investor.email);
    await page.getByTestId('login-password').fill('no-es-la-clave');
    await page.getByTestId('login-submit').click();
    const error = page.getByTestId('login-error');
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toBe('Credenciales incorrectas o correo no registrado.');
    // The tab bar belongs to the signed-in area, so its absence shows that the refused attempt did
    // not get in. The count does not wait, hence its place after the error has appeared.
    expect(await page.getByTestId('capsule-tab-bar').count()).toBe(0);
  });

  it('signs in to the dashboard tab with the capsule bar, and stays signed in on reload', async () => {
    const page = await journey.newPage();
    await registerAndSignIn(page, newInvestor());

    await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });
    await showsAttribute(page, 'tab-DashboardTab', 'aria-selected', 'true');

    // A reload discards everything held in the page's memory, so the session has to be restored
    // from what the browser keeps.
    await page.reload();
    await page.getByTestId('capsule-tab-bar').waitFor({ state: 'visible' });
    await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });
    // Checked after the dashboard is visible; earlier, a count of zero could just mean that
    // nothing had been drawn yet.
    expect(await page.getByTestId('login-screen').count()).toBe(0);
  });

  it('sends a typed e-mail in any case to the same account', async () => {
    const page = await journey.newPage();
    const investor = newInvestor();
    await registerThroughUi(page, investor);
    await page.getByTestId('alert-button-Ir a Iniciar Sesión').click();
    // Two leading spaces and capitals are both added, so trimming and case folding are needed to
    // reach the account.
    await signInThroughUi(page, `  ${investor.email.toUpperCase()}`, investor.password);
    await visible(page, 'dashboard-screen').waitFor({ state: 'visible' });
  });
});

describe('the main area', () => {
  it('keeps a toggled theme after a reload', async () => {
    const page = await journey.newPage();
    await registerAndSignIn(page, newInvestor());
    // The label names the theme a click would switch to: "modo claro" here means that the dark
    // theme is showing.
    await showsAttribute(page, 'header-theme', 'aria-label', 'Cambiar a modo claro');

    await visible(page, 'header-theme').click();
    // Waiting for the new label makes sure the change has taken effect before the reload below.
    await showsAttribute(page, 'header-theme', 'aria-label', 'Cambiar a modo oscuro');

    await page.reload();
    await page.getByTestId('capsule-tab-bar').waitFor({ state: 'visible' });
    await showsAttribute(page, 'header-theme', 'aria-label', 'Cambiar a modo oscuro');
  });

  it('opens each tab from its capsule button', async () => {
    const page = await journey.newPage();
    await registerAndSignIn(page, newInvestor());
    // DashboardTab comes last because sign-in already lands there; by then another tab is open, so
    // its click has to change the screen.
    const tabs = [
      ['PortfolioTab', 'portfolio-screen'],
      ['MarketTab', 'market-screen'],
      ['ComprasTab', 'compras-screen'],
      ['VentasTab', 'ventas-screen'],
      ['DividendosTab', 'dividendos-screen'],
      ['DashboardTab', 'dashboard-screen'],
    ];
    for (const [tab, screenId] of tabs) {
      await page.getByTestId(`tab-${tab}`).click();
      await visible(page, screenId).waitFor({ state: 'visible' });
      // Checks the bar as well as the screen: the button must be marked as selected, not merely
      // have opened its content.
      await showsAttribute(page, `tab-${tab}`, 'aria-selected', 'true');
    }
  });
});
