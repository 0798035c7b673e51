// Reading today's derived values without rebuilding them on every notification: the state's getters
// make new objects per read, so the views select the stored inputs and derive once per change.
import { useMemo } from 'react';

import { AppScope, useApp, type AppState } from '../../core/app_state';
import { Locator, nearest, type Nearest } from '../../core/location';
import type { AttRecord, Site } from '../../core/models';
import { mergeToday, pendingFor } from '../../core/today';
import { useShown } from '../widgets';
import type { ViewCtx } from './deps';

const selMe = (s: AppState) => s.account.me;
const selItems = (s: AppState) => s.punches.outboxItems;
const selKey = (s: AppState) => s.clock.todayKey;
const selFix = (s: AppState) => s.location.lastFix;

/** Today's merged record (as `AppState.todayRecord`), derived again only when its inputs change. */
export function useTodayRecord(): AttRecord | null {
  const me = useApp(selMe);
  const items = useApp(selItems);
  const key = useApp(selKey);
  return useMemo(
    () => mergeToday({ me, pending: pendingFor(items, key), todayKey: key, wifiReadable: Locator.wifiReadable() }),
    [me, items, key],
  );
}

/** Some pending item of today is a punch-out (as `AppState.outPending`). */
export function useOutPending(): boolean {
  const items = useApp(selItems);
  const key = useApp(selKey);
  return useMemo(() => pendingFor(items, key).some((i) => i.kind === 'out'), [items, key]);
}

/** The nearest site to the last fix (as `AppState.nearest()`). */
export function useNearest(): Nearest<Site> | null {
  const me = useApp(selMe);
  const fix = useApp(selFix);
  return useMemo(() => nearest(fix, me), [fix, me]);
}

/**
 * The context the Today screen hands its starters and sheets: the state, and whether the screen is
 * still mounted. The same object for the life of the view.
 */
export function useViewCtx(): ViewCtx {
  const state = AppScope.read();
  const shown = useShown();
  return useMemo(() => ({ state, shown }), [state, shown]);
}
