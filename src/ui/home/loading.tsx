/*
 * Draws the centred states shown around loading: a spinner with a line of text, or a message with
 * a retry button. LoadingView chooses between them by the app state's `error`, and its retry calls
 * `refresh` on that same state. FailedView takes its message and its retry from props, so it
 * depends on no particular load.
 */
import { StyleSheet, View } from 'react-native';

import { AppScope, useApp } from '../../core/app_state';
import { T, useTok } from '../theme';
import { Btn, Ico, Spinner, Txt } from '../widgets';

export const loadingText = 'আপনার হাজিরার খাতা খোলা হচ্ছে…';
export const retryLabel = 'আবার চেষ্টা করুন';

/** Shown while no profile is loaded: a spinner, or the error with a retry. */
export function LoadingView() {
  const s = AppScope.read();
  const error = useApp((x) => x.error);
  const tok = useTok();
  // The test is against null, so an empty message still counts as a failure. A rejected refresh is
  // swallowed because the button's handler has no one to pass it to.
  if (error !== null) return <FailedView message={error} onRetry={() => void s.refresh().catch(() => undefined)} />;
  return (
    <View style={styles.loading}>
      <Spinner size={36} color={tok.brand} stroke={2.4} testID="loading-spinner" />
      <View style={{ height: 16 }} />
      <Txt style={[T.body2(tok), styles.center]}>{loadingText}</Txt>
    </View>
  );
}

export const _Loading = LoadingView;

/** Something could not be loaded: what went wrong, and a retry. */
export function FailedView(props: { message: string; onRetry: () => void }) {
  const tok = useTok();
  return (
    <View style={styles.loading}>
      <Ico name="cloudoff" size={28} stroke={1.7} color={tok.ink3} />
      <View style={{ height: 16 }} />
      <Txt style={[T.body2(tok), styles.center]}>{props.message}</Txt>
      <View style={{ height: 16 }} />
      <Btn label={retryLabel} icon="refresh" onTap={props.onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
