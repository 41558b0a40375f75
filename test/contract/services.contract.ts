/*
 * Drives the app's market, portfolio and assistant services against a real local server with one
 * signed-in investor. The market tests read the seeded catalogue, rates and prices. The portfolio
 * tests build one history step by step: a purchase, then a cash dividend and a sale, then the
 * value over time, then the deletes, so they need to run in order and together. The last of them
 * signs the investor out, which is why the assistant test signs in again.
 */
import { setApiBaseUrl } from '@/core/config';
import { removeAuthToken, saveAuthToken } from '@/core/storage';
import { calcularEstructuraCostos } from '@/domain/fees';
import { localDayText } from '@/domain/calendar';
import type { Empresa } from '@/domain/records';
import { aiService, marketService, portfolioService } from '@/services';

import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';

// The Expo preset swaps in its native fetch; under Node the services need Node's own, which
// the preset keeps aside as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

const investor = {
  email: 'cartera@zafrelo.test',
  name: 'Inversor Cartera',
  password: 'Clave-Segura-456',
};

let server: LocalServer;
let empresa: Empresa;

beforeAll(async () => {
  server = await startLocalServer();
  await createUser(server, investor);
  const { token } = await signIn(server.url, investor.email, investor.password);
  await saveAuthToken(token);
  await setApiBaseUrl(server.url);
  const empresas = await marketService.getEmpresas();
  // Prefers a company with a closing price, since the tests of the sync prices and of the daily
  // closes compare with it.
  empresa = empresas.find((e) => (e.precio_cierre ?? 0) > 0) ?? empresas[0];
});

afterAll(async () => {
  await server?.close();
});

describe('marketService against the local server', () => {
  it('lists the catalogue with prices', async () => {
    const empresas = await marketService.getEmpresas();
    expect(empresas.length).toBeGreaterThan(0);
    expect(empresas[0]).toMatchObject({ id: expect.any(Number), symbol: expect.any(String) });
  });

  it('gives the live BCV rate, not the fallback', async () => {
    const { tasa, isCached } = await marketService.getTasaBCV();
    // `isCached` is absent when the rate came from the server; the next line also rules out the
    // built-in fallback rate.
    expect(isCached).toBeUndefined();
    expect(tasa.id).not.toBe('fallback_seed');
    expect(tasa.tasa_venta).toBeGreaterThan(0);
  });

  it('gives the ticker, the macro indicators and the sync prices', async () => {
    const ticker = await marketService.getMarketTicker();
    expect(Array.isArray(ticker.items)).toBe(true);
    expect(ticker.items.length).toBeGreaterThan(0);
    await expect(marketService.getMacroIndicators()).resolves.not.toBeNull();
    const sync = await marketService.syncMarket();
    // The sync gives its prices by symbol, and they must agree with the closes of the catalogue.
    expect(sync.prices?.[empresa.symbol]).toBe(empresa.precio_cierre);
  });

  it('gives the BCV rate in force on a past day from the history, and none before it', async () => {
    // Twenty days back, counted in milliseconds: 20 × 86,400,000.
    const tasas = await marketService.getTasasInForceSince(
      localDayText(Date.now() - 20 * 86_400_000),
    );
    expect(tasas!.length).toBeGreaterThan(5);
    // The fifth rate from the end; the check above makes sure there are that many. Asking for its
    // day must give the same record.
    const stored = tasas![tasas!.length - 5];
    expect(await marketService.getTasaOfDay(stored.fecha)).toEqual(stored);
    // A day before the history begins gives null, not the oldest rate.
    expect(await marketService.getTasaOfDay('2000-01-03')).toBeNull();
  });
});

