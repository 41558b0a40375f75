// Browser journeys: the built web app served by a fresh local server, driven in headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { localDayText } from '@/domain/calendar';
import { calcularEstructuraCostos } from '@/domain/fees';
import { formatDateToDDMMYYYY } from '@/domain/format';
import type { EventoMercado } from '@/domain/events';
import { withEventos } from '@/domain/ledger';
import { computePortfolio } from '@/domain/portfolio';
import type {
  Compra,
  Dividendo,
  Ejercicio,
  Empresa,
  MarketSync,
  MarketTicker,
  PortfolioResult,
  TasaBcv,
  Venta,
  VentaDerechos,
} from '@/domain/records';

import { runCli } from '../server/src/cli';
import type { Settings } from '../server/src/settings';
import { createUser, startLocalServer, type LocalServer } from '@test/support/localServer';
import { machineClockEnv } from '@test/support/machineClock';
import { compraOf } from '@test/support/operationBodies';
import { ledgerOfCuenta } from '@/domain/cuentas';
import { ensureWebBuild } from './webBuild';

export type Journey = {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  server: LocalServer;
  /** Page errors and console errors seen so far, for failure messages. */
  errors: string[];
  /** A fresh browser context (empty storage, no cookies) with the app open. */
  /** A page of its own (a phone-sized window unless `viewport` says otherwise). */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
};

export type Investor = { email: string; name: string; password: string };

/**
 * The journeys' clock, for the server and every page alike: it starts at 22:30 in Caracas of
 * the investor's today, when UTC is already tomorrow, and runs from there.
 */
export const journeyClock = (() => {
  const startedAt = Date.now();
  const start = Date.parse(`${localDayText(startedAt)}T22:30:00-04:00`);
  return { start, now: () => new Date(start + (Date.now() - startedAt)) };
})();

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found on PATH (install the Debian package "chromium").');
}

/** How the journeys start Chromium: headless, with the machine's clock (the pages get theirs). */
export function browserOptions() {
  return {
    executablePath: findChromium(),
    headless: true,
    args: launchArgs(),
    env: machineClockEnv(),
  };
}

function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.unshift('--no-sandbox');
  return args;
}

