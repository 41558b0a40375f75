// An investor asks to be told when BNC reaches 0,60 Bs, from the company's detail, and when it
// falls to 0,50 Bs; the evening's closes take BNC to 0,62 Bs: one notification, of the first.

import type { Page } from 'playwright-core';

import { formatDateToDDMMYYYY } from '@/domain/format';

import {
  type Journey,
  journeyClock,
  newInvestor,
  pickEmpresa,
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

const files = journeyFiles('alertas');

/**
 * Writes the text as a CSV file and imports it through the command line; each row is a symbol and
 * its price.
 */
const importPrices = (name: string, text: string) =>
  journeyCli(journey, ['prices', 'import', files.write(name, text)]);

beforeAll(async () => {
  journey = await startJourney();
  origin = journey.server.url;
  // 0.55 lies strictly between the two levels used below, 0.60 and 0.50, so neither alert's
  // condition is met when it is created.
  await importPrices('tarde.csv', 'BNC,0.55\n');
  page = await journey.newPage();
  await registerAndSignIn(page, newInvestor('Alicia Alerta'));
}, 240_000);

afterAll(async () => {
  // A failed close is swallowed so that the temporary files are still removed.
  await journey?.close().catch(() => {});
  files.remove();
});

/**
 * Expects the form to be open with company and condition already settled; it fills in only the
 * level, written with a decimal comma. Waiting for the form to hide confirms the save before the
 * caller moves on.
 */
async function saveAlert(level: string) {
  const form = visible(page, 'alerta-form-screen');
  await visible(form, 'alerta-form-nivel').fill(level);
  await visible(form, 'alerta-form-guardar').click();
  await form.waitFor({ state: 'hidden', timeout: 20000 });
}

// The tests share one page and one investor and must run in order: the last one needs both alerts
// made by the first two.
describe('a price alert, from the detail to the inbox', () => {
  it('creates an alert from BNC’s detail, the company already chosen', async () => {
    await page.goto(`${origin}/cartera/BNC`);
    await shows(page, 'position-detail-screen');
    await visible(page, 'crear-alerta').click();
    const form = visible(page, 'alerta-form-screen');
    await form.waitFor({ state: 'visible', timeout: 20000 });
    await visible(form, 'alerta-form-empresa').getByText('BNC').first().waitFor();
    await saveAlert('0,60');
    // Back where it was opened.
    await shows(page, 'position-detail-screen');
  });

  it('creates one on the other side from Mis alertas', async () => {
    await page.goto(`${origin}/mas`);
    await visible(page, 'more-row-alertas').click();
    await shows(page, 'alertas-screen');
    await visible(page, 'alerta-nueva').click();
    const form = visible(page, 'alerta-form-screen');
    await form.waitFor({ state: 'visible' });
    await pickEmpresa(page, form, 'BNC');
    await visible(form, 'alerta-form-condicion-menor_igual').click();
    await saveAlert('0,50');
  });

  it('a close that crosses the first fires it once; the other stays quiet', async () => {
    await importPrices('cierre.csv', 'BNC,0.62\n');
    // The same close is imported a second time on purpose: an alert that fired again would leave
    // two messages and break the count below.
    await importPrices('cierre.csv', 'BNC,0.62\n');
    await page.goto(`${origin}/notificaciones`);
    const inbox = visible(page, 'notifications-screen');
    await inbox
      .getByText('BNC superó 0,60 Bs (cierre 0,62 Bs)', { exact: true })
      .waitFor({ state: 'visible', timeout: 20000 });
    // The pattern covers both directions, so a message from the 0,50 alert would be counted as
    // well.
    expect(await inbox.getByText(/^BNC (superó|bajó de) /).count()).toBe(1);

    await page.goto(`${origin}/alertas`);
    const list = visible(page, 'alertas-screen');
    // The date comes from the journey's clock, which need not agree with the machine's.
    const today = formatDateToDDMMYYYY(journeyClock.now());
    await list
      .getByText(`Una vez · Disparada el ${today}`, { exact: true })
      .waitFor({ state: 'visible', timeout: 20000 });
    expect(await list.getByText('Precio ≤ 0,50 Bs', { exact: true }).count()).toBe(1);
    expect(await list.getByText('Una vez · Activa', { exact: true }).count()).toBe(1);
  });
});
