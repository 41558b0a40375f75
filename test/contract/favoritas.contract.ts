// The followed companies and the day's change, through the app's services against the real
// local server.
import { setApiBaseUrl } from '@/core/config';
import { clearAllCache, saveAuthToken } from '@/core/storage';
import { dayChangeOf } from '@/domain/dayChange';
import { favoritasService, marketService } from '@/services';

import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';

// 22:30 in Caracas, already the 17th in UTC: the seed's last close is the 16th's.
const NOW = new Date('2026-03-16T22:30:00-04:00');

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer({ now: () => NOW });
  const investor = { email: 'favoritas@zafrelo.test', name: 'Inversora', password: 'Clave-Fav-1' };
  await createUser(server, investor);
  await saveAuthToken((await signIn(server.url, investor.email, investor.password)).token);
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  await clearAllCache();
  // The offline test leaves the app pointing at a dead port, so the address is put back before
  // each test.
  await setApiBaseUrl(server.url);
});

/**
 * Looks the id up in the catalogue, so the tests don't depend on the ids the seed gave. A symbol
 * that is not there fails with a TypeError at `.id`.
 */
const idOf = async (symbol: string) =>
  (await marketService.getEmpresas()).find((e) => e.symbol === symbol)!.id;

describe('favoritasService against the local server', () => {
  it('follows, lists and unfollows; following twice is no error', async () => {
    const bnc = await idOf('BNC');
    const bvl = await idOf('BVL');
    await favoritasService.seguir(bnc);
    // The repeated call must neither reject nor add a second row: the list below has BNC once.
    await favoritasService.seguir(bnc);
    await favoritasService.seguir(bvl);
    const { data, failed } = await favoritasService.readFavoritas();
    expect(failed).toBeUndefined();
    expect(data.map((f) => [f.empresa_id, f.symbol])).toEqual([
      [bnc, 'BNC'],
      [bvl, 'BVL'],
    ]);
    // The date comes from the server's clock, not the device's: NOW written in UTC is
    // 2026-03-17T02:30:00.000Z.
    expect(data[0].created_at).toBe(NOW.toISOString());
    await favoritasService.dejarDeSeguir(bnc);
    expect((await favoritasService.getFavoritas()).map((f) => f.symbol)).toEqual(['BVL']);
    // Leaves the investor following nobody, which the offline test needs to find PTN alone in its
    // list.
    await favoritasService.dejarDeSeguir(bvl);
  });

  it("throws the server's message for a company not in the catalogue", async () => {
    await expect(favoritasService.seguir(987654)).rejects.toThrow('La empresa indicada no existe.');
  });

  it('reads its offline copy when the server cannot be reached, and fails a write', async () => {
    await favoritasService.seguir(await idOf('PTN'));
    // This read keeps the copy that the next one falls back on.
    await favoritasService.readFavoritas();
    // Nothing is expected to listen on this loopback port, so the connection fails at once instead
    // of waiting for a timeout.
    await setApiBaseUrl('http://127.0.0.1:9');
    const offline = await favoritasService.readFavoritas();
    expect(offline.isCached).toBe(true);
    expect(offline.data.map((f) => f.symbol)).toEqual(['PTN']);
    // A write has no copy to fall back on, so it must reject and not pass for done.
    await expect(favoritasService.seguir(1)).rejects.toThrow(Error);
    await clearAllCache();
    // With no server and no copy the list is empty, and `failed` is what tells this apart from an
    // investor who follows nobody.
    expect(await favoritasService.readFavoritas()).toMatchObject({ data: [], failed: true });
  });
});

describe('the catalogue with the previous close', () => {
  it('gives every company of the seed a change of the day against its previous weekday', async () => {
    const empresas = await marketService.getEmpresas();
    // Without this floor an empty catalogue would let the loop below pass without checking
    // anything.
    expect(empresas.length).toBeGreaterThan(20);
    for (const empresa of empresas) {
      const change = dayChangeOf(empresa);
      // A null change means there is nothing to compare with; it is ruled out before `change!` is
      // used. The limit is in per cent and holds both ways: 4.9 passes, -6 fails.
      expect(change).not.toBeNull();
      // The seed walks at most a few per cent a day: no phantom fall across its events.
      expect(Math.abs(change!.pct)).toBeLessThan(5);
    }
  });
});
