// Small animation helpers shared by the kit.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { Color } from '../theme';

/** Transform and opacity run on the native driver on the phone; the web has none. */
export const nativeDriver = Platform.OS !== 'web';

export const easeOutCubic = Easing.out(Easing.cubic);
export const easeInCubic = Easing.in(Easing.cubic);

/** What `useChangeAnim` gives: the key before the last change and the running value, while one runs. */
export type ChangeAnim<K> = { moving: false; prev: null; t: null } | { moving: true; prev: K; t: Animated.Value };

const still = { moving: false, prev: null, t: null } as const;

/**
 * The one way the kit animates a change of `key`: a fresh `Animated.Value` made while deriving state
 * (nothing drawn is touched in rendering), run from 0 to 1 over `ms` in an effect, and dropped when
 * it has finished. A change while one runs starts again from the key shown last.
 */
export function useChangeAnim<K>(
  key: K,
  ms: number,
  opts: { easing?: (x: number) => number; native?: boolean } = {},
): ChangeAnim<K> {
  const [st, setSt] = useState<{ key: K; anim: ChangeAnim<K> }>({ key, anim: still });
  if (!Object.is(st.key, key)) setSt({ key, anim: { moving: true, prev: st.key, t: new Animated.Value(0) } });
  const { t } = st.anim;
  const easing = opts.easing ?? easeOutCubic;
  const native = opts.native ?? false;
  useEffect(() => {
    if (t === null) return;
    const a = Animated.timing(t, { toValue: 1, duration: ms, easing, useNativeDriver: native });
    a.start(({ finished }) => {
      if (finished) setSt((x) => (x.anim.t === t ? { key: x.key, anim: still } : x));
    });
    return () => a.stop();
  }, [t, ms, easing, native]);
  // The render that saw the change has no value yet: it shows the new key at rest.
  return Object.is(st.key, key) ? st.anim : still;
}

/**
 * A colour that moves to each new value over `ms`. Colours cannot run on the native driver, so keep
 * them on a view of their own, apart from native-driven transforms.
 */
export function useAnimatedColor(color: Color, ms: number): Animated.AnimatedInterpolation<string> | Color {
  const a = useChangeAnim(color, ms);
  if (!a.moving) return color;
  return a.t.interpolate({ inputRange: [0, 1], outputRange: [a.prev, color] });
}

/** The circular progress spinner: three quarters of a ring turning once a second. */
export function Spinner(props: { size: number; color: Color; stroke: number; testID?: string }) {
  const { size, color, stroke } = props;
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const r = (size - stroke) / 2;
  const len = 2 * Math.PI * r;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View testID={props.testID} accessibilityRole="progressbar" style={{ width: size, height: size }}>
      <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${len * 0.72} ${len}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
