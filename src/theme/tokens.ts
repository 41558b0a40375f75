/*
 * Defines the design values of the app, from colours and type to spacing and shadows, and the
 * functions that turn a mode into ready styles. getThemeColors layers the mode's surfaces, the
 * shared accents, the mode's own accents and the fills into one flat set, which is what the theme
 * context hands to screens. The glass helpers take a mode and return a complete view style without
 * going through that set, so some of their colours repeat token values and must be changed along
 * with them.
 */
import type { TextStyle, ViewStyle } from 'react-native';

export type ThemeMode = 'dark' | 'light';

/**
 * Both modes need the same keys: the set's type is taken from dark, and a key missing from light
 * stops getThemeColors from compiling.
 */
const modeColors = {
  dark: {
    bg: '#070d1a',
    bg2: '#0c1629',
    surface: 'rgba(255,255,255,0.04)',
    surfaceHover: 'rgba(255,255,255,0.07)',
    border: 'rgba(255,255,255,0.08)',
    borderStrong: 'rgba(255,255,255,0.14)',
    inputBg: 'rgba(13, 22, 41, 0.7)',
    inputHoverBg: 'rgba(15, 26, 49, 0.9)',
    inputFocusBg: '#0f1a31',
    modalBg: '#0e1d35',
    sidebarBg: 'rgba(8, 15, 30, 0.95)',
    topbarBg: 'rgba(7,13,26,0.8)',
    cardBg: 'rgba(255,255,255,0.04)',
    dropdownBg: '#1a2540',
    tooltipBg: '#1e2d4a',
    textPrimary: 'rgba(255,255,255,0.95)',
    textSecondary: 'rgba(255,255,255,0.60)',
    textMuted: 'rgba(255,255,255,0.50)',
    /** A faint panel over the background (a stat strip, an inner card). */
    surfaceSubtle: 'rgba(255,255,255,0.04)',
    /** The empty part of a bar or a progress track. */
    track: 'rgba(255,255,255,0.08)',
    /** A lifted card: an expanded row of a list. */
    raisedBg: 'rgba(15, 23, 42, 0.90)',
    /** The widgets' secondary text and their labels. */
    chartText: '#94a3b8',
    chartLabel: '#cbd5e1',
    /** The suggestions' violet as text on the mode's surfaces. */
    accent2Text: '#c4b5fd',
  },
  light: {
    bg: '#f8fafc',
    bg2: '#f1f5f9',
    surface: 'rgba(255,255,255,0.85)',
    surfaceHover: 'rgba(255,255,255,0.95)',
    border: 'rgba(0,0,0,0.08)',
    borderStrong: 'rgba(0,0,0,0.14)',
    inputBg: 'rgba(241, 245, 249, 0.8)',
    inputHoverBg: '#e2e8f0',
    inputFocusBg: '#ffffff',
    modalBg: '#ffffff',
    sidebarBg: 'rgba(248, 250, 252, 0.95)',
    topbarBg: 'rgba(248,250,252,0.8)',
    cardBg: 'rgba(255,255,255,0.85)',
    dropdownBg: '#ffffff',
    tooltipBg: '#f1f5f9',
    textPrimary: 'rgba(15,23,42,0.95)',
    textSecondary: 'rgba(15,23,42,0.68)',
    textMuted: 'rgba(15,23,42,0.62)',
    surfaceSubtle: 'rgba(15, 23, 42, 0.04)',
    track: '#e2e8f0',
    raisedBg: '#ffffff',
    chartText: '#64748b',
    chartLabel: '#475569',
    accent2Text: '#643dfa',
  },
} as const;

/**
 * Base values for both modes. getThemeColors may replace some of them per mode, so colors.primary
 * and the primary of a theme set are different blues.
 */
