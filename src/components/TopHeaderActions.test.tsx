/*
 * Tests the initials helper on its own, then the header actions inside the real ThemeProvider.
 * Navigation and the signed-in user are mocked: presses are read back from mockNavigate, and
 * mockUser sets who is signed in. Both are reset before each header test, along with the stored
 * settings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ThemeProvider } from '@/theme';

import { getInitials, TopHeaderActions } from './TopHeaderActions';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the names start with "mock".
 */
const mockNavigate = jest.fn();
let mockUser: { name?: string; email?: string } | null = null;

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The header of the market board: its navigator is the tab navigator, on "MarketTab".
  useNavigation: () => ({
    navigate: mockNavigate,
    getParent: () => undefined,
    // Index 1 points at MarketTab, which is where the returnTo expected from the assistant button
    // comes from.
    getState: () => ({
      type: 'tab',
      index: 1,
      routes: [{ name: 'DashboardTab' }, { name: 'MarketTab' }, { name: 'MoreTab' }],
    }),
  }),
}));
jest.mock('@/core/AuthContext', () => ({
  // mockUser is read at each useAuth call, so a test can change it between renders.
  useAuth: () => ({ user: mockUser }),
}));

describe('getInitials', () => {
  // Two or more words give the first letters of the first two; a single word gives its first two
  // characters. A blank name falls back to the email, whose first two characters are taken as they
  // are ('Z@'), and with neither the result is SM.
  it.each([
    [{ name: 'mi cuenta', email: 'a@b.com' }, 'MC'],
    [{ name: '  Ana   María López ', email: '' }, 'AM'],
    [{ name: 'Inversor', email: 'x@y.com' }, 'IN'],
    [{ name: '   ', email: 'pedro@bvc.com' }, 'PE'],
    [{ name: '', email: '  ' }, 'SM'],
    [{ email: 'z@z.com' }, 'Z@'],
    [null, 'SM'],
  ])('gives %j the initials %p', (user, initials) => {
    expect(getInitials(user)).toBe(initials);
  });
});

describe('TopHeaderActions', () => {
  beforeEach(async () => {
    mockNavigate.mockClear();
    mockUser = null;
    await AsyncStorage.clear();
  });

  const renderHeader = async () => {
    render(
      <ThemeProvider>
        <TopHeaderActions />
      </ThemeProvider>,
    );
    // Lets the provider's asynchronous work settle before anything is checked.
    await act(async () => {});
  };

  it('shows SM when nobody is signed in and the user initials otherwise', async () => {
    await renderHeader();
    expect(screen.getByText('SM')).toBeTruthy();
    // The first header is removed so that the next render starts afresh with the new user.
    screen.unmount();
    mockUser = { name: 'Carla Pérez', email: 'carla@bvc.com' };
    await renderHeader();
    expect(screen.getByText('CP')).toBeTruthy();
  });

  it('switches the theme from the sun to the moon and back', async () => {
    await renderHeader();
    expect(screen.getByText('☀\uFE0F')).toBeTruthy();
    expect(screen.getByTestId('header-theme')).toHaveStyle({
      backgroundColor: 'rgba(37, 99, 235, 0.15)',
    });
    fireEvent.press(screen.getByTestId('header-theme'));
    expect(screen.getByText('🌙')).toBeTruthy();
    expect(screen.getByTestId('header-theme')).toHaveStyle({
      backgroundColor: 'rgba(37, 99, 235, 0.08)',
    });
    expect(screen.getByTestId('header-ai')).toHaveStyle({
      backgroundColor: 'rgba(0, 212, 255, 0.1)',
    });
    fireEvent.press(screen.getByTestId('header-theme'));
    expect(screen.getByText('☀\uFE0F')).toBeTruthy();
  });

  // The second column only completes the test's title. With initial: false, React Navigation keeps
  // the More stack's own first screen beneath the assistant.
  it.each([
    [
      'header-ai',
      'AIAssistant, to come back to the market board',
      ['MoreTab', { screen: 'AIAssistant', params: { returnTo: 'MarketTab' }, initial: false }],
    ],
    ['header-avatar', 'MoreMenu', ['MoreTab', { screen: 'MoreMenu' }]],
  ])('%s opens the More tab at %s', async (testID, _screen, call) => {
    await renderHeader();
    fireEvent.press(screen.getByTestId(testID));
    expect(mockNavigate).toHaveBeenCalledWith(...call);
  });
});
