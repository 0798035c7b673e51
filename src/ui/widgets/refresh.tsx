// Pull to refresh on the phone: the list's own refresh control. The web build has no pull gesture
// (its refresh control drops the callback), so refresh.web.tsx shows a button instead.
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { Color } from '../theme';

export type RefreshProps = { pulling: boolean; onRefresh: () => void; color: Color; testID?: string };

/** The list's refresh control. */
export function refreshControl(p: RefreshProps): ReactElement<RefreshControlProps> | undefined {
  return <RefreshControl refreshing={p.pulling} onRefresh={p.onRefresh} colors={[p.color]} tintColor={p.color} />;
}

/** A visible refresh action where the list cannot be pulled; nothing on the phone. */
export function RefreshAction(_p: RefreshProps): ReactElement | null {
  return null;
}
