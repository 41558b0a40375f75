/*
 * Turns the small markup used in chat answers into React Native elements. An assistant message is
 * first cut at its formula blocks; each formula becomes a card, while the text between is split
 * into lines and each line into plain and bold runs. Formulas are cleaned of LaTeX commands before
 * a fraction is searched for, and that order matters. The string functions are pure and leave
 * unpaired markers in place as ordinary text, and user messages skip all parsing.
 */
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { colors, fontFamily, useThemeContext, withAlpha } from '@/theme';

/**
 * `text` excludes the `$$` delimiters but is otherwise untouched, so a formula still carries its
 * LaTeX and line breaks.
 */
export type MessagePiece = { kind: 'text' | 'formula'; text: string };
export type BoldRun = { bold: boolean; text: string };

/**
 * `[\s\S]` lets a block span several lines, and the lazy `*?` ends it at the nearest closing `$$`.
 * `matchAll` throws without the `g` flag; it works on a copy of the expression, so sharing this
 * constant between calls carries no position over.
 */
const FORMULA_BLOCK = /\$\$([\s\S]*?)\$\$/g;
/**
 * `.` stops at a line break and `+` needs at least one character, so `****` is left as plain text.
 */
const BOLD_RUN = /\*\*(.+?)\*\*/g;
/**
 * Each part ends at the first `}`, so a part with braces of its own, as in `\frac{x_{1}}{2}`,
 * doesn't match. Without the `g` flag `exec` starts from the beginning on every call.
 */
const FRACTION = /\\frac\{([^}]*)\}\{([^}]*)\}/;

/** Cuts an assistant message at its "$$ … $$" blocks. */
export function splitFormulaBlocks(content: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  // End of the last block consumed. For `Antes $$a$$ fin` the block starts at 6 and is 5 long, so
  // `last` becomes 11 and the remaining text is ` fin`.
  let last = 0;
  for (const match of content.matchAll(FORMULA_BLOCK)) {
    const start = match.index ?? 0;
    // Skipped when a block opens the message or directly follows another, which keeps empty text
    // pieces out of the result.
    if (start > last) pieces.push({ kind: 'text', text: content.slice(last, start) });
    pieces.push({ kind: 'formula', text: match[1] });
    last = start + match[0].length;
  }
  if (last < content.length) pieces.push({ kind: 'text', text: content.slice(last) });
  return pieces;
}

/** Cuts one line into plain and bold runs at its "** … **" pairs. */
export function splitBoldRuns(line: string): BoldRun[] {
  // Works like the block splitter, one level down. An empty line gives an empty array, and a line
  // without pairs comes back as one plain run.
  const runs: BoldRun[] = [];
  let last = 0;
  for (const match of line.matchAll(BOLD_RUN)) {
    const start = match.index ?? 0;
    if (start > last) runs.push({ bold: false, text: line.slice(last, start) });
    runs.push({ bold: true, text: match[1] });
    last = start + match[0].length;
  }
  if (last < line.length) runs.push({ bold: false, text: line.slice(last) });
  return runs;
}

/** Turns the LaTeX of a formula block into readable text. */
export function cleanFormula(formula: string): string {
  // The order counts: brackets lose `\left` before `\le` is replaced, otherwise `\left(` would
  // turn into `≤ft(`. `\text{…}` is unwrapped first, which also removes the inner braces that
  // would keep a fraction from being recognised later.
  return formula
    .replace(/\\text\{([^}]*)\}/g, '$1')
    .replace(/\\left([()[\]])/g, '$1')
    .replace(/\\right([()[\]])/g, '$1')
    .split('\\times')
    .join('×')
    .split('\\cdot')
    .join('·')
    .split('\\%')
    .join('%')
    .split('\\le')
    .join('≤')
    .split('\\ge')
    .join('≥')
    .split('\\pm')
    .join('±')
    .trim();
}

/**
 * `before` and `after` are empty strings, never null, when nothing surrounds the fraction.
 */
export type FractionLayout = {
  before: string;
  numerator: string;
  denominator: string;
  after: string;
};

/** The first \frac{A}{B} of a cleaned formula, with the text around it. */
export function findFraction(cleaned: string): FractionLayout | null {
  const match = FRACTION.exec(cleaned);
  if (!match) return null;
  const start = match.index;
  return {
    before: cleaned.slice(0, start).trim(),
    numerator: match[1].trim(),
    denominator: match[2].trim(),
    after: cleaned.slice(start + match[0].length).trim(),
  };
}

