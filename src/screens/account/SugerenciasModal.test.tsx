/*
 * Drives the suggestion form as a user would, by changing its fields and pressing its buttons,
 * with the API client replaced by a mock. The real form and feedback service run in between, so
 * the assertions look at the two ends: the alerts shown and the arguments of the posted request.
 * Each test starts from a successful answer set up before it and overrides that answer where it
 * needs a failure, a delay or a sequence. Text is filled in first, then sent, and the alert or
 * request is read after the send has settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { type AlertButton } from 'react-native';

import { apiClient } from '@/core/apiClient';
import { ThemeProvider } from '@/theme';

import { captureAlerts } from '@test/support/alerts';

import { SugerenciasModal, type SugerenciasModalProps } from './SugerenciasModal';

// The form sends through the feedback service; what leaves is the API client's request.
jest.mock('@/core/apiClient', () => ({ apiClient: { post: jest.fn() } }));

/**
 * The same mock function the service calls; the cast only opens its mock methods to TypeScript.
 */
const post = apiClient.post as jest.Mock;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // A full reset also drops answers queued or replaced by an earlier test, so a rejection set in
  // one case can't leak into the next.
  post.mockReset().mockResolvedValue({ data: { ok: true }, error: null, status: 201 });
  alertSpy = captureAlerts().spy;
});

// Takes the alert spy off again; beforeEach installs a fresh one for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The props are spread last, so a test can override both the open state and the default onClose.
 */
function ui(props: Partial<SugerenciasModalProps> = {}) {
  return (
    <ThemeProvider>
      <SugerenciasModal visible onClose={jest.fn()} {...props} />
    </ThemeProvider>
  );
}

/**
 * Each event replaces the whole text of its field, so a second call doesn't append to the first.
 */
function fill(asunto: string, mensaje: string) {
  fireEvent.changeText(screen.getByTestId('sug-asunto'), asunto);
  fireEvent.changeText(screen.getByTestId('sug-mensaje'), mensaje);
}

/**
 * The async act lets promises that are already settled run through handleSend, so its alert and
 * state changes are in place on return. A request still pending stays pending.
 */
async function send() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('sug-send'));
  });
}

