/*
 * Posts to the create routes of an in-process app and checks what a repeated Idempotency-Key does
 * to the answer and to the tables. Most cases come from one table of creates, which investorFor
 * prepares and each test then sends through app.inject. The proof is in row counts read straight
 * from the database, so a replay that answers well but stores twice still fails. The last block
 * sends deeply nested JSON to the purchase route and checks that it is turned away before a record
 * or a key is written.
 */
import {
  CAPTCHA,
  compraBody,
  dividendoBody,
  empresaId,
  holdShares,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
  run,
  sql,
  count as countRows,
} from './helpers';
import { expectSpanishMessage } from './reliability/support';
import { MAX_JSON_DEPTH } from '../src/app';

let app: TestApp;
beforeEach(async () => {
  // The absolute counts below, and the reuse of k-1 in several tests, depend on each test starting
  // from its own app.
  app = await makeApp();
});
afterEach(() => app.close());

const count = (table: string) => countRows(app, table);

/**
 * One row drives the concurrent, replay and reused-key tests. For the same company, body must give
 * the same values on each call, or a retry would look like another request. The values of changed
 * must be acceptable by themselves, so that a refusal can only come from the key.
 */
type Create = {
  name: string;
  url: string;
  table: string;
  status: number;
  body: (empresa: number) => Record<string, unknown>;
  changed: (empresa: number) => Record<string, unknown>;
  /** What the investor must have recorded first (the shares a sale sells). */
  holds?: boolean;
};

/** A fresh investor, with the shares the create needs, and the company it is on. */
async function investorFor({ holds }: Create) {
  const session = await userWithSession(app);
  const bnc = await empresaId(app, 'BNC');
  // The replay test sells twice, under k-1 and k-2, so the holding made here has to cover both
  // sales. It is made before a test reads its starting counts, which keeps the setup out of the
  // comparison.
  if (holds) await holdShares(app, session.headers, bnc);
  return { ...session, bnc };
}

/**
 * Kept outside the table so that changed can spread it and replace mensaje alone. It names no
 * company, so its two functions ignore their argument.
 */
const feedback = { tipo: 'Otra Recomendación', asunto: 'Doble envío', mensaje: 'Un texto largo' };

const CREATES: Create[] = [
  {
    name: 'purchase',
    url: '/api/compras',
    table: 'compras',
    status: 201,
    body: (e) => compraBody(e),
    // Differs from the body above in cantidad alone, so compraBody's own default must not become
    // 101.
    changed: (e) => compraBody(e, { cantidad: 101 }),
  },
  {
    name: 'sale',
    url: '/api/ventas',
    table: 'ventas',
    status: 201,
    body: (e) => ventaBody(e),
    changed: (e) => ventaBody(e, { precio_venta: 13 }),
    holds: true,
  },
  {
    name: 'dividend',
    url: '/api/dividendos',
    table: 'dividendos',
    status: 201,
    body: (e) => dividendoBody(e),
    changed: (e) => dividendoBody(e, { monto_bs: 51 }),
  },
  {
    name: 'suggestion',
    url: '/api/feedback',
    table: 'feedback',
    status: 200,
    body: () => feedback,
    changed: () => ({ ...feedback, mensaje: 'Otro texto largo' }),
  },
];

