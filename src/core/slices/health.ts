import { platform } from '../../platform';
import { type Api, ApiError } from '../api';
import { Health } from '../background';
import type { LocPerm } from '../location';
import { Keys } from '../store';
import type { AccountView } from './account';
import type { Notify } from './steps';

const HEALTH_EVERY_MS = 30 * 60_000;

/** The phone's health as the Me screen shows it and the office is told. */
export class HealthSlice {
  reading: Health | null = null;
  lastHealthPingAt: Date | null = null;

  constructor(
    private readonly deps: {
      api: Api;
      notify: Notify;
      account: AccountView;
      /** The reading's location permission, newer than the location slice's. */
      notePerm: (perm: LocPerm) => void;
      /** True when the failure ended the sign-in. */
      onAuthError: (e: ApiError) => boolean;
    },
  ) {}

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
    this.reading = h;
    this.deps.notePerm(h.perm);
    this.deps.notify();
  }

  /** Sends the health report after a refresh, at most every 30 minutes; failures are silent. */
  async pingHealth(): Promise<void> {
    if (this.deps.account.token === null) return;
    const last = this.lastHealthPingAt;
    if (last !== null && platform().deviceClock.wallMs() - last.getTime() < HEALTH_EVERY_MS) return;
    try {
      const h = await Health.read(await this._autoOn());
      this.reading = h;
      this.deps.notify();
      await this.deps.api.post('/me/health', await h.body());
      this.lastHealthPingAt = new Date(platform().deviceClock.wallMs());
    } catch (e) {
      if (e instanceof ApiError) this.deps.onAuthError(e);
    }
  }
}
