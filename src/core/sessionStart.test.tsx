// How the app starts on a stored session when the server does not answer as it should: the
// session survives a server that cannot be reached (the offline start of the web app) and
// ends with one that refuses it.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from './AuthContext';
import { __setStoresForTesting, readCacheEnvelope, setCache, type KeyValueStore } from './storage';

function Probe() {
  const { isLoading, isAuthenticated } = useAuth();
  return (
    <Text testID="state">
      {isLoading ? 'loading' : isAuthenticated ? 'signed-in' : 'signed-out'}
    </Text>
  );
}

const ana = { id: 'u1', email: 'ana@bvc.com', name: 'Ana', role: 'USER' };
const compras = [{ id: 7, cantidad: 100 }];

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
  return { store, items };
}

type Answer = () => Promise<Response>;
const ANSWERS: Record<string, Answer> = {
  'no answer (the server is down or the device offline)': () =>
    Promise.reject(new TypeError('Network request failed')),
  'a server error': async () => new Response('{"message":"Error"}', { status: 503 }),
  'a 401 (the session ended on the server)': async () => new Response('{}', { status: 401 }),
};

async function start() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await screen.findByText(/signed-/);
  // The start's heartbeat, its retry after the back-off included.
  await act(() => jest.advanceTimersByTimeAsync(5000));
  return screen.getByTestId('state').props.children as string;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a start on a stored session', () => {
  it.each([
    ['no answer (the server is down or the device offline)', 'signed-in', true],
    ['a server error', 'signed-in', true],
    ['a 401 (the session ended on the server)', 'signed-out', false],
  ])('whose server gives %s opens the tabs; the next start is %s', async (answer, next, kept) => {
    const ordinary = memoryStore({
      '@zafrelo/user_data': JSON.stringify(ana),
      '@zafrelo/cache_owner': ana.email,
    });
    const secure = memoryStore({ '@zafrelo/auth_token': 'tok' });
    __setStoresForTesting({ ordinary: ordinary.store, protected: secure.store });
    await setCache('api_cache_/api/compras', compras);
    global.fetch = jest.fn(ANSWERS[answer]) as unknown as typeof fetch;

    // The session is the stored one: a 401 removes it from the device, not from the screen.
    expect(await start()).toBe('signed-in');
    expect(global.fetch).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/user\/heartbeat$/),
      expect.anything(),
    );
    expect(secure.items.has('@zafrelo/auth_token')).toBe(kept);
    screen.unmount();

    expect(await start()).toBe(next);
    // Nothing of the start removed the investor's offline copies.
    expect((await readCacheEnvelope('api_cache_/api/compras'))?.data).toEqual(compras);
  });
});
