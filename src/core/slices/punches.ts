import { platform } from '../../platform';
import type { Api, Json } from '../api';
import { dhakaMinute, roundHalfAway } from '../fmt';
import { type Fix, Locator, WifiNow } from '../location';
import { AttRecord, type Me } from '../models';
import { Background } from '../background';
import { FlushOutcome, Outbox, OutItem, PunchOutcome, PunchResult, type SendResult } from '../outbox';
import { Keys } from '../store';
import { serverNow, SysClock, type ClockReadingFields } from '../timeanchor';
import { failedOf, mergeToday, pendingFor } from '../today';
import { punchToast } from '../verdict';
import type { AccountView } from './account';
import type { ClockView } from './clock';
import { type Notify, quietly } from './steps';
import { newToastId, type Toast } from './toasts';

const flushSent = {
  title: 'হাজিরা পাঠানো হয়েছে',
  detail: 'নেট ছিল না, এখন সার্ভারে পৌঁছেছে · সময় বদলায়নি',
  icon: 'refresh',
  alert: false,
} as const;
const flushFailedTitle = 'একটি হাজিরা নেওয়া যায়নি';
const flushOutsideDetail = 'তখন অফিসের সীমানার বাইরে ছিলেন। বাইরে থেকে হাজিরার অনুরোধ পাঠান।';

/** What other slices may read of the punches. */
export type PunchesView = Readonly<Pick<PunchesSlice, 'todayRecord'>>;

/** The outbox, the punch under way and today's record with what has not been sent yet. */
export class PunchesSlice {
  outboxItems: OutItem[] = [];
  flushing = false;
  punchStep: 'fix' | 'send' | null = null;
  /** Ids of punches whose own send is under way: a foreground flush leaves them alone. */
  private readonly _sending = new Set<string>();

  constructor(
    private readonly deps: {
      api: Api;
      notify: Notify;
      account: AccountView;
      clock: ClockView;
      show: (t: Toast) => void;
      replaceToday: (record: AttRecord, raw: Json | null) => void;
      /** Today's record has changed on the server: what is built on it is asked for again when next shown. */
      todayChanged: () => void;
      loadMe: () => Promise<void>;
      /** A quiet refresh, started and left. */
      refreshSoon: () => void;
      scheduleReminders: () => Promise<void>;
      /** The careful fix with its progress on screen. */
      sample: () => Promise<Fix | null>;
      siteName: () => string;
      /** The server has revoked this phone: the wipe, awaited. */
      revoked: () => Promise<void>;
    },
  ) {}

  async restore(): Promise<void> {
    this.outboxItems = await Outbox.load();
  }

  private async _reload(): Promise<void> {
    this.outboxItems = await Outbox.load();
  }

  /** The foreground flush: sends what waits in the outbox and tells the employee what came of it. */
  async flush(): Promise<void> {
    const { account, show } = this.deps;
    if (this.flushing || account.token === null) return;
    this.flushing = true;
    const gen = account.gen;
    try {
      const items = await Outbox.load();
      if (items.every((i) => i.failed)) {
        this.outboxItems = items;
        return;
      }
      const read = () => SysClock.read();
      const results = await Outbox.flush(this.deps.api, this.deps.clock.anchor, read, { skip: this._sending });
      if (gen !== account.gen) return;
      await this._reload();
      if (results.some((r) => r.outcome === FlushOutcome.logout)) {
        await this.deps.revoked();
        return;
      }
      const done = results.some((r) => r.outcome === FlushOutcome.done);
      const failed = results.find((r) => r.outcome === FlushOutcome.failed);
      if (done) show({ ...flushSent, id: newToastId() });
      if (failed) {
        const e = failed.error;
        const detail = e?.code === 'outside' ? flushOutsideDetail : (e?.message ?? '');
        show({ title: flushFailedTitle, detail, icon: 'alert', alert: true, id: newToastId() });
      }
      // The punches are safe in the outbox either way; a scheduler that fails must not fail the refresh.
      if (results.some((r) => r.outcome === FlushOutcome.retry)) await quietly(() => Background.queueFlush());
      if (done) this.deps.todayChanged();
      if (done || failed) await quietly(() => this.deps.loadMe());
    } finally {
      this.flushing = false;
      this.deps.notify();
    }
  }

