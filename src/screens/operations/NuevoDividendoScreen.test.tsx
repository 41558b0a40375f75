/*
 * These tests drive the dividend form through a rendered navigation stack, with the market and
 * portfolio services replaced by mocks. A test first sets what the services answer, then opens the
 * form, types into its fields by test id, and checks both the text on screen and the body handed
 * to createDividendo or updateDividendo. The mocks are shared by the whole file, so their answers
 * must be in place before the form is rendered, because it loads on opening. The rounding of
 * totals is also tested on its own, through dividendTotals. The later groups cover the tax
 * withheld from cash dividends and days whose figures are written in an older bolívar.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { marketService, portfolioService } from '@/services';

import { ledgerOf, withEventos } from '@/domain/ledger';
import { RETENCION_MESSAGES } from '@/domain/figureChecks';
import { dividendTotals, type Dividendo } from '@/domain/records';

import { CASH_ROUNDS_TO_ZERO } from './NuevoDividendoScreen';
import { captureAlerts, renderOperations } from '@test/support/operationsStack';

// Four of these mocks have no answer of their own and return undefined until beforeEach gives them
// one. The others start with a neutral answer: no rate for the day, no recorded dividends, no
// proposals, an update that succeeds.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    getTasaOfDay: jest.fn(async () => null),
  },
  portfolioService: {
    getDividendos: jest.fn(async () => []),
    getLedger: jest.fn(),
    createDividendo: jest.fn(),
    updateDividendo: jest.fn(async () => ({})),
    getEventProposals: jest.fn(async () => []),
  },
}));

/**
 * The cast changes only the type: these are the same mock objects the screen imports, now with
 * mockResolvedValue and mock.calls visible to TypeScript.
 */
const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

/**
 * The order and the prices matter. BNC comes first and is the company the form starts with, so
 * tests that choose none send empresaId 1. MVZ.A has a closing price of 0, which stands for a
 * company with no price to offer.
 */
const CATALOGUE = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca', precio_cierre: 10 },
  { id: 2, symbol: 'MVZ.A', name: 'Mercantil Servicios', sector: 'Banca', precio_cierre: 0 },
];

/**
 * Dividendos lies under the form in the stack so that going back has a screen to land on. Tests
 * read fields synchronously after this call, so it has to wait for the heading, for up to 5
 * seconds.
 */
async function open() {
  renderOperations([{ name: 'Dividendos' }, { name: 'NuevoDividendo' }]);
  await screen.findByText('Registrar Dividendo', {}, { timeout: 5000 });
}

