/*
 * Feeds field records through validarEvento, camposDeEvento, mismoEvento and leerEvento and checks
 * what they accept, refuse, default and drop. Cases are built by spreading: a blank record first,
 * then a valid set of fields for one kind, then the change under test, so the later spread wins.
 * The refusals compare fragments of the Spanish messages, which ties these tests to their wording.
 * The last two groups reuse the subscription fields, as an event to compare and as a served row to
 * read.
 */
import {
  type EventoCampos,
  camposDeEvento,
  leerEvento,
  mismoEvento,
  validarEvento,
} from './events';

/**
 * The common fields are filled and the kind-specific ones are null, because a filled field that a
 * kind does not own is itself a fault. Several cases depend on these two dates: 2025-03-09 is
 * refused as a record date for falling one day before the ex-date, and 2025-03-07 is refused as
 * the opening of a window.
 */
const EMPTY: EventoCampos = {
  symbol: 'BNC',
  tipo: '',
  fecha_ex: '2025-03-10',
  fecha_registro: '2025-03-13',
  proporcion_nuevas: null,
  proporcion_viejas: null,
  precio: null,
  moneda: null,
  fraccion: null,
  desde: null,
  hasta: null,
  simbolo_destino: null,
  costo_trasladado: null,
  notas: null,
};

/**
 * The keys are test titles, not kinds: `agrupacion` is a split of 1 for 10, and
 * `dividendo_acciones_redondeo` is a stock dividend. The first stock dividend and the spin-off
 * leave out `proporcion_viejas` on purpose, so that its default of 1 is exercised, and `bvl` is in
 * lower case to show that the destination is normalised.
 */
const VALID: Record<string, Partial<EventoCampos>> = {
  desdoblamiento: { tipo: 'desdoblamiento', proporcion_nuevas: 1000, proporcion_viejas: 1 },
  agrupacion: { tipo: 'desdoblamiento', proporcion_nuevas: 1, proporcion_viejas: 10 },
  dividendo_acciones: {
    tipo: 'dividendo_acciones',
    proporcion_nuevas: 4,
    fraccion: 'efectivo',
    precio: 7.4,
  },
  dividendo_acciones_redondeo: {
    tipo: 'dividendo_acciones',
    proporcion_nuevas: 1,
    proporcion_viejas: 3,
    fraccion: 'redondeo',
  },
  dividendo_efectivo: { tipo: 'dividendo_efectivo', precio: 0.15 },
  suscripcion: {
    tipo: 'suscripcion',
    proporcion_nuevas: 1,
    proporcion_viejas: 8.333333,
    precio: 0.01,
    moneda: 'USD',
    desde: '2025-03-17',
    hasta: '2025-04-16',
  },
  escision: {
    tipo: 'escision',
    proporcion_nuevas: 1,
    simbolo_destino: 'bvl',
    costo_trasladado: 0.25,
  },
};

describe('validarEvento accepts each kind', () => {
  it.each(Object.entries(VALID))('%s', (_name, fields) => {
    const result = validarEvento({ ...EMPTY, ...fields });
    // The outer match is exact, so a result carrying `errores` would fail, but inside the event
    // this checks just the symbol.
    expect(result).toEqual({ ok: true, evento: expect.objectContaining({ symbol: 'BNC' }) });
  });

  it('fills the defaults a kind allows and normalises the symbols', () => {
    // `symbol` comes after the spreads so that the padded lower-case text replaces the one in the
    // blank record.
    const stock = validarEvento({ ...EMPTY, ...VALID.dividendo_acciones, symbol: ' bnc ' });
    // No `moneda` is expected: for bought-out fractions the currency is checked but not kept in
    // the typed event. The null notes come back as an empty string.
    expect(stock).toEqual({
      ok: true,
      evento: {
        symbol: 'BNC',
        tipo: 'dividendo_acciones',
        fecha_ex: '2025-03-10',
        fecha_registro: '2025-03-13',
        notas: '',
        proporcion_nuevas: 4,
        proporcion_viejas: 1,
        fraccion: 'efectivo',
        precio: 7.4,
      },
    });
    const spin = validarEvento({ ...EMPTY, ...VALID.escision });
    // `spin.ok &&` narrows the union for the compiler; a refused event would yield `false` here
    // and fail the match.
    expect(spin.ok && spin.evento).toMatchObject({ simbolo_destino: 'BVL', proporcion_viejas: 1 });
    const cash = validarEvento({ ...EMPTY, ...VALID.dividendo_efectivo });
    // The typed cash dividend has no currency field, so the `Bs` seen here is put back by
    // camposDeEvento when it flattens the event.
    expect(cash.ok && camposDeEvento(cash.evento)).toMatchObject({ moneda: 'Bs', precio: 0.15 });
  });

  // These sit exactly on the limits, which are inclusive: equal dates pass, and so do moved costs
  // of 0 and 1.
  it.each([
    ['record date on the ex-date', { fecha_registro: '2025-03-10' }],
    ['a spin-off moving no cost', { ...VALID.escision, costo_trasladado: 0 }],
    ['a spin-off moving all the cost', { ...VALID.escision, costo_trasladado: 1 }],
    [
      'a window of one day from the ex-date',
      { ...VALID.suscripcion, desde: '2025-03-10', hasta: '2025-03-10' },
    ],
    ['a subscription priced in Bs', { ...VALID.suscripcion, moneda: 'Bs' }],
  ])('accepts %s', (_name, fields) => {
    // The split underneath supplies the kind for the record-date case, which brings none. The
    // spin-offs override `proporcion_nuevas` but inherit the split's `proporcion_viejas` of 1;
    // their 1:1 ratio passes because equal sides are refused for splits alone.
    expect(validarEvento({ ...EMPTY, ...VALID.desdoblamiento, ...fields }).ok).toBe(true);
  });
});

