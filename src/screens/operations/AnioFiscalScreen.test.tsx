/*
 * Renders the fiscal year screen inside the tab navigator and checks its totals, the change of
 * year, the two files it hands over, and its empty and failed states. The portfolio service and
 * the signed-in user are mocked, but the records pass through ledgerOf and the report code, so the
 * expected amounts test the arithmetic as well as the layout. Each test sets the answer of
 * getReportInputs before it opens the screen, since the screen loads on opening.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ledgerOf } from '@/domain/ledger';
import type { Compra, Dividendo, Venta, VentaDerechos } from '@/domain/records';
import { portfolioService, type ReportInputs } from '@/services';

import { printMock, resetFileModules, sharedFiles } from '@test/support/fileModules';
import { renderInTabs } from '@test/support/tabsNavigator';

// The factory replaces the whole module, so a service the screen starts to use must be added here
// or it will be undefined.
jest.mock('@/services', () => ({
  portfolioService: { getReportInputs: jest.fn() },
}));
// This name is the investor that the heading of the printed page must carry.
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: { name: 'Ana Pérez' } }) }));

const mockPortfolio = jest.mocked(portfolioService);
const bnc = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };

// 2024: 100 BNC for 1.000 Bs (20 USD). 2025: 40 sold at 15 Bs (600 Bs gross, 6 ISLR, 3 of
// commission), a dividend of 60 Bs with 0,60 withheld, and rights sold for 9,90 Bs net.
const compras: Compra[] = [
  {
    id: 1,
    empresa: bnc,
    fecha: '2024-01-10T12:00:00.000Z',
    cantidad: 100,
    gran_total_bs: 1000,
    precio_final_bs: 10,
    tasa_bcv: 50,
  },
];
/**
 * 40 × 15 = 600 Bs gross, and 600 − 6 − 3 = 591 Bs net. The 40 shares carry 40/100 of the 1.000 Bs
 * paid, so their cost is 400 Bs.
 */
const ventas: Venta[] = [
  {
    id: 2,
    empresa: bnc,
    fecha: '2025-06-01T12:00:00.000Z',
    cantidad: 40,
    precio_venta: 15,
    comision: 3,
    derecho_registro: 0,
    iva: 0,
    islr: 6,
    total_neto_bs: 591,
    tasa_bcv: 60,
  },
];
/**
 * 100 × 0,60 = 60 Bs gross, which at 50 Bs per dollar is 1,20 USD. Less the 0,60 withheld it
 * leaves 59,40 Bs, or 1,188 USD, shown as $1,19.
 */
const dividendos: Dividendo[] = [
  {
    id: 3,
    empresa: bnc,
    fecha: '2025-03-01T12:00:00.000Z',
    cantidad: 100,
    precio_referencia_bs: 0.6,
    monto_bs: 60,
    retencion_islr_bs: 0.6,
    tasa_bcv: 50,
    valor_usd: 1.2,
  },
];
/**
 * 50 × 0,20 = 10 Bs gross, less 0,10 of commission = 9,90 Bs, or 0,198 USD at 50. The 10 Bs are
 * what lifts the gross sales of the year from 600 to 610.
 */
const ventasDerechos: VentaDerechos[] = [
  {
    id: 4,
    empresa: bnc,
    fecha: '2025-07-01T12:00:00.000Z',
    cantidad: 50,
    precio_bs: 0.2,
    comision: 0.1,
    total_neto_bs: 9.9,
    tasa_bcv: 50,
  },
];

/**
 * The overrides are spread last, so they win over the defaults. The merge is shallow: a ledger
 * passed in replaces the whole ledger, not some of its lists.
 */
function inputs(over: Partial<ReportInputs> = {}): ReportInputs {
  return {
    ledger: ledgerOf({ compras, ventas, dividendos, ventas_derechos: ventasDerechos }),
    empresas: [],
    complete: true,
    tasa: 100,
    ...over,
  };
}

const openScreen = () => renderInTabs({ tab: 'MoreTab', screen: 'AnioFiscal' });
const total = (id: string) => screen.getByTestId(`anio-fiscal-total-${id}`);

