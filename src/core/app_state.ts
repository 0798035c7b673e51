import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ConnKind, LifecycleState } from '../platform';
import { platform } from '../platform';
import { Api, ApiError, type Json, MSG_GENERIC } from './api';
import { appVersion } from './config';
import { DeviceFacts } from './device';
import { dhakaMinute, dhakaWall, latinDigits, monthKey, roundHalfAway, workdayKey } from './fmt';
import {
  canFix,
  demoSiteBody,
  demoSiteToast,
  type Fix,
  FIX_FRESH_MS,
  homeSite as homeSiteOf,
  insideNow as insideOf,
  LocPerm,
  Locator,
  nearest as nearestOf,
  type Nearest,
  needsDemoCentre as needsDemoCentreOf,
} from './location';
import { Me, MonthData, parseIso, Req } from './models';
import { Keys, Store } from './store';
import { Anchor, nextAnchor, serverNow, SysClock, type ClockReading, type ClockReadingFields } from './timeanchor';
// Punch, outbox, today's record, background work and reminders:
import { runAutoSetup } from './auto';
import { Background, Health } from './background';
import { AttRecord, type AttRecordFields, TodayInfo } from './models';
import { WifiNow } from './location';
import { FlushOutcome, Outbox, OutItem, PunchOutcome, PunchResult, type SendResult } from './outbox';
import { Notifier, reminderSlots, shiftText } from './reminders';
import { failedOf, mergeToday, outsideFor, pendingFor } from './today';
import { KIND_LABELS, punchToast } from './verdict';

export { PunchOutcome, PunchResult } from './outbox';

export type ThemeMode = 'system' | 'light' | 'dark';

/** A message shown for a few seconds at the top of the screen. */
export interface Toast {
  readonly title: string;
  readonly detail: string;
  readonly icon: string;
  readonly alert: boolean;
  readonly id: number;
}

export const KICKED_REVOKED = 'এই ফোনের সংযোগ বাতিল হয়েছে। অফিস থেকে নতুন কোড নিয়ে আবার যুক্ত হন।';
export const KICKED_DELETED = 'আপনার অ্যাকাউন্ট ও তথ্য মুছে ফেলা হয়েছে।';

const TICK_MS = 30_000;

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

