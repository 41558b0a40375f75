/*
 * Exercises the accounts screen through the real tab navigator, with only the service replaced by
 * mocks. Each test sets what the service will answer, opens the screen, acts through test ids, and
 * then checks the rows shown, the alerts or the calls made. Since the screen reads the list again
 * after a write, tests that expect a changed list set the new answer before pressing the button
 * that triggers the write.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Cuenta } from '@/domain/cuentas';
import { cuentasService } from '@/services';

import { captureAlerts } from '@test/support/alerts';
import { renderInTabs } from '@test/support/tabsNavigator';

// Jest hoists this call above the imports, so the screen and this file receive the same mocked
// `cuentasService`. The factory replaces the whole module: any other service the rendered tree
// read from it would be undefined.
jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn(), create: jest.fn(), update: jest.fn(), remove: jest.fn() },
}));

const service = jest.mocked(cuentasService);

const STANDARD = { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 };
/**
 * The account with operations and without a casa de bolsa: it covers the fallback text and the
 * removal that needs a destination.
 */
const PRINCIPAL: Cuenta = {
  id: 1,
  nombre: 'Principal',
  casa_bolsa: null,
  aranceles: STANDARD,
  operaciones: 12,
};
/**
 * The account without operations, which can be removed directly. Its commission of 2.5 differs
 * from the standard 3, so a test can tell its own fees from the defaults.
 */
const FAMILIA: Cuenta = {
  id: 2,
  nombre: 'Familia',
  casa_bolsa: 'Mercantil Valores',
  aranceles: { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 16 },
  operaciones: 0,
};

/**
 * Builds the success shape of `list`. A failed read has the same two fields, with an empty `data`
 * and a text in `error`.
 */
const listed = (...cuentas: Cuenta[]) => ({ data: cuentas, error: null });

/**
 * Waits only for the screen itself, not for its rows, which is why the tests look for the first
 * row or button with `findBy`.
 */
async function open() {
  renderInTabs({ tab: 'MoreTab', screen: 'Cuentas' });
  await screen.findByTestId('cuentas-screen');
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

beforeEach(() => {
  // Clears the recorded calls, which the `not.toHaveBeenCalled` checks depend on, but keeps the
  // answers set by earlier tests. `list` is therefore given its default again on the next line.
  jest.clearAllMocks();
  service.list.mockResolvedValue(listed(PRINCIPAL, FAMILIA));
});

describe('CuentasScreen, the list', () => {
  it('shows each account with its casa de bolsa, its operations and its fees', async () => {
    await open();
    const principal = within(await screen.findByTestId('cuenta-1'));
    expect(principal.getByText('Principal')).toBeTruthy();
    expect(principal.getByText('Sin casa de bolsa')).toBeTruthy();
    // Pins the number format: a decimal comma and no trailing zeros, so 3 reads "3" and 0.11 reads
    // "0,11".
    expect(
      principal.getByText('12 operaciones · Comisión 3 % · Registro 0,11 % · IVA 16 %'),
    ).toBeTruthy();
    const familia = within(screen.getByTestId('cuenta-2'));
    expect(familia.getByText('Mercantil Valores')).toBeTruthy();
    expect(familia.getByText(/^Sin operaciones · Comisión 2,5 %/)).toBeTruthy();
  });

  it('says why there are none when they cannot be read, and reads them again', async () => {
    service.list.mockResolvedValue({ data: [], error: 'Sin conexión con el servidor.' });
    await open();
    expect(await screen.findByText('Sin conexión con el servidor.')).toBeTruthy();
    // Changed only once the error is visible, so the row that appears next can come only from the
    // retry.
    service.list.mockResolvedValue(listed(PRINCIPAL));
    fireEvent.press(screen.getByTestId('cuentas-reintentar'));
    expect(await screen.findByTestId('cuenta-1')).toBeTruthy();
  });
});

describe('CuentasScreen, creating and editing', () => {
  it('creates an account with its casa de bolsa and fees, and lists it', async () => {
    const alerts = captureAlerts();
    const nueva = { ...FAMILIA, id: 3, nombre: 'Rendivalores' };
    service.create.mockResolvedValue(nueva);
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-nueva'));
    // The spaces around the name are deliberate: both the alert and the body sent must carry it
    // trimmed.
    type('cuenta-form-nombre', '  Rendivalores ');
    type('cuenta-form-casa', 'Rendivalores C.A.');
    type('cuenta-form-comision', '2,5');
    // Has to precede the press, because the save reloads the list as soon as `create` resolves.
    service.list.mockResolvedValue(listed(PRINCIPAL, FAMILIA, nueva));
    fireEvent.press(screen.getByTestId('cuenta-form-guardar'));
    // The success alert is raised after the reload, so waiting for it covers both the creation and
    // the second reading of the list.
    await waitFor(() => expect(alerts.last()?.message).toBe('Cuenta "Rendivalores" creada.'));
    // Only the commission was typed, as "2,5", and must arrive as the number 2.5. The other two
    // fees stay at the 0.11 and 16 that the form starts with.
    expect(service.create).toHaveBeenCalledWith({
      nombre: 'Rendivalores',
      casa_bolsa: 'Rendivalores C.A.',
      aranceles: { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 16 },
    });
    expect(await screen.findByTestId('cuenta-3')).toBeTruthy();
    expect(screen.queryByTestId('cuenta-form')).toBeNull();
  });

  it('renames an account and clears its casa de bolsa', async () => {
    captureAlerts();
    service.update.mockResolvedValue({ ...FAMILIA, nombre: 'Hijos', casa_bolsa: null });
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-2-editar'));
    // The form opens filled in, with the fee as editable text, "2,5", and not as the stored number
    // 2.5.
    expect(screen.getByTestId('cuenta-form-nombre').props.value).toBe('Familia');
    expect(screen.getByTestId('cuenta-form-comision').props.value).toBe('2,5');
    type('cuenta-form-nombre', 'Hijos');
    type('cuenta-form-casa', '');
    fireEvent.press(screen.getByTestId('cuenta-form-guardar'));
    // The emptied casa de bolsa must be sent as null, not as an empty string, and the untouched
    // fees must survive the trip from number to text and back.
    await waitFor(() =>
      expect(service.update).toHaveBeenCalledWith(2, {
        nombre: 'Hijos',
        casa_bolsa: null,
        aranceles: FAMILIA.aranceles,
      }),
    );
  });

  it.each([
    ['an empty name', 'cuenta-form-nombre', '   ', 'Escribe el nombre de la cuenta.'],
    [
      'a fee that is not a percentage',
      'cuenta-form-iva',
      '116',
      'Cada arancel es un porcentaje entre 0 y 100 (por ejemplo 0,11).',
    ],
  ])('stops on %s before sending', async (_, testID, text, message) => {
    const alerts = captureAlerts();
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-nueva'));
    // Gives every case a valid name first, so in the fee case the fee is the only fault. In the
    // name case the next line overwrites it with spaces.
    type('cuenta-form-nombre', 'Nueva');
    type(testID, text);
    fireEvent.press(screen.getByTestId('cuenta-form-guardar'));
    // No waiting is needed: the draft is checked before the first `await` of the save, so the
    // alert is already there when the press returns.
    expect(alerts.last()).toMatchObject({ title: 'Atención', message });
    expect(service.create).not.toHaveBeenCalled();
  });

  it('keeps what was typed when the server refuses it, and says why', async () => {
    const alerts = captureAlerts();
    service.create.mockRejectedValue(new Error('Ya tienes una cuenta con ese nombre.'));
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-nueva'));
    type('cuenta-form-nombre', 'principal');
    fireEvent.press(screen.getByTestId('cuenta-form-guardar'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Error',
        message: 'Ya tienes una cuenta con ese nombre.',
      }),
    );
    // The form is still open with the refused text in it, so the user can correct the name instead
    // of typing everything again.
    expect(screen.getByTestId('cuenta-form-nombre').props.value).toBe('principal');
  });
});

