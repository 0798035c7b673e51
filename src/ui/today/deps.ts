// The flows and sheets of other screens that the Today screen opens, reached through one place.
// The selfie sheet and the request sheet are chunks of their own on the web: the start does not
// load them, the first press that opens one does.
import { MSG_OFFLINE } from '../../core/api';
import { newToastId } from '../../core/app_state';
import type { ViewCtx } from '../permission_flow';
import type { NewRequestOpts } from '../requests';

export { runLocationFlow, type ViewCtx } from '../permission_flow';
export type { NewRequestOpts } from '../requests';

/** A press that opens a sheet whose code cannot be fetched (most often no network) says so. */
export async function openNewRequest(ctx: ViewCtx, opts?: NewRequestOpts): Promise<void> {
  let m: typeof import('../requests');
  try {
    m = await import('../requests');
  } catch {
    ctx.state.toasts.show({ title: MSG_OFFLINE, detail: '', icon: 'cloudoff', alert: true, id: newToastId() });
    return;
  }
  return m.openNewRequest(ctx, opts);
}

export async function takeSelfie(ctx?: ViewCtx): Promise<string | null> {
  const m = await import('../selfie');
  return m.takeSelfie(ctx);
}
