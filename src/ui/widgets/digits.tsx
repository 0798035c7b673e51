// Figures (the hero's timer and state line). The display face's Bengali digits differ in width (at
// 100 px "১" is 58.9 and "৩" 77.5) and its "tnum" feature only evens out the Latin ones. Boxes as wide
// as the widest digit kept a ticking figure still, but left gaps inside the number ("৩ ০"): a number
// reads as one word, so its digits keep their own widths and spacing.
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { Txt } from './text';

/** A figure in the face's own digit spacing, read out as its whole text. */
export function Digits(props: {
  children: string;
  style: StyleProp<TextStyle>;
  /** Alignment of the figure in its parent. */
  align?: ViewStyle['alignSelf'];
  testID?: string;
}) {
  return (
    <Txt
      testID={props.testID}
      accessibilityLabel={props.children}
      style={[props.style, props.align ? { alignSelf: props.align } : null]}
    >
      {props.children}
    </Txt>
  );
}
