import { type Api, ApiError } from '../api';
import { Locator } from '../location';
import { mergeToday } from '../today';
import { awaitingReview } from '../verdict';
import type { AccountView } from './account';

/** No byte for this long (the server beats every 25 s): the connection is taken for dead. */
export const SILENCE_MS = 60_000;
/** Waits before the next try after failures in a row; the last one repeats. */
export const RETRY_MS = [5_000, 15_000, 30_000, 60_000] as const;
/** How often a server that cannot watch is asked instead. */
export const ASK_EVERY_MS = 90_000;
/** A watch that ends sooner than this without news counts as a failure, so a server that hangs up at once is not hammered. */
const SHORT_MS = 10_000;

type Parts = Record<string, string>;

/**
 * While the app is in front and something waits for the office (a pending request, or today's punch
 * under review), one long-lived watch tells when the office has decided; the list or the profile is
 * then loaded again, which shows the notice. Nothing is asked in the background, offline, or when
 * nothing waits.
 */
export class DecisionsSlice {
  /** The app is on screen (resumed, or inactive behind a system dialog). */
  foreground = true;
  /** The connectivity monitor's last word. */
  linked = true;
  /** Failures in a row; the next try waits the matching `RETRY_MS`. */
  failures = 0;
  /** The server answered the watch with "not found": it is asked every `ASK_EVERY_MS` instead. */
  asking = false;

