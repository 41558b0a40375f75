/*
 * Drives the import screen from picking a file to writing its operations, with the services mocked
 * and the file picker replaced by queued files. The CSV parsing and preview code is the real one,
 * so the counts, messages and totals checked here come from actual CSV text. Each test opens the
 * screen, queues a file, presses the pick button and then looks at the preview or at the arguments
 * of importOperations. The defaults set before each test describe one account, one company and one
 * recorded purchase, and a test overrides only what it is about.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { CuentaActivaProvider } from '@/components/CuentaActiva';
import { cuentasService, marketService, portfolioService, transferService } from '@/services';
import { ThemeProvider } from '@/theme';

import { captureAlerts } from '@test/support/alerts';
import { pickNext, resetFileModules } from '@test/support/fileModules';

import {
  CONTEXT_ERROR,
  ImportOperationsScreen,
  type ImportOperationsScreenProps,
} from './ImportOperationsScreen';

// Jest hoists this call above the imports, so the screen receives these mocks too. The factory
// lists just the methods the tests need; another service method called by the screen would be
// undefined.
jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn() },
  marketService: { readEmpresas: jest.fn(), getTasasInForceSince: jest.fn() },
  portfolioService: { readCompras: jest.fn(), readVentas: jest.fn(), readDividendos: jest.fn() },
  transferService: { importOperations: jest.fn() },
}));

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;
const importOperations = transferService.importOperations as jest.Mock;

const BNC = {
  id: 1,
  symbol: 'BNC',
  name: 'Banco Nacional de Crédito',
  sector: 'Banca',
  precio_cierre: 1,
};

/**
 * Four lines for four outcomes. The heading counts as row 1, so the data rows are 2 to 5: row 2
 * repeats the recorded purchase, row 3 names an unknown company, and rows 4 and 5 can be imported.
 */
const FILE = [
  'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
  'compra;10/03/2025;BNC;100;10;50', // already recorded
  'compra;11/03/2025;XYZ;5;10;50',
  'compra;12/03/2025;BNC;10;12;50',
  'dividendo efectivo;13/03/2025;BNC;110;0,5;50',
].join('\n');

const tabNavigate = jest.fn();
const goBack = jest.fn();

async function open() {
  // The screen reaches the tabs through getParent(), so the fake navigation needs that level as
  // well as goBack.
  const props = {
    navigation: { goBack, getParent: () => ({ navigate: tabNavigate }) },
    route: { key: 'i', name: 'ImportOperations' },
  } as unknown as ImportOperationsScreenProps;
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ThemeProvider>
        <CuentaActivaProvider>
          <ImportOperationsScreen {...props} />
        </CuentaActivaProvider>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  // The button shows this text only once the first load of the recorded operations has ended.
  // Pressing earlier would hit a disabled button.
  await waitFor(() => expect(screen.getByText('Elegir archivo CSV')).toBeTruthy());
}

async function pick(text: string, name = 'historial.csv') {
  // The file has to be queued before the press, because the press is what asks the picker for it.
  // The async act then lets the reading and parsing finish before the test goes on.
  pickNext({ name, text });
  await act(async () => {
    fireEvent.press(screen.getByTestId('import-pick'));
  });
}

beforeEach(() => {
  // Clears the recorded calls but keeps the mocked results, which is why the defaults are set
  // again below. Otherwise the result of one imported operation set by a later test would leak
  // into the next.
  jest.clearAllMocks();
  resetFileModules();
  jest.mocked(cuentasService).list.mockResolvedValue({
    data: [
      {
        id: 1,
        nombre: 'Principal',
        casa_bolsa: null,
        aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
        operaciones: 1,
      },
    ],
    error: null,
  });
  market.readEmpresas.mockResolvedValue({ data: [BNC] });
  // Same company, day, quantity and price as row 2 of FILE; this is what makes that row a
  // duplicate. Changing either one alone would alter the counts in several tests.
  portfolio.readCompras.mockResolvedValue({
    data: [
      { id: 1, empresaId: 1, fecha: '2025-03-10T12:00:00.000Z', cantidad: 100, precio_base: 10 },
    ],
  });
  portfolio.readVentas.mockResolvedValue({ data: [] });
  portfolio.readDividendos.mockResolvedValue({ data: [] });
  importOperations.mockResolvedValue({ importadas: 2, omitidas: 0 });
  // Null stands for no history available. The files with a rate on each line do not depend on it.
  market.getTasasInForceSince.mockResolvedValue(null);
});

