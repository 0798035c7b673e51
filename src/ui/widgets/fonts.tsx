import type { ReactNode } from 'react';

/** On the phone the faces are built into the app, so there is nothing to wait for. */
export function FontGate(props: { children?: ReactNode }): ReactNode {
  return props.children;
}
