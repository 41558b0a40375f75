/*
 * Drives the date field through a small parent form and checks the text shown, the text handed up,
 * and the check mark or message beside it. The clock is frozen on 1 March 2026 for each test,
 * which fixes today and puts yesterday in another month. The cases run from partly typed digits
 * through impossible dates to a latest allowed day.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { ThemeProvider } from '@/theme';

import { DatePickerField, INVALID_DATE_MESSAGE } from './DatePickerField';

type FormProps = { initial?: string; error?: string; maxDay?: string; afterMaxMessage?: string };

/**
 * Stores the reported text and feeds it back as value, as a real form would. The parent-value text
 * shows what onChangeValue delivered, apart from what the field displays.
 */
function Form({ initial = '', ...props }: FormProps) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DatePickerField value={value} onChangeValue={setValue} {...props} />
      <Text testID="parent-value">{value}</Text>
    </>
  );
}

async function renderForm(props: FormProps = {}) {
  render(
    <ThemeProvider>
      <Form {...props} />
    </ThemeProvider>,
  );
  // Lets work started on mount settle inside act, so that its state updates do not land in the
  // middle of a test.
  await act(async () => {});
  return screen.getByTestId('date-picker');
}

/**
 * Looks the input up again on each call, so it reads the text of the latest render.
 */
const shown = () => screen.getByTestId('date-picker').props.value;

beforeEach(() => {
  // 15:00 UTC is still 1 March in zones from UTC-12 to UTC+8, so a local today gives the same day
  // there.
  jest.useFakeTimers({ now: new Date('2026-03-01T15:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('DatePickerField typing', () => {
  // A slash appears only when a digit follows it: 22 stays bare and 220 becomes 22/0. The ninth
  // digit of 220920261 is dropped, and dashes are discarded before the slashes are placed.
  it.each([
    ['2', '2'],
    ['22', '22'],
    ['220', '22/0'],
    ['2209', '22/09'],
    ['22/09', '22/09'],
    ['22092', '22/09/2'],
    ['22092026', '22/09/2026'],
    ['220920261', '22/09/2026'],
    ['22-09-2026', '22/09/2026'],
  ])('typing %p shows %p and hands it to the form', async (typed, expected) => {
    const input = await renderForm({ initial: '01/01/2026' });
    fireEvent.changeText(input, typed);
    expect(shown()).toBe(expected);
    expect(screen.getByTestId('parent-value')).toHaveTextContent(expected);
  });

  it('marks a complete valid date with a check and no message', async () => {
    const input = await renderForm({ initial: '01/01/2026' });
    fireEvent.changeText(input, '22092026');
    expect(screen.getByText('✓')).toBeTruthy();
    expect(screen.queryByText(INVALID_DATE_MESSAGE)).toBeNull();
  });

  // 31 February, 29 February of a year that is not a leap year, and 01/01/1989, a real calendar
  // day that the validator refuses as well.
  it.each(['31022026', '29022025', '01011989'])(
    'refuses %p with the invalid message',
    async (digits) => {
      const input = await renderForm({ initial: '01/01/2026', error: 'Fecha requerida' });
      fireEvent.changeText(input, digits);
      expect(screen.getByText(INVALID_DATE_MESSAGE)).toBeTruthy();
      expect(screen.queryByText('✓')).toBeNull();
      // The field's own message takes the place of the form error; the two are not shown together.
      expect(screen.queryByText('Fecha requerida')).toBeNull();
    },
  );

  it('shows neither mark nor message while the date is incomplete, but the form error', async () => {
    const input = await renderForm({ initial: '01/01/2026', error: 'Fecha requerida' });
    // These digits give 31/02, which no year can complete, yet the field does not judge the date
    // before all ten characters are there.
    fireEvent.changeText(input, '3102');
    expect(screen.queryByText('✓')).toBeNull();
    expect(screen.queryByText(INVALID_DATE_MESSAGE)).toBeNull();
    expect(screen.getByText('Fecha requerida')).toBeTruthy();
  });

  it('offers a numeric keyboard limited to ten characters', async () => {
    const input = await renderForm();
    expect(input.props.keyboardType).toBe('numeric');
    expect(input.props.maxLength).toBe(10);
    expect(input.props.placeholder).toBe('DD/MM/YYYY');
  });
});

describe('DatePickerField shortcuts', () => {
  it('starts on today when the form gives no date', async () => {
    await renderForm();
    expect(shown()).toBe('01/03/2026');
    expect(screen.getByText('FECHA DE LA OPERACIÓN (DD/MM/YYYY)')).toBeTruthy();
  });

  // The field starts on 15 February, so a result of 28 February shows that the shortcut counts
  // back from the clock and not from the date in the field.
  it('sets yesterday across the month end, and today again', async () => {
    await renderForm({ initial: '15/02/2026' });
    expect(shown()).toBe('15/02/2026');
    fireEvent.press(screen.getByText('Ayer'));
    expect(shown()).toBe('28/02/2026');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('28/02/2026');
    fireEvent.press(screen.getByText('📅 Hoy'));
    expect(shown()).toBe('01/03/2026');
    expect(screen.getByTestId('parent-value')).toHaveTextContent('01/03/2026');
  });
});

describe('DatePickerField latest day', () => {
  const LATE = 'Hasta hoy, nada más.';

  // Each row gives one text that must appear and one that must not. The limit is inclusive: 1
  // March passes and 2 March is late.
  it.each([
    ['the last day itself', '01032026', '✓', LATE],
    ['the day after', '02032026', LATE, '✓'],
    ['a later year', '01012027', LATE, '✓'],
  ])('%s (%s) shows %p, not %p', async (_label, digits, shown, hidden) => {
    const input = await renderForm({
      initial: '15/02/2026',
      maxDay: '2026-03-01',
      afterMaxMessage: LATE,
    });
    fireEvent.changeText(input, digits);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('names the last day when it is given no message', async () => {
    const input = await renderForm({ maxDay: '2026-03-01' });
    fireEvent.changeText(input, '02032026');
    // The limit goes in as 2026-03-01 but is told to the user in the day-first form of the field.
    expect(screen.getByText('La fecha no puede ser posterior al 01/03/2026.')).toBeTruthy();
  });
});
