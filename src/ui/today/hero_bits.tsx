// The hero's small pieces: the punch's progress ring, the link action, and the lines that tick.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useApp } from '../../core/app_state';
import { bn, clock, dhakaMinute, dur } from '../../core/fmt';
import { Locator } from '../../core/location';
import type { Shift } from '../../core/models';
import { isLateNow, Tone } from '../../core/verdict';
import { T, useTok, type Tok } from '../theme';
import { Digits, Tag, Txt, a11y, easeOutCubic } from '../widgets';

export const checkingText = 'লোকেশন দেখা হচ্ছে…';

/** The shift line: "শিফট সকাল ৯:০০ – সন্ধ্যা ৬:০০". */
export function shiftLine(shift: Pick<Shift, 'start' | 'end'>): string {
  return `শিফট ${clock(shift.start)} – ${clock(shift.end)}`;
}

// ── punch progress ──

/** The ring's fraction: full once sending, else a third per sample, kept between 0.08 and 0.9. */
export function detectFraction(samples: number, sending: boolean): number {
  if (sending) return 1;
  return Math.min(0.9, Math.max(0.08, samples / 3));
}

/** `wifi` false where Wi-Fi cannot be read (a browser): the text then claims no Wi-Fi check. */
export function detectText(bestAcc: number | null, sending: boolean, wifi = true): string {
  if (sending) return 'সার্ভারে পাঠানো হচ্ছে। নেট না থাকলে ফোনে জমা থাকবে।';
  const acc = bestAcc !== null && Number.isFinite(bestAcc) ? ` · এখন ±${bn(Math.round(bestAcc))} মিটার` : '';
  return wifi ? `লোকেশন আর অফিসের ওয়াইফাই মিলিয়ে দেখছি${acc}।` : `লোকেশন মিলিয়ে দেখছি${acc}।`;
}

/** The ring's name for screen readers; what it measures is said beside it. */
export const detectLabel = 'হাজিরা নেওয়ার অগ্রগতি';

const RING = 56;
const RING_W = 5;
const RING_R = (RING - RING_W) / 2;
const RING_LEN = 2 * Math.PI * RING_R;
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** The punch's progress: a ring that moves to each new fraction over 600 ms, and what is happening. */
export function Detect(props: { samples: number; bestAcc: number | null; sending: boolean }) {
  const tok = useTok();
  const f = detectFraction(props.samples, props.sending);
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const a = Animated.timing(t, { toValue: f, duration: 600, easing: easeOutCubic, useNativeDriver: false });
    a.start();
    return () => a.stop();
  }, [f, t]);
  const offset = t.interpolate({ inputRange: [0, 1], outputRange: [RING_LEN, 0] });
  return (
    <View style={styles.detect}>
      <View
        testID="detect-ring"
        {...a11y({
          role: 'progressbar',
          label: detectLabel,
          value: { min: 0, max: 100, now: Math.round(f * 100), text: `${bn(Math.round(f * 100))}%` },
        })}
        style={{ width: RING, height: RING }}
      >
        <Svg width={RING} height={RING}>
          <Circle cx={RING / 2} cy={RING / 2} r={RING_R} stroke={tok.brandSoft} strokeWidth={RING_W} fill="none" />
          <AnimatedCircle
            cx={RING / 2}
            cy={RING / 2}
            r={RING_R}
            stroke={tok.brand}
            strokeWidth={RING_W}
            strokeLinecap="round"
            strokeDasharray={`${RING_LEN} ${RING_LEN}`}
            strokeDashoffset={offset}
            fill="none"
            // From the top, clockwise.
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        </Svg>
      </View>
      <Txt style={[T.body2(tok), { flex: 1 }]}>{detectText(props.bestAcc, props.sending, Locator.wifiReadable())}</Txt>
    </View>
  );
}

// ── link ──

/** A small underlined text action; without `onTap` it is muted and does not react. */
export function LinkBtn(props: { label: string; onTap?: (() => void) | null; align?: 'left' | 'center' }) {
  const tok = useTok();
  const on = !!props.onTap;
  return (
    <View style={{ alignItems: props.align === 'left' ? 'flex-start' : 'center' }}>
      <Pressable
        onPress={props.onTap ?? undefined}
        disabled={!on}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ disabled: !on }}
        style={styles.link}
        hitSlop={{ top: 2, bottom: 2 }}
      >
        <Txt
          style={[
            T.small(tok),
            {
              color: on ? tok.ink2 : tok.ink3,
              textDecorationLine: 'underline',
              textDecorationColor: tok.ink3,
            } as TextStyle,
          ]}
        >
          {props.label}
        </Txt>
      </Pressable>
    </View>
  );
}

export function Bold(props: { children: ReactNode; tok: Tok }) {
  return <Txt style={{ fontWeight: '600', color: props.tok.ink }}>{props.children}</Txt>;
}

export function Body(props: { children: ReactNode }) {
  const tok = useTok();
  return <Txt style={[T.body2(tok), styles.body]}>{props.children}</Txt>;
}

// The two pieces that move with the clock read the minute themselves, so a tick redraws them alone.

/** Before arrival: "getting late" once the grace is over, else "not arrived yet". */
export function ArrivalTag(props: { shift: Pick<Shift, 'start' | 'end' | 'grace'> }) {
  const { shift } = props;
  const late = useApp((s) => isLateNow(dhakaMinute(s.clock.nowUtc), shift));
  return late ? (
    <Tag spec={{ tone: Tone.late, label: 'দেরি হচ্ছে' }} />
  ) : (
    <Tag spec={{ tone: Tone.off, label: 'এখনো আসেননি' }} />
  );
}

/** How long since the arrival, a figure read as one text. */
export function Elapsed(props: { inMin: number }) {
  const tok = useTok();
  const now = useApp((s) => dhakaMinute(s.clock.nowUtc));
  const e = (((now - props.inMin) % 1440) + 1440) % 1440;
  if (e === 0) return <Txt style={T.small(tok)}>এইমাত্র ঢুকেছেন</Txt>;
  return (
    <View style={styles.timerRow} testID="hero-timer">
      <Digits style={T.timer(tok)}>{dur(e)}</Digits>
      <Txt style={T.small(tok)}> ধরে অফিসে</Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { marginTop: 8 },
  timerRow: { flexDirection: 'row', alignItems: 'baseline' },
  detect: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
});
