// The web build's refresh: a small button at the top of the list, since there is no pull gesture.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { T, useTok } from '../theme';
import { a11y } from './a11y';
import { Spinner } from './anim';
import { Ico } from './ico';
import { Txt } from './text';
import type { RefreshProps } from './refresh';

export type { RefreshProps } from './refresh';

/**
 * Both the visible text and the accessible name, so the two cannot drift apart.
 */
export const refreshLabel = 'আবার দেখুন';

/**
 * Keeps the phone version's signature, so the scrolling page can call either one; undefined leaves
 * its list without a control.
 */
export function refreshControl(_p: RefreshProps): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

/**
 * While a refresh runs the button is disabled, reports itself busy and has no handler. The spinner
 * takes the icon's place at the same size of 16, so the label does not move.
 */
export function RefreshAction(p: RefreshProps): ReactElement {
  const tok = useTok();
  return (
    <View style={styles.row}>
      <Pressable
        testID={p.testID}
        onPress={p.pulling ? undefined : p.onRefresh}
        disabled={p.pulling}
        {...a11y({ role: 'button', label: refreshLabel, busy: p.pulling, disabled: p.pulling })}
        hitSlop={8}
        style={styles.btn}
      >
        {p.pulling ? (
          <Spinner size={16} color={p.color} stroke={2} />
        ) : (
          <Ico name="refresh" size={16} color={p.color} stroke={1.7} />
        )}
        <Txt style={[T.small(tok), { color: tok.ink2 }]}>{refreshLabel}</Txt>
      </Pressable>
    </View>
  );
}

/**
 * The row is at least 40 high; with the hitSlop of 8 above and below, the touch area reaches 56.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 },
  btn: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 40, paddingHorizontal: 4 },
});