export function MathFormulaCard({ formula }: { formula: string }) {
  const { themeColors } = useThemeContext();
  const sky = themeColors.info;
  // Cleaning must come first: `\frac{\text{Ganancia}}{\text{Costo}} \times 100` becomes
  // `\frac{Ganancia}{Costo} × 100`, which then splits into the numerator, the denominator and `×
  // 100` as `after`.
  const cleaned = cleanFormula(formula);
  const fraction = findFraction(cleaned);

  // The checks compare with `''` explicitly so that they give a boolean. A bare `fraction.before
  // &&` would pass the empty string itself to the View, and React Native accepts strings only
  // inside Text.
  return (
    <View
      testID="math-formula-card"
      style={[styles.card, { backgroundColor: themeColors.bg2, borderColor: withAlpha(sky, 0.4) }]}
    >
      <View style={styles.cardHeading}>
        <Text style={styles.cardIcon}>📐</Text>
        <Text style={[styles.cardTitle, { color: sky }]}>FÓRMULA FINANCIERA</Text>
      </View>
      {fraction ? (
        <View style={styles.fractionBlock}>
          {fraction.before !== '' && (
            <Text style={[styles.formulaText, { color: sky }]}>{fraction.before}</Text>
          )}
          <View style={styles.fraction}>
            <Text style={[styles.formulaText, { color: sky }]}>{fraction.numerator}</Text>
            <View testID="math-fraction-rule" style={[styles.rule, { backgroundColor: sky }]} />
            <Text style={[styles.formulaText, { color: sky }]}>{fraction.denominator}</Text>
          </View>
          {fraction.after !== '' && (
            <Text style={[styles.formulaText, { color: sky }]}>{fraction.after}</Text>
          )}
        </View>
      ) : (
        <Text style={[styles.formulaText, styles.mono, { color: sky }]}>{cleaned}</Text>
      )}
    </View>
  );
}

export type FormattedMessageContentProps = {
  content: string;
  role: 'user' | 'assistant';
  isError?: boolean;
};

export function FormattedMessageContent({ content, role, isError }: FormattedMessageContentProps) {
  const { isDark, themeColors } = useThemeContext();

  // Returns before any splitting, so asterisks and dollar signs typed by the user appear as
  // written. `isError` has no effect on this branch.
  if (role === 'user') {
    return (
      <Text selectable style={[styles.line, { color: colors.white }]}>
        {content}
      </Text>
    );
  }

  const plainColor = isError ? themeColors.loss : themeColors.textPrimary;
  // Independent of `isError`, so bold figures in an error message keep their normal colour and
  // stand out from the red text.
  const boldColor = isDark ? colors.white : themeColors.textPrimary;

  return (
    <View>
      {splitFormulaBlocks(content).map((piece, pieceIndex) => {
        if (piece.kind === 'formula') {
          return <MathFormulaCard key={`f-${pieceIndex}`} formula={piece.text} />;
        }
        return (
          <View key={`t-${pieceIndex}`}>
            {piece.text.split('\n').map((line, lineIndex) => {
              // A blank line becomes a 6-point gap instead of a full 22-point line of text. A line
              // break next to a formula block also leaves an empty line here, so its gap adds to
              // the card's own margin of 8.
              if (line.trim() === '') {
                return <View key={lineIndex} testID="message-gap" style={styles.gap} />;
              }
              // `selectable` sits on the outer Text, so the nested runs can be selected together
              // as one line.
              return (
                <Text key={lineIndex} selectable style={[styles.line, { color: plainColor }]}>
                  {splitBoldRuns(line).map((run, runIndex) =>
                    run.bold ? (
                      <Text key={runIndex} style={[styles.bold, { color: boldColor }]}>
                        {run.text}
                      </Text>
                    ) : (
                      <Text key={runIndex} style={{ color: plainColor }}>
                        {run.text}
                      </Text>
                    ),
                  )}
                </Text>
              );
            })}
          </View>
        );
      })}
    </View>
  );
}

/**
 * The fraction rule stretches to the wider of numerator and denominator but is at least 140 wide,
 * so short terms still get a visible bar. `mono` follows `formulaText` where both apply, raising
 * the weight from 600 to 700.
 */
const styles = StyleSheet.create({
  line: { fontSize: 14, lineHeight: 22, fontFamily: fontFamily.regular },
  bold: { fontWeight: '700', fontFamily: fontFamily.bold },
  gap: { height: 6 },
  card: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginVertical: 8,
  },
  cardHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  cardIcon: { fontSize: 13, marginRight: 6 },
  cardTitle: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  fractionBlock: { alignItems: 'center' },
  fraction: { alignItems: 'center', marginVertical: 6 },
  rule: { height: 1.5, minWidth: 140, alignSelf: 'stretch', marginVertical: 4 },
  formulaText: { fontSize: 15, lineHeight: 22, textAlign: 'center', fontWeight: '600' },
  mono: {
    fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }),
    fontWeight: '700',
  },
});
