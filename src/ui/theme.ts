// Text styles and the theme every view reads its colours and type from; the tokens live in src/design.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';
import {
  argb,
  dark,
  face,
  FontFamily,
  light,
  withAlpha,
  type Color,
  type FontWeight,
  type Tok as TokSet,
} from '../design/tokens';

export { argb, argbOf, boxShadow, face, faces, FontFamily, withAlpha } from '../design/tokens';
export type { Color, FontWeight } from '../design/tokens';

/** The design tokens of one theme. Shadows are `boxShadow` texts. */
export type Tok = TokSet;

/** A style's weight as one of the shipped ones: 800 and 900 fall to 700, anything light to 400. */
export function shippedWeight(w: TextStyle['fontWeight'] | undefined): FontWeight {
  const n = w === undefined || w === 'normal' ? 400 : w === 'bold' ? 700 : Number(w);
  if (!Number.isFinite(n) || n <= 400) return 400;
  if (n <= 500) return 500;
  if (n <= 600) return 600;
  return 700;
}

/**
 * The face for a family (given plainly or as one of its faces) and a weight; null when the family is
 * not one the app ships, so foreign fonts are left alone.
 */
export function faceFor(
  fontFamily: string | undefined,
  fontWeight: TextStyle['fontWeight'] | undefined,
): string | null {
  if (!fontFamily) return null;
  const [base, suffix] = fontFamily.split('_');
  if (base !== FontFamily.AnekBangla && base !== FontFamily.NotoSansBengali) return null;
  // Without a weight of its own the style keeps the weight its face names.
  const own = suffix === undefined ? 400 : Number.parseInt(suffix, 10);
  return face(
    base,
    shippedWeight(fontWeight ?? (Number.isFinite(own) ? (String(own) as TextStyle['fontWeight']) : undefined)),
  );
}

// ── text styles ──

export type TextSpec = {
  family: FontFamily;
  size: number;
  weight: FontWeight;
  spacing: number;
  /** A multiple of the size; null keeps the font's own. */
  height: number | null;
  color: 'ink' | 'ink2' | 'ink3';
  tabular: boolean;
};

/** What a use may change of a text style: the weight (picks the face), line height (a multiple of the size), colour. */
export type TextOpts = {
  weight?: FontWeight;
  /** A multiple of the size; null keeps the font's own. */
  height?: number | null;
  color?: Color;
};

/** A text style: given the tokens and optionally a weight, line height or colour, the style. */
export type TextStyleFn = ((tok: Tok, opts?: TextOpts) => TextStyle) & { readonly spec: Readonly<TextSpec> };

/**
 * What a face's line box must hold, as multiples of the size: the face's own ascent and descent (the
 * box is centred on them) and the highest and lowest ink of its Bengali text, read from the shipped
 * fonts at their boldest: the ি loop and the chandrabindu rise well above the headline, and the
 * signs below (ু, ৃ, the ্র of conjuncts) drop under the baseline.
 */
export const faceMetrics: Record<FontFamily, { ascent: number; descent: number; inkUp: number; inkDown: number }> = {
  [FontFamily.AnekBangla]: { ascent: 1.25, descent: 0.616, inkUp: 1.047, inkDown: 0.412 },
  [FontFamily.NotoSansBengali]: { ascent: 0.917, descent: 0.408, inkUp: 0.922, inkDown: 0.308 },
};

/**
 * The least line height (a multiple of the size) whose box holds a face's marks, with a little room,
 * in steps of 0.05. A tighter box cuts them off wherever the text is clipped to its box: a one-line
 * label, the top of a view on Android.
 */
export function markRoom(family: FontFamily): number {
  const m = faceMetrics[family];
  const need = Math.max(2 * m.inkUp - m.ascent + m.descent, 2 * m.inkDown + m.ascent - m.descent);
  return Math.ceil((need + 0.02) * 20) / 20;
}

/** A line height in points for `size` of `family`: `height` times the size, never under the mark room. */
export function lineFor(family: FontFamily, size: number, height = 0): number {
  return Math.round(size * Math.max(height, markRoom(family)) * 100) / 100;
}

function textStyle(s: TextSpec): TextStyleFn {
  const fn = (tok: Tok, opts: TextOpts = {}): TextStyle => {
    const wanted = opts.height === undefined ? s.height : opts.height;
    const height = wanted === null ? null : Math.max(wanted, markRoom(s.family));
    const style: TextStyle = {
      fontFamily: face(s.family, opts.weight ?? s.weight),
      fontSize: s.size,
      letterSpacing: s.spacing,
      color: opts.color ?? tok[s.color],
    };
    if (height !== null) style.lineHeight = Math.round(s.size * height * 100) / 100;
    if (s.tabular) style.fontVariant = ['tabular-nums'];
    return style;
  };
  return Object.assign(fn, { spec: Object.freeze({ ...s }) });
}

