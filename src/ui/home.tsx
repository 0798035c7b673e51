// The frame around every screen: root view, theme, root switch, the four-tab home and its toasts.
import { StatusBar } from 'expo-status-bar';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as SystemUI from 'expo-system-ui';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useColorScheme,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppScope, type AppState, type Toast } from '../core/app_state';
import { bn } from '../core/fmt';
import { FontFamily, T, Tok, ThemeScope, face, useTheme, useTok, type Theme } from './theme';
import { Btn, FontGate, Ico, SheetHost, Spinner, Txt, easeInCubic, easeOutCubic, nativeDriver } from './widgets';

export const appTitle = 'নিরেলভান';

function useInsets(): { top: number; bottom: number } {
  const insets = useContext(SafeAreaInsetsContext);
  return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
}

// ── the root view ──

/**
 * Insets known before the first frame; without them the provider would draw nothing until the
 * platform first reports, so zeros stand in and the report corrects them.
 */
export const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The root view: holds the state, follows its theme mode and the phone's scheme, and frames every page. */
export function NirelvanApp(props: { state: AppState }) {
  return (
    <AppScope state={props.state}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <AppFrame />
      </SafeAreaProvider>
    </AppScope>
  );
}

/** The theme for a mode; "system" follows the phone. */
export function themeFor(mode: AppState['themeMode'], phone: string | null | undefined): Theme {
  const dark = mode === 'dark' || (mode === 'system' && phone === 'dark');
  return dark ? Tok.darkTheme : Tok.lightTheme;
}

function AppFrame() {
  const s = AppScope.of();
  const phone = useColorScheme();
  const theme = themeFor(s.themeMode, phone);
  useWebDocument();
  useSystemBars(theme);
  return (
    <FontGate>
      <ThemeScope theme={theme}>
        <StatusBar style={theme.statusBar} />
        <View style={[styles.fill, { backgroundColor: theme.tok.bg }]}>
          <Root />
          <ThemeFade theme={theme} />
        </View>
        <SheetHost />
      </ThemeScope>
    </FontGate>
  );
}

type NavigationBarModule = { NavigationBar: { setStyle(style: 'light' | 'dark'): void } };

/**
 * The window colour behind the app (it shows through during start-up and switches) and the icons of
 * the navigation bar. The bar's module is looked up only where its native side exists, so views
 * under test and on the web never load it.
 */
function useSystemBars(theme: Theme): void {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(theme.tok.bg).catch(() => undefined);
    if (Platform.OS !== 'android' || !requireOptionalNativeModule('ExpoNavigationBar')) return;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const bar = require('expo-navigation-bar') as NavigationBarModule;
      bar.NavigationBar.setStyle(theme.navigationBar.style);
    } catch {
      // Bar styling is cosmetic.
    }
  }, [theme]);
}

/** Title and language of the page, on the web build. */
function useWebDocument(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const doc = (globalThis as { document?: { title: string; documentElement?: { lang: string } } }).document;
    if (!doc) return;
    doc.title = appTitle;
    if (doc.documentElement) doc.documentElement.lang = 'bn-BD';
  }, []);
}

const THEME_MS = 200;

/**
 * A theme change fades from the old page colour to the new theme over 200 ms, so the switch is not a
 * hard cut of every colour at once.
 */
function ThemeFade(props: { theme: Theme }) {
  const [fade, setFade] = useState<{ theme: Theme; from: string | null; t: Animated.Value }>(() => ({
    theme: props.theme,
    from: null,
    t: new Animated.Value(0),
  }));
  if (fade.theme !== props.theme) setFade({ theme: props.theme, from: fade.theme.tok.bg, t: new Animated.Value(1) });
  const { from, t } = fade;
  useEffect(() => {
    if (from === null) return;
    const a = Animated.timing(t, { toValue: 0, duration: THEME_MS, useNativeDriver: nativeDriver });
    a.start(({ finished }) => {
      if (finished) setFade((f) => (f.t === t ? { ...f, from: null } : f));
    });
    return () => a.stop();
  }, [from, t]);
  if (from === null) return null;
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity: t }]} />
  );
}

// ── the root switch ──

type RootView = 'blank' | 'onboarding' | 'home';

