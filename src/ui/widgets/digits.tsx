// Figures that tick (the hero's timer and state line) must not jitter: the display face's Bengali
// digits differ in width (at 100 px "১" is 58.9 and "৩" 77.5) and its "tnum" feature only evens out the
// Latin ones. So each digit sits in a box as wide as the widest digit of its face.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useTheme } from '../theme';
import { Txt, resolveText } from './text';

/**
 * The advance of the widest Bengali digit (০ to ৯) of each face, in em, read from the shipped font
 * files (a test reads them again). A face not listed has digits of equal width and needs no boxes.
 */
export const digitEm: Readonly<Record<string, number>> = Object.freeze({
  AnekBangla_400Regular: 0.7415,
  AnekBangla_500Medium: 0.7525,
  AnekBangla_600SemiBold: 0.7745,
  AnekBangla_700Bold: 0.792,
});

const BN_DIGIT = /[০-৯]/;

/** One piece of a figure: a digit in its box of `width`, or a run of other text (width null). */
export type DigitPiece = { text: string; width: number | null };

/**
 * How `text` is laid out in `style`: digits one per box, everything else in runs. With a face whose
 * digits are already equal the whole text is one run.
 */
export function digitPieces(text: string, style: TextStyle): DigitPiece[] {
  const em = style.fontFamily ? digitEm[style.fontFamily] : undefined;
  if (em === undefined) return [{ text, width: null }];
  const size = style.fontSize ?? 15;
  const box = Math.ceil(em * size + (style.letterSpacing ?? 0));
  const out: DigitPiece[] = [];
  for (const ch of text) {
    if (BN_DIGIT.test(ch)) {
      out.push({ text: ch, width: box });
    } else {
      const last = out[out.length - 1];
      if (last && last.width === null) last.text += ch;
      else out.push({ text: ch, width: null });
    }
  }
  return out;
}

/**
 * A figure in equal-width digits, for `T.timer` and `T.state`. It reads as one text to screen
 * readers (its label is the whole text) and is found in tests by that label.
 */
export function Digits(props: {
  children: string;
  style: StyleProp<TextStyle>;
  /** Alignment of the row in its parent. */
  align?: ViewStyle['alignSelf'];
  testID?: string;
}) {
  const theme = useTheme();
  const style = resolveText(props.style, { fontFamily: theme.fontFamily, fontSize: 15, color: theme.tok.ink });
  const pieces = digitPieces(props.children, style);
  if (pieces.length === 1 && pieces[0]?.width === null) {
    return (
      <Txt testID={props.testID} style={style}>
        {props.children}
      </Txt>
    );
  }
  return (
    <View
      testID={props.testID}
      accessible
      accessibilityRole="text"
      accessibilityLabel={props.children}
      style={[styles.row, props.align ? { alignSelf: props.align } : null]}
    >
      {pieces.map((p, i) =>
        p.width === null ? (
          <Txt key={i} style={style} importantForAccessibility="no" accessibilityElementsHidden>
            {p.text}
          </Txt>
        ) : (
          <View key={i} style={{ width: p.width, alignItems: 'center' }}>
            <Txt style={style} numberOfLines={1} importantForAccessibility="no" accessibilityElementsHidden>
              {p.text}
            </Txt>
          </View>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
});
