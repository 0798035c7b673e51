// The app's only door to the phone's location and Wi-Fi, and the geometry of office sites.
import type { Position } from '../platform';
import { platform } from '../platform';
import type { Company, Site } from './models';
import { within } from '../platform/time_limit';

export const LocPerm = {
  ok: 'ok',
  approximate: 'approximate',
  denied: 'denied',
  deniedForever: 'deniedForever',
  serviceOff: 'serviceOff',
  unknown: 'unknown',
} as const;
export type LocPerm = (typeof LocPerm)[keyof typeof LocPerm];

/** Whether a fix may be taken in this permission state. */
export function canFix(perm: LocPerm | string | null | undefined): boolean {
  return perm === LocPerm.ok || perm === LocPerm.approximate;
}

/** One location fix. */
export class Fix {
  readonly lat: number;
  readonly lng: number;
  /** Accuracy radius, metres. */
  readonly acc: number;
  /** A mock-location provider gave it (for a sampled fix: any of the samples). */
  readonly mock: boolean;
  /** The location service's time stamp of the position. */
  readonly at: Date;

  constructor(f: { lat: number; lng: number; acc: number; mock: boolean; at: Date }) {
    this.lat = f.lat;
    this.lng = f.lng;
    this.acc = f.acc;
    this.mock = f.mock;
    this.at = f.at;
  }

  static of(p: Position): Fix {
    return new Fix({ lat: p.lat, lng: p.lng, acc: p.acc, mock: p.mock === true, at: new Date(p.time) });
  }
}

/** The Wi-Fi network the phone is joined to, both values cleaned; both none when unknown. */
export class WifiNow {
  static readonly empty = new WifiNow(null, null);

  constructor(
    readonly ssid: string | null,
    readonly bssid: string | null,
    /** This platform can never see the network (a browser): neither value says anything. */
    readonly unknown = false,
  ) {}

  get isEmpty(): boolean {
    return this.ssid === null && this.bssid === null;
  }
}

// These two are what Android reports when it hides the real access point.
const HIDDEN_BSSIDS = new Set(['02:00:00:00:00:00', '00:00:00:00:00:00']);

export function cleanBssid(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  const t = raw.trim().toLowerCase();
  return t === '' || HIDDEN_BSSIDS.has(t) ? null : t;
}

export function cleanSsid(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined) return null;
  let t = raw.trim();
  if (t.length > 1 && t.startsWith('"') && t.endsWith('"')) t = t.slice(1, -1);
  return t === '' || t === '<unknown ssid>' ? null : t;
}

// ── limits ──

const QUICK_LIMIT_MS = 12_000;
const QUICK_WAIT_MS = 14_000;
// Neither of these has a limit of its own on every phone; a hung answer must not hang a punch or `locating`.
const LAST_KNOWN_WAIT_MS = 3_000;
const WIFI_WAIT_MS = 5_000;
const FALLBACK_LIMIT_MS = 8_000;
const STREAM_INTERVAL_MS = 1_500;

/** A stored fix younger than this is fresh enough for the distance display. */
export const FIX_FRESH_MS = 45_000;

/** Calls `f` and turns a synchronous throw into a rejection. */
function attempt<T>(f: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}

export interface BestOptions {
  /** Stop after this many positions; default 3. */
  samples?: number;
  /** Stop collecting after this many ms; default 20 s. */
  timeout?: number;
  /** Called per position with the count so far and the smallest accuracy so far (metres). */
  onSample?: (count: number, bestAcc: number) => void;
}

/** Stateless facade over the location and Wi-Fi services. */
export class Locator {
  /** What the app may do now, without asking. Errors of the service queries reach the caller. */
  static async status(): Promise<LocPerm> {
    const loc = platform().location;
    if (!(await loc.servicesEnabled())) return LocPerm.serviceOff;
    const p = await loc.permission();
    switch (p) {
      case 'denied':
        return LocPerm.denied;
      case 'deniedForever':
        return LocPerm.deniedForever;
      case 'whileInUse':
      case 'always': {
        let grant: string;
        try {
          grant = await loc.accuracyGrant();
        } catch {
          grant = 'precise';
        }
        return grant === 'reduced' ? LocPerm.approximate : LocPerm.ok;
      }
      default:
        return LocPerm.unknown;
    }
  }

