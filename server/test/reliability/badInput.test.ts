/*
 * Sends bodies, fields and ids that the API must refuse, and checks each time that the answer is a
 * 4xx with a Spanish message and that the store has not moved. One app and one signed-in investor
 * serve the whole file. A table of endpoints with a valid body for each feeds the cases, which
 * spoil that body one way at a time; the last group draws random input instead. The requests go
 * through expectRefusal one after another, since it compares the store before and after.
 */
import * as fc from 'fast-check';

import { createUser } from '../../src/users';
import {
  CAPTCHA,
  compraBody,
  csrf,
  dividendoBody,
  empresaId,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
  first,
  sql,
} from '../helpers';
import { expectSpanishMessage, rowCounts } from './support';

jest.setTimeout(60000);

/**
 * Set in beforeAll, after the tables of cases below have been built. That is why those tables hold
 * functions and not finished bodies: read at load time, bnc and the ids would still be undefined.
 */
let app: TestApp;
let headers: Record<string, string>;
let userId: number;
let bnc: number;
/** Ids of one record of each kind and one notification, owned by the signed-in investor. */
const own: Record<string, number> = {};

beforeAll(async () => {
  // Many refused sign-ins in this file: the limiter is not what is under test here.
  app = await makeApp({ settings: { loginMaxFailures: 100000 } });
  const session = await userWithSession(app, 'Bea');
  headers = session.headers;
  userId = session.user.id;
  bnc = await empresaId(app, 'BNC');
  // A second account whose address is taken, for the registration case that sends the same address
  // with a leading space and capitals.
  await createUser(app.ctx.store.db, {
    email: 'ocupado@example.com',
    name: 'Ocupado',
    password: 'x'.repeat(8),
  });
  for (const [kind, body] of [
    ['compras', compraBody(bnc)],
    ['ventas', ventaBody(bnc)],
    ['dividendos', dividendoBody(bnc)],
  ] as const) {
    const res = await app.inject({ method: 'POST', url: `/api/${kind}`, headers, payload: body });
    own[kind] = res.json().id;
  }
  // Any one of the investor's notifications will do. The assertion relies on there being at least
  // one after the three records above; with none, the setup itself fails.
  own.notification = (await first<{ id: number }>(
    app,
    sql`SELECT id FROM notificaciones WHERE user_id = ${userId} LIMIT 1`,
  ))!.id;
});
afterAll(() => app.close());

type Endpoint = {
  name: string;
  method: string;
  url: string;
  /** A body the endpoint accepts; the cases change it. */
  valid: () => Record<string, unknown>;
  /**
   * When false, the request goes without the investor's headers. A registration has to be judged
   * on its body alone.
   */
  auth: boolean;
  /** Accepts an empty object (every member optional). */
  emptyIsValid?: boolean;
};

/**
 * The name is the key by which later cases look an endpoint up, and the second entry, the
 * purchase, is also taken by position in the test for 413.
 */
const ENDPOINTS: Endpoint[] = [
  {
    name: 'registration',
    method: 'POST',
    url: '/api/register',
    auth: false,
    valid: () => ({
      name: 'Nuevo',
      email: 'nuevo@example.com',
      password: 'clave-nueva',
      captchaToken: CAPTCHA,
    }),
  },
  {
    name: 'purchase',
    method: 'POST',
    url: '/api/compras',
    auth: true,
    valid: () => compraBody(bnc),
  },
  { name: 'sale', method: 'POST', url: '/api/ventas', auth: true, valid: () => ventaBody(bnc) },
  {
    name: 'dividend',
    method: 'POST',
    url: '/api/dividendos',
    auth: true,
    valid: () => dividendoBody(bnc),
  },
  {
    name: 'notifications',
    method: 'PATCH',
    url: '/api/notifications',
    auth: true,
    // Names a notification that exists, so a refusal of a changed body cannot be put down to a
    // missing one.
    valid: () => ({ notificationId: own.notification }),
  },
  {
    name: 'feedback',
    method: 'POST',
    url: '/api/feedback',
    auth: true,
    valid: () => ({
      tipo: 'sugerencia',
      asunto: 'Idea',
      mensaje: 'Un gráfico más',
      plataforma: 'APK',
    }),
  },
  {
    name: 'profile',
    method: 'PATCH',
    url: '/api/user/perfil',
    auth: true,
    emptyIsValid: true,
    // Only the profile accepts an empty object, so it is left out of the cases that send {} and of
    // the random ones, where a value without known members could be accepted.
    valid: () => ({ name: 'Bea' }),
  },
  {
    name: 'analyst configuration',
    method: 'PUT',
    url: '/api/user/ai-config',
    auth: true,
    valid: () => ({ provider: 'google', model: 'gemini-3.6-flash', apiKey: 'clave-de-prueba' }),
  },
  {
    name: 'analyst chat',
    method: 'POST',
    url: '/api/ai/chat',
    auth: true,
    valid: () => ({ messages: [{ role: 'user', content: '¿Cómo va mi portafolio?' }] }),
  },
];

