import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { ThemeProvider } from '@/theme';

import { DecimalInput, type DecimalValue } from './DecimalInput';

function Form({ initial, error }: { initial?: DecimalValue; error?: string }) {
  const [value, setValue] = useState<DecimalValue>(initial);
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
      />
      <Text testID="parent-value">{String(value)}</Text>
      <Text testID="parent-text">{typed}</Text>
    </>
  );
}

async function renderForm(props: { initial?: DecimalValue; error?: string } = {}) {
  render(
    <ThemeProvider>
      <Form {...props} />
    </ThemeProvider>,
  );
  await act(async () => {});
  return screen.getByTestId('amount');
}

describe('DecimalInput display', () => {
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
  it.each([
    ['1.5', '1,5', '1.5'],
    ['1,2,3', '1,23', '1.23'],
    ['-7a', '7', '7'],
    ['1.2.3', '1,23', '1.23'],
  ])('typing %p shows %p and reports %p', async (typed, shown, reported) => {
    const input = await renderForm();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, typed);
    expect(screen.getByTestId('amount').props.value).toBe(shown);
    expect(screen.getByTestId('parent-text')).toHaveTextContent(shown);
    expect(screen.getByTestId('parent-value')).toHaveTextContent(reported);
  });

  it('keeps a trailing comma while typing and rewrites it from the value on leaving', async () => {
    const user = userEvent.setup();
    const input = await renderForm();
    await user.type(input, '12,', { skipBlur: true });
    expect(screen.getByTestId('amount').props.value).toBe('12,');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('12');
    fireEvent(screen.getByTestId('amount'), 'blur');
    expect(screen.getByTestId('amount').props.value).toBe('12');
  });

  it('reports 0 for a lone comma', async () => {
    const input = await renderForm({ initial: 0 });
    fireEvent(input, 'focus');
    fireEvent.changeText(input, ',');
    expect(screen.getByTestId('amount').props.value).toBe(',');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('0');
  });

  it('keeps leading zeros while focused and drops them on blur', async () => {
    const input = await renderForm();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '0012');
    expect(screen.getByTestId('amount').props.value).toBe('0012');
    fireEvent(input, 'blur');
    expect(screen.getByTestId('amount').props.value).toBe('12');
  });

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
