/*
 * Checks which inbox notices become phone notifications, by playing successive reads of the inbox
 * against storage emptied before each test. The mark stored by one read decides what the next one
 * shows, so the order of the calls within a test matters. What was shown is read from the list
 * kept by the notifications support module.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { scheduledNotifications } from '@test/support/notificationsModule';

import { announceAlertas, askAlertPermission } from './alertNotifier';
import type { Notificacion } from './notificationsService';

/**
 * An unread alert unless told otherwise; the id is what decides whether it is new.
 */
const aviso = (id: number, tipo = 'alerta', leida = false): Notificacion => ({
  id,
  titulo: tipo === 'alerta' ? 'Alerta de precio' : 'Compra registrada',
  mensaje: `Aviso ${id}`,
  tipo,
  leida,
  createdAt: '2026-12-26T15:00:00.000Z',
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // Emptied in place, because the support module holds this same array.
  scheduledNotifications.length = 0;
  jest.clearAllMocks();
});

describe('a new alert in the inbox is shown on the phone once', () => {
  it('the first read only takes note: the firings already there are old', async () => {
    expect(await announceAlertas([aviso(5), aviso(3)])).toBe(0);
    expect(scheduledNotifications).toEqual([]);
  });

  // Each row is the second read, after a first one that leaves the mark at 5. Just an unread alert
  // with a higher id is shown: 8 is, while 9 is not an alert.
  it.each([
    ['a new alert', [aviso(8), aviso(5)], [{ title: 'Alerta de precio', body: 'Aviso 8' }]],
    ['the same alerts again', [aviso(5), aviso(3)], []],
    ['a new notice that is not an alert', [aviso(9, 'exito'), aviso(5)], []],
    ['a new alert already read elsewhere', [aviso(8, 'alerta', true), aviso(5)], []],
  ])('%s', async (_l, inbox, shown) => {
    await announceAlertas([aviso(5), aviso(3)]);
    await announceAlertas(inbox);
    expect(scheduledNotifications).toEqual(shown);
  });

  it('after a first read without alerts, the first alert to come is new', async () => {
    // Without alerts the mark is stored as 0, not left out, so alert 4 counts as new in the next
    // read.
    await announceAlertas([aviso(2, 'exito')]);
    await announceAlertas([aviso(4), aviso(2, 'exito')]);
    expect(scheduledNotifications).toEqual([{ title: 'Alerta de precio', body: 'Aviso 4' }]);
  });

  it('a new alert read twice is shown once', async () => {
    await announceAlertas([aviso(5)]);
    await announceAlertas([aviso(6), aviso(5)]);
    await announceAlertas([aviso(6), aviso(5)]);
    expect(scheduledNotifications).toEqual([{ title: 'Alerta de precio', body: 'Aviso 6' }]);
  });
});

describe('the permission to notify', () => {
  it('is asked when it may still be asked, and not when it is granted', async () => {
    await askAlertPermission();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // Replaces just the next answer. The request count staying at 1 shows that the second call did
    // not ask.
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce({ granted: true, canAskAgain: true } as never);
    await askAlertPermission();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});