/**
 * Row counts catch inserts and deletes. The name, the unread count and the analyst configuration
 * are there for the endpoints that update a row and leave the counts as they are. A missing
 * configuration becomes null, so before and after compare equal.
 */
const snapshot = async () => ({
  counts: await rowCounts(app),
  name: (await first<{ name: string }>(app, sql`SELECT name FROM users WHERE id = ${userId}`))
    ?.name,
  unread: (
    await first<{ n: number }>(
      app,
      sql`SELECT COUNT(*) AS n FROM notificaciones WHERE user_id = ${userId} AND leida = 0`,
    )
  )?.n,
  aiConfig: (await first(app, sql`SELECT * FROM ai_configs WHERE user_id = ${userId}`)) ?? null,
});

/**
 * The payload is text and not an object, so a case can send broken JSON or a number that
 * JSON.stringify cannot write.
 */
async function send(e: Endpoint, payload: string, contentType = 'application/json') {
  return app.inject({
    method: e.method,
    url: e.url,
    headers: { ...(e.auth ? headers : {}), 'content-type': contentType },
    payload,
  });
}

/** The request is refused with a 4xx, a Spanish message, and the store is as it was. */
async function expectRefusal(run: () => Promise<{ statusCode: number; body: string }>) {
  // Taken right before the request. Another request running at the same time would show up in the
  // comparison, so the callers wait for each refusal before starting the next.
  const before = await snapshot();
  const res = await run();
  // Holds status and body together, so a failure here prints both. The range check below sees only
  // the status.
  expect({ status: res.statusCode, body: res.body }).toEqual({
    status: expect.any(Number),
    body: expect.any(String),
  });
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.statusCode).toBeLessThan(500);
  // JSON.parse throws if the answer is not JSON, so an error page in HTML or plain text fails here
  // as well.
  expectSpanishMessage(JSON.parse(res.body));
  expect(await snapshot()).toEqual(before);
  // Returned for the callers that also expect one exact status.
  return res;
}

const SQL = "1'; DROP TABLE compras; --";
/**
 * 300 × 1024 is 307,200 characters, added to an otherwise valid body so that size is the one thing
 * wrong with it.
 */
const huge = 'x'.repeat(300 * 1024);

describe('bodies no endpoint accepts', () => {
  // Label, body and, in two cases, a content type. Where the type is left out it reaches send as
  // undefined, and the default of application/json applies.
  const shapes: [string, (e: Endpoint) => string, string?][] = [
    ['malformed JSON', () => '{"name": "a", '],
    ['a JSON array', () => '[]'],
    ['a JSON text', () => '"hola"'],
    ['a JSON number', () => '42'],
    ['an oversized body', (e) => JSON.stringify({ ...e.valid(), relleno: huge })],
    ['a body sent as plain text', (e) => JSON.stringify(e.valid()), 'text/plain'],
    ['a body sent as XML', () => '<a>1</a>', 'application/xml'],
  ];
  // Nine endpoints by seven shapes give 63 cases. The body is still a function here, because
  // valid() needs values that beforeAll has not set yet.
  const cases = ENDPOINTS.flatMap((e) =>
    shapes.map(([label, body, type]) => [e.name, label, e, body, type] as const),
  );

  it.each(cases)('%s: %s', async (_n, _l, endpoint, body, type) => {
    await expectRefusal(() => send(endpoint, body(endpoint), type));
  });

  it.each(ENDPOINTS.filter((e) => !e.emptyIsValid))('$name: an empty object', async (endpoint) => {
    await expectRefusal(() => send(endpoint, '{}'));
  });

  it('an oversized body answers 413', async () => {
    // The general case accepts whatever 4xx comes; this one pins the status for size, so that it
    // is not reported as a plain bad request.
    const res = await send(ENDPOINTS[1], JSON.stringify({ ...compraBody(bnc), relleno: huge }));
    expect(res.statusCode).toBe(413);
  });
});

