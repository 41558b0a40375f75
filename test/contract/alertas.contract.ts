/*
 * Follows price alerts through the app's services against a real local server, from creating one
 * to the notice it sends. Prices come in through the server's own import command, run on the same
 * database, and the resulting notice is then looked for both in the inbox and among the
 * notifications scheduled on the phone. One alert is created in the first test, edited there,
 * fired in a later one and finally deleted, so the tests depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { saveAuthToken } from '@/core/storage';
import { setApiBaseUrl } from '@/core/config';
import type { Alerta } from '@/domain/alertas';
import { alertasService, marketService, notificationsService } from '@/services';

import { runCli } from '../../server/src/cli';
import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';
import { scheduledNotifications } from '@test/support/notificationsModule';

const investor = {
  email: 'alertas@zafrelo.test',
  name: 'Inversora Alertas',
  password: 'Clave-Segura-123',
};

let server: LocalServer;
let bnc: number;

/**
 * Imports one `symbol,price` line through the command line, for example `BNC,3000000`. Each call
 * writes to a new temporary directory, so two imports never share a file.
 */
async function importPrice(line: string) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-alertas-')), 'p.csv');
  fs.writeFileSync(file, `${line}\n`);
  const io = { out: () => {}, err: () => {} };
  expect(await runCli(['prices', 'import', file], { database: server.database, io })).toBe(0);
}

beforeAll(async () => {
  server = await startLocalServer();
  await createUser(server, investor);
  const { token } = await signIn(server.url, investor.email, investor.password);
  await saveAuthToken(token);
  await setApiBaseUrl(server.url);
  // The company id is looked up by symbol because the server assigns it. If the symbol is not
  // listed, the setup fails here and not later with an undefined id.
  bnc = (await marketService.getEmpresas()).find((e) => e.symbol === 'BNC')!.id;
});

afterAll(async () => {
  await server?.close();
});

describe('alertasService against the local server', () => {
  // Carried from test to test. After the first one it stands at 2e6 and repeats, and the import
  // test relies on that level.
  let created: Alerta;

  it('creates, lists and edits an alert as the server keeps it', async () => {
    created = await alertasService.create({
      empresaId: bnc,
      condicion: 'mayor_igual',
      nivel: 1e6,
      moneda: 'Bs',
      repetir: false,
    });
    expect(created).toMatchObject({ symbol: 'BNC', nivel: 1e6, activa: true, disparadaAt: null });
    // Sends only the two changed fields.
    const edited = await alertasService.update(created.id, { nivel: 2e6, repetir: true });
    expect(edited).toMatchObject({ id: created.id, nivel: 2e6, repetir: true });
    // Compares the whole list, so no other alert may exist yet.
    expect(await alertasService.list()).toEqual({ alertas: [edited], error: null });
  });

  // The table is built before `beforeAll` runs, when `bnc` has no value yet. The first row
  // therefore carries 0 in its place.
  it.each([
    [
      'a level of 0',
      { empresaId: 0, condicion: 'mayor_igual', nivel: 0, moneda: 'Bs', repetir: false },
      'El nivel debe ser un número mayor que 0.',
    ],
    [
      'an unknown company',
      { empresaId: 999999, condicion: 'mayor_igual', nivel: 1, moneda: 'Bs', repetir: false },
      'La empresa indicada no existe.',
    ],
  ] as const)('a create with %s throws the server’s message', async (_l, body, message) => {
    // `||` replaces the 0 with the real company, so only the level is wrong in that row; 999999 is
    // truthy and is sent as it is.
    const sent = { ...body, empresaId: body.empresaId || bnc };
    await expect(alertasService.create(sent)).rejects.toThrow(message);
  });

  it('a crossing price import reaches the inbox once, and the phone once', async () => {
    // Emptied in place, because the array is imported and the module that fills it must keep the
    // same one.
    scheduledNotifications.length = 0;
    // A control that must stay silent: a close of 3,000,000 is nowhere near 0.000001 or less.
    const below = await alertasService.create({
      empresaId: bnc,
      condicion: 'menor_igual',
      nivel: 0.000001,
      moneda: 'Bs',
      repetir: false,
    });
    await notificationsService.getNotifications();
    await importPrice('BNC,3000000');
    // The same price again. The first import passes the 2,000,000 level; the second finds the
    // price already above it, so even a repeating alert gives one notice.
    await importPrice('BNC,3000000');
    const { notificaciones } = await notificationsService.getNotifications();
    const alertas = notificaciones.filter((n) => n.tipo === 'alerta');
    expect(alertas.map((n) => n.mensaje)).toEqual([
      'BNC superó 2.000.000,00 Bs (cierre 3.000.000,00 Bs)',
    ]);
    expect(scheduledNotifications).toEqual([
      { title: 'Alerta de precio', body: 'BNC superó 2.000.000,00 Bs (cierre 3.000.000,00 Bs)' },
    ]);
    const list = (await alertasService.list()).alertas;
    expect(list.find((a) => a.id === below.id)).toMatchObject({ activa: true, disparadaAt: null });
  });

  it('deletes an alert; another delete of it throws the server’s message', async () => {
    await alertasService.remove(created.id);
    await expect(alertasService.remove(created.id)).rejects.toThrow('Alerta no encontrada.');
    expect((await alertasService.list()).alertas.map((a) => a.id)).not.toContain(created.id);
  });

  // Unlike create and remove, which throw, `list` returns the reason next to an empty list.
  it('a read the server cannot answer gives an empty list and the reason', async () => {
    await setApiBaseUrl('http://127.0.0.1:9');
    try {
      const read = await alertasService.list();
      expect(read.alertas).toEqual([]);
      expect(read.error).toEqual(expect.any(String));
    } finally {
      await setApiBaseUrl(server.url);
    }
  });
});
