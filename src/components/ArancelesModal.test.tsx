/*
 * Exercises the fee editor through a small form that owns the configuration, as a real caller
 * would. Fees can be entered in bolívares or as percentages, and the tests follow one entry
 * through the other unit, the hints, the total and the applied result. Expected figures are
 * written out by hand in the Spanish format, with a comma for decimals.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable } from 'react-native';

import type { FeeConfig } from '@/domain/records';
import { ThemeProvider } from '@/theme';

import { ArancelesModal } from './ArancelesModal';

/**
 * Holds percentages only. The amounts in bolívares are left out, so the editor has to work them
 * out from the subtotal.
 */
const START_COMPRA: FeeConfig = {
  mode: 'bs',
  comisionPct: 3,
  derechoPct: 0.11,
  ivaPct: 16,
  islrPct: 0,
};
/**
 * A sale differs from a purchase only in the 1% of ISLR.
 */
const START_VENTA: FeeConfig = { ...START_COMPRA, islrPct: 1 };

type HarnessProps = {
  tipo: 'compra' | 'venta';
  subtotal: number;
  config?: FeeConfig;
  onApply?: (config: FeeConfig) => void;
};

/**
 * Keeps what was applied and hands it back as the initial configuration, so a test can close and
 * reopen the editor. It stays mounted while the editor is hidden.
 */
function Form({ tipo, subtotal, config, onApply }: HarnessProps) {
  const [visible, setVisible] = useState(true);
  const [fees, setFees] = useState<FeeConfig>(
    config ?? (tipo === 'venta' ? START_VENTA : START_COMPRA),
  );
  return (
    <>
      <Pressable testID="open-fees" onPress={() => setVisible(true)} />
      <ArancelesModal
        visible={visible}
        onClose={() => setVisible(false)}
        tipoOperacion={tipo}
        subtotalBs={subtotal}
        initialConfig={fees}
        onApply={(next) => {
          // Visibility is not touched here, so the editor has to call onClose itself after
          // applying.
          setFees(next);
          onApply?.(next);
        }}
      />
    </>
  );
}

async function renderEditor(props: HarnessProps) {
  render(
    <ThemeProvider>
      <Form {...props} />
    </ThemeProvider>,
  );
  // The empty act lets promises started on mount, such as the stored theme, settle before the
  // first assertion.
  await act(async () => {});
}

const value = (key: string) => screen.getByTestId(`aranceles-${key}`).props.value;
const hint = (key: string) => screen.getByTestId(`aranceles-${key}-hint`);
/**
 * Goes through focus, change and blur in the order a user would cause them, so whatever the field
 * does on leaving it has happened too.
 */
const type = (key: string, text: string) => {
  const input = screen.getByTestId(`aranceles-${key}`);
  fireEvent(input, 'focus');
  fireEvent.changeText(input, text);
  fireEvent(input, 'blur');
};

