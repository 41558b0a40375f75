import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Alerta } from '@/domain/alertas';
import { alertasService } from '@/services';

import { captureAlerts } from '@test/support/alerts';
import { navigationRef, renderInTabs, shownRoute } from '@test/support/tabsNavigator';

jest.mock('@/services', () => ({
  alertasService: { list: jest.fn(), create: jest.fn(), update: jest.fn(), remove: jest.fn() },
  marketService: { getEmpresas: jest.fn().mockResolvedValue([]) },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

const service = jest.mocked(alertasService);

const alerta = (id: number, overrides: Partial<Alerta> = {}): Alerta => ({
  id,
  empresaId: 1,
  symbol: 'BNC',
  condicion: 'mayor_igual',
  nivel: 0.6,
  moneda: 'Bs',
  repetir: false,
  activa: true,
  createdAt: '2026-12-20T15:00:00.000Z',
  disparadaAt: null,
  ...overrides,
});

beforeEach(() => {
  jest.clearAllMocks();
});

async function openList(alertas: Alerta[], error: string | null = null) {
  service.list.mockResolvedValue({ alertas, error });
  renderInTabs({ tab: 'MoreTab', screen: 'Alertas' });
  await waitFor(() => expect(service.list).toHaveBeenCalled());
}

describe('the list of alerts', () => {
  it.each([
    [alerta(1), 'Precio ≥ 0,60 Bs', 'Una vez · Activa'],
    [
      // 22:30 of the 26th in Caracas is already the 27th in UTC.
      alerta(2, {
        condicion: 'menor_igual',
        nivel: 0.5,
        activa: false,
        disparadaAt: '2026-12-27T02:30:00.000Z',
      }),
      'Precio ≤ 0,50 Bs',
      'Una vez · Disparada el 26/12/2026',
    ],
    [
      alerta(3, { nivel: 0.0012, moneda: 'USD', repetir: true }),
      'Precio ≥ 0,0012 USD',
      'Cada vez · Activa',
    ],
    [
      alerta(4, { condicion: 'variacion', nivel: 5 }),
      'Movimiento del día ± 5,00 %',
      'Una vez · Activa',
    ],
  ])('shows each alert’s company, condition and state (%#)', async (item, condition, state) => {
    await openList([item]);
    const card = await screen.findByTestId(`alerta-${item.id}`);
    expect(within(card).getByText('BNC')).toBeTruthy();
    expect(within(card).getByText(condition)).toBeTruthy();
    expect(within(card).getByText(state)).toBeTruthy();
  });

  it('says so when there are none', async () => {
    await openList([]);
    expect(await screen.findByText('Aún no tienes alertas')).toBeTruthy();
  });

  it('offers to try again when the read fails, and shows the list it then gets', async () => {
    await openList([], 'Sin conexión con el servidor.');
    expect(await screen.findByText('No se pudieron cargar tus alertas')).toBeTruthy();
    expect(screen.getByText('Sin conexión con el servidor.')).toBeTruthy();
    service.list.mockResolvedValue({ alertas: [alerta(1)], error: null });
    fireEvent.press(screen.getByTestId('alertas-reintentar'));
    expect(await screen.findByTestId('alerta-1')).toBeTruthy();
  });

  it('opens the form for a new alert and for an edit', async () => {
    await openList([alerta(7)]);
    fireEvent.press(await screen.findByTestId('alerta-7-editar'));
    await waitFor(() => expect(shownRoute()).toBe('AlertaForm {"editarId":7}'));
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('alerta-nueva'));
    await waitFor(() => expect(shownRoute()).toBe('AlertaForm {}'));
  });
});

describe('deleting an alert', () => {
  it('asks first, in Spanish, and removes the alert once confirmed', async () => {
    const alerts = captureAlerts();
    service.remove.mockResolvedValue(undefined);
    await openList([alerta(1), alerta(2, { symbol: 'MVZ.A' })]);
    fireEvent.press(await screen.findByTestId('alerta-1-eliminar'));
    expect(alerts.last()).toMatchObject({
      title: 'Eliminar alerta',
      message: '¿Eliminar la alerta de BNC (Precio ≥ 0,60 Bs)?',
    });
    await alerts.press('Cancelar');
    expect(service.remove).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('alerta-1-eliminar'));
    await alerts.press('Eliminar');
    expect(service.remove).toHaveBeenCalledWith(1);
    await waitFor(() => expect(screen.queryByTestId('alerta-1')).toBeNull());
    expect(screen.getByTestId('alerta-2')).toBeTruthy();
  });

  it('keeps the alert and says why when the server refuses', async () => {
    const alerts = captureAlerts();
    service.remove.mockRejectedValue(new Error('Alerta no encontrada.'));
    await openList([alerta(1)]);
    fireEvent.press(await screen.findByTestId('alerta-1-eliminar'));
    await alerts.press('Eliminar');
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'No se pudo eliminar la alerta',
        message: 'Alerta no encontrada.',
      }),
    );
    expect(screen.getByTestId('alerta-1')).toBeTruthy();
  });
});
