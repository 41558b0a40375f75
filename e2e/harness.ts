// Browser journeys: the built web app served by a fresh local server, driven in headless Chromium.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { Settings } from '../server/src/settings';
import { createUser, startLocalServer, type LocalServer } from '@test/support/localServer';
import { ensureWebBuild } from './webBuild';

export type Journey = {
  page: Page;
  browser: Browser;
  context: BrowserContext;
  server: LocalServer;
  /** Page errors and console errors seen so far, for failure messages. */
  errors: string[];
  /** A fresh browser context (empty storage, no cookies) with the app open. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
};

export type Investor = { email: string; name: string; password: string };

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
  const server = await startLocalServer({ settings: { webDir, ...opts.settings } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: launchArgs(),
  });
  const errors: string[] = [];
  const contexts: BrowserContext[] = [];

  async function newContextPage(): Promise<{ context: BrowserContext; page: Page }> {
    // A phone-sized window, as the app is laid out for portrait phones.
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    contexts.push(context);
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
    async newPage() {
      return (await newContextPage()).page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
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
