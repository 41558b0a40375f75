/*
 * Runs the alert form inside the app's tab navigator with the service layer mocked, so navigation,
 * loading and submitting are exercised together. A test opens the form, waits for its load to
 * finish, fills it through test ids and then checks the body given to the service, or the alert
 * shown in its place. Creating, editing and arriving from a company's detail are covered,
 * including which route is on screen. The mocked reads are set before the form opens, because it
 * loads its companies and alerts on mounting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Alerta } from '@/domain/alertas';
import type { Empresa } from '@/domain/records';
import { alertasService, marketService, portfolioService } from '@/services';

import { captureAlerts } from '@test/support/alerts';
import { result } from '@test/support/portfolioFixtures';
import { ledgerFromLists } from '@test/support/ledgerFake';
import { navigationRef, renderInTabs, shownRoute } from '@test/support/tabsNavigator';

// Answers given inside this factory hold for the whole run, since the cleanup between tests clears
// recorded calls but not implementations. The bare jest.fn() entries return undefined until a test
// or beforeEach gives them an answer.
jest.mock('@/services', () => ({
  alertasService: { list: jest.fn(), create: jest.fn(), update: jest.fn(), remove: jest.fn() },
  // The More menu stays beneath a form opened from another tab.
  authService: { getProfile: jest.fn().mockResolvedValue(null) },
  CURRENT_APP_VERSION: '1.0.3',
  CURRENT_VERSION_CODE: 5,
  marketService: {
    getEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    getPriceHistory: jest.fn().mockResolvedValue(null),
  },
  portfolioService: {
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn().mockResolvedValue([]),
    getVentas: jest.fn().mockResolvedValue([]),
    getDividendos: jest.fn().mockResolvedValue([]),
    getLedger: jest.fn(),
  },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

/**
 * Typed views of the mocked services; they are the same objects the screens import.
 */
const service = jest.mocked(alertasService);
const market = jest.mocked(marketService);
const portfolio = jest.mocked(portfolioService);

/**
 * The ids matter: choosing BNC must send empresaId 1, and the saved alert below points to 2.
 */
const EMPRESAS: Empresa[] = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', precio_cierre: 0.55 },
  { id: 2, symbol: 'MVZ.A', name: 'Mercantil Servicios Financieros', precio_cierre: 180 },
];

/**
 * Its company, condition and repetition differ from what an empty form holds, so the editing test
 * would notice if they were not loaded.
 */
const existing: Alerta = {
  id: 9,
  empresaId: 2,
  symbol: 'MVZ.A',
  condicion: 'menor_igual',
  nivel: 150,
  moneda: 'Bs',
  repetir: true,
  activa: true,
  createdAt: '2026-12-20T15:00:00.000Z',
  disparadaAt: null,
};

beforeEach(() => {
  // Clears the calls so that counts start at zero. Implementations survive, so the usual answers
  // are set again below in case a test replaced them.
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue(EMPRESAS);
  service.list.mockResolvedValue({ alertas: [], error: null });
  // Echoes the body back as a saved alert, with 10 as an id that doesn't collide with the existing
  // 9.
  service.create.mockImplementation(async (body) => ({ ...existing, ...body, id: 10 }));
  service.update.mockImplementation(async (id, body) => ({ ...existing, ...body, id }));
});

/**
 * Opens the list first and then the form on top of it, so there is a screen to go back to. The
 * level field is missing while the form loads, so finding it means the companies and alerts have
 * arrived. Passing editarId opens the form for editing.
 */
async function openForm(params?: { editarId: number }) {
  renderInTabs({ tab: 'MoreTab', screen: 'Alertas' });
  await screen.findByTestId('alertas-screen');
  act(() => navigationRef.navigate('MoreTab', { screen: 'AlertaForm', params }));
  await screen.findByTestId('alerta-form-nivel');
}

/**
 * Opens the selector and picks the row. It needs a loaded company list, because getByTestId throws
 * when the row isn't there.
 */
function chooseEmpresa(symbol: string) {
  fireEvent.press(screen.getByTestId('empresa-selector'));
  fireEvent.press(screen.getByTestId(`empresa-row-${symbol}`));
}

