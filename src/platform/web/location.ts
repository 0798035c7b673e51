import type {
  LocAccuracyGrant,
  LocPermission,
  Location,
  Position,
  PositionRequest,
  PositionStreamOptions,
} from '../contract';

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toPosition(p: GeolocationPosition): Position {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    acc: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : Infinity,
    mock: false,
    time: p.timestamp,
  };
}

function toError(e: GeolocationPositionError): Error {
  const err = new Error(e.message || `geolocation error ${e.code}`);
  (err as Error & { code?: number }).code = e.code;
  return err;
}

function once(options: PositionOptions): Promise<GeolocationPosition> {
  const g = geo();
  if (!g) return Promise.reject(new Error('geolocation unavailable'));
  return new Promise((resolve, reject) => g.getCurrentPosition(resolve, (e) => reject(toError(e)), options));
}

// One query per page: the status it gives follows later changes by itself, and the answer takes a
// trip to the browser that start-up should not wait for twice. A failed query is not kept.
let statusQuery: { of: Permissions; status: Promise<PermissionStatus> } | null = null;

function permissionStatus(): Promise<PermissionStatus> | null {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions?.query) return null;
  if (statusQuery?.of !== permissions) {
    const status = permissions.query({ name: 'geolocation' });
    const mine = { of: permissions, status };
    statusQuery = mine;
    status.catch(() => {
      if (statusQuery === mine) statusQuery = null;
    });
  }
  return statusQuery.status;
}

/** Starts the permission query early (the script's first lines), so start-up finds it answered. */
export function warmLocationPermission(): void {
  permissionStatus()?.catch(() => undefined);
}

async function queryPermission(): Promise<PermissionState | null> {
  const q = permissionStatus();
  if (!q) return null;
  return (await q).state;
}

/** The browser's geolocation. A page has no system settings to open and no Wi-Fi to read. */
export class WebLocation implements Location {
  async servicesEnabled(): Promise<boolean> {
    return geo() !== null;
  }

  async permission(): Promise<LocPermission> {
    const state = await queryPermission();
    if (state === 'granted') return 'whileInUse';
    // A page cannot ask again once the user said no; only the browser's site settings can.
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocPermission> {
    // Browsers ask on the first position request.
    try {
      await once({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 });
    } catch (e) {
      if ((e as { code?: number }).code === 1) {
        // A dismissed prompt fails the same way as a refusal, but leaves the page free to ask again.
        const after = await this.permission().catch(() => 'unableToDetermine' as const);
        return after === 'denied' ? 'denied' : 'deniedForever';
      }
    }
    const p = await this.permission();
    return p === 'unableToDetermine' ? 'whileInUse' : p;
  }

  async accuracyGrant(): Promise<LocAccuracyGrant> {
    return 'precise';
  }

  async current(request: PositionRequest): Promise<Position> {
    const p = await once({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: request.timeLimit,
    });
    return toPosition(p);
  }

  async lastKnown(): Promise<Position | null> {
    try {
      // A cached position of any age, or a time-out at once when the browser holds none.
      return toPosition(await once({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  }

  async watch(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError: (e: Error) => void,
  ): Promise<() => void> {
    const g = geo();
    if (!g) throw new Error('geolocation unavailable');
    // A browser reports a position only when it changes, so a phone lying still gives one and then
    // nothing. The stream keeps the asked pace itself: when the browser has been quiet for one
    // interval, its latest position is given again, with the time the browser gave it.
    const every = Math.max(1, options.interval);
    let latest: Position | null = null;
    let repeat: ReturnType<typeof setTimeout> | null = null;
    let open = true;
    const give = (p: Position) => {
      if (!open) return;
      if (repeat !== null) clearTimeout(repeat);
      repeat = setTimeout(() => {
        repeat = null;
        if (latest) give(latest);
      }, every);
      onPosition(p);
    };
    const id = g.watchPosition(
      (p) => {
        latest = toPosition(p);
        give(latest);
      },
      (e) => {
        if (open) onError(toError(e));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      open = false;
      if (repeat !== null) clearTimeout(repeat);
      g.clearWatch(id);
    };
  }

  async openAppSettings(): Promise<void> {}

  async openLocationSettings(): Promise<void> {}
}
