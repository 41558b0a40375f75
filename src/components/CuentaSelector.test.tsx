/*
 * Renders the account chips for lists of zero, one and two accounts and checks what is drawn, in
 * which order, which chip is selected and what each press reports. The value is fixed by each
 * test, so a press shows up only in the onChange mock and never moves the selection.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { Cuenta } from '@/domain/cuentas';

import { renderWithProviders } from '@test/support/renderWithProviders';

import { CuentaSelector } from './CuentaSelector';

jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn(async () => ({ data: [], error: null })) },
}));

const cuenta = (id: number, nombre: string): Cuenta => ({
  id,
  nombre,
  casa_bolsa: null,
  aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
  operaciones: 0,
});
/**
 * The ids 1 and 4 are not consecutive, so a test id or reported value built from the list position
 * would fail.
 */
const DOS = [cuenta(1, 'Principal'), cuenta(4, 'Mercantil Valores')];

describe('CuentaSelector', () => {
  // it.each spreads each row into arguments, so the inner array is the whole account list: first
  // an empty one, then one holding a single account.
  it.each([[[]], [[cuenta(1, 'Principal')]]])('draws nothing for %j', (cuentas) => {
    renderWithProviders(<CuentaSelector cuentas={cuentas} value={null} onChange={jest.fn()} />);
    expect(screen.queryByTestId('cuenta-selector')).toBeNull();
  });

  it('offers every account first, then each by name, the chosen one marked', () => {
    const onChange = jest.fn();
    renderWithProviders(<CuentaSelector cuentas={DOS} value={4} onChange={onChange} />);
    const selector = within(screen.getByTestId('cuenta-selector'));
    expect(selector.getAllByRole('button').map((b) => b.props.testID)).toEqual([
      'cuenta-opcion-todas',
      'cuenta-opcion-1',
      'cuenta-opcion-4',
    ]);
    expect(selector.getByText('Todas las cuentas')).toBeTruthy();
    expect(screen.getByTestId('cuenta-opcion-4')).toBeSelected();
    fireEvent.press(screen.getByTestId('cuenta-opcion-todas'));
    fireEvent.press(screen.getByTestId('cuenta-opcion-1'));
    // The numeric id is reported, not the string used in the test id.
    expect(onChange.mock.calls).toEqual([[null], [1]]);
  });

  it('offers only the accounts where an operation must have one', () => {
    renderWithProviders(
      <CuentaSelector
        cuentas={DOS}
        value={1}
        onChange={jest.fn()}
        todas={false}
        testID="form-cuenta"
        optionTestIDPrefix="form-cuenta-opcion"
      />,
    );
    expect(screen.getByTestId('form-cuenta')).toBeTruthy();
    expect(screen.queryByTestId('form-cuenta-opcion-todas')).toBeNull();
    expect(screen.getByText('Mercantil Valores')).toBeTruthy();
  });
});
