/*
 * Runs the app's notification, feedback and update services against a real local server, with one
 * signed-in investor for the whole file. The setup stores the session token and points the
 * services at the server, and the tests then go through the same calls as the app. Where the
 * outcome has to be seen or caused on the server side, they read its database with SQL or run its
 * command line on that database. The notification tests build on each other and must run in order.
 * The stored address is shared as well, so a test that changes it has to put it back.
 */
import { saveAuthToken } from '@/core/storage';
import { setApiBaseUrl } from '@/core/config';
import { apiClient, feedbackService, notificationsService, updateService } from '@/services';

import { runCli } from '../../server/src/cli';
import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';
import { first, sql } from '@test/support/database';

const investor = {
  email: 'cuenta@zafrelo.test',
  name: 'Inversora Cuenta',
  password: 'Clave-Segura-123',
};

let server: LocalServer;

// The Expo preset swaps in its native fetch; under Node the services need Node's own, which
// the preset keeps aside as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Left alone when `originalfetch` is missing, so the file still loads where no preset has replaced
// fetch.
if (nodeFetch) globalThis.fetch = nodeFetch;

/**
 * Records one purchase whose amounts agree with each other: 10 × 50 = 500, plus 2, 1.1, 0 and 0.32
 * gives 503.42, and 503.42 / 10 rounds to 50.34. Change them together.
 */
async function recordCompra(empresaId: number) {
  const result = await apiClient.post('/api/compras', {
    empresaId,
    fecha: '2025-03-10T12:00:00.000Z',
    cantidad: 10,
    precio_base: 50,
    subtotal: 500,
    comision: 2,
    derecho_registro: 1.1,
    islr: 0,
    iva: 0.32,
    precio_final_bs: 50.34,
    tasa_bcv: 60,
    gran_total_bs: 503.42,
  });
  expect(result.error).toBeNull();
}

/**
 * Runs a server command inside this process on the database the running server uses, so the next
 * request sees its effect. An exit code other than 0 fails the calling test.
 */
async function cli(...args: string[]) {
  const lines: string[] = [];
  const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  expect(await runCli(args, { database: server.database, io })).toBe(0);
}

beforeAll(async () => {
  server = await startLocalServer();
  await createUser(server, investor);
  // The sign-in takes the server address directly; the services read theirs from the
  // configuration, which is why the base URL is set as well.
  const { token } = await signIn(server.url, investor.email, investor.password);
  await saveAuthToken(token);
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  // `server` is still undefined if the start failed; the `?.` keeps the teardown from adding a
  // second error on top of the real one.
  await server?.close();
});

describe('notificationsService against the local server', () => {
  // Set by the first test and used by the next, which cannot run alone.
  let firstId: number | string;

  it('lists the notices the server wrote for recorded purchases', async () => {
    const empresas = await apiClient.get<{ id: number }[]>('/api/empresas');
    const empresaId = empresas.data![0].id;
    // Two purchases should leave two notices, so that one can be marked as read while the other
    // stays unread.
    await recordCompra(empresaId);
    await recordCompra(empresaId);

    const answer = await notificationsService.getNotifications();
    expect(answer.unreadCount).toBe(2);
    expect(answer.notificaciones).toHaveLength(2);
    for (const n of answer.notificaciones) {
      expect(n).toMatchObject({ titulo: 'Compra registrada', tipo: 'exito', leida: false });
      // `Date.parse` gives NaN for text it cannot read, so this checks that the date is usable
      // without fixing its value.
      expect(Number.isNaN(Date.parse(n.createdAt))).toBe(false);
    }
    firstId = answer.notificaciones[0].id;
  });

  it('marks one as read and then lists only the unread one on request', async () => {
    await notificationsService.markAsRead(firstId);
    // With `true` the list holds unread notices only: of the two, one was just marked, so one is
    // left and the count is 1.
    const unread = await notificationsService.getNotifications(true);
    expect(unread.unreadCount).toBe(1);
    expect(unread.notificaciones.map((n) => n.id)).not.toContain(firstId);
    expect(unread.notificaciones).toHaveLength(1);
  });

  it('raises the server text for a notice that is not the investor’s', async () => {
    await expect(notificationsService.markAsRead(987654)).rejects.toThrow(
      'Notificación no encontrada.',
    );
  });

  it('marks all as read', async () => {
    await notificationsService.markAllAsRead();
    const answer = await notificationsService.getNotifications();
    expect(answer.unreadCount).toBe(0);
    expect(answer.notificaciones.every((n) => n.leida)).toBe(true);
  });
});

