// The investor's history in and out: the CSV export, the import with its preview, editing a
// recorded purchase, and deleting the account.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { formatNumber } from '@/domain/format';
import type { Compra } from '@/domain/records';

import { signIn } from '@test/support/localServer';
import {
  alertShows,
  getJson,
  type Investor,
  type Journey,
  newInvestor,
  openTab,
  pressAlert,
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

// If startJourney fails, journey is still undefined here, so the optional call skips the close. A
// close that fails is swallowed, so teardown adds no error of its own to the results.
afterAll(async () => {
  await journey?.close().catch(() => {});
});

/** A signed-in investor who already has 100 BNC bought at 10 Bs on 10/03/2025. */
async function investorWithPurchase(): Promise<{ page: Page; investor: Investor }> {
  const page = await journey.newPage();
  const investor = newInvestor();
  await registerAndSignIn(page, investor);
  const { cookie } = await signIn(journey.server.url, investor.email, investor.password);
  await recordCompra(journey.server.url, cookie, 'BNC', {
    cantidad: 100,
    precio: 10,
    tasa: 50,
    fecha: '2025-03-10T12:00:00.000Z',
  });
  return { page, investor };
}

/**
 * The context's request object shares its cookies with the page, so this reads the purchases of
 * whichever investor is signed in there, as the server holds them.
 */
const compras = (page: Page) =>
  getJson<Compra[]>(page.context().request, `${journey.server.url}/api/compras`);

async function openMore(page: Page) {
  await visible(page, 'header-avatar').click();
  await shows(page, 'more-menu-screen');
}

describe('the operations file', () => {
  it('"Exportar operaciones (CSV)" downloads the file, with its byte-order mark', async () => {
    const { page } = await investorWithPurchase();
    await openMore(page);
    await visible(page, 'more-row-export').click();
    await shows(page, 'export-sheet');
    // The wait for the download is registered before the click. Clicking first could let the event
    // fire with nobody listening, and the wait would then run into its timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      visible(page, 'export-confirm').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^zafrelo-operaciones-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = fs.readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to a single character, which slice(1) drops before the header is
    // compared. The row's figures follow from 100 × 10 = 1000: commission 30 (3 %), registration
    // 1,1 (0,11 %), VAT 4,8 (16 % of the commission), in total 1035,9. Columns that don't apply to
    // a purchase stay empty.
    expect(bytes.toString('utf8').slice(1).split('\r\n').slice(0, 2)).toEqual([
      'tipo;fecha;simbolo;cantidad;precio;comision;derecho_registro;iva;islr;tasa_bcv;total_bs;monto_bs;precio_referencia_bs;derechos;retencion_islr_bs;cuenta',
      'compra;2025-03-10;BNC;100;10;30;1,1;4,8;0;50;1035,9;;;;;Principal',
    ]);
    expect(await alertShows(page, 'Exportación lista')).toMatch(/^Se descargó el archivo /);
    await pressAlert(page, 'OK');
  });

  it('"Importar operaciones (CSV)" previews one error and one duplicate, then writes the rest', async () => {
    const { page } = await investorWithPurchase();
    await openMore(page);
    await visible(page, 'more-row-import').click();
    await shows(page, 'import-operations-screen');
    // Rows are numbered with the header as 1. Row 2 repeats the purchase made by
    // investorWithPurchase, row 3 names an unknown company, and rows 4 and 5 are good. The sale in
    // row 5 needs the 100 BNC already recorded, since the file's own BNC purchase is skipped.
    const file = [
      'Tipo;Fecha;Símbolo;Cantidad;Precio;Tasa BCV',
      'compra;10/03/2025;BNC;100;10;50',
      'compra;11/03/2025;XYZ;5;10;50',
      'compra;12/03/2025;BPV;200;20,5;52',
      'venta;01/04/2025;BNC;40;12;60',
    ].join('\r\n');
    // As with the download, the chooser must be awaited before the click that opens it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      visible(page, 'import-pick').click(),
    ]);
    await chooser.setFiles({
      name: 'historial.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(file),
    });

    const screen = visible(page, 'import-operations-screen');
    // The four counts cover the four data rows: 2 + 1 + 1 + 0.
    await screen.getByText('2 para importar · 1 duplicadas · 1 con error · 0 excluidas').waitFor();
    await visible(screen, 'import-row-message-3')
      .getByText('Fila 3: la empresa XYZ no existe.')
      .waitFor();
    await visible(screen, 'import-row-status-2').getByText('Duplicado').waitFor();
    await visible(screen, 'import-row-status-4').getByText('OK').waitFor();

    await visible(page, 'import-confirm').click();
    expect(await alertShows(page, 'Importación completada')).toBe('Se importaron 2 operaciones.');
    await pressAlert(page, 'Aceptar');
    await shows(page, 'dashboard-screen');
    // 100 bought before, 200 imported, 40 sold.
    await visible(page, 'dashboard-shares-available')
      .getByText(`${formatNumber(260)} acc.`)
      .waitFor();
    // Only purchases are listed here, so the imported sale doesn't appear. A second BNC would mean
    // the duplicate had been written; sorting makes the check independent of the server's order.
    expect((await compras(page)).map((c) => c.empresa?.symbol).sort()).toEqual(['BNC', 'BPV']);
  });
});

