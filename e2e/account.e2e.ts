/*
 * Drives the account side of the app in a browser: profile, notifications, suggestions, server
 * address, sign-out and update notice. One journey server and its database serve the whole file,
 * while each test opens its own page and, where it signs in, registers its own investor. State
 * goes in through the screens, the HTTP API or the command line, and several tests then read the
 * database to confirm what the screen claimed. The published version belongs to the server and not
 * to an investor, so it has to be cleared between tests.
 */
import type { Page } from 'playwright-core';

import { runCli } from '../server/src/cli';
import { findUserByEmail } from '../server/src/users';
import { signIn } from '@test/support/localServer';
import {
  alertShows,
  compraBody,
  type Investor,
  type Journey,
  newInvestor,
  registerAndSignIn,
  startJourney,
  visible,
} from './harness';
import { first, sql } from '@test/support/database';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  // The journey is undefined when its start failed; the optional call keeps that first error from
  // being buried under a second one here.
  await journey?.close();
});

/** Polls a reading until it gives the expected value, or gives the last reading after 10 s. */
async function settlesTo<T>(read: () => T | Promise<T>, expected: T): Promise<T> {
  // The value is read once before the clock matters, then about every 100 ms. Comparison is by
  // identity, so this suits numbers and strings; a fresh object would never match and would use up
  // the whole 10 s. On a timeout the last value is returned rather than thrown, so the caller's
  // expect reports what was actually seen.
  const deadline = Date.now() + 10000;
  let value = await read();
  while (value !== expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * Runs a command inside the test process against the journey's own database. Normal and error
 * output go into one list in the order printed, and a non-zero exit code throws with that text, so
 * a failed setup step stops the test at its cause.
 */
async function cli(...args: string[]): Promise<void> {
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  const code = await runCli([...args, '--db', journey.server.dbPath], { io });
  if (code !== 0) throw new Error(`cli ${args.join(' ')}: ${lines.join('\n')}`);
}

async function openMoreMenu(page: Page): Promise<void> {
  await visible(page, 'header-avatar').click();
  await visible(page, 'more-menu-screen').waitFor({ state: 'visible' });
}

/**
 * The default investor is built anew on each call. A test that later needs the name or e-mail
 * passes in its own, since only the page is returned.
 */
async function signedInOnMoreMenu(investor: Investor = newInvestor()): Promise<Page> {
  const page = await journey.newPage();
  await registerAndSignIn(page, investor);
  await openMoreMenu(page);
  return page;
}

/** Records operations for the investor through the server's own API, as another device would. */
async function recordOperations(investor: Investor): Promise<void> {
  // This sign-in is separate from the browser's: its cookie travels in the headers below and the
  // page never sees it.
  const { cookie } = await signIn(journey.server.url, investor.email, investor.password);
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Cookie: cookie,
  };
  const empresas = (await (await fetch(`${journey.server.url}/api/empresas`)).json()) as {
    id: number;
  }[];
  // Takes whichever company the server lists first, so the list must not be empty. All three
  // operations refer to it.
  const empresaId = empresas[0].id;
  const fecha = '2025-03-10T12:00:00.000Z';
  // Figures that agree with each other, as the forms compute them (the server checks them).
  const compra = compraBody({ id: empresaId }, { cantidad: 10, precio: 50, tasa: 60, fecha }).body;
  const otraCompra = compraBody(
    { id: empresaId },
    { cantidad: 5, precio: 50, tasa: 60, fecha },
  ).body;
  // The amounts follow from each other: 10 shares at 1 Bs give 10 Bs, and 10 / 60 = 0.1667,
  // rounded to 0.17 USD.
  const dividendo = {
    empresaId,
    fecha,
    cantidad: 10,
    precio_referencia_bs: 1,
    monto_bs: 10,
    tasa_bcv: 60,
    valor_usd: 0.17,
  };
  // Posted one after another, the purchases ahead of the dividend on their shares. Two purchases
  // and one dividend are what the notifications test counts: three cards in all, two under
  // "Compras".
  for (const [path, body] of [
    ['/api/compras', compra],
    ['/api/compras', otraCompra],
    ['/api/dividendos', dividendo],
  ] as const) {
    const res = await fetch(`${journey.server.url}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    // A refused operation fails here, with its status, and not later as a missing card.
    expect(res.status).toBe(201);
  }
}

describe('the More menu', () => {
  it('shows the signed-in investor', async () => {
    const investor = newInvestor('Marta Salazar');
    const page = await signedInOnMoreMenu(investor);
    expect(await visible(page, 'more-profile-name').textContent()).toBe('Marta Salazar');
    // isVisible answers at once without waiting. It can be used here because the menu was awaited
    // on opening and the name has just been read from it.
    await expect(page.getByText(investor.email).first().isVisible()).resolves.toBe(true);
    await expect(page.getByText('INVERSIONISTA').first().isVisible()).resolves.toBe(true);
  });
});

describe('notifications', () => {
  it('lists what the server wrote, filters by "Compras" and clears the badge', async () => {
    const investor = newInvestor();
    const page = await journey.newPage();
    await registerAndSignIn(page, investor);
    // The operations are recorded before the menu and the inbox are opened, so their notifications
    // already exist when the list loads.
    await recordOperations(investor);
    await openMoreMenu(page);
    await visible(page, 'more-row-notifications').click();
    const screen = visible(page, 'notifications-screen');
    await screen.waitFor({ state: 'visible' });

    const cards = screen.locator('[data-testid^="notif-card-"]');
    // nth counts from zero, so this waits for the third card. Only then is count, which does not
    // wait, a fair check that there are exactly three.
    await cards.nth(2).waitFor({ state: 'visible' });
    expect(await cards.count()).toBe(3);
    expect(await visible(page, 'notif-count').textContent()).toBe('3');

    await visible(page, 'notif-filter-Compras').click();
    // The list may still hold three cards just after the click, so the count is polled until it
    // drops to two.
    expect(await settlesTo(() => cards.count(), 2)).toBe(2);
    expect(await cards.allTextContents()).toEqual([
      expect.stringContaining('Compra registrada'),
      expect.stringContaining('Compra registrada'),
    ]);

    await visible(page, 'notif-mark-all').click();
    await page.getByTestId('notif-count').waitFor({ state: 'detached' });
    expect(await page.getByTestId('notif-mark-all').count()).toBe(0);
    const user = (await findUserByEmail(journey.server.app.ctx.store.db, investor.email))!;
    // The vanished badge speaks only for the browser; this count shows that the read marks reached
    // the database. Zero cannot mean an empty inbox, since three cards were listed above.
    const unread = await first<{ n: number }>(
      journey.server,
      sql`SELECT COUNT(*) AS n FROM notificaciones WHERE user_id = ${user.id} AND leida = 0`,
    );
    expect(unread?.n).toBe(0);
  });
});

describe('suggestions', () => {
  it('refuses a short message, then sends one that the server stores', async () => {
    const investor = newInvestor('Luis Brito');
    const page = await signedInOnMoreMenu(investor);
    await visible(page, 'more-row-suggestions').click();
    const sheet = visible(page, 'sugerencias-modal');
    await sheet.waitFor({ state: 'visible' });

    await sheet.getByTestId('sug-asunto').fill('Volumen diario');
    // Five letters, nine characters with the spaces: under the minimum of ten whether or not the
    // spaces count.
    await sheet.getByTestId('sug-mensaje').fill('  corto  ');
    await sheet.getByTestId('sug-send').click();
    expect(await alertShows(page, 'Mensaje Muy Corto')).toBe(
      'Por favor escribe al menos 10 caracteres explicando tu recomendación.',
    );
    await page.getByTestId('alert-button-OK').click();

    // The subject is not typed again, so finding it in the stored row also shows that the refused
    // attempt left the form filled in.
    await sheet.getByTestId('sug-chip-Mejora de Interfaz').click();
    await sheet.getByTestId('sug-mensaje').fill('Quisiera ver el volumen negociado de cada día.');
    await sheet.getByTestId('sug-send').click();
    await alertShows(page, '¡Muchas Gracias!');
    await page.getByTestId('alert-button-Entendido').click();
    await page.getByTestId('sugerencias-modal').waitFor({ state: 'hidden' });

    // The name and e-mail were never typed into the sheet; they must come from the signed-in
    // account.
    const row = await first(
      journey.server,
      sql`SELECT tipo, asunto, mensaje, plataforma, user_name, user_email FROM feedback
          WHERE user_email = ${investor.email}`,
    );
    expect(row).toEqual({
      tipo: 'Mejora de Interfaz',
      asunto: 'Volumen diario',
      mensaje: 'Quisiera ver el volumen negociado de cada día.',
      plataforma: 'APK',
      user_name: 'Luis Brito',
      user_email: investor.email,
    });
  });
});

describe('server editor', () => {
  it('opens after five taps and the connection test reports the live rate', async () => {
    // Set before the page opens, so that the connection test has a known rate to report.
    await cli('rate', 'set', '852.42');
    const page = await signedInOnMoreMenu();
    const versionLine = visible(page, 'more-version-line');
    // Four taps must leave the editor closed and the fifth must open it, which pins the threshold
    // from both sides.
    for (let i = 0; i < 4; i += 1) await versionLine.click();
    expect(await page.getByTestId('server-editor').count()).toBe(0);
    await versionLine.click();
    await visible(page, 'server-editor').waitFor({ state: 'visible' });
    expect(await visible(page, 'server-field').inputValue()).toBe(journey.server.url);

    await visible(page, 'server-test').click();
    const message = await alertShows(page, '¡Conexión Exitosa!');
    expect(message).toContain('Backend respondiendo correctamente.');
    expect(message).toContain('Tasa BCV: 852.42 Bs/USD');
    await page.getByTestId('alert-button-OK').click();
    await visible(page, 'server-cancel').click();
    await page.getByTestId('server-editor').waitFor({ state: 'hidden' });
  });
});

describe('sign-out', () => {
  it('returns to the login screen and ends the session on the server', async () => {
    const investor = newInvestor();
    const page = await signedInOnMoreMenu(investor);
    const user = (await findUserByEmail(journey.server.app.ctx.store.db, investor.email))!;
    // A function and not a value, so that settlesTo can query again on each round.
    const sessions = async () =>
      (
        await first<{ n: number }>(
          journey.server,
          sql`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${user.id}`,
        )
      )?.n;
    expect(await sessions()).toBe(1);

    await visible(page, 'more-logout').click();
    expect(await alertShows(page, 'Cerrar Sesión')).toBe('¿Estás seguro de que deseas salir?');
    await page.getByTestId('alert-button-Cerrar Sesión').click();
    await visible(page, 'login-screen').waitFor({ state: 'visible' });
    // The login screen can appear before the server has removed the session row, so the count is
    // polled.
    expect(await settlesTo(sessions, 0)).toBe(0);
  });
});

describe('update notice', () => {
  // Runs after a failed test too, so a version set by one test does not greet the next test's
  // page.
  afterEach(() => cli('version', 'clear'));

  it('offers build 6 after start, and "Recordar más tarde" dismisses it', async () => {
    // The version is published before the page opens because the notice is expected at start.
    // Nobody signs in: it shows without an account.
    await cli('version', 'set', '--code', '6', '--name', '1.0.4', '--notes', 'Gráficos nuevos');
    const page = await journey.newPage();
    const notice = visible(page, 'update-modal');
    await notice.waitFor({ state: 'visible' });
    await expect(notice.getByText('Nueva: v1.0.4 (Build 6)').isVisible()).resolves.toBe(true);
    await expect(notice.getByText('Actual: v1.0.3').isVisible()).resolves.toBe(true);
    await expect(notice.getByText('Gráficos nuevos').isVisible()).resolves.toBe(true);
    await notice.getByTestId('update-later').click();
    await page.getByTestId('update-modal').waitFor({ state: 'detached' });
  });

  it('cannot be dismissed when the version is mandatory', async () => {
    await cli('version', 'set', '--code', '7', '--name', '1.1.0', '--mandatory');
    const page = await journey.newPage();
    const notice = visible(page, 'update-modal');
    await notice.waitFor({ state: 'visible' });
    await expect(notice.getByText(/Esta actualización es obligatoria/).isVisible()).resolves.toBe(
      true,
    );
    expect(await page.getByTestId('update-later').count()).toBe(0);
    await page.keyboard.press('Escape');
    // Gives a dismissal time to happen. Without the pause, isVisible could still see a notice that
    // Escape was about to close.
    await page.waitForTimeout(300);
    await expect(notice.isVisible()).resolves.toBe(true);
  });
});
