// The walk's frame: the header with its step bars, the fading step body, and small shared pieces.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { appTitle } from '../home/title';
import { T, useTok } from '../theme';
import { Ico, Txt, a11y, easeOutCubic, hiddenA11y, nativeDriver, useAnimatedColor } from '../widgets';
import { hasBack, stepLabel, steps, texts } from './steps';

/**
 * Lights the bars from the first up to the current step and gives the same position to screen
 * readers. At index 2 three bars are on and the reported value is 3 out of 6. The left side holds
 * either the back button or the app title, as `hasBack` decides for the step.
 */
export function Header(props: { index: number; onBack: () => void }) {
  const tok = useTok();
  // An index outside the list is treated as the code step, which has no back button.
  const step = steps[props.index] ?? 'code';
  return (
    <View style={styles.header}>
      {hasBack(step) ? (
        <Pressable
          onPress={props.onBack}
          accessibilityRole="button"
          accessibilityLabel={texts.back}
          hitSlop={4}
          style={[styles.back, { backgroundColor: tok.surface, boxShadow: tok.shadowSm }]}
          testID="onboarding-back"
        >
          <Ico name="left" size={22} color={tok.ink2} />
        </Pressable>
      ) : (
        <Txt style={[T.h2(tok), { color: tok.brand }]}>{appTitle}</Txt>
      )}
      <View
        style={styles.bars}
        accessible
        {...a11y({
          role: 'progressbar',
          label: stepLabel(props.index),
          value: { min: 1, max: steps.length, now: props.index + 1, text: stepLabel(props.index) },
        })}
        testID="onboarding-bars"
      >
        {steps.map((_, i) => (
          <Bar key={i} on={i <= props.index} />
        ))}
      </View>
    </View>
  );
}

function Bar(props: { on: boolean }) {
  const tok = useTok();
  const color = useAnimatedColor(props.on ? tok.brand : tok.fieldLine, 220);
  return <Animated.View style={[styles.bar, { backgroundColor: color }]} />;
}

const ENTER_MS = 260;
/**
 * Shorter than the entrance, because both fades are driven by one value and the old body should be
 * gone before the new one has settled.
 */
const LEAVE_MS = 160;

/** The step's body; a new one fades in sliding up a little, the old one fades out over it. */
export function StepBody(props: { index: number; render: (i: number, live: boolean) => ReactNode }) {
  const { index } = props;
  // One animated value belongs to one change of step. It starts at 1 here, so the first step
  // stands in place without an entrance.
  const [shown, setShown] = useState<{ index: number; leaving: number | null; t: Animated.Value }>(() => ({
    index,
    leaving: null,
    t: new Animated.Value(1),
  }));
  // Setting state during render makes React render again at once, before the new index is painted
  // with the old, finished value. The comparison ends the loop: on the second pass both indexes
  // match.
  if (shown.index !== index) setShown({ index, leaving: shown.index, t: new Animated.Value(0) });
  const { t, leaving } = shown;
  useEffect(() => {
    // Nothing is leaving on first mount or after a finished change, so there is nothing to
    // animate.
    if (leaving === null) return;
    const a = Animated.timing(t, {
      toValue: 1,
      duration: ENTER_MS,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    a.start(({ finished }) => {
      // Drops the old body once it has faded. The identity check keeps a late callback of an
      // earlier change from removing the body of a newer one.
      if (finished) setShown((x) => (x.t === t ? { ...x, leaving: null } : x));
    });
    // A quick second step brings a new value, so the running animation is stopped here. Its
    // callback then gets `finished` false and leaves the state alone.
    return () => a.stop();
  }, [leaving, t]);
  // 160 / 260 is about 0.615, so at t = 0.3 the old body has an opacity of about 0.51, and from
  // 0.615 on it has none. The third point holds it at 0, since interpolation would otherwise carry
  // on below zero.
  const leaveOpacity = t.interpolate({ inputRange: [0, LEAVE_MS / ENTER_MS, 1], outputRange: [1, 0, 0] });
  const translateY = t.interpolate({ inputRange: [0, 1], outputRange: [14, 0] });
  // The leaving body is mounted anew with `live` false, takes no touches and is hidden from screen
  // readers. The key remounts the current body for each step, so its scroll position starts at the
  // top.
  return (
    <View style={styles.fill}>
      {leaving !== null ? (
        <Animated.View
          pointerEvents="none"
          {...hiddenA11y(true)}
          style={[StyleSheet.absoluteFill, { opacity: leaveOpacity }]}
        >
          <ScrollView contentContainerStyle={styles.body}>{props.render(leaving, false)}</ScrollView>
        </Animated.View>
      ) : null}
      <Animated.View key={index} style={[styles.fill, { opacity: t, transform: [{ translateY }] }]}>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {props.render(index, true)}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

export function Display(props: { text: string; center?: boolean }) {
  const tok = useTok();
  return (
    <Txt style={[T.hero(tok), { marginBottom: 10 }, props.center ? styles.center : null]} accessibilityRole="header">
      {props.text}
    </Txt>
  );
}

export function Lede(props: { text: string; center?: boolean }) {
  const tok = useTok();
  return <Txt style={[T.lede(tok), { marginBottom: 20 }, props.center ? styles.center : null]}>{props.text}</Txt>;
}

/**
 * There is no disabled state, so a caller that must ignore taps has to do so in its own handler,
 * as `WhoFoot` does while busy.
 */
export function TextBtn(props: { label: string; onTap: () => void; testID?: string }) {
  const tok = useTok();
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.textBtn}
      testID={props.testID}
    >
      <Txt style={T.body(tok, { weight: 600, color: tok.brand })}>{props.label}</Txt>
    </Pressable>
  );
}

/**
 * The text stays mounted at zero opacity and keeps its space, so the layout around it does not
 * jump. While faded out it is hidden from screen readers too.
 */
export function FadeText(props: { shown: boolean; text: string }) {
  const tok = useTok();
  // Created once from the first `shown`, so a text that starts visible does not fade in.
  const [o] = useState(() => new Animated.Value(props.shown ? 1 : 0));
  useEffect(() => {
    const a = Animated.timing(o, { toValue: props.shown ? 1 : 0, duration: 180, useNativeDriver: nativeDriver });
    a.start();
    // A change in mid-fade stops the old run, and the next one starts from the opacity reached so
    // far.
    return () => a.stop();
  }, [o, props.shown]);
  return (
    <Animated.View style={{ opacity: o, marginTop: 10 }} {...hiddenA11y(!props.shown)}>
      <Txt style={[T.small(tok), { textAlign: 'center' }]}>{props.text}</Txt>
    </Animated.View>
  );
}

/**
 * The header's 64 points less 12 of padding leave 52 for content, so the 44-point back button and
 * a title no taller than 52 give the same height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 22,
    paddingTop: 12,
    minHeight: 64,
  },
  back: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', gap: 5 },
  bar: { width: 18, height: 4, borderRadius: 2 },
  body: { paddingHorizontal: 22, paddingTop: 18, paddingBottom: 24 },
  textBtn: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 6 },
});
