/*
 * Checks a company picker: its closed summary, the sheet with search and sector chips, the sale
 * mode limited to shares held, and the sheet's colours in both themes. A small parent keeps the
 * chosen company, so a tap shows up in the summary, while the other props pass through from each
 * test. Helpers open the sheet and read the listed symbols, in drawn order, from the row test ids.
 * The expected counts and orders all rest on one shared catalogue, so a change to it reaches many
 * tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { Empresa, Position } from '@/domain/records';
import { ThemeProvider } from '@/theme';

import { EmpresaSelector, type EmpresaSelectorProps } from './EmpresaSelector';

const empresa = (
  id: number,
  symbol: string,
  name: string,
  sector?: string,
  precio = 10,
): Empresa => ({
  id,
  symbol,
  name,
  sector,
  precio_cierre: precio,
});

/**
 * Several entries carry an edge case. MPA has spaces around its sector, and ENV has neither a
 * sector nor a price above zero. The companies span eight different sectors, two more than the
 * sheet offers as chips, and the word Nacional occurs in three names.
 */
const CATALOGO: Empresa[] = [
  empresa(1, 'BNC', 'Banco Nacional de Crédito', 'Banca', 12.5),
  empresa(2, 'BVL', 'Banco Venezolano de Crédito', 'Banca', 40),
  empresa(3, 'CANTV', 'Compañía Anónima Nacional Teléfonos', 'Telecomunicaciones', 85),
  empresa(4, 'MPA', 'Manufacturas de Papel', ' Industrial ', 30),
  empresa(5, 'EFE', 'Productos EFE', 'Alimentos', 5),
  empresa(6, 'RST', 'Ron Santa Teresa', 'Bebidas', 7),
  empresa(7, 'FNC', 'Fábrica Nacional de Cementos', 'Construcción', 2),
  empresa(8, 'SVS', 'Sivensa', 'Siderurgia'),
  empresa(9, 'PTN', 'Proagro', 'Agro'),
  empresa(10, 'ENV', 'Envases Venezolanos', undefined, 0),
];

/**
 * Only symbol and shares are filled in. The cast hides the rest from the type checker, so any
 * other field reads as undefined here.
 */
const position = (symbol: string, shares: number) => ({ symbol, shares }) as Position;

function Form(props: Partial<EmpresaSelectorProps>) {
  // The prop only sets the starting choice; from then on the choice lives in this state.
  const [selected, setSelected] = useState<Empresa | null>(props.selectedEmpresa ?? null);
  return (
    <EmpresaSelector
      empresas={CATALOGO}
      {...props}
      selectedEmpresa={selected}
      onSelectEmpresa={(e) => {
        // The spread comes before selectedEmpresa and onSelectEmpresa in the JSX, so the form's
        // own versions win. The test's callback is therefore called by hand here.
        setSelected(e);
        props.onSelectEmpresa?.(e);
      }}
    />
  );
}

async function renderSelector(props: Partial<EmpresaSelectorProps> = {}) {
  render(
    <ThemeProvider>
      <Form {...props} />
    </ThemeProvider>,
  );
  // Lets the provider finish loading its stored theme inside act before a test looks at the
  // screen.
  await act(async () => {});
}

const open = () => fireEvent.press(screen.getByTestId('empresa-selector'));
/**
 * Gives the symbols in drawn order, or an empty list when no row is drawn. The queryAll form is
 * needed because getAll would throw on an empty result.
 */
const rows = () =>
  screen.queryAllByTestId(/^empresa-row-/).map((r) => r.props.testID.replace('empresa-row-', ''));

