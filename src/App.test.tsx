/*
 * Renders the whole app and checks which screen a start leads to, depending on what the key-value
 * stores hold. Each test puts its stores in place before rendering, because the session is looked
 * up during start. The network and the update service are replaced, so the outcome depends on the
 * stored session alone.
 */
import { screen, waitFor, render } from '@testing-library/react-native';
import React from 'react';

import { __setStoresForTesting, type KeyValueStore } from '@/core/storage';

import App from './App';

// Reports no update, so the update notice cannot cover the screen under test.
jest.mock('@/services/updateService', () => ({
  CURRENT_APP_VERSION: '1.0.3',
  CURRENT_VERSION_CODE: 5,
  updateService: {
    checkForUpdates: jest.fn(async () => ({
      hasUpdate: false,
      isMandatory: false,
      serverInfo: null,
    })),
    openDownloadPage: jest.fn(async () => true),
  },
}));

/**
 * A missing key gives null, and void discards what the Map returns so that both writers resolve to
 * undefined.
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

const user = { id: 'u1', email: 'ana@bvc.com', name: 'Ana', role: 'USER' };

beforeEach(() => {
  jest.spyOn(global, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
});

afterEach(() => jest.restoreAllMocks());

describe('App start', () => {
  it('opens the login screen when no session is stored', async () => {
    __setStoresForTesting({ ordinary: memoryStore(), protected: memoryStore() });
    render(<App />);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('capsule-tab-bar')).toBeNull();
  });

  it('opens the dashboard tab with the capsule bar when a session is stored', async () => {
    // A session is split in two: the user record lies in the ordinary store and the token in the
    // protected one.
    __setStoresForTesting({
      ordinary: memoryStore({ '@zafrelo/user_data': JSON.stringify(user) }),
      protected: memoryStore({ '@zafrelo/auth_token': 'tok-1' }),
    });
    render(<App />);
    expect(await screen.findByTestId('capsule-tab-bar')).toBeTruthy();
    expect(screen.getByTestId('tab-DashboardTab')).toBeSelected();
    // The heartbeat is sent without the screen waiting for it, so the test has to poll.
    await waitFor(() =>
      expect(global.fetch).toHaveBeenCalledWith(
        expect.stringContaining('/api/user/heartbeat'),
        expect.objectContaining({ method: 'POST' }),
      ),
    );
  });
});