// clearAllMocks forgets the calls but keeps the answers already set, so a test must set its own
// answer and not count on an empty mock.
beforeEach(() => {
  jest.clearAllMocks();
  resetFileModules();
  // Only the clock is fake: the navigator's timers and frames run as they do.
  jest.useFakeTimers({
    now: new Date('2026-02-10T15:00:00-04:00'),
    doNotFake: [
      'nextTick',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Año Fiscal, the report of a year', () => {
  it('opens on the newest year with operations, with its totals, and changes year', async () => {
    mockPortfolio.getReportInputs.mockResolvedValue(inputs());
    openScreen();
    await screen.findByTestId('anio-fiscal-totals');
    expect(screen.getByTestId('anio-fiscal-year-2025').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The text of a row is read as one string, label, value and small line joined without spaces,
    // which is why "Bs" and "2 ventas" touch. The two sales are the one of shares and the one of
    // rights.
    expect(total('ventas')).toHaveTextContent('Ventas (bruto)610,00 Bs2 ventas');
    expect(total('islr')).toHaveTextContent('ISLR retenido en ventas (1 %)6,00 Bs');
    // 591 + 9,90 received less 400 of cost: 200,90 Bs; in USD 9,85 + 0,198 − 8.
    expect(total('resultado')).toHaveTextContent(
      'Resultado realizado (informativo)+200,90 Bs+$2,05',
    );
    expect(total('dividendos')).toHaveTextContent('Dividendos en efectivo (bruto)60,00 Bs$1,20');
    expect(total('retencion')).toHaveTextContent('ISLR retenido en dividendos0,60 Bs');
    expect(total('neto')).toHaveTextContent('Dividendos cobrados (neto)59,40 Bs$1,19');
    const company = within(screen.getByTestId('anio-fiscal-empresa-BNC'));
    expect(company.getByText('Venta de derechos (1)')).toBeTruthy();
    expect(screen.getByTestId('anio-fiscal-derechos-nota')).toHaveTextContent(
      /Las ventas de derechos de suscripción cuentan como ventas/,
    );

    // 2024 holds only the purchase, so it is offered as a year but its figures are all zero.
    fireEvent.press(screen.getByTestId('anio-fiscal-year-2024'));
    await waitFor(() => expect(total('ventas')).toHaveTextContent('Ventas (bruto)0,00 Bs0 ventas'));
    expect(screen.getByText('Sin ventas ni dividendos en 2024')).toBeTruthy();
  });
});

describe('Año Fiscal, its files on the phone', () => {
  it('hands the CSV of the year to the share sheet', async () => {
    mockPortfolio.getReportInputs.mockResolvedValue(inputs());
    openScreen();
    fireEvent.press(await screen.findByTestId('anio-fiscal-csv'));
    await waitFor(() => expect(sharedFiles()).toHaveLength(1));
    const [file] = sharedFiles();
    expect(file.uri).toMatch(/\/zafrelo-fiscal-2025\.csv$/);
    expect(file.options).toMatchObject({ dialogTitle: 'Año fiscal 2025 (CSV)' });
    // Lines end in CRLF and the fields are split by semicolons. The 1 and the 600 belong to the
    // sale of shares alone; the 10 Bs of the rights are not in them.
    const lines = file.text.split('\r\n');
    expect(lines[1].split(';').slice(0, 4)).toEqual([
      'BNC',
      'Banco Nacional de Crédito',
      '1',
      '600',
    ]);
    expect(lines[2].split(';').slice(0, 2)).toEqual(['TOTAL', 'Año 2025']);
  });

  it('prints the page to a PDF and hands it to the share sheet', async () => {
    mockPortfolio.getReportInputs.mockResolvedValue(inputs());
    openScreen();
    fireEvent.press(await screen.findByTestId('anio-fiscal-print'));
    await waitFor(() => expect(sharedFiles()).toHaveLength(1));
    const [file] = sharedFiles();
    expect(file.uri).toMatch(/\/zafrelo-fiscal-2025\.pdf$/);
    expect(file.options).toMatchObject({ mimeType: 'application/pdf' });
    expect(printMock.printToFileAsync).toHaveBeenCalledTimes(1);
    expect(file.text).toContain('<h1>Año fiscal 2025 · ISLR</h1>');
    // The date comes from the fake clock set in beforeEach, so it must change together with it.
    expect(file.text).toContain('Ana Pérez · Bolsa de Caracas · Generado el 10/02/2026');
  });
});

describe('Año Fiscal, when there is nothing or it cannot be read', () => {
  it('says there are no operations yet', async () => {
    // The inputs are still marked complete, which is what separates having no operations from
    // having failed to read them.
    mockPortfolio.getReportInputs.mockResolvedValue(inputs({ ledger: ledgerOf({}) }));
    openScreen();
    expect(await screen.findByText('Aún no tienes operaciones')).toBeTruthy();
    expect(screen.queryByTestId('anio-fiscal-csv')).toBeNull();
  });

  it('shows no report while a list is missing, and "Reintentar" loads it', async () => {
    // The incomplete answer is used up by the first load; the retry then gets the complete one. A
    // second load on opening would consume it and the error would not stay.
    mockPortfolio.getReportInputs
      .mockResolvedValueOnce(inputs({ complete: false }))
      .mockResolvedValue(inputs());
    openScreen();
    expect(await screen.findByTestId('anio-fiscal-error')).toHaveTextContent(
      /No se pudieron cargar todas tus operaciones/,
    );
    expect(screen.queryByTestId('anio-fiscal-totals')).toBeNull();
    fireEvent.press(screen.getByTestId('anio-fiscal-retry'));
    expect(await screen.findByTestId('anio-fiscal-totals')).toBeTruthy();
  });
});