describe('editing a purchase', () => {
  it('"Editar" opens the purchase filled in; saving changes the dashboard', async () => {
    const { page } = await investorWithPurchase();
    // The purchase came from another device: the dashboard shows it once it is opened again.
    await openTab(page, 'ComprasTab', 'compras-screen');
    await openTab(page, 'DashboardTab', 'dashboard-screen');
    await visible(page, 'dashboard-shares-available').getByText('100 acc.').waitFor();
    // The investor has just this one purchase, so the first element is the one to edit. Its id
    // names the edit button and later shows that the record was changed in place.
    const [compra] = await compras(page);

    await openTab(page, 'ComprasTab', 'compras-screen');
    await visible(page, `edit-${compra.id}`).click();
    const form = visible(page, 'nueva-compra-screen');
    await form.getByText('Editar Compra').waitFor();
    expect(await visible(form, 'compra-cantidad').inputValue()).toBe('100');
    await visible(form, 'compra-cantidad').fill('150');
    await visible(form, 'compra-submit').click();
    await alertShows(page, 'Compra Modificada');
    await pressAlert(page, 'Aceptar');
    await shows(page, 'compras-screen');

    await openTab(page, 'DashboardTab', 'dashboard-screen');
    await visible(page, 'dashboard-shares-available').getByText('150 acc.').waitFor();
    const [edited] = await compras(page);
    // The server's amounts must follow the new quantity: 150 × 10 = 1500, and 3 % of that is 45.
    expect(edited).toMatchObject({ id: compra.id, cantidad: 150, subtotal: 1500, comision: 45 });
  });
});

describe('"Eliminar cuenta"', () => {
  it('asks for the password, deletes the account and signs out', async () => {
    const { page, investor } = await investorWithPurchase();
    await openMore(page);
    await visible(page, 'more-row-delete-account').click();
    await shows(page, 'delete-account-dialog');
    // A wrong password comes first: the dialog must stay open with its error, because the second
    // attempt fills the same field without opening it again.
    await visible(page, 'delete-account-password').fill('no-es-la-clave');
    await visible(page, 'delete-account-confirm').click();
    await visible(page, 'delete-account-error')
      .getByText('La contraseña no es correcta. La cuenta no se eliminó.')
      .waitFor();

    await visible(page, 'delete-account-password').fill(investor.password);
    await visible(page, 'delete-account-confirm').click();
    expect(await alertShows(page, 'Cuenta eliminada')).toBe(
      'Tu cuenta y todos sus datos se eliminaron.',
    );
    await pressAlert(page, 'OK');
    await shows(page, 'login-screen');

    // The account is gone: its credentials no longer sign in.
    await expect(signIn(journey.server.url, investor.email, investor.password)).rejects.toThrow();
  });
});
