// The app's view of the phone. One small interface per kind of platform service; every
// execution context installs one `Platform` at its entry point (tests install the fake).
// A new kind is one interface here, one member of `Platform`, and one file per implementation.

/** Key-value preferences: texts and flags, with an in-memory copy per context. */
export interface Prefs {
  /** Re-reads the store from disk, so writes of another context become visible. */
  reload(): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The platform's encrypted storage for the installation's secrets. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Connection kinds as the monitor reports them; "none" means no connection. */
export type ConnKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export interface Connectivity {
  /** Current kinds; an empty list counts as no connection. */
  current(): Promise<ConnKind[]>;
  /** Called with the list of current kinds on every change. Returns the unsubscribe. */
  subscribe(onReport: (kinds: ConnKind[]) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  subscribe(onChange: (state: LifecycleState) => void): () => void;
}

export interface Ids {
  /** A random UUID version 4 from a cryptographic source, lower-case 36-character form. */
  uuidV4(): string;
}

export interface SystemUi {
  lockPortrait(): Promise<void>;
  edgeToEdge(): Promise<void>;
}

/** Answer of the "clock" method of the "nirelvan/sys" channel. */
export interface DeviceClockAnswer {
  elapsed: unknown;
  boot: unknown;
}

export interface DeviceClock {
  /** Wall clock, ms since the epoch. */
  wallMs(): number;
  /** A monotonic stopwatch of this process, ms (fractional allowed). */
  monotonicMs(): number;
  /** Asks the platform side for the time since boot and the boot identity; may fail or answer null. */
  clock(): Promise<DeviceClockAnswer | null>;
}

export interface DeviceFacts {
  manufacturer(): Promise<string | null>;
  model(): Promise<string | null>;
}

export interface Platform {
  /** "android", "web" or "fake". */
  readonly name: 'android' | 'web' | 'fake';
  prefs: Prefs;
  secure: SecureStore;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  ids: Ids;
  system: SystemUi;
  deviceClock: DeviceClock;
  device: DeviceFacts;
  haptics: Haptics;
  location: Location;
  wifi: Wifi;
}

/** The app's location permission as the location service reports it. */
export type LocPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Whether the user granted precise or only approximate location. */
export type LocAccuracyGrant = 'precise' | 'reduced';

/** `high` for a quick single reading; `best` is the highest level the phone offers. */
export type LocAccuracyLevel = 'high' | 'best';

/** One position from the location service. */
export interface Position {
  /** Degrees. */
  lat: number;
  lng: number;
  /** Horizontal accuracy radius in metres (Infinity when the service gave none). */
  acc: number;
  /** The position came from a mock-location provider. */
  mock: boolean;
  /** The service's time stamp of the position, ms since the epoch. */
  time: number;
}

export interface PositionRequest {
  accuracy: LocAccuracyLevel;
  /** Metres. */
  distanceFilter: number;
  /** The answer must come within this many ms, or the request fails. */
  timeLimit: number;
}

export interface PositionStreamOptions {
  accuracy: LocAccuracyLevel;
  /** Metres; 0 delivers every update. */
  distanceFilter: number;
  /** Wanted ms between updates. */
  interval: number;
}

export interface Location {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocPermission>;
  /** Shows the system's permission request; answers the permission after it. */
  requestPermission(): Promise<LocPermission>;
  accuracyGrant(): Promise<LocAccuracyGrant>;
  current(request: PositionRequest): Promise<Position>;
  lastKnown(): Promise<Position | null>;
  /**
   * Opens the position stream; resolves, once it is open, with the function that closes it.
   * Errors while it runs go to `onError`; an error while opening rejects.
   */
  watch(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError: (e: Error) => void,
  ): Promise<() => void>;
  /** Completes once the page is launched, not when the user comes back. */
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** The Wi-Fi network as the platform reports it, uncleaned. */
export interface WifiInfo {
  ssid: string | null;
  bssid: string | null;
}

export interface Wifi {
  /** A fresh reading of the joined network, never a cached one. */
  current(): Promise<WifiInfo>;
}

/** Touch feedback. Failures are swallowed by the implementations: feedback is never essential. */
export interface Haptics {
  /** The light click of a button tap. */
  selection(): Promise<void>;
  /** The firmer tap when a punch is stored. */
  medium(): Promise<void>;
}
