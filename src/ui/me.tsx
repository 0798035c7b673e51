import { Placeholder } from './home/loading';
import type { TabScreenProps } from './home/scroll';

// Placeholder until the screen is built.
export function MePage(props: TabScreenProps) {
  return <Placeholder title="আমি" scroll={props.scroll} />;
}
