// The server keeps every sale covered by the shares held on its day and every later day, on
// every write of every kind and on the import, whatever the client checked before sending it.
import * as fc from 'fast-check';

import {
  leastHeldFrom,
  operationsOf,
  type LedgerOperation,
  type OperationKind,
} from '@/domain/ledger';
import { dividendoAccionesOf } from '../../test/support/operationBodies';
import type { DatabaseConfig } from '../src/store';
import {
  compraBody,
  count,
  dividendoBody,
  empresaId,
  freshDatabase,
  itOn,
  makeApp,
  run,
  sql,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';
import {
  BODIES,
  BOUGHT,
  ledgerFixtures,
  type Path,
  type Recorded,
  SOLD_80,
} from './ledgerFixtures';

// 22:30 in Caracas on 28/12/2026: every operation here is dated before it.
const NOW = new Date('2026-12-28T22:30:00-04:00');
/**
 * Held outside the hook because the two-server test opens a second app on this same database.
 */
let database: DatabaseConfig;
let app: TestApp;
// Each test starts on its own empty ledger, so absolute checks such as one row in `ventas` hold
// whatever ran before. The fixed clock keeps the 2025 dates in the past on any machine.
beforeEach(async () => {
  database = await freshDatabase();
  app = await makeApp({ database, now: () => NOW });
});
afterEach(() => app.close());

/**
 * The fixtures take a function, not the app itself: this line runs while the tests are being
 * collected, when `app` is still unset, and `beforeEach` replaces it before each test.
 */
const { send, snapshot, investorWith } = ledgerFixtures(() => app);

/**
 * Noon UTC is 08:00 in Caracas, so the operation falls on the same calendar day in both. The
 * padding keeps the text valid ISO: `day(3)` gives 2025-03-03T12:00:00.000Z.
 */
const day = (d: number) => `2025-03-${String(d).padStart(2, '0')}T12:00:00.000Z`;
/**
 * The price and the rate are fixed because only the company, the number of shares and the day bear
 * on what is held.
 */
const stockDividend = (empresa: number, cantidad: number, fecha: string) =>
  dividendoAccionesOf(empresa, { cantidad, referencia: 10, tasa: 50, fecha });

// 20 shares received on 20/03/2025, worth 10 Bs each.
const RECEIVED: Recorded = [
  'acciones',
  'dividendos',
  'BNC',
  { cantidad: 20, precio_referencia_bs: 10, monto_bs: 0, valor_usd: 4, fecha: '2025-03-20' },
];
/**
 * The sale named is the one left short, which is not always the one being written. `shares`
 * arrives already formatted with its noun, and `fecha` as day/month/year.
 */
const uncovered = (symbol: string, shares: string, fecha: string) =>
  `No tendrías suficientes acciones de ${symbol} para la venta de ${shares} del ${fecha}.`;

// Each case records a valid ledger, sends one write and expects the message for the first sale
// that falls short. `BOUGHT` is 100 BNC shares from 10/03/2025 and `SOLD_80` sells 80 of them on
// 01/04/2025.
describe('a write that would leave a sale uncovered is refused with 409, and writes nothing', () => {
  // `url` and `body` are functions because record and company ids exist only once `investorWith`
  // has stored the ledger. A DELETE leaves `body` out.
  type Write = {
    method: 'POST' | 'PATCH' | 'DELETE';
    url: (ids: Record<string, number>) => string;
    body?: (e: { BNC: number; BPV: number }) => object;
  };
  // In order: the title, the records stored beforehand, the write and the message expected. The
  // first element of a `Recorded` is the name its id is found under, so `RECEIVED` is reached as
  // `ids.acciones`. In the last case 100 + 20 - 110 leaves 10, but without the dividend 100 - 110
  // is -10.
  const cases: [string, Recorded[], Write, string][] = [
    [
      'a sale of a company never bought',
      [],
      { method: 'POST', url: () => '/api/ventas', body: (e) => ventaBody(e.BNC) },
      uncovered('BNC', '40 acciones', '01/04/2025'),
    ],
    [
      'a sale of more shares than are held',
      [BOUGHT],
      {
        method: 'POST',
        url: () => '/api/ventas',
        // 100 - 150 leaves -50 on the day of the sale.
        body: (e) => ventaBody(e.BNC, { cantidad: 150 }),
      },
      uncovered('BNC', '150 acciones', '01/04/2025'),
    ],
    [
      'a sale dated before its purchase',
      [BOUGHT],
      {
        method: 'POST',
        url: () => '/api/ventas',
        // The amount would fit the 100 shares bought, but on 01/03 none are held yet: the purchase
        // is of 10/03. Dates decide, not the order of recording.
        body: (e) => ventaBody(e.BNC, { cantidad: 100, fecha: '2025-03-01' }),
      },
      uncovered('BNC', '100 acciones', '01/03/2025'),
    ],
    [
      'a sale taking the shares a later sale sells',
      [BOUGHT, SOLD_80],
      {
        method: 'POST',
        url: () => '/api/ventas',
        // The new sale fits its own day, 100 - 30 = 70, but the recorded one then finds 70 for its
        // 80. This is why the later days are checked too, and why the message names the sale of
        // 80.
        body: (e) => ventaBody(e.BNC, { cantidad: 30, fecha: '2025-03-20' }),
      },
      uncovered('BNC', '80 acciones', '01/04/2025'),
    ],
    [
      'a purchase cut from 100 to 10 shares after 80 were sold',
      [BOUGHT, SOLD_80],
      {
        method: 'PATCH',
        url: (ids) => `/api/compras/${ids.compra}`,
        // The edited purchase replaces the stored one, so the sale of 80 finds 10 shares.
        body: (e) => compraBody(e.BNC, { cantidad: 10 }),
      },
      uncovered('BNC', '80 acciones', '01/04/2025'),
    ],
    [
      'a purchase moved after the sale it covers',
      [BOUGHT, SOLD_80],
      {
        method: 'PATCH',
        url: (ids) => `/api/compras/${ids.compra}`,
        // One day after the sale is enough: on 01/04 nothing has been bought yet, even though the
        // total over all days is still 20.
        body: (e) => compraBody(e.BNC, { fecha: '2025-04-02' }),
      },
      uncovered('BNC', '80 acciones', '01/04/2025'),
    ],
    [
      'a purchase moved to another company',
      [BOUGHT, SOLD_80],
      {
        method: 'PATCH',
        url: (ids) => `/api/compras/${ids.compra}`,
        // The body names only BPV, yet the shortage is in BNC, which loses its 100 shares. An edit
        // that changes company has to be checked against the company it leaves as well.
        body: (e) => compraBody(e.BPV),
      },
      uncovered('BNC', '80 acciones', '01/04/2025'),
    ],
    [
      'a sale made larger than what is held',
      [BOUGHT, SOLD_80],
      {
        method: 'PATCH',
        url: (ids) => `/api/ventas/${ids.venta80}`,
        // The 120 takes the place of the stored 80 and is not added to it: 100 - 120 = -20.
        body: (e) => ventaBody(e.BNC, { cantidad: 120 }),
      },
      uncovered('BNC', '120 acciones', '01/04/2025'),
    ],
    [
      'a sale moved to a company not held',
      [BOUGHT, SOLD_80],
      {
        method: 'PATCH',
        url: (ids) => `/api/ventas/${ids.venta80}`,
        // Here the company the sale moves to is the short one: BNC gets its 80 shares back, while
        // BPV has none to sell.
        body: (e) => ventaBody(e.BPV, { cantidad: 80 }),
      },
      uncovered('BPV', '80 acciones', '01/04/2025'),
    ],
    [
      'a purchase deleted that a later sale needs',
      [BOUGHT, SOLD_80],
      { method: 'DELETE', url: (ids) => `/api/compras/${ids.compra}` },
      uncovered('BNC', '80 acciones', '01/04/2025'),
    ],
    [
      'a dividend in shares deleted that a later sale needs',
      [BOUGHT, RECEIVED, ['venta110', 'ventas', 'BNC', { cantidad: 110 }]],
      { method: 'DELETE', url: (ids) => `/api/dividendos/${ids.acciones}` },
      uncovered('BNC', '110 acciones', '01/04/2025'),
    ],
  ];

  it.each(cases)('%s', async (_label, recorded, write, message) => {
    const investor = await investorWith(recorded);
    // Taken after the setup and before the write, so the comparison at the end covers only what
    // the refused write did.
    const before = await snapshot(investor.headers);
    const res = await send(
      write.method,
      write.url(investor.ids),
      investor.headers,
      write.body?.(investor),
    );
    // Status and message are compared as one object, so a failure shows the server's message next
    // to an unexpected status.
    expect({ status: res.statusCode, message: res.json().message }).toEqual({
      status: 409,
      message,
    });
    // A 409 alone would not prove that nothing was stored; the ledger read back must equal the one
    // before.
    expect(await snapshot(investor.headers)).toEqual(before);
  });

  // These sit on the allowed side of the limit. Holding exactly zero is fine (100 - 100, or 80 -
  // 80 after the cut), and shares bought on a day can be sold that same day.
  it.each([
    ['selling every share held', 'POST', '/api/ventas', { cantidad: 100 }],
    ["selling on the purchase's own day", 'POST', '/api/ventas', { fecha: '2025-03-10' }],
    ['a purchase cut to what is sold', 'PATCH', 'compra', { cantidad: 80 }],
    ['a sale moved later', 'PATCH', 'venta80', { fecha: '2025-05-01', cantidad: 80 }],
    ['a sale deleted', 'DELETE', 'venta80', {}],
  ] as const)('accepts %s', async (_label, method, target, change) => {
    // The POST cases start without the sale of 80, since with it only 20 shares would be left to
    // sell. The others need it, as the record they change or as the sale the cut purchase must
    // still cover.
    const investor = await investorWith([BOUGHT, ...(method === 'POST' ? [] : [SOLD_80])]);
    // For a POST, `target` is a URL and falls through to 'ventas', which is right because each
    // POST here is a sale.
    const path = target === 'compra' ? 'compras' : 'ventas';
    const url = method === 'POST' ? target : `/api/${path}/${investor.ids[target]}`;
    const body = method === 'DELETE' ? undefined : BODIES[path](investor.BNC, change);
    const res = await send(method, url, investor.headers, body);
    expect(res.statusCode).toBe(method === 'POST' ? 201 : 200);
  });
});

describe('an import that would leave a sale uncovered is refused with 400, naming the line', () => {
  // The body's fields are spread beside `tipo` and `fila`, making one flat object per line. `fila`
  // is the number the refusal quotes: 2 here gives "Fila 2" in the message.
  const line = (tipo: OperationKind, fila: number, body: object) => ({ tipo, fila, ...body });

  // The flag says whether the ledger already holds the purchase of 100 and the sale of 80. In the
  // last case the cash dividend adds no shares, so 100 - 30 leaves 70 for the recorded 80. The
  // message then names the file's line as the cause and the recorded sale as the one left short.
  it.each([
    [
      'a file selling 1.000 shares with none held',
      false,
      (e: number) => [line('venta', 2, ventaBody(e, { cantidad: 1000 }))],
      'Fila 2: no tendrías suficientes acciones de BNC para la venta de 1.000 acciones del 01/04/2025.',
    ],
    [
      'a sale dated before the purchase of the file',
      false,
      (e: number) => [
        line('compra', 2, compraBody(e)),
        line('venta', 3, ventaBody(e, { fecha: '2025-03-01' })),
      ],
      'Fila 3: no tendrías suficientes acciones de BNC para la venta de 40 acciones del 01/03/2025.',
    ],
    [
      'a sale of the file taking what a recorded sale sells',
      true,
      (e: number) => [
        line('dividendo', 4, dividendoBody(e)),
        line('venta', 5, ventaBody(e, { cantidad: 30, fecha: '2025-03-20' })),
      ],
      'Fila 5: con esta venta no tendrías suficientes acciones de BNC para la venta registrada de 80 acciones del 01/04/2025.',
    ],
  ])('%s', async (_label, withRecorded, operaciones, message) => {
    const investor = await investorWith(withRecorded ? [BOUGHT, SOLD_80] : []);
    const before = await snapshot(investor.headers);
    const res = await send('POST', '/api/import', investor.headers, {
      operaciones: operaciones(investor.BNC),
    });
    expect({ status: res.statusCode, message: res.json().message }).toEqual({
      status: 400,
      message,
    });
    expect(await snapshot(investor.headers)).toEqual(before);
  });

  it('counts every line of the file for every sale, whatever their order in it', async () => {
    const investor = await investorWith([]);
    const res = await send('POST', '/api/import', investor.headers, {
      operaciones: [
        line('venta', 2, ventaBody(investor.BNC, { cantidad: 120 })),
        line('dividendo', 3, stockDividend(investor.BNC, 20, '2025-03-20T12:00:00.000Z')),
        line('compra', 4, compraBody(investor.BNC)),
      ],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ importadas: 3, omitidas: 0 });
  });
});

describe('writes at once take turns', () => {
  /** Ten sales of the last 100 shares at once (split between `apps`): one is recorded. */
  async function burst(apps: TestApp[]) {
    const investor = await investorWith([BOUGHT]);
    // All ten requests start before any answer is awaited, so their checks can overlap. With two
    // apps the remainder alternates between them, five requests each.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        apps[i % apps.length].inject({
          method: 'POST',
          url: '/api/ventas',
          headers: investor.headers,
          payload: ventaBody(investor.BNC, { cantidad: 100 }),
        }),
      ),
    );
    // The order of the answers is not known, so the statuses are sorted. The default text sort is
    // enough because they all have three digits, and 201 comes before 409.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([201, ...Array(9).fill(409)]);
    // Counts the stored rows as well, since the answers could look right while a second sale was
    // written.
    expect(await count(app, 'ventas')).toBe(1);
  }

  it('ten sales of the last 100 shares sent at once: exactly one is recorded', async () => {
    await burst([app]);
  });

  itOn('postgres')('the same, sent to two servers on one database', async () => {
    // Same database and same clock, but a separate app, so a queue kept in the memory of one
    // server would not be enough to pass.
    const other = await makeApp({ database, now: () => NOW });
    try {
      await burst([app, other]);
    } finally {
      // `afterEach` closes only `app`; the `finally` closes this one even when an expectation in
      // the burst fails.
      await other.close();
    }
  });

  // Either write fits alone: selling 60 of 100 leaves 40, and a purchase cut to 50 with nothing
  // sold leaves 50. Together they give 50 - 60 = -10, so whichever comes second must be refused.
  it('a sale and a cut of the purchase it sells from, at once: never both', async () => {
    const investor = await investorWith([BOUGHT]);
    // Which of the two gets in first can change from run to run, so the race is repeated.
    for (let round = 0; round < 5; round++) {
      const [sale, cut] = await Promise.all([
        send('POST', '/api/ventas', investor.headers, ventaBody(investor.BNC, { cantidad: 60 })),
        send(
          'PATCH',
          `/api/compras/${investor.ids.compra}`,
          investor.headers,
          compraBody(investor.BNC, { cantidad: 50 }),
        ),
      ]);
      // Exactly one success: two would break the ledger, and none would mean that both were
      // refused although the first one fits.
      expect([sale.statusCode, cut.statusCode].filter((s) => s < 300)).toHaveLength(1);
      // Back to the start for the next round.
      if (sale.statusCode === 201)
        await send('DELETE', `/api/ventas/${sale.json().id}`, investor.headers);
      // Sent whichever write won: it restores the 100 shares after a cut, and changes nothing
      // after a sale.
      await send(
        'PATCH',
        `/api/compras/${investor.ids.compra}`,
        investor.headers,
        compraBody(investor.BNC),
      );
    }
  });
});

