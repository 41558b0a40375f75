/*
 * Checks the market reads against a mocked API client, so no request leaves the test and each case
 * decides the answer the service gets. An answer goes through the service's own checks, and the
 * tests assert both the value returned and the path and cache options passed to the client. Most
 * cases cover unusable answers, where a read gives a substitute or an empty series with a reason;
 * syncMarket is the one that throws instead.
 */
import { apiClient } from '@/core/apiClient';

import { marketService } from './marketService';

// Jest hoists this call above the imports, so marketService already receives the mock when it
// loads.
jest.mock('@/core/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const get = apiClient.get as jest.Mock;

/**
 * Both helpers build the client's result shape. The default status 0 in `fail` matters: together
 * with an error text, freshnessOf takes it as no answer at all, while a 400 or 502 counts as an
 * answer.
 */
const ok = (data: unknown, extra: object = {}) => ({ data, error: null, status: 200, ...extra });
const fail = (error: string, status = 0) => ({ data: null, error, status });

// mockReset also drops queued one-time answers and recorded calls, so `get.mock.calls[0]` is the
// current test's own first call.
beforeEach(() => {
  get.mockReset();
});

describe('marketService.getTasaBCV', () => {
  const tasa = { id: 4, fecha: '2026-06-01', tasa_venta: 40.5, fuente: 'BCV', created_at: 'x' };

  it('asks for the rate with a 60-minute offline copy and returns the live record', async () => {
    get.mockResolvedValue(ok({ tasa }));
    await expect(marketService.getTasaBCV()).resolves.toEqual({ tasa });
    expect(get).toHaveBeenCalledWith('/api/bcv', { useCache: true, cacheTtlMinutes: 60 });
  });

  it('marks an offline copy as cached', async () => {
    get.mockResolvedValue(ok({ tasa }, { isCached: true }));
    await expect(marketService.getTasaBCV()).resolves.toEqual({ tasa, isCached: true });
  });

  // Each answer fails the service's test for a rate above 0: `Number(0) > 0` is false, and the
  // other two carry no tasa. Even the answers with status 200 end marked as cached, because the
  // rate shown is a substitute.
  it.each([
    ['a rate of 0', ok({ tasa: { ...tasa, tasa_venta: 0 } })],
    ['no tasa member', ok({})],
    ['a failed request', fail('No se pudo conectar')],
  ])('falls back to 36.5 for %s, dated by the investor’s day', async (_, result) => {
    // The instant is chosen where the two calendars differ: in UTC it is already the 23rd, in
    // Caracas (UTC-4) still the 22nd. `fecha` must follow the local day, while `created_at` keeps
    // the UTC instant.
    jest.useFakeTimers({ now: new Date('2026-06-23T00:30:00.000Z') }); // 20:30 in Caracas
    get.mockResolvedValue(result);
    const answer = await marketService.getTasaBCV();
    // The real clock returns before the assertion, so a failed expectation does not leave fake
    // timers to later tests.
    jest.useRealTimers();
    expect(answer).toEqual({
      tasa: {
        id: 'fallback_seed',
        fecha: '2026-06-22',
        tasa_venta: 36.5,
        fuente: 'Fallback local',
        created_at: '2026-06-23T00:30:00.000Z',
      },
      isCached: true,
    });
  });
});

describe('marketService reads', () => {
  // The first row has `items` as an object and the getEmpresas row is an object too; both fail
  // Array.isArray, so a 200 answer alone is not enough to be used.
  it.each([
    ['getMarketTicker', '/api/market-ticker', 5, { items: { BNC: 1 } }, { tasaBcv: 0, items: [] }],
    ['getMarketTicker', '/api/market-ticker', 5, null, { tasaBcv: 0, items: [] }],
    ['getEmpresas', '/api/empresas', 30, { id: 1 }, []],
    ['getMacroIndicators', '/api/market/macro-indicators', 120, null, null],
  ] as const)(
    '%s gives its substitute for an unusable answer',
    async (name, path, ttl, data, substitute) => {
      get.mockResolvedValue(ok(data));
      await expect(marketService[name]()).resolves.toEqual(substitute);
      expect(get).toHaveBeenCalledWith(path, { useCache: true, cacheTtlMinutes: ttl });
    },
  );

  it('passes a good ticker and catalogue through unchanged', async () => {
    const ticker = { tasaBcv: 40, items: [{ symbol: 'BNC', price: 2 }] };
    // Answers are queued in call order, ticker first. The ids 2 and 1 show that the catalogue
    // keeps the server's order.
    get.mockResolvedValueOnce(ok(ticker)).mockResolvedValueOnce(ok([{ id: 2 }, { id: 1 }]));
    await expect(marketService.getMarketTicker()).resolves.toBe(ticker);
    await expect(marketService.getEmpresas()).resolves.toEqual([{ id: 2 }, { id: 1 }]);
  });

  it('syncMarket fails with the API client’s text and asks without an offline copy', async () => {
    get.mockResolvedValue(fail('Error del servidor (502)', 502));
    await expect(marketService.syncMarket()).rejects.toThrow('Error del servidor (502)');
    // The second argument is the cache options; it must be missing, since an old copy would pass
    // for a synchronisation that never ran.
    expect(get.mock.calls[0][1]).toBeUndefined();
  });
});

describe('marketService.getIndice and getInpc', () => {
  // The first point is dated before `desde` on purpose: the series may open with the previous
  // day's value, and the service must not cut it.
  const indice = {
    codigo: 'IBC',
    desde: '2025-06-01',
    hasta: '2026-06-01',
    valores: [
      { fecha: '2025-05-30', valor: 1000 },
      { fecha: '2025-06-02', valor: 1010.5 },
    ],
    quiebres: [{ fecha: '2014-01-01', factor: 1000 }],
  };
  const inpc = {
    desde: '2025-01',
    hasta: '2026-06',
    meses: [
      { mes: '2025-01', valor: 100 },
      { mes: '2025-02', valor: 103 },
    ],
  };

  it.each([
    ['/api/market/indices?codigo=IBC', () => marketService.getIndice('IBC')],
    [
      '/api/market/indices?codigo=IBC&desde=2025-06-01',
      () => marketService.getIndice('IBC', '2025-06-01'),
    ],
    ['/api/market/inpc', () => marketService.getInpc()],
    ['/api/market/inpc?desde=2025-01', () => marketService.getInpc('2025-01')],
  ])('asks %s with a day’s offline copy', async (url, read) => {
    // The null answer only leads to the empty substitute, which is ignored here; the URL and the
    // options are what count.
    get.mockResolvedValue(ok(null));
    await read();
    expect(get).toHaveBeenCalledWith(url, { useCache: true, cacheTtlMinutes: 24 * 60 });
  });

  // Each added entry breaks one rule: a value of 0 is not positive, 'ayer' is not a YYYY-MM-DD
  // day, the factor '10' is text rather than a number, and '2025-3' lacks the two-digit month. The
  // good entries around them must survive.
  it('passes the series through, leaving out a malformed point, month or break', async () => {
    get
      .mockResolvedValueOnce(
        ok({
          ...indice,
          valores: [
            ...indice.valores,
            { fecha: '2025-06-03', valor: 0 },
            { fecha: 'ayer', valor: 5 },
          ],
          quiebres: [...indice.quiebres, { fecha: '2015-01-01', factor: '10' }],
        }),
      )
      .mockResolvedValueOnce(ok({ ...inpc, meses: [...inpc.meses, { mes: '2025-3', valor: 1 }] }));
    await expect(marketService.getIndice('IBC')).resolves.toEqual({ data: indice, error: null });
    await expect(marketService.getInpc()).resolves.toEqual({ data: inpc, error: null });
  });

  // The client's text wins when there is one. In the last row the error is null, so the service
  // supplies its own sentence with the index code.
  it.each([
    [
      'the server’s refusal',
      fail('No hay datos del índice IBC.', 400),
      'No hay datos del índice IBC.',
    ],
    [
      'no connection',
      fail('No se pudo conectar con el servidor.'),
      'No se pudo conectar con el servidor.',
    ],
    ['an answer without its list', ok({ codigo: 'IBC' }), 'No se pudo cargar el índice IBC.'],
  ])('never fails on %s: an empty series and the reason', async (_, result, error) => {
    get.mockResolvedValue(result);
    // The substitute repeats the code and start day that were asked for, so a caller can still
    // tell which series failed.
    await expect(marketService.getIndice('IBC', '2025-06-01')).resolves.toEqual({
      data: { codigo: 'IBC', desde: '2025-06-01', hasta: null, valores: [], quiebres: [] },
      error,
    });
  });

  it.each([
    [
      'the server’s refusal',
      fail('El mes "desde" debe tener el formato AAAA-MM.', 400),
      'El mes "desde" debe tener el formato AAAA-MM.',
    ],
    ['an answer without its months', ok({}), 'No se pudo cargar el INPC.'],
  ])('getInpc never fails on %s: no months and the reason', async (_, result, error) => {
    get.mockResolvedValue(result);
    await expect(marketService.getInpc()).resolves.toEqual({
      data: { desde: null, hasta: null, meses: [] },
      error,
    });
  });
});