describe('fields of the wrong kind', () => {
  // Starts from a valid body, lays the patch over it and then deletes the named members, so that a
  // dropped field is truly absent and not null. The rest stays valid, and the refusal is due to
  // the change.
  const change = (e: Endpoint, patch: Record<string, unknown>, drop: string[] = []) => {
    const body: Record<string, unknown> = { ...e.valid(), ...patch };
    for (const k of drop) delete body[k];
    return JSON.stringify(body);
  };
  const byName = (name: string) => ENDPOINTS.find((e) => e.name === name)!;
  // The three operations share these fields, so each goes through the same fifteen cases, 45 in
  // all.
  const operationCases = (['purchase', 'sale', 'dividend'] as const).flatMap((name) => {
    const e = byName(name);
    // JSON.stringify writes Infinity as null, so 1e400 is put into the finished text, where
    // parsing turns it into Infinity. 1e300 is finite and needs a bound of its own. 2 ** 60 is
    // past 2 ** 53 - 1, the last safe integer. The SQL in the company id follows a real id, so a
    // lenient parse that stops at the first space would find a company.
    return [
      [name, 'a quantity as text', () => change(e, { cantidad: '100' })],
      [name, 'a company id as text', () => change(e, { empresaId: String(bnc) })],
      [name, 'no company', () => change(e, {}, ['empresaId'])],
      [name, 'no date', () => change(e, {}, ['fecha'])],
      [name, 'a zero quantity', () => change(e, { cantidad: 0 })],
      [name, 'a negative quantity', () => change(e, { cantidad: -3 })],
      [
        name,
        'a quantity beyond any float',
        () => change(e, { cantidad: 1 }).replace('"cantidad":1', '"cantidad":1e400'),
      ],
      [name, 'a quantity of 1e300', () => change(e, { cantidad: 1e300 })],
      [name, 'an unknown company', () => change(e, { empresaId: 999999 })],
      [name, 'a company id past the safe integers', () => change(e, { empresaId: 2 ** 60 })],
      [name, 'SQL in the company id', () => change(e, { empresaId: `${bnc} OR 1=1` })],
      [name, 'SQL in the date', () => change(e, { fecha: `2025-01-01${SQL}` })],
      [name, 'a date as a number', () => change(e, { fecha: 20250101 })],
      [name, 'a quantity as an object', () => change(e, { cantidad: { $gt: 0 } })],
      [name, 'a boolean rate', () => change(e, { tasa_bcv: true })],
    ] as const;
  });
  // Cases that belong to one endpoint. The address already registered differs from the stored one
  // in a leading space and in capitals, so it is refused only if both are evened out before the
  // comparison. Texts of 5001 and 101 characters stand for the limits of a message and a name.
  // markAll has to be the boolean true: false and the text "true" are both refused.
  const otherCases = [
    ['registration', 'no e-mail', () => change(byName('registration'), {}, ['email'])],
    [
      'registration',
      'SQL as the e-mail',
      () => change(byName('registration'), { email: "' OR 1=1 --" }),
    ],
    [
      'registration',
      'a five-letter password',
      () => change(byName('registration'), { password: 'abcde' }),
    ],
    ['registration', 'a name as a number', () => change(byName('registration'), { name: 7 })],
    ['registration', 'a blank name', () => change(byName('registration'), { name: '   ' })],
    [
      'registration',
      'a wrong captcha',
      () => change(byName('registration'), { captchaToken: 'no' }),
    ],
    ['registration', 'no captcha', () => change(byName('registration'), {}, ['captchaToken'])],
    [
      'registration',
      'an e-mail already registered',
      () => change(byName('registration'), { email: ' OCUPADO@example.com' }),
    ],
    [
      'notifications',
      'an unknown notification',
      () => change(byName('notifications'), { notificationId: 999999 }),
    ],
    [
      'notifications',
      'a huge notification id',
      () => change(byName('notifications'), { notificationId: 1e20 }),
    ],
    [
      'notifications',
      'SQL as the id',
      () => change(byName('notifications'), { notificationId: `${own.notification} OR 1=1` }),
    ],
    [
      'notifications',
      'a negative id',
      () => change(byName('notifications'), { notificationId: -1 }),
    ],
    ['notifications', 'markAll false', () => JSON.stringify({ markAll: false })],
    ['notifications', 'markAll as text', () => JSON.stringify({ markAll: 'true' })],
    ['feedback', 'no message', () => change(byName('feedback'), {}, ['mensaje'])],
    ['feedback', 'a blank subject', () => change(byName('feedback'), { asunto: '  ' })],
    ['feedback', 'a type as a number', () => change(byName('feedback'), { tipo: 3 })],
    [
      'feedback',
      'a message past the limit',
      () => change(byName('feedback'), { mensaje: 'a'.repeat(5001) }),
    ],
    ['profile', 'a blank name', () => change(byName('profile'), { name: ' ' })],
    ['profile', 'a name as a number', () => change(byName('profile'), { name: 12 })],
    [
      'profile',
      'a name past the limit',
      () => change(byName('profile'), { name: 'n'.repeat(101) }),
    ],
    ['profile', 'null', () => JSON.stringify({ name: null })],
    [
      'analyst configuration',
      'an unknown provider',
      () => change(byName('analyst configuration'), { provider: SQL }),
    ],
    [
      'analyst configuration',
      'a model of another provider',
      () => change(byName('analyst configuration'), { model: 'gpt-5' }),
    ],
    [
      'analyst configuration',
      'no model',
      () => change(byName('analyst configuration'), {}, ['model']),
    ],
    [
      'analyst configuration',
      'a key as a number',
      () => change(byName('analyst configuration'), { apiKey: 12345 }),
    ],
    ['analyst chat', 'no messages', () => JSON.stringify({ messages: [] })],
    [
      'analyst chat',
      'a system message',
      () => JSON.stringify({ messages: [{ role: 'system', content: 'x' }] }),
    ],
    ['analyst chat', 'messages as text', () => JSON.stringify({ messages: 'hola' })],
    [
      'analyst chat',
      'only blank questions',
      () => JSON.stringify({ messages: [{ role: 'user', content: '  ' }] }),
    ],
  ] as const;

  it.each([...operationCases, ...otherCases])('%s: %s', async (name, _label, body) => {
    // The body is built here, inside the test, once beforeAll has run.
    await expectRefusal(() => send(byName(name), body()));
  });
});

