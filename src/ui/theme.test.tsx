/*
 * Checks the colour conversions, token sets, font face choice and text styles that views draw
 * with. Colours are compared as unsigned ARGB integers, so differently written texts can be held
 * against one number. The line-height tests recompute the box around the glyphs from
 * `faceMetrics`, independently of `markRoom`, and then use that result to judge both `markRoom`
 * and the styles in `T`. The last table pins finished styles to literal sizes, so a change to a
 * spec or to the mark room shows up there too.
 */
import {
  argb,
  argbOf,
  buildTheme,
  faceFor,
  faceMetrics,
  faces,
  FontFamily,
  lineFor,
  markRoom,
  shippedWeight,
  T,
  Tok,
  withAlpha,
} from './theme';

describe('colour texts', () => {
  // `>>> 0` keeps the expected value an unsigned 32-bit number, the form `argbOf` must return even
  // when the alpha byte sets the top bit.
  it.each([0xff2343b8, 0x1a2343b8, 0x297c95f2, 0x00000000, 0xffffffff, 0x0f121826])(
    'argb(%i) reads back as the same integer',
    (c) => expect(argbOf(argb(c))).toBe(c >>> 0),
  );

  // Eight-digit hex text carries alpha last, while the integer carries it first: `#2343b81a`
  // becomes 0x1a2343b8. A fractional alpha is scaled to a byte, so 0.5 × 255 = 127.5 rounds to
  // 0x80. Unreadable text gives opaque black, and a number passes through unchanged.
  it.each([
    ['#abc', 0xffaabbcc],
    ['#2343B8', 0xff2343b8],
    ['#2343b81a', 0x1a2343b8],
    ['rgba(18, 24, 38, 0.5)', 0x80121826],
    ['rgb(255,0,0)', 0xffff0000],
    ['transparent', 0x00000000],
    ['white', 0xffffffff],
    ['not a colour', 0xff000000],
    [0x80121826, 0x80121826],
  ] as const)('argbOf(%p)', (text, want) => expect(argbOf(text)).toBe(want >>> 0));

  it('withAlpha replaces only the alpha', () => {
    // 0.55 × 255 = 140.25, which rounds to 140, or 0x8c.
    expect(argbOf(withAlpha('#2343b8', 0.55))).toBe(0x8c2343b8);
    // The old alpha 0x4d is dropped, not multiplied in, so 1 gives a fully opaque colour.
    expect(argbOf(withAlpha('#2343b84d', 1))).toBe(0xff2343b8);
  });
});

describe('token sets', () => {
  it('light and dark define the same tokens, and translucent ones keep their alpha', () => {
    expect(Object.keys(Tok.dark).sort()).toEqual(Object.keys(Tok.light).sort());
    expect(Tok.light.dark).toBe(false);
    expect(Tok.dark.dark).toBe(true);
    expect(argbOf(Tok.light.fenceFill)).toBe(0x1a2343b8);
    expect(argbOf(Tok.dark.fenceFill)).toBe(0x297c95f2);
  });

  // The match is on exact text, so units, spacing, layer order and the rounding of alpha all
  // count.
  it('shadows are box-shadow lists with their negative spreads and upward offsets', () => {
    expect(Tok.light.shadowCard).toBe(
      '0px 1px 2px 0px rgba(18, 24, 38, 0.059), 0px 12px 28px -20px rgba(18, 24, 38, 0.451)',
    );
    expect(Tok.dark.shadowNav).toBe('0px -1px 0px 0px rgba(38, 47, 63, 1), 0px -12px 28px -24px rgba(0, 0, 0, 0.8)');
  });

  it('buildTheme picks bar styles by brightness and carries the tokens', () => {
    const light = buildTheme(Tok.light);
    const dark = buildTheme(Tok.dark);
    expect([light.statusBar, dark.statusBar]).toEqual(['dark', 'light']);
    expect([light.navigationBar, dark.navigationBar]).toEqual([
      // Dark icons on the light bar, light icons on the dark one.
      { color: Tok.light.surface, style: 'dark' },
      { color: Tok.dark.surface, style: 'light' },
    ]);
    // `toBe` demands the same object: the theme must hold the token set itself, not a copy.
    expect(dark.tok).toBe(Tok.dark);
    expect(light.colors.error).toBe(Tok.light.bad);
    expect(light.fontFamily).toBe('NotoSansBengali_400Regular');
  });
});

