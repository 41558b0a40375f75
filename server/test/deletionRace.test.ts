// An account deleted while its investor is still writing (creates and imports in flight, from
// other devices, through several instances): the deletion always completes, the late writes are
// told the session is over, and nothing of the account is left behind.
import { accountTraces } from '../../test/support/database';
import type { DatabaseConfig } from '../src/store';
import {
  compraBody,
  dividendoBody,
  empresaId,
  freshDatabase,
  makeApp,
  type TestApp,
  userWithSession,
} from './helpers';

let apps: TestApp[] = [];
beforeEach(async () => {
  const database: DatabaseConfig = await freshDatabase();
  apps = [];
  // All three instances open the same database, so a session made through one is valid in the
  // others and their writes meet in the same tables.
  for (let i = 0; i < 3; i += 1) apps.push(await makeApp({ database }));
});
afterEach(async () => {
  for (const app of apps) await app.close();
});

const ROUNDS = 5;
const WRITERS = 15;

describe('deleting an account while it writes', () => {
  it.each(Array.from({ length: ROUNDS }, (_, i) => [i + 1]))(
    'round %i: the deletion completes, every late write is a 401, and no trace is left',
    async () => {
      const ana = await userWithSession(apps[0], 'Ana');
      const bnc = await empresaId(apps[0], 'BNC');
      let n = 0;
      // The counter is shared by all the writers. Nothing awaits between the increment and the
      // copy to i, so each request gets its own number.
      const write = (app: TestApp) => {
        n += 1;
        const i = n;
        // Every eighth request is an import of two operations. The others are single purchases,
        // with an idempotency key when odd: 8 imports, 9 sends k-9, 10 sends none.
        return i % 8 === 0
          ? app.inject({
              method: 'POST',
              url: '/api/import',
              headers: ana.headers,
              payload: {
                operaciones: [
                  { tipo: 'compra', fila: 2, ...compraBody(bnc, { cantidad: 1000 + i }) },
                  { tipo: 'dividendo', fila: 3, ...dividendoBody(bnc) },
                ],
              },
            })
          : app.inject({
              method: 'POST',
              url: '/api/compras',
              headers: { ...ana.headers, ...(i % 2 ? { 'idempotency-key': `k-${i}` } : {}) },
              payload: compraBody(bnc, { cantidad: i }),
            });
      };
      // Writers keep writing until their session is refused.
      const statuses: number[] = [];
      const writer = async (app: TestApp) => {
        // The limit ends the test even if the session is never refused.
        for (let k = 0; k < 200; k += 1) {
          const res = await write(app);
          statuses.push(res.statusCode);
          if (res.statusCode === 401) return;
        }
      };
      // Fifteen writers over three instances are five on each.
      const writers = Array.from({ length: WRITERS }, (_, i) => writer(apps[i % apps.length]));
      // Waits for 20 answers, more than one round of the 15 writers, so the account already holds
      // data and writes are still in flight when the deletion arrives.
      while (statuses.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
      const deleted = await apps[1].inject({
        method: 'DELETE',
        url: '/api/user/cuenta',
        headers: ana.headers,
        payload: { password: 'secreto1' },
      });
      // The traces are counted only after the last writer has stopped; before that, a late write
      // could still land after the count.
      await Promise.all(writers);

      expect(deleted.statusCode).toBe(200);
      // Comparing the leftovers with an empty list makes a failure show the unexpected codes
      // themselves.
      expect(statuses.filter((s) => s !== 201 && s !== 401)).toEqual([]);
      expect(await accountTraces(apps[0], ana.user)).toEqual([]);
    },
  );
});
