// Automatic punching from geofence events. The handler runs in a background context of its own and
// acts only when a stored switch and context exist; nothing in this version writes them.
import type { GeofenceEvent } from '../platform';
import { platform } from '../platform';
import { type ApiMaker, backgroundApi, storedAnchor, TaskNames } from './background';
import { clock, dhakaMinute, workdayKey } from './fmt';
import { Locator } from './location';
import { FlushOutcome, Outbox, OutItem } from './outbox';
import { Notifier } from './reminders';
import { Keys, Store } from './store';
import { serverNow, SysClock } from './timeanchor';

const WINDOW_SLACK_MIN = 120;
const EXIT_DELAY_MS = 15 * 60_000;

/** Notification ids: the outcome of an automatic punch-in, and the prompts to open the app. */
export const AUTO_RESULT_ID = 1;
export const AUTO_PROMPT_ID = 2;

export const AutoTexts = {
  promptTitle: 'অফিসে পৌঁছেছেন?',
  selfie: 'অ্যাপ খুলে সেলফি দিয়ে হাজিরা নিশ্চিত করুন',
  noFix: 'লোকেশন পাওয়া যায়নি। অ্যাপ খুলে এক চাপে হাজিরা দিন।',
  weak: 'চাপ দিয়ে হাজিরা নিশ্চিত করুন',
  flaggedTitle: 'হাজিরা নেওয়া হয়েছে',
  flaggedBody: 'যাচাইয়ের জন্য অফিসে পাঠানো হয়েছে',
  doneTitle: '-এ হাজিরা হয়েছে',
  autoWord: ' · অটো',
  queuedTitle: '-এ হাজিরা নেওয়া হয়েছে',
  queuedBody: 'নেট এলে পাঠানো হবে · সময় বদলাবে না',
} as const;

function mod1440(m: number): number {
  return ((m % 1440) + 1440) % 1440;
}

/** Whether `minute` lies in the active window: two hours before the shift's start to two hours after its end. */
export function inAutoWindow(minute: number, start: number, end: number): boolean {
  // A shift this long leaves no minute outside; taken modulo 1440 alone its window would wrap into a sliver.
  // A shift that starts where it ends keeps the plain four-hour window around that minute.
  const length = mod1440(end - start);
  if (length + 2 * WINDOW_SLACK_MIN >= 1440) return true;
  const first = mod1440(start - WINDOW_SLACK_MIN);
  const last = mod1440(end + WINDOW_SLACK_MIN);
  if (first <= last) return minute >= first && minute <= last;
  return minute >= first || minute <= last; // across midnight
}

interface AutoCtx {
  start: number;
  end: number;
  selfie: string;
  site: string;
}

function readCtx(text: string): AutoCtx | null {
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof j !== 'object' || j === null || Array.isArray(j)) return null;
  const o = j as Record<string, unknown>;
  if (typeof o.start !== 'number' || typeof o.end !== 'number' || !Number.isFinite(o.start + o.end)) return null;
  return {
    start: Math.trunc(o.start),
    end: Math.trunc(o.end),
    selfie: typeof o.selfie === 'string' ? o.selfie : 'off',
    site: typeof o.site === 'string' ? o.site : '',
  };
}

/** The geofencing service's callback. Errors end it quietly: nobody is there to see them. */
export async function autoGeofenceTriggered(
  params: Pick<GeofenceEvent, 'kind'>,
  opts: { api?: ApiMaker } = {},
): Promise<void> {
  try {
    await handle(params.kind, opts.api ?? backgroundApi);
  } catch {
    // no notification for errors not foreseen
  }
}

async function handle(kind: string, makeApi: ApiMaker): Promise<void> {
  const prefs = platform().prefs;
  await prefs.reload();
  const ctxText = await prefs.getString(Keys.autoCtx);
  const token = await Store.token();
  if (ctxText === null || !token) return;
  if ((await prefs.getBool(Keys.autoOn)) !== true) return;
  const ctx = readCtx(ctxText);
  if (!ctx) return;

  const reading = await SysClock.read();
  const anchor = await storedAnchor();
  const now = serverNow(anchor, reading);
  const minute = dhakaMinute(now);
  // The working day, as the manual punch stores it in "last_in_date": a night shift's early hours
  // belong to the day it began.
  const today = workdayKey(now, ctx);
  if (!inAutoWindow(minute, ctx.start, ctx.end)) return;

  const lastIn = await prefs.getString(Keys.lastInDate);
  if (kind === 'exit') {
    const lastOut = await prefs.getString(Keys.lastOutDate);
    if (lastIn !== today || lastOut === today) return;
    await prefs.setString(Keys.exitPending, JSON.stringify({ clock: reading.toJson(), date: today, minute }));
    await platform().scheduler.oneOff(TaskNames.exit, {
      network: false,
      initialDelayMs: EXIT_DELAY_MS,
      backoffMs: null,
    });
    return;
  }

  await prefs.remove(Keys.exitPending);
  if (lastIn === today) return;
  if (ctx.selfie === 'always') {
    await Notifier.show(AUTO_PROMPT_ID, AutoTexts.promptTitle, AutoTexts.selfie);
    return;
  }
  const fix = await Locator.best({ samples: 2, timeout: 15_000 });
  if (!fix) {
    await Notifier.show(AUTO_PROMPT_ID, AutoTexts.promptTitle, AutoTexts.noFix);
    return;
  }
  const wifi = await Locator.wifi();
  const item = new OutItem({
    id: platform().ids.uuidV4(),
    kind: 'in',
    source: 'auto',
    date: today,
    minute,
    clock: reading,
    lat: fix.lat,
    lng: fix.lng,
    acc: fix.acc,
    bssid: wifi.bssid,
    ssid: wifi.ssid,
    selfiePath: null,
    mock: fix.mock,
    state: 'queued',
    error: null,
    errorCode: null,
    tries: 0,
  });
  // Stored before it is sent, so a context killed mid-send loses nothing; the answer takes it out again.
  await Outbox.add(item);
  const r = await Outbox.send(makeApi(token), item, anchor, await SysClock.read());

  switch (r.outcome) {
    case FlushOutcome.done: {
      await Outbox.remove(item.id);
      await prefs.setString(Keys.lastInDate, today);
      const verdict = typeof r.body?.verdict === 'string' ? r.body.verdict : 'verified';
      if (verdict === 'flagged') await Notifier.show(AUTO_RESULT_ID, AutoTexts.flaggedTitle, AutoTexts.flaggedBody);
      else await Notifier.show(AUTO_RESULT_ID, clock(minute) + AutoTexts.doneTitle, ctx.site + AutoTexts.autoWord);
      return;
    }
    case FlushOutcome.retry:
      await Outbox.update((items) => items.map((i) => (i.id === item.id ? i.with({ tries: 1 }) : i)));
      await prefs.setString(Keys.lastInDate, today);
      await platform().scheduler.oneOff(TaskNames.flush, { network: true, initialDelayMs: 0, backoffMs: null });
      await Notifier.show(AUTO_RESULT_ID, clock(minute) + AutoTexts.queuedTitle, AutoTexts.queuedBody);
      return;
    case FlushOutcome.failed:
      await Outbox.remove(item.id);
      if (r.error?.code === 'weak') await Notifier.show(AUTO_PROMPT_ID, AutoTexts.promptTitle, AutoTexts.weak);
      return;
    case FlushOutcome.logout:
      await Outbox.remove(item.id);
      return;
  }
}

/** Would register the sites as geofences and store the switch and context; this version has no such setup. */
export async function runAutoSetup(): Promise<void> {}
