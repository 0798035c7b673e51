// A tab's scrolling page that can be pulled down to refresh. The "pulling" flag is the page's own: it
// is set only by a pull the person made, so background refreshes never show the spinner.
import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTok } from '../theme';
import { usePulling } from './pulling';

export { usePulling } from './pulling';

export type PullScrollProps = {
  /** Runs on a pull; the spinner stays until it settles (a failure clears it too). */
  onRefresh: () => Promise<unknown>;
  attach?: (v: ScrollView | null) => void;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

export function PullScroll(props: PullScrollProps) {
  const { onRefresh, attach, onScroll, contentContainerStyle, children, testID } = props;
  const tok = useTok();
  const { pulling, pull } = usePulling(onRefresh);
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
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={pull}
          colors={[tok.brand]}
          tintColor={tok.brand}
          progressBackgroundColor={tok.surface}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