describe('ArancelesModal loading the form configuration', () => {
  it('shows a purchase of 1000 with its standard fees and preview', async () => {
    await renderEditor({ tipo: 'compra', subtotal: 1000 });
    expect(screen.getByText('Estructura de Compra BVC')).toBeTruthy();
    expect(screen.getByText('1.000,00 Bs')).toBeTruthy();
    // On 1000 the commission is 3%, or 30, the registration fee 0.11%, or 1.10, and the VAT 16% of
    // the commission, or 4.80, not of the subtotal. Together they make 35.90, which a purchase
    // adds to the subtotal.
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(['30', '1,1', '4,8', '0']);
    expect(hint('comision')).toHaveTextContent('↳ Representa: 3,00% del subtotal');
    expect(hint('derecho')).toHaveTextContent('↳ Representa: 0,11% (mín 1,10 Bs)');
    expect(hint('iva')).toHaveTextContent('↳ Representa: 16,00% s/ comisión (16% legal)');
    expect(hint('islr')).toHaveTextContent('↳ Representa: 0,00% del subtotal');
    expect(screen.getByText('ISLR COMPRA')).toBeTruthy();
    expect(screen.getByText('Total Aranceles a Pagar:')).toBeTruthy();
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent('+ 35,90 Bs (3,59%)');
    expect(screen.getByText('Gran Total Estimado a Pagar:')).toBeTruthy();
    expect(screen.getByTestId('aranceles-result')).toHaveTextContent('1.035,90 Bs');
  });

  // On 50 the registration fee would be 0.055, so the minimum of 1.10 applies and its share rises
  // to 2.20%. On 1 the fees add up to 1.1448, shown as 1.14, and the percentage comes from the
  // rounded figure: 114.00 and not 114.48. The net would then be -0.14 and is held at 0.
  it.each([
    [1000, ['30', '1,1', '4,8', '10'], '- 45,90 Bs (4,59%)', '954,10 Bs', '0,11%'],
    [50, ['1,5', '1,1', '0,24', '0,5'], '- 3,34 Bs (6,68%)', '46,66 Bs', '2,20%'],
    [1, ['0,03', '1,1', '0,0048', '0,01'], '- 1,14 Bs (114,00%)', '0,00 Bs', '110,00%'],
  ])('previews a sale of %p', async (subtotal, amounts, total, net, derechoPct) => {
    await renderEditor({ tipo: 'venta', subtotal });
    expect(screen.getByText('Liquidación de Venta BVC')).toBeTruthy();
    expect(screen.getByText('RETENCIÓN ISLR (1% VENTA)')).toBeTruthy();
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(amounts);
    expect(hint('derecho')).toHaveTextContent(`↳ Representa: ${derechoPct} (mín 1,10 Bs)`);
    expect(screen.getByText('Total Aranceles a Descontar:')).toBeTruthy();
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent(total);
    expect(screen.getByText('Neto Estimado a Recibir:')).toBeTruthy();
    expect(screen.getByTestId('aranceles-result')).toHaveTextContent(net);
  });

  // No share can be worked out of a subtotal of 0, so each percentage reads 0 instead of the
  // result of a division by zero. The minimum of 1.10 is still owed.
  it('shows 0,00% everywhere on a subtotal of 0 but keeps the registration minimum', async () => {
    await renderEditor({ tipo: 'compra', subtotal: 0 });
    expect(value('derecho')).toBe('1,1');
    for (const key of ['comision', 'derecho', 'iva', 'islr']) {
      expect(hint(key)).toHaveTextContent(/Representa: 0,00%/);
    }
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent('+ 1,10 Bs (0,00%)');
  });

  // Given amounts win over the percentages beside them: the commission stays 25 although 3% would
  // be 30, and its hint is recalculated as 2.50%. The total is 25 + 2 + 4 = 31.
  it('takes the amounts of a configuration as given', async () => {
    await renderEditor({
      tipo: 'compra',
      subtotal: 1000,
      config: { ...START_COMPRA, comisionBs: 25, ivaBs: 4, derechoBs: 2, islrBs: 0 },
    });
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(['25', '2', '4', '0']);
    expect(hint('comision')).toHaveTextContent('↳ Representa: 2,50% del subtotal');
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent('+ 31,00 Bs (3,10%)');
  });

  // The mode of the configuration picks the tab, and with it the unit of the fields. The hints
  // then show the other unit.
  it('opens on the percentage tab for a configuration entered as percentages', async () => {
    await renderEditor({
      tipo: 'compra',
      subtotal: 1000,
      config: { ...START_COMPRA, mode: 'pct' },
    });
    expect(screen.getByTestId('aranceles-tab-pct').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(['3', '0,11', '16', '0']);
    expect(hint('comision')).toHaveTextContent('↳ Equivale a: 30,00 Bs');
  });
});

describe('ArancelesModal editing', () => {
  it('sets the VAT from a typed commission and applies all nine figures', async () => {
    const onApply = jest.fn();
    await renderEditor({ tipo: 'compra', subtotal: 1000, onApply });
    type('comision', '50');
    // The VAT follows the commission at 16%: 50 gives 8. The total becomes 50 + 1.10 + 8 = 59.10.
    expect(value('iva')).toBe('8');
    expect(hint('comision')).toHaveTextContent('↳ Representa: 5,00% del subtotal');
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent('+ 59,10 Bs (5,91%)');
    fireEvent.press(screen.getByText('✓ Aplicar Aranceles'));
    // Both units are handed over whichever tab was used. The commission's percentage is the new 5,
    // not the 3 the form started with.
    expect(onApply).toHaveBeenCalledWith({
      mode: 'bs',
      comisionBs: 50,
      derechoBs: 1.1,
      ivaBs: 8,
      islrBs: 0,
      comisionPct: 5,
      derechoPct: 0.11,
      ivaPct: 16,
      islrPct: 0,
    });
    expect(screen.queryByTestId('aranceles-modal')).toBeNull();
  });

  // The order matters here: a commission typed later would set the VAT again. Typed last, 5 on a
  // commission of 50 is kept and shown as 10%.
  it('lets the VAT be typed over after the commission', async () => {
    await renderEditor({ tipo: 'compra', subtotal: 1000 });
    type('comision', '50');
    type('iva', '5');
    expect(hint('iva')).toHaveTextContent('↳ Representa: 10,00% s/ comisión (16% legal)');
  });

  it('copies figures across when switching tabs and applies the percentages', async () => {
    const onApply = jest.fn();
    await renderEditor({ tipo: 'venta', subtotal: 1000, onApply });
    type('comision', '40');
    fireEvent.press(screen.getByText('% Ingresar Porcentaje'));
    expect(
      screen.getByText(
        'Introduce los porcentajes aplicables. El sistema calculará el monto exacto en Bolívares en función del subtotal.',
      ),
    ).toBeTruthy();
    // The typed 40 arrives as 4% of 1000, so the switch converts the current entries and does not
    // go back to the starting percentages.
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(['4', '0,11', '16', '1']);
    expect(screen.getByText('RETENCIÓN ISLR')).toBeTruthy();
    type('derecho', '0,2');
    expect(hint('derecho')).toHaveTextContent('↳ Equivale a: 2,00 Bs (mín 1,10 Bs)');
    expect(hint('iva')).toHaveTextContent('↳ Equivale a: 6,40 Bs');
    // The sum of 40, 2, 6.40 and 10, where the VAT is 16% of the 40.
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent('- 58,40 Bs (5,84%)');

    // Pressing the tab that is already open must not convert again, or the typed 0.2 would be
    // overwritten from the older amounts.
    fireEvent.press(screen.getByText('% Ingresar Porcentaje'));
    expect(value('derecho')).toBe('0,2');

    fireEvent.press(screen.getByText('💵 Ingresar Monto en Bs'));
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(['40', '2', '6,4', '10']);
    // Returns to percentages before applying, because the open tab decides the mode that is handed
    // over.
    fireEvent.press(screen.getByText('% Ingresar Porcentaje'));
    fireEvent.press(screen.getByTestId('aranceles-apply'));
    expect(onApply).toHaveBeenCalledWith({
      mode: 'pct',
      comisionPct: 4,
      derechoPct: 0.2,
      ivaPct: 16,
      islrPct: 1,
      comisionBs: 40,
      derechoBs: 2,
      ivaBs: 6.4,
      islrBs: 10,
    });
  });

  // The reset also goes back to the bolívares tab. It changes the draft only: nothing reaches the
  // form until the user applies, and the editor stays open.
  it('restores the standard fees without applying them', async () => {
    const onApply = jest.fn();
    await renderEditor({ tipo: 'venta', subtotal: 1000, onApply });
    fireEvent.press(screen.getByTestId('aranceles-tab-pct'));
    type('comision', '5');
    fireEvent.press(screen.getByText('↺ Estándar'));
    expect(screen.getByTestId('aranceles-tab-bs').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(['comision', 'derecho', 'iva', 'islr'].map(value)).toEqual(['30', '1,1', '4,8', '10']);
    expect(onApply).not.toHaveBeenCalled();
    expect(screen.getByTestId('aranceles-modal')).toBeTruthy();
  });

  // Closing discards both the typed 99 and the change of tab. Reopening reads the form's
  // configuration afresh, so the old draft must not show through.
  it('drops edits closed with ✕ and shows the form configuration on reopening', async () => {
    const onApply = jest.fn();
    await renderEditor({ tipo: 'compra', subtotal: 1000, onApply });
    type('comision', '99');
    fireEvent.press(screen.getByTestId('aranceles-tab-pct'));
    fireEvent.press(screen.getByTestId('aranceles-close'));
    expect(screen.queryByTestId('aranceles-modal')).toBeNull();
    fireEvent.press(screen.getByTestId('open-fees'));
    expect(screen.getByTestId('aranceles-tab-bs').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(value('comision')).toBe('30');
    expect(screen.getByTestId('aranceles-total')).toHaveTextContent('+ 35,90 Bs (3,59%)');
    expect(onApply).not.toHaveBeenCalled();
  });

  // The form now holds the applied amounts, so the commission of 50 and its VAT of 8 come back and
  // not the standard 30 and 4.80.
  it('reopens with the applied configuration', async () => {
    await renderEditor({ tipo: 'compra', subtotal: 1000 });
    type('comision', '50');
    fireEvent.press(screen.getByTestId('aranceles-apply'));
    fireEvent.press(screen.getByTestId('open-fees'));
    expect(['comision', 'iva'].map(value)).toEqual(['50', '8']);
  });
});

describe('ArancelesModal themes', () => {
  // The theme mode is kept in storage shared by the tests, so it is cleared to keep one row from
  // deciding the next.
  afterEach(() => AsyncStorage.clear());

  it.each([
    // the net in the profit green of each mode, the darker one readable on white
    ['dark', '#0e1d35', '#10b981'],
    ['light', '#ffffff', '#0a7451'],
  ])('draws its sheet on the %s modal background', async (mode, bg, net) => {
    // Stored before rendering, because the provider has to find it when it mounts.
    await AsyncStorage.setItem('@zafrelo/theme_mode', mode);
    await renderEditor({ tipo: 'venta', subtotal: 1000 });
    expect(screen.getByTestId('aranceles-modal')).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByTestId('aranceles-result')).toHaveStyle({ color: net });
  });
});
