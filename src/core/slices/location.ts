import { platform } from '../../platform';
import { type Api, ApiError } from '../api';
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
} from '../location';
import type { Me } from '../models';
import type { Notify } from './steps';
import { newToastId, type Toast } from './toasts';

type Site = Me['sites'][number];

/** The phone's position, the permission for it, and where that puts the employee. */
export class LocationSlice {
  lastFix: Fix | null = null;
  lastFixAt: Date | null = null;
  locating = false;
  locPerm: LocPerm = LocPerm.unknown;
  sampleCount = 0;
  sampleBestAcc: number | null = null;
  /** Covers the whole of `locate`, permission check included, so two lookups never overlap. */
  private _locateRunning = false;

  constructor(
    private readonly deps: {
      api: Api;
      notify: Notify;
      me: () => Me | null;
      loadMe: () => Promise<void>;
      show: (t: Toast) => void;
      /** True when the failure ended the sign-in. */
      onAuthError: (e: ApiError) => boolean;
    },
  ) {}

  async readPerm(): Promise<void> {
    this.locPerm = await Locator.status();
  }

  /** A permission read elsewhere (the health reading) that is newer than ours. */
  notePerm(perm: LocPerm): void {
    this.locPerm = perm;
  }

  /** Asks for location permission, stores the answer, and starts a fix when location is usable. */
  async askLocation(): Promise<LocPerm> {
    try {
      this.locPerm = await Locator.request();
    } catch {
      this.locPerm = LocPerm.unknown;
    }
    this.deps.notify();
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
        this.deps.notify();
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
    this.deps.notify();
  }

  /** The careful fix of a punch-in, its progress counted on screen. */
  async sample(): Promise<Fix | null> {
    this.sampleCount = 0;
    this.sampleBestAcc = null;
    this.deps.notify();
    let fix: Fix | null;
    try {
      fix = await Locator.best({
        onSample: (count, bestAcc) => {
          this.sampleCount = count;
          this.sampleBestAcc = bestAcc;
          this.deps.notify();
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
    this.deps.notify();
    try {
      await this._maybeDemoSite(fix);
    } catch {
      // Placing the sample office is a side step; its failure must not cost the fix or the punch.
    }
  }

  /** The nearest site with a centre to `fix`, by default to `lastFix`. */
  nearest(fix?: Pick<Fix, 'lat' | 'lng'> | null): Nearest<Site> | null {
    return nearestOf(fix === undefined ? this.lastFix : fix, this.deps.me());
  }

  /** Inside the nearest site's boundary by `lastFix`; none when that cannot be told. */
  get insideNow(): boolean | null {
    return insideOf(this.lastFix, this.deps.me());
  }

  get homeSite(): Site | null {
    return homeSiteOf(this.lastFix, this.deps.me());
  }

  get needsDemoCentre(): boolean {
    return needsDemoCentreOf(this.deps.me());
  }

  /** For a demonstration company without site centres: places the office around the phone. */
  async _maybeDemoSite(fix: Pick<Fix, 'lat' | 'lng'>): Promise<void> {
    if (!this.needsDemoCentre) return;
    try {
      await this.deps.api.post('/me/demo-site', demoSiteBody(fix));
      await this.deps.loadMe();
    } catch (e) {
      if (e instanceof ApiError) {
        this.deps.onAuthError(e);
        return;
      }
      throw e;
    }
    this.deps.show({ ...demoSiteToast, id: newToastId() });
  }

  clear(): void {
    this.lastFix = null;
  }
}
