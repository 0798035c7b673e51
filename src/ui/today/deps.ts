// The sheets and flows of other screens that the Today screen opens, reached through one place.
// TEMPORARY stand-ins until the real ones land; replaced by re-exports then.
import type { AppState } from '../../core/app_state';
import { canFix } from '../../core/location';

/** What the Today screen hands the flows and sheets it opens: the state, and whether it is still shown. */
export interface ViewCtx {
  readonly state: AppState;
  shown(): boolean;
}

export type NewRequestArgs = {
  kind?: string;
  date?: string | null;
  want?: string | null;
  time?: number | null;
  dist?: number | null;
  fromPunch?: boolean;
};

export async function runLocationFlow(ctx: ViewCtx): Promise<boolean> {
  const p = await ctx.state.askLocation();
  return canFix(p) && p === 'ok';
}

export async function takeSelfie(_ctx: ViewCtx): Promise<string | null> {
  return null;
}

export async function openNewRequest(_ctx: ViewCtx, _args: NewRequestArgs = {}): Promise<void> {}
