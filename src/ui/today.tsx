/*
 * Shows the loading view while the state's `me` is null, then a titled placeholder wired to the
 * tab's scroll.
 */
import { useApp } from '../core/app_state';
import { LoadingView, Placeholder } from './home/loading';
import type { TabScreenProps } from './home/scroll';

// Placeholder until the screen is built.
export function TodayPage(props: TabScreenProps) {
  const hasMe = useApp((s) => s.me !== null);
  if (!hasMe) return <LoadingView />;
  return <Placeholder title="আজ" scroll={props.scroll} />;
}