describe('validarEvento refuses', () => {
  // Each case spoils a valid event, mostly in one field. The 1:1 split sets the old side to 1000
  // because the valid split already has 1000 new shares, and 2025-02-29 has the right format but
  // 2025 is not a leap year.
  it.each<[string, Partial<EventoCampos>, RegExp]>([
    ['an unknown kind', { tipo: 'regalo' }, /el tipo debe ser desdoblamiento/],
    ['a bad symbol', { ...VALID.desdoblamiento, symbol: 'BN C' }, /símbolo no es válido/],
    ['a missing ex-date', { ...VALID.desdoblamiento, fecha_ex: null }, /falta la fecha ex/],
    [
      'a day that does not exist',
      { ...VALID.desdoblamiento, fecha_ex: '2025-02-29' },
      /fecha ex .*AAAA-MM-DD/,
    ],
    [
      'a day in another format',
      { ...VALID.desdoblamiento, fecha_registro: '13/03/2025' },
      /fecha de registro debe ser un día válido/,
    ],
    [
      'a record date before the ex-date',
      { ...VALID.desdoblamiento, fecha_registro: '2025-03-09' },
      /registro \(09\/03\/2025\) no puede ser anterior a la fecha ex \(10\/03\/2025\)/,
    ],
    [
      'a zero ratio',
      { ...VALID.desdoblamiento, proporcion_viejas: 0 },
      /proporcion_viejas debe ser un número mayor que 0/,
    ],
    [
      'a negative ratio',
      { ...VALID.suscripcion, proporcion_nuevas: -1 },
      /proporcion_nuevas debe ser/,
    ],
    [
      'an infinite ratio',
      { ...VALID.desdoblamiento, proporcion_nuevas: Infinity },
      /proporcion_nuevas debe ser/,
    ],
    [
      'a split without its old side',
      { ...VALID.desdoblamiento, proporcion_viejas: null },
      /falta proporcion_viejas/,
    ],
    ['a split of 1:1', { ...VALID.desdoblamiento, proporcion_viejas: 1000 }, /1:1 no cambia nada/],
    [
      'a split with a price',
      { ...VALID.desdoblamiento, precio: 3 },
      /precio no corresponde a un desdoblamiento/,
    ],
    [
      'a stock dividend without fraction rule',
      { ...VALID.dividendo_acciones, fraccion: null },
      /fracción debe ser efectivo o redondeo/,
    ],
    [
      'bought-out fractions without a price',
      { ...VALID.dividendo_acciones, precio: null },
      /falta el precio por acción de un dividendo en acciones/,
    ],
    [
      'rounded fractions with a price',
      { ...VALID.dividendo_acciones_redondeo, precio: 2 },
      /redondeo no se paga precio/,
    ],
    [
      'bought-out fractions in dollars',
      { ...VALID.dividendo_acciones, moneda: 'USD' },
      /moneda de un dividendo en acciones debe ser Bs/,
    ],
    [
      'a cash dividend of 0',
      { ...VALID.dividendo_efectivo, precio: 0 },
      /precio debe ser un número mayor que 0/,
    ],
    ['a cash dividend in dollars', { ...VALID.dividendo_efectivo, moneda: 'USD' }, /debe ser Bs/],
    [
      'a cash dividend with a ratio',
      { ...VALID.dividendo_efectivo, proporcion_nuevas: 1 },
      /proporcion_nuevas no corresponde/,
    ],
    ['a subscription in euros', { ...VALID.suscripcion, moneda: 'EUR' }, /Bs o USD/],
    [
      'a subscription without a window',
      { ...VALID.suscripcion, hasta: null },
      /falta el fin del período/,
    ],
    [
      'a window that ends before it opens',
      { ...VALID.suscripcion, desde: '2025-04-16', hasta: '2025-03-17' },
      /termina \(17\/03\/2025\) antes de empezar \(16\/04\/2025\)/,
    ],
    [
      'a window opening before the ex-date',
      { ...VALID.suscripcion, desde: '2025-03-07' },
      /no puede empezar \(07\/03\/2025\) antes de la fecha ex/,
    ],
    ['a spin-off to itself', { ...VALID.escision, simbolo_destino: 'bnc' }, /otra empresa/],
    [
      'a spin-off without destination',
      { ...VALID.escision, simbolo_destino: null },
      /falta simbolo_destino/,
    ],
    [
      'a spin-off moving more than the cost',
      { ...VALID.escision, costo_trasladado: 1.5 },
      /entre 0 y 1/,
    ],
    [
      'a spin-off moving a negative cost',
      { ...VALID.escision, costo_trasladado: -0.1 },
      /entre 0 y 1/,
    ],
    [
      'a spin-off with a window',
      { ...VALID.escision, desde: '2025-03-17' },
      /desde no corresponde a una escisión/,
    ],
    ['notes too long', { ...VALID.desdoblamiento, notas: 'x'.repeat(501) }, /a lo sumo 500/],
  ])('%s', (_name, fields, message) => {
    const result = validarEvento({ ...EMPTY, ...fields });
    expect(result.ok).toBe(false);
    // The faults are joined so the pattern may match any of them; extra faults would go unnoticed
    // here.
    expect(result.ok ? [] : result.errores.join(' | ')).toMatch(message);
  });

  it('names every fault of one event at once', () => {
    const result = validarEvento({
      ...EMPTY,
      ...VALID.suscripcion,
      proporcion_viejas: 0,
      moneda: 'EUR',
      fecha_registro: '2025-03-01',
    });
    // One fault each for the zero ratio, the currency and the record date before the ex-date:
    // checking goes on after a bad field. An unknown kind is different, since it returns at once.
    expect(result.ok ? [] : result.errores).toHaveLength(3);
  });
});