describe('EmpresaSelector closed', () => {
  it('invites to choose when nothing is chosen', async () => {
    await renderSelector();
    expect(screen.getByText('SELECCIONAR ACCIÓN (BVC)')).toBeTruthy();
    expect(screen.getByText('Toca para seleccionar acción de la BVC...')).toBeTruthy();
  });

  it('summarises the chosen company with its prices in Bs and USD', async () => {
    // 12.50 Bs at a rate of 50 is 0.25 USD, expected with four decimals. The 85 Bs of CANTV give
    // 1.70, expected with two.
    await renderSelector({ selectedEmpresa: CATALOGO[0], tasaBcv: 50 });
    expect(screen.getByText('Cierre: 12,50 Bs ($0,2500)')).toBeTruthy();
    expect(screen.getByText('Cambiar ▾')).toBeTruthy();
  });

  // Symbols are compared with their case: a position in bnc does not count for BNC. No rate is
  // passed, so the line has no USD part.
  it.each([
    [[position('BNC', 1500)], 'Cierre: 12,50 Bs · En cartera: 1.500 acc.'],
    [[position('bnc', 1500)], 'Cierre: 12,50 Bs · Sin posición'],
    [[], 'Cierre: 12,50 Bs · Sin posición'],
  ])('in sale mode shows the shares held (%j)', async (positions, line) => {
    await renderSelector({ selectedEmpresa: CATALOGO[0], isVentaMode: true, positions });
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('EmpresaSelector sheet', () => {
  it('lists the catalogue with a count and at most six sector chips', async () => {
    await renderSelector();
    open();
    expect(screen.getByText('Acciones de la Bolsa (BVC)')).toBeTruthy();
    expect(screen.getByText('10 acciones disponibles')).toBeTruthy();
    expect(screen.getByText('Todas (10)')).toBeTruthy();
    const chips = screen
      .getAllByTestId(/^empresa-chip-/)
      .map((c) => c.props.testID.replace('empresa-chip-', ''));
    // Sectors come in order of first appearance, each once and trimmed: Banca covers two
    // companies, and Industrial has lost its spaces. Siderurgia and Agro fall beyond the six, and
    // the chip for all does not count towards that limit.
    expect(chips).toEqual([
      'all',
      'Banca',
      'Telecomunicaciones',
      'Industrial',
      'Alimentos',
      'Bebidas',
      'Construcción',
    ]);
    // Without positions there is nothing to offer as a portfolio, so its chip is left out instead
    // of showing a zero.
    expect(screen.queryByText('⭐ En Cartera (0)')).toBeNull();
    // ENV has no sector, so its row falls back to this general label.
    expect(within(screen.getByTestId('empresa-row-ENV')).getByText('Renta Variable')).toBeTruthy();
  });

  // Case and outer spaces are ignored. The word banca appears in no company name, so its two hits
  // come from the sector, while nacional is found inside three names. A single hit has its own
  // wording.
  it.each([
    ['cantv', ['CANTV'], '1 acción encontrada'],
    ['  banca ', ['BNC', 'BVL'], '2 acciones disponibles'],
    ['nacional', ['BNC', 'CANTV', 'FNC'], '3 acciones disponibles'],
  ])('searching %p finds %j', async (query, symbols, count) => {
    await renderSelector();
    open();
    fireEvent.changeText(screen.getByTestId('empresa-search'), query);
    expect(rows()).toEqual(symbols);
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('shows the empty notice for no match and clears the search from it', async () => {
    await renderSelector();
    open();
    fireEvent.changeText(screen.getByTestId('empresa-search'), 'zzz');
    // Zero takes the plural wording; only a count of exactly one differs.
    expect(screen.getByText('0 acciones disponibles')).toBeTruthy();
    expect(screen.getByText('No se encontraron acciones')).toBeTruthy();
    expect(screen.getByText('Intenta con otro término o elimina el filtro activo.')).toBeTruthy();
    fireEvent.press(screen.getByText('Limpiar búsqueda'));
    expect(rows()).toHaveLength(10);
    expect(screen.getByTestId('empresa-search').props.value).toBe('');
  });

  it('filters by sector chip; a padded sector in the catalogue does not match its chip', async () => {
    await renderSelector();
    open();
    fireEvent.press(screen.getByTestId('empresa-chip-Banca'));
    expect(rows()).toEqual(['BNC', 'BVL']);
    fireEvent.press(screen.getByTestId('empresa-chip-Industrial'));
    expect(rows()).toEqual([]);
    // The chip for all lifts the sector filter, and its count stays at 10 even while the list is
    // empty.
    fireEvent.press(screen.getByText('Todas (10)'));
    expect(rows()).toHaveLength(10);
  });

  it('keeps the filter and the search between openings', async () => {
    await renderSelector();
    open();
    fireEvent.press(screen.getByTestId('empresa-chip-Banca'));
    fireEvent.changeText(screen.getByTestId('empresa-search'), 'venezolano');
    fireEvent.press(screen.getByTestId('empresa-close'));
    expect(screen.queryByTestId('empresa-search')).toBeNull();
    open();
    expect(screen.getByTestId('empresa-search').props.value).toBe('venezolano');
    // Envases Venezolanos matches the search too. Only BVL is listed, which shows that the Banca
    // chip was kept as well as the text.
    expect(rows()).toEqual(['BVL']);
  });

  it('hands back the tapped company, closes and clears the search', async () => {
    const onSelect = jest.fn();
    await renderSelector({ onSelectEmpresa: onSelect, tasaBcv: 50 });
    open();
    fireEvent.changeText(screen.getByTestId('empresa-search'), 'cantv');
    fireEvent.press(screen.getByTestId('empresa-row-CANTV'));
    // The whole catalogue entry is handed back, not just its symbol or id.
    expect(onSelect).toHaveBeenCalledWith(CATALOGO[2]);
    expect(screen.queryByTestId('empresa-search')).toBeNull();
    expect(screen.getByText('Cierre: 85,00 Bs ($1,70)')).toBeTruthy();
    open();
    // Choosing a company clears the search, unlike the close button, which keeps it.
    expect(screen.getByTestId('empresa-search').props.value).toBe('');
    expect(within(screen.getByTestId('empresa-row-CANTV')).getByText('✓')).toBeTruthy();
  });

  it('shows USD prices only with a rate, and never for a company without price', async () => {
    // A rate of 0 counts as no rate, so no dollar amount is worked out from it, either in the
    // summary or in the rows.
    await renderSelector({ tasaBcv: 0, selectedEmpresa: CATALOGO[0] });
    expect(screen.queryByText(/\$/)).toBeNull();
    open();
    expect(screen.queryAllByText(/\$/)).toHaveLength(0);
    expect(within(screen.getByTestId('empresa-row-BNC')).getByText('12,50 Bs')).toBeTruthy();
  });

  it('shows the USD price of each row with a rate', async () => {
    await renderSelector({ tasaBcv: 50 });
    open();
    expect(within(screen.getByTestId('empresa-row-BVL')).getByText('$0,8000')).toBeTruthy();
    // ENV has a price of 0, so its row carries no dollar figure although a rate is given.
    expect(within(screen.getByTestId('empresa-row-ENV')).queryByText(/\$/)).toBeNull();
  });
});

describe('EmpresaSelector sale mode', () => {
  // Only two of these four count as held: efe differs in case from EFE, and RST has zero shares.
  // CANTV stands before BNC here but after it in the catalogue, so the expected order shows which
  // list decides.
  const positions = [
    position('CANTV', 20),
    position('BNC', 1500),
    position('efe', 3),
    position('RST', 0),
  ];

  it('lists only held companies in catalogue order, whatever chip is chosen', async () => {
    await renderSelector({ isVentaMode: true, positions });
    open();
    expect(rows()).toEqual(['BNC', 'CANTV']);
    // the chips count what the sheet lists, not the catalogue of 10 nor the 3 positions
    expect(screen.getByText('Todas (2)')).toBeTruthy();
    expect(screen.getByText('⭐ En Cartera (2)')).toBeTruthy();
    expect(
      within(screen.getByTestId('empresa-row-BNC')).getByText('Banca · 1.500 en cartera'),
    ).toBeTruthy();
    // Bebidas is the sector of RST, which is not held, so the sector chips come from the whole
    // catalogue. Pressing one marks it as selected, yet in sale mode it does not narrow the rows.
    fireEvent.press(screen.getByTestId('empresa-chip-Bebidas'));
    expect(screen.getByTestId('empresa-chip-Bebidas').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(rows()).toEqual(['BNC', 'CANTV']);
  });

  it('lists nothing and offers no portfolio chip without positions', async () => {
    await renderSelector({ isVentaMode: true, positions: [] });
    open();
    expect(rows()).toEqual([]);
    expect(screen.queryByTestId('empresa-chip-cartera')).toBeNull();
    expect(screen.getByText('No se encontraron acciones')).toBeTruthy();
    // The list is empty for lack of positions and no search text was entered, so there is nothing
    // to clear.
    expect(screen.queryByText('Limpiar búsqueda')).toBeNull();
  });
});

describe('EmpresaSelector themes', () => {
  // The theme mode is kept in storage, so without this the mode of one case would carry over into
  // the next test.
  afterEach(() => AsyncStorage.clear());

  it.each([
    ['dark', '#0e1d35', 'rgba(255,255,255,0.95)'],
    ['light', '#ffffff', 'rgba(15,23,42,0.95)'],
  ])('draws the %s sheet', async (mode, bg, text) => {
    // Has to be stored before rendering, because the provider picks the mode up while
    // renderSelector waits for it to settle.
    await AsyncStorage.setItem('@zafrelo/theme_mode', mode);
    await renderSelector();
    open();
    expect(screen.getByTestId('empresa-sheet')).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByText('Acciones de la Bolsa (BVC)')).toHaveStyle({ color: text });
  });
});
