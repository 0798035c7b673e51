// Small animation helpers shared by the kit.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { Color } from '../theme';

/** Transform and opacity run on the native driver on the phone; the web has none. */
export const nativeDriver = Platform.OS !== 'web';

export const easeOutCubic = Easing.out(Easing.cubic);
export const easeInCubic = Easing.in(Easing.cubic);

/**
 * A colour that moves to each new value over `ms`. Colours cannot run on the native driver, so keep
 * them on a view of their own, apart from native-driven transforms.
 */
export function useAnimatedColor(color: Color, ms: number): Animated.AnimatedInterpolation<string> | Color {
  // A fresh value per change, made while deriving state, so nothing drawn is touched in rendering.
  const [anim, setAnim] = useState<{ from: Color; to: Color; t: Animated.Value | null }>({
    from: color,
    to: color,
    t: null,
  });
  if (anim.to !== color) setAnim({ from: anim.to, to: color, t: new Animated.Value(0) });
  const { t } = anim;
  useEffect(() => {
    if (t === null) return;
    const a = Animated.timing(t, { toValue: 1, duration: ms, easing: easeOutCubic, useNativeDriver: false });
    a.start(({ finished }) => {
      if (finished) setAnim((x) => (x.t === t ? { from: x.to, to: x.to, t: null } : x));
    });
    return () => a.stop();
  }, [t, ms]);
  if (t === null || anim.to !== color) return color;
  return t.interpolate({ inputRange: [0, 1], outputRange: [anim.from, anim.to] });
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
