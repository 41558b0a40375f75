/*
 * Sends the app's own API client to a real local server and checks status, data and error text of
 * each answer. Two investors are created once and their tokens kept; a test stores the token of
 * the investor it acts as, since the client takes its session from storage. Records stay in the
 * shared database from one test to the next, so a purchase left behind changes the lists read
 * later.
 */
import { UNAUTHORIZED_MESSAGE, apiClient, apiRequest } from '@/core/apiClient';
import { setApiBaseUrl } from '@/core/config';
import { getAuthToken, saveAuthToken } from '@/core/storage';

import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';
import { first, sql } from '@test/support/database';

/**
 * Uses the fetch kept aside under this name when there is one; otherwise the global one stays as
 * it is.
 */
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

let server: LocalServer;
let ana: string;
let beto: string;
let bnc: number;

/**
 * A function, because `bnc` is known only after beforeAll. The amounts agree: 10 × 50 = 500, plus
 * 15, 1.1, 0 and 2.4 gives 518.5, or 51.85 a share. An override replaces one field and
 * recalculates none of the others.
 */
const compra = (overrides: Record<string, unknown> = {}) => ({
  empresaId: bnc,
  fecha: '2025-03-10T12:00:00.000Z',
  cantidad: 10,
  precio_base: 50,
  subtotal: 500,
  comision: 15,
  derecho_registro: 1.1,
  islr: 0,
  iva: 2.4,
  precio_final_bs: 51.85,
  tasa_bcv: 60,
  gran_total_bs: 518.5,
  ...overrides,
});

beforeAll(async () => {
  server = await startLocalServer();
  await createUser(server, { email: 'ana@zafrelo.test', name: 'Ana', password: 'Clave-Ana-1' });
  await createUser(server, { email: 'beto@zafrelo.test', name: 'Beto', password: 'Clave-Beto-1' });
  ana = (await signIn(server.url, 'ana@zafrelo.test', 'Clave-Ana-1')).token;
  beto = (await signIn(server.url, 'beto@zafrelo.test', 'Clave-Beto-1')).token;
  // The id is read straight from the database, so these tests don't rest on the catalogue route.
  bnc = (await first<{ id: number }>(server, sql`SELECT id FROM empresas WHERE symbol = 'BNC'`))!
    .id;
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
});

describe('apiRequest against the local server', () => {
  it('creates, lists and deletes with the stored token (cookie and bearer)', async () => {
    await saveAuthToken(ana);
    const created = await apiClient.post<{ id: number }>('/api/compras', compra());
    expect(created).toMatchObject({ error: null, status: 201 });
    const list = await apiClient.get<{ id: number; gran_total_usd: number }[]>('/api/compras');
    // The body sends no dollar total; the server works it out as 518.5 / 60 = 8.6417, to four
    // decimals.
    expect(list.data).toEqual([
      expect.objectContaining({ id: created.data!.id, gran_total_usd: 8.6417 }),
    ]);
    // The client's DELETE carries the JSON content type and no body.
    const deleted = await apiClient.delete(`/api/compras/${created.data!.id}`);
    expect(deleted).toMatchObject({ error: null, status: 200 });
    // The empty list also matters to the next test, which expects exactly one purchase at its end.
    expect((await apiClient.get('/api/compras')).data).toEqual([]);
  });

  it("carries the server's Spanish message for bad input and another user's record", async () => {
    await saveAuthToken(ana);
    // Zero is the edge of the rule: the quantity must be above it, not equal to it.
    const bad = await apiClient.post('/api/compras', compra({ cantidad: 0 }));
    expect(bad).toEqual({
      data: null,
      status: 400,
      error: 'El campo "cantidad" debe ser mayor que 0.',
    });

    // An unknown company counts as bad input, a 400, and not as a missing path.
    const unknown = await apiClient.post('/api/ventas', { ...compra(), empresaId: 424242 });
    expect(unknown.status).toBe(400);

    const mine = await apiClient.post<{ id: number }>('/api/compras', compra());
    await saveAuthToken(beto);
    const theirs = await apiClient.delete(`/api/compras/${mine.data!.id}`);
    // Beto gets a 404 and not a 403, so the answer does not tell him that the record exists.
    expect(theirs).toEqual({ data: null, status: 404, error: 'Operación no encontrada.' });
    await saveAuthToken(ana);
    // One purchase left shows that the two refused posts stored nothing and that Beto's delete
    // removed nothing.
    expect((await apiClient.get<unknown[]>('/api/compras')).data).toHaveLength(1);
  });

  it('sends the heartbeat and a post without a body', async () => {
    await saveAuthToken(ana);
    // `apiRequest` is given its body already turned into text, while `apiClient.post` above takes
    // the object itself.
    const beat = await apiRequest('/api/user/heartbeat', {
      method: 'POST',
      headers: { 'X-Client-Platform': 'APK' },
      body: JSON.stringify({ platform: 'APK' }),
    });
    expect(beat.status).toBe(200);
    expect((await apiClient.post('/api/user/heartbeat')).status).toBe(200);
  });

  it('a 401 gives the client text and removes the stored token', async () => {
    // The server never issued this token. The error is the client's own constant, and the stored
    // token goes with it, so a test that needs a session after this one must save its own.
    await saveAuthToken('mobile_1700000000000_abc1234');
    const res = await apiClient.get('/api/notifications');
    expect(res).toEqual({ data: null, status: 401, error: UNAUTHORIZED_MESSAGE });
    expect(await getAuthToken()).toBeNull();
  });

  it('an unknown path answers its Spanish message', async () => {
    // Asked without a session: the answer is still a 404, not a 401.
    const res = await apiClient.get('/api/no-existe', { skipAuth: true });
    expect(res).toEqual({ data: null, status: 404, error: 'Ruta no encontrada.' });
  });
});
