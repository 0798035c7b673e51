// Today as the screens show it: the server's record with the punches it has not accepted yet laid
// over it, so a punch taken offline shows at once and never twice.
import { roundHalfAway } from './fmt';
import { type AttRecord, DayStatus, RecordFlag, type Req, ReqKind, type Shift } from './models';
import type { OutItemFields } from './outbox';
import { lateBy } from './verdict';

type Item = Pick<
  OutItemFields,
  'kind' | 'source' | 'date' | 'minute' | 'state' | 'acc' | 'mock' | 'lat' | 'lng' | 'selfiePath'
>;

/** Today's items that are not failed, in outbox order. */
export function pendingFor<T extends Pick<OutItemFields, 'date' | 'state'>>(
  items: readonly T[],
  todayKey: string,
): T[] {
  return items.filter((i) => i.date === todayKey && i.state !== 'failed');
}

/** Failed items of any day, in outbox order. */
export function failedOf<T extends Pick<OutItemFields, 'state'>>(items: readonly T[]): T[] {
  return items.filter((i) => i.state === 'failed');
}

/** Today's request to count a punch from outside the boundary, in the server's order. */
export function outsideFor<T extends Pick<Req, 'date' | 'kind'>>(requests: readonly T[], todayKey: string): T | null {
  return requests.find((r) => r.date === todayKey && r.kind === ReqKind.outside) ?? null;
}

export interface TodayInput {
  /** The profile's part that matters here; none without a profile. */
  readonly me: {
    readonly today: { readonly record: AttRecord | null };
    readonly shift: Pick<Shift, 'start' | 'end' | 'grace'>;
  } | null;
  /** Today's pending items (`pendingFor`), in outbox order. */
  readonly pending: readonly Item[];
  readonly todayKey: string;
  /** False where Wi-Fi cannot be read (a browser); absent means it can. */
  readonly wifiReadable?: boolean;
}

/** Punches this phone makes itself; an approved one came from the office. */
const OWN_SOURCES = new Set(['manual', 'auto', 'confirm']);

/**
 * The merged record for today, or none. Where Wi-Fi cannot be read, this phone's own punch without a
 * Wi-Fi match is marked so: the missing match says nothing about it.
 */
export function mergeToday(input: TodayInput): AttRecord | null {
  const r = merged(input);
  if (input.wifiReadable !== false || r === null || r.wifi || r.wifiUnknown === true) return r;
  return OWN_SOURCES.has(r.inSrc ?? '') ? { ...r, wifiUnknown: true } : r;
}

function merged({ me, pending, todayKey }: TodayInput): AttRecord | null {
  if (!me) return null;
  const r = me.today.record;
  const ins = pending.filter((i) => i.kind === 'in');
  const outs = pending.filter((i) => i.kind === 'out');
  const lastOut = outs.length > 0 ? outs[outs.length - 1]! : null;
  if (r === null && ins.length === 0) return null;

  if (r !== null && r.inMin !== null) {
    if (lastOut === null || r.outMin !== null) return r;
    return { ...r, outMin: lastOut.minute, outSrc: lastOut.source, pending: false };
  }
  // No server punch-in: only the earliest pending punch-in counts, and the server record is set aside.
  const f = ins[0];
  if (f === undefined) return r;
  return {
    date: todayKey,
    status: lateBy(f.minute, me.shift) > me.shift.grace ? DayStatus.late : DayStatus.present,
    inMin: f.minute,
    outMin: lastOut?.minute ?? null,
    inSrc: f.source,
    outSrc: lastOut?.source ?? null,
    acc: f.acc === null ? null : roundHalfAway(f.acc),
    wifi: false,
    flags: f.mock ? [RecordFlag.mock] : [],
    pending: true,
    lateExcused: false,
    lat: f.lat,
    lng: f.lng,
    selfie: f.selfiePath !== null,
    inAt: null,
    dist: null,
    review: null,
  };
}

/** Shortest late reason the office accepts, in UTF-16 code units of the trimmed text. */
export const LATE_REASON_MIN = 4;
export const lateReasonShort = 'একটু কারণ লিখুন — অন্তত ৪টি অক্ষর।';

/** The error for a typed late reason, or none when it may be sent. */
export function lateReasonError(reason: string): string | null {
  return reason.trim().length < LATE_REASON_MIN ? lateReasonShort : null;
}
