// What the companies' events do on the server: a split counts in the share checks of every
// write, the rights of a subscription are exercised, sold or left to lapse as the ledger says,
// and a spin-off's shares are held with the company that gave them, whatever the client checked.
import type { EventoCorporativo } from '@/domain/events';
import { applyEvents } from '../src/events';
import {
  compraBody,
  empresaId,
  makeApp,
  type TestApp,
  userWithSession,
  ventaBody,
} from './helpers';
import { ejercicioBody, ventaDerechosBody } from '../../test/support/operationBodies';

// 22:30 in Caracas on 28/12/2026: every operation here is dated before it.
const NOW = new Date('2026-12-28T22:30:00-04:00');
let app: TestApp;
let headers: Record<string, string>;
let BPV: number;
let BVL: number;
beforeEach(async () => {
  app = await makeApp({ now: () => NOW });
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ headers } = await userWithSession(app));
  BPV = await empresaId(app, 'BPV');
  BVL = await empresaId(app, 'BVL');
});
afterEach(() => app.close());

const common = { fecha_registro: '', notas: '' };
/**
 * Applies the events as one batch, numbering their lines from 2. An empty `fecha_registro`, as in
 * `common`, is replaced by the event's own ex-date, so a case has to give only the dates it is
 * about.
 */
const events = (...eventos: EventoCorporativo[]) =>
  applyEvents(
    app.ctx.store,
    eventos.map((evento, i) => ({
      linea: i + 2,
      evento: { ...evento, fecha_registro: evento.fecha_registro || evento.fecha_ex },
    })),
    'prueba',
    NOW.toISOString(),
  );
// BVL: 1 new share per 8,333333 rights at 0,01 USD; rights from the day after 10/06/2025, the
// window from 16/06 to 15/07/2025.
const SUSCRIPCION: EventoCorporativo = {
  ...common,
  symbol: 'BVL',
  tipo: 'suscripcion',
  fecha_ex: '2025-06-10',
  proporcion_nuevas: 1,
  proporcion_viejas: 8.333333,
  precio: 0.01,
  moneda: 'USD',
  desde: '2025-06-16',
  hasta: '2025-07-15',
};

const post = (url: string, body: object) =>
  app.inject({ method: 'POST', url, headers, payload: body });
const on = (day: string) => `${day}T12:00:00.000Z`;

describe('a split re-expresses what every write is measured against', () => {
  // The arrow returns the result of `events`, so the runner waits for the split to be in place
  // before the test writes operations.
  beforeEach(() =>
    events({
      ...common,
      symbol: 'BPV',
      tipo: 'desdoblamiento',
      fecha_ex: '2025-03-20',
      proporcion_nuevas: 1000,
      proporcion_viejas: 1,
    }),
  );

  it('sells the re-expressed shares after the date, and no more than them', async () => {
    expect((await post('/api/compras', compraBody(BPV, { cantidad: 10 }))).statusCode).toBe(201);
    // 10 shares bought on 10/03/2025 are 10.000 after 20/03/2025.
    const sale = (cantidad: number, fecha: string) =>
      ventaBody(BPV, { cantidad, precio_venta: 0.02, fecha: on(fecha) });
    // Of the 10 × 1000 = 10000 shares, this leaves 4000. The next sale asks for 4001, one too
    // many, which pins the limit to the exact share.
    expect((await post('/api/ventas', sale(6000, '2025-04-01'))).statusCode).toBe(201);
    const refused = await post('/api/ventas', sale(4001, '2025-04-02'));
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      'No tendrías suficientes acciones de BPV para la venta de 4.001 acciones del 02/04/2025.',
    );
    // Before the date the shares are the ones bought.
    const early = await post(
      '/api/ventas',
      ventaBody(BPV, { cantidad: 11, fecha: on('2025-03-19') }),
    );
    // The 11 shares would be covered many times over after the split. They are refused because on
    // 19/03/2025 the holding still counts as the 10 bought.
    expect(early.statusCode).toBe(409);
  });

  it('values the history in the shares held each day', async () => {
    await post('/api/compras', compraBody(BPV, { cantidad: 10 }));
    const res = await app.inject({ url: '/api/portfolio/history?rango=TODO', headers });
    expect(res.statusCode).toBe(200);
    // The last point of the history is the current day, long after the split. Counting the 10
    // shares as bought would give a value a thousand times too small.
    const today = res.json().puntos.at(-1);
    // 10.000 shares at the catalogue's 21,40 Bs.
    expect(today.valor_bs).toBeCloseTo(10_000 * 21.4, 2);
  });
});