describe('creating an alert', () => {
  // Levels are typed with a decimal comma and must arrive as numbers, "0,60" as 0.6. The first
  // case presses no chips and so pins down the defaults: a rise, in Bs, once.
  it.each([
    [
      'a level in Bs, once',
      [],
      '0,60',
      { empresaId: 1, condicion: 'mayor_igual', nivel: 0.6, moneda: 'Bs', repetir: false },
    ],
    [
      'a fall to a level in USD, every time',
      ['alerta-form-condicion-menor_igual', 'alerta-form-moneda-USD', 'alerta-form-repetir-cada'],
      '0,0006',
      { empresaId: 1, condicion: 'menor_igual', nivel: 0.0006, moneda: 'USD', repetir: true },
    ],
    [
      'a move of the day, which has no currency',
      ['alerta-form-moneda-USD', 'alerta-form-condicion-variacion'],
      '5,5',
      { empresaId: 1, condicion: 'variacion', nivel: 5.5, moneda: 'Bs', repetir: false },
    ],
  ])('sends %s as chosen', async (_l, presses, typed, body) => {
    await openForm();
    chooseEmpresa('BNC');
    // The order counts in the third case: USD has to be pressed before the daily move is chosen,
    // since the currency chips disappear then. The body must still say Bs.
    for (const id of presses) fireEvent.press(screen.getByTestId(id));
    fireEvent.changeText(screen.getByTestId('alerta-form-nivel'), typed);
    fireEvent.press(screen.getByTestId('alerta-form-guardar'));
    // The investor's first alert: the app asks then for the permission to notify.
    await waitFor(() => expect(service.create).toHaveBeenCalledWith(body, { first: true }));
  });

  it('asks for the permission only with the first alert', async () => {
    // One alert already exists, so the form must pass first: false; the cases above start from an
    // empty list and expect true.
    service.list.mockResolvedValue({ alertas: [existing], error: null });
    await openForm();
    chooseEmpresa('BNC');
    fireEvent.changeText(screen.getByTestId('alerta-form-nivel'), '1');
    fireEvent.press(screen.getByTestId('alerta-form-guardar'));
    await waitFor(() =>
      expect(service.create).toHaveBeenCalledWith(expect.anything(), { first: false }),
    );
  });

  // In the first row the level is valid and only the company is missing. The empty text and the 0
  // must lead to the same message, because no level and a level that isn't positive are refused
  // together.
  it.each([
    ['no company', null, '0,60', 'Elige una empresa.'],
    ['no level', 'BNC', '', 'Indica un nivel de precio mayor que 0.'],
    ['a level of 0', 'BNC', '0', 'Indica un nivel de precio mayor que 0.'],
  ])('refuses %s in Spanish and sends nothing', async (_l, symbol, typed, message) => {
    const alerts = captureAlerts();
    await openForm();
    // A null symbol means that no company is chosen at all.
    if (symbol) chooseEmpresa(symbol);
    fireEvent.changeText(screen.getByTestId('alerta-form-nivel'), typed);
    fireEvent.press(screen.getByTestId('alerta-form-guardar'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({ title: 'Revisa la alerta', message }),
    );
    // The refusal has to come before the service is called, not from its answer.
    expect(service.create).not.toHaveBeenCalled();
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    const alerts = captureAlerts();
    // The message of the thrown error is expected to reach the investor unchanged.
    service.create.mockRejectedValue(new Error('Puedes tener a lo sumo 50 alertas.'));
    await openForm();
    chooseEmpresa('BNC');
    fireEvent.changeText(screen.getByTestId('alerta-form-nivel'), '0,60');
    fireEvent.press(screen.getByTestId('alerta-form-guardar'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'No se pudo guardar la alerta',
        message: 'Puedes tener a lo sumo 50 alertas.',
      }),
    );
    // The form keeps the level as a number, so the typed "0,60" reads "0,6" here.
    expect(screen.getByTestId('alerta-form-nivel').props.value).toBe('0,6');
    expect(within(screen.getByTestId('alerta-form-empresa')).getByText('BNC')).toBeTruthy();
    // A failed save must not navigate back, or the typed figures would be lost.
    expect(shownRoute()).toMatch(/^AlertaForm/);
  });
});

describe('editing an alert', () => {
  it('opens with its figures and sends the change for that alert', async () => {
    service.list.mockResolvedValue({ alertas: [existing], error: null });
    // The id has to match the alert in the mocked list, because the form finds its figures there.
    await openForm({ editarId: 9 });
    expect(screen.getByTestId('alerta-form-nivel').props.value).toBe('150');
    expect(within(screen.getByTestId('alerta-form-empresa')).getByText('MVZ.A')).toBeTruthy();
    expect(screen.getByTestId('alerta-form-repetir-cada').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The level is the one thing changed; the other fields of the expected body come from the
    // loaded alert and show that an update sends the whole form.
    fireEvent.changeText(screen.getByTestId('alerta-form-nivel'), '140,5');
    fireEvent.press(screen.getByTestId('alerta-form-guardar'));
    await waitFor(() =>
      expect(service.update).toHaveBeenCalledWith(9, {
        empresaId: 2,
        condicion: 'menor_igual',
        nivel: 140.5,
        moneda: 'Bs',
        repetir: true,
      }),
    );
  });
});

describe('from a company’s detail', () => {
  it('"Crear alerta" opens the form with the company chosen', async () => {
    portfolio.getPortfolioSummary.mockResolvedValue(result([], {}, 50));
    portfolio.getLedger.mockImplementation(ledgerFromLists(portfolio));
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    fireEvent.press(await screen.findByTestId('crear-alerta'));
    // The route's parameters are compared as text. The symbol preselects the company, and returnTo
    // names the tab to go back to.
    await waitFor(() =>
      expect(shownRoute()).toBe('AlertaForm {"defaultSymbol":"BNC","returnTo":"PortfolioTab"}'),
    );
    // The company is looked up in the loaded list, so the check has to wait until loading is over.
    await screen.findByTestId('alerta-form-nivel');
    expect(within(screen.getByTestId('alerta-form-empresa')).getByText('BNC')).toBeTruthy();
  });
});
