import { apiClient } from '@/core/apiClient';

import { marketService } from './marketService';

jest.mock('@/core/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const get = apiClient.get as jest.Mock;

const ok = (data: unknown, extra: object = {}) => ({ data, error: null, status: 200, ...extra });
const fail = (error: string, status = 0) => ({ data: null, error, status });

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

  it.each([
    ['a rate of 0', ok({ tasa: { ...tasa, tasa_venta: 0 } })],
    ['no tasa member', ok({})],
    ['a failed request', fail('No se pudo conectar')],
  ])('falls back to 36.5 for %s, dated by the investor’s day', async (_, result) => {
    jest.useFakeTimers({ now: new Date('2026-06-23T00:30:00.000Z') }); // 20:30 in Caracas
    get.mockResolvedValue(result);
    const answer = await marketService.getTasaBCV();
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
    get.mockResolvedValueOnce(ok(ticker)).mockResolvedValueOnce(ok([{ id: 2 }, { id: 1 }]));
    await expect(marketService.getMarketTicker()).resolves.toBe(ticker);
    await expect(marketService.getEmpresas()).resolves.toEqual([{ id: 2 }, { id: 1 }]);
  });

  it('syncMarket fails with the API client’s text and asks without an offline copy', async () => {
    get.mockResolvedValue(fail('Error del servidor (502)', 502));
    await expect(marketService.syncMarket()).rejects.toThrow('Error del servidor (502)');
    expect(get.mock.calls[0][1]).toBeUndefined();
  });
});