describe('ImportOperationsScreen', () => {
  // The heading has no rate column, so the row's rate must come from the history: 845.8342 is
  // shown as 845,83. The read starts at the line's own day.
  it('takes the rate of a line without one from the BCV history, once for the file', async () => {
    market.getTasasInForceSince.mockResolvedValue([{ fecha: '2025-12-18', tasa_venta: 845.8342 }]);
    await open();
    await pick(['Tipo;Fecha;Símbolo;Cantidad;Precio', 'compra;18/12/2025;BNC;10;12'].join('\n'));
    await waitFor(() =>
      expect(screen.getByTestId('import-row-message-2').props.children).toBe(
        'Comisiones BVC calculadas como en el formulario. Tasa BCV del 18/12/2025: 845,83, del historial.',
      ),
    );
    expect(market.getTasasInForceSince).toHaveBeenCalledTimes(1);
    expect(market.getTasasInForceSince).toHaveBeenCalledWith('2025-12-18');
    expect(screen.getByText('Importar 1 operación')).toBeTruthy();
  });

  it('previews every line: OK, Duplicado and the error in Spanish', async () => {
    await open();
    await pick(FILE);
    expect(screen.getByTestId('import-file-name').props.children).toBe('📄 historial.csv');
    expect(
      screen.getByText('2 para importar · 1 duplicadas · 1 con error · 0 excluidas'),
    ).toBeTruthy();
    expect(screen.getByTestId('import-row-message-3').props.children).toBe(
      'Fila 3: la empresa XYZ no existe.',
    );
    expect(screen.getByTestId('import-row-message-2').props.children).toBe(
      'Duplicado: ya está registrada.',
    );
    // None of the four rows carries fees, yet the notice says 2: rows without a record to import
    // are not counted.
    expect(
      screen.getByText(/2 filas no traen comisiones: se calcularon las comisiones BVC estándar/),
    ).toBeTruthy();
    expect(screen.getByText('Importar 2 operaciones')).toBeTruthy();
  });

  // Each of the four reads fails in turn, since missing just one of them is enough to make the
  // check of the file unreliable.
  it.each(['empresas', 'compras', 'ventas', 'dividendos'] as const)(
    'without the %s (offline, no copy) shows the error instead of a preview, and retries',
    async (which) => {
      // A failed read resolves with an empty list and a flag; it does not reject. The screen has
      // to look at the flag, as the list alone looks like an investor with no records.
      const failed = { data: [], isCached: true as const, failed: true as const };
      const read = {
        empresas: market.readEmpresas,
        compras: portfolio.readCompras,
        ventas: portfolio.readVentas,
        dividendos: portfolio.readDividendos,
      }[which];
      // Fails once only, so the retry falls back to the default result and succeeds.
      read.mockResolvedValueOnce(failed);
      await open();
      await pick(FILE);
      expect(screen.getByTestId('import-context-error').props.children).toBe(CONTEXT_ERROR);
      expect(screen.queryByTestId('import-summary')).toBeNull();
      expect(screen.queryByTestId('import-confirm')).toBeNull();

      await act(async () => {
        fireEvent.press(screen.getByTestId('import-context-retry'));
      });
      expect(screen.queryByTestId('import-context-error')).toBeNull();
      // The preview appears without picking again: the file chosen while the context was missing
      // is still held.
      expect(
        screen.getByText('2 para importar · 1 duplicadas · 1 con error · 0 excluidas'),
      ).toBeTruthy();
    },
  );

  it('writes the OK lines not left out, with one key, and goes to the dashboard', async () => {
    const alerts = captureAlerts();
    importOperations.mockResolvedValue({ importadas: 1, omitidas: 0 });
    await open();
    await pick(FILE);
    // Row 5 is the dividend. Leaving it out moves one from the lines to import to the excluded
    // ones, so the counts go from 2 and 0 to 1 and 1.
    fireEvent.press(screen.getByTestId('import-row-toggle-5'));
    expect(
      screen.getByText('1 para importar · 1 duplicadas · 1 con error · 1 excluidas'),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-confirm'));
    });
    // The array has exactly one element, which proves that the duplicate, the faulty and the
    // excluded rows are not sent. The key has the length and characters of a UUID.
    expect(importOperations).toHaveBeenCalledWith(
      [
        expect.objectContaining({
          tipo: 'compra',
          fila: 4,
          empresaId: 1,
          cantidad: 10,
          precio_base: 12,
        }),
      ],
      { idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    );
    expect(alerts.last()).toMatchObject({
      title: 'Importación completada',
      message: 'Se importó 1 operación.',
    });
    // Navigation hangs on the alert's button, so nothing moves until it is pressed.
    await alerts.press('Aceptar');
    expect(tabNavigate).toHaveBeenCalledWith('DashboardTab');
  });

  it('after a failure keeps the preview, and a retry sends the same key', async () => {
    const alerts = captureAlerts();
    importOperations.mockRejectedValueOnce(new Error('No se pudo conectar al servidor.'));
    await open();
    await pick(FILE);
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-confirm'));
    });
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'No se pudo conectar al servidor.',
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-confirm'));
    });
    // The records did not change between the two presses, so both calls must carry one key. A
    // fresh key would make the retry look like a different import.
    const [first, second] = importOperations.mock.calls.map((call) => call[1].idempotencyKey);
    expect(second).toBe(first);
  });

  it.each([
    ['', 'El archivo está vacío.'],
    ['a;b\n1;2', expect.stringContaining('No se reconocen las columnas')],
  ])('says what is wrong with a file it cannot read (%j)', async (text, message) => {
    await open();
    await pick(text);
    // toEqual is needed because one expected value is a stringContaining matcher, which toBe would
    // compare by identity.
    expect(screen.getByTestId('import-file-error').props.children).toEqual(message);
    expect(screen.queryByTestId('import-confirm')).toBeNull();
  });

  // In latin1 the í of the heading is the single byte 0xED, which is not valid UTF-8 when an m
  // follows. The same counts as for FILE show that the heading was still recognised.
  it('reads a file Excel saved as Windows-1252', async () => {
    await open();
    pickNext({
      name: 'excel.csv',
      bytes: Uint8Array.from(Buffer.from(FILE.replace('simbolo', 'Símbolo'), 'latin1')),
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-pick'));
    });
    expect(
      screen.getByText('2 para importar · 1 duplicadas · 1 con error · 0 excluidas'),
    ).toBeTruthy();
  });

  // A null file stands for a closed picker.
  it('does nothing when the picker is closed', async () => {
    await open();
    pickNext(null);
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-pick'));
    });
    expect(screen.queryByTestId('import-summary')).toBeNull();
  });

  it('refuses a file too large to be an operations file', async () => {
    const alerts = captureAlerts();
    await open();
    // The text is one character long, so the refusal can only come from the reported size.
    pickNext({ name: 'grande.csv', text: 'x', size: 50 * 1024 * 1024 });
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-pick'));
    });
    expect(alerts.last()?.message).toBe(
      'El archivo es demasiado grande para ser un CSV de operaciones.',
    );
  });
});

