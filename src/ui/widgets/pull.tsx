// A tab's scrolling page that can be pulled down to refresh. The "pulling" flag is the page's own: it
// is set only by a pull the person made, so background refreshes never show the spinner. The browser
// has no pull gesture, so there the page gets a visible refresh action at its top instead.
import type { ReactNode } from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTok } from '../theme';
import { usePulling } from './pulling';
import { RefreshAction, refreshControl } from './refresh';

export type PullScrollProps = {
  /** Runs on a pull; the spinner stays until it settles (a failure clears it too). */
  onRefresh: () => Promise<unknown>;
  attach?: (v: ScrollView | null) => void;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  /** The test id of the browser's refresh action. */
  refreshTestID?: string;
};

export function PullScroll(props: PullScrollProps) {
  const { onRefresh, attach, onScroll, contentContainerStyle, children, testID, refreshTestID } = props;
  const tok = useTok();
  const { pulling, pull } = usePulling(onRefresh);
  const refresh = { pulling, onRefresh: pull, color: tok.brand, testID: refreshTestID };
  return (
    <ScrollView
      testID={testID}
      ref={attach}
      onScroll={onScroll}
      scrollEventThrottle={16}
      // Always scrollable, so a short page can still be pulled.
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      refreshControl={refreshControl(refresh)}
    >
      <RefreshAction {...refresh} />
      {children}
    </ScrollView>
  );
}
