import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppScope, useApp } from '../../core/app_state';
import { T, useTok } from '../theme';
import { Btn, Ico, Spinner, Txt } from '../widgets';
import { useInsets } from './insets';
import type { ScrollCtl } from './scroll';

export const loadingText = 'আপনার হাজিরার খাতা খোলা হচ্ছে…';
export const retryLabel = 'আবার চেষ্টা করুন';

/** Shown while no profile is loaded: a spinner, or the error with a retry. */
export function LoadingView() {
  const s = AppScope.read();
  const error = useApp((x) => x.error);
  const tok = useTok();
  return (
    <View style={styles.loading}>
      {error === null ? (
        <>
          <Spinner size={36} color={tok.brand} stroke={2.4} testID="loading-spinner" />
          <View style={{ height: 16 }} />
          <Txt style={[T.body2(tok), styles.center]}>{loadingText}</Txt>
        </>
      ) : (
        <>
          <Ico name="cloudoff" size={28} stroke={1.7} color={tok.ink3} />
          <View style={{ height: 16 }} />
          <Txt style={[T.body2(tok), styles.center]}>{error}</Txt>
          <View style={{ height: 16 }} />
          <Btn label={retryLabel} icon="refresh" onTap={() => void s.refresh().catch(() => undefined)} />
        </>
      )}
    </View>
  );
}

export const _Loading = LoadingView;

/** A titled page for a screen that is not built yet. */
export function Placeholder(props: { title: string; scroll?: ScrollCtl; children?: ReactNode }) {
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

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  placeholder: { paddingHorizontal: 20, paddingBottom: 32 },
});