const sharedColors = {
  primary: '#3b82f6',
  primaryGlow: 'rgba(59,130,246,0.3)',
  accent: '#6366f1',
  accent2: '#8b5cf6',
  cyan: '#00d4ff',
  profit: '#10b981',
  profitBg: 'rgba(16,185,129,0.12)',
  profitGlow: 'rgba(16,185,129,0.25)',
  loss: '#ef4444',
  lossBg: 'rgba(239,68,68,0.12)',
  lossGlow: 'rgba(239,68,68,0.2)',
  warning: '#f59e0b',
  warningBg: 'rgba(245,158,11,0.12)',
  info: '#38bdf8',
  // Tints of the accents, for the backgrounds and borders of what an accent marks.
  primaryBg: 'rgba(59,130,246,0.12)',
  primaryFaint: 'rgba(59,130,246,0.06)',
  primaryBorder: 'rgba(59,130,246,0.4)',
  lossFaint: 'rgba(239,68,68,0.08)',
  lossBorder: 'rgba(239,68,68,0.4)',
  warningBorder: 'rgba(245,158,11,0.3)',
  accent2Bg: 'rgba(139,92,246,0.15)',
  cyanBg: 'rgba(0,212,255,0.12)',
  infoBorder: 'rgba(56,189,248,0.4)',
  /** The veil behind a modal sheet or dialog. */
  backdrop: 'rgba(0,0,0,0.6)',
  /** Secondary text on a fill that carries white text. */
  onFillMuted: 'rgba(255,255,255,0.7)',
} as const;

/**
 * The accents as text on each mode's surfaces, each moved only as far as 4.5:1 asks: the
 * shared values read too faint on the tinted dark cards (primary) and on white (all).
 */
const modeAccents = {
  dark: { primary: '#5895f7', loss: '#ef4949' },
  light: {
    primary: '#0954cd',
    profit: '#0a7451',
    loss: '#c21111',
    warning: '#905d06',
    info: '#0679ac',
    cyan: '#007b94',
  },
} as const;

/** Fills that carry white text (buttons, selected chips, avatar): 4.5:1 against white. */
const fillColors = {
  primaryFill: '#1a6df4',
  profitFill: '#0c855d',
  lossFill: '#e91414',
} as const;

/** The charts' series colours, used in this order and then again from the start. */
export const chartSeries = [
  '#2563eb',
  '#10b981',
  '#f59e0b',
  '#8b5cf6',
  '#00d4ff',
  '#ec4899',
  '#6366f1',
  '#14b8a6',
  '#f97316',
  '#a855f7',
] as const;

/**
 * The remainder wraps the index: series 12 of 10 colours gives 12 % 10 = 2, the third colour. The
 * index must be a whole number from 0 up, as a negative one finds no entry.
 */
export function seriesColor(series: number): string {
  return chartSeries[series % chartSeries.length];
}

/**
 * The raw palette, with the modes still nested under dark and light and without the accents
 * adjusted per mode. Code that must follow the theme reads getThemeColors instead.
 */
export const colors = {
  ...modeColors,
  ...sharedColors,
  ...fillColors,
  white: '#ffffff',
  black: '#000000',
  transparent: 'transparent',
} as const;

/**
 * Keeps the key names but widens each literal to string; with the literal types of dark, the light
 * values would not fit.
 */
type ModeColorSet = { [K in keyof (typeof modeColors)['dark']]: string };
type SharedColorSet = { [K in keyof typeof sharedColors]: string };
type FillColorSet = { [K in keyof typeof fillColors]: string };
export type ThemeColors = ModeColorSet & SharedColorSet & FillColorSet;

/** A token colour (#rrggbb) at the given opacity, for the tint of what it marks. */
export function withAlpha(hex: string, alpha: number): string {
  // Takes exactly six hex digits in either case; the capture leaves the # out, so the offsets
  // below start at 0.
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  // Short hex, rgba() and names come back as they are, without the requested opacity.
  if (!value) return hex;
  // For #10b981 the pairs 10, b9 and 81 become 16, 185 and 129.
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16));
  return `rgba(${r},${g},${b},${alpha})`;
}

/**
 * Builds a new object on every call, so callers that depend on identity have to memoise it, as
 * ThemeProvider does.
 */
