// Accessibility of the main screens, measured with axe-core in the browser: no violation of
// any impact (critical, serious, moderate or minor) on any of them, in the dark and in the light
// theme, on a phone and on a laptop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { runCli } from '../server/src/cli';
import { signIn } from '@test/support/localServer';
import {
  type Journey,
  newInvestor,
  openApp,
  recordCompra,
  registerAndSignIn,
  shows,
  startJourney,
  visible,
} from './harness';

type AxeNode = { target: string[]; html: string; failureSummary?: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

let journey: Journey;

const BVL_HELD = {
  cantidad: 100,
  precio: 14.25,
  tasa: 852.4168,
  fecha: '2026-01-10T12:00:00.000Z',
};
let page: Page;

const AXE_SCRIPT = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

/** Every violation axe finds on the page as it is now. */
async function violationsFound(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // A text expression: the journeys are compiled for Node, and axe runs in the page as it is.
  const violations = (await page.evaluate(
    "axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)",
  )) as AxeViolation[];
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      // The contrast rule says which colours it measured; the others say what is missing.
      const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      return `${v.id} (${v.impact}): ${n.html.slice(0, 120)} — ${why.slice(0, 220)}`;
    }),
  );
}

/** Measures the screen shown; every screen of a test is measured before the test fails. */
const found: Record<string, string[]> = {};
async function measure(screen: string) {
  // Let loads and sheets settle before measuring.
  await page.waitForTimeout(400);
  const violations = await violationsFound();
  if (violations.length > 0) found[screen] = violations;
}

function expectNoneFound() {
  const all = { ...found };
  for (const key of Object.keys(found)) delete found[key];
  expect(all).toEqual({});
}

beforeAll(async () => {
  journey = await startJourney();
  // A BVL dividend after the purchase (proposed on the dashboard) and a subscription whose
  // window is open (its rights on the portfolio, with their buttons).
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-axe-'));
  const file = path.join(dir, 'eventos.csv');
  fs.writeFileSync(
    file,
    [
      'simbolo,tipo,fecha_ex,fecha_registro,proporcion_nuevas,proporcion_viejas,precio,moneda,desde,hasta',
      'BVL,dividendo_efectivo,2026-02-02,2026-02-04,,,0.35,Bs,,',
      'BVL,suscripcion,2026-02-10,2026-02-12,1,10,0.01,USD,2026-02-16,2030-12-31',
    ].join('\n'),
  );
  const code = await runCli(['events', 'import', file], {
    dbPath: journey.server.dbPath,
    io: { out: () => {}, err: () => {} },
  });
  fs.rmSync(dir, { recursive: true, force: true });
  if (code !== 0) throw new Error('events import failed');
});

afterAll(async () => {
  await journey?.close();
});

const PHONE = { width: 412, height: 900 };
const LAPTOP = { width: 1366, height: 768 };

