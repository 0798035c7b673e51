import { Placeholder } from './home/loading';
import type { TabScreenProps } from './home/scroll';

// Placeholder until the screen is built.
export function RequestsPage(props: TabScreenProps) {
  return <Placeholder title="অনুরোধ" scroll={props.scroll} />;
}
