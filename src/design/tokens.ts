// The design tokens: colours, shadows and font faces, read by the app's theme and the office console alike.
// Plain values only, so the server can load them without the UI toolkit.

/** A colour as the views take it: "#rrggbb", or "#rrggbbaa" when not opaque. */
export type Color = string;

/** Colour text from a 0xAARRGGBB integer; keeps the alpha exactly, so `argbOf` gives the integer back. */
export function argb(c: number): Color {
  const v = c >>> 0;
  const a = v >>> 24;
  const rgb = (v & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

const NAMED: Readonly<Record<string, number>> = {
  transparent: 0x00000000,
  black: 0xff000000,
  white: 0xffffffff,
};

function byte(x: number): number {
  return Math.max(0, Math.min(255, Math.round(x)));
}

/**
 * The 0xAARRGGBB integer of a colour: an integer is taken as ARGB already; texts may be "#rgb",
 * "#rrggbb", "#rrggbbaa", "rgb(…)", "rgba(…)" or "transparent"/"black"/"white".
 * Anything else reads as opaque black rather than failing a whole screen.
 */
export function argbOf(color: Color | number): number {
  if (typeof color === 'number') return color >>> 0;
  const s = color.trim().toLowerCase();
  const named = NAMED[s];
  if (named !== undefined) return named >>> 0;
  let m = /^#([0-9a-f]{3})$/.exec(s);
  if (m?.[1]) {
    const [r, g, b] = [...m[1]].map((ch) => parseInt(ch + ch, 16)) as [number, number, number];
    return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(s);
  if (m?.[1]) {
    const a = m[2] === undefined ? 0xff : parseInt(m[2], 16);
    return ((a << 24) | parseInt(m[1], 16)) >>> 0;
  }
  m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(s);
  if (m) {
    const r = byte(Number(m[1]));
    const g = byte(Number(m[2]));
    const b = byte(Number(m[3]));
    const a = m[4] === undefined ? 255 : byte(Number(m[4]) * 255);
    return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  return 0xff000000;
}

/** Colour with its alpha replaced (0 to 1). */
export function withAlpha(color: Color | number, alpha: number): Color {
  const v = argbOf(color);
  return argb(((byte(alpha * 255) << 24) | (v & 0xffffff)) >>> 0);
}

/** One shadow: colour (ARGB), offset, blur, spread. */
type ShadowSpec = readonly [number, number, number, number, number];

function css(c: number): string {
  const v = c >>> 0;
  const a = Math.round(((v >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a})`;
}

/** A list of shadows as the `boxShadow` text that React Native draws on Android and the web alike. */
export function boxShadow(list: readonly ShadowSpec[]): string {
  return list.map(([c, x, y, blur, spread]) => `${x}px ${y}px ${blur}px ${spread}px ${css(c)}`).join(', ');
}

/** The design tokens of one theme. Shadows are `boxShadow` texts. */
export interface Tok {
  readonly dark: boolean;
  readonly bg: Color;
  readonly surface: Color;
  readonly surface2: Color;
  readonly surface3: Color;
  readonly line: Color;
  readonly line2: Color;
  readonly ink: Color;
  readonly ink2: Color;
  readonly ink3: Color;
  readonly brand: Color;
  readonly brandPressed: Color;
  readonly brandDeep: Color;
  readonly brandSoft: Color;
  readonly brandFaint: Color;
  readonly onBrand: Color;
  readonly good: Color;
  readonly goodInk: Color;
  readonly goodBg: Color;
  readonly warn: Color;
  readonly warnInk: Color;
  readonly warnBg: Color;
  readonly warnDot: Color;
  readonly bad: Color;
  readonly badInk: Color;
  readonly badBg: Color;
  /** Text on `bad` (the requests badge): white on the light red, deep ink on the dark theme's light red. */
  readonly onBad: Color;
  readonly leaveInk: Color;
  readonly leaveBg: Color;
  readonly offInk: Color;
  readonly offBg: Color;
  /** Outlines of fields and unchosen controls, and inactive marks: 3:1 on every surface and the page. */
  readonly fieldLine: Color;
  readonly fenceLine: Color;
  readonly fenceFill: Color;
  readonly shadowSm: string;
  readonly shadowCard: string;
  readonly shadowRaised: string;
  readonly shadowNav: string;
}

/** The light token set. */
export const light: Tok = Object.freeze({
  dark: false,
  bg: argb(0xfff2f4f8),
  surface: argb(0xffffffff),
  surface2: argb(0xfff7f8fb),
  surface3: argb(0xffe6eaf1),
  line: argb(0xffdce1ea),
  line2: argb(0xffc6cdda),
  ink: argb(0xff121826),
  ink2: argb(0xff465063),
  ink3: argb(0xff5c6577),
  brand: argb(0xff2343b8),
  brandPressed: argb(0xff1a3494),
  brandDeep: argb(0xff14286f),
  brandSoft: argb(0xffe3e9fb),
  brandFaint: argb(0xffeef2fd),
  onBrand: argb(0xfff5f7ff),
  good: argb(0xff16794a),
  goodInk: argb(0xff0e5634),
  goodBg: argb(0xffddf1e5),
  warn: argb(0xff9a5b00),
  warnInk: argb(0xff6e4100),
  warnBg: argb(0xfffbebcf),
  warnDot: argb(0xffd98a0b),
  bad: argb(0xffb42318),
  badInk: argb(0xff8a1a12),
  badBg: argb(0xfffbe3e0),
  onBad: argb(0xffffffff),
  leaveInk: argb(0xff6b3fa0),
  leaveBg: argb(0xffeee5f8),
  offInk: argb(0xff566072),
  offBg: argb(0xffe9ecf1),
  // A shade darker than the drawn design, so the outline holds 3:1 against the surface.
  fieldLine: argb(0xff7b8495),
  fenceLine: argb(0xff2343b8),
  fenceFill: argb(0x1a2343b8),
  shadowSm: boxShadow([[0x0f121826, 0, 1, 2, 0]]),
  shadowCard: boxShadow([
    [0x0f121826, 0, 1, 2, 0],
    [0x73121826, 0, 12, 28, -20],
  ]),
  shadowRaised: boxShadow([
    [0x0d121826, 0, 2, 4, 0],
    [0x8c121826, 0, 24, 48, -28],
  ]),
  shadowNav: boxShadow([
    [0xffdce1ea, 0, -1, 0, 0],
    [0x66121826, 0, -12, 28, -24],
  ]),
});

/** The dark token set. */
export const dark: Tok = Object.freeze({
  dark: true,
  bg: argb(0xff0c1018),
  surface: argb(0xff141a25),
  surface2: argb(0xff19202d),
  surface3: argb(0xff1f2735),
  line: argb(0xff262f3f),
  line2: argb(0xff344055),
  ink: argb(0xffe7ebf3),
  ink2: argb(0xffa9b2c3),
  ink3: argb(0xff8a94a7),
  brand: argb(0xff7c95f2),
  brandPressed: argb(0xff6981e6),
  brandDeep: argb(0xffb8c6fa),
  brandSoft: argb(0xff1c2850),
  brandFaint: argb(0xff161f3c),
  onBrand: argb(0xff0a1027),
  good: argb(0xff4cc38a),
  goodInk: argb(0xff8fe0b7),
  goodBg: argb(0xff12301f),
  warn: argb(0xfff0b44c),
  warnInk: argb(0xfff7d08f),
  warnBg: argb(0xff33260f),
  warnDot: argb(0xfff0b44c),
  bad: argb(0xfff2766b),
  badInk: argb(0xfff9aba4),
  badBg: argb(0xff3a1916),
  onBad: argb(0xff0a1027),
  leaveInk: argb(0xffb79ae6),
  leaveBg: argb(0xff2a1f3d),
  offInk: argb(0xff97a1b3),
  offBg: argb(0xff1f2735),
  fieldLine: argb(0xff6a7690),
  fenceLine: argb(0xff7c95f2),
  fenceFill: argb(0x297c95f2),
  shadowSm: boxShadow([[0x66000000, 0, 1, 2, 0]]),
  shadowCard: boxShadow([
    [0x66000000, 0, 1, 2, 0],
    [0xe6000000, 0, 12, 28, -20],
  ]),
  shadowRaised: boxShadow([
    [0x66000000, 0, 2, 4, 0],
    [0xf2000000, 0, 24, 48, -28],
  ]),
  shadowNav: boxShadow([
    [0xff262f3f, 0, -1, 0, 0],
    [0xcc000000, 0, -12, 28, -24],
  ]),
});

// ── fonts ──

export const FontFamily = { AnekBangla: 'AnekBangla', NotoSansBengali: 'NotoSansBengali' } as const;
export type FontFamily = (typeof FontFamily)[keyof typeof FontFamily];

/** The weights shipped as real font files. */
export type FontWeight = 400 | 500 | 600 | 700;

const WEIGHT_SUFFIX: Readonly<Record<FontWeight, string>> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
};

/**
 * The registered name of one face, e.g. "AnekBangla_600SemiBold". Android cannot pick a weight out of
 * one family name, so every weight is its own family, named like the shipped font file.
 */
export function face(family: FontFamily, weight: FontWeight): string {
  return `${family}_${WEIGHT_SUFFIX[weight]}`;
}

/** Every face the app uses, in the order the font loader and the Android build take them. */
export const faces: readonly { family: FontFamily; weight: FontWeight; name: string }[] = (
  [FontFamily.AnekBangla, FontFamily.NotoSansBengali] as const
).flatMap((family) =>
  ([400, 500, 600, 700] as const).map((weight) => ({ family, weight, name: face(family, weight) })),
);

// ── contrast ──

function luminance(c: Color): number {
  const v = argbOf(c);
  const lin = (x: number) => {
    const s = x / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((v >>> 16) & 255) + 0.7152 * lin((v >>> 8) & 255) + 0.0722 * lin(v & 255);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