describe('mismoEvento', () => {
  // Throws on a refused fixture, so a broken case fails with its faults instead of comparing
  // nothing.
  const evento = (fields: Partial<EventoCampos>) => {
    const r = validarEvento({ ...EMPTY, ...fields });
    if (!r.ok) throw new Error(r.errores.join());
    return r.evento;
  };
  it.each<[string, Partial<EventoCampos>, boolean]>([
    ['the same fields', {}, true],
    ['another price', { precio: 0.02 }, false],
    ['another window end', { hasta: '2025-04-17' }, false],
    ['other notes', { notas: 'corregido' }, false],
  ])('%s → %s', (_name, change, same) => {
    // Both sides are built separately, so equality has to come from the field values and not from
    // object identity.
    expect(
      mismoEvento(evento(VALID.suscripcion), evento({ ...VALID.suscripcion, ...change })),
    ).toBe(same);
  });
});

describe('leerEvento', () => {
  // Shaped like a table row: the fields a subscription lacks are present as null, and `extra` is
  // unknown to the reader.
  const served = { id: 7, ...EMPTY, ...VALID.suscripcion, fuente: 'CSV e.csv', extra: 1 };
  it('reads a served event with its id and source, leaving out what is not its own', () => {
    // Exact equality proves that `extra` and the null fields of other kinds are gone.
    expect(leerEvento(served)).toEqual({
      id: 7,
      fuente: 'CSV e.csv',
      symbol: 'BNC',
      tipo: 'suscripcion',
      fecha_ex: '2025-03-10',
      fecha_registro: '2025-03-13',
      notas: '',
      proporcion_nuevas: 1,
      proporcion_viejas: 8.333333,
      precio: 0.01,
      moneda: 'USD',
      desde: '2025-03-17',
      hasta: '2025-04-16',
    });
  });

  // The ratio sent as text is refused because Number.isFinite does not convert strings, and the
  // last case closes its window on 2025-03-01, before it opens on 2025-03-17.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'BNC'],
    ['an event without its kind', { ...served, tipo: undefined }],
    ['a ratio sent as text', { ...served, proporcion_viejas: '8,333333' }],
    ['an impossible event', { ...served, hasta: '2025-03-01' }],
  ])('gives null for %s', (_name, raw) => {
    expect(leerEvento(raw)).toBeNull();
  });
});
