// The index and INPC reads of the app against the real local server, at a Caracas evening.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setApiBaseUrl } from '@/core/config';
import { clearAllCache, saveAuthToken } from '@/core/storage';
import { marketService } from '@/services';

import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';

import { runCli } from '../../server/src/cli';

// 22:30 in Caracas, already the 17th in UTC.
const NOW = new Date('2026-03-16T22:30:00-04:00');
/**
 * The Caracas day, which series are expected to end on. A server that took the UTC day would end
 * them on 2026-03-17.
 */
const TODAY = '2026-03-16';

let server: LocalServer;
/**
 * Kept before the wrapper is installed: the wrapper calls it, and afterAll puts it back.
 */
const nodeFetch = globalThis.fetch;
/**
 * The answers seen since the test began, in order of arrival.
 */
let statuses: { path: string; status: number }[] = [];

/**
 * Runs a server command on the running server's own database and gives its exit code. SQLite is
 * reached by file path, another engine through the open database object; the command's output is
 * dropped and it shares the server's clock.
 */
async function cli(args: string[]): Promise<number> {
  const quiet = { out: () => {}, err: () => {} };
  return server.database.engine === 'sqlite'
    ? runCli([...args, '--db', server.database.file], { io: quiet, now: () => NOW })
    : runCli(args, { database: server.database, io: quiet, now: () => NOW });
}

beforeAll(async () => {
  server = await startLocalServer({ now: () => NOW });
  const investor = { email: 'indices@zafrelo.test', name: 'Inversora', password: 'Clave-Indice-1' };
  await createUser(server, investor);
  await saveAuthToken((await signIn(server.url, investor.email, investor.password)).token);
  await setApiBaseUrl(server.url);
  // Notes the path and status of each answer and passes the answer on untouched. `new URL` needs
  // an absolute address as text, and a request that fails rejects before anything is noted.
  globalThis.fetch = (async (input: string, init?: RequestInit) => {
    const response = await nodeFetch(input, init);
    statuses.push({ path: new URL(input).pathname, status: response.status });
    return response;
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = nodeFetch;
  await server?.close();
});

beforeEach(async () => {
  // Without a kept copy the first read of a test is a full 200; the 304 can then come only from
  // the second.
  await clearAllCache();
  statuses = [];
});

describe('marketService.getIndice against the local server', () => {
  it('gives a year of the seeded IBC up to the Caracas day, and reads it again as a 304', async () => {
    const { data, error } = await marketService.getIndice('IBC');
    expect(error).toBeNull();
    expect(data).toMatchObject({ codigo: 'IBC', desde: '2025-03-16', hasta: TODAY, quiebres: [] });
    // The series opens with a value dated before `desde`, so the first day asked has an earlier
    // value to start from. ISO dates compare correctly as text.
    expect(data.valores[0].fecha < '2025-03-16').toBe(true);
    expect(data.valores.at(-1)!.fecha).toBe(TODAY);
    expect(data.valores.every((v) => v.valor > 0)).toBe(true);
    const again = await marketService.getIndice('IBC');
    // A 304 carries no body, so the equal data must come from the copy kept by the first read.
    expect(again).toEqual({ data, error: null });
    expect(statuses).toEqual([
      { path: '/api/market/indices', status: 200 },
      { path: '/api/market/indices', status: 304 },
    ]);
  });

  it('gives an imported index with a break in today’s scale, with its break', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-indice-')), 'x.csv');
    // Dots group thousands and the comma marks decimals: 2.030,5 is 2030.5 and 2.000.000 is two
    // million.
    fs.writeFileSync(
      file,
      'fecha;valor\n02/03/2026;2.000.000\n09/03/2026;2.010\n16/03/2026;2.030,5\n',
    );
    // The break of 5 March has a factor of 1000, so the value of 2 March becomes 2,000,000 / 1000
    // = 2000, while those of the 9th and 16th stay as written.
    expect(await cli(['index', 'import', 'XIBC', file, '--quiebre', '05/03/2026:1000'])).toBe(0);
    expect(await marketService.getIndice('XIBC', '2026-03-01')).toEqual({
      data: {
        codigo: 'XIBC',
        desde: '2026-03-01',
        hasta: TODAY,
        valores: [
          { fecha: '2026-03-02', valor: 2000 },
          { fecha: '2026-03-09', valor: 2010 },
          { fecha: TODAY, valor: 2030.5 },
        ],
        quiebres: [{ fecha: '2026-03-05', factor: 1000 }],
      },
      error: null,
    });
  });

  it('gives the server’s refusal with an empty series', async () => {
    // The refusal keeps the shape of a series, with null days and empty lists, so a caller can
    // read `valores` without a check.
    expect(await marketService.getIndice('NOEXISTE')).toEqual({
      data: { codigo: 'NOEXISTE', desde: null, hasta: null, valores: [], quiebres: [] },
      error: 'No hay datos del índice NOEXISTE.',
    });
  });
});

describe('marketService.getInpc against the local server', () => {
  it('gives every month of the seeded INPC up to the Caracas month, or from a month', async () => {
    const { data, error } = await marketService.getInpc();
    expect(error).toBeNull();
    expect(data.hasta).toBe('2026-03');
    expect(data.meses.at(-1)!.mes).toBe('2026-03');
    expect(data.meses[0].mes).toBe(data.desde);
    // Twenty-five months ending in March 2026 go back to March 2024, both included.
    expect(data.meses.length).toBe(25);
    const since = await marketService.getInpc('2026-01');
    // From January 2026 that leaves January, February and March, the last three of the full list.
    expect(since.data.meses).toEqual(data.meses.slice(-3));
  });

  it('gives the server’s refusal with no months', async () => {
    // The text has the right shape but there is no month 13, and the server refuses it. `desde`
    // still gives back what was asked.
    expect(await marketService.getInpc('2026-13')).toEqual({
      data: { desde: '2026-13', hasta: null, meses: [] },
      error: 'El mes "desde" debe tener el formato AAAA-MM.',
    });
  });
});
