// The requests tab itself: its heading, the way to a new request, and the list.
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppScope, useApp, type AppState } from '../../core/app_state';
import { useInsets } from '../home/insets';
import type { TabScreenProps } from '../home/scroll';
import { T, useTok } from '../theme';
import { Btn, PullScroll, Txt, useShown } from '../widgets';
import { openNewRequest } from './new_request';
import { ReqCard } from './rows';

export const pageTitle = 'অনুরোধ';
export const pageSub = 'সময় ঠিক করা, বাইরে থেকে হাজিরা, ছুটি';
export const newRequestLabel = 'নতুন অনুরোধ';
export const emptyTitle = 'কোনো অনুরোধ নেই';
export const emptyText = 'হাজিরায় ভুল থাকলে বা ছুটি লাগলে এখান থেকে পাঠান।';

// ── the screen ──

const selectRequests = (s: AppState) => s.requests.items;
/**
 * Read only to subscribe. The page uses the clock's UTC time below and drops this value, but
 * without the subscription the memoised page could keep showing old relative times.
 */
const selectMinute = (s: AppState) => s.clock.nowMinute;

/** The requests tab: every request with its state and the manager's answer. */
export const RequestsPage = memo(function RequestsPage(props: TabScreenProps) {
  const s = AppScope.read();
  const tok = useTok();
  // The top inset is added to a fixed 16 at render, so an inset of 24 gives a top padding of 40.
  // The static page style therefore sets no top padding.
  const { top } = useInsets();
  const requests = useApp(selectRequests);
  // The tick moves the relative times on.
  useApp(selectMinute);
  // Handed to the new-request flow along with the state, so that flow can ask whether this page is
  // still showing.
  const shown = useShown();
  // Read once per render and passed to each card, so all relative times in the list are measured
  // from the same instant.
  const now = s.clock.nowUtc;
  // Returns the promise of the refresh to the pull control. The callback keeps its identity while
  // the state object is the same.
  const refresh = useCallback(() => s.refresh({ quiet: true }), [s]);
  return (
    <PullScroll
      testID="requests-page"
      refreshTestID="requests-refresh"
      onRefresh={refresh}
      attach={props.scroll.ref}
      onScroll={props.scroll.onScroll}
      contentContainerStyle={[styles.page, { paddingTop: top + 16 }]}
    >
      <Txt style={T.h1(tok)} accessibilityRole="header">
        {pageTitle}
      </Txt>
      <Txt style={[T.small(tok), { marginTop: 2 }]}>{pageSub}</Txt>
      <Btn
        label={newRequestLabel}
        icon="plus"
        style={{ marginTop: 16, marginBottom: 16 }}
        onTap={() => void openNewRequest({ state: s, shown })}
      />
      {requests.length === 0 ? (
        <View style={styles.empty} testID="requests-empty">
          <Txt style={[T.h2(tok), styles.center]}>{emptyTitle}</Txt>
          <Txt style={[T.small(tok), styles.center, { marginTop: 6 }]}>{emptyText}</Txt>
        </View>
      ) : (
        <View style={styles.cards}>
          {requests.map((r) => (
            <ReqCard key={r.id} req={r} now={now} />
          ))}
        </View>
      )}
    </PullScroll>
  );
});

/**
 * The gap in the cards style spaces the request cards, so a card needs no outer margin of its own
 * for it.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingBottom: 32 },
  center: { textAlign: 'center' },
  empty: { paddingVertical: 24, alignItems: 'center' },
  cards: { gap: 12 },
});
