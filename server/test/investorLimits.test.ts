// What one investor may take of an instance: a few large reads at once (the rest refused with a
// Spanish 429 while everyone else reads on), and a ledger no longer than the ceiling, however
// many creates and imports race for the last places.
import { buildOperationsCsv, csvOperationsOf } from '@/domain/csv';
import type { Compra } from '@/domain/records';
import { defaultSettings, type Settings } from '../src/settings';
import { CEILING_MESSAGES } from '../src/operations/ceiling';
import { HEAVY_READ_MESSAGES } from '../src/heavyReads';
import {
  compraBody,
  count,
  empresaId,
  makeApp,
  type TestApp,
  type TestResponse,
  userWithSession,
} from './helpers';

jest.setTimeout(60000);

let app: TestApp;
afterEach(() => app?.close());

const settings = (changes: Partial<Settings>): Partial<Settings> => ({
  ...defaultSettings(),
  ...changes,
});

/** `n` purchases, each of its own number of shares (so none is a duplicate of another). */
function purchases(empresa: number, n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    tipo: 'compra',
    ...compraBody(empresa, { cantidad: from + i }),
  }));
}

async function importAs(headers: Record<string, string>, operaciones: unknown[]) {
  return app.inject({ method: 'POST', url: '/api/import', headers, payload: { operaciones } });
}

const operationsOf = async () =>
  (await count(app, 'compras')) + (await count(app, 'ventas')) + (await count(app, 'dividendos'));

describe('large reads of one investor at once', () => {
  const HEAVY_PATHS = [
    '/api/export.csv',
    '/api/compras',
    '/api/compras?vista=cartera',
    '/api/portfolio/history?rango=TODO',
  ];

  it('a burst from one investor gets some Spanish 429s; another investor reads on; no place is kept', async () => {
    app = await makeApp({ settings: settings({ heavyReadsPerInvestor: 2 }) });
    const greedy = await userWithSession(app, 'Greta');
    const light = await userWithSession(app, 'Luz');
    const bnc = await empresaId(app, 'BNC');
    expect((await importAs(greedy.headers, purchases(bnc, 1600))).statusCode).toBe(201);
    expect((await importAs(light.headers, purchases(bnc, 1))).statusCode).toBe(201);

    const burst = Array.from({ length: 24 }, (_, i) =>
      app.inject({ url: HEAVY_PATHS[i % HEAVY_PATHS.length], headers: greedy.headers }),
    );
    // Meanwhile the other investor reads each of theirs in turn, two at a time.
    const lightReads = async () => {
      const statuses: number[] = [];
      for (const url of HEAVY_PATHS) {
        statuses.push((await app.inject({ url, headers: light.headers })).statusCode);
      }
      return statuses;
    };
    const [greedyAnswers, ...lightAnswers] = await Promise.all([
      Promise.all(burst),
      lightReads(),
      lightReads(),
    ]);

    expect(lightAnswers.flat()).toEqual(Array(8).fill(200));
    const statuses = greedyAnswers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2);
    const refused = greedyAnswers.filter((r) => r.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r.json()).toEqual({ message: HEAVY_READ_MESSAGES.tooMany });
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The answers given are whole: the list has every purchase, the file every line.
    const list = greedyAnswers.find((r, i) => r.statusCode === 200 && i % 4 === 1);
    if (list) expect(list.json()).toHaveLength(1600);

    // A refused read, a failed one and one whose client went away free their places: two at
    // once are served again.
    await app.inject({ url: '/api/portfolio/history?rango=2A', headers: greedy.headers });
    const gone = new AbortController();
    const started = await fetch(`${app.url}/api/export.csv`, {
      headers: greedy.headers,
      signal: gone.signal,
    });
    expect(started.status).toBe(200);
    gone.abort();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const again = await Promise.all(
      ['/api/export.csv', '/api/compras'].map((url) =>
        app.inject({ url, headers: greedy.headers }),
      ),
    );
    expect(again.map((r) => r.statusCode)).toEqual([200, 200]);
  });
});