  /** Removes a failed item the employee has seen. */
  async dismissFailed(id: string): Promise<void> {
    await Outbox.remove(id);
    await this._reload();
    this.deps.notify();
  }

  get todayPending(): OutItem[] {
    return pendingFor(this.outboxItems, this.deps.clock.todayKey);
  }

  get inPending(): boolean {
    return this.todayPending.some((i) => i.kind === 'in');
  }

  get outPending(): boolean {
    return this.todayPending.some((i) => i.kind === 'out');
  }

  get failedItems(): OutItem[] {
    return failedOf(this.outboxItems);
  }

  /** Today's record as the server has it, with the punches it has not accepted yet. */
  get todayRecord(): AttRecord | null {
    const me: Me | null = this.deps.account.me;
    const todayKey = this.deps.clock.todayKey;
    return mergeToday({ me, pending: this.todayPending, todayKey, wifiReadable: Locator.wifiReadable() });
  }

  /** The careful fix of a punch-in, with the step on screen. `punchStep` is left to the punch flow. */
  async sampleFix(): Promise<Fix | null> {
    this.punchStep = 'fix';
    return this.deps.sample();
  }

  /**
   * A button punch: stored in the outbox first, then sent at once. `reading` is the clock reading of
   * the press; `f` the fix of a punch-in. Errors that are not the server's pass on to the caller.
   */
  async punch(
    reading: ClockReadingFields,
    kind: string,
    selfiePath: string | null,
    opts: { f?: Pick<Fix, 'lat' | 'lng' | 'acc' | 'mock'> | null } = {},
  ): Promise<PunchResult> {
    // The starter of a punch-in hands over with the step at "fix": every way out must free the buttons.
    // From here the selfie is this punch's: a way out that stores no item deletes it.
    const { account } = this.deps;
    if (!account.me || account.token === null) {
      await Outbox.dropSelfie(selfiePath);
      if (this.punchStep !== null) this.endPunch();
      return new PunchResult(PunchOutcome.failed);
    }
    const gen = account.gen;
    const minute = dhakaMinute(serverNow(this.deps.clock.anchor, reading));
    const wifi = kind === 'in' ? await Locator.wifi() : WifiNow.empty;
    const f = opts.f ?? null;
    const item = new OutItem({
      id: platform().ids.uuidV4(),
      kind,
      source: 'manual',
      date: this.deps.clock.todayKey,
      minute,
      clock: reading,
      lat: f?.lat ?? null,
      lng: f?.lng ?? null,
      acc: f && Number.isFinite(f.acc) ? Number(f.acc.toFixed(1)) : null,
      bssid: wifi.bssid,
      ssid: wifi.ssid,
      wifiUnknown: wifi.unknown,
      selfiePath,
      mock: f?.mock === true,
      state: 'queued',
      error: null,
      errorCode: null,
      tries: 0,
    });
    this._sending.add(item.id);
    try {
      return await this._storeAndSend(item, kind, minute, gen);
    } finally {
      this._sending.delete(item.id);
    }
  }

