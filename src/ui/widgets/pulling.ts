// The page's own "pulling" flag: set only by a pull the person made, cleared when it settles.
import { useCallback, useRef, useState } from 'react';

import { useShown } from './submit';

/** The pulling flag and the handler that sets it; shared with the browser's version. */
export function usePulling(onRefresh: () => Promise<unknown>): { pulling: boolean; pull: () => void } {
  const [pulling, setPulling] = useState(false);
  const shown = useShown();
  const busy = useRef(false);
  const pull = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setPulling(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        if (shown()) setPulling(false);
      });
  }, [onRefresh, shown]);
  return { pulling, pull };
}
