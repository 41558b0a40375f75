import { apiClient } from '@/core/apiClient';
import { authService } from '@/core/authService';
import { setApiBaseUrl } from '@/core/config';
import {
  __setStoresForTesting,
  getAuthToken,
  getUserData,
  type KeyValueStore,
} from '@/core/storage';

import { createUser, startLocalServer, type LocalServer } from '@test/support/localServer';

// The Expo preset swaps in its native fetch; under Node the services need Node's own, which
// the preset keeps aside as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

const investor = { email: 'sesion@zafrelo.test', name: 'Inversor Sesión', password: 'Clave-123' };

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
}

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
  await createUser(server, investor);
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  __setStoresForTesting({ ordinary: memoryStore(), protected: memoryStore() });
});

describe('authService.login', () => {
  it('gets a real session token and the server user record, and stores both', async () => {
    const { token, user } = await authService.login({
      email: `  ${investor.email.toUpperCase()}`,
      password: investor.password,
    });
    expect(token).not.toMatch(/^mobile_/);
    expect(user).toMatchObject({ email: investor.email, name: investor.name, role: 'USER' });
    expect(user.id).not.toBe('');
    expect(await getAuthToken()).toBe(token);
    expect(await getUserData()).toEqual(user);

    const profile = await authService.getProfile();
    expect(profile).toMatchObject({ email: investor.email, name: investor.name });
  });

  it.each([
    ['a wrong password', investor.email, 'otra-clave'],
    ['an unknown e-mail', 'nadie@zafrelo.test', investor.password],
  ])('refuses %s with the credentials message', async (_case, email, password) => {
    await expect(authService.login({ email, password })).rejects.toThrow(
      'Credenciales incorrectas o correo no registrado.',
    );
    expect(await getAuthToken()).toBeNull();
  });
});

describe('authService.register', () => {
  it("creates an account that can sign in, and gives the server's message", async () => {
    const answer = await authService.register({
      name: ' Nueva Cuenta ',
      email: ' Nueva@Zafrelo.test ',
      password: 'clave-nueva',
    });
    expect(typeof answer.message).toBe('string');
    const { user } = await authService.login({
      email: 'nueva@zafrelo.test',
      password: 'clave-nueva',
    });
    expect(user.name).toBe('Nueva Cuenta');
  });

  it('raises the server refusal for an e-mail already registered', async () => {
    await expect(
      authService.register({ name: 'Otra', email: investor.email, password: 'clave-123' }),
    ).rejects.toThrow('Este correo electrónico ya está registrado.');
  });
});

describe('authService.getProfile', () => {
  it('raises the session message without a session', async () => {
    await expect(authService.getProfile()).rejects.toThrow(
      'Sesión no autorizada o expirada. Por favor ingresa nuevamente.',
    );
  });
});

describe('authService.logout', () => {
  it('ends the session on the server and forgets it on the device', async () => {
    const { token } = await authService.login({
      email: investor.email,
      password: investor.password,
    });
    await authService.logout();
    expect(await getAuthToken()).toBeNull();
    expect(await getUserData()).toBeNull();

    // The old token no longer opens the account.
    const result = await apiClient.get('/api/user/perfil', {
      skipAuth: true,
      headers: { Authorization: `Bearer ${token}`, Cookie: `next-auth.session-token=${token}` },
    });
    expect(result.status).toBe(401);
  });
});