describe('the rights of a subscription', () => {
  beforeEach(async () => {
    // The event is recorded before the purchase, although the purchase is dated earlier. The
    // rights must therefore follow from the dates in the ledger and not from the order of entry.
    await events(SUSCRIPCION);
    // 1000 BVL held at the end of the ex-date: 1000 rights.
    const bought = await post(
      '/api/compras',
      compraBody(BVL, { cantidad: 1000, precio_base: 1, fecha: on('2025-06-01') }),
    );
    expect(bought.statusCode).toBe(201);
  });

  it('exercises them once, within the window, for at most the shares they give', async () => {
    // Each case breaks one rule. 1000 rights at 8.333333 per share give 120 shares, so 121 is one
    // too many. 144 shares for 1200 rights respects the ratio, and fails because only 1000 rights
    // were received. The two dates lie just outside the window of 16/06 to 15/07.
    const cases: [string, Record<string, unknown>, number][] = [
      ['before the window opens', { fecha: on('2025-06-13') }, 409],
      ['after it closes', { fecha: on('2025-07-16') }, 409],
      ['more shares than the rights give', { cantidad: 121, derechos: 1000 }, 409],
      ['more rights than were received', { cantidad: 144, derechos: 1200 }, 409],
    ];
    for (const [what, overrides, status] of cases) {
      const res = await post('/api/ejercicios', ejercicioBody(BVL, overrides));
      // The name of the case is compared along with the status, so a failure inside the loop says
      // which case it was.
      expect([what, res.statusCode]).toEqual([what, status]);
    }
    // Using all 1000 rights succeeds only if the four refused attempts above spent none of them.
    const ok = await post('/api/ejercicios', ejercicioBody(BVL, { cantidad: 120, derechos: 1000 }));
    expect(ok.statusCode).toBe(201);
    // Nine rights are enough for one share, and the date is within the window, so the only reason
    // left to refuse is that no rights remain.
    const again = await post(
      '/api/ejercicios',
      ejercicioBody(BVL, { cantidad: 1, derechos: 9, fecha: on('2025-06-21') }),
    );
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe(
      'No tendrías suficientes derechos de BVL para el ejercicio de 1 acción del 21/06/2025.',
    );
  });

  it('sells what is left, and refuses a deletion that would take the rights away', async () => {
    // 60 shares at 8.333333 rights each take 500 of the 1000 rights, leaving 500 for the sale that
    // follows. After that sale even a single right is too many.
    const ejercicio = await post(
      '/api/ejercicios',
      ejercicioBody(BVL, { cantidad: 60, derechos: 500 }),
    );
    expect(ejercicio.statusCode).toBe(201);
    expect(
      (await post('/api/ventas_derechos', ventaDerechosBody(BVL, { cantidad: 500 }))).statusCode,
    ).toBe(201);
    const none = await post(
      '/api/ventas_derechos',
      ventaDerechosBody(BVL, { cantidad: 1, fecha: on('2025-06-21') }),
    );
    expect(none.statusCode).toBe(409);
    expect(none.json().message).toBe(
      'No tendrías suficientes derechos de BVL para la venta de 1 derecho del 21/06/2025.',
    );
    // The purchase gave the rights that were spent.
    const [compra] = (await app.inject({ url: '/api/compras', headers })).json();
    // Without the purchase there would have been no rights on the ex-date, and both the exercise
    // and the sale of rights would be left uncovered. The deletion is therefore checked against
    // later operations, as a write is.
    const gone = await app.inject({ method: 'DELETE', url: `/api/compras/${compra.id}`, headers });
    expect(gone.statusCode).toBe(409);
    // Deleting the exercise gives its rights back.
    const removed = await app.inject({
      method: 'DELETE',
      url: `/api/ejercicios/${ejercicio.json().id}`,
      headers,
    });
    expect(removed.statusCode).toBe(200);
    // A second sale of 500 rights passes where one of a single right was refused before, so the
    // 500 of the deleted exercise are available again.
    expect(
      (await post('/api/ventas_derechos', ventaDerechosBody(BVL, { cantidad: 500 }))).statusCode,
    ).toBe(201);
  });

  it('writes the exercise and the sale of rights in the export, and imports them back', async () => {
    await post('/api/ejercicios', ejercicioBody(BVL, { cantidad: 120, derechos: 1000 }));
    const csv = (await app.inject({ url: '/api/export.csv?separador=,', headers })).body;
    // The file is split into lines and the whole line must match, so the empty columns count too.
    // In it 120 shares at 1 plus 0.5 make 120.5, and 1000 is the number of rights spent.
    expect(csv.split('\r\n')).toContain(
      'ejercicio,2025-06-20,BVL,120,1,0.5,,,,100,120.5,,,1000,,Principal',
    );
    // The subscription belongs to the company and not to an investor, so a second investor gets
    // the same rights from the imported purchase alone.
    const other = await userWithSession(app, 'Berta');
    const operaciones = [
      {
        tipo: 'compra',
        fila: 2,
        ...compraBody(BVL, { cantidad: 1000, precio_base: 1, fecha: on('2025-06-01') }),
      },
      { tipo: 'ejercicio', fila: 3, ...ejercicioBody(BVL, { cantidad: 120, derechos: 1000 }) },
    ];
    const imported = await app.inject({
      method: 'POST',
      url: '/api/import',
      headers: other.headers,
      payload: { operaciones },
    });
    expect(imported.statusCode).toBe(201);
    // Without the rights the same file is refused, naming its line.
    const third = await userWithSession(app, 'Carla');
    // The exercise is sent without the purchase that gave its rights. It keeps its `fila` of 3
    // although it is now the only line, and the message must use that number. An import answers
    // 400 here, where the single route answers 409.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/import',
      headers: third.headers,
      payload: { operaciones: [operaciones[1]] },
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/^Fila 3: /);
  });
});

