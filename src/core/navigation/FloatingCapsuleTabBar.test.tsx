/*
 * Mounts the real tabs and stacks with stub screens and drives them through the capsule bar. The
 * stubs show their route name and offer buttons for the moves a case needs, so the tests see which
 * screen is open without loading the real ones. They cover which button is active, the return to a
 * tab's root, and the screens on which the bar is not drawn.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '@test/support/renderWithProviders';
import { BottomTabs } from './BottomTabs';

// Each screen is a stand-in that names its route and offers the moves the real one makes.
function mockScreen(name: string, moves: [string, string, object?][] = []) {
  // Required here rather than imported, because the mock factories can run before this module's
  // imports are ready.
  const { Pressable, Text, View } = require('react-native');
  function Stub({ navigation, route }: any) {
    return (
      <View testID={`screen-${route.name}`}>
        <Text>{route.name}</Text>
        {moves.map(([label, target, params]) => (
          <Pressable
            key={label}
            testID={`go-${label}`}
            onPress={() =>
              target === 'back' ? navigation.goBack() : navigation.navigate(target, params)
            }
          />
        ))}
      </View>
    );
  }
  // Keyed by the export name, so the named import in BottomTabs receives the stub.
  return { [name]: Stub };
}

// Jest hoists these calls above the imports and lets a factory use an outside name only if it
// starts with `mock`; mockScreen is a function declaration, so it already exists by then.
jest.mock('@/screens/portfolio/DashboardScreen', () =>
  mockScreen('DashboardScreen', [
    ['more', 'MoreTab'],
    ['operations', 'OperationsTab'],
  ]),
);
jest.mock('@/screens/portfolio/PortfolioScreen', () =>
  mockScreen('PortfolioScreen', [['detail', 'PositionDetail', { symbol: 'BNC' }]]),
);
jest.mock('@/screens/portfolio/PositionDetailScreen', () => mockScreen('PositionDetailScreen'));
jest.mock('@/screens/portfolio/MarketScreen', () => mockScreen('MarketScreen'));
jest.mock('@/screens/operations/ComprasScreen', () =>
  mockScreen('ComprasScreen', [
    ['new', 'NuevaCompra'],
    ['back', 'back'],
  ]),
);
// Leaves for another tab while the form stays open in the purchases stack.
jest.mock('@/screens/operations/NuevaCompraScreen', () =>
  mockScreen('NuevaCompraScreen', [['home', 'DashboardTab']]),
);
jest.mock('@/screens/operations/VentasScreen', () =>
  mockScreen('VentasScreen', [['new', 'NuevaVenta']]),
);
jest.mock('@/screens/operations/NuevaVentaScreen', () => mockScreen('NuevaVentaScreen'));
jest.mock('@/screens/operations/DividendosScreen', () =>
  mockScreen('DividendosScreen', [['new', 'NuevoDividendo']]),
);
jest.mock('@/screens/operations/NuevoDividendoScreen', () => mockScreen('NuevoDividendoScreen'));
jest.mock('@/screens/operations/OperationsHubScreen', () => mockScreen('OperationsHubScreen'));
jest.mock('@/screens/account/more/MoreMenuScreen', () =>
  mockScreen('MoreMenuScreen', [
    ['ai', 'AIAssistant'],
    ['notifications', 'Notifications'],
  ]),
);
jest.mock('@/screens/account/analyst/AIAssistantScreen', () => mockScreen('AIAssistantScreen'));
jest.mock('@/screens/account/NotificationsScreen', () => mockScreen('NotificationsScreen'));

/**
 * Pairs a tab with the route name its root stub shows. A tab without a stack shows its own name,
 * hence the repeated 'DashboardTab' and 'MarketTab'.
 */
const CAPSULE_TABS = [
  ['DashboardTab', 'DashboardTab'],
  ['PortfolioTab', 'Portfolio'],
  ['MarketTab', 'MarketTab'],
  ['ComprasTab', 'Compras'],
  ['VentasTab', 'Ventas'],
  ['DividendosTab', 'Dividendos'],
] as const;

