/*
 * Pins what the capsule bar derives from the table of screens: its buttons, and the screens it
 * must not cover.
 */
import { CAPSULES, FULL_HEIGHT_SCREENS } from './FloatingCapsuleTabBar';

describe('the capsule bar, from the table of screens', () => {
  // Order counts in this comparison. OperationsTab and MoreTab are missing because their entries
  // have no capsule, and root is undefined for tabs of a single screen.
  it('offers six tabs in order, each stack landing on its list', () => {
    expect(CAPSULES).toEqual([
      { route: 'DashboardTab', icon: '📊', label: 'Inicio', root: undefined },
      { route: 'PortfolioTab', icon: '💼', label: 'Cartera', root: 'Portfolio' },
      { route: 'MarketTab', icon: '📈', label: 'Mercado', root: undefined },
      { route: 'ComprasTab', icon: '🛒', label: 'Compras', root: 'Compras' },
      { route: 'VentasTab', icon: '💰', label: 'Ventas', root: 'Ventas' },
      { route: 'DividendosTab', icon: '💵', label: 'Divid.', root: 'Dividendos' },
    ]);
  });

  // Both sides are sorted, so only membership counts. NuevaCompra belongs to two stacks yet must
  // appear once.
  it('leaves uncovered the screens that take the whole height', () => {
    expect([...FULL_HEIGHT_SCREENS].sort()).toEqual(
      [
        'AIAssistant',
        'AlertaForm',
        'ImportOperations',
        'NuevaCompra',
        'NuevaVenta',
        'NuevoDividendo',
        'NuevoEjercicio',
        'NuevaVentaDerechos',
        'Notifications',
        'PositionDetail',
      ].sort(),
    );
  });
});
