import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ConnKind, LifecycleState } from '../platform';
import { platform } from '../platform';
import { Api, ApiError, MSG_GENERIC } from './api';
import type { Me } from './models';
import { Store } from './store';
import { AccountSlice, KICKED_DELETED, KICKED_REVOKED } from './slices/account';
import { BackgroundSlice } from './slices/background';
import { ClockSlice } from './slices/clock';
import { DecisionsSlice } from './slices/decisions';
import { HealthSlice } from './slices/health';
import { LocationSlice } from './slices/location';
import { MonthsSlice } from './slices/months';
import { PunchesSlice } from './slices/punches';
import { RequestsSlice } from './slices/requests';
import { quietly } from './slices/steps';
import { type Toast, ToastsSlice } from './slices/toasts';

export { PunchOutcome, PunchResult } from './outbox';
export { KICKED_DELETED, KICKED_REVOKED, type ThemeMode } from './slices/account';
export { decisionToast, newToastId, type Toast } from './slices/toasts';

const TICK_MS = 30_000;

function connected(kinds: readonly ConnKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/**
 * The one observable state of the app: the slices, each owning its fields and actions, and the few
 * steps that span them (boot, refresh, sign-in and wipe). One notification and version for all.
 */
export class AppState {
  readonly api: Api;
  ready = false;
  online = true;
  error: string | null = null;
  connectivitySub: (() => void) | null = null;
  ticker: ReturnType<typeof setInterval> | null = null;

  readonly toasts: ToastsSlice;
  readonly account: AccountSlice;
  readonly clock: ClockSlice;
  readonly requests: RequestsSlice;
  readonly months: MonthsSlice;
  readonly location: LocationSlice;
  readonly punches: PunchesSlice;
  readonly background: BackgroundSlice;
  readonly health: HealthSlice;
  readonly decisions: DecisionsSlice;

  private readonly listeners = new Set<() => void>();
  private lifecycleSub: (() => void) | null = null;
  private _version = 0;
  private disposed = false;

  constructor(opts: { api?: Api } = {}) {
    const api = (this.api = opts.api ?? new Api());
    const notify = () => this.notify();
    const onAuthError = (e: ApiError) => this._handleAuth(e);
    const show = (t: Toast) => this.toasts.show(t);
    const loadMe = async () => {
      if (await this.account.loadMe()) this.months.markStale(this.clock.todayKey);
    };
    const me = (): Me | null => this.account.me;
    this.toasts = new ToastsSlice(notify);
    this.clock = new ClockSlice(me);
    this.account = new AccountSlice({ api, notify, setAnchor: (ms, r) => this.clock.setAnchor(ms, r) });
    const account = this.account;
    this.requests = new RequestsSlice({ api, notify, account, clock: this.clock, show, onAuthError });
    this.months = new MonthsSlice({ api, notify, account, onAuthError });
    this.location = new LocationSlice({ api, notify, me, loadMe, show, onAuthError });
    this.background = new BackgroundSlice({
      me,
      todayRecord: () => this.punches.todayRecord,
      nowUtc: () => this.clock.nowUtc,
      todayKey: () => this.clock.todayKey,
    });
    this.punches = new PunchesSlice({
      api,
      notify,
      account,
      clock: this.clock,
      show,
      replaceToday: (r, raw) => this.account.replaceToday(r, raw),
      todayChanged: () => this.months.markStale(this.clock.todayKey),
      loadMe,
      refreshSoon: () => void this.refresh({ quiet: true }).catch(() => undefined),
      scheduleReminders: () => this.background.scheduleReminders(),
      sample: () => this.location.sample(),
      siteName: () => this.location.homeSite?.name ?? '',
      revoked: () => this._wipe({ kickedMsg: KICKED_REVOKED }),
    });
    this.health = new HealthSlice({ api, notify, account, notePerm: (p) => this.location.notePerm(p), onAuthError });
    this.decisions = new DecisionsSlice({
      api,
      account,
      requests: this.requests,
      // A decision may change the month too (an approved leave, a reviewed punch).
      loadRequests: async () => {
        const changed = await this.requests.load();
        if (changed) this.months.dropCurrent(this.clock.todayKey);
        return changed;
      },
      loadMe: async () => {
        const changed = await this.account.loadMe();
        if (changed) this.months.dropCurrent(this.clock.todayKey);
        this.notify();
        return changed;
      },
      onAuthError,
    });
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
    // Whether a decision is being waited for follows the state: checked after every change.
    this.decisions.update();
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
    const { lifecycle, connectivity } = platform();
    const { account, requests } = this;
    // A subscription that cannot be made costs its events, never the start-up.
    if (!(await quietly(() => (this.lifecycleSub = lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)))))) {
      this.error = MSG_GENERIC;
    }
    this.api.onServerTime = this.clock.onServerTime;

    // The reads wait on storage, not on each other: they run side by side. The token's read is the
    // slow one (the browser opens a database and unseals it), so it is not waited for before the
    // first screen when this phone's cached profile can be shown meanwhile.
    const tokenRead = account.readToken();
    await Promise.all([
      account.restore(),
      quietly(() => this.clock.restore()),
      quietly(() => requests.restore()),
      quietly(() => this.punches.restore()),
      quietly(() => this.location.readPerm()),
    ]);

    const early = !tokenRead.known() && account.canShowEarly;
    if (early) {
      account.useCache();
      requests.useCache();
      account.holdFor(tokenRead);
      this.ready = true;
      this.notify();
    }
    account.settleToken(await tokenRead.done);
    // What is cached for the signed-in person counts only once the token says there is one.
    if (account.token === null) requests.clear();
    else if (!early) {
      account.useCache();
      requests.useCache();
    }

    this.ready = true;
    this.notify();

    if (!(await quietly(() => (this.connectivitySub = connectivity.subscribe((k) => this._onConnectivity(k)))))) {
      this.error = MSG_GENERIC;
    }
    this.ticker = setInterval(() => this.notify(), TICK_MS);
    await this.background.start();
    if (account.token !== null) void this.refresh().catch(() => undefined);
  }

  private _onConnectivity(kinds: ConnKind[]): void {
    const isOn = connected(kinds);
    this.decisions.linked = isOn;
    if (isOn && !this.online) {
      this.online = true;
      void this.punches.flush().catch(() => undefined);
    }
    this.online = isOn;
    this.notify();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // Behind a system dialog the app is still on screen; paused, hidden or gone, nothing is asked.
    const front = state === 'resumed' || state === 'inactive';
    const back = front && !this.decisions.foreground;
    this.decisions.foreground = front;
    if (state === 'resumed' && this.account.token !== null) {
      const r = this.refresh({ quiet: true });
      // Back in front: the refresh brings what was decided meanwhile; a watch opens after it if still needed.
      if (back) this.decisions.holdUntil(r);
      void r.catch(() => undefined);
    }
    this.decisions.update();
  }

  async refresh(opts: { quiet?: boolean } = {}): Promise<void> {
    const { account } = this;
    if (account.token === null) return;
    const gen = account.gen;
    if (!opts.quiet) this.notify();
    let failure: unknown = null;
    let changed = false;
    try {
      await this.punches.flush();
      // Both loads finish before anything is decided: a revocation met by either one ends the sign-in,
      // whichever of the two failed first.
      const settled = await Promise.allSettled([account.loadMe(), this.requests.load()]);
      const errors = settled.flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
      failure = errors.find((e) => e instanceof ApiError && e.status === 401) ?? errors[0] ?? null;
      changed = settled.some((r) => r.status === 'fulfilled' && r.value);
    } catch (e) {
      failure = e;
    }
    if (gen !== account.gen) {
      // Signed out or in anew meanwhile: nothing of this refresh belongs to the current sign-in.
      this.notify();
      return;
    }
    // The month is asked for again only when what it is built from has changed.
    if (changed) this.months.dropCurrent(this.clock.todayKey);
    if (failure === null) {
      this.error = null;
      this.online = true;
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
    await quietly(() => this.location.readPerm());
    this.notify();
    void this._afterRefresh().catch(() => undefined);
  }

  async _afterRefresh(): Promise<void> {
    await quietly(() => this.background.scheduleReminders());
    await quietly(() => this.health.pingHealth());
    if (this.location.locPerm === 'ok') await quietly(() => this.location.locate());
  }

  dispose(): void {
    this.decisions.close();
    this.connectivitySub?.();
    this.connectivitySub = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.lifecycleSub?.();
    this.lifecycleSub = null;
    this.listeners.clear();
    this.disposed = true;
  }

  // ── sign-in and wipe ──

  async join(code: string): Promise<Me | null> {
    await this.account.signIn(code);
    await this.account.loadMe();
    void this.requests.load().catch(() => undefined);
    return this.account.me;
  }

  /** True when `e` means this phone's sign-in was revoked; the wipe is then under way. */
  _handleAuth(e: ApiError): boolean {
    if (e.status !== 401) return false;
    // Signed out already (a wipe under way, or no token after all): nothing is left to revoke.
    if (this.account.token === null) return true;
    void this._wipe({ kickedMsg: KICKED_REVOKED }).catch(() => undefined);
    return true;
  }

  /** Everything a wipe clears, in order. */
  async _wipe(opts: { kickedMsg?: string | null } = {}): Promise<void> {
    this.account.signOut();
    await this.background.wipe();
    // A failing store must not leave the app signed in on screen: the reset below always runs.
    await quietly(() => Store.wipe());
    // After the outbox is gone: every photo of a face goes with the sign-in, named by an item or not.
    await quietly(() => this.punches.wipe());
    this.account.clear(opts.kickedMsg ?? null);
    this.requests.clear();
    this.months.clear();
    this.punches.clear();
    this.location.clear();
    this.notify();
  }

  async logout(): Promise<void> {
    await this.account.sayLogout();
    await this._wipe();
  }

  async deleteAccount(): Promise<void> {
    await this.account.sayDelete();
    await this._wipe({ kickedMsg: KICKED_DELETED });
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
