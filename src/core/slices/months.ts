import { type Api, ApiError } from '../api';
import { MonthData } from '../models';
import type { AccountView } from './account';
import type { Notify } from './steps';

/** The months the employee has opened, by "YYYY-MM". */
export class MonthsSlice {
  cache = new Map<string, MonthData>();
  /** Months kept on screen that may be behind the server: the next `month` without force asks again. */
  private readonly _stale = new Set<string>();

  constructor(
    private readonly deps: {
      api: Api;
      notify: Notify;
      account: AccountView;
      /** True when the failure ended the sign-in. */
      onAuthError: (e: ApiError) => boolean;
    },
  ) {}

  async month(key: string, opts: { force?: boolean } = {}): Promise<MonthData | null> {
    if (!opts.force && !this._stale.has(key)) {
      const hit = this.cache.get(key);
      if (hit) return hit;
    }
    const { account } = this.deps;
    const gen = account.gen;
    try {
      const answer = await this.deps.api.get('/me/month', { month: key });
      const data = MonthData.fromJson(answer);
      if (gen !== account.gen) return null;
      this.cache.set(key, data);
      this._stale.delete(key);
      this.deps.notify();
      return data;
    } catch (e) {
      if (e instanceof ApiError && this.deps.onAuthError(e)) return null;
      throw e;
    }
  }

  /**
   * What the month of the working day `todayKey` is built from has changed (a decision, a new day):
   * it is loaded anew when next shown, by every screen that shows it. The working day's month, not
   * the calendar's: after midnight of a night shift the day still belongs to the month before.
   */
  dropCurrent(todayKey: string): void {
    const key = todayKey.slice(0, 7);
    this.cache.delete(key);
    this._stale.delete(key);
  }

  /**
   * Only today's row of the working day's month changed (a punch): the month stays on screen, where
   * the days before today are still right, and is asked for again when opened for the whole month.
   */
  markStale(todayKey: string): void {
    const key = todayKey.slice(0, 7);
    if (this.cache.has(key)) this._stale.add(key);
  }

  isStale(key: string): boolean {
    return this._stale.has(key);
  }

  clear(): void {
    this.cache.clear();
    this._stale.clear();
  }
}