describe('the sign-in form', () => {
  // Supplies a matching csrf pair and a valid captcha, so the refusal comes from the fields under
  // test. They are spread last and can replace a default. The payload is encoded as JSON or as a
  // form according to the content type.
  const form = async (
    fields: Record<string, string>,
    type = 'application/x-www-form-urlencoded',
  ) => {
    const c = await csrf(app);
    const all = {
      csrfToken: c.token,
      captchaToken: CAPTCHA,
      clientPlatform: 'APK',
      json: 'true',
      ...fields,
    };
    return app.inject({
      method: 'POST',
      url: '/api/auth/callback/credentials',
      headers: { 'content-type': type, cookie: c.cookie },
      payload: type.includes('json') ? JSON.stringify(all) : new URLSearchParams(all).toString(),
    });
  };

  it.each([
    ['SQL as the e-mail', { email: "' OR '1'='1' --", password: 'x' }],
    ['SQL as the password', { email: 'bea1@example.com', password: "' OR '1'='1" }],
    ['no password', { email: 'bea1@example.com' }],
    ['an e-mail past the limit', { email: `${'a'.repeat(300)}@example.com`, password: 'x' }],
    ['a password past the limit', { email: 'bea1@example.com', password: 'p'.repeat(5000) }],
  ])('%s is refused without a session', async (_label, fields) => {
    // The csrf request is made inside the measured call, between the two snapshots, so it too has
    // to leave the store as it was.
    await expectRefusal(() => form(fields));
  });

  it('a JSON body of the wrong types is refused without a session', async () => {
    // JSON can carry what a form cannot: an array as the e-mail and a number as the password. They
    // must end in a 4xx, not in a failure when they are handled as text.
    await expectRefusal(async () => {
      const c = await csrf(app);
      return app.inject({
        method: 'POST',
        url: '/api/auth/callback/credentials',
        headers: { 'content-type': 'application/json', cookie: c.cookie },
        payload: JSON.stringify({
          csrfToken: c.token,
          email: ['x'],
          password: 1,
          captchaToken: CAPTCHA,
        }),
      });
    });
  });

  it('malformed JSON is refused without a session', async () => {
    // No csrf cookie or token is sent: the body cannot be read, so there is nothing to compare
    // them with.
    await expectRefusal(() =>
      app.inject({
        method: 'POST',
        url: '/api/auth/callback/credentials',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      }),
    );
  });
});

