// The first step: the join code typed into six boxes, or the demo office's code taken.
import { type RefObject } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import { bn, latinDigits } from '../../core/fmt';
import { T, useTok, withAlpha } from '../theme';
import { Strip, Txt } from '../widgets';
import { Display, Lede } from './frame';
import { _DigitsFormatter, demoCode, texts } from './steps';

/**
 * Draws the join-code step entirely from its props, apart from the removal notice, which it reads
 * from AppState. Text entered in the hidden field is cleaned by `_DigitsFormatter`, reported
 * through `onCode`, and reported again through `onComplete` when it newly reaches six digits; the
 * parent stores the code and passes it back for the boxes to draw. The demo link goes through
 * `onDemo` instead, so taking that code does not by itself trigger `onComplete`. The error line
 * shows whatever the parent passes and disappears when it passes null.
 */
export function CodeStep(props: {
  code: string;
  error: string | null;
  live: boolean;
  focused: boolean;
  input: RefObject<TextInput | null>;
  onCode: (c: string) => void;
  onFocus: (f: boolean) => void;
  onComplete: (c: string) => void;
  onDemo: () => void;
}) {
  const tok = useTok();
  const kicked = useApp((x: AppState) => x.account.kickedMsg);
  return (
    <>
      <Display text={texts.codeTitle} />
      <Lede text={texts.codeLede} />
      {kicked !== null ? (
        <View style={{ marginBottom: 16 }}>
          <Strip icon="info" warn text={kicked} testID="onboarding-kicked" />
        </View>
      ) : null}
      <CodeBoxes
        code={props.code}
        live={props.live}
        focused={props.focused}
        input={props.input}
        onCode={props.onCode}
        onFocus={props.onFocus}
        onComplete={props.onComplete}
      />
      {props.error !== null ? (
        <Txt style={[T.small(tok), { color: tok.badInk, marginTop: 12 }]} testID="onboarding-error">
          {props.error}
        </Txt>
      ) : null}
      <DemoLine onDemo={props.onDemo} />
    </>
  );
}

/** Six boxes drawn over one transparent field, which does the typing, pasting and autofill. */
export function CodeBoxes(props: {
  /**
   * Holds the field's whole text. It should already be cleaned to at most six digits, because the
   * boxes take one character each and the caret is pinned to its length.
   */
  code: string;
  focused: boolean;
  input: RefObject<TextInput | null>;
  onCode: (c: string) => void;
  onFocus: (f: boolean) => void;
  onComplete: (c: string) => void;
  /** False for a copy fading out: boxes only, no field. */
  live?: boolean;
}) {
  const tok = useTok();
  const { code, focused, input, onCode, onFocus, onComplete, live = true } = props;
  // Brings the digits to one script before they are split over the boxes; each box turns its own
  // back with `bn` for display.
  const chars = latinDigits(code);
  // A tap between the boxes also focuses the field. The wrapper is not an accessibility element
  // itself, so it does not hide the real field from screen readers.
  return (
    <Pressable onPress={() => input.current?.focus()} accessible={false} style={styles.boxes} testID="code-boxes">
      {Array.from({ length: 6 }, (_, i) => {
        const ch = chars[i];
        // Marks the box the next digit will go into: with four digits typed that is index 4. When
        // all six are filled there is no next box, so the last one keeps the coloured border.
        const current = focused && (i === chars.length || (chars.length === 6 && i === 5));
        // The glow stands in for the hidden caret and appears only while a box is still empty.
        const ring = focused && i === chars.length && chars.length < 6;
        return (
          <View
            key={i}
            testID={`code-box-${i}`}
            style={[
              styles.box,
              {
                backgroundColor: tok.surface,
                borderColor: current ? tok.brand : tok.fieldLine,
                boxShadow: ring ? `0px 0px 0px 4px ${withAlpha(tok.brand, 0.18)}` : undefined,
              },
            ]}
          >
            <Txt style={[styles.boxDigit, { color: tok.ink }]}>{ch === undefined ? '' : bn(ch)}</Txt>
          </View>
        );
      })}
      {live ? (
        <TextInput
          ref={input}
          testID="code-input"
          value={code}
          onChangeText={(t) => {
            // Cleans the whole new text against the current code, so typing, pasting and autofill
            // take the same path. The fixed `selection` below keeps the caret at the end, so edits
            // do not land in the middle.
            const f = _DigitsFormatter.formatEditUpdate(code, t).text;
            // The parent hears the new code first, so its state is already being updated when
            // `onComplete` arrives.
            onCode(f);
            // The comparison with the old code prevents a second join: a seventh digit after
            // 482913 is cut back to the same six, and nothing is submitted.
            if (f.length === 6 && f !== code) onComplete(f);
          }}
          selection={{ start: code.length, end: code.length }}
          onFocus={() => onFocus(true)}
          onBlur={() => onFocus(false)}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          importantForAutofill="yes"
          autoFocus
          caretHidden
          contextMenuHidden
          multiline={false}
          selectTextOnFocus={false}
          selectionColor="transparent"
          selectionHandleColor="transparent"
          underlineColorAndroid="transparent"
          accessibilityLabel={texts.codeLede}
          style={[StyleSheet.absoluteFill, styles.hiddenInput]}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * The link is text nested inside the sentence, so it wraps with the words around it. The code is
 * shown in Bengali digits, while pressing it only calls `onDemo` and passes no value.
 */
function DemoLine(props: { onDemo: () => void }) {
  const tok = useTok();
  return (
    <Txt style={[T.small(tok), { marginTop: 18 }]} testID="demo-line">
      {texts.demoBefore}
      <Txt
        onPress={props.onDemo}
        accessibilityRole="link"
        testID="demo-code"
        suppressHighlighting
        style={{ fontWeight: '600', textDecorationLine: 'underline', color: tok.brand }}
      >
        {bn(demoCode)}
      </Txt>
      {texts.demoAfter}
    </Txt>
  );
}

/**
 * `hiddenInput` makes the field invisible but leaves it in place: stretched over the boxes, it
 * still receives touches and focus. `position: 'relative'` on `boxes` is what that stretching is
 * measured against.
 */
const styles = StyleSheet.create({
  boxes: { flexDirection: 'row', gap: 8, position: 'relative' },
  box: {
    flex: 1,
    height: 60,
    borderRadius: 14,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDigit: { fontFamily: 'AnekBangla', fontWeight: '700', fontSize: 28, lineHeight: 34 },
  hiddenInput: { opacity: 0, color: 'transparent', backgroundColor: 'transparent', borderWidth: 0, fontSize: 1 },
});