describe('a ledger stored with a sale beyond its shares, before the server checked', () => {
  it('stays readable, and takes the writes that do not leave it shorter', async () => {
    const investor = await investorWith([]);
    const user = investor.userId;
    const bnc = investor.BNC;
    // Written as an older server took it: 50 shares sold of a company never bought.
    const body = ventaBody(bnc, { cantidad: 50 });
    // The row below needs an account id, so the investor's first account is used.
    const [cuenta] = (await send('GET', '/api/cuentas', investor.headers)).json();
    // Inserted straight into the table because the API would refuse this sale. BNC now stands at
    // -50 from 01/04/2025.
    await run(
      app,
      sql`INSERT INTO ventas (user_id, cuenta_id, empresa_id, fecha, cantidad, precio_venta, comision, derecho_registro, islr, iva, total_neto_bs, tasa_bcv, ganancia_neta_usd, created_at)
          VALUES (${user}, ${cuenta.id}, ${bnc}, ${body.fecha}, 50, ${body.precio_venta}, ${body.comision}, ${body.derecho_registro}, ${body.islr}, ${body.iva}, ${body.total_neto_bs}, 60, 0, '2025-04-01T12:00:00.000Z')`,
    );
    // Read back through the API to learn the id that the later edits and the deletion need.
    const [old] = (await send('GET', '/api/ventas', investor.headers)).json();
    // Reading must not depend on the ledger being covered: the list, the history and the export
    // all still answer.
    for (const url of ['/api/ventas', '/api/portfolio/history?rango=TODO', '/api/export.csv']) {
      expect((await send('GET', url, investor.headers)).statusCode).toBe(200);
    }

    // Each step acts on what the earlier ones left, so their order matters. A write is refused
    // when it makes the shortage worse, not because one exists: at -50, a new price stays at -50
    // and passes, while one more share sold gives -51 and is refused. Cutting the sale to 30 gives
    // -30, still short but accepted. The purchase of 10 on 01/05 comes too late to cover it and is
    // accepted too.
    const steps: [string, 'POST' | 'PATCH' | 'DELETE', string, object | undefined, number][] = [
      [
        'its sale at another price',
        'PATCH',
        `/api/ventas/${old.id}`,
        ventaBody(bnc, { cantidad: 50, precio_venta: 11 }),
        200,
      ],
      ['a purchase of another company', 'POST', '/api/compras', compraBody(investor.BPV), 201],
      ['the sale of that company', 'POST', '/api/ventas', ventaBody(investor.BPV), 201],
      ['a cash dividend', 'POST', '/api/dividendos', dividendoBody(bnc), 201],
      [
        'a sale that takes it deeper',
        'POST',
        '/api/ventas',
        ventaBody(bnc, { cantidad: 1, fecha: '2025-04-02' }),
        409,
      ],
      [
        'its sale made larger',
        'PATCH',
        `/api/ventas/${old.id}`,
        ventaBody(bnc, { cantidad: 51 }),
        409,
      ],
      [
        'its sale made smaller',
        'PATCH',
        `/api/ventas/${old.id}`,
        ventaBody(bnc, { cantidad: 30 }),
        200,
      ],
      [
        'a purchase after it',
        'POST',
        '/api/compras',
        compraBody(bnc, { cantidad: 10, fecha: '2025-05-01' }),
        201,
      ],
      ['its sale deleted', 'DELETE', `/api/ventas/${old.id}`, undefined, 200],
    ];
    const answered: [string, number][] = [];
    for (const [label, method, url, payload] of steps) {
      // Sent one at a time, because a step's answer depends on the writes before it.
      answered.push([label, (await send(method, url, investor.headers, payload)).statusCode]);
    }
    // Compared as labelled pairs in one go, so a failure shows each step that answered differently
    // and not just the first.
    expect(answered).toEqual(steps.map(([label, , , , status]) => [label, status]));
  });
});

