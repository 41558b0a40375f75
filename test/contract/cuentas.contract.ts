// The accounts routes as the app's service will speak to them: plain fetch against the real
// local server, an investor registered through the API (who gets "Principal" at once).
import { API_ENDPOINTS } from '@/core/config';
import type { Cuenta } from '@/domain/cuentas';
import { compraBody, ventaBody } from '@test/support/operationBodies';
import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';

let server: LocalServer;
let cookie: string;

beforeAll(async () => {
  // The server's clock is fixed, so results that depend on today's date are the same on every run.
  server = await startLocalServer({ now: () => new Date('2026-12-28T22:30:00-04:00') });
  const user = { email: 'cuentas@zafrelo.test', name: 'Cuentas', password: 'Clave-Segura-123' };
  await createUser(server.url, user);
  // The parentheses are required: a statement that begins with `{` would be read as a block and
  // not as an assignment to `cookie`.
  ({ cookie } = await signIn(server.url, user.email, user.password));
});
afterAll(() => server?.close());

/**
 * Sends one request with the investor's cookie and returns the status with both forms of the body.
 * The JSON content type is set only when there is a body.
 */
async function call(method: string, path: string, body?: object) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      Cookie: cookie,
      Accept: 'application/json',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because a body can be read only once and not every answer is JSON: the CSV
  // export and the empty 204 give `json: null` and are checked through `text`.
  const text = await res.text();
  const isJson = (res.headers.get('content-type') ?? '').includes('json');
  return { status: res.status, json: isJson ? JSON.parse(text) : null, text };
}

describe('the accounts over HTTP', () => {
  it('lists "Principal", creates, changes, moves and deletes an account, and every operation names its own', async () => {
    const { CUENTAS } = API_ENDPOINTS;
    const listed = await call('GET', CUENTAS.LIST);
    expect(listed.status).toBe(200);
    const [principal] = listed.json as Cuenta[];
    // The id is taken from the answer itself, so any id will do, but the list must hold this one
    // account with exactly these fields.
    expect(listed.json).toEqual([
      {
        id: principal.id,
        nombre: 'Principal',
        casa_bolsa: null,
        aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
        operaciones: 0,
      },
    ]);

    const made = await call('POST', CUENTAS.LIST, {
      nombre: 'Mercantil Valores',
      casa_bolsa: 'Mercantil',
      aranceles: { comisionPct: 2, derechoPct: 0.11, ivaPct: 16 },
    });
    expect(made.status).toBe(201);
    const mercantil = made.json as Cuenta;
    // Differs from the existing name only in capitals, so names are compared without regard to
    // case.
    expect((await call('POST', CUENTAS.LIST, { nombre: 'mercantil valores' })).json).toEqual({
      message: 'Ya tienes una cuenta con ese nombre.',
    });

    const empresas = (await call('GET', API_ENDPOINTS.MARKET.EMPRESAS)).json as { id: number }[];
    const bnc = empresas[0].id;
    const compra = await call('POST', API_ENDPOINTS.OPERATIONS.COMPRAS, {
      ...compraBody(bnc),
      cuentaId: mercantil.id,
    });
    expect(compra.json.cuenta_id).toBe(mercantil.id);
    // The shares are Mercantil's: a sale in Principal is not covered by them.
    const venta = await call('POST', API_ENDPOINTS.OPERATIONS.VENTAS, ventaBody(bnc));
    // `ventaBody` is sent without a `cuentaId`, which places the sale in Principal. It is refused
    // although the investor does own the shares in the other account.
    expect(venta.status).toBe(409);
    // Principal holds nothing yet: its history has no days; Mercantil's has.
    const history = (cuenta: number) =>
      call('GET', `${API_ENDPOINTS.PORTFOLIO.HISTORY}?rango=TODO&cuenta=${cuenta}`);
    expect((await history(principal.id)).json).toMatchObject({ desde: null, puntos: [] });
    expect((await history(mercantil.id)).json.desde).toBe('2025-03-10');

    const changed = await call('PATCH', CUENTAS.RECORD(mercantil.id), { nombre: 'Mercantil' });
    // One operation: the purchase counts and the refused sale left nothing behind. Only the name
    // was sent.
    expect(changed.json).toMatchObject({ id: mercantil.id, nombre: 'Mercantil', operaciones: 1 });
    expect((await call('DELETE', CUENTAS.RECORD(mercantil.id))).json).toEqual({
      message: 'La cuenta tiene operaciones: muévelas a otra cuenta antes de eliminarla.',
    });
    // The same delete goes through once `mover_a` names an account to take the operations.
    const removed = await call('DELETE', `${CUENTAS.RECORD(mercantil.id)}?mover_a=${principal.id}`);
    expect([removed.status, removed.text]).toEqual([204, '']);
    const compras = (await call('GET', API_ENDPOINTS.OPERATIONS.COMPRAS)).json;
    // The purchase survives the deletion and now belongs to Principal.
    expect(compras.map((c: { cuenta_id: number }) => c.cuenta_id)).toEqual([principal.id]);
    // `toMatchObject` also compares the length of an array, so this shows that the other account
    // is gone.
    expect((await call('GET', CUENTAS.LIST)).json).toMatchObject([
      { id: principal.id, operaciones: 1 },
    ]);
    // Lines end in CRLF and fields are separated by semicolons; the account name is the last
    // column, and it already shows the new owner.
    const file = (await call('GET', API_ENDPOINTS.OPERATIONS.EXPORT_CSV)).text.split('\r\n');
    expect(file[0].endsWith(';cuenta')).toBe(true);
    expect(file[1].endsWith(';Principal')).toBe(true);
    // Principal still has an operation, yet the refusal is about it being the last account.
    expect((await call('DELETE', CUENTAS.RECORD(principal.id))).json).toEqual({
      message: 'Necesitas al menos una cuenta.',
    });
  });
});
