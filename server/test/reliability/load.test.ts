/*
 * Puts one local server under load from 20 signed-in users who create and list records at the same
 * time, then checks that the requests succeeded and that no list held another user's rows. Each
 * user's quantities come from a range of its own, so a row's owner can be worked out from the row
 * itself. Bad answers and stray rows are gathered in two shared arrays during the load and
 * asserted once it is over. A last pass reads the lists and unread counts one user at a time to
 * confirm that nothing was lost or doubled.
 */
import {
  createUser,
  type LocalServer,
  signIn,
  startLocalServer,
} from '../../../test/support/localServer';
import { compraBody, dividendoBody } from '../helpers';

jest.setTimeout(60000);

const INVESTORS = 20;
const CREATES = 25;

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

type Investor = { index: number; cookie: string; userId: string };

async function investor(index: number): Promise<Investor> {
  const email = `carga${index}@example.com`;
  await createUser(server, { email, name: `Carga ${index}`, password: 'clave-carga' });
  const { cookie } = await signIn(server.url, email, 'clave-carga');
  const session = (await (
    await fetch(`${server.url}/api/auth/session`, { headers: { Cookie: cookie } })
  ).json()) as { user: { id: string } };
  return { index, cookie, userId: session.user.id };
}

// Investor i's records carry quantities i*1000+1 ... i*1000+CREATES: a stray row gives itself away.
const marker = (i: number, j: number) => i * 1000 + j;
/**
 * Undoes `marker`: 3007 gives floor(3.007) = 3, so the row is investor 3's. CREATES must stay
 * below 1000, or the highest quantities would fall in the next investor's range.
 */
const ownerOf = (cantidad: number) => Math.floor(cantidad / 1000);

describe('many investors creating and listing at once', () => {
  it('answers every request with success and keeps each list to its own investor', async () => {
    const investors = await Promise.all(
      Array.from({ length: INVESTORS }, (_, i) => investor(i + 1)),
    );
    const empresaId = (
      (await (await fetch(`${server.url}/api/empresas`)).json()) as { id: number }[]
    )[0].id;
    const failures: string[] = [];
    const crossed: string[] = [];

    const call = async (who: Investor, path: string, init: RequestInit = {}) => {
      const res = await fetch(`${server.url}${path}`, {
        ...init,
        headers: { 'Content-Type': 'application/json', Cookie: who.cookie, ...init.headers },
      });
      const body = await res.text();
      // A bad status is recorded rather than thrown, so the load goes on and the later assertion
      // prints the request with its answer.
      if (res.status < 200 || res.status > 299)
        failures.push(`${init.method ?? 'GET'} ${path} ${res.status} ${body}`);
      return body ? JSON.parse(body) : null;
    };

    const run = async (who: Investor) => {
      for (let j = 1; j <= CREATES; j++) {
        // With j from 1 to 25, the values 5, 10, 15, 20 and 25 become dividends and the other 20
        // become purchases.
        const kind = j % 5 === 0 ? 'dividendos' : 'compras';
        const body =
          kind === 'compras'
            ? compraBody(empresaId, { cantidad: marker(who.index, j) })
            : dividendoBody(empresaId, { cantidad: marker(who.index, j) });
        // The list races the create beside it, so row j may or may not be in it: only ownership
        // can be checked here.
        await Promise.all([
          call(who, `/api/${kind}`, { method: 'POST', body: JSON.stringify(body) }),
          call(who, '/api/compras').then((rows: { cantidad: number }[] | null) => {
            for (const r of rows ?? []) {
              if (ownerOf(r.cantidad) !== who.index) crossed.push(`${who.index} saw ${r.cantidad}`);
            }
          }),
          call(who, '/api/notifications'),
        ]);
      }
    };
    // Rounds of one investor follow each other while investors overlap: up to 20 × 3 = 60 requests
    // at once.
    await Promise.all(investors.map(run));

    expect(failures).toEqual([]);
    expect(crossed).toEqual([]);

    for (const who of investors) {
      const compras = (await call(who, '/api/compras')) as { cantidad: number }[];
      const dividendos = (await call(who, '/api/dividendos')) as { cantidad: number }[];
      const expected = Array.from({ length: CREATES }, (_, k) => k + 1);
      expect(compras.map((r) => r.cantidad).sort((a, b) => a - b)).toEqual(
        expected.filter((j) => j % 5 !== 0).map((j) => marker(who.index, j)),
      );
      expect(dividendos.map((r) => r.cantidad).sort((a, b) => a - b)).toEqual(
        expected.filter((j) => j % 5 === 0).map((j) => marker(who.index, j)),
      );
      // One notice per own operation: none strayed into another inbox.
      const inbox = (await call(who, '/api/notifications')) as { unreadCount: number };
      expect(inbox.unreadCount).toBe(CREATES);
    }
  });
});
