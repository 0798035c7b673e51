import { type Api, ApiError } from '../api';
import { dhakaWall, monthKey } from '../fmt';
import { MonthData } from '../models';
import type { AccountView } from './account';
import type { Notify } from './steps';

/** The months the employee has opened, by "YYYY-MM". */
export class MonthsSlice {
  cache = new Map<string, MonthData>();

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
    if (!opts.force) {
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
      this.deps.notify();
      return data;
    } catch (e) {
      if (e instanceof ApiError && this.deps.onAuthError(e)) return null;
      throw e;
    }
  }

  /** The month holding `now` changes with every refresh: it is loaded anew when next opened. */
  dropCurrent(now: Date): void {
    this.cache.delete(monthKey(dhakaWall(now)));
  }

  clear(): void {
    this.cache.clear();
  }
}
