/*
 * Drives DataSection as a user would, by pressing its rows and dialog buttons, and checks what
 * reaches the mocked services, the shared files and the captured alerts. The component is rendered
 * anew in beforeEach, so a test starts with both dialogs closed and opens the one it needs.
 * Services are replaced at module level, while the CSV delivery code is not mocked here and works
 * over the file-module helpers. Presses that start async work are wrapped in act, so that its
 * promises settle before the assertions.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { useAuth } from '@/core/AuthContext';
import { clearBiometricCredentials } from '@/core/storage';
import { accountService, transferService } from '@/services';
import { ThemeProvider } from '@/theme';

import { captureAlerts } from '@test/support/alerts';
import { resetFileModules, sharedFiles, sharingMock } from '@test/support/fileModules';

import { DataSection } from './DataSection';

jest.mock('@/services', () => ({
  transferService: { exportCsv: jest.fn() },
  accountService: { deleteAccount: jest.fn() },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: jest.fn() }));
// Spreads the real module first, so that just the credential clearing is replaced. The mock
// returns a promise because DataSection chains .catch on the result, which a bare jest.fn()
// returning undefined would break.
jest.mock('@/core/storage', () => ({
  ...jest.requireActual('@/core/storage'),
  clearBiometricCredentials: jest.fn(async () => {}),
}));

const exportCsv = transferService.exportCsv as jest.Mock;
const deleteAccount = accountService.deleteAccount as jest.Mock;
const logout = jest.fn(async () => {});
const onImport = jest.fn();

/**
 * Starts with a byte order mark and uses CRLF line ends. Comparing the shared text with this exact
 * string shows that neither is lost on the way to the file.
 */
const CSV = '\ufefftipo;fecha;simbolo\r\ncompra;2025-03-10;BNC\r\n';

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a rejection set in one test would
  // carry over to the next. That is why exportCsv gets its default answer again below; a test that
  // reaches deleteAccount sets its own.
  jest.clearAllMocks();
  resetFileModules();
  (useAuth as jest.Mock).mockReturnValue({ logout });
  exportCsv.mockResolvedValue(CSV);
  render(
    <ThemeProvider>
      <DataSection onImport={onImport} />
    </ThemeProvider>,
  );
});

describe('"Exportar operaciones (CSV)"', () => {
  // A null choice means that no option is pressed, so the first row checks the format the sheet
  // opens with.
  it.each([
    ['the default', null, 'punto_y_coma'],
    ['"," and points', 'export-format-coma', 'coma'],
  ])('hands the server file (%s) to the share sheet', async (_, choice, format) => {
    fireEvent.press(screen.getByTestId('more-row-export'));
    if (choice) fireEvent.press(screen.getByTestId(choice));
    await act(async () => {
      fireEvent.press(screen.getByTestId('export-confirm'));
    });
    expect(exportCsv).toHaveBeenCalledWith(format);
    expect(sharedFiles()).toEqual([
      {
        uri: expect.stringMatching(/cache\/zafrelo-operaciones-\d{4}-\d{2}-\d{2}\.csv$/),
        text: CSV,
        options: expect.objectContaining({ mimeType: 'text/csv' }),
      },
    ]);
  });

  it('says why when the file cannot be made or shared, and shares nothing', async () => {
    const alerts = captureAlerts();
    exportCsv.mockRejectedValue(new Error('No autorizado.'));
    fireEvent.press(screen.getByTestId('more-row-export'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('export-confirm'));
    });
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No autorizado.' });
    // The sheet is still open, because a failed export does not close it, so the same button can
    // be pressed again. This time the server answers and sharing is what fails, for this one call.
    sharingMock.isAvailableAsync.mockResolvedValueOnce(false);
    exportCsv.mockResolvedValue(CSV);
    await act(async () => {
      fireEvent.press(screen.getByTestId('export-confirm'));
    });
    expect(alerts.last()?.message).toBe('Este dispositivo no permite compartir archivos.');
    expect(sharedFiles()).toEqual([]);
  });
});

describe('"Importar operaciones (CSV)"', () => {
  it('opens the import screen', () => {
    fireEvent.press(screen.getByTestId('more-row-import'));
    expect(onImport).toHaveBeenCalled();
  });
});

describe('"Eliminar cuenta"', () => {
  it('asks for the password before anything can be deleted', () => {
    fireEvent.press(screen.getByTestId('more-row-delete-account'));
    const confirm = screen.getByTestId('delete-account-confirm');
    expect(confirm.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(confirm);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('with a wrong password shows the server text and keeps the session', async () => {
    deleteAccount.mockRejectedValue(
      new Error('La contraseña no es correcta. La cuenta no se eliminó.'),
    );
    fireEvent.press(screen.getByTestId('more-row-delete-account'));
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'otra');
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
    });
    expect(screen.getByTestId('delete-account-error').props.children).toBe(
      'La contraseña no es correcta. La cuenta no se eliminó.',
    );
    // A rejected deletion makes the handler return before the device cleanup, so logout must stay
    // untouched.
    expect(logout).not.toHaveBeenCalled();
  });

  it('with the password deletes the account, signs out and forgets the biometric sign-in', async () => {
    const alerts = captureAlerts();
    deleteAccount.mockResolvedValue(undefined);
    fireEvent.press(screen.getByTestId('more-row-delete-account'));
    fireEvent.changeText(screen.getByTestId('delete-account-password'), 'secreto1');
    await act(async () => {
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
    });
    expect(deleteAccount).toHaveBeenCalledWith('secreto1');
    await waitFor(() => expect(logout).toHaveBeenCalled());
    // The handler clears the credentials before it calls logout, so once logout was seen this
    // needs no wait of its own.
    expect(clearBiometricCredentials).toHaveBeenCalled();
    expect(alerts.last()).toMatchObject({ title: 'Cuenta eliminada' });
  });
});