describe('a spin-off', () => {
  let IVC: number;
  let TDV: number;
  beforeEach(async () => {
    IVC = await empresaId(app, 'IVC.A');
    TDV = await empresaId(app, 'TDV.D');
    // One TDV.D share is given for every two of IVC.A, and 0.3 of the cost goes with them. The
    // purchase below is entered after the event but dated before it.
    await events({
      ...common,
      symbol: 'IVC.A',
      tipo: 'escision',
      fecha_ex: '2025-03-20',
      proporcion_nuevas: 1,
      proporcion_viejas: 2,
      simbolo_destino: 'TDV.D',
      costo_trasladado: 0.3,
    });
    expect((await post('/api/compras', compraBody(IVC, { cantidad: 100 }))).statusCode).toBe(201);
  });

  it('gives shares of the other company that can be sold, and no more', async () => {
    // 100 IVC.A held at the end of 20/03/2025: 50 TDV.D.
    const sale = (cantidad: number, fecha = '2025-04-01') =>
      post('/api/ventas', ventaBody(TDV, { cantidad, fecha: on(fecha) }));
    // Of the 50 shares received, 30 are sold first. That leaves 20, so 21 is refused and 20 then
    // passes, which also shows that the refused sale took nothing.
    expect((await sale(30)).statusCode).toBe(201);
    expect((await sale(21, '2025-04-02')).statusCode).toBe(409);
    expect((await sale(20, '2025-04-02')).statusCode).toBe(201);
    // The purchase of IVC.A gave them: it cannot go now.
    const [compra] = (await app.inject({ url: '/api/compras', headers })).json();
    const gone = await app.inject({ method: 'DELETE', url: `/api/compras/${compra.id}`, headers });
    expect(gone.statusCode).toBe(409);
    // The shares checked are those of the other company. With the purchase gone there would be no
    // TDV.D at all, and the message names the earliest sale left uncovered, the one of 30.
    expect(gone.json().message).toBe(
      'No tendrías suficientes acciones de TDV.D para la venta de 30 acciones del 01/04/2025.',
    );
  });

  it('values the other company’s shares in the history at its own price', async () => {
    const res = await app.inject({ url: '/api/portfolio/history?rango=TODO', headers });
    const today = res.json().puntos.at(-1);
    // 100 IVC.A at 6,20 Bs and 50 TDV.D at 4,10 Bs; the cost is the purchase's.
    expect(today.valor_bs).toBeCloseTo(100 * 6.2 + 50 * 4.1, 2);
    // The cost carried over only moves from one company to the other. The sum invested must stay
    // what was paid, without counting the received shares a second time.
    expect(today.invertido_bs).toBeCloseTo(1035.9, 2);
  });
});

