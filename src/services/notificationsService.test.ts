/*
 * Exercises the notifications service through the real API client, with only the global fetch
 * replaced by a queue of replies. That way the URLs, methods and bodies sent, the offline copy
 * kept in storage and the error texts are checked together. Storage and base URL are reset before
 * each test, because both outlast a single call. The last group follows an alert from the inbox to
 * the notification shown on the phone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetApiBaseUrl } from '@/core/config';

import { scheduledNotifications } from '@test/support/notificationsModule';

import { notificationsService } from './notificationsService';

/**
 * An Error stands for a request that never got an answer; an object becomes a real Response with
 * its body as JSON.
 */
type Reply = { status: number; body: unknown } | Error;

/**
 * Replies are used up in order, one per request, and a request beyond the queue fails like a lost
 * connection. The returned array is the one the fake fetch fills, so it can be read after the call
 * under test.
 */
function serverReplies(...replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const reply = replies.shift();
    if (!reply) throw new TypeError('Network request failed');
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  }) as unknown as typeof fetch;
  return calls;
}

const aviso = {
  id: 7,
  titulo: 'Compra registrada',
  mensaje: 'BNC x 10',
  tipo: 'exito',
  leida: false,
  createdAt: '2025-01-01T12:00:00.000Z',
};

// Without the clear, an offline copy from one test could answer a failed read in the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  await resetApiBaseUrl();
});

describe('getNotifications', () => {
  it('reads the list and the unread count', async () => {
    const calls = serverReplies({ status: 200, body: { notificaciones: [aviso], unreadCount: 1 } });
    await expect(notificationsService.getNotifications()).resolves.toEqual({
      notificaciones: [aviso],
      unreadCount: 1,
    });
    expect(calls[0].url).toBe('https://zafrelo.app/api/notifications');
    expect(calls[0].init.method).toBe('GET');
  });

  it('asks only for unread ones when told to', async () => {
    const calls = serverReplies({ status: 200, body: { notificaciones: [], unreadCount: 0 } });
    await notificationsService.getNotifications(true);
    expect(calls[0].url).toBe('https://zafrelo.app/api/notifications?unreadOnly=true');
  });

  // The count '3' is text, so it gives 0 and is not converted. The server error also resolves
  // instead of throwing: reading the inbox does not report failures.
  it.each([
    ['fields of the wrong kind', { status: 200, body: { notificaciones: 'x', unreadCount: '3' } }],
    ['an empty answer', { status: 200, body: null }],
    ['a server error', { status: 500, body: { message: 'caído' } }],
  ])('gives an empty list and 0 on %s', async (_label, reply) => {
    serverReplies(reply);
    await expect(notificationsService.getNotifications()).resolves.toEqual({
      notificaciones: [],
      unreadCount: 0,
    });
  });

  // The first read stores the copy that the second one must serve. Two failures are queued so that
  // a second attempt finds no connection either.
  it('serves the offline copy when the server cannot be reached', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      serverReplies({ status: 200, body: { notificaciones: [aviso], unreadCount: 1 } });
      await notificationsService.getNotifications();
      serverReplies(
        new TypeError('Network request failed'),
        new TypeError('Network request failed'),
      );
      jest.spyOn(console, 'log').mockImplementation(() => {});
      // The read is started but not awaited yet: a wait inside the client can only end once the
      // fake clock moves on.
      const pending = notificationsService.getNotifications();
      await jest.advanceTimersByTimeAsync(1000);
      await expect(pending).resolves.toEqual({ notificaciones: [aviso], unreadCount: 1 });
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });
});

describe('marking as read', () => {
  // Both actions share one address and method, so only the body tells the server whether one or
  // all are meant.
  it.each([
    ['one', () => notificationsService.markAsRead(7), { notificationId: 7 }],
    ['all', () => notificationsService.markAllAsRead(), { markAll: true }],
  ])('sends a PATCH for %s', async (_label, call, body) => {
    const calls = serverReplies({ status: 200, body: { ok: true } });
    await call();
    expect(calls[0].url).toBe('https://zafrelo.app/api/notifications');
    expect(calls[0].init.method).toBe('PATCH');
    expect(JSON.parse(String(calls[0].init.body))).toEqual(body);
  });

  it('raises the server text on failure', async () => {
    serverReplies({ status: 404, body: { message: 'Notificación no encontrada' } });
    await expect(notificationsService.markAsRead(99)).rejects.toThrow('Notificación no encontrada');
  });
});

describe('the alerts the inbox brings', () => {
  const alerta = (id: number) => ({ ...aviso, id, titulo: 'Alerta de precio', tipo: 'alerta' });

  it('a new one is shown on the phone once, those seen before are not', async () => {
    scheduledNotifications.length = 0;
    serverReplies(
      { status: 200, body: { notificaciones: [alerta(5)], unreadCount: 1 } },
      { status: 200, body: { notificaciones: [alerta(8), alerta(5)], unreadCount: 2 } },
      { status: 200, body: { notificaciones: [alerta(8), alerta(5)], unreadCount: 2 } },
    );
    // The reads run one after another, since each must know what the previous one had seen. They
    // bring two alert ids, 5 from the start and 8 from the second read on, and one notification is
    // expected in total.
    for (let i = 0; i < 3; i += 1) await notificationsService.getNotifications();
    expect(scheduledNotifications).toEqual([{ title: 'Alerta de precio', body: 'BNC x 10' }]);
  });
});
