/*
 * Drives the real tabs and the real return logic with stub screens, to check where each kind of
 * back leads. A test presses tabs and the stubs' buttons to open a screen in another tab, leaves
 * it by the arrow or by Android's button, and looks at which screen is shown. It then also checks
 * that the form left behind is gone from its own stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { renderWithProviders } from '@test/support/renderWithProviders';
import { BottomTabs } from './BottomTabs';

// Stand-ins for the screens: each names its route, offers the moves the real one makes, and the
// forms and the analyst leave through the same back as the real ones.
function mockScreen(name: string, moves: [string, string, unknown?][] = [], withBack = false) {
  // Required inside the function because the mock factories are hoisted above the imports and may
  // run before those are ready. The helper is a function declaration for the same reason: it can
  // be called before its line is reached.
  const { Pressable, Text, View } = require('react-native');
  const { openInTab, useBackToOrigin } = require('./returnTo');
  function Stub({ navigation, route }: any) {
    // Called in every stub, with or without a visible arrow, because the hook also listens for
    // removals made by Android's button. Without returnTo it registers no listener and its back is
    // a plain goBack.
    const back = useBackToOrigin(navigation, route.params?.returnTo, () => navigation.goBack());
    return (
      <View testID={`screen-${route.name}`}>
        <Text>{route.name}</Text>
        {moves.map(([label, target, params]) => (
          <Pressable
            key={label}
            testID={`go-${label}`}
            onPress={() =>
              target.startsWith('open:')
                ? openInTab(navigation, target.slice(5), ...(params as [string, object?]))
                : navigation.navigate(target, params)
            }
          />
        ))}
        {withBack ? <Pressable testID="back" onPress={back} /> : null}
      </View>
    );
  }
  // Keyed by the export's name, so the navigators' named imports find the stub.
  return { [name]: Stub };
}

// The argument is the export's name, while test ids use the route's: this stub shows up as
// screen-DashboardTab, not screen-DashboardScreen.
jest.mock('@/screens/portfolio/DashboardScreen', () => mockScreen('DashboardScreen'));
jest.mock('@/screens/portfolio/PortfolioScreen', () =>
  mockScreen('PortfolioScreen', [['detail', 'PositionDetail', { symbol: 'BVL' }]]),
);
jest.mock('@/screens/portfolio/PositionDetailScreen', () =>
  mockScreen(
    'PositionDetailScreen',
    [
      // the real screen's way of opening the sale form, as a stand-in can call it
      ['sell', 'open:VentasTab', ['NuevaVenta', { defaultSymbol: 'BVL' }]],
    ],
    true,
  ),
);
// The "open:" prefix picks openInTab over a plain navigate. For "buy", slicing five characters off
// leaves ComprasTab, and the array is spread into the screen and its parameters.
jest.mock('@/screens/portfolio/MarketScreen', () =>
  mockScreen('MarketScreen', [
    ['buy', 'open:ComprasTab', ['NuevaCompra', { defaultSymbol: 'BVL' }]],
    ['ai', 'open:MoreTab', ['AIAssistant']],
  ]),
);
jest.mock('@/screens/operations/ComprasScreen', () =>
  mockScreen('ComprasScreen', [['new', 'NuevaCompra']]),
);
jest.mock('@/screens/operations/NuevaCompraScreen', () =>
  mockScreen('NuevaCompraScreen', [], true),
);
jest.mock('@/screens/operations/VentasScreen', () =>
  mockScreen('VentasScreen', [['new', 'NuevaVenta']]),
);
jest.mock('@/screens/operations/NuevaVentaScreen', () => mockScreen('NuevaVentaScreen', [], true));
jest.mock('@/screens/operations/DividendosScreen', () => mockScreen('DividendosScreen'));
jest.mock('@/screens/operations/NuevoDividendoScreen', () => mockScreen('NuevoDividendoScreen'));
jest.mock('@/screens/operations/OperationsHubScreen', () => mockScreen('OperationsHubScreen'));
jest.mock('@/screens/account/more/MoreMenuScreen', () => mockScreen('MoreMenuScreen'));
jest.mock('@/screens/account/analyst/AIAssistantScreen', () =>
  mockScreen('AIAssistantScreen', [], true),
);
jest.mock('@/screens/account/NotificationsScreen', () => mockScreen('NotificationsScreen'));

const shown = (name: string) => screen.findByTestId(`screen-${name}`);
/**
 * Hidden elements are included on purpose: a form still mounted under another tab or screen must
 * fail this, so it proves removal and not mere invisibility.
 */