/** Opens the app and waits until the splash has given way to a screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page
    .getByTestId('splash')
    .waitFor({ state: 'detached', timeout: 30000 })
    .catch(() => {});
  await page
    .locator('[data-testid="login-screen"], [data-testid="capsule-tab-bar"]')
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
}

export async function startJourney(opts: { settings?: Partial<Settings> } = {}): Promise<Journey> {
  const webDir = await ensureWebBuild();
  const server = await startLocalServer({
    settings: { webDir, ...opts.settings },
    now: journeyClock.now,
  });
  const browser = await chromium.launch(browserOptions());
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];

  async function newContextPage(
    viewport = { width: 412, height: 900 },
  ): Promise<{ context: BrowserContext; page: Page }> {
    // A phone-sized window by default, as the app is laid out for portrait phones.
    const context = await browser.newContext({ viewport });
    contexts.push(context);
    await context.clock.install({ time: journeyClock.now() });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    await openApp(page, server.url);
    return { context, page };
  }

  let first: { context: BrowserContext; page: Page };
  try {
    first = await newContextPage();
  } catch (error) {
    await browser.close();
    await server.close();
    throw error;
  }

  return {
    page: first.page,
    context: first.context,
    browser,
    server,
    errors,
    async newPage(viewport) {
      return (await newContextPage(viewport)).page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}

/** Files a journey hands to the server's CLI, in a directory of its own. */
export function journeyFiles(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zafrelo-${prefix}-`));
  return {
    /** Writes `text` as `name` and gives its path. */
    write(name: string, text: string): string {
      const at = path.join(dir, name);
      fs.writeFileSync(at, text);
      return at;
    },
    remove() {
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server's CLI on the journey's database and clock; a failure throws what it printed. */
export async function journeyCli(journey: Journey, args: string[]): Promise<void> {
  const lines: string[] = [];
  const code = await runCli(args, {
    dbPath: journey.server.dbPath,
    io: { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    now: journeyClock.now,
  });
  if (code !== 0) throw new Error(`${args.join(' ')}: ${lines.join(' ')}`);
}

/** The investor's day `daysAgo` days before the journeys' today: as typed in a form
 * (DD/MM/YYYY) and as stored (12:00 UTC of that day). */
export function journeyDayBefore(daysAgo: number): { typed: string; iso: string; at: number } {
  const day = localDayText(journeyClock.now().getTime() - daysAgo * 86_400_000);
  const iso = `${day}T12:00:00.000Z`;
  return {
    typed: formatDateToDDMMYYYY(iso),
    iso,
    at: Date.parse(iso),
  };
}

/** Types a date into a form's date field as an investor does, digit by digit. */
export async function typeDate(page: Page, form: Locator, ddmmyyyy: string) {
  const field = visible(form, 'date-picker');
  await field.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(ddmmyyyy.replace(/\//g, ''));
  expect(await field.inputValue()).toBe(ddmmyyyy);
}

/** Waits until the scope shows exactly this text. */
export async function holdsText(scope: Locator, text: string) {
  await scope
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
}

/** Signs in through the login screen and waits for the main tabs. */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('capsule-tab-bar').waitFor({ state: 'visible' });
}

/**
 * Creates the investor's account (through the server's registration, unless `via: 'ui'`) and
 * signs in on the login screen.
 */
export async function registerAndSignIn(
  page: Page,
  investor: Investor,
  opts: { via?: 'api' | 'ui' } = {},
): Promise<void> {
  const origin = new URL(page.url()).origin;
  if (opts.via === 'ui') {
    await registerThroughUi(page, investor);
    await page.getByTestId('alert-button-Ir a Iniciar Sesión').click();
    await page.getByTestId('login-screen').waitFor({ state: 'visible' });
  } else {
    await createUser(origin, investor);
  }
  await signInThroughUi(page, investor.email, investor.password);
}

/** Fills and sends the registration form from the login screen; the success alert stays open. */
export async function registerThroughUi(page: Page, investor: Investor): Promise<void> {
  await page.getByTestId('login-register-link').click();
  await page.getByTestId('register-name').fill(investor.name);
  await page.getByTestId('register-email').fill(investor.email);
  await page.getByTestId('register-password').fill(investor.password);
  await page.getByTestId('register-confirm').fill(investor.password);
  await page.getByTestId('register-submit').click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'visible' });
}

let counter = 0;
/** A new investor with an address no other journey of this run uses. */
export function newInvestor(name = 'Ana Inversora'): Investor {
  counter += 1;
  return {
    name,
    email: `inversor${process.pid}-${Date.now()}-${counter}@zafrelo.test`,
    password: 'clave-segura-1',
  };
}

/** The visible element with this testID (a stack keeps the screens beneath it in the page). */
export function visible(scope: Page | Locator, testId: string): Locator {
  return scope.getByTestId(testId).filter({ visible: true }).first();
}

/** Waits until the element with this testID is shown. */
export async function shows(scope: Page | Locator, testId: string, timeout = 20000) {
  await visible(scope, testId).waitFor({ state: 'visible', timeout });
}

/** Opens a tab from the capsule bar and waits for its screen. */
export async function openTab(page: Page, tab: string, screenId: string) {
  await page.getByTestId(`tab-${tab}`).click();
  await visible(page, screenId).waitFor({ state: 'visible' });
}

const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** Waits for the alert dialog titled exactly `title` and returns its message. */
export async function alertShows(page: Page, title: string): Promise<string> {
  await page
    .getByTestId('alert-title')
    .filter({ hasText: exactly(title) })
    .waitFor({ state: 'visible', timeout: 30000 });
  return (await page.getByTestId('alert-message').textContent()) ?? '';
}

/** Presses a button of the alert dialog and waits for the dialog to close. */
export async function pressAlert(page: Page, text: string) {
  await page.getByTestId(`alert-button-${text}`).click();
  await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
}

/** The bounding box of an element once it has stopped moving (a sheet slides in). */
export async function settled(locator: Locator) {
  let previous = await locator.boundingBox();
  for (let i = 0; i < 40; i++) {
    await locator.page().waitForTimeout(100);
    const box = await locator.boundingBox();
    if (box && previous && box.y === previous.y && box.height === previous.height) return box;
    previous = box;
  }
  return previous;
}

/**
 * Picks a company in the form's selector and waits for its sheet to close (its focus trap with
 * it). The row is pressed only once the sheet has finished sliding in and the row stands still
 * and takes presses: a press during the opening animation can land on a moving target and be
 * lost. A row that was pressed at rest and did not close the sheet is a fault, and fails here.
 */
export async function pickEmpresa(page: Page, form: Locator, symbol: string) {
  await visible(form, 'empresa-selector').click();
  const sheet = page.getByTestId('empresa-sheet');
  await sheet.waitFor({ state: 'visible' });
  await settled(sheet);
  const row = visible(sheet, `empresa-row-${symbol}`);
  await row.waitFor({ state: 'visible' });
  await settled(row);
  await row.click();
  await sheet.waitFor({ state: 'detached', timeout: 10000 });
}

/** A purchase as the form sends it, its fees the standard ones. */
export function compraBody(
  empresa: Pick<Empresa, 'id'>,
  {
    cantidad,
    precio,
    tasa,
    fecha,
  }: { cantidad: number; precio: number; tasa: number; fecha: string },
) {
  return {
    body: compraOf(Number(empresa.id), { cantidad, precio, tasa, fecha }),
    estructura: calcularEstructuraCostos(cantidad, precio, tasa),
  };
}

/** A purchase recorded through the server's API, as another device of the investor would. */
export async function recordCompra(
  origin: string,
  cookie: string,
  symbol: string,
  figures: Parameters<typeof compraBody>[1],
) {
  const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as Empresa[];
  const empresa = empresas.find((e) => e.symbol === symbol);
  if (!empresa) throw new Error(`${symbol} is not in the catalogue`);
  const res = await fetch(`${origin}/api/compras`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify(compraBody(empresa, figures).body),
  });
  if (res.status !== 201) throw new Error(`compra ${symbol}: ${res.status} ${await res.text()}`);
}

/** A JSON answer of the server, read with the page's own cookies. */
export async function getJson<T>(request: APIRequestContext, url: string): Promise<T> {
  const res = await request.get(url);
  if (!res.ok()) throw new Error(`GET ${url}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The portfolio the domain computes from the server's own answers, as the app sees them. */
export async function portfolioFromServer(
  request: APIRequestContext,
  origin: string,
  cuentaId: number | null = null,
): Promise<{ result: PortfolioResult; rate: number }> {
  const get = <T>(path: string) => getJson<T>(request, `${origin}${path}`);
  const [compras, ventas, dividendos, ejercicios, ventasDerechos, eventos] = await Promise.all([
    get<Compra[]>('/api/compras'),
    get<Venta[]>('/api/ventas'),
    get<Dividendo[]>('/api/dividendos'),
    get<Ejercicio[]>('/api/ejercicios'),
    get<VentaDerechos[]>('/api/ventas_derechos'),
    get<{ eventos: EventoMercado[] }>('/api/market/eventos'),
  ]);
  const [empresas, bcv, sync, ticker] = await Promise.all([
    get<Empresa[]>('/api/empresas'),
    get<{ tasa: TasaBcv }>('/api/bcv'),
    get<MarketSync>('/api/market/sync'),
    get<MarketTicker>('/api/market-ticker'),
  ]);
  const tasa = { tasa: bcv.tasa };
  const ledger = withEventos(
    ledgerOfCuenta(
      { compras, ventas, dividendos, ejercicios, ventas_derechos: ventasDerechos },
      cuentaId,
    ),
    eventos.eventos,
    empresas,
  );
  const result = computePortfolio({
    ...ledger,
    empresas,
    tasa,
    sync,
    ticker,
    now: journeyClock.now(),
  });
  return { result, rate: bcv.tasa.tasa_venta };
}