  /** Asks the user where asking can still help; `ok` and `deniedForever` come back without asking. */
  static async request(): Promise<LocPerm> {
    const loc = platform().location;
    if (!(await loc.servicesEnabled())) return LocPerm.serviceOff;
    const now = await Locator.status();
    if (now === LocPerm.denied || now === LocPerm.approximate || now === LocPerm.unknown) {
      const answer = await loc.requestPermission();
      if (answer === 'deniedForever') return LocPerm.deniedForever;
    }
    return Locator.status();
  }

  /** One fast fix, else the last known position, else none. Never fails. */
  static async quick(): Promise<Fix | null> {
    const loc = platform().location;
    try {
      const p = await within(
        attempt(() => loc.current({ accuracy: 'high', distanceFilter: 0, timeLimit: QUICK_LIMIT_MS })),
        QUICK_WAIT_MS,
      );
      return Fix.of(p);
    } catch {
      try {
        const last = await within(
          attempt(() => loc.lastKnown()),
          LAST_KNOWN_WAIT_MS,
        );
        return last ? Fix.of(last) : null;
      } catch {
        return null;
      }
    }
  }

  /**
   * Several positions in a short window; the most accurate one wins, and the result counts as mocked
   * when any sample was. Ends within `timeout` plus the fallback's 8 s, whatever the stream does.
   * Only an error while opening the stream reaches the caller.
   */
  static async best(opts: BestOptions = {}): Promise<Fix | null> {
    const samples = opts.samples ?? 3;
    const timeout = opts.timeout ?? 20_000;
    const onSample = opts.onSample;
    const loc = platform().location;

    const got: Position[] = [];
    let minAcc = Infinity;
    let over = false;
    let cancel: (() => void) | null = null;
    let openError: { e: unknown } | null = null;
    let complete!: () => void;
    const signal = new Promise<void>((r) => (complete = r));
    const timer = setTimeout(() => complete(), timeout);

    const closeQuietly = (c: () => void) => {
      try {
        c();
      } catch {
        // a stream that cannot be closed is already gone
      }
    };

    attempt(() =>
      loc.watch(
        { accuracy: 'best', distanceFilter: 0, interval: STREAM_INTERVAL_MS },
        (p) => {
          if (over) return;
          got.push(p);
          minAcc = Math.min(minAcc, p.acc);
          if (onSample) onSample(got.length, minAcc);
          if (got.length >= samples) complete();
        },
        () => complete(),
      ),
    ).then(
      (c) => {
        if (over) closeQuietly(c);
        else cancel = c;
      },
      (e: unknown) => {
        if (over) return;
        openError = { e };
        complete();
      },
    );

    await signal;
    over = true;
    clearTimeout(timer);
    if (cancel) closeQuietly(cancel);
    if (openError) throw (openError as { e: unknown }).e;

    if (got.length === 0) {
      try {
        const p = await within(
          attempt(() => loc.current({ accuracy: 'best', distanceFilter: 0, timeLimit: FALLBACK_LIMIT_MS })),
          FALLBACK_LIMIT_MS,
        );
        got.push(p);
      } catch {
        // no fallback position either
      }
    }
    if (got.length === 0) return null;

    // Stable sort: of equal accuracies the earlier sample stays first.
    const chosen = [...got].sort((a, b) => a.acc - b.acc)[0]!;
    return new Fix({
      lat: chosen.lat,
      lng: chosen.lng,
      acc: chosen.acc,
      mock: got.some((p) => p.mock === true),
      at: new Date(chosen.time),
    });
  }

  /** Whether this platform can see the joined network at all. */
  static wifiReadable(): boolean {
    try {
      return platform().wifi.readable !== false;
    } catch {
      return true;
    }
  }

  /** The joined network now, cleaned. Never fails: any failure is the empty value. */
  static async wifi(): Promise<WifiNow> {
    if (!Locator.wifiReadable()) return new WifiNow(null, null, true);
    try {
      const w = await within(
        attempt(() => platform().wifi.current()),
        WIFI_WAIT_MS,
      );
      return new WifiNow(cleanSsid(w.ssid), cleanBssid(w.bssid));
    } catch {
      return WifiNow.empty;
    }
  }
}

