/*
 * Checks the accounts service with the API client replaced by mocks: the tests give an answer,
 * call the service, and look at both the request made and the value returned. Reads must turn raw
 * records into well-formed accounts and report failures as a value, while writes must throw the
 * server's text.
 */
import { apiClient } from '@/core/apiClient';

import { cuentasService } from './cuentasService';

jest.mock('@/core/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;
const patch = apiClient.patch as jest.Mock;
const del = apiClient.delete as jest.Mock;

/**
 * The shape the API client gives for a success; `extra` adds the cache fields or another status.
 */
const ok = (data: unknown, extra: object = {}) => ({ data, error: null, status: 200, ...extra });
const fail = (error: string, status = 0) => ({ data: null, error, status });

/**
 * The commission differs from the standard 3, so fees that were read can be told from fees that
 * were filled in.
 */
const ARANCELES = { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 16 };
const principal = {
  id: 1,
  nombre: 'Principal',
  casa_bolsa: null,
  aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
  operaciones: 4,
};

beforeEach(() => {
  // The mocks are shared by the whole file; the reset drops both their answers and their recorded
  // calls.
  for (const fn of [get, post, patch, del]) fn.mockReset();
});

describe('cuentasService.list', () => {
  it('reads the accounts with an offline copy, by id, as the server names them', async () => {
    const mercantil = {
      id: 7,
      nombre: 'Mercantil',
      casa_bolsa: 'Mercantil Valores',
      aranceles: ARANCELES,
      operaciones: 0,
    };
    // The server's order is 7, then 1; the expected list below is 1, then 7.
    get.mockResolvedValue(ok([mercantil, principal], { isCached: true, cachedAt: 5 }));
    await expect(cuentasService.list()).resolves.toEqual({
      data: [principal, mercantil],
      error: null,
      isCached: true,
      cachedAt: 5,
    });
    expect(get).toHaveBeenCalledWith('/api/cuentas', { useCache: true, cacheTtlMinutes: 30 });
  });

  it('reads numeric texts, leaves out records without an id or name, and fills missing fees', async () => {
    // The id "3" and the count "2" become numbers, a blank `casa_bolsa` becomes null and missing
    // fees become the standard ones. The other three records are dropped: an id of 0, no name, and
    // null.
    get.mockResolvedValue(
      ok([
        { id: '3', nombre: 'Familia', casa_bolsa: '  ', operaciones: '2' },
        { id: 0, nombre: 'Sin id' },
        { id: 4 },
        null,
      ]),
    );
    const { data } = await cuentasService.list();
    expect(data).toEqual([
      {
        id: 3,
        nombre: 'Familia',
        casa_bolsa: null,
        aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
        operaciones: 2,
      },
    ]);
  });

  // The failed answer has no cache fields of its own; the `isCached: true` expected for it comes
  // from `freshnessOf`.
  it.each([
    [
      'a failed request',
      fail('No se pudo conectar con el servidor'),
      'No se pudo conectar con el servidor',
      { isCached: true },
    ],
    ['an answer that is not a list', ok({ cuentas: [] }), 'No se pudieron cargar tus cuentas.', {}],
  ])(
    'gives no account and the reason for %s, never a stand-in',
    async (_, answer, error, freshness) => {
      get.mockResolvedValue(answer);
      await expect(cuentasService.list()).resolves.toEqual({ data: [], error, ...freshness });
    },
  );
});

describe('cuentasService writes', () => {
  it('creates and edits at the account’s address and gives the account answered', async () => {
    // The answer has an id the request did not send, so the result must come from the server and
    // not from the input.
    post.mockResolvedValue(ok({ ...principal, id: 2, nombre: 'Familia' }, { status: 201 }));
    patch.mockResolvedValue(ok({ ...principal, casa_bolsa: 'Rendivalores' }));
    await expect(cuentasService.create({ nombre: 'Familia' })).resolves.toMatchObject({
      id: 2,
      nombre: 'Familia',
    });
    expect(post).toHaveBeenCalledWith('/api/cuentas', { nombre: 'Familia' });
    await expect(
      cuentasService.update(1, { casa_bolsa: 'Rendivalores', aranceles: ARANCELES }),
    ).resolves.toMatchObject({ casa_bolsa: 'Rendivalores' });
    expect(patch).toHaveBeenCalledWith('/api/cuentas/1', {
      casa_bolsa: 'Rendivalores',
      aranceles: ARANCELES,
    });
  });

  // The query appears just when a target account is given; account 5 moving to 1 gives
  // `/api/cuentas/5?mover_a=1`.
  it.each([
    [undefined, '/api/cuentas/5'],
    [1, '/api/cuentas/5?mover_a=1'],
  ])('removes (moving to %s) at %s', async (moverA, path) => {
    // A successful removal has no data, so the service may not treat null data as a failure here,
    // unlike in a create or an edit.
    del.mockResolvedValue({ data: null, error: null, status: 204 });
    await expect(cuentasService.remove(5, moverA)).resolves.toBeUndefined();
    expect(del).toHaveBeenCalledWith(path);
  });

  // Each call is wrapped in a function so that it runs inside the test, after its mock has an
  // answer, and not while the table is built.
  it.each([
    [
      'create',
      () => cuentasService.create({ nombre: 'Principal' }),
      post,
      'Ya tienes una cuenta con ese nombre.',
    ],
    [
      'update',
      () => cuentasService.update(1, { nombre: 'x' }),
      patch,
      'La cuenta indicada no existe.',
    ],
    ['remove', () => cuentasService.remove(1), del, 'Necesitas al menos una cuenta.'],
  ])('%s throws the server’s message', async (_, write, fn, message) => {
    (fn as jest.Mock).mockResolvedValue(fail(message, 409));
    await expect(write()).rejects.toThrow(message);
  });
});
