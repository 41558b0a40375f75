/*
 * Checks the three answers of the health route: all well, a migration missing, and no database.
 * Each test gets its own app from `beforeEach`, because two of them spoil the database or its
 * connection before asking.
 */
import { HEALTH_MESSAGES } from '../src/routes/health';
import { TEST_ENGINE, makeApp, run, sql, type TestApp } from './helpers';

let app: TestApp;
beforeEach(async () => {
  app = await makeApp();
});
afterEach(() => app.close());

describe('GET /api/health', () => {
  it('answers 200 with the engine and the applied migrations, never from a cache', async () => {
    const res = await app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(200);
    // A stored answer could go on reporting a healthy server after it had failed.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.json()).toEqual({
      status: 'ok',
      engine: TEST_ENGINE,
      database: 'ok',
      migrations: {
        current: true,
        applied: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18],
        pending: [],
      },
    });
  });

  it('answers 503 when a migration of this version is missing from the database', async () => {
    // Removes the record of the migration, not its tables: the route must compare recorded
    // versions with the expected ones, hence `pending: [5]` while the database itself is still
    // `ok`.
    await run(app, sql`DELETE FROM schema_migrations WHERE version = 5`);
    const res = await app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      status: 'error',
      database: 'ok',
      migrations: { current: false, pending: [5] },
      message: HEALTH_MESSAGES.migrations,
    });
  });

  it('answers 503 in Spanish when the database cannot be reached', async () => {
    // Closes the store alone. The HTTP server goes on listening, so the request still gets an
    // answer.
    await app.ctx.store.close();
    const res = await app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      status: 'error',
      engine: TEST_ENGINE,
      database: 'unreachable',
      message: HEALTH_MESSAGES.unreachable,
    });
  });
});
