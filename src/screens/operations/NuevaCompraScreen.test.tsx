/*
 * Renders the purchase form inside a navigation stack and drives it as an investor would, by
 * typing, pressing and answering alerts. The services are mocks, so a test sets what the
 * catalogue, the BCV rate and the rate history answer, and reads what the form passes to
 * `createCompra` or `updateCompra`. `beforeEach` restores the market answers before a test
 * renders, and `open` returns once loading is over, so the assertions after it see the filled
 * form. The groups go from loading, through the cost structure and submission, to days whose
 * figures are written in an older bolívar.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { figureProblem } from '@/domain/figureChecks';
import type { Compra } from '@/domain/records';
import { marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations, type HistoryEntry } from '@test/support/operationsStack';

// Jest hoists this call above the imports, so the form and the test share the same mock functions.
// `createCompra` has no answer of its own here: a test that reaches the store must set one first.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    getTasaOfDay: jest.fn(async () => null),
  },
  portfolioService: {
    getCompras: jest.fn(async () => []),
    createCompra: jest.fn(),
    updateCompra: jest.fn(async () => ({})),
    deleteCompra: jest.fn(),
  },
}));

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

/**
 * The three closing prices pick different branches: 10 is a whole number on the first row, which
 * is the default choice; 0 stands for a company without a closing price; 4.5 shows up as "4,5",
 * with the decimal comma.
 */
const CATALOGUE = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca', precio_cierre: 10 },
  { id: 2, symbol: 'MVZ.A', name: 'Mercantil Servicios', sector: 'Banca', precio_cierre: 0 },
  { id: 3, symbol: 'CANTV', name: 'Telefónica CANTV', sector: 'Telecom', precio_cierre: 4.5 },
];

/**
 * Wraps the number in `tasa`, the shape `getTasaBCV` answers with. The history lookup
 * `getTasaOfDay` answers the bare row instead, so this helper does not fit it.
 */
function rate(tasa_venta: number) {
  return {
    tasa: { id: 1, fecha: '2026-01-05', tasa_venta, fuente: 'BCV', created_at: '' },
  };
}

/**
 * The history goes under the form in the stack, so by default there is a Compras screen to go back
 * to. Waiting for "Registrar Compra" lets the load finish; a figure typed before that could be
 * overwritten by the loaded price or rate.
 */
async function open(params?: object, history: HistoryEntry[] = [{ name: 'Compras' }]) {
  renderOperations([...history, { name: 'NuevaCompra', params }]);
  await screen.findByText('Registrar Compra', {}, { timeout: 5000 });
}