describe('rights of a day before today’s bolívar', () => {
  it('are exercised in the bolívar of their day and stored in today’s', async () => {
    // The subscription is redefined in the figures of 2020: 50000 per share and ten rights for
    // each new one, so 1000 shares give rights to 100.
    await events({
      ...SUSCRIPCION,
      fecha_ex: '2020-06-10',
      precio: 50_000,
      moneda: 'Bs',
      proporcion_viejas: 10,
      desde: '2020-06-16',
      hasta: '2020-07-15',
    });
    // 1.000 BVL at 10.000 Bs.S on 01/06/2020, at 200.000 Bs.S/USD.
    const compra = await post('/api/compras', {
      ...compraBody(BVL),
      fecha: on('2020-06-01'),
      cantidad: 1000,
      precio_base: 10_000,
      subtotal: 10_000_000,
      comision: 0,
      derecho_registro: 0,
      islr: 0,
      iva: 0,
      precio_final_bs: 10_000,
      tasa_bcv: 200_000,
      gran_total_bs: 10_000_000,
      unidad: 'Bs.S',
    });
    expect(compra.statusCode).toBe(201);
    const body = {
      ...ejercicioBody(BVL),
      fecha: on('2020-06-20'),
      cantidad: 100,
      derechos: 1000,
      precio_suscripcion_bs: 50_000,
      comision: 0,
      tasa_bcv: 200_000,
      gran_total_bs: 5_000_000,
    };
    // Written in today's bolívar these figures are a typing slip: the rate is out of its bounds.
    expect((await post('/api/ejercicios', body)).statusCode).toBe(400);
    // The same figures are accepted once the unit is stated, so what was refused above was the
    // missing unit and not the exercise itself.
    const res = await post('/api/ejercicios', { ...body, unidad: 'Bs.S' });
    expect(res.statusCode).toBe(201);
    const [stored] = (await app.inject({ url: '/api/ejercicios', headers })).json();
    // Amounts are divided by 1e6: 100 × 50000 = 5000000 becomes 5, the price 0.05 and the rate
    // 0.2. The dollars come out the same either way, 5000000 / 200000 or 5 / 0.2, which is 25.
    expect(stored).toMatchObject({
      gran_total_bs: 5,
      tasa_bcv: 0.2,
      precio_suscripcion_bs: 0.05,
      gran_total_usd: 25,
      unidad_original: 'Bs.S',
      monto_original: 5_000_000,
    });
  });
});
