/*
 * Draws the home shell and moves between its tabs. A tap in the bar, or a call through `goTab`,
 * ends in Home's `go`, which either scrolls the current tab to its top or records a new selection;
 * the effect on that selection then runs the slide and fade. Screens stay mounted after their
 * first visit, and each receives the same scroll controller for the shell's lifetime. The position
 * in `tabs` links a screen, its controller and its button, so their order must agree with
 * `TabIndex`.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useApp, type AppState } from '../../core/app_state';
import { bn } from '../../core/fmt';
import { FontFamily, T, lineFor, useTheme, useTok } from '../theme';
import { TodayPage } from '../today';
import { Ico, Txt, a11y, easeInCubic, easeOutCubic, hiddenA11y, nativeDriver, type IcoName } from '../widgets';
import { useInsets } from './insets';
import { MePage, MonthPage, RequestsPage } from './screens';
import { goTab, registerHome } from './nav';
import { ScrollCtl, type TabScreenProps } from './scroll';
import { ToastLayer } from './toast';

/**
 * `label` is both the text under the icon and the name a screen reader gives the button.
 */
type Tab = { label: string; icon: IcoName; screen: ComponentType<TabScreenProps> };

/** The bottom bar's tabs, in order; each names the screen it shows. */
export const tabs: readonly Tab[] = [
  { label: 'আজ', icon: 'today', screen: TodayPage },
  { label: 'মাস', icon: 'calendar', screen: MonthPage },
  { label: 'অনুরোধ', icon: 'inbox', screen: RequestsPage },
  { label: 'আমি', icon: 'user', screen: MePage },
];

/**
 * Shared by both sides of a switch, so the incoming and outgoing screens finish together.
 */
const TAB_MS = 260;

/** Number of requests still waiting for the manager. */
export function pendingCount(requests: readonly { status: string }[]): number {
  return requests.filter((r) => r.status === 'pending').length;
}

/**
 * Declared outside the component, so `useApp` gets the same function on every render.
 */
const selectPending = (s: AppState) => pendingCount(s.requests.items);

/** The four-tab shell: the selected screen, the toast layer over it and the bottom bar. */
export function Home() {
  const pending = useApp(selectPending);
  // Tabs are mounted on their first visit and then kept, so each keeps its place.
  const [sel, setSel] = useState({ index: 0, prev: null as number | null, dir: 1, visited: [0] });
  // One controller per tab, at the tab's own index. The lazy initial state creates them once; new
  // ones on each render would lose the lists they are attached to.
  const [scrolls] = useState(() => tabs.map(() => new ScrollCtl()));
  // Incoming and outgoing ease differently, and the native driver takes no easing on an
  // interpolation, so each side has its own value.
  const [tIn] = useState(() => new Animated.Value(1));
  const [tOut] = useState(() => new Animated.Value(1));
  // The latest selection, readable before React has rendered it. `go` decides from this and not
  // from `sel`, which may be one tap behind.
  const selRef = useRef(sel);
  useLayoutEffect(() => {
    selRef.current = sel;
  }, [sel]);

  const go = (i: number) => {
    // An index outside the bar is ignored, so callers of `goTab` cannot select a tab that does not
    // exist.
    if (i < 0 || i >= tabs.length) return;
    const cur = selRef.current.index;
    if (i === cur) {
      // Already there: back to the top of its list, without rebuilding the shell.
      scrolls[i]?.toTop();
      return;
    }
    // Both values restart before the new selection is rendered. At rest no screen's style is bound
    // to them, so the reset itself is not visible.
    tIn.setValue(0);
    tOut.setValue(0);
    // Grows only on a first visit. From [0], going to 2 gives [0, 2]; going back to 0 reuses the
    // same array.
    const visited = selRef.current.visited.includes(i) ? selRef.current.visited : [...selRef.current.visited, i];
    // `dir` makes the slide follow the bar. From 0 to 2 it is 1: the new screen comes in from 24
    // on the right and the old one leaves to 24 on the left. From 2 to 0 it is -1 and both are
    // mirrored.
    const next = { index: i, prev: cur, dir: i > cur ? 1 : -1, visited };
    // Written here as well as in the layout effect, so a second tap before the next render is
    // compared with the new tab and not the old one.
    selRef.current = next;
    setSel(next);
  };
  const goRef = useRef(go);
  useLayoutEffect(() => {
    goRef.current = go;
  });

  // Registers once and calls through the ref, so outside callers reach the `go` of the latest
  // render. The effect's cleanup is the function `registerHome` returns, which unregisters the
  // shell on unmount.
  useEffect(() => registerHome((i: number) => goRef.current(i)), []);

  useEffect(() => {
    // `prev` is null on the first mount and again once a switch has ended; there is nothing to
    // animate then.
    if (sel.prev === null) return;
    const a = Animated.parallel([
      Animated.timing(tIn, { toValue: 1, duration: TAB_MS, easing: easeOutCubic, useNativeDriver: nativeDriver }),
      Animated.timing(tOut, { toValue: 1, duration: TAB_MS, easing: easeInCubic, useNativeDriver: nativeDriver }),
    ]);
    a.start(({ finished }) => {
      // Dropping `prev` ends the moving state and hides the old screen. An interrupted run reports
      // `finished` as false and must leave `prev` alone, since it then belongs to a newer switch.
      if (finished) setSel((x) => (x.prev === null ? x : { ...x, prev: null }));
    });
    // Stops the running pair before the effect starts one for the next selection, so two
    // animations never drive the same values.
    return () => a.stop();
  }, [sel, tIn, tOut]);

  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...a11y({ role: 'main' })}>
        {tabs.map(({ screen: Screen }, i) => {
          // A tab not visited yet is not mounted at all, so its screen does no work until it is
          // first chosen.
          if (!sel.visited.includes(i)) return null;
          const incoming = i === sel.index;
          const outgoing = i === sel.prev;
          const moving = sel.prev !== null;
          let style;
          if (incoming && moving) {
            style = {
              opacity: tIn,
              transform: [{ translateX: tIn.interpolate({ inputRange: [0, 1], outputRange: [24 * sel.dir, 0] }) }],
            };
          } else if (outgoing) {
            style = {
              opacity: tOut.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
              transform: [{ translateX: tOut.interpolate({ inputRange: [0, 1], outputRange: [0, -24 * sel.dir] }) }],
            };
          } else {
            // At rest, or neither side of the switch. After 0 to 1 and then quickly to 2, tab 0
            // drops to opacity 0 at once while 1 fades out and 2 fades in.
            style = { opacity: incoming ? 1 : 0 };
          }
          return (
            <Animated.View
              key={i}
              testID={`tab-body-${i}`}
              pointerEvents={incoming ? 'auto' : 'none'}
              // Kept for its place, not shown: nothing in it may take focus or be read.
              {...hiddenA11y(!incoming)}
              style={[StyleSheet.absoluteFill, style]}
            >
              <Screen scroll={scrolls[i] as ScrollCtl} />
            </Animated.View>
          );
        })}
        <ToastLayer />
      </View>
      <TabBar index={sel.index} pending={pending} onTap={go} />
    </View>
  );
}

