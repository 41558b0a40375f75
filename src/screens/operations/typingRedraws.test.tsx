// Typing a figure in the purchase or sale form draws only what shows the figures: the screen
// around them, the company selector and the (closed) fee editor are left alone.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { marketService, portfolioService } from '@/services';

import { renderOperations } from '@test/support/operationsStack';
import { ledgerFromLists } from '@test/support/ledgerFake';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use an outer variable only
 * when its name starts with "mock", so the prefix must stay. The counts are never reset; a test
 * compares them with a copy taken earlier.
 */
const mockDrawn = { screen: 0, selector: 0, editor: 0 };

jest.mock('@/services', () => ({
  marketService: { getEmpresas: jest.fn(), getTasaBCV: jest.fn() },
  portfolioService: {
    getLedger: jest.fn(),
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn(async () => []),
    getVentas: jest.fn(async () => []),
    getDividendos: jest.fn(async () => []),
  },
}));
jest.mock('./formParts', () => {
  const actual = jest.requireActual('./formParts');
  // React is required inside the factory because a lifted factory may not refer to the file's
  // imports.
  const ReactLib = jest.requireActual('react');
  return {
    ...actual,
    // The frame of the screen is drawn every time the screen itself is.
    FormScreen: (props: object) => {
      mockDrawn.screen += 1;
      return ReactLib.createElement(actual.FormScreen, props);
    },
  };
});
jest.mock('@/components/EmpresaSelector', () => {
  const actual = jest.requireActual('@/components/EmpresaSelector');
  const ReactLib = jest.requireActual('react');
  return {
    ...actual,
    // A plain function without memo, so it counts whenever its parent hands it a new element, even
    // where the real selector would skip the drawing. That makes the count a strict sign of
    // redraws above it.
    EmpresaSelector: (props: object) => {
      mockDrawn.selector += 1;
      return ReactLib.createElement(actual.EmpresaSelector, props);
    },
  };
});
jest.mock('@/components/ArancelesModal', () => {
  const actual = jest.requireActual('@/components/ArancelesModal');
  const ReactLib = jest.requireActual('react');
  return {
    ...actual,
    // Counts the editor while it is closed too, as the form keeps it mounted and hidden.
    ArancelesModal: (props: object) => {
      mockDrawn.editor += 1;
      return ReactLib.createElement(actual.ArancelesModal, props);
    },
  };
});

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', precio_cierre: 10 };
const held = {
  symbol: 'BNC',
  companyName: 'BNC',
  sector: 'Banca',
  shares: 500,
  avgPriceUsd: 0.2,
} as never;

beforeEach(() => {
  portfolio.getLedger.mockImplementation(ledgerFromLists(portfolio));
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue([BNC]);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2026-01-05', tasa_venta: 36.5, fuente: 'BCV', created_at: '' },
  });
  portfolio.getPortfolioSummary.mockResolvedValue({
    positions: [held],
    summary: {} as never,
    tasaBcv: 36.5,
  });
});

// The last two columns are the texts expected for 200 shares at the closing price of 10: a
// subtotal of 2.000,00 Bs in both forms. The purchase total is in dollars at 36,5 and lies above
// the bare subtotal (2000 / 36.5 is about 54.79), while the sale total lies below it.
describe.each([
  ['purchase', 'Compras', 'NuevaCompra', 'Registrar Compra', 'compra', '2.000,00 Bs', '$56,76'],
  ['sale', 'Ventas', 'NuevaVenta', 'Registrar Venta', 'venta', '2.000,00 Bs', '1.908,20 Bs'],
] as const)(
  'typing the quantity in the %s form',
  (_kind, list, route, title, id, subtotal, total) => {
    it('redraws the figures it changes, and neither the screen, the selector nor the editor', async () => {
      renderOperations([{ name: list }, { name: route }]);
      await screen.findByText(title, {}, { timeout: 5000 });
      // A copy is needed: the wrappers change mockDrawn in place, so a plain reference would end
      // up compared with itself.
      const before = { ...mockDrawn };
      // Proves that the counting wrappers are in use. With counts stuck at zero, the equality
      // after typing would hold for nothing.
      expect(before.selector).toBeGreaterThan(0);
      expect(before.editor).toBeGreaterThan(0);

      // Three separate changes, as keystrokes would give, so a redraw on any of them shows in the
      // counts.
      for (const text of ['2', '20', '200']) {
        fireEvent.changeText(screen.getByTestId(`${id}-cantidad`), text);
      }

      expect(screen.getByText(subtotal)).toBeTruthy();
      expect(screen.getByText(total)).toBeTruthy();
      // Checked after the new figures are seen on screen, so unchanged counts cannot come from
      // typing that had no effect.
      expect(mockDrawn).toEqual(before);

      // Opening the editor draws it, with the figures of the moment.
      fireEvent.press(screen.getByTestId(`${id}-edit-fees`));
      expect(mockDrawn.editor).toBeGreaterThan(before.editor);
      expect(screen.getByTestId('aranceles-subtotal')).toHaveTextContent(subtotal);
    });
  },
);

describe('the quantity typed', () => {
  it('is what the purchase sends', async () => {
    const create = jest.fn(async () => ({}));
    // The service mock of this file has no createCompra, so one is added before the form is
    // rendered; the cast gets past the service's type.
    (portfolio as unknown as { createCompra: jest.Mock }).createCompra = create;
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra' }]);
    await screen.findByText('Registrar Compra', {}, { timeout: 5000 });
    // 250 shares at the closing price of 10 give the subtotal of 2500 expected in the record, and
    // 36.5 is the rate from the mocked getTasaBCV.
    fireEvent.changeText(screen.getByTestId('compra-cantidad'), '250');
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() =>
      expect(create).toHaveBeenCalledWith(
        expect.objectContaining({ cantidad: 250, subtotal: 2500, tasa_bcv: 36.5 }),
        expect.anything(),
      ),
    );
  });
});
