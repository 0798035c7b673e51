import { Placeholder } from './home/loading';
import type { TabScreenProps } from './home/scroll';

// Placeholder until the screen is built.
export function MonthPage(props: TabScreenProps) {
  return <Placeholder title="মাস" scroll={props.scroll} />;
}
