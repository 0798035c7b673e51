/*
 * Reduces the app state to one of three view names and cross-fades the whole screen when that name
 * changes. Root subscribes to the state through `rootView` and passes the name to CrossFade, which
 * draws that view and, during a change, the one being left on a layer beneath it. Layers are keyed
 * by view name, so a state change that gives the same name keeps the mounted view.
 */
import type { ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import { OnboardingView } from './onboarding_view';
import { useTok } from '../theme';
import { hiddenA11y, nativeDriver, useChangeAnim } from '../widgets';
import { Home } from './tabs';

export type RootView = 'blank' | 'onboarding' | 'home';

export function rootView(s: AppState): RootView {
  // Comes first because the account fields count only once the state is ready; otherwise a
  // signed-in user could see onboarding flash by.
  if (!s.ready) return 'blank';
  const { token, tokenPending, onboarded } = s.account;
  // A pending token counts as a token: with `token` null, `tokenPending` true and `onboarded` true
  // the result is 'home'.
  if ((token === null && !tokenPending) || !onboarded) return 'onboarding';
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
        return <OnboardingView startAtWho={startAtWho} />;
      case 'home':
        return <Home />;
    }
  };
  return <CrossFade current={view} ms={ROOT_MS} render={render} />;
}

/** Cross-fades between keyed views; a view keeps its identity while its key stays. */
function CrossFade<K extends string>(props: { current: K; ms: number; render: (k: K) => ReactNode }) {
  const { current, ms } = props;
  const a = useChangeAnim(current, ms, { native: nativeDriver });
  const shown = current;
  const leaving = a.moving ? a.prev : null;
  const t = a.moving ? a.t : 1;
  const layers: ReactNode[] = [];
  // Two layers with the same key would clash in React, so the old one is drawn only under a
  // different name.
  if (leaving !== null && leaving !== shown) {
    layers.push(
      <Animated.View
        key={leaving}
        pointerEvents="none"
        {...hiddenA11y(true)}
        style={[
          StyleSheet.absoluteFill,
          { opacity: a.moving ? a.t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) : 0 },
        ]}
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

const hasToken = (s: AppState) => s.account.token !== null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