describe('Idempotency-Key on the creates', () => {
  it.each(CREATES)(
    'five concurrent $name submits with one key store one record and give one answer',
    async (create) => {
      const { url, table, status, body } = create;
      const { headers, bnc } = await investorFor(create);
      const notices = await count('notificaciones');
      // All five requests are started before any answer is awaited, so they overlap instead of
      // finding a finished record to replay.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          app.inject({
            method: 'POST',
            url,
            headers: { ...headers, 'Idempotency-Key': 'envio-1' },
            payload: body(bnc),
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(5).fill(status));
      // Compares the raw response text: a Set of size 1 means that all five callers got the same
      // id and the same fields in the same order.
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
      expect(await count(table)).toBe(1);
      // A purchase, sale or dividend adds one notification, and five submits must still add only
      // that one. Feedback is left out of this check.
      if (table !== 'feedback') expect(await count('notificaciones')).toBe(notices + 1);
    },
  );

  it.each(CREATES)(
    'a later $name retry with the key replays the first answer; another key creates again',
    async (create) => {
      const { url, table, status, body } = create;
      const { headers, bnc } = await investorFor(create);
      // Builds the payload anew on each call, so the replay has to recognise equal content, not
      // the same object.
      const send = (key: string) =>
        app.inject({
          method: 'POST',
          url,
          headers: { ...headers, 'Idempotency-Key': key },
          payload: body(bnc),
        });
      const first = await send('k-1');
      const again = await send('k-1');
      expect(again.statusCode).toBe(status);
      expect(again.json()).toEqual(first.json());
      // The body alone cannot tell a replay from a first answer; this header does.
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(await count(table)).toBe(1);
      // The payload is the same as before, so it is the key, not equal content, that makes a
      // request a repeat.
      expect((await send('k-2')).statusCode).toBe(status);
      expect(await count(table)).toBe(2);
    },
  );

  it.each(CREATES)(
    'a $name with a reused key and another body is refused in Spanish and writes nothing',
    async (create) => {
      const { url, table, body, changed } = create;
      const { headers, bnc } = await investorFor(create);
      const h = { ...headers, 'Idempotency-Key': 'k-1' };
      await app.inject({ method: 'POST', url, headers: h, payload: body(bnc) });
      // Read after the first create, so that its own notification is already in the number and the
      // refused request must add nothing to it.
      const notices = await count('notificaciones');
      const res = await app.inject({ method: 'POST', url, headers: h, payload: changed(bnc) });
      expect(res.statusCode).toBe(422);
      expectSpanishMessage(res.json());
      expect(res.json().message).toMatch(/Idempotency-Key/);
      // The one row is the first request's, which also proves that the request whose answer was
      // not checked did succeed.
      expect(await count(table)).toBe(1);
      expect(await count('notificaciones')).toBe(notices);
    },
  );

  it('reads the same body in another key order as the same request', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const body = compraBody(bnc);
    // Object.fromEntries keeps insertion order, so the JSON text differs while each field keeps
    // its value, as {a, b} against {b, a}. A comparison of raw text would answer 422 here.
    const reversed = Object.fromEntries(Object.entries(body).reverse());
    const h = { ...headers, 'Idempotency-Key': 'k-orden' };
    const first = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: h,
      payload: body,
    });
    const second = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: h,
      payload: reversed,
    });
    expect(second.json().id).toBe(first.json().id);
    expect(await count('compras')).toBe(1);
  });

  it('refuses the same key on another create route', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const h = { ...headers, 'Idempotency-Key': 'k-1' };
    // Spends k-1 on a purchase. The sale below is the same investor's, so only the route and its
    // body set the two requests apart.
    await app.inject({ method: 'POST', url: '/api/compras', headers: h, payload: compraBody(bnc) });
    const res = await app.inject({
      method: 'POST',
      url: '/api/ventas',
      headers: h,
      payload: ventaBody(bnc),
    });
    expect(res.statusCode).toBe(422);
    expect(await count('ventas')).toBe(0);
  });

  it('keeps each investor’s keys apart', async () => {
    const ana = await userWithSession(app, 'Ana');
    const luis = await userWithSession(app, 'Luis');
    const bnc = await empresaId(app, 'BNC');
    // Both investors send the same key, route and body; the session headers are the only
    // difference.
    const post = (headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/compras',
        headers: { ...headers, 'Idempotency-Key': 'mismo' },
        payload: compraBody(bnc),
      });
    const a = await post(ana.headers);
    const b = await post(luis.headers);
    expect(b.statusCode).toBe(201);
    // If keys were shared between investors, Luis would be given Ana's purchase and none would be
    // stored for him.
    expect(b.json().id).not.toBe(a.json().id);
    expect((await app.inject({ url: '/api/compras', headers: luis.headers })).json()).toHaveLength(
      1,
    );
  });

  it('forgets a key after 24 hours', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/api/compras',
        headers: { ...headers, 'Idempotency-Key': 'k-dia' },
        payload: compraBody(bnc),
      });
    const first = await send();
    // One second more than 24 hours back, so that the record is past the limit and not on its
    // edge.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    // Ages the stored key instead of moving the app's clock. The statement has no WHERE, which is
    // fine with the single key this test has written.
    await run(app, sql`UPDATE idempotency_keys SET created_at = ${dayAgo}`);
    const later = await send();
    expect(later.statusCode).toBe(201);
    expect(later.json().id).not.toBe(first.json().id);
    expect(await count('compras')).toBe(2);
  });

  it('does not spend a key on a refused create: the corrected body is stored', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const h = { ...headers, 'Idempotency-Key': 'k-1' };
    // A negative cantidad fails validation, while the key itself is well formed.
    const bad = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: h,
      payload: compraBody(bnc, { cantidad: -1 }),
    });
    expect(bad.statusCode).toBe(400);
    const good = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: h,
      payload: compraBody(bnc),
    });
    expect(good.statusCode).toBe(201);
    expect(await count('compras')).toBe(1);
    // The one row belongs to the accepted create. Had the refused body been remembered under k-1,
    // the corrected one would count as another body for the same key and get 422.
    expect(await count('idempotency_keys')).toBe(1);
  });

  // Each key is sent with a purchase that would otherwise be accepted, so the 400 can only be
  // about the key.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a blank inside', 'dos palabras'],
    ['not ASCII', 'clave-ñ'],
  ])('refuses a key that is %s with a Spanish 400', async (_what, key) => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: { ...headers, 'Idempotency-Key': key },
      payload: compraBody(await empresaId(app, 'BNC')),
    });
    expect(res.statusCode).toBe(400);
    expectSpanishMessage(res.json());
    expect(await count('compras')).toBe(0);
  });

  it('a sign-up sent twice with one key creates one account and answers both alike', async () => {
    const body = {
      name: 'Eva',
      email: 'eva@example.com',
      password: 'secreto1',
      captchaToken: CAPTCHA,
    };
    // Sends no session headers, since the account does not exist yet: the key has to work without
    // a signed-in user.
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/api/register',
        headers: { 'Idempotency-Key': 'alta-1' },
        payload: body,
      });
    const answers = await Promise.all([send(), send(), send()]);
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // This test never calls userWithSession, so the table starts with no users and the one row is
    // Eva's.
    expect(await count('users')).toBe(1);
    expect(await count('email_verifications')).toBe(1);
  });

  it('a request without the header behaves as before: each submit creates', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // The same body goes twice, one request after the other, and both are stored: equal content
    // without a key is not taken for a repeat.
    for (let i = 0; i < 2; i++) {
      await app.inject({ method: 'POST', url: '/api/compras', headers, payload: compraBody(bnc) });
    }
    expect(await count('compras')).toBe(2);
  });
});

