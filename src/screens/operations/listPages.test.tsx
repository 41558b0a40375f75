// A list screen read a page at a time: the next page as the investor reaches the end, what is
// shown when it fails and its retry, and the count of every record, not only those shown.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Compra } from '@/domain/records';
import { portfolioService } from '@/services';
import type { OperationPage } from '@/services/portfolioService';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { pagesOf } from '@test/support/pagedLists';

jest.mock('@/services', () => ({
  portfolioService: { getComprasPage: jest.fn(), deleteCompra: jest.fn() },
}));

const portfolio = jest.mocked(portfolioService);
const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };
const compra = (id: number): Compra => ({
  id,
  empresaId: 1,
  empresa: BNC,
  fecha: '2026-09-22T12:00:00.000Z',
  cantidad: 100,
  precio_base: 10,
  tasa_bcv: 40,
  gran_total_bs: 1035.9,
});
// 60 purchases, newest first: three pages of 25, 25 and 10.
const COMPRAS = Array.from({ length: 60 }, (_, i) => compra(600 - i));
const served = pagesOf(async () => COMPRAS);

type Page = OperationPage<Compra>;
/** A page read that answers only when the test says so. */
function held() {
  let answer!: (page: Page | Error) => void;
  const promise = new Promise<Page>((resolve, reject) => {
    answer = (page) => (page instanceof Error ? reject(page) : resolve(page));
  });
  return { promise, answer };
}

const list = () => screen.getByTestId('compras-screen-list');
const shownIds = () => (list().props.data as Compra[]).map((c) => c.id);
const reachEnd = () => act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));

beforeEach(() => {
  jest.clearAllMocks();
  portfolio.getComprasPage.mockImplementation(served as never);
});

async function firstPage() {
  renderOperations([{ name: 'Compras' }]);
  expect(await screen.findByText('60 operaciones registradas', {}, { timeout: 5000 })).toBeTruthy();
  expect(shownIds()).toEqual(COMPRAS.slice(0, 25).map((c) => c.id));
}

describe('a list screen read a page at a time', () => {
  it('counts every record, shows the first page and brings the next ones at the end', async () => {
    await firstPage();
    const next = held();
    portfolio.getComprasPage.mockReturnValueOnce(next.promise);
    await reachEnd();
    expect(portfolio.getComprasPage).toHaveBeenLastCalledWith({ cuentaId: null, antesDe: '25' });
    expect(screen.getByText('Cargando más…')).toBeTruthy();
    // Reaching the end again while it comes asks for nothing more.
    await reachEnd();
    expect(portfolio.getComprasPage).toHaveBeenCalledTimes(2);
    await act(async () => next.answer(await served({ antesDe: '25' })));
    expect(screen.queryByText('Cargando más…')).toBeNull();
    expect(shownIds()).toEqual(COMPRAS.slice(0, 50).map((c) => c.id));

    await reachEnd();
    expect(shownIds()).toEqual(COMPRAS.map((c) => c.id));
    // The last page named no next one: the end asks for nothing.
    await reachEnd();
    expect(portfolio.getComprasPage).toHaveBeenCalledTimes(3);
    expect(screen.getByText('60 operaciones registradas')).toBeTruthy();
  });

  it('never asks twice for one page when the list calls the handler it held before the page came', async () => {
    await firstPage();
    const next = held();
    portfolio.getComprasPage.mockReturnValueOnce(next.promise);
    const before = list().props.onEndReached;
    await reachEnd();
    await act(async () => next.answer(await served({ antesDe: '25' })));
    // The handler of the render before the page arrived still names its cursor.
    await act(async () => before({ distanceFromEnd: 0 }));
    expect(portfolio.getComprasPage).toHaveBeenCalledTimes(2);
    expect(shownIds()).toEqual(COMPRAS.slice(0, 50).map((c) => c.id));
    await reachEnd();
    expect(portfolio.getComprasPage).toHaveBeenLastCalledWith({ cuentaId: null, antesDe: '50' });
  });

  it('keeps what it shows when the next page fails, and brings it on the retry', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await firstPage();
    portfolio.getComprasPage.mockRejectedValueOnce(new Error('sin conexión'));
    await reachEnd();
    expect(screen.getByText('No se pudieron cargar más operaciones.')).toBeTruthy();
    expect(shownIds()).toEqual(COMPRAS.slice(0, 25).map((c) => c.id));
    // Until the investor retries, reaching the end again does not hammer the server.
    await reachEnd();
    expect(portfolio.getComprasPage).toHaveBeenCalledTimes(2);

    const retry = screen.getByRole('button', { name: 'Reintentar cargar más operaciones' });
    await act(async () => fireEvent.press(retry));
    await waitFor(() => expect(shownIds()).toHaveLength(50));
    expect(portfolio.getComprasPage).toHaveBeenLastCalledWith({ cuentaId: null, antesDe: '25' });
    expect(screen.queryByText('No se pudieron cargar más operaciones.')).toBeNull();
    warn.mockRestore();
  });

  it('starts again from the first page on pull-to-refresh, dropping a page still coming', async () => {
    await firstPage();
    await reachEnd();
    expect(shownIds()).toHaveLength(50);
    const late = held();
    portfolio.getComprasPage.mockReturnValueOnce(late.promise);
    await reachEnd();
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(portfolio.getComprasPage).toHaveBeenLastCalledWith({ cuentaId: null });
    expect(shownIds()).toEqual(COMPRAS.slice(0, 25).map((c) => c.id));
    // The page asked for before the refresh belongs to the old reading: it adds nothing.
    await act(async () => late.answer(await served({ antesDe: '50' })));
    expect(shownIds()).toEqual(COMPRAS.slice(0, 25).map((c) => c.id));
  });

  it('drops a deleted record and counts one less', async () => {
    const alerts = captureAlerts();
    portfolio.deleteCompra.mockResolvedValue();
    await firstPage();
    fireEvent.press(screen.getByTestId('delete-599'));
    await alerts.press('Eliminar');
    expect(portfolio.deleteCompra).toHaveBeenCalledWith(599);
    expect(screen.getByText('59 operaciones registradas')).toBeTruthy();
    expect(shownIds()).not.toContain(599);
    expect(shownIds()).toHaveLength(24);
  });
});
