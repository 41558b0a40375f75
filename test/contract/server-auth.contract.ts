/*
 * Signs in, renames and registers investors through the app's auth service against a real local
 * server, and checks what ends up in the device's storage. One account is shared by the sign-in
 * tests, and the stored token is removed before each test so that a token found afterwards comes
 * from that test. Failed sign-ins are counted by the server across tests, so the lockout has an
 * account of its own.
 */
import { authService } from '@/core/authService';
import { setApiBaseUrl } from '@/core/config';
import { getAuthToken, getUserData, removeAuthToken, saveAuthToken } from '@/core/storage';

import { createUser, startLocalServer, type LocalServer } from '@test/support/localServer';

// Under the Expo preset the services need Node's own fetch, kept aside as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

const investor = { email: 'acceso@zafrelo.test', name: 'Inversora Acceso', password: 'Clave-777' };

let server: LocalServer;

beforeAll(async () => {
  // Three failures are enough to lock an e-mail out, which keeps the lockout test short.
  server = await startLocalServer({ settings: { loginMaxFailures: 3 } });
  await createUser(server, investor);
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
});

beforeEach(async () => {
  // With this, a null token after a refused sign-in means that the refusal stored nothing.
  await removeAuthToken();
});

describe('the client sign-in exchange against the local server', () => {
  it('gets the real session token from the cookie and the user from the session', async () => {
    // The address is typed with spaces around it and mixed case, and must still find the account,
    // whose e-mail is in lower case.
    const result = await authService.login({
      email: '  Acceso@Zafrelo.TEST',
      password: investor.password,
    });
    expect(result.token).not.toMatch(/^mobile_/);
    // Sixty-four hexadecimal digits, that is 32 bytes.
    expect(result.token).toMatch(/^[0-9a-f]{64}$/);
    expect(result.user).toEqual({
      id: expect.stringMatching(/^\d+$/),
      email: investor.email,
      name: investor.name,
      role: 'USER',
    });
    // `login` stores the token and the user itself; the caller has nothing to save.
    expect(await getAuthToken()).toBe(result.token);
    expect(await getUserData()).toEqual(result.user);

    const profile = await authService.getProfile();
    expect(profile).toMatchObject({ email: investor.email, name: investor.name, role: 'USER' });
  });

  it('updates the name through the profile', async () => {
    const { token } = await authService.login(investor);
    await saveAuthToken(token);
    await authService.updateProfile({ name: 'Inversora Renombrada' });
    // Asks the server directly, so the new name is seen in the session and not in a copy on the
    // device.
    const res = await fetch(`${server.url}/api/auth/session`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((await res.json()).user.name).toBe('Inversora Renombrada');
    // The name goes back to the one in `investor`, which the other tests compare with.
    await authService.updateProfile({ name: investor.name });
  });

  it('shows the refusal text for a wrong password', async () => {
    // This failure counts against the shared account, but one is below the limit of three, so the
    // last test of this block can still sign in with it.
    await expect(
      authService.login({ email: investor.email, password: 'otra-clave' }),
    ).rejects.toThrow('Credenciales incorrectas o correo no registrado.');
    expect(await getAuthToken()).toBeNull();
  });

  it('shows the rate-limit text, not a made-up session, once an e-mail is locked out here', async () => {
    const email = 'bloqueo@zafrelo.test';
    await createUser(server, { email, name: 'Bloqueo', password: 'Clave-123' });
    // The third failure still gets the wrong-password text; the lockout shows from the fourth
    // attempt.
    for (let i = 0; i < 3; i++) {
      await expect(authService.login({ email, password: 'mala' })).rejects.toThrow(/Credenciales/);
    }
    // The password is right this time, so the lockout alone explains the refusal.
    await expect(authService.login({ email, password: 'Clave-123' })).rejects.toThrow(
      /Demasiados intentos de inicio de sesión/,
    );
    expect(await getAuthToken()).toBeNull();
    // Another investor behind the same address is not locked out with them.
    await expect(authService.login(investor)).resolves.toMatchObject({ token: expect.any(String) });
  });
});

describe('registration through the client', () => {
  it('gives the server message, then the Spanish refusal for the same address', async () => {
    const account = { name: ' Nuevo Inversor ', email: 'Nuevo@Zafrelo.test', password: '123456' };
    const answer = (await authService.register(account)) as { message?: string };
    expect(answer.message).toMatch(/enlace de confirmación/);
    // The address is taken from the first registration on, though nobody has followed the
    // confirmation link.
    await expect(authService.register(account)).rejects.toThrow(
      'Este correo electrónico ya está registrado.',
    );
  });
});
