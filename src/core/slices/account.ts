import { platform } from '../../platform';
import { type Api, ApiError, type Json } from '../api';
import { appVersion } from '../config';
import { DeviceFacts } from '../device';
import { latinDigits } from '../fmt';
import { type AttRecord, Me, parseIso, type TodayInfo } from '../models';
import { Keys, Store } from '../store';
import { type ClockReading, SysClock } from '../timeanchor';
import { type Notify, quietly } from './steps';

export const KICKED_REVOKED = 'এই ফোনের সংযোগ বাতিল হয়েছে। অফিস থেকে নতুন কোড নিয়ে আবার যুক্ত হন।';
export const KICKED_DELETED = 'আপনার অ্যাকাউন্ট ও তথ্য মুছে ফেলা হয়েছে।';

export type ThemeMode = 'system' | 'light' | 'dark';

/** What other slices may read of the account. */
export type AccountView = Readonly<Pick<AccountSlice, 'token' | 'me' | 'gen' | 'meTag'>>;

/** A profile answer as text, without the server's time, which differs on every answer. */
function contentOf(answer: Json): string {
  const { server_time, ...rest } = answer;
  void server_time;
  return JSON.stringify(rest);
}

/** The stored token's read, started at boot; `known` turns true once it has ended either way. */
export interface TokenRead {
  readonly done: Promise<string | null>;
  readonly known: () => boolean;
}

/** The sign-in, the profile and this phone's own settings. */
export class AccountSlice {
  token: string | null = null;
  /** Drawn from this phone's cache while the stored token is still being read. */
  tokenPending = false;
  me: Me | null = null;
  themeMode: ThemeMode = 'system';
  onboarded = false;
  kickedMsg: string | null = null;
  /**
   * The sign-in generation: grows with every join and every wipe. An answer that arrives for an
   * earlier generation is dropped, so a load still in flight at logout cannot bring back the last
   * employee's requests, month or caches.
   */
  private _gen = 0;
  private _wipes = 0;
  private _meCache: Json | null = null;
  /** The server's version tag of the profile held, when it gave one. */
  meTag: string | null = null;
  /** The profile held, as text without the server's time: what tells a changed profile. */
  private _meContent: string | null = null;
  private _meLoaded = false;

  constructor(
    private readonly deps: {
      api: Api;
      notify: Notify;
      setAnchor: (serverMs: number, reading: ClockReading) => void;
    },
  ) {}

  get gen(): number {
    return this._gen;
  }

  /** Grows with every wipe: what was open for the last sign-in (a sheet, a draft) goes with it. */
  get wipes(): number {
    return this._wipes;
  }

  // ── boot ──

  /** Starts reading the stored token; a read that fails is no token. */
  readToken(): TokenRead {
    let token: string | null = null;
    let known = false;
    const done = quietly(async () => {
      token = await Store.token();
    }).then(() => {
      known = true;
      return token;
    });
    return { done, known: () => known };
  }

  /** Reads the theme, the onboarded flag and the cached profile side by side; each may fail alone. */
  async restore(): Promise<void> {
    const { prefs } = platform();
    await Promise.all([
      quietly(async () => {
        const theme = await prefs.getString(Keys.theme);
        this.themeMode = theme === 'light' || theme === 'dark' ? theme : 'system';
      }),
      quietly(async () => {
        this.onboarded = (await prefs.getBool(Keys.onboarded)) ?? false;
      }),
      quietly(async () => {
        this._meCache = await Store.readJson(Keys.meCache);
      }),
    ]);
  }

  /** Whether the cached profile can be drawn before the token is known. */
  get canShowEarly(): boolean {
    return this.onboarded && this._meCache !== null;
  }

  /** The cached profile; an unreadable cache is left out, never fatal. */
  useCache(): void {
    try {
      if (this._meCache !== null) {
        this.me = Me.fromJson(this._meCache);
        this._meContent = contentOf(this._meCache);
      }
    } catch {
      this.me = null;
    }
  }

  /** Requests made while the token is read wait for it: nothing is sent unsigned. */
  holdFor(read: TokenRead): void {
    this.tokenPending = true;
    this.deps.api.holdUntil(read.done);
  }

  /** The token as read; with none, what is cached for a signed-in person does not count. */
  settleToken(token: string | null): void {
    this.token = token;
    this.deps.api.token = token;
    this.tokenPending = false;
    if (token === null) this.me = null;
  }