/** Switches the shown home shell to tab `index`, or scrolls it to the top when already there. */
Home.go = goTab;

/**
 * Holds no selection of its own. It reports a tap on the selected tab too, which is what lets `go`
 * scroll that tab to the top.
 */
function TabBar(props: { index: number; pending: number; onTap: (i: number) => void }) {
  const theme = useTheme();
  const tok = theme.tok;
  const { bottom } = useInsets();
  return (
    <View
      style={[styles.bar, { backgroundColor: tok.surface, boxShadow: tok.shadowNav, paddingBottom: 6 + bottom }]}
      {...a11y({ role: 'navigation' })}
    >
      {tabs.map((tab, i) => {
        const on = i === props.index;
        const color = on ? tok.brand : tok.ink3;
        return (
          <View key={i} style={styles.tabSlot}>
            <Pressable
              testID={`tab-${i}`}
              onPress={() => props.onTap(i)}
              android_ripple={{ color: theme.ripple }}
              {...a11y({
                role: 'button',
                label: tab.label,
                // The badge's count is drawn, not read: screen readers hear it here.
                hint: i === 2 && props.pending > 0 ? badgeHint(props.pending) : undefined,
                current: on,
              })}
              style={styles.tab}
            >
              <Ico name={tab.icon} size={24} color={color} stroke={on ? 2 : 1.7} />
              <Txt
                numberOfLines={1}
                style={[
                  T.micro(tok, { weight: on ? 600 : 500, color }),
                  { fontSize: 12, lineHeight: lineFor(FontFamily.NotoSansBengali, 12), letterSpacing: 0, marginTop: 2 },
                ]}
              >
                {tab.label}
              </Txt>
              {i === 2 && props.pending > 0 ? <Badge count={props.pending} /> : null}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** What a screen reader says of the requests tab's badge. */
export function badgeHint(count: number): string {
  // A count of 3 reads '৩টি অনুরোধ অপেক্ষায়'.
  return `${bn(count)}টি অনুরোধ অপেক্ষায়`;
}

/**
 * Takes no touches, so a tap on the badge still presses the tab under it. The row spans the tab
 * and centres the badge; the badge's own shift of 14 then puts it beside the icon's upper right.
 */
function Badge(props: { count: number }) {
  const tok = useTok();
  return (
    <View style={styles.badgeRow} pointerEvents="none">
      <View testID="requests-badge" style={[styles.badge, { backgroundColor: tok.bad }]}>
        <Txt style={[T.micro(tok, { weight: 700, color: tok.onBad }), styles.badgeText]}>{bn(props.count)}</Txt>
      </View>
    </View>
  );
}

/**
 * The badge is 17 high and at least 17 wide with a radius of 9, so one narrow digit sits in a
 * circle and a longer count stretches it into a pill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', paddingTop: 6, paddingHorizontal: 6 },
  tabSlot: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  tab: { height: 56, alignItems: 'center', justifyContent: 'center' },
  badgeRow: { position: 'absolute', top: 4, left: 0, right: 0, alignItems: 'center' },
  badge: {
    minWidth: 17,
    height: 17,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateX: 14 }],
  },
  badgeText: { fontSize: 11, lineHeight: 13, letterSpacing: 0 },
});
