/*
 * Takes the app's sign-in service through its whole life against a real local server: login,
 * registration, password reset, profile and logout. A local mail sink receives what the server
 * sends, so the reset test can follow the link a user would get. Accounts stay on the server for
 * the whole file, while the device side starts empty before each test. A test that needs a session
 * must therefore log in itself.
 */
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
import { type MailSink, startMailSink } from '@test/support/mailSink';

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
let sink: MailSink;

beforeAll(async () => {
  // The sink starts first because the server's mail settings need its address.
  sink = await startMailSink();
  server = await startLocalServer({
    settings: {
      mail: { smtpUrl: sink.url, from: 'Zafrelo <avisos@zafrelo.test>', linksToLog: false },
    },
  });
  await createUser(server, investor);
  await setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server?.close();
  await sink?.close();
});

beforeEach(() => {
  // New stores for each test: a token left by one login would otherwise make the "no session" and
  // "nothing stored" expectations fail.
  __setStoresForTesting({ ordinary: memoryStore(), protected: memoryStore() });
});

describe('authService.login', () => {
  it('gets a real session token and the server user record, and stores both', async () => {
    // The leading spaces and capitals are deliberate: the login must still find the account
    // registered in lower case.
    const { token, user } = await authService.login({
      email: `  ${investor.email.toUpperCase()}`,
      password: investor.password,
    });
    expect(token).not.toMatch(/^mobile_/);
    expect(user).toMatchObject({ email: investor.email, name: investor.name, role: 'USER' });
    expect(user.id).not.toBe('');
    expect(await getAuthToken()).toBe(token);
    expect(await getUserData()).toEqual(user);

    // Passes no token, so it succeeds only if the one just stored is sent along.
    const profile = await authService.getProfile();
    expect(profile).toMatchObject({ email: investor.email, name: investor.name });
  });

  // Both rows expect the same text, so the answer does not tell whether the e-mail is registered.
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
    // Signs in with the trimmed, lower-case address although the registration was typed with
    // spaces and capitals, which shows that it was stored in normal form.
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

describe('authService password reset', () => {
  // An account of its own, because the reset changes the password and the other tests keep signing
  // in with the investor's.
  const reset = { email: 'olvido@zafrelo.test', name: 'Olvidadiza', password: 'clave-vieja' };

  it('asks for a link that arrives by mail, and sets the new password with its token', async () => {
    await createUser(server, reset);
    // Earlier tests may have caused mail, so the new one is found by position: with 2 mails
    // before, wait for 3 and take index 2.
    const before = sink.mails.length;
    const asked = await authService.requestPasswordReset(' Olvido@Zafrelo.test ');
    expect(asked.message).toBe(
      'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña. Vence en 1 hora.',
    );
    const mail = (await sink.waitFor(before + 1))[before];
    expect(mail.to).toEqual([reset.email]);
    // The token is taken from the mailed link through `URL`, which also undoes any
    // percent-encoding.
    const token = new URL(sink.linkIn(mail, '/restablecer?token=')).searchParams.get('token')!;

    const done = await authService.resetPassword(token, 'clave-nueva');
    expect(done.message).toBe('Contraseña restablecida. Inicia sesión con tu nueva contraseña.');
    await expect(
      authService.login({ email: reset.email, password: 'clave-nueva' }),
    ).resolves.toMatchObject({ user: { email: reset.email } });
    // The token works once: a second use is refused although its hour has not passed.
    await expect(authService.resetPassword(token, 'otra-clave')).rejects.toThrow(
      'El enlace para restablecer la contraseña no es válido, ya se usó o venció. Pide uno nuevo.',
    );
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
    // Afterwards the device has neither token nor user, so the old token has to come from the
    // variable kept above.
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
