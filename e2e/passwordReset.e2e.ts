// A forgotten password, through the mail: the link arrives at a real SMTP server on loopback,
// opens in the browser, sets the new password, and every session of the account ends.
import { type MailSink, startMailSink } from '@test/support/mailSink';

import {
  alertShows,
  type Journey,
  newInvestor,
  pressAlert,
  registerThroughUi,
  signInThroughUi,
  startJourney,
  visible,
} from './harness';

let journey: Journey;
let sink: MailSink;

beforeAll(async () => {
  sink = await startMailSink();
  journey = await startJourney({
    settings: {
      mail: { smtpUrl: sink.url, from: 'Zafrelo <avisos@zafrelo.test>', linksToLog: false },
    },
  });
});

afterAll(async () => {
  await journey?.close();
  await sink?.close();
});

it('mails the confirmation, then resets a forgotten password from the sign-in screen', async () => {
  const investor = newInvestor('Olga Olvido');
  const phone = await journey.newPage();
  await registerThroughUi(phone, investor);
  expect(await alertShows(phone, '¡Registro Exitoso!')).toBe(
    'Registro exitoso. Se ha enviado un enlace de confirmación a tu correo electrónico.',
  );
  const [confirmation] = await sink.waitFor(1);
  expect(confirmation.to).toEqual([investor.email]);
  await pressAlert(phone, 'Ir a Iniciar Sesión');
  await signInThroughUi(phone, investor.email, investor.password);

  // On another device, the investor no longer remembers the password.
  const laptop = await journey.newPage({ width: 1366, height: 768 });
  await laptop.getByTestId('login-email').fill(investor.email);
  await laptop.getByTestId('login-forgot').click();
  await visible(laptop, 'forgot-screen').waitFor();
  expect(await visible(laptop, 'forgot-email').inputValue()).toBe(investor.email);
  expect(new URL(laptop.url()).pathname).toBe('/recuperar');
  await visible(laptop, 'forgot-submit').click();
  expect(await alertShows(laptop, 'Revisa tu correo')).toBe(
    'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña. Vence en 1 hora.',
  );
  const reset = (await sink.waitFor(2))[1];
  expect(reset).toMatchObject({
    to: [investor.email],
    subject: 'Restablece tu contraseña de Zafrelo',
  });
  const link = sink.linkIn(reset, '/restablecer?token=');
  expect(link.startsWith(journey.server.url)).toBe(true);
  await pressAlert(laptop, 'Volver a Iniciar Sesión');

  await laptop.goto(link);
  await visible(laptop, 'reset-screen').waitFor();
  expect(await laptop.title()).toBe('Zafrelo · Restablecer Contraseña');
  await visible(laptop, 'reset-password').fill('clave-nueva-2');
  await visible(laptop, 'reset-confirm').fill('clave-nueva-2');
  await visible(laptop, 'reset-submit').click();
  expect(await alertShows(laptop, 'Contraseña Restablecida')).toBe(
    'Contraseña restablecida. Inicia sesión con tu nueva contraseña.',
  );
  // The spent link leaves the address.
  expect(laptop.url()).not.toContain('token=');
  await pressAlert(laptop, 'Ir a Iniciar Sesión');
  await visible(laptop, 'login-screen').waitFor();
  await signInThroughUi(laptop, investor.email, 'clave-nueva-2');

  // The phone's session ended with the reset: its first refused request forgets it on the
  // device, and the next start asks to sign in again.
  await phone.reload();
  await phone.waitForFunction(() => window.localStorage.getItem('@zafrelo/auth_token') === null);
  await phone.reload();
  await visible(phone, 'login-screen').waitFor();

  // The link works once.
  await laptop.goto(link);
  await visible(laptop, 'reset-screen').waitFor();
  await visible(laptop, 'reset-password').fill('otra-clave-3');
  await visible(laptop, 'reset-confirm').fill('otra-clave-3');
  await visible(laptop, 'reset-submit').click();
  await visible(laptop, 'reset-error').waitFor();
  expect(await visible(laptop, 'reset-error').textContent()).toBe(
    'El enlace para restablecer la contraseña no es válido, ya se usó o venció. Pide uno nuevo.',
  );
  // The browser reports the refused requests of the ended session and of the spent link;
  // nothing else may fail.
  expect(
    journey.errors.filter((e) => !/status of (401 \(Unauthorized\)|400 \(Bad Request\))/.test(e)),
  ).toEqual([]);
});
