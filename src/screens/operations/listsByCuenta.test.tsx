/*
 * Renders the purchases list over mocked services and checks how it follows the investor's
 * accounts. With two accounts, each card names its own and choosing one reloads the list for it;
 * with a single account neither the names nor the selector appear. Tests put purchases in
 * getCompras and assert on the getComprasPage calls, with pagesFromLists, run before each test,
 * tying the two on the mocked service.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveCuentaActiva } from '@/core/storage';
import type { Cuenta } from '@/domain/cuentas';
import type { Compra } from '@/domain/records';
import { cuentasService, portfolioService } from '@/services';

import { pagesFromLists } from '@test/support/pagedLists';
import { renderOperations } from '@test/support/operationsStack';

jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn() },
  portfolioService: { getComprasPage: jest.fn(), getCompras: jest.fn(), deleteCompra: jest.fn() },
}));

const cuentas = jest.mocked(cuentasService);
const portfolio = jest.mocked(portfolioService);

const cuenta = (id: number, nombre: string): Cuenta => ({
  id,
  nombre,
  casa_bolsa: null,
  aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
  operaciones: 1,
});
const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };
const compra = (id: number, cuenta_id: number): Compra => ({
  id,
  cuenta_id,
  empresaId: 1,
  empresa: BNC,
  fecha: '2026-09-22T12:00:00.000Z',
  cantidad: 100,
  precio_base: 10,
  tasa_bcv: 40,
  gran_total_bs: 1035.9,
});

beforeEach(async () => {
  jest.clearAllMocks();
  // The chosen account lives in storage, which clearing the mocks does not touch. One left by an
  // earlier test would open the list already filtered.
  await saveCuentaActiva(null);
  // Purchase 11 belongs to account 1 and purchase 12 to account 2, so choosing account 2 must drop
  // the first card and keep the second.
  portfolio.getCompras.mockResolvedValue([compra(11, 1), compra(12, 2)]);
  pagesFromLists(portfolio);
});

describe('an operations list and the accounts', () => {
  it('names each card’s account and shows only the account chosen', async () => {
    cuentas.list.mockResolvedValue({
      data: [cuenta(1, 'Principal'), cuenta(2, 'Familia')],
      error: null,
    });
    renderOperations([{ name: 'Compras' }]);
    expect(await screen.findByTestId('cuenta-de-11')).toHaveTextContent('Cuenta: Principal');
    expect(screen.getByTestId('cuenta-de-12')).toHaveTextContent('Cuenta: Familia');
    fireEvent.press(screen.getByTestId('cuenta-opcion-2'));
    // The account's records now come from the server's filter: a reload, not a local filter.
    await waitFor(() => expect(screen.queryByTestId('card-11')).toBeNull(), { timeout: 5000 });
    expect(screen.getByTestId('card-12')).toBeTruthy();
    // The whole argument is compared here, so the reload for account 2 carries no other defined
    // key. The check for all accounts pins only cuentaId, to null.
    expect(portfolio.getComprasPage).toHaveBeenLastCalledWith({ cuentaId: 2 });
    fireEvent.press(screen.getByTestId('cuenta-opcion-todas'));
    expect(await screen.findByTestId('card-11', {}, { timeout: 5000 })).toBeTruthy();
    expect(portfolio.getComprasPage).toHaveBeenLastCalledWith(
      expect.objectContaining({ cuentaId: null }),
    );
  });

  it('names no account and offers no choice while there is one', async () => {
    cuentas.list.mockResolvedValue({ data: [cuenta(1, 'Principal')], error: null });
    portfolio.getCompras.mockResolvedValue([compra(11, 1)]);
    renderOperations([{ name: 'Compras' }]);
    // Waiting for the card comes first: the two absence checks would also pass on a screen that
    // has not loaded.
    expect(await screen.findByTestId('card-11')).toBeTruthy();
    expect(screen.queryByTestId('cuenta-selector')).toBeNull();
    expect(screen.queryByTestId('cuenta-de-11')).toBeNull();
  });
});