describe('deleting with ids that name no own record', () => {
  // Each id is written as it goes into the address, with the status expected. 1e3 must not be read
  // as 1000, and the twenty nines are past the safe integers. %E0%A4%A is a broken
  // percent-encoding that cannot be decoded, hence 400, and 300 digits make the address itself too
  // long, hence 414.
  const ids: [string, number][] = [
    ['999999', 404],
    ['0', 404],
    ['-1', 404],
    ['1e3', 404],
    ['99999999999999999999', 404],
    [encodeURIComponent('1 OR 1=1'), 404],
    [encodeURIComponent(SQL), 404],
    ['%E0%A4%A', 400],
    ['1'.repeat(300), 414],
  ];
  // Three kinds by nine ids, 27 cases. The title shows at most 30 characters of the id, while the
  // whole id travels last and goes into the request.
  const cases = ['compras', 'ventas', 'dividendos'].flatMap((kind) =>
    ids.map(([id, status]) => [kind, id.slice(0, 30), status, id] as const),
  );

  it.each(cases)('/api/%s/%s answers %i and deletes nothing', async (kind, _shown, status, id) => {
    const res = await expectRefusal(() =>
      app.inject({ method: 'DELETE', url: `/api/${kind}/${id}`, headers }),
    );
    expect(res.statusCode).toBe(status);
  });
});

describe('text that looks like SQL is kept as text', () => {
  it('a suggestion full of SQL is stored word for word and every table is still there', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers,
      payload: {
        tipo: SQL,
        asunto: "'); DELETE FROM users; --",
        mensaje: 'Robert"); DROP TABLE ventas;--',
      },
    });
    expect(res.statusCode).toBe(200);
    // The newest suggestion comes first, so this is the one just sent whatever the table held
    // before.
    const row = await first(app, sql`SELECT tipo, asunto, mensaje FROM feedback ORDER BY id DESC`);
    expect(row).toEqual({
      tipo: SQL,
      asunto: "'); DELETE FROM users; --",
      mensaje: 'Robert"); DROP TABLE ventas;--',
    });
    expect((await rowCounts(app)).users).toBeGreaterThan(0);
    // The one sale made in beforeAll is still listed, which shows both that the ventas table
    // exists and that the requests refused before this added none.
    expect((await app.inject({ url: '/api/ventas', headers })).json()).toHaveLength(1);
  });
});

describe('random junk', () => {
  const strict = ENDPOINTS.filter((e) => !e.emptyIsValid);

  it.each(strict)('$name refuses any JSON value that is not its form', async (endpoint) => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (value) => {
        await expectRefusal(() => send(endpoint, JSON.stringify(value)));
      }),
      { numRuns: 40 },
    );
  });

  it.each(strict)('$name refuses any text that is not JSON', async (endpoint) => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 200 }).filter((s) => {
          // Keeps only text that JSON.parse rejects. A drawn "42" is dropped, being valid JSON
          // that the property above already covers; an empty text throws, so it stays.
          try {
            JSON.parse(s);
            return false;
          } catch {
            return true;
          }
        }),
        async (text) => {
          await expectRefusal(() => send(endpoint, text));
        },
      ),
      { numRuns: 25 },
    );
  });

  it.each(['purchase', 'sale', 'dividend'])(
    '%s refuses a number field holding anything but a number',
    async (name) => {
      const endpoint = ENDPOINTS.find((e) => e.name === name)!;
      // The fields to spoil are read from the valid body itself, so a number field added to it
      // later is covered without a change here. This has to happen inside the test: before
      // beforeAll the company id is undefined and would not count as a number.
      const numeric = Object.entries(endpoint.valid())
        .filter(([, v]) => typeof v === 'number')
        .map(([k]) => k);
      // Text made of digits, such as "5", is among the values this can draw and must be refused
      // too: numbers are not converted from text.
      const notANumber = fc.oneof(
        fc.string({ maxLength: 20 }),
        fc.boolean(),
        fc.constant(null),
        fc.array(fc.integer(), { maxLength: 3 }),
        fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
      );
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...numeric), notANumber, async (field, value) => {
          // One field is replaced per run and the others stay valid, so the refusal is due to that
          // field.
          await expectRefusal(() =>
            send(endpoint, JSON.stringify({ ...endpoint.valid(), [field]: value })),
          );
        }),
        { numRuns: 40 },
      );
    },
  );
});
