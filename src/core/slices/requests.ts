import { platform } from '../../platform';
import { type Api, ApiError, type Json } from '../api';
import { Req } from '../models';
import { Keys } from '../store';
import { outsideFor } from '../today';
import type { AccountView } from './account';
import type { ClockView } from './clock';
import { type Notify } from './steps';
import { decisionToast, newToastId, type Toast } from './toasts';

function asReq(e: unknown): Req {
  if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new TypeError('request is not a map');
  return Req.fromJson(e as Json);
}

/** The employee's requests to the office, newest first as the server lists them. */
export class RequestsSlice {
  items: Req[] = [];
  /** The server's version tag of `items`, when it gave one. */
  tag: string | null = null;
  /** The list has come from the server in this run (not only from the cache). */
  loaded = false;
  private _cacheText: string | null = null;

  constructor(
    private readonly deps: {
      api: Api;
      notify: Notify;
      account: AccountView;
      clock: Pick<ClockView, 'todayKey'>;
      show: (t: Toast) => void;
      /** True when the failure ended the sign-in. */
      onAuthError: (e: ApiError) => boolean;
    },
  ) {}

  async restore(): Promise<void> {
    this._cacheText = await platform().prefs.getString(Keys.reqCache);
  }

  /** The cached list; an unreadable cache leaves it empty, never fatal. */
  useCache(): void {
    try {
      if (this._cacheText === null) return;
      const list: unknown = JSON.parse(this._cacheText);
      if (!Array.isArray(list)) return;
      this.items = list.map(asReq);
    } catch {
      this.items = [];
    }
  }

  /** Today's request to punch from outside, if any. */
  get todayOutside(): Req | null {
    return outsideFor(this.items, this.deps.clock.todayKey);
  }

  /** Whether a request waits for the office's decision. */
  get anyPending(): boolean {
    return this.items.some((r) => r.status === 'pending');
  }

  /**
   * Loads the list; a request the manager has decided since the last load is told in a toast. True
   * when the list differs from the one an earlier load of this run brought (the cache from disk does
   * not count). Asked with the version held: unchanged costs no body.
   */
  async load(): Promise<boolean> {
    const { account, api } = this.deps;
    const gen = account.gen;
    const { answer, tag } = await api.getTagged('/me/requests', this.loaded ? this.tag : null);
    if (gen !== account.gen) return false;
    if (answer === null) {
      this.deps.notify();
      return false;
    }
    const before = new Map(this.items.map((r) => [r.id, r.status]));
    const raw = answer.requests ?? [];
    if (!Array.isArray(raw)) throw new TypeError('requests is not a list');
    const list = raw.map(asReq);
    const text = JSON.stringify(raw);
    // Against the list of an earlier answer of this run only: a month fetched meanwhile is as new.
    const changed = this.loaded && text !== this._cacheText;
    this.items = list;
    this.tag = tag;
    this.loaded = true;
    this._cacheText = text;
    for (const r of list) {
      if (before.get(r.id) === 'pending' && r.status !== 'pending') this.deps.show(decisionToast(r, newToastId()));
    }
    void platform()
      .prefs.setString(Keys.reqCache, text)
      .catch(() => undefined);
    this.deps.notify();
    return changed;
  }

  async create(body: Json): Promise<Req> {
    const { account, api } = this.deps;
    const gen = account.gen;
    try {
      const answer = await api.post('/me/requests', body);
      const req = asReq(answer.request);
      if (gen !== account.gen) return req;
      this.items = [req, ...this.items.filter((r) => r.id !== req.id)];
      // The list held is no longer the server's version of it until the load below.
      this.tag = null;
      this.deps.notify();
      void this.load().catch(() => undefined);
      return req;
    } catch (e) {
      if (e instanceof ApiError) this.deps.onAuthError(e);
      throw e;
    }
  }

  clear(): void {
    this.items = [];
    this.tag = null;
    this.loaded = false;
    this._cacheText = null;
  }
}
