// The flows and sheets of other screens that the Today screen opens, reached through one place.
// The selfie sheet and the request sheet are chunks of their own on the web: the start does not
// load them, the first press that opens one does.
import type { ViewCtx } from '../permission_flow';
import type { NewRequestOpts } from '../requests';

export { runLocationFlow, type ViewCtx } from '../permission_flow';
export type { NewRequestOpts } from '../requests';

export async function openNewRequest(ctx: ViewCtx, opts?: NewRequestOpts): Promise<void> {
  const m = await import('../requests');
  return m.openNewRequest(ctx, opts);
}

export async function takeSelfie(ctx?: ViewCtx): Promise<string | null> {
  const m = await import('../selfie');
  return m.takeSelfie(ctx);
}
