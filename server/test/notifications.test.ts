import {
  compraBody,
  dividendoBody,
  empresaId,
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
    const id = empresaId(app, 'BNC');
    const compra = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers,
      payload: compraBody(id),
    });
    await app.inject({ method: 'POST', url: '/api/ventas', headers, payload: ventaBody(id) });
    await app.inject({
      method: 'POST',
      url: '/api/dividendos',
      headers,
      payload: dividendoBody(id),
    });
    await app.inject({ method: 'DELETE', url: `/api/compras/${compra.json().id}`, headers });

    const res = await app.inject({ url: '/api/notifications', headers });
    const { notificaciones, unreadCount } = res.json();
    expect(unreadCount).toBe(4);
    expect(notificaciones.map((n: { titulo: string; tipo: string }) => [n.titulo, n.tipo])).toEqual(
      [
        ['Compra eliminada', 'info'],
        ['Dividendo registrado', 'exito'],
        ['Venta registrada', 'exito'],
        ['Compra registrada', 'exito'],
      ],
    );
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

describe('marking read', () => {
  async function inbox(count: number) {
    const session = await userWithSession(app);
    for (let i = 0; i < count; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/compras',
        headers: session.headers,
        payload: compraBody(empresaId(app, 'BPV')),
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
