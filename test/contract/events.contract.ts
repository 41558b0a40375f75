/*
 * Reads corporate events through the app's market service from a local server with a fixed clock,
 * with no investor signed in. The tests share one server and its database: the first reads the
 * seeded events, and the second imports one more through the server's command line and reads
 * again. The order matters, because the first test's exact list would no longer hold once the
 * import has run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setApiBaseUrl } from '@/core/config';
import { marketService } from '@/services';

import { startLocalServer, type LocalServer } from '@test/support/localServer';

import { runCli } from '../../server/src/cli';

// The server's clock: the seeded events fall within the two years before this day.
const NOW = new Date('2026-03-16T19:00:00Z');

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer({ now: () => NOW });
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
});

describe('marketService.getEventos against the local server', () => {
  it('gives every company’s events without symbols, typed by kind', async () => {
    const { data, error } = await marketService.getEventos();
    expect(error).toBeNull();
    // The comparison is by position, so the order the service gives is checked along with the
    // content.
    expect(data!.map((e) => `${e.symbol} ${e.tipo}`)).toEqual([
      'PGR dividendo_acciones',
      'BVCC desdoblamiento',
      'ABC.A suscripcion',
      'MVZ.B dividendo_acciones',
      'MVZ.B dividendo_efectivo',
    ]);
    const suscripcion = data!.find((e) => e.tipo === 'suscripcion');
    // One new share goes with 8.333333 old ones, so 100 old shares correspond to about 12 new.
    expect(suscripcion).toMatchObject({
      id: expect.any(Number),
      proporcion_nuevas: 1,
      proporcion_viejas: 8.333333,
      moneda: 'USD',
      desde: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it('gives the asked companies only, and an event imported later on the next read', async () => {
    // The symbol is asked in lower case and still finds MVZ.B.
    const before = await marketService.getEventos(['mvz.b']);
    expect(before.data!.map((e) => e.tipo)).toEqual(['dividendo_acciones', 'dividendo_efectivo']);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-eventos-')), 'e.csv');
    // The file uses semicolons, day-first dates and a decimal comma: 02/03/2026 is read back as
    // 2026-03-02 and 0,3 as 0.3.
    fs.writeFileSync(
      file,
      'simbolo;tipo;fecha_ex;fecha_registro;precio\nMVZ.B;dividendo_efectivo;02/03/2026;05/03/2026;0,3\n',
    );
    const quiet = { out: () => {}, err: () => {} };
    // With SQLite the command is given the path of the server's file; with another engine it is
    // handed the server's own database object. Either way the import must land where the server
    // reads.
    const code =
      server.database.engine === 'sqlite'
        ? await runCli(['events', 'import', file, '--db', server.database.file], {
            io: quiet,
            now: () => NOW,
          })
        : await runCli(['events', 'import', file], {
            database: server.database,
            io: quiet,
            now: () => NOW,
          });
    expect(code).toBe(0);
    // Nothing is cleared between the two reads, so a stale first answer would fail here.
    const after = await marketService.getEventos(['MVZ.B']);
    expect(after.data!.at(-1)).toMatchObject({
      tipo: 'dividendo_efectivo',
      fecha_ex: '2026-03-02',
      precio: 0.3,
    });
  });

  it('gives the server’s refusal as the reason there are none', async () => {
    // One unknown symbol refuses the whole request: no events come back for BNC either.
    expect(await marketService.getEventos(['BNC', 'NOEXISTE'])).toEqual({
      data: null,
      error: 'No hay una empresa con el símbolo NOEXISTE.',
    });
  });
});
