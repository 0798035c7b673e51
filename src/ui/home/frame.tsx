import { StatusBar } from 'expo-status-bar';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppScope, useApp, type AppState, type ThemeMode } from '../../core/app_state';
import { Tok, ThemeScope, type Theme } from '../theme';
import { FontGate, SheetHost, nativeDriver, useChangeAnim } from '../widgets';
import { Root } from './root';
import { appTitle } from './title';

export { appTitle };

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
export function themeFor(mode: ThemeMode, phone: string | null | undefined): Theme {
  const dark = mode === 'dark' || (mode === 'system' && phone === 'dark');
  return dark ? Tok.darkTheme : Tok.lightTheme;
}

function AppFrame() {
  const mode = useApp((s) => s.account.themeMode);
  const phone = useColorScheme();
  const theme = themeFor(mode, phone);
  // A wipe closes every sheet: a new host drops the old one's sheets, drafts and all.
  const wipes = useApp((s) => s.account.wipes);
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
        <SheetHost key={wipes} />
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
  const a = useChangeAnim(props.theme, THEME_MS, { native: nativeDriver });
  if (!a.moving) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: a.prev.tok.bg, opacity: a.t.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
