/*
 * Drives the HTTP API through `inject` and checks the notifications that operations leave behind:
 * their titles and kinds, their Spanish wording and number format, and how they are marked read.
 * The tests share one `app` variable, replaced before and closed after each test. A test opens a
 * user session, sends requests with its headers, then reads /api/notifications and compares the
 * answer. The list arrives newest first, and several tests rely on that when they pick an entry by
 * position.
 */
import {
  compraBody,
  dividendoBody,
  empresaId,
  holdShares,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';

let app: TestApp;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(() => app.close());

describe('notifications written by the server', () => {
  it('names the kind of each recorded and deleted operation', async () => {
    const { headers } = await userWithSession(app);
    const id = await empresaId(app, 'BNC');
    // The purchase has to come first because the sale draws on its shares. The order of the four
    // requests is the reverse of the list expected below.
    await app.inject({ method: 'POST', url: '/api/compras', headers, payload: compraBody(id) });
    // The sale is deleted: the purchase it sells from may not be while it stands.
    const venta = await app.inject({
      method: 'POST',
      url: '/api/ventas',
      headers,
      payload: ventaBody(id),
    });
    await app.inject({
      method: 'POST',
      url: '/api/dividendos',
      headers,
      payload: dividendoBody(id),
    });
    await app.inject({ method: 'DELETE', url: `/api/ventas/${venta.json().id}`, headers });

    const res = await app.inject({ url: '/api/notifications', headers });
    const { notificaciones, unreadCount } = res.json();
    // Three records plus one deletion make 4: deleting the sale adds a notice and does not
    // withdraw the one written when it was recorded.
    expect(unreadCount).toBe(4);
    expect(notificaciones.map((n: { titulo: string; tipo: string }) => [n.titulo, n.tipo])).toEqual(
      [
        ['Venta eliminada', 'info'],
        ['Dividendo registrado', 'exito'],
        ['Venta registrada', 'exito'],
        ['Compra registrada', 'exito'],
      ],
    );
    // Index 3 is the oldest entry, the purchase. `toEqual` also fails on an additional field, so a
    // new property in the answer has to be added here.
    expect(notificaciones[3]).toEqual({
      id: expect.any(Number),
      titulo: 'Compra registrada',
      mensaje: expect.stringContaining('BNC'),
      tipo: 'exito',
      leida: false,
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
  });
});

describe('notification texts', () => {
  // Reads the newest notification, so it must follow the request under test directly; anything
  // recorded in between would take position 0.
  const messageOf = async (headers: Record<string, string>) =>
    (await app.inject({ url: '/api/notifications', headers })).json().notificaciones[0].mensaje;

  // Amounts use a dot for thousands and a comma for decimals: 7000 less 130.48 is 6869.52, told as
  // 6.869,52. The dividend rows differ in `monto_bs`: 500 gets the cash wording, 0 the wording for
  // shares, where 50 × 9.8 gives the 490,00 in brackets.
  it.each([
    [
      'a purchase',
      '/api/compras',
      { cantidad: 1000, precio_base: 30 },
      'Se registró la compra de 1.000 acciones de BNC por 31.077,00 Bs.',
    ],
    [
      'a sale of one share',
      '/api/ventas',
      {
        cantidad: 1,
        precio_venta: 7000,
        comision: 130.48,
        derecho_registro: 0,
        islr: 0,
        iva: 0,
        total_neto_bs: 6869.52,
      },
      'Se registró la venta de 1 acción de BNC por 6.869,52 Bs netos.',
    ],
    [
      'a cash dividend',
      '/api/dividendos',
      { cantidad: 1000, precio_referencia_bs: 0.5, monto_bs: 500 },
      'Se registró un dividendo en efectivo de BNC por 500,00 Bs.',
    ],
    [
      'a dividend in shares',
      '/api/dividendos',
      { cantidad: 50, precio_referencia_bs: 9.8, monto_bs: 0 },
      'Se registró un dividendo en acciones de BNC: 50 acciones recibidas, con valor de referencia de 9,80 Bs por acción (490,00 Bs).',
    ],
  ])('tells %s in the app’s own amount format', async (_name, url, fields, message) => {
    const { headers } = await userWithSession(app);
    const id = await empresaId(app, 'BNC');
    const body =
      url === '/api/compras'
        ? compraBody(id, fields)
        : url === '/api/ventas'
          ? ventaBody(id, fields)
          : dividendoBody(id, fields);
    // A sale needs shares to sell. This set-up runs before the sale is posted, so the sale's text
    // is still the newest one.
    if (url === '/api/ventas') await holdShares(app, headers, id);
    const res = await app.inject({ method: 'POST', url, headers, payload: body });
    expect(res.statusCode).toBe(201);
    expect(await messageOf(headers)).toBe(message);
  });

  it('dates a deletion DD/MM/YYYY', async () => {
    const { headers } = await userWithSession(app);
    // Day 24 cannot be a month, so a text with day and month swapped would fail.
    const payload = {
      ...compraBody(await empresaId(app, 'BNC')),
      fecha: '2025-12-24T12:00:00.000Z',
    };
    const compra = await app.inject({ method: 'POST', url: '/api/compras', headers, payload });
    await app.inject({ method: 'DELETE', url: `/api/compras/${compra.json().id}`, headers });
    expect(await messageOf(headers)).toBe('Se eliminó la compra de BNC del 24/12/2025.');
  });
});

describe('marking read', () => {
  // Opens a new session and records `count` purchases, one notice each. The ids come back newest
  // first; with a count of 0 they are an empty array and the session is still usable.
  async function inbox(count: number) {
    const session = await userWithSession(app);
    for (let i = 0; i < count; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/compras',
        headers: session.headers,
        payload: compraBody(await empresaId(app, 'BPV')),
      });
    }
    const list = (await app.inject({ url: '/api/notifications', headers: session.headers })).json();
    return { ...session, ids: list.notificaciones.map((n: { id: number }) => n.id) as number[] };
  }

  it('marks one, and ?unreadOnly=true leaves it out', async () => {
    const { headers, ids } = await inbox(2);
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/notifications',
      headers,
      payload: { notificationId: ids[0] },
    });
    expect(res.statusCode).toBe(200);
    const unread = (
      await app.inject({ url: '/api/notifications?unreadOnly=true', headers })
    ).json();
    expect(unread.unreadCount).toBe(1);
    // Checks which notice is left, not just how many: the older one, `ids[1]`, since `ids[0]` was
    // marked.
    expect(unread.notificaciones.map((n: { id: number }) => n.id)).toEqual([ids[1]]);
    const all = (await app.inject({ url: '/api/notifications', headers })).json();
    expect(all.notificaciones.find((n: { id: number }) => n.id === ids[0]).leida).toBe(true);
  });

  it('marks all of the user, and only theirs', async () => {
    const mine = await inbox(2);
    const theirs = await inbox(1);
    await app.inject({
      method: 'PATCH',
      url: '/api/notifications',
      headers: mine.headers,
      payload: { markAll: true },
    });
    expect(
      (await app.inject({ url: '/api/notifications', headers: mine.headers })).json().unreadCount,
    ).toBe(0);
    expect(
      (await app.inject({ url: '/api/notifications', headers: theirs.headers })).json().unreadCount,
    ).toBe(1);
  });

  it("answers 404 for another user's notification and leaves it unread", async () => {
    const mine = await inbox(0);
    const theirs = await inbox(1);
    // The body is well formed and the id exists, so the 404 can only come from the notice
    // belonging to someone else.
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/notifications',
      headers: mine.headers,
      payload: { notificationId: theirs.ids[0] },
    });
    expect(res.statusCode).toBe(404);
    expect(
      (await app.inject({ url: '/api/notifications', headers: theirs.headers })).json().unreadCount,
    ).toBe(1);
  });

  // Each inner array is one test row holding a single argument, the body. An explicit `markAll:
  // false` without an id asks for nothing and is refused like the empty body.
  it.each([[{}], [{ markAll: false }], [{ notificationId: 'x' }]])(
    'refuses the body %j with 400',
    async (payload) => {
      const { headers } = await inbox(0);
      const res = await app.inject({
        method: 'PATCH',
        url: '/api/notifications',
        headers,
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    },
  );
});