/**
 * `changeText` hands over the whole new content of the field, so a second call replaces the
 * earlier text and an empty string clears it.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

// `clearAllMocks` forgets the calls but keeps the implementations, which is why the market answers
// are set again here. Without the `getTasaOfDay` line, a history given by one test would still
// answer in the next.
beforeEach(() => {
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue(CATALOGUE);
  market.getTasaBCV.mockResolvedValue(rate(36.5));
  market.getTasaOfDay.mockResolvedValue(null);
});

describe('NuevaCompraScreen loading', () => {
  it('shows the two loading texts until the catalogue and the rate arrive', async () => {
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // form is rendered. The catalogue then stays pending until the test calls it, which keeps the
    // loading texts on screen long enough to check.
    let release: (value: typeof CATALOGUE) => void = () => {};
    market.getEmpresas.mockReturnValue(new Promise((resolve) => (release = resolve)));
    renderOperations([{ name: 'NuevaCompra' }]);
    expect(screen.getByText('Consultando información bursátil...')).toBeTruthy();
    expect(screen.getByText('Obteniendo cotizaciones BVC y tasa oficial del BCV')).toBeTruthy();
    release(CATALOGUE);
    expect(await screen.findByText('Registrar Compra', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Consultando información bursátil...')).toBeNull();
  });

  // The id and the symbol both lead to the third row, so a form that ignored its params would show
  // the first company and "10" instead of "4,5".
  it.each([
    ['no default: the first company', undefined, 'Banco Nacional de Crédito', '10'],
    ['the default id', { defaultEmpresaId: 3 }, 'Telefónica CANTV', '4,5'],
    ['the default symbol', { defaultSymbol: 'CANTV' }, 'Telefónica CANTV', '4,5'],
  ])('chooses %s with its closing price', async (_name, params, name, price) => {
    await open(params);
    expect(within(screen.getByTestId('empresa-selector')).getByText(name)).toBeTruthy();
    expect(screen.getByTestId('compra-precio').props.value).toBe(price);
  });

  // A symbol that matches no row must not fall back to the first company. The price then keeps its
  // starting 0, and the investor has to choose.
  it('chooses nothing when the default symbol is not in the catalogue', async () => {
    await open({ defaultSymbol: 'XYZ' });
    expect(screen.getByText('Toca para seleccionar acción de la BVC...')).toBeTruthy();
    expect(screen.getByTestId('compra-precio').props.value).toBe('0');
  });

  // The history knows two days and answers null for others. The different rates, 845.8342 and
  // 846.1, show which lookup filled the field, and 852.4168 is the current rate it starts from.
  it('takes the BCV rate of a past day from the history, never over a rate the investor typed', async () => {
    market.getTasaBCV.mockResolvedValue(rate(852.4168));
    market.getTasaOfDay.mockImplementation(async (day: string) =>
      day === '2025-12-18'
        ? { fecha: '2025-12-18', tasa_venta: 845.8342 }
        : day === '2025-12-19'
          ? { fecha: '2025-12-19', tasa_venta: 846.1 }
          : null,
    );
    await open();
    expect(screen.getByTestId('compra-tasa').props.value).toBe('852,4168');
    type('date-picker', '18122025');
    // The lookup is asynchronous, so the field still holds the earlier rate right after the date
    // changes.
    await waitFor(() => expect(screen.getByTestId('compra-tasa').props.value).toBe('845,8342'));
    expect(screen.getByTestId('fecha-tasa-nota')).toHaveTextContent(
      'Tasa BCV del 18/12/2025: 845,8342 Bs, del historial.',
    );
    // Another day replaces a rate the form filled in ...
    type('date-picker', '19122025');
    await waitFor(() => expect(screen.getByTestId('compra-tasa').props.value).toBe('846,1'));
    // ... but not one the investor typed.
    type('compra-tasa', '850');
    type('date-picker', '18122025');
    // Lets the pending lookup settle before the check. Without it the assertion could pass merely
    // because the history had not answered yet.
    await act(async () => {});
    expect(screen.getByTestId('compra-tasa').props.value).toBe('850');
    // The note names a rate taken from the history, so it has to go while the field holds a typed
    // one.
    expect(screen.queryByTestId('fecha-tasa-nota')).toBeNull();
  });

  it('takes the rate from the server', async () => {
    market.getTasaBCV.mockResolvedValue(rate(852.42));
    await open();
    expect(screen.getByTestId('compra-tasa').props.value).toBe('852,42');
  });
});

describe('NuevaCompraScreen cost structure', () => {
  // Worked through: 100 × 10 = 1,000 Bs; commission 3 % = 30; registration 0.11 % = 1.10; VAT 16 %
  // of the commission = 4.80. The total is 1,035.90 Bs, which is 10.359 per share, and divided by
  // 36.5 it gives $28.38.
  it('shows the structure of 100 shares at 10 Bs and rate 36.5', async () => {
    await open();
    expect(screen.getByText('$28,38')).toBeTruthy();
    expect(screen.getByText('1.035,90 Bs')).toBeTruthy();
    expect(screen.getByText('Precio final/acción: $0,2838 (10,36 Bs)')).toBeTruthy();
    expect(screen.getByText('Comisión Casa de Bolsa (3,00%)')).toBeTruthy();
    expect(screen.getByText('Derecho de Registro (0,11% · mín 1,10 Bs)')).toBeTruthy();
    expect(screen.getByText('IVA s/ Comisión (16,00%)')).toBeTruthy();
    expect(screen.getByText('+ 30,00 Bs')).toBeTruthy();
    expect(screen.getByText('+ 1,10 Bs')).toBeTruthy();
    expect(screen.getByText('+ 4,80 Bs')).toBeTruthy();
    // With an ISLR of 0 the line is left out altogether, not drawn as zero. The pattern is
    // anchored at the start so that it matches just the fee's own label.
    expect(screen.queryByText(/^ISLR \(/)).toBeNull();
    expect(
      screen.getByText(
        'Comisión: 30,00 Bs (3,00%) • D. Reg: 1,10 Bs (0,11%) • IVA: 4,80 Bs (16,00%)',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Monto en Bs')).toBeTruthy();
  });

  // MVZ.A closes at 0, and `handleSelect` takes a closing price over the typed one just when it is
  // above 0.
  it('keeps the typed price when the chosen company has no closing price', async () => {
    await open();
    type('compra-precio', '12');
    fireEvent.press(screen.getByTestId('empresa-selector'));
    fireEvent.press(screen.getByTestId('empresa-row-MVZ.A'));
    expect(screen.getByTestId('compra-precio').props.value).toBe('12');
  });

  // An amount in Bs is fixed, so its percentage has to move. 50 Bs is 5 % of 1,000 but 2.5 % of
  // the 2,000 Bs that 200 shares cost. The VAT stays at 8, being 16 % of an unchanged commission.
  it('keeps amounts applied in Bs fixed when the quantity changes', async () => {
    await open();
    fireEvent.press(screen.getByTestId('compra-fee-banner'));
    type('aranceles-comision', '50');
    fireEvent.press(screen.getByTestId('aranceles-apply'));
    expect(screen.getByText('+ 50,00 Bs')).toBeTruthy();
    expect(screen.getByText('+ 8,00 Bs')).toBeTruthy();

    type('compra-cantidad', '200');
    expect(screen.getByText('2.000,00 Bs')).toBeTruthy();
    expect(screen.getByText('+ 50,00 Bs')).toBeTruthy();
    expect(screen.getByText('+ 8,00 Bs')).toBeTruthy();
    expect(screen.getByText('Comisión Casa de Bolsa (2,50%)')).toBeTruthy();
  });

  // The opposite of the fixed amounts: 2 % is 20 Bs on 1,000 and 40 Bs on 2,000, and the VAT
  // follows the commission to 6.40, while the label keeps saying 2,00%.
  it('lets fees applied as percentages follow the subtotal', async () => {
    await open();
    fireEvent.press(screen.getByTestId('compra-edit-fees'));
    fireEvent.press(screen.getByTestId('aranceles-tab-pct'));
    type('aranceles-comision', '2');
    fireEvent.press(screen.getByTestId('aranceles-apply'));
    expect(screen.getByText('Porcentajes %')).toBeTruthy();
    expect(screen.getByText('+ 20,00 Bs')).toBeTruthy();

    type('compra-cantidad', '200');
    expect(screen.getByText('+ 40,00 Bs')).toBeTruthy();
    expect(screen.getByText('+ 6,40 Bs')).toBeTruthy();
    expect(screen.getByText('Comisión Casa de Bolsa (2,00%)')).toBeTruthy();
  });
});

describe('NuevaCompraScreen submission', () => {
  // The edits are applied in order on a form that is otherwise valid, so one check fails at a
  // time. Two rows go further: with an unknown symbol the price is 0 as well, and the last row
  // clears both price and rate. Both expect the message of the earlier check, which pins the order
  // of the checks.
  it.each([
    ['no company', { defaultSymbol: 'XYZ' }, [], 'Por favor selecciona una empresa.'],
    [
      'no quantity',
      undefined,
      [['compra-cantidad', '']],
      'La cantidad de acciones debe ser mayor a 0.',
    ],
    ['no price', undefined, [['compra-precio', '0']], 'El precio base debe ser mayor a 0.'],
    ['no rate', undefined, [['compra-tasa', '']], 'La tasa BCV debe ser mayor a 0.'],
    [
      'a date that does not exist',
      undefined,
      [['date-picker', '31022026']],
      'Por favor ingresa una fecha válida en formato DD/MM/YYYY.',
    ],
    [
      'the first failing check only',
      undefined,
      [
        ['compra-precio', ''],
        ['compra-tasa', ''],
      ],
      'El precio base debe ser mayor a 0.',
    ],
  ])('stops on %s', async (_name, params, edits, message) => {
    const alerts = captureAlerts();
    await open(params);
    for (const [id, text] of edits) type(id, text);
    fireEvent.press(screen.getByTestId('compra-submit'));
    // Comparing the whole list, not the last alert, also proves that a single alert was shown.
    expect(alerts.all()).toEqual([{ title: 'Atención', message, buttons: [{ text: 'OK' }] }]);
    expect(portfolio.createCompra).not.toHaveBeenCalled();
  });

  // The date is sent as noon UTC of the chosen day. The expected record has no `unidad`, since
  // 22/09/2025 is a day of today's bolívar. The history answers null here, so the rate stays at
  // the loaded 36.5.
  it('sends the purchase record and goes back on "Aceptar"', async () => {
    const alerts = captureAlerts();
    portfolio.createCompra.mockResolvedValue({});
    await open();
    type('date-picker', '22092025');
    fireEvent.press(screen.getByTestId('compra-submit'));

    // The alert appears after the store has answered, so waiting for it also guarantees that the
    // call has been made.
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Compra Registrada!'));
    expect(portfolio.createCompra).toHaveBeenCalledTimes(1);
    expect(portfolio.createCompra).toHaveBeenCalledWith(
      {
        empresaId: 1,
        fecha: '2025-09-22T12:00:00.000Z',
        cantidad: 100,
        precio_base: 10,
        subtotal: 1000,
        comision: 30,
        derecho_registro: 1.1,
        islr: 0,
        iva: 4.8,
        precio_final_bs: 10.359,
        tasa_bcv: 36.5,
        gran_total_bs: 1035.9,
      },
      {
        idempotencyKey: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    );
    expect(alerts.last().message).toBe('La operación ha sido guardada en tu portafolio.');

    // The form stays open until the alert is answered; going back is the button's doing, not the
    // save's.
    await alerts.press('Aceptar');
    expect(await screen.findByTestId('compras-screen')).toBeTruthy();
    expect(screen.queryByTestId('nueva-compra-screen')).toBeNull();
  });

  // The point groups thousands and the comma marks decimals: "1.000" has to be read as 1000, not
  // 1, and "1.280,50" as 1280.5. Their product is the 1,280,500 expected as subtotal.
  it('records what a Venezuelan investor types: "1.000" shares at "1.280,50" Bs', async () => {
    const alerts = captureAlerts();
    portfolio.createCompra.mockResolvedValue({});
    await open();
    fireEvent(screen.getByTestId('compra-cantidad'), 'focus');
    type('compra-cantidad', '1.000');
    expect(screen.getByTestId('compra-cantidad-lectura')).toHaveTextContent('= 1.000 acciones');
    fireEvent(screen.getByTestId('compra-precio'), 'focus');
    type('compra-precio', '1.280,50');
    expect(screen.getByTestId('compra-precio-lectura')).toHaveTextContent('= 1.280,50 Bs');
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Compra Registrada!'));
    expect(portfolio.createCompra).toHaveBeenCalledWith(
      expect.objectContaining({ cantidad: 1000, precio_base: 1280.5, subtotal: 1280500 }),
      expect.anything(),
    );
  });

  // An error with an empty message would leave the alert blank, so the form then puts its own
  // text. In both cases the quantity of 250 must survive, so that the investor can try again
  // without typing anew.
  it.each([
    ['the server message', new Error('Empresa no encontrada'), 'Empresa no encontrada'],
    ['its own text when the message is empty', new Error(''), 'No se pudo registrar la compra.'],
  ])('shows %s when storing fails and keeps the form', async (_name, error, message) => {
    const alerts = captureAlerts();
    portfolio.createCompra.mockRejectedValue(error);
    await open();
    type('compra-cantidad', '250');
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message }));
    expect(screen.getByTestId('compra-cantidad').props.value).toBe('250');
    expect(screen.getByText('Confirmar y Registrar Compra')).toBeTruthy();
  });

  it('sends a retry of the same purchase with the same Idempotency-Key, a new one once recorded', async () => {
    const alerts = captureAlerts();
    const connection = 'No se pudo conectar al servidor (https://zafrelo.app).';
    // The answers are used up in call order: the first submission fails and the next three
    // succeed.
    portfolio.createCompra
      .mockRejectedValueOnce(new Error(connection))
      .mockResolvedValueOnce({})
      .mockResolvedValueOnce({})
      .mockResolvedValueOnce({});
    await open();
    // The key travels in the second argument of `createCompra`, apart from the record, so it is
    // read from there for all calls made so far.
    const keys = () =>
      portfolio.createCompra.mock.calls.map(([, options]) => options?.idempotencyKey);
    // `count` is the total of calls so far, not those of this submission. Waiting for the button
    // text to return matters because the form ignores a press while it is busy, and the next
    // `submit` would then never reach its count.
    const submit = async (count: number) => {
      fireEvent.press(screen.getByTestId('compra-submit'));
      await waitFor(() => expect(portfolio.createCompra).toHaveBeenCalledTimes(count));
      await waitFor(() => expect(screen.getByText('Confirmar y Registrar Compra')).toBeTruthy());
    };

    await submit(1); // no answer came: the form keeps the key
    expect(alerts.last()).toMatchObject({ title: 'Error', message: connection });
    await submit(2); // the retry: same request, same key
    expect(alerts.last().title).toBe('¡Compra Registrada!');
    await submit(3); // recorded: the same figures again are another purchase
    type('compra-cantidad', '250');
    await submit(4); // other figures, another key

    const [first, retry, again, other] = keys();
    expect(retry).toBe(first);
    expect(again).not.toBe(first);
    expect(other).not.toBe(again);
  });

  // The form is alone in the stack here, so going back has no screen to return to and must open
  // the hub instead.
  it('falls back to the operations hub when there is nothing to go back to', async () => {
    renderOperations([{ name: 'NuevaCompra' }]);
    await screen.findByText('Registrar Compra');
    fireEvent.press(screen.getByTestId('compra-back'));
    expect(await screen.findByTestId('operations-hub')).toBeTruthy();
  });
});

// A rate in an old unit is brought to today's bolívar by dividing by 10^11 for Bs.F and by 10^6
// for Bs.S: 3,345 Bs.F becomes 0.00000003345 and 5,200 Bs.S becomes 0.0052.
describe('NuevaCompraScreen in the bolívar of an old day', () => {
  // 3.345 Bs.F and 5.200 Bs.S per dollar, as the history keeps them: in today's bolívar.
  const HISTORY: Record<string, number> = { '2017-03-06': 3345e-11, '2019-06-10': 5200e-6 };
  // Runs after the outer `beforeEach`, so it replaces the null answer set there. Days not listed
  // still get null.
  beforeEach(() => {
    market.getTasaOfDay.mockImplementation(async (day: string) =>
      HISTORY[day] ? { fecha: day, tasa_venta: HISTORY[day] } : null,
    );
  });

  // Reads the first call, so it fits tests that submit once.
  const sent = () => portfolio.createCompra.mock.calls[0][0];
  const submit = async () => {
    const alerts = captureAlerts();
    portfolio.createCompra.mockResolvedValue({});
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Compra Registrada!'));
  };

  // The same figures in two units: 100 × 5 = 500, plus 15, 0.55 and 2.40, makes 517.95. In today's
  // bolívar that is 517.95 ÷ 10^11, shown as 0,00000000518, or 517.95 ÷ 10^6, shown as 0,000518.
  // Small amounts keep significant digits instead of being rounded to 0,00.
  it.each([
    {
      name: 'a 2017 purchase in Bs.F',
      day: '06032017',
      unidad: 'Bs.F',
      tasa: 3345,
      note: 'Tasa BCV del 06/03/2017: 3.345,0000 Bs.F (0,0000000335 Bs de hoy), del historial.',
      total: '517,95 Bs.F · 0,00000000518 Bs de hoy',
    },
    {
      name: 'a 2019 purchase in Bs.S',
      day: '10062019',
      unidad: 'Bs.S',
      tasa: 5200,
      note: 'Tasa BCV del 10/06/2019: 5.200,0000 Bs.S (0,01 Bs de hoy), del historial.',
      total: '517,95 Bs.S · 0,000518 Bs de hoy',
    },
  ])(
    'enters and sends $name, the rate of the history in that unit',
    async ({ day, unidad, tasa, note, total }) => {
      await open();
      type('date-picker', day);
      await waitFor(() => expect(screen.getByTestId('compra-tasa').props.value).toBe(String(tasa)));
      expect(screen.getByText(`PRECIO BASE POR ACCIÓN (${unidad.toUpperCase()})`)).toBeTruthy();
      expect(screen.getByText(`TASA BCV OFICIAL (${unidad.toUpperCase()}/USD)`)).toBeTruthy();
      expect(screen.getByTestId('fecha-tasa-nota')).toHaveTextContent(note);
      expect(screen.getByRole('radio', { name: `Montos en ${unidad}` })).toBeChecked();
      type('compra-precio', '5');
      // 500 of the day's bolívar: 3 % commission, 0,11 % registration (no minimum of today's
      // bolívar on an old day), 16 % VAT on the commission.
      expect(screen.getByText(`+ 0,55 ${unidad}`)).toBeTruthy();
      expect(screen.getByText(total)).toBeTruthy();
      await submit();
      expect(sent()).toMatchObject({
        unidad,
        cantidad: 100,
        precio_base: 5,
        subtotal: 500,
        comision: 15,
        derecho_registro: 0.55,
        iva: 2.4,
        gran_total_bs: 517.95,
        tasa_bcv: tasa,
      });
      // The record is also run through the domain's own figure check, where null means no problem,
      // so the amounts must agree with one another in the unit they are sent in.
      expect(figureProblem('compra', sent() as never)).toBeNull();
    },
  );

  // Switching the unit converts the rate the form filled in, from 3345 to 0.00000003345, because
  // the same rate is now written in another unit.
  it("sends the figures in today's bolívar when the investor says they are re-expressed", async () => {
    await open();
    type('date-picker', '06032017');
    await waitFor(() => expect(screen.getByTestId('compra-tasa').props.value).toBe('3345'));
    fireEvent.press(screen.getByRole('radio', { name: 'Montos en Bs de hoy' }));
    // The rate the form filled in follows the unit; a figure typed is the investor's own.
    expect(screen.getByTestId('compra-tasa').props.value).toBe('0,00000003345');
    expect(screen.getByText('PRECIO BASE POR ACCIÓN (BS)')).toBeTruthy();
    type('compra-precio', '0,0000001');
    await submit();
    expect(sent()).toMatchObject({ unidad: 'Bs', precio_base: 0.0000001, tasa_bcv: 3345e-11 });
    // The subtotal is 100 × 0.0000001 = 0.00001 Bs, and 0.11 % of it is far below that bound. Had
    // the 1,10 Bs minimum been applied, the fee would exceed it by far.
    expect(sent().derecho_registro).toBeLessThan(0.00001);
    expect(figureProblem('compra', sent() as never)).toBeNull();
  });

  // The two dates are neighbouring days on either side of the change of unit. The typed number
  // stays 1500000 and is not divided: what changes is the unit it is read in, and the note has to
  // say so.
  it('reads what was typed in the new unit when the day crosses a redenomination, and says so', async () => {
    await open();
    type('date-picker', '30092021');
    type('compra-precio', '1.500.000');
    expect(screen.getByTestId('unidad-nota')).toHaveTextContent(
      'Las cifras se leen ahora en Bs.S (bolívar soberano), el bolívar de esa fecha.',
    );
    type('date-picker', '01102021');
    expect(screen.getByTestId('unidad-nota')).toHaveTextContent(
      'Las cifras se leen ahora en Bs (bolívar digital), el bolívar de esa fecha.',
    );
    // On a day of today's bolívar there is a single unit, so no choice is offered, and the record
    // below is sent without `unidad`.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByTestId('compra-precio').props.value).toBe('1500000');
    await submit();
    expect(sent().unidad).toBeUndefined();
    expect(sent().precio_base).toBe(1500000);
  });

  it('opens a purchase recorded in Bs.S with its Bs.S figures and saves it in Bs.S', async () => {
    // The record is stored in today's bolívar, so the Bs.S figures are divided by 10^6. In Bs.S
    // they add up as 1,250 + 37.5 + 1.375 + 6 = 1,294.875.
    const d = 1e6;
    const recorded: Compra = {
      id: 9,
      empresa: CATALOGUE[2],
      fecha: '2019-06-10T12:00:00.000Z',
      cantidad: 100,
      precio_base: 12.5 / d,
      subtotal: 1250 / d,
      comision: 37.5 / d,
      derecho_registro: 1.375 / d,
      iva: 6 / d,
      islr: 0,
      precio_final_bs: 12.94875 / d,
      gran_total_bs: 1294.875 / d,
      tasa_bcv: 5200 / d,
      unidad_original: 'Bs.S',
      monto_original: 1294.875,
    };
    portfolio.getCompras.mockResolvedValue([recorded]);
    // Rendered directly instead of through `open`, which waits for the title of a new purchase; an
    // edit carries another one.
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra', params: { editarId: 9 } }]);
    await screen.findByText('Editar Compra', {}, { timeout: 5000 });
    // The stored 0.0000125 has to come back as the 12,5 originally entered, and the rate of 0.0052
    // as 5200.
    expect(screen.getByTestId('compra-precio').props.value).toBe('12,5');
    expect(screen.getByTestId('compra-tasa').props.value).toBe('5200');
    expect(screen.getByText('+ 1,38 Bs.S')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Montos en Bs.S' })).toBeChecked();
    const alerts = captureAlerts();
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('Compra Modificada'));
    // An edit goes to `updateCompra` with the id first. The body returns in Bs.S, as the form
    // showed it, so saving without changes must not rescale the purchase.
    const [id, body] = portfolio.updateCompra.mock.calls[0];
    expect(id).toBe(9);
    expect(body).toMatchObject({ unidad: 'Bs.S', precio_base: 12.5, gran_total_bs: 1294.875 });
    expect(figureProblem('compra', body as never)).toBeNull();
  });
});