// ── sites and the boundary ──

const EARTH_DIAMETER_M = 12_742_000;
const RAD = Math.PI / 180;
/** The most a fix's accuracy widens the boundary. */
export const MAX_ALLOWANCE_M = 40;

/** Great-circle distance in metres between two points given in degrees. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  // Rounding can push a just past 1 for nearly opposite points, and asin would give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
}

/** Initial bearing from point 1 towards point 2, degrees clockwise from north in [0, 360). */
export function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lng2 - lng1) * RAD;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  const deg = (theta / RAD + 360) % 360;
  return deg === 360 ? 0 : deg;
}

/** The inside rule: within the radius plus the fix's accuracy, that accuracy counted up to 40 m. */
export function withinBoundary(distance: number, radius: number, acc: number): boolean {
  return distance <= radius + Math.min(acc, MAX_ALLOWANCE_M);
}

type Centred = Pick<Site, 'lat' | 'lng'>;
type Point = { readonly lat: number; readonly lng: number };
type Sites<S> = { readonly sites: readonly S[] };

/** The site has a usable centre. */
export function hasCentre(site: Centred): site is Centred & Point {
  return site.lat !== null && site.lng !== null;
}

/** The nearest site with a centre, its distance, and the bearing from its centre to the phone. */
export class Nearest<S = Site> {
  constructor(
    readonly site: S,
    /** Metres from the site centre. */
    readonly distance: number,
    /** Degrees in [0, 360), from the site centre towards the fix. */
    readonly bearing: number,
  ) {}
}

/** Of equal distances the site earlier in the list wins. None without a fix, profile or centred site. */
export function nearest<S extends Centred>(fix: Point | null, me: Sites<S> | null): Nearest<S> | null {
  if (!fix || !me) return null;
  let best: S | null = null;
  let bestD = Infinity;
  for (const s of me.sites) {
    if (!hasCentre(s)) continue;
    const d = haversine(fix.lat, fix.lng, s.lat, s.lng);
    if (best === null || d < bestD) {
      best = s;
      bestD = d;
    }
  }
  if (best === null) return null;
  return new Nearest(best, bestD, bearing(best.lat as number, best.lng as number, fix.lat, fix.lng));
}

/** Whether the fix lies inside its nearest site's boundary; none when that cannot be told. */
export function insideNow(
  fix: (Point & { readonly acc: number }) | null,
  me: Sites<Centred & Pick<Site, 'radius'>> | null,
): boolean | null {
  const n = nearest(fix, me);
  if (!n || !fix) return null;
  return withinBoundary(n.distance, n.site.radius, fix.acc);
}

/** The site nearest the phone; without a fix the first site with a centre, else the first site. */
export function homeSite<S extends Centred>(fix: Point | null, me: Sites<S> | null): S | null {
  if (!me || me.sites.length === 0) return null;
  const n = nearest(fix, me);
  if (n) return n.site;
  return me.sites.find(hasCentre) ?? me.sites[0] ?? null;
}

/** A demonstration company whose sites all still lack a centre. */
export function needsDemoCentre(
  me: { readonly company: Pick<Company, 'demo'>; readonly sites: readonly Centred[] } | null,
): boolean {
  if (!me || !me.company.demo || me.sites.length === 0) return false;
  return !me.sites.some(hasCentre);
}

/** The body of POST "/me/demo-site": the fix's position as numbers. */
export function demoSiteBody(fix: Point): { lat: number; lng: number } {
  return { lat: fix.lat, lng: fix.lng };
}

/** Shown once the sample office has been placed around the phone. */
export const demoSiteToast = {
  title: 'নমুনা অফিস আপনার পাশে বসানো হলো',
  detail: 'এখন যেখানে আছেন, তার ১৫০ মিটার ঘিরে অফিসের সীমানা। হাজিরা দিয়ে দেখুন।',
  icon: 'fence',
  alert: false,
} as const;