describe('CuentasScreen, removing', () => {
  it('asks first, then removes an empty account', async () => {
    const alerts = captureAlerts();
    service.remove.mockResolvedValue(undefined);
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-2-eliminar'));
    expect(alerts.last()).toMatchObject({
      title: 'Eliminar cuenta',
      message: '¿Eliminar la cuenta "Familia"?',
    });
    // Set between the question and its confirmation, so that the reload after the removal no
    // longer brings account 2.
    service.list.mockResolvedValue(listed(PRINCIPAL));
    await alerts.press('Eliminar');
    expect(service.remove).toHaveBeenCalledWith(2);
    await waitFor(() => expect(screen.queryByTestId('cuenta-2')).toBeNull());
  });

  it('asks where the operations of an account that has some go, and moves them first', async () => {
    const alerts = captureAlerts();
    service.remove.mockResolvedValue(undefined);
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-1-eliminar'));
    expect(screen.getByTestId('cuenta-mover')).toHaveTextContent(
      /La cuenta tiene 12 operaciones\. ¿A qué cuenta las movemos antes de eliminarla\?/,
    );
    fireEvent.press(screen.getByTestId('cuenta-mover-a-2'));
    expect(alerts.last()?.message).toBe(
      'Se moverán 12 operaciones de "Principal" a "Familia" y luego se eliminará la cuenta. ¿Continuar?',
    );
    await alerts.press('Mover y eliminar');
    // Moving and removing are one service call: the first argument is the account to remove, the
    // second the one that receives its operations.
    expect(service.remove).toHaveBeenCalledWith(1, 2);
  });

  it('never offers to remove the last account', async () => {
    const alerts = captureAlerts();
    // Uses the account without operations, so the refusal can come only from its being the last
    // one.
    service.list.mockResolvedValue(listed(FAMILIA));
    await open();
    fireEvent.press(await screen.findByTestId('cuenta-2-eliminar'));
    expect(alerts.last()?.message).toBe('Necesitas al menos una cuenta.');
    // Lets pending promises settle first, so that a removal started late would still be caught by
    // the next check.
    await act(async () => {});
    expect(service.remove).not.toHaveBeenCalled();
  });
});