describe('bodies nested beyond any of the app', () => {
  // Builds the JSON as text: nested(2, '[', ']') gives [[1]]. Nothing has to be serialised,
  // whatever the depth.
  const nested = (depth: number, open: string, close: string, inner = '1') =>
    open.repeat(depth) + inner + close.repeat(depth);

  // The first case hides the depth in a field beside a good empresa_id. The last is one level past
  // MAX_JSON_DEPTH, the shallowest body that must be refused.
  it.each([
    ['arrays 5.000 deep', (e: number) => `{"empresa_id":${e},"notas":${nested(5000, '[', ']')}}`],
    ['objects 5.000 deep', () => nested(5000, '{"a":', '}')],
    ['arrays just past the bound', () => nested(MAX_JSON_DEPTH + 1, '[', ']')],
  ])('refuses %s with a Spanish 400, key and all, and writes nothing', async (_l, body) => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // The payload is already text, so the content type is set by hand to have it read as JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: { ...headers, 'content-type': 'application/json', 'idempotency-key': 'hondo-1' },
      payload: body(bnc),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('El cuerpo de la solicitud tiene demasiados niveles anidados.');
    expect(await count('compras')).toBe(0);
    expect(await count('idempotency_keys')).toBe(0);
  });

  it('counts no bracket inside a text, and takes a body at the bound to its route', async () => {
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // Each repeat is a bracket, a brace, a backslash and a quote, so notas holds 4,000 openings
    // that never close. JSON escapes the backslash and the quote, so a depth count must follow
    // escapes to know where the text ends.
    const inText = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: { ...headers, 'idempotency-key': 'texto-1' },
      payload: compraBody(bnc, { notas: '[{\\"'.repeat(2000) }),
    });
    expect(inText.statusCode).toBe(201);
    // The outer object is one level and the arrays are MAX_JSON_DEPTH - 1, which makes exactly the
    // bound. The answer is still 400, because cantidad is an array, but the message must not be
    // the one about nesting.
    const atBound = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: `{"empresa_id":${bnc},"cantidad":${nested(MAX_JSON_DEPTH - 1, '[', ']')}}`,
    });
    expect(atBound.statusCode).toBe(400);
    expect(atBound.json().message).not.toMatch(/anidados/);
  });
});