describe("ImportOperationsScreen with lines before today's bolívar", () => {
  // One line from before 01/10/2021 and one after it, so a single file shows that the answer
  // touches the old line alone.
  const OLD_FILE = [
    'tipo;fecha;simbolo;cantidad;precio;tasa_bcv',
    'compra;06/03/2017;BNC;100;5;3345',
    'compra;05/01/2022;BNC;10;12;4,6',
  ].join('\n');

  // The total is 100 × 5 = 500, plus 3% (15), 0.11% (0.55) and 16% of the 15 (2.40): 517.95. Going
  // from Bs.F to today's bolívar drops 5 and then 6 zeros, which gives about 0.00000000518.
  it.each([
    {
      choice: 'En el bolívar de su fecha (Bs.F, Bs.S)',
      total: '517,95 Bs.F → 0,00000000518 Bs',
      unidad: 'Bs.F',
    },
    { choice: 'Ya reexpresadas en Bs de hoy', total: '517,95 Bs', unidad: 'Bs' },
  ])(
    'asks once how they are written, and sends each line "$choice"',
    async ({ choice, total, unidad }) => {
      await open();
      await pick(OLD_FILE);
      expect(
        screen.getByText(
          'Las cifras anteriores al 01/10/2021 ¿están en el bolívar de su fecha o ya reexpresadas en Bs de hoy?',
        ),
      ).toBeTruthy();
      // Unanswered, nothing is imported: not even the lines of today's bolívar.
      expect(screen.getByTestId('import-confirm')).toBeDisabled();
      fireEvent.press(screen.getByRole('button', { name: choice }));
      expect(screen.getByRole('button', { name: choice })).toBeSelected();
      expect(screen.getByTestId('import-row-total-2')).toHaveTextContent(total);
      fireEvent.press(screen.getByTestId('import-confirm'));
      await waitFor(() => expect(importOperations).toHaveBeenCalledTimes(1));
      const [records] = importOperations.mock.calls[0];
      // The figures are sent as written under both answers, and only unidad differs. The
      // conversion shown on the card is not applied to the record.
      expect(records).toMatchObject([
        { fila: 2, unidad, precio_base: 5, tasa_bcv: 3345, gran_total_bs: 517.95 },
        { fila: 3, precio_base: 12 },
      ]);
      // A line of today's bolívar carries no unit at all, whatever was answered.
      expect(records[1]).not.toHaveProperty('unidad');
    },
  );

  it("does not ask for a file of today's bolívar only", async () => {
    await open();
    await pick(FILE);
    await waitFor(() => expect(screen.getByTestId('import-summary')).toBeTruthy());
    expect(screen.queryByTestId('import-montos')).toBeNull();
  });
});

