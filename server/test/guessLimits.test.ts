// Password guesses sent all at once, to one instance or to two sharing the database: no more
// passwords are checked than the limit allows, whatever the interleaving.
import type { DatabaseConfig } from '../src/store';
import { createUser } from '../src/users';
import {
  CAPTCHA,
  count,
  csrf,
  freshDatabase,
  makeApp,
  postCredentials,
  signInInject,
  type TestApp,
} from './helpers';

/**
 * The account under attack in the sign-in tests and the deletion test alike; `instances` creates
 * it with this address and the right password below.
 */
const EMAIL = 'objetivo@example.com';
const PASSWORD = 'la-clave-buena';
/**
 * Given to each instance as `loginMaxFailures`. The tests expect this same figure of checked
 * passwords for sign-in and for account deletion.
 */
const LIMIT = 10;

let apps: TestApp[] = [];
// `instances` pushes into this shared array and returns it, so the apps are closed and the array
// replaced before the next test asks for its own.
afterEach(async () => {
  for (const app of apps) await app.close();
  apps = [];
});

/** `n` instances over one database, as behind a load balancer. */
async function instances(n: number): Promise<TestApp[]> {
  // Created once, outside the loop: the instances must share one database, or the test would prove
  // nothing about a limit kept between them.
  const database: DatabaseConfig = await freshDatabase();
  for (let i = 0; i < n; i += 1) {
    apps.push(await makeApp({ database, settings: { loginMaxFailures: LIMIT } }));
  }
  await createUser(apps[0].ctx.store.db, { email: EMAIL, name: 'Objetivo', password: PASSWORD });
  return apps;
}

/**
 * Fetches a CSRF token and its cookie from the same instance it then posts to, and gives back the
 * status alone, so that many attempts can be tallied.
 */
async function signInAt(app: TestApp, password: string) {
  const c = await csrf(app);
  const res = await postCredentials(
    app,
    { csrfToken: c.token, email: EMAIL, password, captchaToken: CAPTCHA },
    c.cookie,
  );
  return res.statusCode;
}

/**
 * Counts equal statuses: [401, 429, 429] becomes { 401: 1, 429: 2 }. A status nobody expected adds
 * a key and fails the `toEqual`.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

describe('parallel wrong sign-ins for one e-mail', () => {
  it.each([
    ['one instance', 1, 40],
    ['three instances', 3, 90],
  ])(
    'on %s: only the limit of passwords is checked, the rest are refused unchecked',
    async (_l, n, burst) => {
      const servers = await instances(n);
      // Attempts go round the instances by `i % n`. With three instances and 90 attempts each one
      // gets 30, so a count kept per instance would let 30 passwords be checked instead of 10.
      const statuses = await Promise.all(
        Array.from({ length: burst }, (_, i) => signInAt(servers[i % n], `mala-${i}`)),
      );
      expect(tally(statuses)).toEqual({ 401: LIMIT, 429: burst - LIMIT });
      // Locked now, for the right password too.
      expect(await signInAt(servers[0], PASSWORD)).toBe(429);
    },
  );

  it('a right password among them signs in without counting, and frees its place', async () => {
    const [app] = await instances(1);
    // One right and nine wrong passwords make exactly the limit of 10, so none may be refused even
    // when all are in flight together.
    const passwords = [PASSWORD, ...Array.from({ length: LIMIT - 1 }, (_, i) => `mala-${i}`)];
    const statuses = await Promise.all(passwords.map((p) => signInAt(app, p)));
    expect(tally(statuses)).toEqual({ 200: 1, 401: LIMIT - 1 });
    // The success cleared the failures of the pair: the e-mail is not locked.
    expect(await signInAt(app, 'otra-mala')).toBe(401);
    expect(await signInAt(app, PASSWORD)).toBe(200);
  });

  it('successful sign-ins leave nothing counted against the e-mail or the address', async () => {
    const [app] = await instances(1);
    for (let i = 0; i < 3; i += 1) await signInInject(app, EMAIL, PASSWORD);
    expect(await count(app, 'rate_events')).toBe(0);
  });
});

describe('parallel wrong passwords on account deletion', () => {
  it('checks no more than the limit; the account survives and a later right password is refused', async () => {
    const [app] = await instances(1);
    const token = await signInInject(app, EMAIL, PASSWORD);
    const headers = { cookie: `next-auth.session-token=${token}` };
    const remove = (password: string) =>
      app.inject({ method: 'DELETE', url: '/api/user/cuenta', headers, payload: { password } });
    // All 60 requests use one session, and a wrong password answers 403 here, not 401.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => remove(`mala-${i}`)));
    expect(tally(answers.map((a) => a.statusCode))).toEqual({ 403: LIMIT, 429: 60 - LIMIT });
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The password is right, so a 429 shows that the lock comes before the deletion; the count of
    // users below confirms it.
    expect((await remove(PASSWORD)).statusCode).toBe(429);
    expect(await count(app, 'users')).toBe(1);
  });
});