/**
 * The arguments of the latest alert, in the order title, message, buttons. It is undefined when
 * none was shown.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];

describe('checks before sending', () => {
  // Both fields are invalid here: the subject trims to nothing and "corto" has 5 letters. One
  // alert, about the subject, shows that the checks stop at the first problem.
  it('refuses a subject of spaces only, before judging the message', async () => {
    render(ui());
    fill('   ', 'corto');
    await send();
    expect(lastAlert().slice(0, 2)).toEqual([
      'Asunto Requerido',
      'Por favor ingresa un título o asunto breve para tu sugerencia.',
    ]);
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });

  // The minimum of 10 applies after trimming and in UTF-16 units. The first message is 15 units
  // long but 9 once trimmed; five emoji make 5 × 2 = 10, and four with a letter make 4 × 2 + 1 =
  // 9.
  it.each([
    ['nine letters inside spaces', '   abcdefghi   ', false],
    ['ten letters', 'abcdefghij', true],
    ['five emoji (ten UTF-16 units)', '😀😀😀😀😀', true],
    ['four emoji and a letter (nine units)', '😀😀😀😀a', false],
  ])('a message of %s', async (_label, mensaje, accepted) => {
    render(ui());
    fill('Gráficos', mensaje);
    await send();
    if (accepted) {
      expect(post).toHaveBeenCalledTimes(1);
    } else {
      expect(post).not.toHaveBeenCalled();
      expect(lastAlert().slice(0, 2)).toEqual([
        'Mensaje Muy Corto',
        'Por favor escribe al menos 10 caracteres explicando tu recomendación.',
      ]);
    }
  });
});

describe('the length of the message', () => {
  const counter = () => screen.getByTestId('sug-contador');

  it('shows a counter against the 5.000 characters the server keeps', () => {
    render(ui());
    expect(counter()).toHaveTextContent('0 / 5.000 caracteres');
    fireEvent.changeText(screen.getByTestId('sug-mensaje'), 'Quiero ver el volumen');
    expect(counter()).toHaveTextContent('21 / 5.000 caracteres');
    expect(screen.getByTestId('sug-mensaje').props.maxLength).toBe(5000);
  });

  // The event hands the text straight to the handler, so the form's own clamping is what gets
  // tested, not the native maxLength. In the second case 4,999 letters and a two-unit emoji make
  // 5,001 units; a cut at 5,000 would split the emoji, so it is dropped whole.
  it.each([
    ['a longer paste', 'a'.repeat(6000), 'a'.repeat(5000), '5.000'],
    ['an emoji across the limit', `${'a'.repeat(4999)}😀`, 'a'.repeat(4999), '4.999'],
  ])('keeps %s within the limit and sends what it shows', async (_what, typed, kept, shown) => {
    render(ui());
    fill('Volumen', typed);
    expect(screen.getByTestId('sug-mensaje').props.value).toBe(kept);
    expect(counter()).toHaveTextContent(`${shown} / 5.000 caracteres`);
    await send();
    expect(post.mock.calls[0][1].mensaje).toBe(kept);
  });
});

describe('the request', () => {
  // Missing and empty values must give the same placeholders, which holds because the form falls
  // back with || and not with ??.
  it.each([
    ['without name or e-mail', {}, 'Usuario Móvil', 'No especificado'],
    [
      'with empty name and e-mail',
      { userName: '', userEmail: '' },
      'Usuario Móvil',
      'No especificado',
    ],
    ['with name and e-mail', { userName: 'Ana', userEmail: 'ana@x.com' }, 'Ana', 'ana@x.com'],
  ])('posts the trimmed form %s', async (_label, props, userName, userEmail) => {
    render(ui(props));
    // The chip is found by its label, while the request must carry the category's id.
    fireEvent.press(screen.getByText('📊 Cotizaciones BVC'));
    fill('  Volumen  ', '  Quiero ver el volumen diario  ');
    await send();
    expect(post).toHaveBeenCalledWith(
      '/api/feedback',
      {
        tipo: 'Datos de Mercado BVC',
        asunto: 'Volumen',
        mensaje: 'Quiero ver el volumen diario',
        plataforma: 'APK',
        userName,
        userEmail,
      },
      {
        headers: {
          'Idempotency-Key': expect.stringMatching(
            /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
          ),
        },
      },
    );
  });

  it('sends once while a request is under way', async () => {
    // The Promise constructor runs its callback at once, so finish already holds the real resolver
    // when the form is rendered.
    let finish: (value: unknown) => void = () => {};
    post.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(ui());
    fill('Volumen', 'Quiero ver el volumen diario');
    await send();
    // The first request is still open, so the button is disabled and this press must not reach the
    // service.
    await send();
    expect(post).toHaveBeenCalledTimes(1);
    // Settled inside act, so the state changes that follow the answer are applied before the test
    // ends.
    await act(async () => finish({ data: {}, error: null, status: 201 }));
  });
});

describe('a suggestion sent again', () => {
  // Reads the key from the third argument of the given post call, counted from 0.
  const keyOf = (call: number) => post.mock.calls[call][2]?.headers?.['Idempotency-Key'];

  it('keeps its Idempotency-Key after a lost answer, and takes a new one once received', async () => {
    // The first post gets a lost answer with status 0; later ones succeed.
    post
      .mockResolvedValueOnce({
        data: null,
        error: 'No se pudo conectar al servidor (https://zafrelo.app).',
        status: 0,
      })
      .mockResolvedValue({ data: { ok: true }, error: null, status: 201 });
    render(ui());
    fill('Volumen', 'Quiero ver el volumen diario');
    await send();
    await send();
    expect(keyOf(1)).toBe(keyOf(0));
    // The form still holds this text, because the thank-you button was not pressed. Sending
    // identical content again shows that the new key comes from the recorded success and not from
    // a changed text.
    fill('Volumen', 'Quiero ver el volumen diario');
    await send();
    expect(keyOf(2)).not.toBe(keyOf(1));
  });
});

describe('outcomes', () => {
  // The answers are set by functions because the table is built before beforeEach runs, and its
  // reset would wipe them. The first case returns an error, the second throws, and they take
  // different paths through the form.
  it.each([
    [
      'an error answer',
      () => post.mockResolvedValue({ data: null, error: 'Datos inválidos', status: 400 }),
      'Error',
      'Datos inválidos',
    ],
    [
      'a thrown failure',
      () => post.mockRejectedValue(new Error('boom')),
      'Error de Red',
      'No se pudo contactar al servidor. Verifica tu conexión a internet.',
    ],
  ])('%s keeps what was typed', async (_label, arrange, title, message) => {
    arrange();
    render(ui());
    fill('Volumen', 'Quiero ver el volumen diario');
    await send();
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
    expect(screen.getByTestId('sug-asunto').props.value).toBe('Volumen');
    expect(screen.getByTestId('sug-mensaje').props.value).toBe('Quiero ver el volumen diario');
  });

  it('keeps unsent text between openings and empties the form after a thanked send', async () => {
    const onClose = jest.fn();
    const view = render(ui({ onClose }));
    fireEvent.press(screen.getByText('⚡ Rendimiento'));
    fill('Volumen', 'Quiero ver el volumen diario');
    fireEvent.press(screen.getByText('✕'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Rerendering hides the sheet without unmounting the form component, so its state must
    // survive.
    view.rerender(ui({ onClose, visible: false }));
    view.rerender(ui({ onClose, visible: true }));
    expect(screen.getByTestId('sug-asunto').props.value).toBe('Volumen');

    await send();
    const [title, message, buttons] = lastAlert() as [string, string, AlertButton[]];
    expect(title).toBe('¡Muchas Gracias!');
    expect(message).toMatch(/^Tu recomendación ha sido remitida directamente/);
    expect(buttons.map((b) => b.text)).toEqual(['Entendido']);
    expect(post.mock.calls[0][1].tipo).toBe('Rendimiento y Velocidad');

    // Emptying and closing hang on this button. The expected count is 2 because the ✕ has already
    // called onClose once.
    act(() => buttons[0].onPress?.());
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('sug-asunto').props.value).toBe('');
    expect(screen.getByTestId('sug-mensaje').props.value).toBe('');
    fill('Otra', 'Una idea más para la app');
    await send();
    // The category was reset along with the texts; without that, this second request would still
    // carry "Rendimiento y Velocidad".
    expect(post.mock.calls[1][1].tipo).toBe('Nueva Funcionalidad');
  });
});
