// What the client moves over the wire against the real local server: compressed answers,
// conditional reads that come back 304, and the portfolio computed from the lighter lists.
import * as fc from 'fast-check';

import { apiRequest } from '@/core/apiClient';
import { setApiBaseUrl } from '@/core/config';
import { clearAllCache, readCacheEnvelope, saveAuthToken } from '@/core/storage';
import { computePortfolio } from '@/domain/portfolio';
import type { Compra, Dividendo, Venta } from '@/domain/records';
import { marketService, portfolioService } from '@/services';

import { seedLedger } from '../../bench/seed';
import { createSession } from '../../server/src/auth';
import { createUser as createUserRow } from '../../server/src/users';
import { startLocalServer, type LocalServer } from '@test/support/localServer';

let server: LocalServer;
/**
 * Taken at load, before beforeAll puts the recording wrapper in place. The wrapper must call this
 * copy: going through globalThis.fetch it would call itself without end. afterAll puts it back.
 */
const nodeFetch = globalThis.fetch;
/**
 * One exchange as the tests compare it. ifNoneMatch stays undefined when the request carried no
 * such header, which is how a plain read is told from a conditional one.
 */
type Seen = {
  path: string;
  status: number;
  encoding: string | null;
  ifNoneMatch?: string;
  bytes: number;
};
/**
 * Tests also empty it halfway, after a first load, so that their assertions cover just the
 * requests made from there on.
 */
let seen: Seen[] = [];

let investors = 0;
/**
 * Writes the user, the ledger and the session straight into the server's store, so none of the
 * preparation goes through fetch and shows up in seen. The counter keeps emails distinct, because
 * one server and its database serve the whole file. Saving the token last makes the client's next
 * requests those of this investor.
 */
async function investorWith(
  size: { compras: number; ventas: number; dividendos: number },
  seed = 7,
) {
  investors += 1;
  const { store, settings } = server.app.ctx;
  const row = await createUserRow(store.db, {
    email: `lento${investors}@zafrelo.test`,
    name: 'Inversor Lento',
    password: 'Clave-Lenta-1',
    verified: true,
  });
  await seedLedger(store, row.id, size, seed);
  await saveAuthToken((await createSession(store.db, settings, row.id, 'APK')).token);
}

beforeAll(async () => {
  server = await startLocalServer();
  await setApiBaseUrl(server.url);
  // Every exchange as it travelled: the status and encoding the server answered with.
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    const response = await nodeFetch(input, init);
    // Headers are read as a plain object with this exact spelling of the key; a Headers instance
    // would give undefined here.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // A body can be read once, so the size is measured on a clone and the caller gets the original
    // unread. The entry is added after the whole body has arrived, so parallel requests are listed
    // as they finish, not as they were sent.
    seen.push({
      path: new URL(input).pathname + new URL(input).search,
      status: response.status,
      encoding: response.headers.get('content-encoding'),
      ifNoneMatch: headers['If-None-Match'],
      // The answer's text as the app reads it (decompressed): an upper bound of what moved.
      bytes: (await response.clone().arrayBuffer()).byteLength,
    });
    return response;
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = nodeFetch;
  // If the server failed to start, server is still undefined and this hook runs all the same.
  await server?.close();
});

beforeEach(async () => {
  // Each test is another investor on the device: none starts with the last one's copies.
  await clearAllCache();
  seen = [];
});

describe('the client over the wire', () => {
  it('receives the lists compressed', async () => {
    await investorWith({ compras: 60, ventas: 10, dividendos: 5 });
    const compras = await portfolioService.getCompras();
    expect(compras).toHaveLength(60);
    const answer = seen.find((s) => s.path === '/api/compras');
    // Fetch has already decompressed the body, but the header still names the encoding used.
    // Either of the two will do, as the choice is left to client and server.
    expect(answer).toMatchObject({ status: 200, encoding: expect.stringMatching(/^(br|gzip)$/) });
  });

  it('reads an unchanged list again as a 304 and gives the same records as a fresh success', async () => {
    await investorWith({ compras: 30, ventas: 5, dividendos: 5 });
    const first = await apiRequest<Compra[]>('/api/compras', { useCache: true });
    // The stored copy is keyed by the request path after a fixed prefix. The pattern wants a
    // quoted tag with something inside, so a weak tag, which starts with W/, would not match.
    const tag = (await readCacheEnvelope('api_cache_/api/compras'))?.etag;
    expect(tag).toMatch(/^".+"$/);

    const second = await apiRequest<Compra[]>('/api/compras', { useCache: true });
    // The caller can't tell that nothing was sent again: the 304 is turned into status 200 with
    // the stored records.
    expect(second).toEqual({ data: first.data, error: null, status: 200 });
    expect(seen.map((s) => [s.status, s.ifNoneMatch])).toEqual([
      [200, undefined],
      [304, tag],
    ]);
  });

  it('a second dashboard load moves no list: every conditional read answers 304', async () => {
    await investorWith({ compras: 40, ventas: 10, dividendos: 5 });
    // This load fills the stored copies and their tags; the next one can be conditional only
    // because of it.
    await Promise.all([marketService.getTasaBCV(), portfolioService.getPortfolioSummary()]);
    // The rate asked by the screen and by the summary went once.
    expect(seen.filter((s) => s.path === '/api/bcv')).toHaveLength(1);
    seen = [];
    await Promise.all([marketService.getTasaBCV(), portfolioService.getPortfolioSummary()]);
    // Keyed by path because parallel answers come in no fixed order. The comparison is exact, so a
    // request to a further path fails the test as much as a missing one; only the sync answer is
    // expected as a 200.
    const byPath = Object.fromEntries(seen.map((s) => [s.path, s.status]));
    expect(byPath).toEqual({
      '/api/compras?vista=cartera': 304,
      '/api/ventas?vista=cartera': 304,
      '/api/dividendos?vista=cartera': 304,
      '/api/ejercicios?vista=cartera': 304,
      '/api/ventas_derechos?vista=cartera': 304,
      '/api/empresas': 304,
      '/api/bcv': 304,
      '/api/market-ticker': 304,
      '/api/market/eventos': 304,
      '/api/market/sync': 200,
    });
  });
});