describe('suggestions', () => {
  it('the form body is accepted and stored by the server', async () => {
    const body = {
      tipo: 'Mejora de Interfaz',
      asunto: 'Modo compacto',
      mensaje: 'Una vista compacta de la cartera, por favor.',
      plataforma: 'APK',
      userName: 'Usuario Móvil',
      userEmail: 'No especificado',
    };
    const result = await feedbackService.sendSugerencia(body, { idempotencyKey: 'sugerencia-1' });
    expect(result.error).toBeNull();
    // Reads the row straight from the table, since the service's answer alone would not show what
    // was stored. The camel-case `userName` and `userEmail` end up in the snake-case columns.
    const row = await first(
      server,
      sql`SELECT tipo, asunto, mensaje, plataforma, user_name, user_email FROM feedback`,
    );
    expect(row).toEqual({
      tipo: body.tipo,
      asunto: body.asunto,
      mensaje: body.mensaje,
      plataforma: 'APK',
      user_name: 'Usuario Móvil',
      user_email: 'No especificado',
    });
  });

  it("a refusal comes back as the server's text", async () => {
    // The service hands a refusal back in `error` and does not throw, unlike `markAsRead` above.
    const result = await feedbackService.sendSugerencia({
      tipo: 'x',
      asunto: '',
      mensaje: 'y',
      plataforma: 'APK',
      userName: 'Usuario Móvil',
      userEmail: 'No especificado',
    });
    expect(result.error).toEqual(expect.any(String));
  });

  it('an empty subject comes back as an error text', async () => {
    // Goes through `apiClient` directly so that the status can be checked too, and leaves out the
    // platform and user fields.
    const result = await apiClient.post('/api/feedback', { tipo: 'x', asunto: '', mensaje: 'y' });
    expect(result.error).toEqual(expect.any(String));
    expect(result.status).toBe(400);
  });
});

describe('checkForUpdates against the local server', () => {
  // Runs before the file's outer `afterAll`, so the database is still open when the published
  // version is cleared.
  afterAll(() => cli('version', 'clear'));

  it('finds nothing newer than the installed build by default', async () => {
    const result = await updateService.checkForUpdates();
    expect(result).toMatchObject({ hasUpdate: false, isMandatory: false, currentVersionCode: 5 });
    expect(result.serverInfo?.versionCode).toBe(5);
  });

  // The installed build is 5. Code 6 is an update but not mandatory. Code 5 with `--mandatory` is
  // mandatory although there is nothing newer. Code 7 with `--min 6` is mandatory without the
  // flag, because 5 is below the minimum.
  it.each([
    [['--code', '6', '--name', '1.0.4'], true, false],
    [['--code', '5', '--name', '1.0.3', '--mandatory'], false, true],
    [['--code', '7', '--name', '1.1.0', '--min', '6'], true, true],
  ])(
    'after "version set %j" gives update %s, mandatory %s',
    async (args, hasUpdate, isMandatory) => {
      // The bar separates the notes: one argument comes back as a list of two.
      await cli('version', 'set', ...args, '--notes', 'Nota uno|Nota dos');
      const result = await updateService.checkForUpdates();
      expect(result.hasUpdate).toBe(hasUpdate);
      expect(result.isMandatory).toBe(isMandatory);
      expect(result.serverInfo?.releaseNotes).toEqual(['Nota uno', 'Nota dos']);
    },
  );

  it('gives no update, with one log line, when the server is unreachable', async () => {
    // The spy keeps the message out of the test output and counts it, so a failed check must log
    // exactly once.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await setApiBaseUrl('http://127.0.0.1:9');
    try {
      const result = await updateService.checkForUpdates();
      expect(result).toMatchObject({ hasUpdate: false, serverInfo: null });
      expect(log).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, because the address and the console are shared
      // with whatever runs afterwards.
      await setApiBaseUrl(server.url);
      log.mockRestore();
    }
  });
});