describe('a long ledger, read and sent in parts', () => {
  it('the list, its portfolio view and the file are whole and in the order of one read', async () => {
    app = await makeApp();
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // Many purchases share a day, so the order within a day (the newer first) counts too.
    const operaciones = purchases(bnc, 1203).map((op, i) => ({
      ...op,
      fecha: new Date(Date.UTC(2024, 0, 1 + ((i * 7) % 300), 12)).toISOString(),
    }));
    expect((await importAs(headers, operaciones)).statusCode).toBe(201);

    const list = (await app.inject({ url: '/api/compras', headers })).json() as Compra[];
    expect(list).toHaveLength(1203);
    const ordered = [...list].sort(
      (a, b) => String(b.fecha).localeCompare(String(a.fecha)) || Number(b.id) - Number(a.id),
    );
    expect(list.map((c) => c.id)).toEqual(ordered.map((c) => c.id));

    const view = (await app.inject({ url: '/api/compras?vista=cartera', headers })).json();
    expect(view.map((c: Compra) => c.id)).toEqual(list.map((c) => c.id));

    // Byte for byte (a text decoder would drop the byte-order mark).
    const file = await fetch(`${app.url}/api/export.csv`, { headers });
    expect(Buffer.from(await file.arrayBuffer()).toString('utf8')).toBe(
      buildOperationsCsv(
        csvOperationsOf({ compras: list }, new Map([[list[0].cuenta_id!, 'Principal']])),
      ),
    );
  });
});

describe('the ceiling of a ledger', () => {
  const MAX = 12;

  it('creates and imports racing for the last places never take the ledger past it', async () => {
    app = await makeApp({ settings: settings({ maxOperations: MAX }) });
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    expect((await importAs(headers, purchases(bnc, 8))).statusCode).toBe(201);

    const creates = Array.from({ length: 6 }, (_, i) =>
      app.inject({
        method: 'POST',
        url: '/api/compras',
        headers,
        payload: compraBody(bnc, { cantidad: 100 + i }),
      }),
    );
    const imports = [200, 300].map((from) => importAs(headers, purchases(bnc, 3, from)));
    const [created, imported] = await Promise.all([Promise.all(creates), Promise.all(imports)]);

    const refused = [...created, ...imported].filter((r) => r.statusCode !== 201);
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) expect(r.statusCode).toBe(409);
    const added =
      created.filter((r) => r.statusCode === 201).length +
      3 * imported.filter((r) => r.statusCode === 201).length;
    expect(await operationsOf()).toBe(8 + added);
    expect(8 + added).toBeLessThanOrEqual(MAX);
  });

  it.each<
    [string, (headers: Record<string, string>, bnc: number) => Promise<TestResponse>, string]
  >([
    [
      'a create',
      (headers, bnc) =>
        app.inject({
          method: 'POST',
          url: '/api/compras',
          headers,
          payload: compraBody(bnc, { cantidad: 77 }),
        }),
      CEILING_MESSAGES.full(MAX),
    ],
    [
      'an import',
      (headers, bnc) => importAs(headers, purchases(bnc, 3, 500)),
      'La importación agregaría 3 operaciones a las 11 que ya tienes, y el máximo por cuenta es de 12: caben 1 más.',
    ],
  ])('%s past it is refused in Spanish and writes nothing', async (_what, send, message) => {
    app = await makeApp({ settings: settings({ maxOperations: MAX }) });
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const full = message.includes('importación') ? 11 : MAX;
    expect((await importAs(headers, purchases(bnc, full))).statusCode).toBe(201);
    const notices = await count(app, 'notificaciones');

    const res = await send(headers, bnc);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message });
    expect(await operationsOf()).toBe(full);
    expect(await count(app, 'notificaciones')).toBe(notices);
  });

  it('counts the investor’s own ledger: another investor still records at the ceiling', async () => {
    app = await makeApp({ settings: settings({ maxOperations: 3 }) });
    const ana = await userWithSession(app, 'Ana');
    const beto = await userWithSession(app, 'Beto');
    const bnc = await empresaId(app, 'BNC');
    expect((await importAs(ana.headers, purchases(bnc, 3))).statusCode).toBe(201);
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/compras', headers, payload: compraBody(bnc) });
    expect((await post(ana.headers)).statusCode).toBe(409);
    expect((await post(beto.headers)).statusCode).toBe(201);
    // A deleted operation frees its place.
    const [first] = (await app.inject({ url: '/api/compras', headers: ana.headers })).json();
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/compras/${first.id}`,
      headers: ana.headers,
    });
    expect(deleted.statusCode).toBe(200);
    expect((await post(ana.headers)).statusCode).toBe(201);
  });
});