export function getThemeColors(mode: ThemeMode): ThemeColors {
  const key = mode === 'dark' ? 'dark' : 'light';
  // Later spreads win, so modeAccents must follow sharedColors. In dark, primary goes from #3b82f6
  // to #5895f7 while profit, with no dark entry, stays #10b981; in light, profit becomes #0a7451.
  return { ...modeColors[key], ...sharedColors, ...modeAccents[key], ...fillColors };
}

/**
 * Each weight is a family of its own, and these strings are the names the faces are registered
 * under. Renaming one changes the font tables too, since they read their keys from here.
 */
export const fontFamily = {
  light: 'Inter-Light',
  regular: 'Inter-Regular',
  medium: 'Inter-Medium',
  semiBold: 'Inter-SemiBold',
  bold: 'Inter-Bold',
  extraBold: 'Inter-ExtraBold',
  mono: 'SpaceMono-Regular',
} as const;

export const fontSize = {
  xs: 12,
  sm: 14,
  base: 16,
  lg: 18,
  xl: 20,
  '2xl': 24,
  '3xl': 30,
  '4xl': 36,
} as const;

export const fontWeight = {
  light: '300',
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: '700',
  extraBold: '800',
} as const;

/**
 * Multipliers, not sizes: React Native expects lineHeight in absolute units, so typography
 * multiplies them by the font size.
 */
export const lineHeight = {
  tight: 1.2,
  normal: 1.5,
  relaxed: 1.75,
} as const;

/**
 * Ready text styles that combine family, size and weight. h1 gets a line height of 30 × 1.2 = 36
 * and body 16 × 1.5 = 24. The satisfies clause checks each entry as a TextStyle while keeping the
 * literal types.
 */
export const typography = {
  h1: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize['3xl'],
    fontWeight: fontWeight.bold,
    lineHeight: fontSize['3xl'] * lineHeight.tight,
  },
  h2: {
    fontFamily: fontFamily.bold,
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.bold,
    lineHeight: fontSize['2xl'] * lineHeight.tight,
  },
  h3: {
    fontFamily: fontFamily.semiBold,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.semiBold,
    lineHeight: fontSize.xl * lineHeight.tight,
  },
  subtitle: {
    fontFamily: fontFamily.medium,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.medium,
    lineHeight: fontSize.sm * lineHeight.normal,
  },
  body: {
    fontFamily: fontFamily.regular,
    fontSize: fontSize.base,
    fontWeight: fontWeight.regular,
    lineHeight: fontSize.base * lineHeight.normal,
  },
  bodySm: {
    fontFamily: fontFamily.regular,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.regular,
    lineHeight: fontSize.sm * lineHeight.normal,
  },
  label: {
    fontFamily: fontFamily.semiBold,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.semiBold,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  mono: {
    fontFamily: fontFamily.mono,
    fontSize: fontSize.base,
    fontWeight: fontWeight.medium,
  },
  monoLg: {
    fontFamily: fontFamily.mono,
    fontSize: fontSize['2xl'],
    fontWeight: fontWeight.bold,
  },
  monoSm: {
    fontFamily: fontFamily.mono,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.regular,
  },
  caption: {
    fontFamily: fontFamily.regular,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.regular,
    lineHeight: fontSize.xs * lineHeight.normal,
  },
} as const satisfies Record<string, TextStyle>;

/**
 * Each key counts steps of 4, so spacing[3] is 12 and spacing[20] is 80. Not every step exists: 7
 * and 9, for example, have no entry.
 */
export const spacing = {
  0: 0,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
  10: 40,
  12: 48,
  16: 64,
  20: 80,
} as const;

/**
 * The value of full is far beyond half the height of ordinary controls, which gives them fully
 * round ends at whatever size.
 */
export const borderRadius = {
  sm: 6,
  md: 10,
  lg: 14,
  xl: 20,
  '2xl': 24,
  full: 9999,
} as const;

/**
 * iOS draws from the shadow properties and Android from elevation, so each entry carries both. The
 * glow colours repeat primary, profit and loss of sharedColors as literals and do not follow a
 * change there. The none entry sets every property, so spreading it last clears an earlier shadow.
 */