function connected(kinds: readonly ConnKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** Runs `f`, swallowing any failure: for clean-up steps that must not stop what follows. */
async function quietly(f: () => unknown): Promise<boolean> {
  try {
    await f();
    return true;
  } catch {
    return false;
  }
}

/** The one observable state of the app. */
export class AppState {
  api: Api;
  ready = false;
  token: string | null = null;
  /** Drawn from this phone's cache while the stored token is still being read. */
  tokenPending = false;
  me: Me | null = null;
  requests: Req[] = [];
  monthCache = new Map<string, MonthData>();
  // outboxItems, lastFix, locating, locPerm, health and the punch fields are declared in their sections below.
  anchor: Anchor | null = null;
  clockOffsetMs = 0;
  themeMode: ThemeMode = 'system';
  onboarded = false;
  online = true;
  error: string | null = null;
  kickedMsg: string | null = null;
  toast: Toast | null = null;
  lastHealthPingAt: Date | null = null;
  connectivitySub: (() => void) | null = null;
  ticker: ReturnType<typeof setInterval> | null = null;

  private readonly listeners = new Set<() => void>();
  private lifecycleSub: (() => void) | null = null;
  private _version = 0;
  private disposed = false;
  /**
   * The sign-in generation: grows with every join and every wipe. An answer that arrives for an
   * earlier generation is dropped, so a load still in flight at logout cannot bring back the last
   * employee's requests, month or caches.
   */
  private _gen = 0;
  /** Ids of punches whose own send is under way: a foreground flush leaves them alone. */
  private readonly _sending = new Set<string>();

  constructor(opts: { api?: Api } = {}) {
    this.api = opts.api ?? new Api();
  }

  // ── observing ──

  /** Registers an observer; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Grows on every notification; views compare it to know they must rebuild. */
  get version(): number {
    return this._version;
  }

  notify(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  // ── start-up ──

  /** Restores the stored state and starts the app's work. Never fails: it always reaches `ready`. */
  async boot(): Promise<void> {
    try {
      await this._boot();
    } catch {
      this.bootFailed();
    }
  }

  /** Marks a start-up that failed outside `boot` (the entry's own steps): ready, with the failure kept. */
  bootFailed(): void {
    this.error ??= MSG_GENERIC;
    this.ready = true;
    this.notify();
  }

  private async _boot(): Promise<void> {
    const { prefs, lifecycle, connectivity } = platform();
    // A subscription that cannot be made costs its events, never the start-up.
    if (!(await quietly(() => (this.lifecycleSub = lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)))))) {
      this.error = MSG_GENERIC;
    }
    this.api.onServerTime = (t) => this._onServerTime(t);

    // The reads wait on storage, not on each other: they run side by side. The token's read is the
    // slow one (the browser opens a database and unseals it), so it is not waited for before the
    // first screen when this phone's cached profile can be shown meanwhile.
    let token: string | null = null;
    let tokenKnown = false;
    const tokenRead = quietly(async () => {
      token = await Store.token();
    }).then(() => {
      tokenKnown = true;
      return token;
    });
    let meJson: Json | null = null;
    let reqText: string | null = null;
    await Promise.all([
      quietly(async () => {
        const theme = await prefs.getString(Keys.theme);
        this.themeMode = theme === 'light' || theme === 'dark' ? theme : 'system';
      }),
      quietly(async () => {
        this.onboarded = (await prefs.getBool(Keys.onboarded)) ?? false;
      }),
      quietly(async () => {
        const json = await Store.readJson(Keys.anchor);
        if (json) {
          const a = Anchor.fromJson(json);
          this.anchor = a;
          this.clockOffsetMs = a.server - a.reading.wall;
        }
      }),
      quietly(async () => {
        meJson = await Store.readJson(Keys.meCache);
      }),
      quietly(async () => {
        reqText = await prefs.getString(Keys.reqCache);
      }),
      quietly(() => this._restoreOutbox()),
      quietly(() => this._readLocPerm()),
    ]);

    const early = !tokenKnown && this.onboarded && meJson !== null;
    if (early) {
      // Shown from the cache while the token is read; requests wait for it (never sent unsigned).
      this._restoreCaches(meJson, reqText);
      this.tokenPending = true;
      this.api.holdUntil(tokenRead);
      this.ready = true;
      this.notify();
    }
    this.token = await tokenRead;
    this.api.token = this.token;
    this.tokenPending = false;
    // What is cached for the signed-in person counts only once the token says there is one.
    if (this.token === null) {
      this.me = null;
      this.requests = [];
    } else if (!early) {
      this._restoreCaches(meJson, reqText);
    }

    this.ready = true;
    this.notify();

    if (!(await quietly(() => (this.connectivitySub = connectivity.subscribe((k) => this._onConnectivity(k)))))) {
      this.error = MSG_GENERIC;
    }
    this.ticker = setInterval(() => this.notify(), TICK_MS);
    void quietly(() => this._startNotifications());
    await quietly(() => this._initBackground());
    if (this.token !== null) void this.refresh().catch(() => undefined);
  }

  /** The cached profile and requests; an unreadable cache is left out, never fatal. */
  private _restoreCaches(meJson: Json | null, reqText: string | null): void {
    try {
      if (meJson !== null) this.me = Me.fromJson(meJson);
    } catch {
      this.me = null;
    }
    try {
      if (reqText === null) return;
      const list: unknown = JSON.parse(reqText);
      if (!Array.isArray(list)) return;
      this.requests = list.map((e) => {
        if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError('request');
        return Req.fromJson(e as Json);
      });
    } catch {
      this.requests = [];
    }
  }

  private _onConnectivity(kinds: ConnKind[]): void {
    const isOn = connected(kinds);
    if (isOn && !this.online) {
      this.online = true;
      void this.flush().catch(() => undefined);
    }
    this.online = isOn;
    this.notify();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed' && this.token !== null) void this.refresh({ quiet: true }).catch(() => undefined);
  }

  async refresh(opts: { quiet?: boolean } = {}): Promise<void> {
    if (this.token === null) return;
    const gen = this._gen;
    if (!opts.quiet) this.notify();
    let failure: unknown = null;
    try {
      await this.flush();
      // Both loads finish before anything is decided: a revocation met by either one ends the sign-in,
      // whichever of the two failed first.
      const settled = await Promise.allSettled([this._loadMe(), this._loadRequests()]);
      const errors = settled.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
      failure = errors.find((e) => e instanceof ApiError && e.status === 401) ?? errors[0] ?? null;
    } catch (e) {
      failure = e;
    }
    if (gen !== this._gen) {
      // Signed out or in anew meanwhile: nothing of this refresh belongs to the current sign-in.
      this.notify();
      return;
    }
    if (failure === null) {
      this.error = null;
      this.online = true;
      this.monthCache.delete(monthKey(dhakaWall(this.nowUtc)));
    }
    if (failure instanceof ApiError) {
      if (this._handleAuth(failure)) {
        this.notify();
        return;
      }
      if (failure.status === 0) this.online = false;
      this.error = failure.message;
    }
    this.notify();
    if (failure !== null && !(failure instanceof ApiError)) throw failure;
    await quietly(() => this._readLocPerm());
    this.notify();
    void this._afterRefresh().catch(() => undefined);
  }

  async _afterRefresh(): Promise<void> {
    await quietly(() => this.scheduleReminders());
    await quietly(() => this.pingHealth());
    if (this.locPerm === 'ok') await quietly(() => this.locate());
  }

  // ── toasts, theme, onboarding ──

  show(t: Toast): void {
    this.toast = t;
    this.notify();
  }

  clearToast(id: number): void {
    if (this.toast?.id !== id) return;
    this.toast = null;
    this.notify();
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await platform().prefs.setString(Keys.theme, mode);
    this.notify();
  }

  async setOnboarded(): Promise<void> {
    this.onboarded = true;
    await platform().prefs.setBool(Keys.onboarded, true);
    this.notify();
  }

  dispose(): void {
    this.connectivitySub?.();
    this.connectivitySub = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    this.listeners.clear();
    this.disposed = true;
  }

  // ── trusted time ──

  private async _onServerTime(t: Date): Promise<void> {
    const reading = await SysClock.read();
    this._setAnchor(t.getTime(), reading);
  }

  _setAnchor(serverMs: number, reading: ClockReading): void {
    const a = nextAnchor(this.anchor, serverMs, reading);
    if (!a) return;
    this.anchor = a;
    this.clockOffsetMs = serverMs - reading.wall;
    void Store.writeJson(Keys.anchor, a.toJson()).catch(() => undefined);
  }

  /** The server's estimated now: the device's wall clock plus the offset taken at anchoring. */
  get nowUtc(): Date {
    return new Date(platform().deviceClock.wallMs() + this.clockOffsetMs);
  }

  get nowMinute(): number {
    return dhakaMinute(this.nowUtc);
  }

  get todayKey(): string {
    const d = this.me?.today.date;
    return d ? d : workdayKey(this.nowUtc, this.me?.shift ?? null);
  }

  // ── profile, requests, month ──

  async _loadMe(): Promise<void> {
    const gen = this._gen;
    const answer = await this.api.get('/me');
    const me = Me.fromJson(answer);
    const reading = await SysClock.read();
    if (gen !== this._gen) return;
    // Without a server time in the body the profile's time is the phone's own: it must not anchor.
    const st = answer.server_time;
    if (typeof st === 'string' && parseIso(st) !== null) this._setAnchor(me.serverTime.getTime(), reading);
    this.me = me;
    const { _status, ...cache } = answer;
    void _status;
    await Store.writeJson(Keys.meCache, cache);
    const rec = me.today.record;
    const prefs = platform().prefs;
    if (gen !== this._gen) return;
    if (rec && rec.inMin !== null) await prefs.setString(Keys.lastInDate, me.today.date);
    if (gen !== this._gen) return;
    if (rec && rec.outMin !== null) await prefs.setString(Keys.lastOutDate, me.today.date);
  }

  async _loadRequests(): Promise<void> {
    const gen = this._gen;
    const answer = await this.api.get('/me/requests');
    if (gen !== this._gen) return;
    const before = new Map(this.requests.map((r) => [r.id, r.status]));
    const raw = answer.requests ?? [];
    if (!Array.isArray(raw)) throw new TypeError('requests is not a list');
    const list = raw.map((e) => {
      if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError('request is not a map');
      return Req.fromJson(e as Json);
    });
    this.requests = list;
    for (const r of list) {
      if (before.get(r.id) === 'pending' && r.status !== 'pending') this.show(decisionToast(r, newToastId()));
    }
    void platform()
      .prefs.setString(Keys.reqCache, JSON.stringify(raw))
      .catch(() => undefined);
    this.notify();
  }

  async month(key: string, opts: { force?: boolean } = {}): Promise<MonthData | null> {
    if (!opts.force) {
      const hit = this.monthCache.get(key);
      if (hit) return hit;
    }
    const gen = this._gen;
    try {
      const answer = await this.api.get('/me/month', { month: key });
      const data = MonthData.fromJson(answer);
      if (gen !== this._gen) return null;
      this.monthCache.set(key, data);
      this.notify();
      return data;
    } catch (e) {
      if (e instanceof ApiError && this._handleAuth(e)) return null;
      throw e;
    }
  }

  async createRequest(body: Json): Promise<Req> {
    const gen = this._gen;
    try {
      const answer = await this.api.post('/me/requests', body);
      const raw = answer.request;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('request is not a map');
      const req = Req.fromJson(raw as Json);
      if (gen !== this._gen) return req;
      this.requests = [req, ...this.requests.filter((r) => r.id !== req.id)];
      this.notify();
      void this._loadRequests().catch(() => undefined);
      return req;
    } catch (e) {
      if (e instanceof ApiError) this._handleAuth(e);
      throw e;
    }
  }

  // ── account ──

  async join(code: string): Promise<Me | null> {
    const model = await DeviceFacts.model();
    const latin = latinDigits(code);
    const deviceId = await Store.deviceId();
    const answer = await this.api.post('/join', {
      code: latin,
      device_id: deviceId,
      device_model: model,
      app_version: appVersion,
    });
    const token = answer.token;
    if (typeof token !== 'string') throw new TypeError('join answer without a token');
    this._gen++;
    this.token = token;
    this.api.token = token;
    await Store.setToken(token);
    this.kickedMsg = null;
    await this._loadMe();
    void this._loadRequests().catch(() => undefined);
    return this.me;
  }

  /** True when `e` means this phone's sign-in was revoked; the wipe is then under way. */
  _handleAuth(e: ApiError): boolean {
    if (e.status !== 401) return false;
    // Signed out already (a wipe under way, or no token after all): nothing is left to revoke.
    if (this.token === null) return true;
    void this._wipe({ kickedMsg: KICKED_REVOKED }).catch(() => undefined);
    return true;
  }

  async _wipe(opts: { kickedMsg?: string | null } = {}): Promise<void> {
    this._gen++;
    // Signed out in memory at once: a refresh or flush that starts while the phone is cleaned up
    // must not send with the old token under the new sign-in's generation.
    this.token = null;
    this.api.token = null;
    await quietly(() => this._autoSetup());
    await quietly(() => this._cancelNotifications());
    await quietly(async () => {
      if (await quietly(() => this._cancelBackground())) await this._initBackground();
    });
    // A failing store must not leave the app signed in on screen: the reset below always runs.
    await quietly(() => Store.wipe());
    this.me = null;
    this.requests = [];
    this.monthCache.clear();
    this.outboxItems = [];
    this.lastFix = null;
    this.onboarded = false;
    this.kickedMsg = opts.kickedMsg ?? null;
    this.notify();
  }

  async logout(): Promise<void> {
    try {
      await this.api.post('/me/logout', {});
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 0) throw e;
    }
    await this._wipe();
  }

  async deleteAccount(): Promise<void> {
    await this.api.delete();
    await this._wipe({ kickedMsg: KICKED_DELETED });
  }

  // ── location and sites ──

  lastFix: Fix | null = null;
  lastFixAt: Date | null = null;
  locating = false;
  locPerm: LocPerm = LocPerm.unknown;
  sampleCount = 0;
  sampleBestAcc: number | null = null;
  /** Covers the whole of `locate`, permission check included, so two lookups never overlap. */
  private _locateRunning = false;

  private async _readLocPerm(): Promise<void> {
    this.locPerm = await Locator.status();
  }

  /** Asks for location permission, stores the answer, and starts a fix when location is usable. */
  async askLocation(): Promise<LocPerm> {
    try {
      this.locPerm = await Locator.request();
    } catch {
      this.locPerm = LocPerm.unknown;
    }
    this.notify();
    if (canFix(this.locPerm)) void this.locate({ force: true }).catch(() => undefined);
    return this.locPerm;
  }

  /** Keeps `lastFix` fresh for the distance display; a fix younger than 45 s is kept unless forced. */
  async locate(opts: { force?: boolean } = {}): Promise<void> {
    if (this.locating || this._locateRunning) return;
    if (!opts.force && this.lastFixAt !== null) {
      const age = platform().deviceClock.wallMs() - this.lastFixAt.getTime();
      // A phone clock set back makes the age negative: that fix is not known to be fresh.
      if (age >= 0 && age < FIX_FRESH_MS) return;
    }
    this._locateRunning = true;
    try {
      try {
        this.locPerm = await Locator.status();
      } catch {
        this.locPerm = LocPerm.unknown;
      }
      if (canFix(this.locPerm)) {
        this.locating = true;
        this.notify();
        let fix: Fix | null;
        try {
          fix = await Locator.quick();
        } finally {
          this.locating = false;
        }
        if (fix) await this._keepFix(fix);
      }
    } finally {
      this._locateRunning = false;
    }
    this.notify();
  }

  /** The careful fix of a punch-in, with its progress on screen. `punchStep` is left to the punch flow. */
  async sampleFix(): Promise<Fix | null> {
    this.punchStep = 'fix';
    this.sampleCount = 0;
    this.sampleBestAcc = null;
    this.notify();
    let fix: Fix | null;
    try {
      fix = await Locator.best({
        onSample: (count, bestAcc) => {
          this.sampleCount = count;
          this.sampleBestAcc = bestAcc;
          this.notify();
        },
      });
    } catch {
      // A stream that cannot be opened is no fix: the punch flow then says so and frees the buttons.
      fix = null;
    }
    if (fix) await this._keepFix(fix);
    return fix;
  }

  private async _keepFix(fix: Fix): Promise<void> {
    this.lastFix = fix;
    this.lastFixAt = new Date(platform().deviceClock.wallMs());
    this.notify();
    try {
      await this._maybeDemoSite(fix);
    } catch {
      // Placing the sample office is a side step; its failure must not cost the fix or the punch.
    }
  }

  /** The nearest site with a centre to `fix`, by default to `lastFix`. */
  nearest(fix?: Pick<Fix, 'lat' | 'lng'> | null): Nearest<Me['sites'][number]> | null {
    return nearestOf(fix === undefined ? this.lastFix : fix, this.me);
  }

  /** Inside the nearest site's boundary by `lastFix`; none when that cannot be told. */
  get insideNow(): boolean | null {
    return insideOf(this.lastFix, this.me);
  }

  get homeSite(): Me['sites'][number] | null {
    return homeSiteOf(this.lastFix, this.me);
  }

  get needsDemoCentre(): boolean {
    return needsDemoCentreOf(this.me);
  }

  /** For a demonstration company without site centres: places the office around the phone. */
  async _maybeDemoSite(fix: Pick<Fix, 'lat' | 'lng'>): Promise<void> {
    if (!this.needsDemoCentre) return;
    try {
      await this.api.post('/me/demo-site', demoSiteBody(fix));
      await this._loadMe();
    } catch (e) {
      if (e instanceof ApiError) {
        this._handleAuth(e);
        return;
      }
      throw e;
    }
    this.show({ ...demoSiteToast, id: newToastId() });
  }

  // ── outbox, punch and today's record ──

  outboxItems: OutItem[] = [];
  flushing = false;
  punchStep: 'fix' | 'send' | null = null;

  private static readonly flushSent = {
    title: 'হাজিরা পাঠানো হয়েছে',
    detail: 'নেট ছিল না, এখন সার্ভারে পৌঁছেছে · সময় বদলায়নি',
    icon: 'refresh',
    alert: false,
  } as const;
  private static readonly flushFailedTitle = 'একটি হাজিরা নেওয়া যায়নি';
  private static readonly flushOutsideDetail = 'তখন অফিসের সীমানার বাইরে ছিলেন। বাইরে থেকে হাজিরার অনুরোধ পাঠান।';

  private async _restoreOutbox(): Promise<void> {
    this.outboxItems = await Outbox.load();
  }

  /** The foreground flush: sends what waits in the outbox and tells the employee what came of it. */
  async flush(): Promise<void> {
    if (this.flushing || this.token === null) return;
    this.flushing = true;
    const gen = this._gen;
    try {
      const items = await Outbox.load();
      if (items.every((i) => i.failed)) {
        this.outboxItems = items;
        return;
      }
      const results = await Outbox.flush(this.api, this.anchor, () => SysClock.read(), { skip: this._sending });
      if (gen !== this._gen) return;
      this.outboxItems = await Outbox.load();
      if (results.some((r) => r.outcome === FlushOutcome.logout)) {
        await this._wipe({ kickedMsg: KICKED_REVOKED });
        return;
      }
      const done = results.some((r) => r.outcome === FlushOutcome.done);
      const failed = results.find((r) => r.outcome === FlushOutcome.failed);
      if (done) this.show({ ...AppState.flushSent, id: newToastId() });
      if (failed) {
        const e = failed.error;
        const detail = e?.code === 'outside' ? AppState.flushOutsideDetail : (e?.message ?? '');
        this.show({ title: AppState.flushFailedTitle, detail, icon: 'alert', alert: true, id: newToastId() });
      }
      // The punches are safe in the outbox either way; a scheduler that fails must not fail the refresh.
      if (results.some((r) => r.outcome === FlushOutcome.retry)) await quietly(() => Background.queueFlush());
      if (done || failed) await quietly(() => this._loadMe());
    } finally {
      this.flushing = false;
      this.notify();
    }
  }

  /** Removes a failed item the employee has seen. */
  async dismissFailed(id: string): Promise<void> {
    await Outbox.remove(id);
    this.outboxItems = await Outbox.load();
    this.notify();
  }

  get todayPending(): OutItem[] {
    return pendingFor(this.outboxItems, this.todayKey);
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

  get todayOutside(): Req | null {
    return outsideFor(this.requests, this.todayKey);
  }

  /** Today's record as the server has it, with the punches it has not accepted yet. */
  get todayRecord(): AttRecordFields | null {
    return mergeToday({ me: this.me, pending: this.todayPending, todayKey: this.todayKey });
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
    if (!this.me) {
      if (this.punchStep !== null) this.endPunch();
      return new PunchResult(PunchOutcome.failed);
    }
    const minute = dhakaMinute(serverNow(this.anchor, reading));
    const wifi = kind === 'in' ? await Locator.wifi() : WifiNow.empty;
    const f = opts.f ?? null;
    const item = new OutItem({
      id: platform().ids.uuidV4(),
      kind,
      source: 'manual',
      date: this.todayKey,
      minute,
      clock: reading,
      lat: f?.lat ?? null,
      lng: f?.lng ?? null,
      acc: f && Number.isFinite(f.acc) ? Number(f.acc.toFixed(1)) : null,
      bssid: wifi.bssid,
      ssid: wifi.ssid,
      selfiePath,
      mock: f?.mock === true,
      state: 'queued',
      error: null,
      errorCode: null,
      tries: 0,
    });
    this._sending.add(item.id);
    try {
      return await this._storeAndSend(item, kind, minute);
    } finally {
      this._sending.delete(item.id);
    }
  }

  private async _storeAndSend(item: OutItem, kind: string, minute: number): Promise<PunchResult> {
    const gen = this._gen;
    try {
      await Outbox.add(item);
      this.outboxItems = await Outbox.load();
    } catch (e) {
      this.endPunch();
      throw e;
    }
    this.punchStep = 'send';
    this.notify();
    void platform()
      .haptics.medium()
      .catch(() => undefined);
    const siteName = this.homeSite?.name ?? '';

    let r: SendResult;
    try {
      r = await Outbox.send(this.api, item, this.anchor, await SysClock.read());
    } catch (e) {
      this.punchStep = null;
      this.notify();
      throw e;
    }
    this.punchStep = null;
    // Signed out while the send was under way (another call met the revocation): nothing to record.
    if (this.token === null || gen !== this._gen) {
      this.notify();
      return new PunchResult(PunchOutcome.failed);
    }

    switch (r.outcome) {
      case FlushOutcome.retry: {
        await Outbox.update((items) => items.map((i) => (i.id === item.id ? i.with({ tries: 1 }) : i)));
        this.outboxItems = await Outbox.load();
        await quietly(() => Background.queueFlush());
        const t = punchToast(kind, minute, siteName, 'verified', { queued: true });
        this.show({ title: t.title, detail: t.detail, icon: 'cloudoff', alert: false, id: newToastId() });
        await this.scheduleReminders();
        this.notify();
        return new PunchResult(PunchOutcome.queued);
      }
      case FlushOutcome.done: {
        await Outbox.remove(item.id);
        this.outboxItems = await Outbox.load();
        const body = r.body ?? {};
        let verdict = typeof body.verdict === 'string' ? body.verdict : 'verified';
        let record: AttRecord | null = null;
        const raw = body.record;
        if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
          try {
            record = AttRecord.fromJson(raw as Json);
          } catch {
            record = null; // accepted all the same; the next profile load shows the server's record
          }
        }
        if (record) this._replaceToday(record);
        const today = this.todayKey;
        await quietly(() => platform().prefs.setString(kind === 'in' ? Keys.lastInDate : Keys.lastOutDate, today));
        const shown = (kind === 'in' ? record?.inMin : record?.outMin) ?? minute;
        if (r.error?.code === 'already_in') verdict = 'verified';
        const workedMin =
          kind === 'out' && record && record.inMin !== null ? (((shown - record.inMin) % 1440) + 1440) % 1440 : null;
        const t = punchToast(kind, shown, siteName, verdict, { wifi: record?.wifi ?? false, workedMin });
        const icon = kind === 'out' ? 'logout' : t.bad ? 'alert' : 'checkc';
        this.show({ title: t.title, detail: t.detail, icon, alert: t.bad, id: newToastId() });
        await this.scheduleReminders();
        void this.refresh({ quiet: true }).catch(() => undefined);
        this.notify();
        return new PunchResult(PunchOutcome.recorded);
      }
      case FlushOutcome.failed: {
        await Outbox.remove(item.id);
        this.outboxItems = await Outbox.load();
        this.notify();
        const e = r.error;
        const message = e?.message ?? null;
        if (e?.code === 'outside') {
          const d = r.body?.dist;
          const dist = typeof d === 'number' && Number.isFinite(d) ? roundHalfAway(d) : null;
          return new PunchResult(PunchOutcome.outside, dist, message);
        }
        if (e?.code === 'already_in') {
          void this.refresh({ quiet: true }).catch(() => undefined);
          return new PunchResult(PunchOutcome.recorded, null, message);
        }
        this.show({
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
        await this._wipe({ kickedMsg: KICKED_REVOKED });
        return new PunchResult(PunchOutcome.failed);
    }
  }

  /** Frees the punch buttons. */
  endPunch(): void {
    this.punchStep = null;
    this.notify();
  }

  /** Puts `record` in place of today's record; every other part of the profile stays the same object. */
  _replaceToday(record: AttRecordFields): void {
    const me = this.me;
    if (!me) return;
    const t = me.today;
    const today = new TodayInfo({ date: t.date, off: t.off, holiday: t.holiday, record });
    this.me = Object.assign(Object.create(Object.getPrototypeOf(me) as object) as Me, me, { today });
  }

  // ── background, health and reminders ──

  health: Health | null = null;

  private static readonly healthEveryMs = 30 * 60_000;

  private async _startNotifications(): Promise<void> {
    await Notifier.init();
  }
  private async _initBackground(): Promise<void> {
    await Background.init();
  }
  private async _cancelBackground(): Promise<void> {
    await Background.cancelAll();
  }
  private async _cancelNotifications(): Promise<void> {
    await Notifier.cancelAll();
  }
  private async _autoSetup(): Promise<void> {
    await runAutoSetup();
  }

  /** Replaces the week's reminders after anything that may change the day; errors leave the old set. */
  async scheduleReminders(): Promise<void> {
    try {
      const me = this.me;
      if (!me) return;
      const rec = this.todayRecord;
      const doneToday = rec !== null && (rec.inMin !== null || rec.status === 'leave');
      const offToday = me.today.off || me.today.holiday !== null;
      const slots = reminderSlots(this.nowUtc, me.shift, doneToday, this.todayKey, offToday, me.company.weeklyOff);
      await Notifier.schedule(slots, shiftText(me.shift));
    } catch {
      // the previous reminders stay as they were
    }
  }

  private async _autoOn(): Promise<boolean> {
    try {
      return (await platform().prefs.getBool(Keys.autoOn)) === true;
    } catch {
      return false;
    }
  }

  /** A fresh health reading for the Me screen. */
  async readHealth(): Promise<void> {
    const h = await Health.read(await this._autoOn());
    this.health = h;
    this.locPerm = h.perm;
    this.notify();
  }

  /** Sends the health report after a refresh, at most every 30 minutes; failures are silent. */
  async pingHealth(): Promise<void> {
    if (this.token === null) return;
    const last = this.lastHealthPingAt;
    if (last !== null && platform().deviceClock.wallMs() - last.getTime() < AppState.healthEveryMs) return;
    try {
      const h = await Health.read(await this._autoOn());
      this.health = h;
      this.notify();
      await this.api.post('/me/health', await h.body());
      this.lastHealthPingAt = new Date(platform().deviceClock.wallMs());
    } catch (e) {
      if (e instanceof ApiError) this._handleAuth(e);
    }
  }
}

const Scope = createContext<AppState | null>(null);

function useScoped(): AppState {
  const s = useContext(Scope);
  if (!s) throw new Error('AppScope is missing above this view');
  return s;
}

/** Holds the one `AppState` for the screen tree. */
export function AppScope(props: { state: AppState; children?: ReactNode }): ReactNode {
  return createElement(Scope.Provider, { value: props.state }, props.children);
}

function useAppState(): AppState {
  const s = useScoped();
  useSyncExternalStore(
    s.subscribe,
    () => s.version,
    () => s.version,
  );
  return s;
}

/** The state, and a rebuild of the calling view on every change. */
AppScope.of = useAppState;

/** The state without subscribing: for handlers and start-up hooks. */
AppScope.read = useScoped;

/**
 * What `select` reads from the state; the calling view rebuilds only when that value changes.
 * Select stable values (numbers, strings, stored records): a selector that built a new object would
 * differ on every notification.
 */
export function useApp<T>(select: (s: AppState) => T): T {
  const s = useScoped();
  const read = () => select(s);
  return useSyncExternalStore(s.subscribe, read, read);
}