describe('random ledgers', () => {
  // Purchases, sales and dividends in shares of two companies over ten days, edits of their
  // shares or day, and deletions: the server takes exactly the writes after which no day of
  // either company holds less than nothing, and its ledger never does.
  type Op = {
    kind: 'compra' | 'venta' | 'dividendo';
    path: Path;
    /**
     * A position in the `empresas` list of the test, not a database id, so ledgers can be
     * generated before any company is looked up.
     */
    empresa: 0 | 1;
    cantidad: number;
    d: number;
  };
  type Step =
    | { write: 'post'; op: Op }
    | { write: 'patch'; at: number; cantidad: number; d: number }
    | { write: 'delete'; at: number };
  // Few companies, few days and amounts of up to 80 make the operations collide often, so both
  // accepted and refused writes come up.
  const op = fc.record({
    kind: fc.constantFrom('compra' as const, 'venta' as const, 'dividendo' as const),
    empresa: fc.constantFrom<0 | 1>(0, 1),
    cantidad: fc.integer({ min: 1, max: 80 }),
    d: fc.integer({ min: 1, max: 10 }),
  });
  // The path is derived from the kind and not drawn separately, so the two cannot disagree.
  const step: fc.Arbitrary<Step> = fc.oneof(
    op.map((o) => ({
      write: 'post' as const,
      op: {
        ...o,
        path: ({ compra: 'compras', venta: 'ventas', dividendo: 'dividendos' } as const)[o.kind],
      },
    })),
    fc.record({
      write: fc.constant('patch' as const),
      at: fc.nat(),
      cantidad: fc.integer({ min: 1, max: 80 }),
      d: fc.integer({ min: 1, max: 10 }),
    }),
    fc.record({ write: fc.constant('delete' as const), at: fc.nat() }),
  );

  // The prediction the server is held to. Each company is judged alone, as spare shares of one
  // cannot cover a sale of the other. Buying 30 on day 2 and selling 30 on day 5 gives a least of
  // 0 and passes; selling 31 gives -1 and does not.
  const coveredLedger = (ops: Op[]) =>
    [0, 1].every((empresa) => {
      const own = ops
        .filter((o) => o.empresa === empresa)
        .map(
          (o) =>
            ({
              kind: o.kind,
              op: { fecha: day(o.d), cantidad: o.cantidad, monto_bs: 0 },
            }) as LedgerOperation,
        );
      return leastHeldFrom(own, '') >= 0;
    });

  it('takes exactly the writes that keep every sale covered', async () => {
    const { headers } = await userWithSession(app);
    const empresas = [await empresaId(app, 'BNC'), await empresaId(app, 'BPV')];
    // Dividends take their own builder because they must be paid in shares to change what is held.
    const bodyOf = (o: Op) =>
      o.kind === 'dividendo'
        ? stockDividend(empresas[o.empresa], o.cantidad, day(o.d))
        : BODIES[o.path](empresas[o.empresa], { cantidad: o.cantidad, fecha: day(o.d) });
    // Each of the 20 runs plays up to ten steps in sequence, and fast-check shrinks a failing list
    // to a shorter one.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 10 }), async (steps) => {
        // `beforeEach` runs once per test, not once per generated case, so the tables are emptied
        // here. Without this, records of the previous case would count in the ledger but not in
        // the model.
        await run(app, sql`DELETE FROM compras`);
        await run(app, sql`DELETE FROM ventas`);
        await run(app, sql`DELETE FROM dividendos`);
        // The ledger as it should be, with the ids the server gave. It changes only after an
        // accepted write.
        const model: (Op & { id: number })[] = [];
        for (const s of steps) {
          // With no records there is nothing to edit or delete, and the remainder below would be
          // NaN.
          if (s.write !== 'post' && model.length === 0) continue;
          // Wraps any number into range: `at` 7 with three records picks position 1. A post has no
          // target, and its -1 is not used.
          const index = s.write === 'post' ? -1 : s.at % model.length;
          // Builds the ledger as it would be after the write and leaves `model` alone, so a
          // refusal needs no undoing. A new record carries id 0 until the server answers.
          const after =
            s.write === 'post'
              ? [...model, { ...s.op, id: 0 }]
              : s.write === 'patch'
                ? model.map((o, i) => (i === index ? { ...o, cantidad: s.cantidad, d: s.d } : o))
                : model.filter((_, i) => i !== index);
          // An edit is addressed by the record as it stands in `model`, while its body comes from
          // the changed copy in `after`.
          const res =
            s.write === 'post'
              ? await send('POST', `/api/${s.op.path}`, headers, bodyOf(s.op))
              : s.write === 'patch'
                ? await send(
                    'PATCH',
                    `/api/${model[index].path}/${model[index].id}`,
                    headers,
                    bodyOf(after[index]),
                  )
                : await send('DELETE', `/api/${model[index].path}/${model[index].id}`, headers);
          const accepted = coveredLedger(after);
          // The step is put on both sides so that a mismatch prints it. A refusal has to be 409
          // exactly: a 400 or a 500 fails the test.
          expect({ step: s, status: res.statusCode < 300 ? 'accepted' : res.statusCode }).toEqual({
            step: s,
            status: accepted ? 'accepted' : 409,
          });
          if (!accepted) continue;
          // The new record is the last one in `after`; later edits and deletions need its real id
          // for their address.
          if (s.write === 'post') after[after.length - 1].id = res.json().id;
          model.splice(0, model.length, ...after);
        }
        // What the server holds is the model, kind by kind, and no day of it is short.
        const byId = (a: number, b: number) => a - b;
        const ledger: Record<string, { id: number }[]> = {};
        for (const path of ['compras', 'ventas', 'dividendos'] as const) {
          ledger[path] = (await send('GET', `/api/${path}`, headers)).json();
          // Ids are sorted as numbers because the default sort compares text and would put 10
          // before 9.
          expect(ledger[path].map((r) => r.id).sort(byId)).toEqual(
            model
              .filter((o) => o.path === path)
              .map((o) => o.id)
              .sort(byId),
          );
        }
        const stored = [...operationsOf(ledger)];
        for (const empresa of empresas) {
          const own = stored.filter((entry) => entry.op.empresaId === empresa);
          // The comparison above covers ids only. This one works from the amounts and days the
          // server returned, so a value stored wrongly that leaves a sale short shows up here.
          expect(leastHeldFrom(own, '')).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 20 },
    );
  });
});
