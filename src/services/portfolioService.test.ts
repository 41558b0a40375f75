/*
 * Checks the portfolio service with a mocked API client: lists, pages, creates and deletes first,
 * then the summary, the view of one account and the event proposals, which combine several reads.
 * Where many reads are involved, the mock answers by path, so the tests do not depend on the order
 * of the requests. The recurring rule is that a failed read must stay recognisable, through its
 * `failed` or cached mark or through an error, and must not pass for live data.
 */
import { apiClient } from '@/core/apiClient';

import { portfolioService } from './portfolioService';

// Hoisted above the imports by Jest, so the portfolio service, and the market reads it shares, get
// this client.
jest.mock('@/core/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const get = apiClient.get as jest.Mock;
const post = apiClient.post as jest.Mock;
const del = apiClient.delete as jest.Mock;

/**
 * `extra` adds the offline-copy marks. Status 0 in `fail` means that no answer came, which
 * freshness treats differently from a server error such as 500.
 */
const ok = (data: unknown, extra: object = {}) => ({ data, error: null, status: 200, ...extra });
const fail = (error: string, status = 0) => ({ data: null, error, status });

// Resets implementations as well as calls; otherwise a path switch set by one test would go on
// answering in the next.
beforeEach(() => {
  get.mockReset();
  post.mockReset();
  del.mockReset();
});

describe('portfolioService operations', () => {
  it.each([
    ['getCompras', '/api/compras', 10],
    ['getVentas', '/api/ventas', 10],
    ['getDividendos', '/api/dividendos', 15],
  ] as const)(
    '%s never fails and gives [] for an answer that is not a list',
    async (name, path, ttl) => {
      // First a 200 whose body is an object instead of a list, then a server error: both must end
      // as an empty list without throwing.
      get.mockResolvedValueOnce(ok({ rows: [] })).mockResolvedValueOnce(fail('x', 500));
      await expect(portfolioService[name]()).resolves.toEqual([]);
      await expect(portfolioService[name]()).resolves.toEqual([]);
      expect(get).toHaveBeenCalledWith(path, { useCache: true, cacheTtlMinutes: ttl });
    },
  );

  it.each(['readCompras', 'readVentas', 'readDividendos'] as const)(
    '%s marks a read with neither an answer nor an offline copy as failed',
    async (name) => {
      // The four answers are used in order. No connection gives `failed` and the cached mark, a
      // 500 gives `failed` alone, a copy keeps its date, and an empty live list carries no mark at
      // all. The last case is what separates "no operations" from "could not read them".
      get
        .mockResolvedValueOnce(fail('Sin conexión'))
        .mockResolvedValueOnce(fail('x', 500))
        .mockResolvedValueOnce(ok([{ id: 1 }], { isCached: true, cachedAt: 5 }))
        .mockResolvedValueOnce(ok([]));
      await expect(portfolioService[name]()).resolves.toEqual({
        data: [],
        isCached: true,
        failed: true,
      });
      await expect(portfolioService[name]()).resolves.toEqual({ data: [], failed: true });
      await expect(portfolioService[name]()).resolves.toEqual({
        data: [{ id: 1 }],
        isCached: true,
        cachedAt: 5,
      });
      await expect(portfolioService[name]()).resolves.toEqual({ data: [] });
    },
  );

  // The record must reach the client as it was given, and without a submission key the expected
  // call has no headers argument.
  it('creates by posting the record unchanged and returns the answer data', async () => {
    const record = { empresaId: 1, fecha: '2026-01-01T12:00:00.000Z', cantidad: 10 };
    post.mockResolvedValue(ok({ id: 5 }));
    await expect(portfolioService.createVenta(record as never)).resolves.toEqual({ id: 5 });
    expect(post).toHaveBeenCalledWith('/api/ventas', record);
  });

  // The key travels as a header and not in the body, so the stored record is not altered by it.
  it('sends a create with its submission key as Idempotency-Key', async () => {
    post.mockResolvedValue(ok({ id: 7 }));
    await portfolioService.createCompra({ cantidad: 1 } as never, { idempotencyKey: 'k-1' });
    expect(post).toHaveBeenCalledWith(
      '/api/compras',
      { cantidad: 1 },
      { headers: { 'Idempotency-Key': 'k-1' } },
    );
  });

  // Unlike the list reads, writes throw: a create or delete that did not happen must not look
  // done. The text is passed on as it came because it tells the user what to do.
  it('fails a create or delete with exactly the API client’s text', async () => {
    post.mockResolvedValue(
      fail('Sesión no autorizada o expirada. Por favor ingresa nuevamente.', 401),
    );
    del.mockResolvedValue(fail('No puedes borrar esta compra', 409));
    await expect(portfolioService.createDividendo({} as never)).rejects.toThrow(
      'Sesión no autorizada o expirada. Por favor ingresa nuevamente.',
    );
    await expect(portfolioService.deleteCompra('abc-1')).rejects.toThrow(
      'No puedes borrar esta compra',
    );
    expect(del).toHaveBeenCalledWith('/api/compras/abc-1');
  });

  // Ids may be numbers or text; here 12 ends in the path, and an answer without data still counts
  // as a success.
  it('deletes by the id in the path', async () => {
    del.mockResolvedValue(ok(null));
    await expect(portfolioService.deleteDividendo(12)).resolves.toBeUndefined();
    expect(del).toHaveBeenCalledWith('/api/dividendos/12');
  });
});

describe('portfolioService, a list read a page at a time', () => {
  // `siguiente` is the cursor that the next request sends back as `antesDe`.
  const page = { registros: [{ id: 9 }], total: 31, siguiente: 'c1' };

  // The limit is 25 unless given, and the cursor is percent-encoded: in 'a+b/=' a bare plus sign
  // could be read as a space in a query. A request with a cursor turns the cache off, while the
  // one narrowed by account alone keeps it, being still a first page.
  it.each([
    [{}, '/api/compras?limite=25', true],
    [{ cuentaId: 4 }, '/api/compras?limite=25&cuenta=4', true],
    [{ antesDe: 'a+b/=', limite: 10 }, '/api/compras?limite=10&antes_de=a%2Bb%2F%3D', false],
    [{ antesDe: 'c1', cuentaId: 4 }, '/api/compras?limite=25&cuenta=4&antes_de=c1', false],
  ] as const)(
    'asks for %j at %s, with an offline copy only for the first page',
    async (request, path, cached) => {
      get.mockResolvedValueOnce(ok(page));
      await expect(portfolioService.getComprasPage(request)).resolves.toEqual(page);
      expect(get).toHaveBeenCalledWith(path, { useCache: cached, cacheTtlMinutes: 10 });
    },
  );

  // The freshness marks are added next to the page's own members, and dividends keep their 15
  // minutes instead of the 10 of purchases.
  it('says when the first page is an offline copy', async () => {
    get.mockResolvedValueOnce(ok(page, { isCached: true, cachedAt: 7 }));
    await expect(portfolioService.getDividendosPage()).resolves.toEqual({
      ...page,
      isCached: true,
      cachedAt: 7,
    });
    expect(get).toHaveBeenCalledWith('/api/dividendos?limite=25', {
      useCache: true,
      cacheTtlMinutes: 15,
    });
  });

  // A page throws where a whole list would give an empty one, since an empty page would look like
  // the end of the list. A bare list is not a page, so it fails with the service's own sentence.
  it.each([
    [fail('El cursor de la página no es válido.', 400), 'El cursor de la página no es válido.'],
    [ok([{ id: 1 }]), 'No se pudieron cargar las operaciones.'],
    [fail('', 0), 'No se pudieron cargar las operaciones.'],
  ])('fails a page that did not come (%j) with its reason', async (answer, message) => {
    get.mockResolvedValueOnce(answer);
    await expect(portfolioService.getVentasPage({ antesDe: 'x' })).rejects.toThrow(message);
  });
});

describe('portfolioService.getPortfolioSummary', () => {
  it('loads every source (the lists as the portfolio reads them, the events) and survives a failed sync', async () => {
    // Answers go by path because the summary makes many reads whose order is not part of what is
    // tested. The default empty list also answers the events read, which expects an object with
    // `eventos`, so the summary has to manage without events.
    get.mockImplementation(async (path: string) => {
      switch (path) {
        case '/api/compras?vista=cartera':
          return ok([
            {
              empresaId: 1,
              cantidad: 10,
              gran_total_bs: 1000,
              tasa_bcv: 100,
              fecha: '2026-01-01T12:00:00.000Z',
            },
          ]);
        case '/api/empresas':
          return ok([{ id: 1, symbol: 'BNC', name: 'Banco', precio_cierre: 120 }]);
        case '/api/bcv':
          return ok({ tasa: { id: 1, fecha: '', tasa_venta: 100, fuente: 'BCV', created_at: '' } });
        case '/api/market/sync':
          return fail('No se pudo conectar');
        case '/api/market-ticker':
          return ok({ tasaBcv: 100, items: [{ symbol: 'BNC', price: 150 }] });
        default:
          return ok([]);
      }
    });
    const result = await portfolioService.getPortfolioSummary();
    // Sorted before comparing, so only the set of requests counts. Each path appears once: a
    // source read twice would add an entry and fail here.
    expect(get.mock.calls.map((c) => c[0]).sort()).toEqual([
      '/api/bcv',
      '/api/compras?vista=cartera',
      '/api/dividendos?vista=cartera',
      '/api/ejercicios?vista=cartera',
      '/api/empresas',
      '/api/market-ticker',
      '/api/market/eventos',
      '/api/market/sync',
      '/api/ventas?vista=cartera',
      '/api/ventas_derechos?vista=cartera',
    ]);
    expect(result.tasaBcv).toBe(100);
    // The ticker's 150 wins over the catalogue's close of 120: 10 shares × 150 Bs = 1,500 Bs, and
    // at a rate of 100 that is 15 USD.
    expect(result.positions[0]).toMatchObject({
      symbol: 'BNC',
      currentPriceBs: 150,
      totalValueUsd: 15,
    });
    // A failed sync alone does not make the figures offline copies.
    expect(result.isCached).toBeUndefined();
  });

  // One offline source among live ones is enough to mark the whole summary. The copies were made
  // at 2,000 and 1,000, and the earlier date is reported because the figures are only as recent as
  // their oldest part.
  it('says when any figure is an offline copy, dated by the oldest copy', async () => {
    const copy = (data: unknown, cachedAt: number) => ok(data, { isCached: true, cachedAt });
    get.mockImplementation(async (path: string) => {
      switch (path) {
        case '/api/compras?vista=cartera':
          return copy([], 2_000);
        case '/api/dividendos?vista=cartera':
          return copy([], 1_000);
        case '/api/bcv':
          return ok({ tasa: { id: 1, fecha: '', tasa_venta: 100, fuente: 'BCV', created_at: '' } });
        default:
          return ok([]);
      }
    });
    const result = await portfolioService.getPortfolioSummary();
    expect(result).toMatchObject({ isCached: true, cachedAt: 1_000 });
  });

  // With status 0 everywhere the rate falls back to 36.5 and each list to empty, yet the summary
  // still resolves.
  it('gives an empty portfolio at 36.5 when no server answers', async () => {
    get.mockResolvedValue(fail('No se pudo conectar'));
    const result = await portfolioService.getPortfolioSummary();
    expect(result.positions).toEqual([]);
    expect(result.tasaBcv).toBe(36.5);
    expect(result.summary.totalValueUsd).toBe(0);
    // Substitutes, not the server's figures: never shown as live.
    expect(result.isCached).toBe(true);
    // No copy was used, so there is no date to give even though the figures are marked as not
    // live.
    expect(result.cachedAt).toBeUndefined();
  });
});

describe('portfolioService, one account’s view', () => {
  // The cost is 100 Bs per share in both accounts, so the accounts differ in nothing but the
  // number of shares.
  const compra = (cuenta_id: number, cantidad: number) => ({
    id: cuenta_id,
    cuenta_id,
    empresaId: 1,
    cantidad,
    gran_total_bs: cantidad * 100,
    tasa_bcv: 100,
    fecha: '2026-01-01T12:00:00.000Z',
  });
  // Runs after the outer beforeEach, so the reset there does not remove this implementation.
  beforeEach(() => {
    get.mockImplementation(async (path: string) => {
      // Purchases of both accounts come back whatever the query says. The choice of account
      // therefore has to be made by the service and not by the server.
      if (path.startsWith('/api/compras')) return ok([compra(1, 10), compra(2, 30)]);
      if (path === '/api/empresas')
        return ok([{ id: 1, symbol: 'BNC', name: 'B', precio_cierre: 200 }]);
      if (path === '/api/bcv') {
        return ok({ tasa: { id: 1, fecha: '', tasa_venta: 100, fuente: 'BCV', created_at: '' } });
      }
      return ok([]);
    });
  });

  // Null means every account: 10 + 30 = 40 shares. Account 3 has no operations and must give 0,
  // not fall back to the total.
  it.each([
    [null, 40],
    [1, 10],
    [2, 30],
    [3, 0],
  ])('values account %s from the same reads as every account', async (cuenta, shares) => {
    const result = await portfolioService.getPortfolioSummary(cuenta);
    expect(result.summary.totalSharesAvailable).toBe(shares);
    // The ledger handed out with the summary has to be narrowed like the figures; otherwise a
    // caller reusing it would mix accounts.
    expect(result.inputs?.ledger.compras.map((c) => c.cantidad)).toEqual(
      cuenta === null ? [10, 30] : shares > 0 ? [shares] : [],
    );
    // Purchases are read once and filtered afterwards; a second request for the chosen account
    // would show up here.
    expect(get.mock.calls.filter((c) => String(c[0]).startsWith('/api/compras'))).toHaveLength(1);
  });

  // The same filter must hold on the other two ways to the operations, so that a report and the
  // summary agree for an account.
  it.each([
    ['getLedger', (c: number | null) => portfolioService.getLedger(c).then((l) => l.compras)],
    [
      'getReportInputs',
      (c: number | null) => portfolioService.getReportInputs(c).then((r) => r.ledger.compras),
    ],
  ] as const)('%s keeps the chosen account’s operations', async (_, read) => {
    expect((await read(2)).map((c) => c.cuenta_id)).toEqual([2]);
    expect((await read(null)).map((c) => c.cuenta_id)).toEqual([1, 2]);
  });

  // The history is the exception: the account goes to the server in the query instead of being
  // filtered here. Options not given leave no parameter behind.
  it.each([
    [{}, '/api/portfolio/history?rango=1A'],
    [{ cuenta: 4 }, '/api/portfolio/history?rango=1A&cuenta=4'],
    [{ comparar: true, cuenta: 4 }, '/api/portfolio/history?rango=1A&comparar=1&cuenta=4'],
  ])('asks the history of %j at %s', async (options, path) => {
    get.mockResolvedValue(ok({ puntos: [], comparacion: {} }));
    await portfolioService.getPortfolioHistory('1A', options);
    expect(get.mock.calls[0][0]).toBe(path);
  });
});

describe('portfolioService.getEventProposals', () => {
  // The operation carries its own company with the symbol. This matters for MVZ.A, which is
  // missing from the catalogue below.
  const bought = (empresaId: number, symbol: string) => ({
    empresaId,
    empresa: { id: empresaId, symbol },
    cantidad: 100,
    gran_total_bs: 1000,
    tasa_bcv: 100,
    fecha: '2026-01-05T12:00:00.000Z',
  });
  // A cash dividend of 0.15 Bs per share. Its ex-date falls after the purchase of 5 January and
  // before the 1 March given as today, so the shares bought are entitled to it.
  const pago = {
    id: 9,
    symbol: 'BNC',
    tipo: 'dividendo_efectivo',
    fecha_ex: '2026-02-02',
    fecha_registro: '2026-02-04',
    precio: 0.15,
    moneda: 'Bs',
    notas: '',
    fuente: 'BVC',
  };
  // `complete` says that no list is a substitute for a failed read. `over` replaces whole members,
  // so a case that changes the ledger gives all its lists.
  const lists = (over: Record<string, unknown> = {}) => ({
    ledger: { compras: [bought(1, 'BNC'), bought(2, 'MVZ.A')], ventas: [], dividendos: [] },
    empresas: [{ id: 1, symbol: 'BNC', name: 'Banco', precio_cierre: 10 }],
    complete: true,
    ...over,
  });

  // One request covers both companies, with the comma encoded as %2C. MVZ.A is asked for although
  // the catalogue lacks it, so its symbol comes from the operation. The amount is 100 shares ×
  // 0.15 = 15 Bs.
  it('asks once for the events of the companies held, and proposes from the operations given', async () => {
    get.mockResolvedValue(ok({ eventos: [pago] }));
    const proposals = await portfolioService.getEventProposals(lists() as never, '2026-03-01');
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/api/market/eventos?symbols=BNC%2CMVZ.A']);
    expect(proposals.map((p) => [p.evento.id, p.efectivo?.montoBs])).toEqual([[9, 15]]);
  });

  // The last column is the number of requests expected. With incomplete lists or no purchases the
  // service stops before asking for events. Incomplete lists matter most: if the dividends had
  // failed to load, one already recorded could be proposed again.
  it.each([
    ['the events read fails', lists(), fail('No se pudo conectar'), 1],
    [
      'a list is a stand-in for a failed read',
      lists({ complete: false }),
      ok({ eventos: [pago] }),
      0,
    ],
    [
      'nothing was ever bought',
      lists({ ledger: { compras: [], ventas: [], dividendos: [] } }),
      ok({ eventos: [pago] }),
      0,
    ],
  ])('proposes nothing when %s', async (_, inputs, answer, reads) => {
    get.mockResolvedValue(answer);
    await expect(
      portfolioService.getEventProposals(inputs as never, '2026-03-01'),
    ).resolves.toEqual([]);
    expect(get).toHaveBeenCalledTimes(reads);
  });

  // With undefined inputs the service makes the reads itself and must reach the same proposal from
  // them.
  it('reads the operations and the catalogue itself when not given them', async () => {
    get.mockImplementation(async (path: string) => {
      if (path === '/api/compras?vista=cartera') return ok([bought(1, 'BNC')]);
      if (path === '/api/empresas') return ok([{ id: 1, symbol: 'BNC' }]);
      if (path.startsWith('/api/market/eventos')) return ok({ eventos: [pago] });
      return ok([]);
    });
    const proposals = await portfolioService.getEventProposals(undefined, '2026-03-01');
    expect(proposals).toHaveLength(1);
    // Only the path is fixed here: the symbol must come from the operations just read. The cache
    // options may be anything but null or undefined.
    expect(get).toHaveBeenCalledWith('/api/market/eventos?symbols=BNC', expect.anything());
  });
});
