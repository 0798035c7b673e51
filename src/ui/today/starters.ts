// The two punch buttons' starters: permission, the moment of the press, the fix sampled while the
// selfie is taken, then the punch. Every way out frees the buttons and ends in an outbox item, a
// toast or the outside request sheet.
import { newToastId, PunchOutcome, type AppState } from '../../core/app_state';
import { canFix, type Fix } from '../../core/location';
import { Company } from '../../core/models';
import { SysClock } from '../../core/timeanchor';
import { platform } from '../../platform';
import { openNewRequest, runLocationFlow, takeSelfie, type ViewCtx } from './deps';

export const noFixToast = {
  title: 'লোকেশন পাওয়া যায়নি',
  detail: 'খোলা জায়গায় বা জানালার পাশে গিয়ে আবার চেষ্টা করুন। ফোনের লোকেশন চালু আছে কি না দেখুন।',
  icon: 'alert',
  alert: true,
} as const;

/** Shown when the phone itself could not keep the punch (a store that cannot be written and the like). */
export const keptNotDetail = 'ফোনে হাজিরাটি রাখা যায়নি। আবার চেষ্টা করুন।';

function failTitle(kind: 'in' | 'out'): string {
  return kind === 'in' ? 'হাজিরা নেওয়া যায়নি' : 'বের হওয়া নেওয়া যায়নি';
}

// A starter runs from the press until its punch is handed over; `punchStep` is set only part of that
// time (a punch-out never passes "fix"), so a second press in between is held off here.
const starting = new WeakSet<AppState>();

function failToast(s: AppState, kind: 'in' | 'out', detail: string): void {
  s.toasts.show({ title: failTitle(kind), detail, icon: 'alert', alert: true, id: newToastId() });
}

async function dropFile(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch {
    // Already gone.
  }
}

function selfieNeeded(s: AppState): boolean {
  return s.account.me !== null && Company.selfieFor(s.account.me.company);
}

/** The punch-in button. */
export async function startPunchIn(ctx: ViewCtx): Promise<void> {
  const s = ctx.state;
  if (s.punches.punchStep !== null || starting.has(s)) return;
  starting.add(s);
  try {
    await punchIn(ctx);
  } finally {
    starting.delete(s);
  }
}

async function punchIn(ctx: ViewCtx): Promise<void> {
  const s = ctx.state;
  if (!canFix(s.location.locPerm)) {
    let ok = false;
    try {
      ok = await runLocationFlow(ctx);
    } catch {
      ok = false;
    }
    if (!ok || !ctx.shown() || s.punches.punchStep !== null) return;
  }
  // The moment of the punch: taken now, before anything else is waited for. The sampling starts in the
  // same breath, which also sets the punch step, so the buttons are dead from here on.
  const reading = SysClock.read();
  const sampling: Promise<Fix | null> = s.punches.sampleFix().catch(() => null);

  let selfiePath: string | null = null;
  if (selfieNeeded(s)) {
    if (!ctx.shown()) {
      await sampling;
      s.punches.endPunch();
      return;
    }
    try {
      selfiePath = await takeSelfie(ctx);
    } catch {
      await sampling;
      s.punches.endPunch();
      failToast(s, 'in', keptNotDetail);
      return;
    }
    if (selfiePath === null) {
      await sampling;
      s.punches.endPunch();
      return;
    }
  }

  const fix = await sampling;
  if (!fix) {
    // No punch is made, so the photo of the face taken for it must not stay on the phone.
    if (selfiePath !== null) await dropFile(selfiePath);
    s.punches.endPunch();
    s.toasts.show({ ...noFixToast, id: newToastId() });
    return;
  }
  let result;
  try {
    result = await s.punches.punch(await reading, 'in', selfiePath, { f: fix });
  } catch {
    // Not the server's answer: the phone could not keep the punch. `punch` has freed the step.
    await s.punches.dropUnqueuedSelfie(selfiePath);
    if (s.punches.punchStep !== null) s.punches.endPunch();
    failToast(s, 'in', keptNotDetail);
    return;
  }
  if (result.outcome !== PunchOutcome.outside) return;
  if (ctx.shown()) {
    await openNewRequest(ctx, { kind: 'outside', dist: result.dist, fromPunch: true });
  } else {
    // Nobody is left to open the request sheet for: at least say why there is no punch.
    failToast(s, 'in', result.message ?? '');
  }
}

/** The punch-out button. */
export async function startPunchOut(ctx: ViewCtx): Promise<void> {
  const s = ctx.state;
  if (s.punches.punchStep !== null || starting.has(s)) return;
  starting.add(s);
  try {
    const reading = SysClock.read();
    let selfiePath: string | null = null;
    if (selfieNeeded(s)) {
      if (!ctx.shown()) return;
      try {
        selfiePath = await takeSelfie(ctx);
      } catch {
        failToast(s, 'out', keptNotDetail);
        return;
      }
      if (selfiePath === null) return;
    }
    try {
      await s.punches.punch(await reading, 'out', selfiePath);
    } catch {
      await s.punches.dropUnqueuedSelfie(selfiePath);
      if (s.punches.punchStep !== null) s.punches.endPunch();
      failToast(s, 'out', keptNotDetail);
    }
  } finally {
    starting.delete(s);
  }
}