describe('portfolioService against the local server', () => {
  // Set by the first test of this block and used by the one that deletes, which cannot run alone.
  let compraId: number | string;

  it('stores a purchase built from the fee structure and reads it back', async () => {
    // 100 shares at 10 Bs make a subtotal of 1000; the charges add 35.90, hence the 1035.9 read
    // back below.
    const s = calcularEstructuraCostos(100, 10, 40);
    const created = await portfolioService.createCompra({
      empresaId: empresa.id,
      fecha: '2026-01-15T12:00:00.000Z',
      cantidad: 100,
      precio_base: 10,
      subtotal: s.subtotal,
      comision: s.comision,
      derecho_registro: s.derecho_registro,
      islr: s.islr,
      iva: s.iva,
      precio_final_bs: s.precio_final_bs,
      tasa_bcv: 40,
      gran_total_bs: s.gran_total_bs,
    });
    expect(created).toBeTruthy();
    const compras = await portfolioService.getCompras();
    expect(compras).toHaveLength(1);
    compraId = compras[0].id!;
    expect(Number(compras[0].gran_total_bs)).toBe(1035.9);
  });

  it('counts a cash dividend as income without adding shares, and a sale as realised', async () => {
    // 100 × 0.5 = 50 Bs, and 50 / 40 = 1.25 USD.
    await portfolioService.createDividendo({
      empresaId: empresa.id,
      fecha: '2026-02-01T12:00:00.000Z',
      cantidad: 100,
      precio_referencia_bs: 0.5,
      monto_bs: 50,
      tasa_bcv: 40,
      valor_usd: 1.25,
    });
    // 40 × 12 = 480 Bs; less 14.4, 1.1, 0 and 2.3 that leaves the net of 462.2.
    await portfolioService.createVenta({
      empresaId: empresa.id,
      fecha: '2026-03-01T12:00:00.000Z',
      cantidad: 40,
      precio_venta: 12,
      comision: 14.4,
      derecho_registro: 1.1,
      islr: 0,
      iva: 2.3,
      total_neto_bs: 462.2,
      tasa_bcv: 40,
      ganancia_neta_usd: 1.2,
    });
    const { positions, summary } = await portfolioService.getPortfolioSummary();
    const position = positions.find((p) => p.symbol === empresa.symbol);
    // 100 bought less 40 sold. The dividend was paid on 100 shares but adds none.
    expect(position?.shares).toBe(60);
    // The sale takes its share of the purchase cost, charges included: 1035.9 × 40 / 100 = 414.36
    // Bs.
    expect(summary).toMatchObject({
      totalSharesBought: 100,
      totalSharesDividends: 0,
      totalSharesSold: 40,
      totalDividendsBs: 50,
      salesCount: 1,
      realizedCostBs: 414.36,
    });
  });

  it('gives the value over time: today worth what the summary says, at most 400 days', async () => {
    const { summary } = await portfolioService.getPortfolioSummary();
    const history = await portfolioService.getPortfolioHistory('TODO');
    expect(history.error).toBeNull();
    const puntos = history.data!.puntos;
    // The history starts on the day of the first purchase.
    expect(history.data!.desde).toBe('2026-01-15');
    expect(puntos.length).toBeGreaterThan(1);
    expect(puntos.length).toBeLessThanOrEqual(400);
    const last = puntos[puntos.length - 1];
    // The server was started without a fixed clock, so both sides use the real day; a run across
    // midnight could see two.
    expect(last.fecha).toBe(localDayText());
    // The history and the summary are separate reads, and the investor sees both, so today's value
    // and cost must match to within half a cent.
    expect(last.valor_usd).toBeCloseTo(summary.totalValueUsd, 2);
    expect(last.invertido_usd).toBeCloseTo(summary.totalCostUsd, 2);
    expect(last.invertido_bs).toBeCloseTo(summary.totalCostBs, 2);
    // The comparison comes only when asked, over the same days.
    expect(history.data!.comparacion).toBeUndefined();
    const compared = await portfolioService.getPortfolioHistory('TODO', { comparar: true });
    expect(compared.error).toBeNull();
    const comparacion = compared.data!.comparacion!;
    // The compared series has the same days in the same order, so the two can be drawn on one
    // axis.
    expect(comparacion.puntos.map((p) => p.fecha)).toEqual(puntos.map((p) => p.fecha));
    // The portfolio's side of the comparison must repeat the `twr_pct` of the plain history.
    expect(comparacion.dolares.portafolio_usd_pct).toBeCloseTo(history.data!.twr_pct!, 3);
  });

  it('gives a company’s daily closes, and the server’s refusal as the reason there are none', async () => {
    const desde = localDayText(Date.now() - 30 * 86_400_000);
    const { data, error } = await marketService.getPriceHistory([empresa.symbol], desde);
    expect(error).toBeNull();
    const closes = data!.series[empresa.symbol];
    // Thirty days hold at least 20 weekdays, so more than 10 closes leaves room for days without
    // trading.
    expect(closes.length).toBeGreaterThan(10);
    // The series runs from oldest to newest, and its last close is the one the catalogue shows.
    expect(closes[closes.length - 1].cierre).toBe(empresa.precio_cierre);
    const refused = await marketService.getPriceHistory(['NOEXISTE'], desde);
    expect(refused).toEqual({ data: null, error: 'No hay una empresa con el símbolo NOEXISTE.' });
  });

  it('fails a purchase of an unknown company with the server’s text', async () => {
    await expect(
      portfolioService.createCompra({
        empresaId: 999999,
        fecha: '2026-01-15T12:00:00.000Z',
        cantidad: 1,
        precio_base: 1,
        subtotal: 1,
        comision: 0,
        derecho_registro: 0,
        islr: 0,
        iva: 0,
        precio_final_bs: 1,
        tasa_bcv: 40,
        gran_total_bs: 1,
      }),
    ).rejects.toThrow('La empresa indicada no existe.');
  });

  it('keeps a purchase a sale sells from, then deletes it, and fails a second delete with the server’s text', async () => {
    // Without this purchase the investor would have had no shares to sell on 1 March, so the
    // server refuses and names the sale in the way.
    await expect(portfolioService.deleteCompra(compraId)).rejects.toThrow(
      `No tendrías suficientes acciones de ${empresa.symbol} para la venta de 40 acciones del 01/03/2026.`,
    );
    const [venta] = await portfolioService.getVentas();
    // The sale has to go first. The cash dividend stays recorded and does not hold the purchase
    // back.
    await portfolioService.deleteVenta(venta.id!);
    await portfolioService.deleteCompra(compraId);
    await expect(portfolioService.getCompras()).resolves.toEqual([]);
    await expect(portfolioService.deleteCompra(compraId)).rejects.toThrow(
      'Operación no encontrada.',
    );
  });

  it('fails a create without a session with the API client’s 401 text', async () => {
    // The body sent below is complete, so the missing token is what makes the create fail. The
    // token stays removed after this test.
    await removeAuthToken();
    await expect(
      portfolioService.createDividendo({
        empresaId: empresa.id,
        fecha: '2026-02-01T12:00:00.000Z',
        cantidad: 1,
        precio_referencia_bs: 1,
        monto_bs: 1,
        tasa_bcv: 40,
        valor_usd: 0.03,
      }),
    ).rejects.toThrow('Sesión no autorizada o expirada. Por favor ingresa nuevamente.');
  });
});

describe('aiService against the local server', () => {
  it('still answers after 150 exchanges, long answers among them', async () => {
    // The test before removed the stored token, so a new session is opened here.
    const { token } = await signIn(server.url, investor.email, investor.password);
    await saveAuthToken(token);
    // 150 pairs make 300 messages, question and answer in turn. Each answer is padded to 3000
    // characters, 450,000 in all, and the padding dot takes two bytes in UTF-8.
    const history = Array.from({ length: 150 }, (_, i) => [
      { id: `user-${i}`, role: 'user' as const, content: `Pregunta número ${i}` },
      { id: `ai-${i}`, role: 'assistant' as const, content: `Respuesta ${i} `.padEnd(3000, '·') },
    ]).flat();
    const result = await aiService.sendMessage([
      ...history,
      { id: 'user-new', role: 'user', content: '¿Cuál es la tasa oficial del BCV del día?' },
    ]);
    expect(result.error).toBeUndefined();
    // The text must answer the last question, not one of the 150 before it.
    expect(result.text).toContain('Tasa oficial del BCV');
  });
});