/**
 * Replaces the whole text of a field in one change event, not key by key. Numbers are given as an
 * investor writes them, with a decimal comma, and dates as eight digits: '29022024' is 29/02/2024.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

beforeEach(() => {
  // clearAllMocks forgets the recorded calls but keeps the implementations. The answers set below
  // are therefore given again before each test, which also undoes an override such as the empty
  // catalogue or the rejected createDividendo.
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue(CATALOGUE);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2026-01-05', tasa_venta: 36.5, fuente: 'BCV', created_at: '' },
  });
  portfolio.createDividendo.mockResolvedValue({});
  // With an empty ledger there are no held shares to count, so the quantity stays at the form's
  // starting 100. Many expected totals below rest on that 100 and on the rate of 36.5.
  portfolio.getLedger.mockResolvedValue(ledgerOf({}));
  market.getTasaOfDay.mockResolvedValue(null);
});

describe('dividendTotals', () => {
  // Both totals are rounded to two decimals: 333 × 1.37 is 456.21 Bs, and 456.21 ÷ 36.5 is 12.499,
  // so 12.5 USD. The row 0.1 × 0.2 is there because floating point gives 0.020000000000000004,
  // which toEqual would not accept as 0.02.
  it.each([
    [333, 1.37, 36.5, { montoTotalBs: 456.21, montoTotalUsd: 12.5 }],
    [100, 10, 36.5, { montoTotalBs: 1000, montoTotalUsd: 27.4 }],
    [0.1, 0.2, 1, { montoTotalBs: 0.02, montoTotalUsd: 0.02 }],
    [0, 10, 36.5, { montoTotalBs: 0, montoTotalUsd: 0 }],
    [100, 0, 36.5, { montoTotalBs: 0, montoTotalUsd: 0 }],
    // Without a rate there are no dollars, but the amount in Bs stays.
    [100, 10, 0, { montoTotalBs: 1000, montoTotalUsd: 0 }],
  ])('%p shares at %p Bs and rate %p', (cantidad, precio, tasa, expected) => {
    expect(dividendTotals(cantidad, precio, tasa)).toEqual(expected);
  });
});

describe('NuevoDividendoScreen', () => {
  it('shows the total of the example in dollars and bolívares', async () => {
    await open();
    expect(screen.getByText('ACCIONES EN POSESIÓN')).toBeTruthy();
    type('dividendo-cantidad', '333');
    type('dividendo-precio', '1,37');
    expect(screen.getByText('+$12,50')).toBeTruthy();
    expect(screen.getByText('+456,21 Bs')).toBeTruthy();
  });

  // Choosing a company can fill in its closing price as the reference value. MVZ.A has none, so
  // the 2,5 already typed must stay and not be overwritten with 0.
  it('keeps the amount per share when the chosen company has no closing price', async () => {
    await open();
    fireEvent.press(screen.getByTestId('dividendo-kind-stock'));
    type('dividendo-precio', '2,5');
    fireEvent.press(screen.getByTestId('empresa-selector'));
    fireEvent.press(screen.getByTestId('empresa-row-MVZ.A'));
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('2,5');
  });

  it('leaves a cash dividend per share empty, and offers the closing price only as a reference value', async () => {
    await open();
    // the closing price is not a cash dividend: 10 Bs per share would read as a 100 % yield
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('');
    expect(screen.getByText('+0,00 Bs')).toBeTruthy();

    // The offered 10 belongs to the stock kind only: it appears on switching to shares and is
    // taken away again on returning to cash, as long as nothing was typed.
    fireEvent.press(screen.getByTestId('dividendo-kind-stock'));
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('10');
    fireEvent.press(screen.getByTestId('dividendo-kind-cash'));
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('');

    // what the investor typed stays, whichever kind
    type('dividendo-precio', '0,35');
    fireEvent.press(screen.getByTestId('dividendo-kind-stock'));
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('0,35');
  });

  it('sends a cash dividend and goes back on "Aceptar"', async () => {
    const alerts = captureAlerts();
    await open();
    // Only the price and the date are typed; 100 shares and the rate of 36.5 are the starting
    // values. The rate holds although the day is in 2024, because getTasaOfDay answers null. So
    // 100 × 10 = 1000 Bs, and 1000 ÷ 36.5 gives 27.4 USD.
    type('dividendo-precio', '10');
    type('date-picker', '29022024');
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Dividendo Registrado!'));
    // The date is sent at noon UTC, which keeps the same calendar day when read in time zones some
    // hours either side. The second argument carries a fresh key whose pattern is that of a
    // version 4 UUID, so its value can't be fixed here.
    expect(portfolio.createDividendo).toHaveBeenCalledWith(
      {
        empresaId: 1,
        fecha: '2024-02-29T12:00:00.000Z',
        cantidad: 100,
        precio_referencia_bs: 10,
        monto_bs: 1000,
        tasa_bcv: 36.5,
        valor_usd: 27.4,
        retencion_islr_bs: 0,
      },
      {
        idempotencyKey: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    );
    expect(alerts.last().message).toBe('El cobro ha sido guardado exitosamente.');
    // The form leaves only through the button of the alert, so the press has to come before the
    // list screen is looked for.
    await alerts.press('Aceptar');
    expect(await screen.findByTestId('dividendos-screen')).toBeTruthy();
  });

  it('counts a cash dividend on the shares held on its day, until the investor types another count', async () => {
    const compras = [
      {
        id: 1,
        empresaId: 1,
        fecha: '2024-01-10T12:00:00.000Z',
        cantidad: 1000,
        gran_total_bs: 10000,
      },
      {
        id: 2,
        empresaId: 1,
        fecha: '2024-03-10T12:00:00.000Z',
        cantidad: 500,
        gran_total_bs: 5000,
      },
    ];
    const ventas = [
      {
        id: 3,
        empresaId: 1,
        fecha: '2024-02-10T12:00:00.000Z',
        cantidad: 200,
        total_neto_bs: 2000,
      },
    ];
    // BNC splits 2 for 1 at the end of 01/04/2024.
    const split = {
      id: 9,
      symbol: 'BNC',
      tipo: 'desdoblamiento' as const,
      fecha_ex: '2024-04-01',
      fecha_registro: '2024-04-03',
      proporcion_nuevas: 2,
      proporcion_viejas: 1,
      notas: '',
      fuente: 'BVC',
    };
    // The split names its company by symbol while the trades use empresaId; the catalogue holds
    // both, tying BNC to id 1.
    portfolio.getLedger.mockResolvedValue(
      withEventos(ledgerOf({ compras, ventas }), [split], CATALOGUE),
    );
    await open();
    type('date-picker', '29022024');
    // 1.000 bought, 200 sold before the day; the purchase of March comes later.
    await waitFor(() => expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('800'));
    type('date-picker', '15032024');
    await waitFor(() => expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('1300'));
    // The day before the split still counts old shares: 1000 − 200 + 500 = 1300. On 02/04 the same
    // holding is 1300 × 2 = 2600, so the count must follow the units of the chosen day and not
    // today's.
    type('date-picker', '31032024');
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('1300');
    type('date-picker', '02042024');
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('2600');
    // From here on the count belongs to the investor. Going back to 29/02, which gave 800 before,
    // must leave the 50 alone, and so must choosing the company again.
    type('dividendo-cantidad', '50');
    type('date-picker', '29022024');
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('50');
    // A dividend in shares counts the shares received, not those held.
    fireEvent.press(screen.getByTestId('empresa-selector'));
    fireEvent.press(screen.getByTestId('empresa-row-BNC'));
    fireEvent.press(screen.getByTestId('dividendo-kind-stock'));
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('50');
  });

  it('takes the BCV rate of the chosen day from the history', async () => {
    // Replaces the null answer, so the day's rate takes the place of the 36.5 loaded at the start.
    // The service is asked with an ISO day although the field is typed as day, month, year, and
    // the rate keeps its four decimals.
    market.getTasaOfDay.mockResolvedValue({ fecha: '2025-12-18', tasa_venta: 845.8342 });
    await open();
    type('date-picker', '18122025');
    await waitFor(() => expect(screen.getByTestId('dividendo-tasa').props.value).toBe('845,8342'));
    expect(market.getTasaOfDay).toHaveBeenCalledWith('2025-12-18');
    expect(screen.getByTestId('fecha-tasa-nota')).toHaveTextContent(
      'Tasa BCV del 18/12/2025: 845,8342 Bs, del historial.',
    );
  });

  it('sends a dividend in shares with no cash amount', async () => {
    await open();
    fireEvent.press(screen.getByTestId('dividendo-kind-stock'));
    expect(screen.getByText('ACCIONES RECIBIDAS')).toBeTruthy();
    expect(screen.getByText('VALOR DE REFERENCIA POR ACCIÓN (BS)')).toBeTruthy();
    // 5 × 12 = 60 Bs, and 60 ÷ 36.5 = 1.64 USD. That value is sent as valor_usd, but monto_bs must
    // be 0 because no cash was received.
    type('dividendo-cantidad', '5');
    type('dividendo-precio', '12');
    expect(screen.getByText('+$1,64')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(portfolio.createDividendo).toHaveBeenCalled());
    expect(portfolio.createDividendo.mock.calls[0][0]).toMatchObject({
      cantidad: 5,
      precio_referencia_bs: 12,
      monto_bs: 0,
      tasa_bcv: 36.5,
      valor_usd: 1.64,
    });
  });

  it('stores a cash dividend entered without a rate with its amount in Bs', async () => {
    await open();
    type('dividendo-precio', '10');
    // An emptied rate reads as 0 and does not stop the form, unlike an empty quantity or price.
    // The dollar value becomes 0 instead of a division by zero.
    type('dividendo-tasa', '');
    expect(screen.getByText('+$0,00')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(portfolio.createDividendo).toHaveBeenCalled());
    expect(portfolio.createDividendo.mock.calls[0][0]).toMatchObject({
      monto_bs: 1000,
      tasa_bcv: 0,
      valor_usd: 0,
    });
  });

  // Each row lists the edits that make one field invalid and the message expected. One share at
  // 0,004 Bs passes the greater-than-zero check, yet its total rounds to 0,00, so it needs a
  // message of its own. The 31st of February must be refused explicitly, since JavaScript dates
  // would roll it over into March.
  it.each([
    [
      'no shares',
      [['dividendo-cantidad', '']],
      'Cantidad y precio de referencia deben ser mayores a 0.',
    ],
    [
      'no amount',
      [['dividendo-precio', '0']],
      'Cantidad y precio de referencia deben ser mayores a 0.',
    ],
    [
      'a cash total that rounds to 0,00 Bs',
      [
        ['dividendo-cantidad', '1'],
        ['dividendo-precio', '0,004'],
      ],
      CASH_ROUNDS_TO_ZERO,
    ],
    [
      'a one-digit day',
      [
        ['dividendo-precio', '10'],
        ['date-picker', '1/2/2024'],
      ],
      'Por favor ingresa una fecha válida en formato DD/MM/YYYY.',
    ],
    [
      'the 31st of February',
      [
        ['dividendo-precio', '10'],
        ['date-picker', '31022024'],
      ],
      'Por favor ingresa una fecha válida en formato DD/MM/YYYY.',
    ],
  ])('stops on %s', async (_name, edits, message) => {
    const alerts = captureAlerts();
    await open();
    for (const [id, text] of edits) type(id, text);
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    // Read without waiting, because the checks run before anything is sent. Comparing the full
    // list also proves that a single alert was shown, not one per problem.
    expect(alerts.all()).toEqual([{ title: 'Atención', message, buttons: [{ text: 'OK' }] }]);
    expect(portfolio.createDividendo).not.toHaveBeenCalled();
  });

  // These sit just on the accepted side of the rounding rule. One share at 0,005 Bs rounds up to
  // 0.01, so the cash goes through. In shares 0,004 is only a reference value, sent unrounded, and
  // the zero cash amount is expected.
  it.each([
    ['cash', '0,005', { monto_bs: 0.01 }],
    ['stock', '0,004', { monto_bs: 0, precio_referencia_bs: 0.004 }],
  ])('a tiny %s dividend of %s Bs per share is sent as it stands', async (kind, amount, sent) => {
    await open();
    fireEvent.press(screen.getByTestId(`dividendo-kind-${kind}`));
    type('dividendo-cantidad', '1');
    type('dividendo-precio', amount);
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(portfolio.createDividendo).toHaveBeenCalled());
    expect(portfolio.createDividendo.mock.calls[0][0]).toMatchObject({ cantidad: 1, ...sent });
  });

  it('asks for a company when the catalogue is empty', async () => {
    const alerts = captureAlerts();
    market.getEmpresas.mockResolvedValue([]);
    await open();
    // The price is still empty too, so getting this message shows that the company is checked
    // before the figures.
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    expect(alerts.last()).toMatchObject({
      title: 'Atención',
      message: 'Por favor selecciona una acción.',
    });
  });

  // An error with an empty message would show a blank alert, so the form falls back to its own
  // text. After either failure the typed 42 must still be there, so the investor can try again
  // without retyping.
  it.each([
    ['the server message', new Error('Sesión expirada'), 'Sesión expirada'],
    ['its own text', new Error(''), 'No se pudo registrar el dividendo.'],
  ])('shows %s when storing fails', async (_name, error, message) => {
    const alerts = captureAlerts();
    portfolio.createDividendo.mockRejectedValue(error);
    await open();
    type('dividendo-cantidad', '42');
    type('dividendo-precio', '10');
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message }));
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('42');
  });
});

describe('NuevoDividendoScreen: the ISLR withheld from a cash dividend', () => {
  // 100 shares at 10 Bs, at 36,5 Bs/USD: 1.000,00 Bs, $27,40.
  const cashOf100 = async () => {
    await open();
    type('dividendo-precio', '10');
  };

  it('shows the net as it is typed, and sends the withholding beside the gross', async () => {
    const alerts = captureAlerts();
    await cashOf100();
    expect(screen.getByText('RETENCIÓN ISLR (BS)')).toBeTruthy();
    // The net line stays hidden until something is withheld, as it would only repeat the total.
    expect(screen.queryByTestId('dividendo-neto')).toBeNull();
    type('dividendo-retencion', '50');
    // $27,40 × 950 ÷ 1.000.
    expect(screen.getByTestId('dividendo-neto')).toHaveTextContent(
      'Neto a recibir: +$26,03 · +950,00 Bs',
    );
    expect(screen.getByText('+1.000,00 Bs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Dividendo Registrado!'));
    // The amounts sent stay gross: 1000 Bs and 27.4 USD, with the 50 in its own field. Sending the
    // net as monto_bs would make the withholding count twice for a reader that subtracts it.
    expect(portfolio.createDividendo.mock.calls[0][0]).toMatchObject({
      monto_bs: 1000,
      valor_usd: 27.4,
      retencion_islr_bs: 50,
    });
  });

  // The limit is inclusive: withholding the full 1000 is accepted and leaves a net of zero, while
  // one cent more is refused. A null message marks the row that must be sent.
  it.each([
    ['a cent more than the dividend', '1000,01', RETENCION_MESSAGES.aboveAmount],
    ['all of it', '1000', null],
  ])('with %s withheld, says so before sending', async (_, typed, message) => {
    const alerts = captureAlerts();
    await cashOf100();
    type('dividendo-retencion', typed);
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      expect(alerts.all()).toEqual([{ title: 'Atención', message, buttons: [{ text: 'OK' }] }]);
      expect(portfolio.createDividendo).not.toHaveBeenCalled();
    } else {
      expect(screen.getByTestId('dividendo-neto')).toHaveTextContent(
        'Neto a recibir: +$0,00 · +0,00 Bs',
      );
      await waitFor(() => expect(portfolio.createDividendo).toHaveBeenCalled());
    }
  });

  // Switching to shares removes the field, but the 50 was typed before that. The body must carry
  // 0, or a dividend without cash would have tax withheld from it.
  it('has no withholding in shares, whatever was typed in cash', async () => {
    await cashOf100();
    type('dividendo-retencion', '50');
    fireEvent.press(screen.getByTestId('dividendo-kind-stock'));
    expect(screen.queryByTestId('dividendo-retencion')).toBeNull();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(portfolio.createDividendo).toHaveBeenCalled());
    expect(portfolio.createDividendo.mock.calls[0][0]).toMatchObject({
      monto_bs: 0,
      retencion_islr_bs: 0,
    });
  });

  it('reopens a recorded withholding in an edit, and sends it again', async () => {
    const alerts = captureAlerts();
    portfolio.getDividendos.mockResolvedValue([
      {
        id: 9,
        empresaId: 1,
        empresa: CATALOGUE[0],
        fecha: '2025-05-02T12:00:00.000Z',
        cantidad: 100,
        precio_referencia_bs: 0.5,
        monto_bs: 50,
        tasa_bcv: 62.5,
        valor_usd: 0.8,
        retencion_islr_bs: 2.5,
      },
    ]);
    // The editarId matches the id of the record returned by getDividendos, which turns the form
    // into an edit. The net follows from the stored figures: 50 − 2.5 = 47.50 Bs, and 0.8 × 47.5 ÷
    // 50 = 0.76 USD.
    renderOperations([{ name: 'Dividendos' }, { name: 'NuevoDividendo', params: { editarId: 9 } }]);
    await screen.findByText('Editar Dividendo', {}, { timeout: 5000 });
    expect(screen.getByTestId('dividendo-retencion').props.value).toBe('2,5');
    expect(screen.getByTestId('dividendo-neto')).toHaveTextContent(
      'Neto a recibir: +$0,76 · +47,50 Bs',
    );
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('Dividendo Modificado'));
    expect(portfolio.updateDividendo.mock.calls[0][1]).toMatchObject({
      monto_bs: 50,
      retencion_islr_bs: 2.5,
    });
  });
});

describe('NuevoDividendoScreen in the bolívar of an old day', () => {
  // How many Bs.S make one bolívar of today: 2500 Bs.S is 0.0025 Bs.
  const S = 1e6;
  const withUnitLabel = (unit: string) => `RETENCIÓN ISLR (${unit})`;
  // Starts capturing alerts just before the press and waits for the success title, so the service
  // call can be read as soon as it returns. An edit passes its own title.
  const submit = async (title = '¡Dividendo Registrado!') => {
    const alerts = captureAlerts();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe(title));
  };

  // 200 shares at 12,5 Bs.S a share, at 5.200 Bs.S per dollar: 2.500 Bs.S, 0,48 USD.
  it.each([
    {
      name: 'in Bs.S',
      choice: null,
      typed: { precio: '12,5', tasa: '5200', retencion: '250' },
      total: '+2.500,00 Bs.S · 0,0025 Bs de hoy',
      neto: 'Neto a recibir: +$0,43 · +2.250,00 Bs.S · 0,00225 Bs de hoy',
      expected: {
        unidad: 'Bs.S',
        precio_referencia_bs: 12.5,
        monto_bs: 2500,
        tasa_bcv: 5200,
        retencion_islr_bs: 250,
      },
    },
    {
      name: "in today's bolívar, by choice",
      choice: 'Montos en Bs de hoy',
      typed: { precio: '0,0000125', tasa: '0,0052', retencion: '0,00025' },
      total: '+0,0025 Bs',
      neto: 'Neto a recibir: +$0,43 · +0,00225 Bs',
      expected: {
        unidad: 'Bs',
        precio_referencia_bs: 12.5 / S,
        monto_bs: 2500 / S,
        tasa_bcv: 5200 / S,
        retencion_islr_bs: 250 / S,
      },
    },
  ])('sends a 2019 cash dividend $name', async ({ choice, typed, total, neto, expected }) => {
    await open();
    // The date goes first because it decides the unit: a day in June 2019 turns the labels to
    // Bs.S, and the figures typed afterwards are read in the unit then in force.
    type('date-picker', '10062019');
    expect(screen.getByText('DIVIDENDO POR ACCIÓN (BS.S)')).toBeTruthy();
    if (choice) fireEvent.press(screen.getByRole('radio', { name: choice }));
    type('dividendo-cantidad', '200');
    type('dividendo-precio', typed.precio);
    type('dividendo-tasa', typed.tasa);
    expect(screen.getByText(total)).toBeTruthy();
    expect(screen.getByText('+$0,48')).toBeTruthy();
    expect(screen.getByText(withUnitLabel(choice ? 'BS' : 'BS.S'))).toBeTruthy();
    type('dividendo-retencion', typed.retencion);
    expect(screen.getByTestId('dividendo-neto')).toHaveTextContent(neto);
    await submit();
    // Both rows describe the same payment, so the dollars agree: 2500 ÷ 5200 and 0.0025 ÷ 0.0052
    // both round to 0.48. The unit is sent even when today's bolívar is chosen, so that the
    // figures are read as typed. The total of 0.0025 Bs must keep its small decimals, as rounding
    // to cents would make it 0.
    expect(portfolio.createDividendo.mock.calls[0][0]).toMatchObject({
      ...expected,
      cantidad: 200,
      valor_usd: 0.48,
    });
  });

  it('opens a dividend recorded in Bs.S with its Bs.S figures and saves it in Bs.S', async () => {
    // The record holds its amounts in today's bolívar, and unidad_original says how they were
    // first written. The form has to multiply them back by a million, so 0.0000125 shows as 12,5
    // with no floating-point tail.
    const recorded: Dividendo = {
      id: 4,
      empresaId: 1,
      empresa: CATALOGUE[0],
      fecha: '2019-06-10T12:00:00.000Z',
      cantidad: 200,
      precio_referencia_bs: 12.5 / S,
      monto_bs: 2500 / S,
      tasa_bcv: 5200 / S,
      valor_usd: 0.48,
      retencion_islr_bs: 250 / S,
      unidad_original: 'Bs.S',
      monto_original: 2500,
    };
    portfolio.getDividendos.mockResolvedValue([recorded]);
    renderOperations([{ name: 'Dividendos' }, { name: 'NuevoDividendo', params: { editarId: 4 } }]);
    await screen.findByText('Editar Dividendo', {}, { timeout: 5000 });
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('12,5');
    expect(screen.getByTestId('dividendo-tasa').props.value).toBe('5200');
    expect(screen.getByTestId('dividendo-retencion').props.value).toBe('250');
    expect(screen.getByText('+2.500,00 Bs.S · 0,0025 Bs de hoy')).toBeTruthy();
    await submit('Dividendo Modificado');
    const [id, body] = portfolio.updateDividendo.mock.calls[0];
    expect(id).toBe(4);
    // Saving without a change must send the figures in Bs.S together with that unit. Bs.S amounts
    // sent without it could be taken for today's bolívar, a million times too large.
    expect(body).toMatchObject({
      unidad: 'Bs.S',
      precio_referencia_bs: 12.5,
      monto_bs: 2500,
      retencion_islr_bs: 250,
    });
  });
});
