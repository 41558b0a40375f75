/*
 * Exercises the decimal field inside a parent that feeds each reported number back as the value,
 * the loop in which half-typed text could be overwritten. The tests follow an entry through its
 * stages: how a value is displayed, what typing keeps, the number reported, the reading echoed
 * below the field, and the rewrite on leaving it. The last group covers the selection made on
 * focus.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { ThemeProvider } from '@/theme';

import { DecimalInput, type DecimalValue } from './DecimalInput';

function Form({
  initial,
  error,
  shares,
}: {
  initial?: DecimalValue;
  error?: string;
  shares?: boolean;
}) {
  // The reported number comes straight back as the value prop, which sets off the field's own
  // syncing on each change.
  const [value, setValue] = useState<DecimalValue>(initial);
  // Stays empty until something is typed, since only onChangeText fills it.
  const [typed, setTyped] = useState('');
  return (
    <>
      <DecimalInput
        testID="amount"
        label="PRECIO"
        value={value}
        onChangeValue={setValue}
        onChangeText={setTyped}
        suffix="Bs"
        error={error}
        shares={shares}
      />
      <Text testID="parent-value">{String(value)}</Text>
      <Text testID="parent-text">{typed}</Text>
    </>
  );
}

async function renderForm(
  props: { initial?: DecimalValue; error?: string; shares?: boolean } = {},
) {
  render(
    <ThemeProvider>
      <Form {...props} />
    </ThemeProvider>,
  );
  await act(async () => {});
  return screen.getByTestId('amount');
}

describe('DecimalInput display', () => {
  // Numbers and numeric strings end up alike, with a decimal comma and no thousands marks.
  // Undefined and the empty string both leave the field blank.
  it.each([
    [1234.56, '1234,56'],
    [12.5, '12,5'],
    ['7.25', '7,25'],
    [undefined, ''],
    ['', ''],
  ])('shows the value %p as %p', async (initial, shown) => {
    const input = await renderForm({ initial });
    expect(input.props.value).toBe(shown);
  });

  it('shows the unit and, with an error, the message', async () => {
    await renderForm({ initial: 1, error: 'Ingresa un precio válido' });
    expect(screen.getByText('Bs')).toBeTruthy();
    expect(screen.getByText('Ingresa un precio válido')).toBeTruthy();
  });
});

describe('DecimalInput typing', () => {
  // The columns are the typed text, the share flag, the text kept, the number reported and the
  // echo. A single point is ambiguous: 1.000 is 1 as a price and 1000 as a share count, while the
  // two points of 1.000.000 can only be thousands marks. Of several commas the first stays, so
  // 1,2,3 becomes 1,23, and a minus sign or letter is dropped.
  it.each([
    ['1.5', false, '1.5', '1.5', '= 1,50 Bs'],
    ['1.280,50', false, '1.280,50', '1280.5', '= 1.280,50 Bs'],
    ['1.000', false, '1.000', '1', '= 1,00 Bs'],
    ['1.000', true, '1.000', '1000', '= 1.000 acciones'],
    ['1.000.000', false, '1.000.000', '1000000', '= 1.000.000,00 Bs'],
    ['1,2,3', false, '1,23', '1.23', '= 1,23 Bs'],
    ['-7a', false, '7', '7', '= 7,00 Bs'],
  ])(
    'typing %p (share count: %p) shows %p, reports %p and says it reads %p',
    async (typed, shares, shown, reported, reading) => {
      const input = await renderForm({ shares });
      // The echo is drawn only in a focused field, and changeText alone does not fire the focus
      // event.
      fireEvent(input, 'focus');
      fireEvent.changeText(input, typed);
      expect(screen.getByTestId('amount').props.value).toBe(shown);
      expect(screen.getByTestId('parent-text')).toHaveTextContent(shown);
      expect(screen.getByTestId('parent-value')).toHaveTextContent(reported);
      expect(screen.getByTestId('amount-lectura')).toHaveTextContent(reading);
    },
  );

  // Focus alone is enough for the echo; nothing has to be typed. The field holds 1280,5, and the
  // echo adds the grouping and the second decimal.
  it('says how the text is read only while typing', async () => {
    const input = await renderForm({ initial: 1280.5 });
    expect(screen.queryByTestId('amount-lectura')).toBeNull();
    fireEvent(input, 'focus');
    expect(screen.getByTestId('amount-lectura')).toHaveTextContent('= 1.280,50 Bs');
    fireEvent(input, 'blur');
    expect(screen.queryByTestId('amount-lectura')).toBeNull();
  });

  // Each key travels to the parent and back, so a rewrite from the value at any step would lose
  // the point already typed. After blur the text is 1000, since a displayed value carries no
  // thousands marks.
  it('types a thousand shares key by key without losing the thousands', async () => {
    const user = userEvent.setup();
    const input = await renderForm({ shares: true });
    await user.type(input, '1.000', { skipBlur: true });
    expect(screen.getByTestId('parent-value')).toHaveTextContent('1000');
    fireEvent(screen.getByTestId('amount'), 'blur');
    expect(screen.getByTestId('amount').props.value).toBe('1000');
  });

  it('keeps a trailing comma while typing and rewrites it from the value on leaving', async () => {
    const user = userEvent.setup();
    const input = await renderForm();
    // Without skipBlur the typing would end with a blur, and the comma would be gone before it
    // could be checked.
    await user.type(input, '12,', { skipBlur: true });
    expect(screen.getByTestId('amount').props.value).toBe('12,');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('12');
    fireEvent(screen.getByTestId('amount'), 'blur');
    expect(screen.getByTestId('amount').props.value).toBe('12');
  });

  // The value is 0 before and after, so the report changes nothing in the parent and the comma is
  // not rewritten.
  it('reports 0 for a lone comma', async () => {
    const input = await renderForm({ initial: 0 });
    fireEvent(input, 'focus');
    fireEvent.changeText(input, ',');
    expect(screen.getByTestId('amount').props.value).toBe(',');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('0');
  });

  // 0012 already reads as the 12 that comes back, so it stays while focused. Losing focus rewrites
  // the text from the number.
  it('keeps leading zeros while focused and drops them on blur', async () => {
    const input = await renderForm();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '0012');
    expect(screen.getByTestId('amount').props.value).toBe('0012');
    fireEvent(input, 'blur');
    expect(screen.getByTestId('amount').props.value).toBe('12');
  });

  // Empty text is reported as 0. The value moves from 5 to 0, the empty text does not read as 0,
  // and so the field is rewritten even though it still has focus.
  it('shows 0 after the text of a field holding 5 is emptied', async () => {
    const input = await renderForm({ initial: 5 });
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('0');
    expect(screen.getByTestId('amount').props.value).toBe('0');
  });
});

describe('DecimalInput focus', () => {
  it('selects the whole text on focus and lets go of it on typing', async () => {
    const input = await renderForm({ initial: 250.5 });
    expect(input.props.keyboardType).toBe('numeric');
    fireEvent(input, 'focus');
    // The displayed text is 250,5, five characters long, which gives the end of 5.
    expect(screen.getByTestId('amount').props.selection).toEqual({ start: 0, end: 5 });
    // One mechanism only: the platform's own select-on-focus arrives late on the web and would
    // select the first keystroke instead.
    expect(screen.getByTestId('amount').props.selectTextOnFocus).toBeFalsy();
    fireEvent.changeText(screen.getByTestId('amount'), '3');
    expect(screen.getByTestId('amount').props.selection).toBeUndefined();
    expect(screen.getByTestId('parent-value')).toHaveTextContent('3');
  });

  it('forces no selection on an empty field', async () => {
    const input = await renderForm();
    fireEvent(input, 'focus');
    expect(screen.getByTestId('amount').props.selection).toBeUndefined();
  });
});
