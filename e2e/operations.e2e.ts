/*
 * Drives the forms that record purchases, sales and dividends as a user would, and checks the
 * alerts, lists and totals that follow. Every test opens its own page with a newly registered
 * investor, so the ledgers start empty and the counts on screen are exact. The tests share a
 * single server, which the last one closes on purpose; a test placed after it would have nothing
 * to talk to.
 */
import type { Page } from 'playwright-core';

import { formatUSD } from '@/domain/format';
import type { Dividendo } from '@/domain/records';

import {
  alertShows,
  type Journey,
  newInvestor,
  openTab,
  pickEmpresa,
  pressAlert,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // The last test has already closed the server, so an error from closing again is ignored.
  await journey?.close().catch(() => {});
});

/**
 * The expected counts, such as "1 operación registrada", hold only because this investor has no
 * earlier operations.
 */
async function signedIn(): Promise<Page> {
  const page = await journey.newPage();
  await registerAndSignIn(page, newInvestor());
  return page;
}

/** From the purchases list: the purchase form with the company, quantity and price typed. */
async function fillPurchase(page: Page, symbol: string, cantidad: string, precio: string) {
  // Stops short of submitting and returns the form, so a caller can first change the fees or take
  // the server away. Quantity and price are strings because they are typed as a user would, with a
  // decimal comma: "14,25".
  await openTab(page, 'ComprasTab', 'compras-screen');
  await visible(page, 'compras-add').click();
  const form = visible(page, 'nueva-compra-screen');
  // The submit button marks the form as ready; the company is picked only after it appears.
  await visible(form, 'compra-submit').waitFor({ state: 'visible', timeout: 30000 });
  await pickEmpresa(page, form, symbol);
  await visible(form, 'compra-cantidad').fill(cantidad);
  await visible(form, 'compra-precio').fill(precio);
  return form;
}

/**
 * Completes fillPurchase up to the list. The alert has to be dismissed before the list is awaited.
 */
async function buy(page: Page, symbol: string, cantidad: string, precio: string) {
  const form = await fillPurchase(page, symbol, cantidad, precio);
  await visible(form, 'compra-submit').click();
  await alertShows(page, '¡Compra Registrada!');
  await pressAlert(page, 'Aceptar');
  await visible(page, 'compras-screen').waitFor({ state: 'visible' });
}

describe('buying and selling', () => {
  it('records a purchase with its fees as percentages, then sells part of it', async () => {
    const page = await signedIn();
    // 200 shares at 20 Bs make the 4.000 Bs on which the commission below is worked out.
    const form = await fillPurchase(page, 'BPV', '200', '20');
    await visible(form, 'compra-fee-banner').getByText('Monto en Bs').waitFor();

    await visible(form, 'compra-fee-banner').click();
    // The form starts with fees as amounts in Bs; the typed 2 means percent only after this tab is
    // chosen, and reaches the banner once applied.
    await visible(page, 'aranceles-tab-pct').click();
    await visible(page, 'aranceles-comision').fill('2');
    await visible(page, 'aranceles-apply').click();
    const banner = visible(form, 'compra-fee-banner');
    await banner.getByText('Porcentajes %').waitFor();
    // 2 % of 4.000 Bs.
    await banner.getByText(/^Comisión: 80,00 Bs \(2,00%\)/).waitFor();

    await visible(form, 'compra-submit').click();
    // alertShows waits for the title and gives back the message, which is what gets compared.
    expect(await alertShows(page, '¡Compra Registrada!')).toBe(
      'La operación ha sido guardada en tu portafolio.',
    );
    await pressAlert(page, 'Aceptar');
    const list = visible(page, 'compras-screen');
    await list.getByText('1 operación registrada').waitFor();
    await list.getByText('Banco Provincial').waitFor();
    await list.getByText('GRAN TOTAL').waitFor();

    await openTab(page, 'VentasTab', 'ventas-screen');
    await visible(page, 'ventas-add').click();
    const sale = visible(page, 'nueva-venta-screen');
    await visible(sale, 'venta-submit').waitFor({ state: 'visible', timeout: 30000 });
    // No company is picked in this test: the form has to open with the only one held.
    await visible(sale, 'empresa-selector').getByText('Banco Provincial').waitFor();
    // More than the 200 held, to trigger the refusal. The sale form stays open behind the alert
    // and is corrected below.
    await visible(sale, 'venta-cantidad').fill('500');
    await visible(sale, 'venta-submit').click();
    expect(await alertShows(page, 'Cantidad Inválida')).toBe(
      'No puedes vender más de las 200 acciones disponibles en tu portafolio de BPV.',
    );
    await pressAlert(page, 'OK');

    // 50 of the 200 shares, at 30 Bs against a purchase price of 20.
    await visible(sale, 'venta-cantidad').fill('50');
    await visible(sale, 'venta-precio').fill('30');
    await visible(sale, 'venta-submit').click();
    await alertShows(page, '¡Venta Registrada!');
    await pressAlert(page, 'Aceptar');

    const sales = visible(page, 'ventas-screen');
    await sales.getByText('1 venta liquidada').waitFor();
    await sales.getByText('INVERSIÓN (COSTO)').waitFor();
    await sales.getByText('VERDADERA UTILIDAD EN $').waitFor();
    // Sold above the purchase price: the result is a gain.
    await sales.getByText(/^\+\$[\d.,]+ \([\d.,]+%\)$/).waitFor();
  });

  it('deletes a purchase through its confirmation', async () => {
    const page = await signedIn();
    await buy(page, 'BVL', '10', '14,25');
    // A locator is resolved anew at each use, so this one also sees the list after the deletion.
    const list = visible(page, 'compras-screen');
    await list.getByText('1 operación registrada').waitFor();

    await list.locator('[data-testid^="delete-"]').first().click();
    expect(await alertShows(page, 'Eliminar Registro de Compra')).toBe(
      '¿Estás seguro de que deseas eliminar esta compra de BVL? Esta acción actualizará tu portafolio.',
    );
    await pressAlert(page, 'Eliminar');
    await list.getByText('Sin compras registradas').waitFor();
    await list.getByText('0 operaciones registradas').waitFor();

    // Gone on the server too: a fresh load shows the empty list.
    await page.reload();
    await openTab(page, 'ComprasTab', 'compras-screen');
    await visible(page, 'compras-screen').getByText('Sin compras registradas').waitFor();
  });
});

