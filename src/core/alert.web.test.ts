/*
 * Checks that on web showAlert hands its request to the attached host and leaves the platform's
 * own Alert untouched. Nothing here sets Platform.OS, so the cases hold only where the test run
 * resolves it to 'web'. The host is a single module-level variable, so each case detaches what it
 * attached before it ends.
 */
import { Alert } from 'react-native';

import { attachAlertHost, showAlert, type AlertRequest } from './alert';

describe('showAlert on web', () => {
  it('hands the request to the mounted host instead of the platform alert', () => {
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const seen: AlertRequest[] = [];
    const detach = attachAlertHost((request) => seen.push(request));
    const onPress = jest.fn();

    showAlert('Eliminar', '¿Seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive', onPress },
    ]);
    showAlert('Atención', 'Sin botones');

    expect(seen).toEqual([
      {
        title: 'Eliminar',
        message: '¿Seguro?',
        buttons: [
          { text: 'Cancelar', style: 'cancel' },
          { text: 'Eliminar', style: 'destructive', onPress },
        ],
      },
      { title: 'Atención', message: 'Sin botones', buttons: [{ text: 'OK' }] },
    ]);
    expect(platformAlert).not.toHaveBeenCalled();
    detach();
    platformAlert.mockRestore();
  });

  it('a detached host no longer receives alerts; an older detach does not remove a newer host', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const first = jest.fn();
    const second = jest.fn();
    const detachFirst = attachAlertHost(first);
    const detachSecond = attachAlertHost(second);
    // The detach compares its own listener with the current one, finds the second host there and
    // leaves it; clearing unconditionally would silence the newer host.
    detachFirst();
    showAlert('Uno');
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    detachSecond();
    showAlert('Dos');
    expect(second).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[Alert] Sin anfitrión de alertas:', 'Dos', undefined);
    warn.mockRestore();
  });
});
