/*
 * Renders the operations stack starting at the hub and checks it from the outside: first the
 * section titles and one card's content, then a round trip from the hub to each listed screen and
 * back. The services are replaced by stubs with empty records, so the screens mount without a
 * network. Queries wait for the hub to appear before anything is read or pressed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef, renderOperations } from '@test/support/operationsStack';

// Jest hoists this call above the imports, so the screens receive these stubs when they load the
// services module.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn(async () => []),
    getTasaBCV: jest.fn(async () => ({ tasa: { tasa_venta: 36.5 } })),
  },
  portfolioService: {
    getCompras: jest.fn(async () => []),
    getVentas: jest.fn(async () => []),
    getDividendos: jest.fn(async () => []),
    getEjercicios: jest.fn(async () => []),
    getVentasDerechos: jest.fn(async () => []),
    getLedger: jest.fn(async () => ({
      compras: [],
      ventas: [],
      dividendos: [],
      ejercicios: [],
      ventas_derechos: [],
    })),
    getPortfolioSummary: jest.fn(async () => ({ positions: [], summary: {}, tasaBcv: 36.5 })),
    getEventProposals: jest.fn(async () => []),
    getReportInputs: jest.fn(async () => ({
      ledger: { compras: [], ventas: [], dividendos: [], ejercicios: [], ventas_derechos: [] },
      empresas: [],
      complete: true,
      tasa: 36.5,
    })),
  },
}));

describe('OperationsHubScreen', () => {
  it('groups the entries in a section per kind, the two of rights in one', async () => {
    renderOperations([{ name: 'OperationsHub' }]);
    await screen.findByTestId('operations-hub', {}, { timeout: 5000 });
    expect(screen.getByText('Operaciones')).toBeTruthy();
    expect(screen.getByText('Gestión de transacciones y movimientos bursátiles')).toBeTruthy();
    for (const title of [
      'COMPRAS DE ACCIONES',
      'VENTAS DE ACCIONES',
      'DIVIDENDOS BVC',
      'DERECHOS DE SUSCRIPCIÓN',
      'REPORTES',
    ]) {
      // Exactly one match is the point here: if the two kinds of rights each made their own
      // section, their shared title would appear twice.
      expect(screen.getAllByText(title)).toHaveLength(1);
    }
    const card = within(screen.getByTestId('hub-NuevaCompra'));
    expect(card.getByText('➕')).toBeTruthy();
    expect(card.getByText('Registrar adquisición con desglose')).toBeTruthy();
  });

  // Each pair is a route name, which also builds the card's test id, and the test id of the screen
  // it must open.
  it.each([
    ['NuevaCompra', 'nueva-compra-screen'],
    ['Compras', 'compras-screen'],
    ['NuevaVenta', 'nueva-venta-screen'],
    ['Ventas', 'ventas-screen'],
    ['NuevoDividendo', 'nuevo-dividendo-screen'],
    ['Dividendos', 'dividendos-screen'],
    ['NuevoEjercicio', 'nuevo-ejercicio-screen'],
    ['Ejercicios', 'ejercicios-screen'],
    ['NuevaVentaDerechos', 'nueva-venta-derechos-screen'],
    ['VentasDerechos', 'ventas-derechos-screen'],
    ['DividendosAnuales', 'dividendos-anuales-screen'],
    ['AnioFiscal', 'anio-fiscal-screen'],
  ])('opens %s and comes back to the hub', async (route, screenID) => {
    renderOperations([{ name: 'OperationsHub' }]);
    fireEvent.press(await screen.findByTestId(`hub-${route}`, {}, { timeout: 5000 }));
    expect(await screen.findByTestId(screenID)).toBeTruthy();
    // The query variant gives null when nothing matches, where getByTestId would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('operations-hub')).toBeNull();
    // Going back changes navigation state from outside a component, so it runs inside act to let
    // the updates settle before the next query.
    await act(async () => navigationRef.goBack());
    expect(await screen.findByTestId('operations-hub')).toBeTruthy();
  });
});
