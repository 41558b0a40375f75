/*
 * Opens each yearly report inside the tabs and checks which account it asks the service for: first
 * the one remembered in storage, then null once the option for all accounts is pressed. Only the
 * argument of getReportInputs is asserted, so the mocked ledger can stay empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveCuentaActiva } from '@/core/storage';
import { cuentasService, portfolioService } from '@/services';

import { renderInTabs } from '@test/support/tabsNavigator';

jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn() },
  portfolioService: { getReportInputs: jest.fn() },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));
// The dividends list is drawn as nothing, since the portfolioService mock offers getReportInputs
// alone.
jest.mock('./DividendosScreen', () => ({ DividendosScreen: () => null }));

const cuenta = (id: number, nombre: string) => ({
  id,
  nombre,
  casa_bolsa: null,
  aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
  operaciones: 1,
});

beforeEach(async () => {
  jest.clearAllMocks();
  // Saved before anything is rendered, because the report's first request is expected to carry
  // account 2 without a press on the selector.
  await saveCuentaActiva(2);
  jest.mocked(cuentasService).list.mockResolvedValue({
    data: [cuenta(1, 'Principal'), cuenta(2, 'Familia')],
    error: null,
  });
  jest.mocked(portfolioService).getReportInputs.mockResolvedValue({
    ledger: { compras: [], ventas: [], dividendos: [], ejercicios: [], ventas_derechos: [] },
    empresas: [],
    complete: true,
    tasa: 50,
  });
});

describe('the reports of the years and the account chosen', () => {
  it.each([
    ['"Dividendos por año"', { tab: 'DividendosTab', screen: 'DividendosAnuales' }],
    ['"Año Fiscal"', { tab: 'MoreTab', screen: 'AnioFiscal' }],
  ] as const)('%s reads the account remembered, and every account when asked', async (_, start) => {
    renderInTabs(start);
    await waitFor(() => expect(portfolioService.getReportInputs).toHaveBeenLastCalledWith(2));
    fireEvent.press(await screen.findByTestId('cuenta-opcion-todas'));
    await waitFor(() => expect(portfolioService.getReportInputs).toHaveBeenLastCalledWith(null));
  });
});
