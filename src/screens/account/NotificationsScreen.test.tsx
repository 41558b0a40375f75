import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import type { Notificacion } from '@/services/notificationsService';
import { notificationsService } from '@/services';
import { ThemeProvider } from '@/theme';

import { NotificationsScreen, type NotificationsScreenProps } from './NotificationsScreen';

jest.mock('@/services', () => ({
  notificationsService: {
    getNotifications: jest.fn(),
    markAsRead: jest.fn(),
    markAllAsRead: jest.fn(),
  },
}));

const service = notificationsService as jest.Mocked<typeof notificationsService>;
// The ages are read against a set clock: a loaded machine's wall clock would move them.
const NOW = Date.parse('2026-12-28T22:30:00-04:00');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

const aviso = (id: number, titulo: string, tipo: string, leida: boolean): Notificacion => ({
  id,
  titulo,
  mensaje: `Mensaje ${id}`,
  tipo,
  leida,
  createdAt: ago(90_000),
});

const inbox: Notificacion[] = [
  aviso(1, 'Compra registrada', 'exito', false),
  aviso(2, 'NUEVA COMPRA de BNC', 'info', true),
  aviso(3, 'Dividendo recibido', 'exito', true),
  aviso(4, 'Alerta de precio', 'alerta', false),
  aviso(5, 'Aviso de mercado', 'warning', true),
  aviso(6, 'Operación de acciones', 'exito', true),
];

const props = {
  navigation: {},
  route: { key: 'n', name: 'Notifications' },
} as unknown as NotificationsScreenProps;

async function renderScreen(list = inbox, unreadCount = 2) {
  service.getNotifications.mockResolvedValue({ notificaciones: list, unreadCount });
  render(
    <ThemeProvider>
      <NotificationsScreen {...props} />
    </ThemeProvider>,
  );
  // A loaded machine can take a while to draw the list.
  await waitFor(() => expect(screen.queryAllByTestId('skeleton')).toHaveLength(0), {
    timeout: 5000,
  });
}

const shownIds = () =>
  screen
    .queryAllByTestId(/^notif-card-/)
    .map((card) => card.props.testID.replace('notif-card-', ''));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  service.markAsRead.mockResolvedValue(undefined);
  service.markAllAsRead.mockResolvedValue(undefined);
});

describe('loading', () => {
  it('shows three placeholders until the list arrives, then every card', async () => {
    let answer: (value: { notificaciones: Notificacion[]; unreadCount: number }) => void = () => {};
    service.getNotifications.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(
      <ThemeProvider>
        <NotificationsScreen {...props} />
      </ThemeProvider>,
    );
    expect(screen.getAllByTestId('skeleton')).toHaveLength(3);
    await act(async () => answer({ notificaciones: inbox, unreadCount: 2 }));
    expect(service.getNotifications).toHaveBeenCalledWith(false);
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('reloads on pull-to-refresh', async () => {
    await renderScreen();
    service.getNotifications.mockResolvedValue({ notificaciones: [inbox[0]], unreadCount: 1 });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(service.getNotifications).toHaveBeenCalledTimes(2);
    expect(shownIds()).toEqual(['1']);
  });

  it('shows the empty state when nothing came', async () => {
    await renderScreen([], 0);
    expect(screen.getByText('Sin notificaciones')).toBeTruthy();
    expect(screen.getByText('No tienes alertas pendientes en esta sección.')).toBeTruthy();
  });
});

describe('filters', () => {
  it.each([
    ['Todas', ['1', '2', '3', '4', '5', '6']],
    ['No leídas', ['1', '4']],
    ['Compras', ['1', '2']],
    ['Dividendos', ['3']],
    ['Alertas', ['4', '5']],
  ])('"%s" shows %j', async (label, ids) => {
    await renderScreen();
    fireEvent.press(screen.getByTestId(`notif-filter-${label}`));
    expect(shownIds()).toEqual(ids);
  });

  it('shows the empty state for a filter that matches nothing', async () => {
    await renderScreen([inbox[2]], 0);
    fireEvent.press(screen.getByText('Alertas'));
    expect(screen.getByText('Sin notificaciones')).toBeTruthy();
  });
});

describe('cards', () => {
  it.each([
    [1, '💰'],
    [4, '⚠️'],
    [5, 'ℹ️'],
    [2, 'ℹ️'],
  ])('notification %i carries the icon %s', async (id, icon) => {
    await renderScreen();
    expect(within(screen.getByTestId(`notif-card-${id}`)).getByText(icon)).toBeTruthy();
  });

  it('shows the age and marks unread ones with a dot', async () => {
    await renderScreen();
    expect(within(screen.getByTestId('notif-card-1')).getByText('hace 1m')).toBeTruthy();
    expect(screen.getByTestId('notif-unread-1')).toBeTruthy();
    expect(screen.queryByTestId('notif-unread-2')).toBeNull();
  });
});

describe('marking as read', () => {
  it('an unread card under "No leídas" vanishes once the server confirms, and the count drops', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('No leídas'));
    await act(async () => fireEvent.press(screen.getByTestId('notif-card-4')));
    expect(service.markAsRead).toHaveBeenCalledWith(4);
    expect(shownIds()).toEqual(['1']);
    expect(within(screen.getByTestId('notif-count')).getByText('1')).toBeTruthy();
  });

  it('a read card sends nothing', async () => {
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByTestId('notif-card-2')));
    expect(service.markAsRead).not.toHaveBeenCalled();
  });

  it('never lets the count go below 0', async () => {
    await renderScreen(inbox, 1);
    await act(async () => fireEvent.press(screen.getByTestId('notif-card-1')));
    await act(async () => fireEvent.press(screen.getByTestId('notif-card-4')));
    expect(service.markAsRead).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('notif-count')).toBeNull();
  });

  it('a second tap while the first mark is under way counts the card once', async () => {
    let confirm: () => void = () => {};
    service.markAsRead.mockImplementation(
      () => new Promise<void>((resolve) => (confirm = resolve)),
    );
    await renderScreen();
    fireEvent.press(screen.getByTestId('notif-card-1'));
    fireEvent.press(screen.getByTestId('notif-card-1'));
    await act(async () => confirm());
    expect(service.markAsRead).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('notif-count')).getByText('1')).toBeTruthy();
  });

  it('a failed mark leaves the card unread and the count as it was', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.markAsRead.mockRejectedValue(new Error('caído'));
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByTestId('notif-card-1')));
    expect(screen.getByTestId('notif-unread-1')).toBeTruthy();
    expect(within(screen.getByTestId('notif-count')).getByText('2')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Error marcando como leída:', expect.any(Error));
  });

  it('"Marcar leídas" reads them all and hides the badge and itself', async () => {
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByText('Marcar leídas')));
    expect(service.markAllAsRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('notif-count')).toBeNull();
    expect(screen.queryByText('Marcar leídas')).toBeNull();
    expect(screen.queryAllByTestId(/^notif-unread-/)).toHaveLength(0);
  });

  it('a server count of 0 hides the badge and the link even with unread cards listed', async () => {
    await renderScreen(inbox, 0);
    expect(screen.queryByTestId('notif-count')).toBeNull();
    expect(screen.queryByText('Marcar leídas')).toBeNull();
    expect(screen.getByTestId('notif-unread-1')).toBeTruthy();
  });
});