const A = FontFamily.AnekBangla;
const N = FontFamily.NotoSansBengali;

/** The text styles; each takes the current tokens. Weights are carried by the face, not `fontWeight`. */
export const T = {
  state: textStyle({ family: A, size: 34, weight: 600, spacing: -0.68, height: 1.5, color: 'ink', tabular: true }),
  hero: textStyle({ family: A, size: 32, weight: 600, spacing: -0.6, height: 1.5, color: 'ink', tabular: false }),
  h1: textStyle({ family: A, size: 25, weight: 600, spacing: -0.3, height: 1.5, color: 'ink', tabular: true }),
  h2: textStyle({ family: A, size: 19, weight: 600, spacing: -0.1, height: 1.5, color: 'ink', tabular: false }),
  h3: textStyle({ family: A, size: 17, weight: 600, spacing: 0, height: 1.5, color: 'ink', tabular: false }),
  timer: textStyle({ family: A, size: 17, weight: 600, spacing: 0, height: null, color: 'ink', tabular: true }),
  lede: textStyle({ family: N, size: 16, weight: 400, spacing: 0, height: 1.55, color: 'ink2', tabular: false }),
  body: textStyle({ family: N, size: 15, weight: 400, spacing: 0, height: 1.55, color: 'ink', tabular: true }),
  body2: textStyle({ family: N, size: 15, weight: 400, spacing: 0, height: 1.55, color: 'ink2', tabular: true }),
  small: textStyle({ family: N, size: 13, weight: 400, spacing: 0, height: 1.45, color: 'ink3', tabular: true }),
  micro: textStyle({ family: N, size: 11.5, weight: 400, spacing: 0.1, height: 1.4, color: 'ink3', tabular: false }),
} as const;

// ── theme ──

/** Everything a view needs to draw in one theme. */
export interface Theme {
  readonly dark: boolean;
  readonly tok: Tok;
  /** Default face of running text. */
  readonly fontFamily: string;
  readonly colors: {
    readonly seed: Color;
    readonly primary: Color;
    readonly onPrimary: Color;
    readonly surface: Color;
    readonly onSurface: Color;
    readonly error: Color;
    readonly background: Color;
    readonly text: Color;
  };
  /** Icons of the status bar: light ones on the dark set. */
  readonly statusBar: 'light' | 'dark';
  /** The navigation bar: painted in `surface`, with icons of the matching brightness (style as `statusBar`). */
  readonly navigationBar: { readonly color: Color; readonly style: 'light' | 'dark' };
  readonly selection: { readonly cursor: Color; readonly handles: Color; readonly selection: Color };
  /** Touch ripple colour. */
  readonly ripple: Color;
}

export function buildTheme(tok: Tok): Theme {
  return Object.freeze({
    dark: tok.dark,
    tok,
    fontFamily: face(FontFamily.NotoSansBengali, 400),
    colors: Object.freeze({
      seed: argb(0xff2343b8),
      primary: tok.brand,
      onPrimary: tok.onBrand,
      surface: tok.surface,
      onSurface: tok.ink,
      error: tok.bad,
      background: tok.bg,
      text: tok.ink,
    }),
    statusBar: tok.dark ? 'light' : 'dark',
    // The bar's style names its icons' colour, as the status bar's does: "dark" gives dark icons.
    navigationBar: Object.freeze({ color: tok.surface, style: tok.dark ? 'light' : 'dark' }),
    selection: Object.freeze({ cursor: tok.brand, handles: tok.brand, selection: tok.brandSoft }),
    ripple: withAlpha(tok.ink, tok.dark ? 0.16 : 0.1),
  } as const);
}

const lightTheme = buildTheme(light);
const darkTheme = buildTheme(dark);

const ThemeContext = createContext<Theme>(lightTheme);

/** Gives the views under it one theme; views outside any scope see the light one. */
export function ThemeScope(props: { theme: Theme; children?: ReactNode }): ReactNode {
  return createElement(ThemeContext.Provider, { value: props.theme }, props.children);
}

/** The current theme (a hook). */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The current token set (a hook; always present). */
export function useTok(): Tok {
  return useContext(ThemeContext).tok;
}

/** The two token sets, their themes, and `Tok.of()`: the current set (a hook, as `useTok`). */
export const Tok = Object.freeze({ light, dark, of: useTok, lightTheme, darkTheme });