function rootView(s: Pick<AppState, 'ready' | 'token' | 'onboarded'>): RootView {
  if (!s.ready) return 'blank';
  if (s.token === null || !s.onboarded) return 'onboarding';
  return 'home';
}

const ROOT_MS = 280;

/** Start-up placeholder, onboarding or the home shell, cross-faded over 280 ms. */
export function Root() {
  const s = AppScope.of();
  const tok = useTok();
  const view = rootView(s);
  const render = (v: RootView): ReactNode => {
    switch (v) {
      case 'blank':
        return <View testID="root-blank" style={[styles.fill, { backgroundColor: tok.bg }]} />;
      case 'onboarding':
        return <OnboardingPlaceholder startAtWho={s.token !== null} />;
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

// ── tab scrolling ──

/** What a tab's list offers to be scrolled by its controller: a ScrollView or a FlatList. */
export type Scrollable = {
  scrollTo?: (o: { x?: number; y?: number; animated?: boolean }) => void;
  scrollToOffset?: (o: { offset: number; animated?: boolean }) => void;
};

/**
 * One tab's scroll controller, made once by the home shell so the tab keeps its place. A screen hands
 * `ref` and `onScroll` to its list (with `scrollEventThrottle`).
 */
export class ScrollCtl {
  private view: Scrollable | null = null;
  private y = 0;
  private frame: ReturnType<typeof requestAnimationFrame> | null = null;

  readonly ref = (v: Scrollable | null): void => {
    this.view = v;
    if (v === null) this.stop();
  };

  readonly onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.y = e.nativeEvent.contentOffset.y;
  };

  get attached(): boolean {
    return this.view !== null;
  }

  get offset(): number {
    return this.y;
  }

  /** Scrolls the list to the top over `ms` (ease-out cubic); false when no list is attached. */
  toTop(ms = 320): boolean {
    if (this.view === null) return false;
    this.stop();
    const from = this.y;
    if (from <= 0) return true;
    let start: number | null = null;
    const step = (now: number) => {
      if (this.view === null) return;
      if (start === null) start = now;
      const k = Math.min(1, (now - start) / ms);
      const y = from * (1 - easeOutCubic(k));
      this.put(y);
      this.frame = k < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
    return true;
  }

  private put(y: number): void {
    const v = this.view;
    if (!v) return;
    if (v.scrollTo) v.scrollTo({ x: 0, y, animated: false });
    else v.scrollToOffset?.({ offset: y, animated: false });
    this.y = y;
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

// ── the home shell ──

export const tabs = [
  { label: 'আজ', icon: 'today' },
  { label: 'মাস', icon: 'calendar' },
  { label: 'অনুরোধ', icon: 'inbox' },
  { label: 'আমি', icon: 'user' },
] as const;

/** What the home shell hands each tab's screen. */
export type TabScreenProps = { scroll: ScrollCtl };

// The shell on screen now, if any; `Home.go` does nothing without one.
let shownHome: ((i: number) => void) | null = null;

const TAB_MS = 260;

/** Number of requests still waiting for the manager. */
export function pendingCount(requests: readonly { status: string }[]): number {
  return requests.filter((r) => r.status === 'pending').length;
}

/** The four-tab shell: the selected screen, the toast layer over it and the bottom bar. */
export function Home() {
  const s = AppScope.of();
  // Tabs are mounted on their first visit and then kept, so each keeps its place.
  const [sel, setSel] = useState({ index: 0, prev: null as number | null, dir: 1, visited: [0] });
  const [scrolls] = useState(() => tabs.map(() => new ScrollCtl()));
  // Incoming and outgoing ease differently, and the native driver takes no easing on an
  // interpolation, so each side has its own value.
  const [tIn] = useState(() => new Animated.Value(1));
  const [tOut] = useState(() => new Animated.Value(1));
  const selRef = useRef(sel);
  useLayoutEffect(() => {
    selRef.current = sel;
  }, [sel]);

  const go = (i: number) => {
    if (i < 0 || i >= tabs.length) return;
    const cur = selRef.current.index;
    if (i === cur) {
      // Already there: back to the top of its list, without rebuilding the shell.
      scrolls[i]?.toTop();
      return;
    }
    tIn.setValue(0);
    tOut.setValue(0);
    const visited = selRef.current.visited.includes(i) ? selRef.current.visited : [...selRef.current.visited, i];
    const next = { index: i, prev: cur, dir: i > cur ? 1 : -1, visited };
    selRef.current = next;
    setSel(next);
  };
  const goRef = useRef(go);
  useLayoutEffect(() => {
    goRef.current = go;
  });

  useEffect(() => {
    const fn = (i: number) => goRef.current(i);
    shownHome = fn;
    return () => {
      if (shownHome === fn) shownHome = null;
    };
  }, []);

  useEffect(() => {
    if (sel.prev === null) return;
    const a = Animated.parallel([
      Animated.timing(tIn, { toValue: 1, duration: TAB_MS, easing: easeOutCubic, useNativeDriver: nativeDriver }),
      Animated.timing(tOut, { toValue: 1, duration: TAB_MS, easing: easeInCubic, useNativeDriver: nativeDriver }),
    ]);
    a.start(({ finished }) => {
      if (finished) setSel((x) => (x.prev === null ? x : { ...x, prev: null }));
    });
    return () => a.stop();
  }, [sel, tIn, tOut]);

  const screens = [TodayTab, MonthTab, RequestsTab, MeTab];
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {screens.map((Screen, i) => {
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
            style = { opacity: incoming ? 1 : 0 };
          }
          return (
            <Animated.View
              key={i}
              testID={`tab-body-${i}`}
              pointerEvents={incoming ? 'auto' : 'none'}
              importantForAccessibility={incoming ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={!incoming}
              aria-hidden={!incoming}
              style={[StyleSheet.absoluteFill, style]}
            >
              <Screen scroll={scrolls[i] as ScrollCtl} />
            </Animated.View>
          );
        })}
        <ToastLayer />
      </View>
      <TabBar index={sel.index} pending={pendingCount(s.requests)} onTap={go} />
    </View>
  );
}

/** Switches the shown home shell to tab `index`, or scrolls it to the top when already there. */
Home.go = (index: number): void => {
  shownHome?.(index);
};

function TabBar(props: { index: number; pending: number; onTap: (i: number) => void }) {
  const theme = useTheme();
  const tok = theme.tok;
  const { bottom } = useInsets();
  return (
    <View
      style={[styles.bar, { backgroundColor: tok.surface, boxShadow: tok.shadowNav, paddingBottom: 6 + bottom }]}
      accessibilityRole="tablist"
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
              accessibilityRole="button"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: on }}
              style={styles.tab}
            >
              <Ico name={tab.icon} size={24} color={color} stroke={on ? 2 : 1.7} />
              <Txt
                numberOfLines={1}
                style={{
                  fontFamily: face(FontFamily.NotoSansBengali, on ? 600 : 500),
                  fontSize: 12,
                  lineHeight: 14.4,
                  color,
                  marginTop: 2,
                }}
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

function Badge(props: { count: number }) {
  const tok = useTok();
  return (
    <View style={styles.badgeRow} pointerEvents="none">
      <View testID="requests-badge" style={[styles.badge, { backgroundColor: tok.bad }]}>
        <Txt style={styles.badgeText}>{bn(props.count)}</Txt>
      </View>
    </View>
  );
}

// ── toasts ──

export const TOAST_MS = 5200;
const TOAST_SLIDE_MS = 380;

/** Shows `AppState.toast` from the top for 5200 ms; a newer toast replaces it with a full time of its own. */
export function ToastLayer() {
  const s = AppScope.of();
  const { top } = useInsets();
  const [shown, setShown] = useState<Toast | null>(null);
  const [visible, setVisible] = useState(false);
  const shownId = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [y] = useState(() => new Animated.Value(-200));
  const toast = s.toast;

  useEffect(() => {
    if (toast === null || toast.id === shownId.current) return;
    shownId.current = toast.id;
    setShown(toast);
    setVisible(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(false);
      s.clearToast(toast.id);
    }, TOAST_MS);
  }, [toast, s]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    const a = Animated.timing(y, {
      toValue: visible ? top + 8 : -200,
      duration: TOAST_SLIDE_MS,
      easing: easeOutCubic,
      useNativeDriver: nativeDriver,
    });
    a.start();
    return () => a.stop();
  }, [visible, top, y]);

  if (shown === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View
        testID="toast"
        pointerEvents={visible ? 'auto' : 'none'}
        style={[styles.toastDock, { transform: [{ translateY: y }] }]}
        accessibilityElementsHidden={!visible}
        importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      >
        <ToastCard toast={shown} onTap={() => setVisible(false)} />
      </Animated.View>
    </View>
  );
}

export const toastHeader = 'নিরেলভান · এইমাত্র';

/** The toast's card; a tap hides it. */
export function ToastCard(props: { toast: Pick<Toast, 'title' | 'detail' | 'icon' | 'alert'>; onTap?: () => void }) {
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
        <Ico name={toast.icon} size={20} stroke={2} color={toast.alert ? tok.surface : tok.onBrand} />
      </View>
      <View style={styles.fill}>
        <Txt style={T.micro(tok)}>{toastHeader}</Txt>
        <Txt style={[T.body(tok), { fontFamily: face(FontFamily.NotoSansBengali, 600), lineHeight: 15 * 1.3 }]}>
          {toast.title}
        </Txt>
        {toast.detail !== '' ? (
          <Txt style={[T.small(tok), { color: tok.ink2, lineHeight: 13 * 1.4 }]}>{toast.detail}</Txt>
        ) : null}
      </View>
    </Pressable>
  );
}

// ── loading ──

export const loadingText = 'আপনার হাজিরার খাতা খোলা হচ্ছে…';
export const retryLabel = 'আবার চেষ্টা করুন';

/** Shown while no profile is loaded: a spinner, or the error with a retry. */
function LoadingView() {
  const s = AppScope.of();
  const tok = useTok();
  return (
    <View style={styles.loading}>
      {s.error === null ? (
        <>
          <Spinner size={36} color={tok.brand} stroke={2.4} testID="loading-spinner" />
          <View style={{ height: 16 }} />
          <Txt style={[T.body2(tok), styles.center]}>{loadingText}</Txt>
        </>
      ) : (
        <>
          <Ico name="cloudoff" size={28} stroke={1.7} color={tok.ink3} />
          <View style={{ height: 16 }} />
          <Txt style={[T.body2(tok), styles.center]}>{s.error}</Txt>
          <View style={{ height: 16 }} />
          <Btn label={retryLabel} icon="refresh" onTap={() => void s.refresh().catch(() => undefined)} />
        </>
      )}
    </View>
  );
}

export const _Loading = LoadingView;

// ── screens still to come ──

function Placeholder(props: { title: string; scroll?: ScrollCtl; children?: ReactNode }) {
  const tok = useTok();
  const { top } = useInsets();
  return (
    <ScrollView
      ref={props.scroll?.ref}
      onScroll={props.scroll?.onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={[styles.placeholder, { paddingTop: top + 16 }]}
    >
      <Txt style={T.h1(tok)} accessibilityRole="header">
        {props.title}
      </Txt>
      {props.children}
    </ScrollView>
  );
}

function TodayTab(props: TabScreenProps) {
  const s = AppScope.of();
  if (s.me === null) return <LoadingView />;
  return <Placeholder title={tabs[0].label} scroll={props.scroll} />;
}

function MonthTab(props: TabScreenProps) {
  return <Placeholder title={tabs[1].label} scroll={props.scroll} />;
}

function RequestsTab(props: TabScreenProps) {
  return <Placeholder title={tabs[2].label} scroll={props.scroll} />;
}

function MeTab(props: TabScreenProps) {
  return <Placeholder title={tabs[3].label} scroll={props.scroll} />;
}

function OnboardingPlaceholder(props: { startAtWho: boolean }) {
  return (
    <View testID={props.startAtWho ? 'onboarding-who' : 'onboarding'} style={styles.fill}>
      <Placeholder title={appTitle} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { textAlign: 'center' },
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
  badgeText: {
    color: '#ffffff',
    fontSize: 11,
    lineHeight: 13,
    fontFamily: face(FontFamily.NotoSansBengali, 700),
  },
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
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  placeholder: { paddingHorizontal: 20, paddingBottom: 32 },
});
