/*
 * Checks the yearly dividends screen from the loaded data to the text on it, with only the service
 * call, the session and the list screen replaced. The records below go through the real ledger and
 * the real yearly grouping, so the expected amounts test those sums as well as the layout. Each
 * test first decides what `getReportInputs` answers, then opens the screen, because loading starts
 * on opening. The cases cover figures, no dividends, failed or partial reads with a retry, and the
 * way back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ledgerOf } from '@/domain/ledger';
import type { Compra, Dividendo } from '@/domain/records';
import { portfolioService, type ReportInputs } from '@/services';

import { deferred } from '@test/support/portfolioFixtures';
import { navigationRef, renderInTabs } from '@test/support/tabsNavigator';

// The factory replaces the whole module, so a further service used by this screen would be
// undefined here until it is added.
jest.mock('@/services', () => ({
  portfolioService: { getReportInputs: jest.fn() },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));
// The list beneath it, which reads services of its own.
jest.mock('./DividendosScreen', () => ({ DividendosScreen: () => null }));

const mockPortfolio = jest.mocked(portfolioService);
const bnc = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };

// 100 BNC for 1.000 Bs (20 USD); 50 Bs paid with 5 withheld (1 USD gross), 20 shares received
// at 12 Bs; and 100 Bs paid on 31/12/2024 at 22:30 in Caracas (01/01/2025 in UTC).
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
 * For 2024 these add up to 45 + 100 = 145 Bs net. In USD, each payment at its own rate: 45 / 50 =
 * 0,90 and 100 / 100 = 1, so 1,90. The second record has no cash amount, which makes it a dividend
 * in shares, worth 20 × 12 = 240 Bs for reference.
 */
const dividendos: Dividendo[] = [
  {
    id: 2,
    empresa: bnc,
    fecha: '2024-03-01T12:00:00.000Z',
    cantidad: 100,
    precio_referencia_bs: 0.5,
    monto_bs: 50,
    retencion_islr_bs: 5,
    tasa_bcv: 50,
    valor_usd: 1,
  },
  {
    id: 3,
    empresa: bnc,
    fecha: '2024-06-01T12:00:00.000Z',
    cantidad: 20,
    precio_referencia_bs: 12,
    monto_bs: 0,
    tasa_bcv: 50,
    valor_usd: 0,
  },
  {
    id: 4,
    empresa: bnc,
    fecha: '2025-01-01T02:30:00.000Z',
    cantidad: 120,
    precio_referencia_bs: 0.8333,
    monto_bs: 100,
    tasa_bcv: 100,
    valor_usd: 1,
  },
];

/**
 * `over` is spread last, so a test names only the field it changes, such as `complete: false`.
 */
function inputs(over: Partial<ReportInputs> = {}): ReportInputs {
  return {
    ledger: ledgerOf({ compras, dividendos }),
    empresas: [],
    complete: true,
    tasa: 100,
    ...over,
  };
}

const openScreen = () => renderInTabs({ tab: 'DividendosTab', screen: 'DividendosAnuales' });

// Clears the recorded calls but not the answers set with mockReturnValue or mockResolvedValue, so
// each test sets its own before opening the screen.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('Dividendos por año, the figures of each year', () => {
  it('shows placeholders, then each year with its net cash, shares and yield on cost', async () => {
    // A promise the test resolves by hand holds the screen in its loading state long enough to
    // look at the placeholders.
    const answer = deferred<ReportInputs>();
    mockPortfolio.getReportInputs.mockReturnValue(answer.promise);
    openScreen();
    expect(screen.getByTestId('dividendos-anuales-loading')).toBeTruthy();
    answer.resolve(inputs());

    // The search is kept to this year's card. The yield text comes up twice in it, for the year
    // and for its only company, hence getAllByText below.
    const year = within(await screen.findByTestId('dividendos-anio-2024'));
    expect(screen.getByTestId('dividendos-anio-2024-cobrado')).toHaveTextContent(
      'Cobrado: $1,90 · 145,00 Bs · ISLR retenido 5,00 Bs',
    );
    expect(screen.getByTestId('dividendos-anio-2024-acciones')).toHaveTextContent(
      '+20 acciones · Valor ref. 240,00 Bs',
    );
    // 1,90 USD over the 20 USD held on both payment days.
    expect(year.getAllByText('Rend. s/costo 9,50%').length).toBeGreaterThan(0);
    expect(year.getByText('Banco Nacional de Crédito')).toBeTruthy();
    // The payment stored as 01/01/2025 02:30 UTC belongs to 2024 by Caracas time; grouping by the
    // UTC date would make a 2025 card.
    expect(screen.queryByTestId('dividendos-anio-2025')).toBeNull();
  });

  it('says what the yield on cost is, and draws the years for a screen reader', async () => {
    mockPortfolio.getReportInputs.mockResolvedValue(inputs());
    openScreen();
    expect(await screen.findByText('¿Qué es esto?')).toBeTruthy();
    expect(screen.getByText(/Rendimiento sobre costo: lo cobrado en el año en USD/)).toBeTruthy();
    expect(screen.getByTestId('dividendos-anuales-chart').props.accessibilityLabel).toBe(
      'Dividendos cobrados por año: 2024, $1,90.',
    );
  });
});

describe('Dividendos por año, when there is nothing or it cannot be read', () => {
  it('says there are no dividends yet', async () => {
    // Purchases without dividends, in a complete read: this must give the empty notice and not the
    // error.
    mockPortfolio.getReportInputs.mockResolvedValue(inputs({ ledger: ledgerOf({ compras }) }));
    openScreen();
    expect(await screen.findByText('Aún no tienes dividendos')).toBeTruthy();
  });

  // The answers are functions so that the rejected promise is made only when the service is
  // called; made in the table, it would be an unhandled rejection. The partial read does carry
  // dividends, so hiding them is the screen's decision.
  it.each([
    ['a list that could not be read', () => Promise.resolve(inputs({ complete: false }))],
    ['a read that failed', () => Promise.reject(new Error('red'))],
  ])('shows no figures after %s, and "Reintentar" loads them', async (_, first) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The first read gives the bad answer and later ones the good one, so the figures can only
    // come from the retry.
    mockPortfolio.getReportInputs.mockImplementationOnce(first).mockResolvedValue(inputs());
    openScreen();
    expect(await screen.findByTestId('dividendos-anuales-error')).toHaveTextContent(
      /No se pudieron cargar todas tus operaciones/,
    );
    expect(screen.queryByTestId('dividendos-anio-2024')).toBeNull();
    fireEvent.press(screen.getByTestId('dividendos-anuales-retry'));
    expect(await screen.findByTestId('dividendos-anio-2024')).toBeTruthy();
  });
});

describe('Dividendos por año, the way back', () => {
  it('goes back to "Mis Dividendos" when opened at its own address', async () => {
    mockPortfolio.getReportInputs.mockResolvedValue(inputs());
    openScreen();
    await screen.findByTestId('dividendos-anio-2024');
    fireEvent.press(screen.getByTestId('dividendos-anuales-back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Dividendos'));
  });
});