  private async _storeAndSend(item: OutItem, kind: string, minute: number, gen: number): Promise<PunchResult> {
    const { account, clock, show, notify } = this.deps;
    try {
      await Outbox.add(item);
    } catch (e) {
      await Outbox.dropSelfie(item.selfiePath);
      this.endPunch();
      throw e;
    }
    if (account.token === null || gen !== account.gen) {
      // Wiped while the punch was being made: it belongs to no sign-in, and neither does its photo.
      await quietly(() => Outbox.remove(item.id));
      await Outbox.dropSelfie(item.selfiePath);
      this.endPunch();
      return new PunchResult(PunchOutcome.failed);
    }
    try {
      await this._reload();
    } catch (e) {
      this.endPunch();
      throw e;
    }
    this.punchStep = 'send';
    notify();
    void platform()
      .haptics.medium()
      .catch(() => undefined);
    const siteName = this.deps.siteName();

    let r: SendResult;
    try {
      r = await Outbox.send(this.deps.api, item, clock.anchor, await SysClock.read());
    } catch (e) {
      this.punchStep = null;
      notify();
      throw e;
    }
    this.punchStep = null;
    // Signed out while the send was under way (another call met the revocation): nothing to record.
    if (account.token === null || gen !== account.gen) {
      notify();
      return new PunchResult(PunchOutcome.failed);
    }

    switch (r.outcome) {
      case FlushOutcome.retry: {
        await Outbox.update((items) => items.map((i) => (i.id === item.id ? i.with({ tries: 1 }) : i)));
        await this._reload();
        await quietly(() => Background.queueFlush());
        const t = punchToast(kind, minute, siteName, 'verified', { queued: true });
        show({ title: t.title, detail: t.detail, icon: 'cloudoff', alert: false, id: newToastId() });
        await this.deps.scheduleReminders();
        notify();
        return new PunchResult(PunchOutcome.queued);
      }
      case FlushOutcome.done: {
        await Outbox.remove(item.id);
        await this._reload();
        const body = r.body ?? {};
        let verdict = typeof body.verdict === 'string' ? body.verdict : 'verified';
        let record: AttRecord | null = null;
        const raw = body.record;
        if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
          try {
            record = AttRecord.fromJson(raw as Json);
          } catch {
            record = null; // accepted all the same; the profile load below brings the server's record
          }
        }
        if (record) this.deps.replaceToday(record, raw as Json);
        this.deps.todayChanged();
        const today = clock.todayKey;
        await quietly(() => platform().prefs.setString(kind === 'in' ? Keys.lastInDate : Keys.lastOutDate, today));
        const shown = (kind === 'in' ? record?.inMin : record?.outMin) ?? minute;
        if (r.error?.code === 'already_in') verdict = 'verified';
        const workedMin =
          kind === 'out' && record && record.inMin !== null ? (((shown - record.inMin) % 1440) + 1440) % 1440 : null;
        const t = punchToast(kind, shown, siteName, verdict, { wifi: record?.wifi ?? false, workedMin });
        const icon = kind === 'out' ? 'logout' : t.bad ? 'alert' : 'checkc';
        show({ title: t.title, detail: t.detail, icon, alert: t.bad, id: newToastId() });
        await this.deps.scheduleReminders();
        // The answer carries the record: nothing else changed, nothing else is asked for.
        if (!record) this.deps.refreshSoon();
        notify();
        return new PunchResult(PunchOutcome.recorded);
      }
      case FlushOutcome.failed: {
        await Outbox.remove(item.id);
        await this._reload();
        notify();
        const e = r.error;
        const message = e?.message ?? null;
        if (e?.code === 'outside') {
          const d = r.body?.dist;
          const dist = typeof d === 'number' && Number.isFinite(d) ? roundHalfAway(d) : null;
          return new PunchResult(PunchOutcome.outside, dist, message);
        }
        if (e?.code === 'already_in') {
          this.deps.refreshSoon();
          return new PunchResult(PunchOutcome.recorded, null, message);
        }
        show({
          title: kind === 'in' ? 'হাজিরা নেওয়া যায়নি' : 'বের হওয়া নেওয়া যায়নি',
          detail: message ?? '',
          icon: 'alert',
          alert: true,
          id: newToastId(),
        });
        return new PunchResult(PunchOutcome.failed, null, message);
      }
      case FlushOutcome.logout:
        await Outbox.remove(item.id);
        await this.deps.revoked();
        return new PunchResult(PunchOutcome.failed);
    }
  }

  /** Frees the punch buttons. */
  endPunch(): void {
    this.punchStep = null;
    this.deps.notify();
  }

  /**
   * Deletes a selfie that no stored item names: the way out of a starter whose punch was never
   * stored. One the outbox holds is left to be sent.
   */
  async dropUnqueuedSelfie(path: string | null): Promise<void> {
    if (path === null) return;
    let items: OutItem[] = [];
    try {
      items = await Outbox.load();
    } catch {
      items = []; // an outbox that cannot be read sends nothing either
    }
    if (!items.some((i) => i.selfiePath === path)) await Outbox.dropSelfie(path);
  }

  /** The wipe's step: no selfie file left in the app's folder. */
  async wipe(): Promise<void> {
    await Outbox.sweepSelfies();
  }

  clear(): void {
    this.outboxItems = [];
  }
}
