import { defaultSettings, type Settings } from '../src/settings';
import {
  CAPTCHA,
  makeApp,
  signInInject,
  type TestApp,
  userWithSession,
  run,
  sql,
  count as countRows,
} from './helpers';
import { expectSpanishMessage } from './reliability/support';

let app: TestApp;
afterEach(() => app?.close());

const limits = (changes: Partial<Settings['limits']>): Partial<Settings> => ({
  trustProxy: true,
  limits: { ...defaultSettings().limits, ...changes },
});

const count = (table: string) => countRows(app, table);

const register = (email: string, from = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/register',
    headers: { 'x-forwarded-for': from },
    payload: { name: 'Eva', email, password: 'secreto1', captchaToken: CAPTCHA },
  });

describe('registrations per address', () => {
  it('refuses past the limit with a Spanish 429, and another address still registers', async () => {
    app = await makeApp({ settings: limits({ registerPerAddress: { max: 3, windowMs: 60_000 } }) });
    for (let i = 1; i <= 3; i++)
      expect((await register(`eva${i}@example.com`)).statusCode).toBe(201);
    const refused = await register('eva4@example.com');
    expect(refused.statusCode).toBe(429);
    expectSpanishMessage(refused.json());
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await count('users')).toBe(3);
    expect((await register('eva4@example.com', '10.0.0.2')).statusCode).toBe(201);
  });
});

describe.each([
  {
    name: 'analyst questions',
    settings: {
      chatPerUser: { max: 2, windowMs: 60_000 },
      chatPerAddress: { max: 3, windowMs: 60_000 },
    },
    send: (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/ai/chat',
        headers,
        payload: { messages: [{ role: 'user', content: '¿Cuál es la tasa oficial del BCV?' }] },
      }),
  },
  {
    name: 'suggestions',
    settings: {
      feedbackPerUser: { max: 2, windowMs: 60_000 },
      feedbackPerAddress: { max: 3, windowMs: 60_000 },
    },
    send: (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers,
        payload: { tipo: 'Otra Recomendación', asunto: 'Hola', mensaje: 'Un mensaje largo' },
      }),
  },
])('$name per investor and per address', ({ settings, send }) => {
  it('refuses an investor past their limit, then the address past its own, each in Spanish', async () => {
    app = await makeApp({ settings: limits(settings) });
    const ana = await userWithSession(app, 'Ana');
    const luis = await userWithSession(app, 'Luis');
    const from = (session: { headers: Record<string, string> }, address: string) => ({
      ...session.headers,
      'x-forwarded-for': address,
    });

    for (let i = 0; i < 2; i++) expect((await send(from(ana, '10.0.0.1'))).statusCode).toBe(200);
    const anaRefused = await send(from(ana, '10.0.0.9'));
    expect(anaRefused.statusCode).toBe(429);
    expectSpanishMessage(anaRefused.json());

    expect((await send(from(luis, '10.0.0.1'))).statusCode).toBe(200);
    const addressRefused = await send(from(luis, '10.0.0.1'));
    expect(addressRefused.statusCode).toBe(429);
    expect(addressRefused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await send(from(luis, '10.0.0.2'))).statusCode).toBe(200);
  });
});

describe('e-mail normalisation', () => {
  beforeEach(async () => {
    app = await makeApp();
    expect((await register('ana@example.com')).statusCode).toBe(201);
  });

  it.each([
    ['a trailing zero-width space', 'ana@example.com\u200b'],
    ['a zero-width joiner inside', 'an\u200da@example.com'],
    ['a byte-order mark in front', '\ufeffana@example.com'],
    ['capitals and blanks', '  ANA@Example.COM '],
    ['full-width letters', 'ａｎａ＠ｅｘａｍｐｌｅ．ｃｏｍ'],
  ])('%s is the same account: registration is refused, sign-in works', async (_what, email) => {
    const again = await register(email);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Este correo electrónico ya está registrado.');
    expect(await count('users')).toBe(1);
    await expect(signInInject(app, email, 'secreto1')).resolves.toEqual(expect.any(String));
  });

  it('still finds an account stored before the normalisation', async () => {
    await run(app, sql`UPDATE users SET email = 'ｂｅａ@example.com'`);
    await expect(signInInject(app, 'ｂｅａ@example.com', 'secreto1')).resolves.toEqual(
      expect.any(String),
    );
  });
});
