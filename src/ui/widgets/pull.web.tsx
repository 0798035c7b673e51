// The browser's refresh control draws nothing and drops `onRefresh`, so the page gets a visible
// refresh action of its own at its top.
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTok } from '../theme';
import { Btn } from './index';
import type { PullScrollProps } from './pull';
import { usePulling } from './pulling';

export { usePulling } from './pulling';

export type { PullScrollProps } from './pull';

export const refreshLabel = 'নতুন করে দেখুন';

/**
 * Keeps the props of the phone's page but draws a button in place of the pull. `flexGrow: 1` lets
 * a short page fill the height of the scroll view.
 */
export function PullScroll(props: PullScrollProps) {
  const { onRefresh, attach, onScroll, contentContainerStyle, children, testID } = props;
  const tok = useTok();
  // `pull` ignores a tap while a refresh is still running, so `busy` on the button shows the state
  // but is not the only guard.
  const { pulling, pull } = usePulling(onRefresh);
  return (
    <ScrollView
      testID={testID}
      ref={attach}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      style={{ backgroundColor: tok.bg }}
    >
      <View style={styles.bar}>
        <Btn
          label={refreshLabel}
          icon="refresh"
          kind="quiet"
          small
          wide={false}
          busy={pulling}
          onTap={pull}
          testID="web-refresh"
        />
      </View>
      {children}
    </ScrollView>
  );
}

/**
 * The bar is absolute, so it takes no room and the content starts at the very top. `zIndex` keeps
 * the button above the children, which are drawn after it.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
});