describe('a list read a page at a time', () => {
  it('moves a first screen of purchases well under 30 KB for an investor of 10,000 of them', async () => {
    await investorWith({ compras: 10_000, ventas: 0, dividendos: 0 });
    const first = await portfolioService.getComprasPage();
    expect(first.total).toBe(10_000);
    expect(first.registros).toHaveLength(25);
    expect(seen).toEqual([
      expect.objectContaining({ path: '/api/compras?limite=25', status: 200 }),
    ]);
    // For 25 records this leaves about 600 bytes each, measured before compression, so a field
    // added to the list can break it.
    expect(seen[0].bytes).toBeLessThan(15_000);
  });

  it('pages through the whole list; the first page is revalidated as a 304, a later one asked again', async () => {
    await investorWith({ compras: 60, ventas: 0, dividendos: 0 }, 3);
    const whole = await portfolioService.getCompras();
    const pages = [await portfolioService.getComprasPage()];
    // Each page hands over the cursor of the next, and a page without one ends the loop. With 60
    // purchases that makes three requests: 25, 25 and the last 10.
    while (pages[pages.length - 1].siguiente) {
      const antesDe = pages[pages.length - 1].siguiente;
      pages.push(await portfolioService.getComprasPage({ antesDe }));
    }
    expect(pages.map((p) => p.registros.length)).toEqual([25, 25, 10]);
    // Joined in order, the pages must equal the full list, so a record skipped or repeated at a
    // page boundary shows here.
    expect(pages.flatMap((p) => p.registros)).toEqual(whole);

    seen = [];
    const again = await portfolioService.getComprasPage();
    // The same second page was already read in the loop, yet it goes out without a tag and comes
    // back in full.
    await portfolioService.getComprasPage({ antesDe: pages[0].siguiente });
    expect(again.registros).toEqual(pages[0].registros);
    expect(seen.map((s) => [s.status, s.ifNoneMatch !== undefined])).toEqual([
      [304, true],
      [200, false],
    ]);
  });
});

describe('the portfolio from the lists seen for it', () => {
  it('is the portfolio of the full lists, for any ledger', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          compras: fc.integer({ min: 0, max: 60 }),
          ventas: fc.integer({ min: 0, max: 20 }),
          dividendos: fc.integer({ min: 0, max: 10 }),
        }),
        fc.integer({ min: 1, max: 10_000 }),
        async (size, seed) => {
          await investorWith(size, seed);
          const get = async <T>(path: string) => (await apiRequest<T[]>(path)).data ?? ([] as T[]);
          // Read once and spread into both computations, with a fixed now, so that a difference in
          // the results can come from the lists alone.
          const market = {
            empresas: await marketService.getEmpresas(),
            tasa: await marketService.getTasaBCV(),
            ticker: await marketService.getMarketTicker(),
            sync: null,
            now: new Date('2026-06-01T12:00:00Z'),
          };
          const full = computePortfolio({
            compras: await get<Compra>('/api/compras'),
            ventas: await get<Venta>('/api/ventas'),
            dividendos: await get<Dividendo>('/api/dividendos'),
            ...market,
          });
          const viewed = computePortfolio({
            compras: await get<Compra>('/api/compras?vista=cartera'),
            ventas: await get<Venta>('/api/ventas?vista=cartera'),
            dividendos: await get<Dividendo>('/api/dividendos?vista=cartera'),
            ...market,
          });
          // Sizes start at 0, so empty ledgers are covered too. A failing case is described by its
          // size and seed, which are enough to build the same ledger again.
          expect(viewed).toEqual(full);
        },
      ),
      { numRuns: 8 },
    );
  });
});