async function openTabs() {
  renderWithProviders(<BottomTabs />);
  await screen.findByTestId('capsule-tab-bar');
}

const selectedTabs = () =>
  CAPSULE_TABS.map(([tab]) => tab).filter((tab) => {
    // The selected state may appear as the aria prop or as accessibilityState, depending on how
    // Pressable passes it on, so both are read.
    const { props } = screen.getByTestId(`tab-${tab}`);
    return props['aria-selected'] ?? props.accessibilityState?.selected;
  });

describe('capsule buttons', () => {
  it('shows six buttons with their labels, the dashboard active first', async () => {
    await openTabs();
    for (const label of ['Inicio', 'Cartera', 'Mercado', 'Compras', 'Ventas', 'Divid.']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(selectedTabs()).toEqual(['DashboardTab']);
  });

  it.each(CAPSULE_TABS)(
    '%s opens its root screen and becomes the active button',
    async (tab, root) => {
      await openTabs();
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      expect(await screen.findByTestId(`screen-${root}`)).toBeVisible();
      // Comparing the whole list also catches a previous button left active.
      expect(selectedTabs()).toEqual([tab]);
    },
  );

  it('returns to the purchases list when pressed with a new purchase open', async () => {
    await openTabs();
    fireEvent.press(screen.getByTestId('tab-ComprasTab'));
    fireEvent.press(await screen.findByTestId('go-new'));
    await screen.findByTestId('screen-NuevaCompra');
    // The bar is hidden on the form, so the stub's own button is the way out.
    fireEvent.press(screen.getByTestId('go-home'));
    // Back on the purchases tab through the capsule: the list, not the form left open.
    fireEvent.press(await screen.findByTestId('tab-ComprasTab'));
    expect(await screen.findByTestId('screen-Compras')).toBeVisible();
    expect(screen.getByTestId('capsule-tab-bar')).toBeTruthy();
    // The form is closed, not left beneath a second copy of the list.
    expect(screen.queryByTestId('screen-NuevaCompra', { includeHiddenElements: true })).toBeNull();
    // The list is the stack's root, so back leaves the tab by the tab history. A form left beneath
    // would appear here instead, and with it the bar would vanish.
    fireEvent.press(screen.getByTestId('go-back'));
    expect(await screen.findByTestId('capsule-tab-bar')).toBeTruthy();
    expect(screen.queryByTestId('screen-NuevaCompra', { includeHiddenElements: true })).toBeNull();
  });
});

describe('when the bar is drawn', () => {
  it.each([
    ['PositionDetail', 'tab-PortfolioTab', 'go-detail'],
    ['NuevaCompra', 'tab-ComprasTab', 'go-new'],
    ['NuevaVenta', 'tab-VentasTab', 'go-new'],
    ['NuevoDividendo', 'tab-DividendosTab', 'go-new'],
    ['AIAssistant', null, 'go-ai'],
    ['Notifications', null, 'go-notifications'],
  ])('is hidden on %s', async (name, tab, move) => {
    await openTabs();
    // The last two screens live in MoreTab, which has no capsule button, so they are reached
    // through the dashboard stub.
    if (tab) fireEvent.press(screen.getByTestId(tab));
    else fireEvent.press(screen.getByTestId('go-more'));
    fireEvent.press(await screen.findByTestId(move));
    expect(await screen.findByTestId(`screen-${name}`)).toBeTruthy();
    expect(screen.queryByTestId('capsule-tab-bar')).toBeNull();
  });

  it.each([
    ['MoreTab', 'go-more'],
    ['OperationsTab', 'go-operations'],
  ])('shows with no active button on %s', async (_tab, move) => {
    await openTabs();
    fireEvent.press(screen.getByTestId(move));
    expect(await screen.findByTestId('capsule-tab-bar')).toBeTruthy();
    // Neither tab has a button, so the bar must not keep the dashboard's one lit.
    expect(selectedTabs()).toEqual([]);
  });
});