describe('faces', () => {
  // An explicit weight beats the one in the face's name; without one, the name's suffix decides,
  // and a bare family means 400. Families outside the two give null.
  it.each([
    ['AnekBangla_600SemiBold', undefined, 'AnekBangla_600SemiBold'],
    ['NotoSansBengali', undefined, 'NotoSansBengali_400Regular'],
    ['NotoSansBengali', '600', 'NotoSansBengali_600SemiBold'],
    ['NotoSansBengali_400Regular', 'bold', 'NotoSansBengali_700Bold'],
    ['AnekBangla_600SemiBold', '500', 'AnekBangla_500Medium'],
    ['AnekBangla', 900, 'AnekBangla_700Bold'],
    ['AnekBangla', '300', 'AnekBangla_400Regular'],
    ['Roboto', '600', null],
    [undefined, '600', null],
  ] as const)('faceFor(%p, %p) is %p', (family, weight, want) => expect(faceFor(family, weight)).toBe(want));

  it.each([
    [undefined, 400],
    ['normal', 400],
    ['500', 500],
    ['bold', 700],
    ['800', 700],
  ] as const)('shippedWeight(%p) is %p', (w, want) => expect(shippedWeight(w)).toBe(want));

  it('ships exactly the four weights of both families', () => {
    expect(faces.map((f) => f.name)).toEqual([
      'AnekBangla_400Regular',
      'AnekBangla_500Medium',
      'AnekBangla_600SemiBold',
      'AnekBangla_700Bold',
      'NotoSansBengali_400Regular',
      'NotoSansBengali_500Medium',
      'NotoSansBengali_600SemiBold',
      'NotoSansBengali_700Bold',
    ]);
  });
});

describe('line boxes hold the Bengali marks', () => {
  // The box is centred on the face's ascent and descent; what of the ink lies outside it is cut off
  // wherever the text is clipped to its box.
  function fits(family: FontFamily, height: number): boolean {
    // Half the spare height goes above the ascent and half below the descent, so the room above
    // the baseline is ascent + (height − ascent − descent) / 2, which simplifies to the line
    // below. NotoSansBengali at 1.4 has 0.9545 above against ink of 0.922; at 1.2 it has only
    // 0.8545.
    const m = faceMetrics[family];
    const top = (m.ascent - m.descent + height) / 2;
    const bottom = (m.descent - m.ascent + height) / 2;
    return top >= m.inkUp && bottom >= m.inkDown;
  }

  it.each(Object.keys(T) as (keyof typeof T)[])('T.%s, as set and when a use asks for less', (name) => {
    const style = T[name];
    // The three numbers lie below both families' mark room (1.4 and 1.5), so each must be raised
    // to it.
    for (const asked of [undefined, 1, 1.2, 1.3]) {
      const s = style(Tok.light, asked === undefined ? {} : { height: asked });
      // Reached only by `timer` with no height asked, as its spec height is null.
      if (s.lineHeight === undefined) continue; // the face's own box
      expect(fits(style.spec.family, s.lineHeight / style.spec.size)).toBe(true);
    }
  });

  it.each([
    [FontFamily.NotoSansBengali, 1.4, 1.2],
    [FontFamily.AnekBangla, 1.5, 1.3],
  ])('%s: the least line height %p fits, %p would cut the marks', (family, least, tight) => {
    // For NotoSansBengali the upper ink needs 2 × 0.922 − 0.917 + 0.408 = 1.335; adding 0.02 and
    // rounding up to a step of 0.05 gives 1.4.
    expect(markRoom(family)).toBe(least);
    expect(fits(family, least)).toBe(true);
    expect(fits(family, tight)).toBe(false);
    expect(lineFor(family, 14)).toBe(Math.round(14 * least * 100) / 100);
    // A request above the mark room is kept: 10 × 2 = 20 for either family.
    expect(lineFor(family, 10, 2)).toBe(20);
  });
});

describe('text styles', () => {
  // Line heights are size times the spec's multiple, such as 13 × 1.45 = 18.85; `timer` leaves it
  // unset.
  it.each([
    ['state', 'AnekBangla_600SemiBold', 34, 51, 'ink', true],
    ['hero', 'AnekBangla_600SemiBold', 32, 48, 'ink', false],
    ['h1', 'AnekBangla_600SemiBold', 25, 37.5, 'ink', true],
    ['timer', 'AnekBangla_600SemiBold', 17, undefined, 'ink', true],
    ['lede', 'NotoSansBengali_400Regular', 16, 24.8, 'ink2', false],
    ['body2', 'NotoSansBengali_400Regular', 15, 23.25, 'ink2', true],
    ['small', 'NotoSansBengali_400Regular', 13, 18.85, 'ink3', true],
    ['micro', 'NotoSansBengali_400Regular', 11.5, 16.1, 'ink3', false],
  ] as const)('T.%s', (name, family, size, lineHeight, color, tabular) => {
    const s = T[name](Tok.dark);
    expect(s.fontFamily).toBe(family);
    expect(s.fontSize).toBe(size);
    expect(s.lineHeight).toBe(lineHeight);
    expect(s.color).toBe(Tok.dark[color]);
    expect(s.fontVariant).toEqual(tabular ? ['tabular-nums'] : undefined);
    // The weight lives in the face; a fontWeight here would be synthesised on top of it.
    expect(s.fontWeight).toBeUndefined();
  });
});
