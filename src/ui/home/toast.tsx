/*
 * Slides the state's current toast in from the top edge, holds it and slides it out again.
 * ToastLayer copies each new toast into its own state and starts a timer; `visible` alone drives
 * the slide, the touch handling and the accessibility hiding. The copy outlives the toast in the
 * app state, so the card keeps its content while it leaves. The timer or a tap hides the card, and
 * the timer also dismisses the toast from the state.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useApp, AppScope, type AppState, type Toast } from '../../core/app_state';
import { T, useTok } from '../theme';
import { Ico, Txt, easeOutCubic, hiddenA11y, isIcoName, nativeDriver } from '../widgets';
import { useInsets } from './insets';

/**
 * Counted from the moment the toast is taken up, so the 380 ms slide in is part of it.
 */
export const TOAST_MS = 5200;
const TOAST_SLIDE_MS = 380;

const selectToast = (s: AppState) => s.toasts.current;

/** Shows `AppState.toast` from the top for 5200 ms; a newer toast replaces it with a full time of its own. */
export function ToastLayer() {
  const s = AppScope.read();
  const toast = useApp(selectToast);
  const { top } = useInsets();
  const [shown, setShown] = useState<Toast | null>(null);
  const [visible, setVisible] = useState(false);
  // The id last taken up. It keeps a rerun of the effect from restarting the same toast, even one
  // the user has already tapped away.
  const shownId = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starts at the hidden position, so the first toast slides in and does not jump into place.
  const [y] = useState(() => new Animated.Value(-200));

  useEffect(() => {
    // A toast cleared from the state does not hide the card; only the timer or a tap does.
    if (toast === null || toast.id === shownId.current) return;
    shownId.current = toast.id;
    setShown(toast);
    setVisible(true);
    // Without this the older timer would cut the newer toast short: one arriving at 3000 ms would
    // vanish at 5200 instead of staying until 8200.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
      // Passes the id of the toast this timer was started for, not whichever is current by then.
      s.toasts.dismiss(toast.id);
    }, TOAST_MS);
  }, [toast, s]);

  // Clears the timer on unmount only. The effect above returns no cleanup, because its rerun for a
  // null toast must leave the timer running.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    // Rests 8 below the top inset: an inset of 47 gives 55.
    const a = Animated.timing(y, {
      toValue: visible ? top + 8 : -200,
      duration: TOAST_SLIDE_MS,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [visible, top, y]);

  // Nothing is mounted before the first toast. From then on the card stays mounted and is only
  // moved out and hidden.
  if (shown === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View
        testID="toast"
        pointerEvents={visible ? 'auto' : 'none'}
        style={[styles.toastDock, { transform: [{ translateY: y }] }]}
        // Slid out above the screen: out of the focus order and the tree until the next toast.
        {...hiddenA11y(!visible)}
      >
        <ToastCard toast={shown} onTap={() => setVisible(false)} />
      </Animated.View>
    </View>
  );
}

export const toastHeader = 'নিরেলভান · এইমাত্র';

/** The toast's card; a tap hides it. */
export function ToastCard(props: { toast: Pick<Toast, 'title' | 'detail' | 'icon' | 'alert'>; onTap?: () => void }) {
  // An icon name the icon set does not know falls back to 'info', and an empty `detail` leaves its
  // line out.
  const tok = useTok();
  const { toast } = props;
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[
        styles.toastCard,
        { backgroundColor: tok.surface, boxShadow: `${tok.shadowRaised}, 0px 0px 0px 1px ${tok.line}` },
      ]}
    >
      <View style={[styles.toastIcon, { backgroundColor: toast.alert ? tok.warn : tok.brand }]}>
        <Ico
          name={isIcoName(toast.icon) ? toast.icon : 'info'}
          size={20}
          stroke={2}
          color={toast.alert ? tok.surface : tok.onBrand}
        />
      </View>
      <View style={styles.fill}>
        <Txt style={T.micro(tok)}>{toastHeader}</Txt>
        <Txt style={T.body(tok, { weight: 600, height: 1.3 })}>{toast.title}</Txt>
        {toast.detail !== '' ? <Txt style={T.small(tok, { color: tok.ink2, height: 1.4 })}>{toast.detail}</Txt> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toastDock: { position: 'absolute', top: 0, left: 10, right: 10 },
  toastCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 12,
  },
  toastIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