describe('ImportOperationsScreen, the accounts of the file', () => {
  // Covers a new name, an existing one in other letter case, a second new name and an empty cell.
  const WITH_CUENTAS = [
    'tipo;fecha;simbolo;cantidad;precio;tasa_bcv;cuenta',
    'compra;12/03/2025;BNC;10;12;50;Mercantil Valores',
    'compra;13/03/2025;BNC;10;12;50;principal',
    'compra;14/03/2025;BNC;10;12;50;Familia',
    'compra;15/03/2025;BNC;10;12;50;',
  ].join('\n');

  it('lists the accounts it will create and asks before importing into them', async () => {
    const alerts = captureAlerts();
    await open();
    await pick(WITH_CUENTAS);
    expect(screen.getByTestId('import-cuentas-nuevas')).toHaveTextContent(
      'Se crearán las cuentas: Mercantil Valores, Familia.',
    );
    fireEvent.press(screen.getByTestId('import-confirm'));
    expect(alerts.last()).toMatchObject({
      title: 'Cuentas nuevas',
      message: 'Se crearán las cuentas: Mercantil Valores, Familia. ¿Importar?',
    });
    // Showing the question must not write anything yet; the import starts from its button.
    expect(importOperations).not.toHaveBeenCalled();
    await alerts.press('Importar');
    // Names go out as typed, so principal keeps its small letter, and the empty cell becomes
    // undefined, not an empty string.
    expect(importOperations.mock.calls[0][0].map((r: { cuenta?: string }) => r.cuenta)).toEqual([
      'Mercantil Valores',
      'principal',
      'Familia',
      undefined,
    ]);
  });

  // PRINCIPAL matches the account Principal, so letter case alone must not lead to a new account
  // or to the question.
  it('imports at once when every account named exists', async () => {
    captureAlerts();
    await open();
    await pick(
      'tipo;fecha;simbolo;cantidad;precio;tasa_bcv;cuenta\ncompra;12/03/2025;BNC;10;12;50;PRINCIPAL',
    );
    expect(screen.queryByTestId('import-cuentas-nuevas')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('import-confirm'));
    });
    expect(importOperations).toHaveBeenCalledTimes(1);
  });
});