export const shadows = {
  cardDark: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 6,
  },
  cardLight: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 10 },
    shadowOpacity: 0.05,
    shadowRadius: 30,
    elevation: 4,
  },
  primaryGlow: {
    shadowColor: '#3b82f6',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.4,
    shadowRadius: 16,
    elevation: 8,
  },
  profitGlow: {
    shadowColor: '#10b981',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 6,
  },
  lossGlow: {
    shadowColor: '#ef4444',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 6,
  },
  none: {
    shadowColor: 'transparent',
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0,
    shadowRadius: 0,
    elevation: 0,
  },
} as const satisfies Record<string, ViewStyle>;

export const animation = {
  fast: 150,
  normal: 300,
  slow: 500,
  spring: { damping: 15, stiffness: 150, mass: 1 },
} as const;

/**
 * Takes any string and treats all but "dark" as light, the same rule as getThemeColors.
 */
const isDarkMode = (mode: ThemeMode | string): boolean => mode === 'dark';

/**
 * The shadow is spread in last and brings only shadow properties and elevation, so it does not
 * override the fill or border.
 */
export function glassCard(mode: ThemeMode): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: dark ? 'rgba(15, 15, 42, 0.7)' : 'rgba(255, 255, 255, 0.85)',
    borderWidth: 1,
    borderColor: dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)',
    borderRadius: borderRadius.lg,
    ...(dark ? shadows.cardDark : shadows.cardLight),
  };
}

/**
 * Differs from glassCard only in a more opaque fill and a stronger border, which turns blue in
 * light mode. Width, radius and shadow are the same, so switching between the two does not move
 * the layout.
 */
export function glassCardActive(mode: ThemeMode): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: dark ? 'rgba(15, 15, 42, 0.85)' : 'rgba(255, 255, 255, 0.95)',
    borderWidth: 1,
    borderColor: dark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(59, 130, 246, 0.2)',
    borderRadius: borderRadius.lg,
    ...(dark ? shadows.cardDark : shadows.cardLight),
  };
}

/**
 * The fill is opaque, so content behind the sheet does not show through its text. It equals
 * modalBg of each mode, written out again here.
 */
export function glassModal(mode: ThemeMode): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: dark ? '#0e1d35' : '#ffffff',
    borderWidth: 1,
    borderColor: dark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.08)',
    borderRadius: borderRadius.xl,
    ...(dark ? shadows.cardDark : shadows.cardLight),
  };
}

/**
 * Fill and border colour match inputBg and border of the mode. No padding or height is set; the
 * caller supplies them.
 */
export function glassInput(mode: ThemeMode): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: dark ? 'rgba(13, 22, 41, 0.7)' : 'rgba(241, 245, 249, 0.8)',
    borderWidth: 1,
    borderColor: dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.08)',
    borderRadius: borderRadius.md,
  };
}

/**
 * Keeps the border width and radius of glassInput, so a field does not jump on focus. The border
 * is the shared primary in both modes, not the mode's adjusted one.
 */
export function glassInputFocused(mode: ThemeMode): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: dark ? '#0f1a31' : '#ffffff',
    borderWidth: 1,
    borderColor: sharedColors.primary,
    borderRadius: borderRadius.md,
  };
}

/**
 * The fill is the mode's bg at 0.95, #070d1a being 7, 13, 26, so a trace of what lies behind shows
 * through. Only the top edge has a border.
 */
export function glassTabBar(mode: ThemeMode): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: dark ? 'rgba(7, 13, 26, 0.95)' : 'rgba(248, 250, 252, 0.95)',
    borderTopWidth: 1,
    borderTopColor: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.06)',
  };
}

/**
 * An active pill ignores the mode: both use primaryFill, the blue chosen to carry white text. An
 * inactive one is a faint white tint on dark and a faint black one on light.
 */
export function glassPill(mode: ThemeMode, active: boolean): ViewStyle {
  const dark = isDarkMode(mode);
  return {
    backgroundColor: active
      ? fillColors.primaryFill
      : dark
        ? 'rgba(255, 255, 255, 0.06)'
        : 'rgba(0, 0, 0, 0.04)',
    borderRadius: borderRadius.full,
    paddingHorizontal: 16,
    paddingVertical: 8,
  };
}
