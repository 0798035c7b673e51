// The frame around every screen: root view, theme, root switch, the four-tab home and its toasts.
// Screens import the leaves they need (scroll, nav, loading, insets), never this index, which
// imports the screens through the tab table.
export { NirelvanApp, appTitle, startMetrics, themeFor } from './frame';
export { useInsets } from './insets';
export { FailedView, LoadingView, _Loading, loadingText, retryLabel } from './loading';
export { TabIndex, goTab } from './nav';
export { Root, rootView, type RootView } from './root';
export { ScrollCtl, type Scrollable, type TabScreenProps } from './scroll';
export { Home, pendingCount, tabs } from './tabs';
export { TOAST_MS, ToastCard, ToastLayer, toastHeader } from './toast';