  private _closed = false;
  private _holds = 0;
  private _key: string | null = null;
  private _ctl: AbortController | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: {
      api: Api;
      account: AccountView;
      requests: { readonly anyPending: boolean; readonly tag: string | null; readonly loaded: boolean };
      /** Each true when what it loaded differs from what was held. */
      loadRequests: () => Promise<boolean>;
      loadMe: () => Promise<boolean>;
      /** True when the failure ended the sign-in. */
      onAuthError: (e: ApiError) => boolean;
    },
  ) {}

  /** What waits for the office, by part, with the version held; null when nothing may be asked. */
  private _wanted(): { parts: Parts; tagless: boolean } | null {
    const { account, requests } = this.deps;
    if (this._holds > 0 || !this.foreground || !this.linked || account.token === null || !account.me) return null;
    const parts: Parts = {};
    let tagless = false;
    if (requests.anyPending) {
      if (requests.tag) parts.requests = requests.tag;
      else tagless ||= requests.loaded;
    }
    if (this._reviewWaits()) {
      if (account.meTag) parts.me = account.meTag;
      else tagless = true;
    }
    if (Object.keys(parts).length === 0 && !tagless) return null;
    return { parts, tagless };
  }

  /** The server's record of today waits for the office's look, as the screen shows it. */
  private _reviewWaits(): boolean {
    const me = this.deps.account.me;
    if (!me) return false;
    const todayKey = me.today.date;
    const rec = mergeToday({ me, pending: [], todayKey, wifiReadable: Locator.wifiReadable() });
    return rec !== null && awaitingReview(rec);
  }

  /** Starts, keeps or ends the watch to fit the state; called after every change of the state. */
  update(): void {
    if (this._closed) return;
    const w = this._wanted();
    const mode = w === null ? null : w.tagless || this.asking ? 'ask' : 'watch';
    const key = w === null ? null : `${mode} ${JSON.stringify(w.parts)}`;
    if (key === this._key) return;
    this.stop();
    this._key = key;
    if (w === null) {
      this.failures = 0;
      return;
    }
    if (mode === 'ask') this._later(ASK_EVERY_MS, () => void this._ask(w.parts));
    else void this._watch(w.parts);
  }

  /** No watch until `p` settles: a load under way (the refresh on resume) brings the versions first. */
  holdUntil(p: Promise<unknown>): void {
    this._holds++;
    this.update();
    void p
      .catch(() => undefined)
      .then(() => {
        this._holds--;
        this.update();
      });
  }

  /** For good: the state is being disposed of. */
  close(): void {
    this._closed = true;
    this.stop();
  }

  /** Ends any watch and any wait for the next one. */
  stop(): void {
    this._key = null;
    this._ctl?.abort();
    this._ctl = null;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
  }

  private _later(ms: number, f: () => void): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      f();
    }, ms);
  }

  /** After a watch or an ask has ended: the next one, at once or after the back-off. */
  private _again(failed: boolean): void {
    if (failed) this.failures++;
    else this.failures = 0;
    const key = this._key;
    const wait = failed ? (RETRY_MS[Math.min(this.failures, RETRY_MS.length) - 1] ?? 0) : 0;
    const next = () => {
      if (this._key !== key) return;
      this._key = null;
      this.update();
    };
    if (wait === 0) next();
    else this._later(wait, next);
  }

  private async _watch(parts: Parts): Promise<void> {
    const ctl = new AbortController();
    this._ctl = ctl;
    const gen = this.deps.account.gen;
    const started = Date.now();
    let silence: ReturnType<typeof setTimeout> | null = null;
    const heard = () => {
      if (silence) clearTimeout(silence);
      silence = setTimeout(() => ctl.abort(), SILENCE_MS);
    };
    let buf = '';
    let changed: string[] | null = null;
    heard();
    try {
      await this.deps.api.stream('/me/watch', parts, ctl.signal, (text) => {
        heard();
        buf += text;
        let cut: number;
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const names = changeOf(buf.slice(0, cut));
          buf = buf.slice(cut + 2);
          if (names) changed = [...(changed ?? []), ...names];
        }
      });
    } catch (e) {
      if (silence) clearTimeout(silence);
      if (this._ctl !== ctl) return; // stopped or replaced meanwhile
      this._ctl = null;
      if (e instanceof ApiError && this.deps.onAuthError(e)) return;
      if (e instanceof ApiError && (e.status === 404 || e.status === 405)) {
        this.asking = true;
        this._key = null;
        this.update();
        return;
      }
      this._again(true);
      return;
    }
    if (silence) clearTimeout(silence);
    if (this._ctl !== ctl) return;
    this._ctl = null;
    if (changed === null) {
      this._again(Date.now() - started < SHORT_MS);
      return;
    }
    // News that brings nothing new (a server that keeps saying "changed") waits like a failure.
    this._again((await this._load(changed, gen)) !== 'changed');
  }

  /** A server without the watch: the parts that wait are asked for, with their versions. */
  private async _ask(parts: Parts): Promise<void> {
    const names = Object.keys(parts);
    const { account, requests } = this.deps;
    if (names.length === 0) {
      if (requests.anyPending) names.push('requests');
      if (this._reviewWaits()) names.push('me');
    }
    this._again((await this._load(names, account.gen)) === 'failed');
  }

  /** Loads the named parts again; the loads tell of decisions. */
  private async _load(names: readonly string[], gen: number): Promise<'changed' | 'same' | 'failed'> {
    if (gen !== this.deps.account.gen) return 'same';
    const loads: Promise<boolean>[] = [];
    if (names.includes('requests')) loads.push(this.deps.loadRequests());
    if (names.includes('me')) loads.push(this.deps.loadMe());
    const settled = await Promise.allSettled(loads);
    let result: 'changed' | 'same' | 'failed' = 'same';
    for (const r of settled) {
      if (r.status === 'fulfilled') {
        if (r.value && result === 'same') result = 'changed';
        continue;
      }
      result = 'failed';
      if (r.reason instanceof ApiError) this.deps.onAuthError(r.reason);
    }
    return result;
  }
}

/** The part names of one event-stream message when it is a "change", else null. */
function changeOf(message: string): string[] | null {
  let event = 'message';
  let data = '';
  for (const line of message.split(/\r?\n/)) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data += line.slice(5).trim();
  }
  if (event !== 'change') return null;
  try {
    const v: unknown = JSON.parse(data);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return Object.keys(v);
  } catch {
    // Unreadable news is still news: both parts are loaded again.
  }
  return ['requests', 'me'];
}