  // ── settings ──

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    // Drawn at once; the store's write (IndexedDB in a browser) need not hold the screen back.
    this.deps.notify();
    await platform().prefs.setString(Keys.theme, mode);
  }

  async setOnboarded(): Promise<void> {
    this.onboarded = true;
    await platform().prefs.setBool(Keys.onboarded, true);
    this.deps.notify();
  }

  // ── the server ──

  /** Joins with the office's code: a new generation with its token. The profile is loaded by the caller. */
  async signIn(code: string): Promise<void> {
    const { api } = this.deps;
    const model = await DeviceFacts.model();
    const latin = latinDigits(code);
    const deviceId = await Store.deviceId();
    const answer = await api.post('/join', {
      code: latin,
      device_id: deviceId,
      device_model: model,
      app_version: appVersion,
    });
    const token = answer.token;
    if (typeof token !== 'string') throw new TypeError('join answer without a token');
    this._gen++;
    this.token = token;
    api.token = token;
    await Store.setToken(token);
    this.kickedMsg = null;
  }

  /**
   * Loads the profile; true when it differs from the one an earlier load of this run brought (the
   * server's time aside; the cache from disk does not count). Asked with the version held, so an
   * unchanged profile costs no body: the "date" header anchors the clock then.
   */
  async loadMe(): Promise<boolean> {
    const gen = this._gen;
    const { answer, tag } = await this.deps.api.getTagged('/me', this.me ? this.meTag : null);
    if (answer === null) return false;
    const me = Me.fromJson(answer);
    const reading = await SysClock.read();
    if (gen !== this._gen) return false;
    // Without a server time in the body the profile's time is the phone's own: it must not anchor.
    const st = answer.server_time;
    if (typeof st === 'string' && parseIso(st) !== null) this.deps.setAnchor(me.serverTime.getTime(), reading);
    const { _status, ...cache } = answer;
    void _status;
    const content = contentOf(cache);
    // Against the profile of an earlier answer of this run only: a month fetched meanwhile is as new.
    const changed = this._meLoaded && content !== this._meContent;
    this._meLoaded = true;
    this.me = me;
    this.meTag = tag;
    this._meContent = content;
    this._meCache = cache;
    await Store.writeJson(Keys.meCache, cache);
    const rec = me.today.record;
    const prefs = platform().prefs;
    if (gen !== this._gen) return changed;
    if (rec && rec.inMin !== null) await prefs.setString(Keys.lastInDate, me.today.date);
    if (gen !== this._gen) return changed;
    if (rec && rec.outMin !== null) await prefs.setString(Keys.lastOutDate, me.today.date);
    return changed;
  }

  /** Tells the server this phone signs out; only a network failure stops the sign-out. */
  async sayLogout(): Promise<void> {
    try {
      await this.deps.api.post('/me/logout', {});
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      if (e.status === 0) throw e;
    }
  }

  async sayDelete(): Promise<void> {
    await this.deps.api.delete();
  }

  /**
   * Puts `record` in place of today's record; every other part of the profile stays the same object.
   * `raw`, the record as the server sent it, goes into the cached profile too, so a start before the
   * next load still shows the punch.
   */
  replaceToday(record: AttRecord, raw: Json | null = null): void {
    const me = this.me;
    if (!me) return;
    const t = me.today;
    const today: TodayInfo = { date: t.date, off: t.off, holiday: t.holiday, record };
    this.me = { ...me, today };
    const cached = this._meCache;
    if (raw === null || cached === null) return;
    const day = cached.today !== null && typeof cached.today === 'object' ? (cached.today as Json) : {};
    if (day.date !== t.date) return;
    const next: Json = { ...cached, today: { ...day, record: raw } };
    this._meCache = next;
    this._meContent = contentOf(next);
    const gen = this._gen;
    void quietly(async () => {
      if (gen === this._gen) await Store.writeJson(Keys.meCache, next);
    });
  }

  // ── wipe ──

  /**
   * Signed out in memory at once: a refresh or flush that starts while the phone is cleaned up must
   * not send with the old token under the new sign-in's generation.
   */
  signOut(): void {
    this._gen++;
    this._wipes++;
    this.token = null;
    this.deps.api.token = null;
  }

  clear(kickedMsg: string | null): void {
    this.me = null;
    this.meTag = null;
    this._meContent = null;
    this._meCache = null;
    this._meLoaded = false;
    this.onboarded = false;
    this.kickedMsg = kickedMsg;
  }
}
