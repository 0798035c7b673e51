import type { ReactNode } from 'react';

/** On the phone the faces are built into the app, so there is nothing to wait for. */
export function FontGate(props: { children?: ReactNode }): ReactNode {
  return props.children;
}

/** Settles once every face can be drawn: on the phone, at once. */
export function facesLoaded(): Promise<void> {
  return Promise.resolve();
}
