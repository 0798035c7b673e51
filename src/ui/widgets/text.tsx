// The kit's text pieces. Every text of the app goes through them, so the text-scale limit and the
// weight-to-face mapping live in one place.
import { createContext, forwardRef, useContext, useState, type ForwardedRef } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { faceFor, T, useTheme, type Tok } from '../theme';

/** The largest text scale the app follows, whatever the phone is set to. */
export const maxTextScale = 1.3;

function clampScale(m: number | null | undefined): number {
  // 0 and absent mean "no limit" to React Native; the app always has one.
  return m && m > 0 ? Math.min(m, maxTextScale) : maxTextScale;
}

/**
 * Flattens a text style and moves its weight into the face name: each shipped weight is a font file
 * of its own, so a weight left on the style would be synthesised on top of the real one.
 */
export function resolveText(style: StyleProp<TextStyle>, base?: TextStyle): TextStyle {
  const flat: TextStyle = StyleSheet.flatten([base, style]) ?? {};
  const f = faceFor(flat.fontFamily, flat.fontWeight);
  if (f === null) return flat;
  const { fontWeight: _weight, ...rest } = flat;
  return { ...rest, fontFamily: f };
}

export type TxtProps = TextProps & { style?: StyleProp<TextStyle> };

// The face of the enclosing text: a nested text inherits size and colour from it, and a weight it
// sets picks the matching face of the same family.
const EnclosingFace = createContext<string | null>(null);

/** How far, as a share of the size, Bengali ink reaches past the ends of its line (the ি loop before a letter). */
export const OVERHANG_EM = 0.08;

/**
 * A text cut to a number of lines is clipped to its box, and the first and last letters' ink that
 * reaches past the box goes with it: room inside on both ends. (Taking it back with negative margins
 * would keep the layout, but a browser then sizes a shrink-to-fit row without the room and cuts the
 * label short with an ellipsis.)
 */
export function withOverhang(style: TextStyle, lines: number | undefined, nested: boolean): TextStyle {
  if (lines === undefined || lines <= 0 || nested) return style;
  const pad = Math.ceil((style.fontSize ?? 15) * OVERHANG_EM);
  const num = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    ...style,
    paddingLeft: num(style.paddingLeft ?? style.paddingHorizontal ?? style.padding) + pad,
    paddingRight: num(style.paddingRight ?? style.paddingHorizontal ?? style.padding) + pad,
  };
}

/** Text in the app's fonts, body style and ink colour unless the style (or an enclosing text) says otherwise. */
export function Txt(props: TxtProps) {
  const { style, maxFontSizeMultiplier, ...rest } = props;
  const theme = useTheme();
  const enclosing = useContext(EnclosingFace);
  const base: TextStyle =
    enclosing === null
      ? { fontFamily: theme.fontFamily, fontSize: 15, color: theme.tok.ink }
      : { fontFamily: enclosing };
  const resolved = withOverhang(resolveText(style, base), rest.numberOfLines, enclosing !== null);
  return (
    <EnclosingFace.Provider value={resolved.fontFamily ?? enclosing}>
      <Text {...rest} maxFontSizeMultiplier={clampScale(maxFontSizeMultiplier)} style={resolved} />
    </EnclosingFace.Provider>
  );
}

/** Decoration of every text input: `hint`, and the outline for the enabled, focused or error state. */
export function inputDeco(
  tok: Tok,
  opts: { hint?: string; focused?: boolean; error?: boolean; enabled?: boolean } = {},
): Pick<
  TextInputProps,
  'placeholder' | 'placeholderTextColor' | 'selectionColor' | 'cursorColor' | 'selectionHandleColor'
> & {
  style: TextStyle;
} {
  const enabled = opts.enabled ?? true;
  const borderColor = opts.error ? tok.bad : !enabled ? tok.line : opts.focused ? tok.brand : tok.fieldLine;
  return {
    ...(opts.hint !== undefined ? { placeholder: opts.hint } : {}),
    placeholderTextColor: tok.ink3,
    selectionColor: tok.brandSoft,
    cursorColor: tok.brand,
    selectionHandleColor: tok.brand,
    style: {
      ...T.body(tok),
      color: enabled ? tok.ink : tok.ink3,
      backgroundColor: tok.surface,
      padding: 12,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor,
    },
  };
}

const webNoOutline: TextStyle = { outlineWidth: 0 };

export type TxtInputProps = TextInputProps & { hint?: string; error?: boolean };

/** A text input with the app's decoration; it tracks its own focus for the outline. */
export const TxtInput = forwardRef(function TxtInput(props: TxtInputProps, ref: ForwardedRef<TextInput>) {
  const { hint, error, style, editable, onFocus, onBlur, maxFontSizeMultiplier, ...rest } = props;
  const tok = useTheme().tok;
  const [focused, setFocused] = useState(false);
  const deco = inputDeco(tok, {
    ...(hint !== undefined ? { hint } : {}),
    focused,
    error: error ?? false,
    enabled: editable ?? true,
  });
  const { style: decoStyle, ...decoProps } = deco;
  return (
    <TextInput
      ref={ref}
      {...decoProps}
      {...rest}
      {...(editable !== undefined ? { editable } : {})}
      maxFontSizeMultiplier={clampScale(maxFontSizeMultiplier)}
      // The kit draws its own focus outline; the browser's would sit over it.
      style={[resolveText(style, decoStyle), Platform.OS === 'web' ? webNoOutline : null]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
});
