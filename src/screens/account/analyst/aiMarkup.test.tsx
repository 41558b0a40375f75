/*
 * Checks the message markup at two levels: the pure functions that cut and clean strings are
 * compared with exact results, then the components are rendered and their text, gaps and colours
 * inspected. Rendered cases go through `renderInTheme`, and style checks go through `flat`.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '@/theme';

import {
  cleanFormula,
  findFraction,
  FormattedMessageContent,
  MathFormulaCard,
  splitBoldRuns,
  splitFormulaBlocks,
} from './aiMarkup';

/**
 * Merges nested style arrays into one object with later entries winning, as they do on screen, so
 * a test can read the effective value of a single property.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The components take their colours from the theme context, hence the wrapper. No mode is passed,
 * so the hex colours expected below depend on the theme the provider starts with.
 */
function renderInTheme(ui: React.ReactElement) {
  return render(<ThemeProvider>{ui}</ThemeProvider>);
}

describe('splitFormulaBlocks', () => {
  // Each row holds a name, the input and the expected pieces. Joining the pieces, with `$$` put
  // back around the formulas, gives the input again, so no character may get lost between blocks.
  it.each([
    ['no block', 'Solo texto', [{ kind: 'text', text: 'Solo texto' }]],
    [
      'a block between texts, across lines',
      'Antes $$a\n+ b$$ después',
      [
        { kind: 'text', text: 'Antes ' },
        { kind: 'formula', text: 'a\n+ b' },
        { kind: 'text', text: ' después' },
      ],
    ],
    [
      'blocks at both ends make no empty text pieces',
      '$$x$$$$y$$',
      [
        { kind: 'formula', text: 'x' },
        { kind: 'formula', text: 'y' },
      ],
    ],
    [
      'an unpaired $$ stays as text',
      '$$x$$ y $$ z',
      [
        { kind: 'formula', text: 'x' },
        { kind: 'text', text: ' y $$ z' },
      ],
    ],
  ])('%s', (_name, content, pieces) => {
    expect(splitFormulaBlocks(content)).toEqual(pieces);
  });
});

describe('splitBoldRuns', () => {
  // The `shortest match` row guards the lazy quantifier: a greedy one would return `a** y **b` as
  // a single bold run.
  it.each([
    [
      'a figure between two pairs',
      'Total: **$1.234,00** hoy',
      [
        { bold: false, text: 'Total: ' },
        { bold: true, text: '$1.234,00' },
        { bold: false, text: ' hoy' },
      ],
    ],
    [
      'shortest match',
      '**a** y **b**',
      [
        { bold: true, text: 'a' },
        { bold: false, text: ' y ' },
        { bold: true, text: 'b' },
      ],
    ],
    ['a lone double asterisk', 'precio ** alto', [{ bold: false, text: 'precio ** alto' }]],
  ])('%s', (_name, line, runs) => {
    expect(splitBoldRuns(line)).toEqual(runs);
  });
});

describe('cleanFormula', () => {
  // The rows also pin the order of replacements. `\left(` has to lose its prefix before `\le` is
  // handled, and the final trim turns an emptied `\text{}` with spaces around it into an empty
  // string.
  it.each([
    ['\\text{Ganancia} \\times 100', 'Ganancia × 100'],
    ['\\left( a \\cdot b \\right)', '( a · b )'],
    ['\\left[x\\right] \\pm 5\\%', '[x] ± 5%'],
    ['a \\le b \\ge c', 'a ≤ b ≥ c'],
    // plain substitutions: \left not followed by a bracket is caught by \le
    ['\\left\\{', '≤ft\\{'],
    ['  \\text{}  ', ''],
  ])('%s becomes %s', (formula, cleaned) => {
    expect(cleanFormula(formula)).toBe(cleaned);
  });

  // The second `\frac` stays as raw source in `after`, and the spaces around `G` are trimmed away.
  it('lays out only the first fraction', () => {
    expect(findFraction('R = \\frac{ G }{C} + \\frac{x}{y}')).toEqual({
      before: 'R =',
      numerator: 'G',
      denominator: 'C',
      after: '+ \\frac{x}{y}',
    });
    // Null is what makes the card fall back to its one-line layout.
    expect(findFraction('a / b')).toBeNull();
  });
});

describe('MathFormulaCard', () => {
  // The input nests `\text{…}` inside the fraction's braces, so this passes only if cleaning runs
  // before the fraction is looked for.
  it('draws Ganancia over a rule over Costo, with × 100 below', () => {
    renderInTheme(
      <MathFormulaCard formula={'\\frac{\\text{Ganancia}}{\\text{Costo}} \\times 100'} />,
    );
    const card = within(screen.getByTestId('math-formula-card'));
    expect(card.getByText('FÓRMULA FINANCIERA')).toBeTruthy();
    expect(card.getByText('Ganancia')).toBeTruthy();
    expect(card.getByText('Costo')).toBeTruthy();
    expect(card.getByText('× 100')).toBeTruthy();
    expect(flat(card.getByTestId('math-fraction-rule').props.style).minWidth).toBe(140);
  });

  it('shows a formula without fraction in bold monospace sky blue', () => {
    // A quoted JSX attribute doesn't process backslashes, so `\times` arrives whole; in a
    // JavaScript string `\t` would become a tab. The `monospace` check holds for Android and the
    // default branch, not for iOS, where the font is Menlo.
    renderInTheme(<MathFormulaCard formula=" 1000 \times 25 " />);
    const style = flat(screen.getByText('1000 × 25').props.style);
    expect(style.fontWeight).toBe('700');
    expect(style.fontFamily).toBe('monospace');
    expect(style.color).toBe('#38bdf8');
  });
});

describe('FormattedMessageContent', () => {
  it('shows a user message unchanged, in white', () => {
    renderInTheme(<FormattedMessageContent role="user" content={'**no** $$x$$'} />);
    const text = screen.getByText('**no** $$x$$');
    expect(flat(text.props.style).color).toBe('#ffffff');
    expect(screen.queryByTestId('math-formula-card')).toBeNull();
  });

  it('renders bold runs, gaps and formula blocks of an assistant message', () => {
    // The first text piece splits into five lines, of which the empty one, the white-space one and
    // the one after the last line break are gaps. The piece after the block starts with a line
    // break and adds the fourth.
    renderInTheme(
      <FormattedMessageContent
        role="assistant"
        content={'Valor: **$9,00**\n\n  \nFórmula:\n$$a \\times b$$\nFin ** suelto'}
      />,
    );
    const bold = screen.getByText('$9,00');
    expect(flat(bold.props.style)).toMatchObject({ fontWeight: '700', color: '#ffffff' });
    // the blank and white-space lines, and the empty line on each side of the block
    expect(screen.getAllByTestId('message-gap')).toHaveLength(4);
    expect(screen.getByTestId('math-formula-card')).toBeTruthy();
    expect(screen.getByText('a × b')).toBeTruthy();
    expect(screen.getByText('Fin ** suelto')).toBeTruthy();
  });

  it('an error message has red plain runs and white bold runs in the dark theme', () => {
    // The message is cut into two runs with separate colours, so the error red must reach the
    // plain run without spreading to the bold one.
    renderInTheme(<FormattedMessageContent role="assistant" isError content="⚠️ Falló **x**" />);
    expect(flat(screen.getByText('⚠️ Falló ').props.style).color).toBe('#ef4949');
    expect(flat(screen.getByText('x').props.style).color).toBe('#ffffff');
  });
});
