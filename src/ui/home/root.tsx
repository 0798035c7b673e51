import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import { Onboarding } from '../onboarding';
import { useTok } from '../theme';
import { nativeDriver } from '../widgets';
import { Home } from './tabs';

export type RootView = 'blank' | 'onboarding' | 'home';

export function rootView(s: Pick<AppState, 'ready' | 'token' | 'onboarded'>): RootView {
  if (!s.ready) return 'blank';
  if (s.token === null || !s.onboarded) return 'onboarding';
  return 'home';
}

const ROOT_MS = 280;

/** Start-up placeholder, onboarding or the home shell, cross-faded over 280 ms. */
export function Root() {
  const tok = useTok();
  const view = useApp(rootView);
  const startAtWho = useApp(hasToken);
  const render = (v: RootView): ReactNode => {
    switch (v) {
      case 'blank':
        return <View testID="root-blank" style={[styles.fill, { backgroundColor: tok.bg }]} />;
      case 'onboarding':
        return <Onboarding startAtWho={startAtWho} />;
      case 'home':
        return <Home />;
    }
  };
  return <CrossFade current={view} ms={ROOT_MS} render={render} />;
}

/** Cross-fades between keyed views; a view keeps its identity while its key stays. */
function CrossFade<K extends string>(props: { current: K; ms: number; render: (k: K) => ReactNode }) {
  const { current, ms } = props;
  // Each switch gets a fresh fade value, made while deriving the new state, so nothing on screen
  // is touched during rendering.
  const [fade, setFade] = useState<{ shown: K; leaving: K | null; t: Animated.Value }>(() => ({
    shown: current,
    leaving: null,
    t: new Animated.Value(1),
  }));
  if (fade.shown !== current) setFade({ shown: current, leaving: fade.shown, t: new Animated.Value(0) });
  const { shown, leaving, t } = fade;
  useEffect(() => {
    if (leaving === null) return;
    const a = Animated.timing(t, { toValue: 1, duration: ms, useNativeDriver: nativeDriver });
    a.start(({ finished }) => {
      if (finished) setFade((f) => (f.t === t ? { ...f, leaving: null } : f));
    });
    return () => a.stop();
  }, [leaving, ms, t]);
  const layers: ReactNode[] = [];
  if (leaving !== null && leaving !== shown) {
    layers.push(
      <Animated.View
        key={leaving}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={[StyleSheet.absoluteFill, { opacity: t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
      >
        {props.render(leaving)}
      </Animated.View>,
    );
  }
  layers.push(
    <Animated.View key={shown} style={[StyleSheet.absoluteFill, { opacity: t }]}>
      {props.render(shown)}
    </Animated.View>,
  );
  return <View style={styles.fill}>{layers}</View>;
}

const hasToken = (s: AppState) => s.token !== null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
