/*
 * Checks the web update banner through what a user sees and presses, with the service worker hook
 * replaced by a mock. Each test calls a helper that seeds the stored theme, sets what the hook
 * reports, renders the banner and lets pending work settle. The assertions then look at
 * visibility, the calls to the shared applyUpdate mock and the text colours per theme.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { useServiceWorkerUpdate } from '@/core/serviceWorker';
import { __setStoresForTesting, type KeyValueStore } from '@/core/storage';
import { getThemeColors, type ThemeMode } from '@/theme';
import { renderWithProviders } from '@test/support/renderWithProviders';

import { UPDATE_BANNER_TITLE, WebUpdateBanner } from './WebUpdateBanner';

// Jest hoists this call above the imports, so the banner receives the mocked hook when it loads.
jest.mock('@/core/serviceWorker', () => ({ useServiceWorkerUpdate: jest.fn() }));

const useUpdate = useServiceWorkerUpdate as jest.MockedFunction<typeof useServiceWorkerUpdate>;
const applyUpdate = jest.fn();

/**
 * Backs the storage interface with a Map. A missing key reads as null rather than undefined, and
 * the void operator drops the Map's own return values.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const items = new Map(Object.entries(initial));
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
}

/**
 * The stores must be in place before rendering, because the theme is read from storage; the mode
 * defaults to dark.
 */
async function show(updateWaiting: boolean, mode: ThemeMode = 'dark') {
  __setStoresForTesting({
    ordinary: memoryStore({ '@zafrelo/theme_mode': mode }),
    protected: memoryStore(),
  });
  useUpdate.mockReturnValue({ updateWaiting, applyUpdate });
  renderWithProviders(<WebUpdateBanner />, { navigation: false });
  // An empty async act flushes promises already pending, such as the storage reads, so their state
  // updates land before the assertions.
  await act(async () => {});
}

// applyUpdate is shared by all the tests, so without this its call counts would carry over.
beforeEach(() => applyUpdate.mockClear());

describe('the update banner', () => {
  it('shows nothing while no new build waits', async () => {
    await show(false);
    expect(screen.queryByTestId('web-update-banner')).toBeNull();
  });

  it('announces a waiting build with its two choices', async () => {
    await show(true);
    expect(screen.getByTestId('web-update-banner').props.role).toBe('status');
    expect(screen.getByText(UPDATE_BANNER_TITLE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Más tarde' })).toBeTruthy();
  });

  it('"Actualizar" asks for the new build once and waits for the reload, busy', async () => {
    await show(true);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // The first press has already disabled the button, so this one must have no effect and the
    // count stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    expect(applyUpdate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Más tarde' })).toBeDisabled();
  });

  it('"Más tarde" hides it without switching', async () => {
    await show(true);
    fireEvent.press(screen.getByRole('button', { name: 'Más tarde' }));
    expect(screen.queryByTestId('web-update-banner')).toBeNull();
    expect(applyUpdate).not.toHaveBeenCalled();
  });

  it.each<ThemeMode>(['dark', 'light'])('reads in the %s theme', async (mode) => {
    await show(true, mode);
    const theme = getThemeColors(mode);
    // The stored theme is applied asynchronously, so the colour is polled until it matches.
    await waitFor(() =>
      expect(screen.getByText(UPDATE_BANNER_TITLE)).toHaveStyle({ color: theme.textPrimary }),
    );
    expect(screen.getByText('Más tarde')).toHaveStyle({ color: theme.textSecondary });
  });
});
