import { platform } from '../../platform';
import type { Req } from '../models';
import { KIND_LABELS } from '../verdict';
import type { Notify } from './steps';

/** A message shown for a few seconds at the top of the screen. */
export interface Toast {
  readonly title: string;
  readonly detail: string;
  readonly icon: string;
  readonly alert: boolean;
  readonly id: number;
}

let lastToastId = 0;

/** A toast id: the device clock in microseconds, kept strictly increasing so two toasts never share one. */
export function newToastId(): number {
  const us = platform().deviceClock.wallMs() * 1000;
  lastToastId = Math.max(us, lastToastId + 1);
  return lastToastId;
}

/** The label of a request kind; "" for a kind not in the table (also for names like "constructor"). */
function kindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, kind) ? (KIND_LABELS[kind] ?? '') : '';
}

/** The notice for a request the manager has just decided. */
export function decisionToast(req: Pick<Req, 'kind' | 'status' | 'by' | 'note'>, id: number): Toast {
  const approved = req.status === 'approved';
  const note = req.note ? ` · “${req.note}”` : '';
  return {
    title: approved ? 'অনুরোধ মঞ্জুর হয়েছে' : 'অনুরোধ নামঞ্জুর',
    detail: `${kindLabel(req.kind)} · ${req.by || 'ম্যানেজার'}${note}`,
    icon: approved ? 'checkc' : 'info',
    alert: !approved,
    id,
  };
}

/** The one toast on screen. */
export class ToastsSlice {
  current: Toast | null = null;

  constructor(private readonly notify: Notify) {}

  show(t: Toast): void {
    this.current = t;
    this.notify();
  }

  /** Takes down the toast `id`; a newer toast shown meanwhile stays. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }
}