describe.each([
  ['dark', 'a phone', PHONE],
  ['light', 'a phone', PHONE],
  ['dark', 'a laptop', LAPTOP],
  ['light', 'a laptop', LAPTOP],
] as const)('in the %s theme, on %s', (mode, _, viewport) => {
  beforeAll(async () => {
    // A browser of its own for each theme and size, signed out, with the theme stored.
    page = await journey.newPage(viewport);
    await page.evaluate((m) => window.localStorage.setItem('@zafrelo/theme_mode', m), mode);
    await openApp(page, journey.server.url);
  });

  it('the sign-in screens', async () => {
    await shows(page, 'login-screen');
    await measure('login');
    await visible(page, 'login-register-link').click();
    await shows(page, 'register-name');
    await measure('register');
    await page.goBack();
    await shows(page, 'login-screen');
    await visible(page, 'login-forgot').click();
    await shows(page, 'forgot-screen');
    await measure('forgot password');
    await page.goto(`${journey.server.url}/restablecer?token=abc`);
    await shows(page, 'reset-screen');
    await measure('reset password');
    await page.goto(journey.server.url);
    await shows(page, 'login-screen');
    expectNoneFound();
  });

  it('the main screens of a signed-in investor', async () => {
    const investor = newInvestor(
      `${mode === 'dark' ? 'Ada' : 'Luz'} Accesible ${viewport === PHONE ? 'Teléfono' : 'Portátil'}`,
    );
    await registerAndSignIn(page, investor);
    const { cookie } = await signIn(journey.server.url, investor.email, investor.password);
    await recordCompra(journey.server.url, cookie, 'BVL', BVL_HELD);
    await openApp(page, journey.server.url);

    const screens: [string, string][] = [
      ['/', 'dashboard-screen'],
      ['/cartera', 'portfolio-screen'],
      ['/cartera/BVL', 'position-detail-screen'],
      ['/mercado', 'market-screen'],
      ['/compras', 'compras-screen'],
      ['/compras/nueva', 'compra-submit'],
      ['/ventas', 'ventas-screen'],
      ['/ventas/nueva', 'venta-submit'],
      ['/dividendos', 'dividendos-screen'],
      ['/dividendos/nuevo', 'dividendo-submit'],
      ['/dividendos/por-anio', 'dividendos-anuales-screen'],
      ['/operaciones', 'operations-hub'],
      ['/operaciones/derechos/ejercicios', 'ejercicios-screen'],
      ['/operaciones/derechos/ejercicios/nuevo', 'ejercicio-submit'],
      ['/operaciones/derechos/ventas', 'ventas-derechos-screen'],
      ['/operaciones/derechos/ventas/nueva', 'venta-derechos-submit'],
      ['/mas', 'more-menu-screen'],
      ['/notificaciones', 'notifications-screen'],
      ['/alertas', 'alertas-screen'],
      ['/alertas/nueva', 'alerta-form-guardar'],
      ['/importar', 'import-operations-screen'],
      ['/fiscal', 'anio-fiscal-totals'],
      ['/analista', 'ai-screen'],
    ];
    // The charts load after their screen: measured once drawn.
    const drawnLater: Record<string, string[]> = {
      '/': ['evolution-chart', 'propuestas'],
      '/cartera': ['derechos-section'],
      '/cartera/BVL': ['position-chart'],
      '/dividendos/por-anio': ['dividendos-anuales-empty'],
      '/alertas': ['alertas-vacio'],
    };
    for (const [address, testId] of screens) {
      await page.goto(`${journey.server.url}${address}`);
      await shows(page, testId);
      for (const later of drawnLater[address] ?? []) await shows(page, later);
      await measure(address);
    }

    // The board filtered to the followed companies (one followed, one not yet), and a company
    // followed but not held.
    await page.goto(`${journey.server.url}/mercado`);
    await shows(page, 'favorita-PTN');
    await visible(page, 'mercado-filtro-favoritas').click();
    await shows(page, 'mercado-filtro-favoritas');
    await page
      .getByText('Aún no sigues ninguna empresa. Toca ☆ para seguirla.')
      .first()
      .waitFor({ state: 'visible' });
    await measure('board, Favoritas, none followed');
    await visible(page, 'mercado-filtro-favoritas').click();
    await visible(page, 'favorita-PTN').click();
    await page.getByLabel('Dejar de seguir PTN').first().waitFor({ state: 'visible' });
    await visible(page, 'mercado-filtro-favoritas').click();
    await shows(page, 'market-card-PTN');
    await measure('board, Favoritas');
    await page.goto(`${journey.server.url}/cartera/PTN`);
    await shows(page, 'position-market-card');
    await shows(page, 'position-chart');
    await measure('/cartera/PTN, not held');

    // The evolution card's comparison, with a figure explained, in dollars and in bolívares.
    await page.goto(`${journey.server.url}/`);
    await shows(page, 'evolution-chart');
    await visible(page, 'evolution-vista-comparar').click();
    await shows(page, 'evolution-comparison');
    await visible(page, 'comparison-help-indice').click();
    await shows(page, 'comparison-help-indice-text');
    await measure('comparison in USD');
    await visible(page, 'evolution-moneda-Bs').click();
    await shows(page, 'comparison-real');
    await measure('comparison in Bs');

    // Sheets and dialogs over the forms.
    await page.goto(`${journey.server.url}/compras/nueva`);
    await shows(page, 'compra-submit');
    await visible(page, 'compra-fee-banner').click();
    await shows(page, 'aranceles-modal');
    await measure('fee editor');
    await visible(page, 'aranceles-close').click();
    await visible(page, 'empresa-selector').click();
    await shows(page, 'empresa-sheet');
    await measure('company selector');

    await page.goto(`${journey.server.url}/mas`);
    await shows(page, 'more-menu-screen');
    await visible(page, 'more-row-suggestions').click();
    await shows(page, 'sug-mensaje');
    await measure('suggestions form');
    await page.keyboard.press('Escape');
    await visible(page, 'more-logout').click();
    await shows(page, 'alert-dialog');
    await measure('sign-out confirmation');
    await page.getByTestId('alert-button-Cancelar').click();

    await page.goto(`${journey.server.url}/analista`);
    await shows(page, 'ai-screen');
    await visible(page, 'ai-settings').click();
    await page.getByText('Guardar Configuración').first().waitFor({ state: 'visible' });
    await measure('analyst settings');
    await page.keyboard.press('Escape');
    await page.goto(`${journey.server.url}/analista`);
    await shows(page, 'ai-screen');
    await visible(page, 'ai-model-picker-open').click();
    await page.getByText('Seleccionar Agente / Modelo IA').first().waitFor({ state: 'visible' });
    await measure('model picker');
    expectNoneFound();
  });
});