const hidden = (name: string) =>
  expect(screen.queryByTestId(`screen-${name}`, { includeHiddenElements: true })).toBeNull();

async function openTabs() {
  renderWithProviders(<BottomTabs />);
  await screen.findByTestId('capsule-tab-bar');
}

const tab = (name: string) => fireEvent.press(screen.getByTestId(`tab-${name}`));

type Leave = (testId?: string) => void;
const byArrow: Leave = () => fireEvent.press(screen.getByTestId('back'));
/**
 * The event is emitted outside a press, so it needs its own act to have state updates applied
 * before the next query. No stub handler runs; the hook's beforeRemove listener has to redirect
 * the removal.
 */
const byAndroidBack: Leave = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe.each([
  ['the back arrow', byArrow],
  ["Android's back button", byAndroidBack],
])('leaving with %s', (_how, leave) => {
  // Opening the form puts Compras beneath it and passes returnTo "MarketTab". Leaving pops the
  // form first, then returns to the board, so both halves are checked: the tab reached and the
  // stack left behind.
  it('goes from a purchase opened on the market board back to the board', async () => {
    await openTabs();
    tab('MarketTab');
    fireEvent.press(await screen.findByTestId('go-buy'));
    await shown('NuevaCompra');
    leave();
    expect(await shown('MarketTab')).toBeVisible();
    // The purchases tab shows its list, not the form left beneath it.
    tab('ComprasTab');
    expect(await shown('Compras')).toBeVisible();
    hidden('NuevaCompra');
  });

  it('goes from a sale opened on a position back to the position, not to "Mis Ventas"', async () => {
    await openTabs();
    // Visiting the list first covers a stack that already exists, where a plain back from the form
    // would stop at Ventas.
    tab('VentasTab'); // the sales list is mounted: the form is pushed over it
    await shown('Ventas');
    tab('PortfolioTab');
    fireEvent.press(await screen.findByTestId('go-detail'));
    fireEvent.press(await screen.findByTestId('go-sell'));
    await shown('NuevaVenta');
    leave();
    expect(await shown('PositionDetail')).toBeVisible();
    // The arrow is used in both runs: the position was opened within its own tab and has no
    // returnTo, so this is the ordinary way back to its list.
    byArrow();
    await shown('Portfolio');
    tab('VentasTab');
    expect(await shown('Ventas')).toBeVisible();
    hidden('NuevaVenta');
  });

  // MoreTab has no button in the capsule bar, so the analyst is reached only through the board's
  // own button.
  it('goes from the analyst opened on the market board back to the board', async () => {
    await openTabs();
    tab('MarketTab');
    fireEvent.press(await screen.findByTestId('go-ai'));
    await shown('AIAssistant');
    leave();
    expect(await shown('MarketTab')).toBeVisible();
  });

  // The list opens the form with a plain navigate, so no returnTo is set and the fallback pops
  // back to Compras.
  it('keeps a form opened from its own list going back to that list', async () => {
    await openTabs();
    tab('ComprasTab');
    fireEvent.press(await screen.findByTestId('go-new'));
    await shown('NuevaCompra');
    leave();
    expect(await shown('Compras')).toBeVisible();
  });
});

// No screen was opened across tabs here, so the tabs' own history decides. PortfolioTab stands
// before MarketTab in the table; ending on MarketTab shows that the order of visits counts, not
// the order of the tabs.
it("Android's back on a tab returns to the tab the investor came from", async () => {
  await openTabs();
  tab('MarketTab');
  await shown('MarketTab');
  tab('PortfolioTab');
  await shown('Portfolio');
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(await shown('MarketTab')).toBeVisible();
});