describe('dividends', () => {
  it('records a cash dividend with ISLR withheld and a dividend in shares, and totals them', async () => {
    const page = await signedIn();
    await openTab(page, 'DividendosTab', 'dividendos-screen');

    // Records one dividend from the list and returns to it, so it can be called repeatedly. With
    // retencion given, the net amount is checked before submitting, while the form still shows it.
    const record = async (
      kind: 'cash' | 'stock',
      cantidad: string,
      precio: string,
      retencion?: { typed: string; neto: RegExp },
    ) => {
      await visible(page, 'dividendos-add').click();
      const form = visible(page, 'nuevo-dividendo-screen');
      await visible(form, 'dividendo-submit').waitFor({ state: 'visible', timeout: 30000 });
      await visible(form, `dividendo-kind-${kind}`).click();
      await visible(form, 'dividendo-cantidad').fill(cantidad);
      await visible(form, 'dividendo-precio').fill(precio);
      if (retencion) {
        await visible(form, 'dividendo-retencion').fill(retencion.typed);
        await form.getByText(retencion.neto).waitFor();
      }
      await visible(form, 'dividendo-submit').click();
      await alertShows(page, '¡Dividendo Registrado!');
      await pressAlert(page, 'Aceptar');
      await visible(page, 'dividendos-screen').waitFor({ state: 'visible' });
    };
    // 200 Bs, of which 20 Bs withheld as ISLR.
    await record('cash', '100', '2', {
      typed: '20',
      neto: /^Neto a recibir: \+\$[\d.,]+ · \+180,00 Bs$/,
    });
    // Five shares at a reference of 10 Bs: worth 50 Bs for information, but stored with monto_bs
    // 0.
    await record('stock', '5', '10');

    // The context's request shares the browser's cookies, so the server answers as for the
    // signed-in investor.
    const stored = (await (
      await page.context().request.get(`${journey.server.url}/api/dividendos`)
    ).json()) as Dividendo[];
    expect(stored.map((d) => Number(d.monto_bs)).sort()).toEqual([0, 200]);
    // Only the cash received counts as paid, net of the ISLR withheld; the shares received are
    // shown as shares.
    const cash = stored.find((d) => Number(d.monto_bs) > 0)!;
    expect(cash.retencion_islr_bs).toBe(20);

    const list = visible(page, 'dividendos-screen');
    // valor_usd is the value before withholding. Of 200 Bs, 180 are received, hence the factor
    // 0.9.
    await list
      .getByText(`Total cobrado: ${formatUSD(Number(cash.valor_usd) * 0.9)} · 5 acciones recibidas`)
      .waitFor();
    expect(await list.locator('[data-testid^="delete-"]').count()).toBe(2);
    await list.getByText('+180,00 Bs').waitFor();
    await list.getByText('RETENCIÓN ISLR').waitFor();
    // The sign here is the typographic minus, not a hyphen, and the text must match it.
    await list.getByText('−20,00 Bs').waitFor();
    await list.getByText('Valor ref. 50,00 Bs').waitFor();
    // The reference value of the shares must not appear as money received.
    expect(await list.getByText('+50,00 Bs').count()).toBe(0);
  });
});

describe('a server that refuses', () => {
  // Stops this file's server: keep it last.
  it('shows the "Error" alert and keeps the form filled', async () => {
    const page = await signedIn();
    const form = await fillPurchase(page, 'BNC', '123', '0,52');
    // Closed only once the form is filled, because loading the form and picking the company need
    // the server.
    await journey.server.close();

    await visible(form, 'compra-submit').click();
    // Any message will do as long as there is one; its wording is not fixed here.
    expect((await alertShows(page, 'Error')).length).toBeGreaterThan(0);
    await pressAlert(page, 'OK');
    // The fields must hold the text exactly as typed, and the button its normal label, so the user
    // can try again.
    expect(await visible(form, 'compra-cantidad').inputValue()).toBe('123');
    expect(await visible(form, 'compra-precio').inputValue()).toBe('0,52');
    await visible(form, 'compra-submit').getByText('Confirmar y Registrar Compra').waitFor();
  });
});
