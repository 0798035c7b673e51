// The app's view of the phone. One small interface per kind of platform service; every
// execution context installs one `Platform` at its entry point (tests install the fake).
// A new kind is one interface here, one member of `Platform`, and one file per implementation.
import type { ComponentType } from 'react';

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
  files: Files;
  notifications: Notifications;
  scheduler: Scheduler;
  geofencing: Geofencing;
  battery: Battery;
  camera: CameraAccess;
  settings: SettingsOpener;
  imageCodec: ImageCodec;
  pickers: Pickers;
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
  /** False where the joined network can never be seen (a browser); absent means it can. */
  readonly readable?: boolean;
}

/** Touch feedback. Failures are swallowed by the implementations: feedback is never essential. */
export interface Haptics {
  /** The light click of a button tap. */
  selection(): Promise<void>;
  /** The firmer tap when a punch is stored. */
  medium(): Promise<void>;
}

/** Plain files in the app's private directory. Paths are full paths (or file URIs) as `dir()` gives them. */
export interface Files {
  /** The app's private support directory, without a trailing slash. */
  dir(): Promise<string>;
  /** The whole file; fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Replaces the file as a whole: written to a temp file first and moved into place. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails when the file does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Full paths of the files directly in `dir()`, in no particular order. */
  list(): Promise<string[]>;
}

export type NotifImportance = 'high' | 'default';

export interface NotifChannel {
  id: string;
  name: string;
  description: string;
  importance: NotifImportance;
}

/** `deniedForever`: refused, and the system will not ask again; only the settings page can change it. */
export type NotifPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface NotifContent {
  /** The notification's identifier; a new one with the same id replaces the old. */
  id: string;
  channel: string;
  title: string;
  body: string;
}

/** Local notifications. */
export interface Notifications {
  /** Creates the channels and lets notifications show while the app is open. Safe to call again. */
  init(opts: { icon: string; channels: NotifChannel[] }): Promise<void>;
  permission(): Promise<NotifPermission>;
  /** Shows the system's request where it still can; answers the permission after it. */
  request(): Promise<NotifPermission>;
  /** Shows it now. */
  show(n: NotifContent): Promise<void>;
  /** Shows it at `at`, inexactly, also while the phone idles. */
  schedule(n: NotifContent & { at: Date }): Promise<void>;
  /** Cancels the scheduled one with this id and dismisses a shown one; no error when there is none. */
  cancel(id: string): Promise<void>;
  /** Every scheduled and shown notification of the app. */
  cancelAll(): Promise<void>;
}

/** What the scheduler runs for a task, in whatever context it starts; true for done, false to retry later. */
export type BackgroundEntry = (taskName: string) => Promise<boolean>;

export interface OneOffWork {
  /** Wait for a connected network. */
  network: boolean;
  /** Not before this many ms from now; 0 for as soon as allowed. */
  initialDelayMs: number;
  /** First wait of an exponential back-off after a failed run; null leaves the platform's default. */
  backoffMs: number | null;
}

export interface PeriodicWork {
  network: boolean;
  periodMs: number;
}

/**
 * The background work scheduler. A one-off task of a name already pending or running is replaced or
 * queued behind it, never cancelled while it runs; a periodic one is kept.
 */
export interface Scheduler {
  init(entry: BackgroundEntry): Promise<void>;
  periodic(name: string, work: PeriodicWork): Promise<void>;
  oneOff(name: string, work: OneOffWork): Promise<void>;
  cancelAll(): Promise<void>;
  /** Whether one-off work really runs here; without it `oneOff` quietly does nothing. */
  oneOffAvailable(): boolean;
  /**
   * How many times on this install queued work found its task dropped by the platform (after a
   * failed start of a background context) and had it registered again; where it cannot happen, absent.
   */
  taskRepairs?(): Promise<number>;
}

export interface GeofenceRegion {
  id: string;
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
}

export type GeofenceEventKind = 'enter' | 'exit' | 'dwell';

/** What the geofencing service hands the app's handler. */
export interface GeofenceEvent {
  kind: GeofenceEventKind;
  /** The region's id, when the service names it. */
  region: string | null;
}

export type GeofenceHandler = (event: GeofenceEvent) => Promise<void>;

/** The platform's geofencing; events reach the handler defined at the entry, also with the app closed. */
export interface Geofencing {
  start(regions: GeofenceRegion[]): Promise<void>;
  stop(): Promise<void>;
}

export interface Battery {
  /** The app is exempt from battery optimisation. */
  optimizationExempt(): Promise<boolean>;
}

/** `deniedForever`: refused, and the system will not ask again; only the settings page can change it. */
export type CameraPermission = 'granted' | 'denied' | 'deniedForever';

/** What the preview's owner can do with an open camera. */
export interface CameraHandle {
  /** Takes a still JPEG picture; answers where the camera put it (read it with `pictureBytes`). */
  takePicture(): Promise<string>;
}

export interface CameraPreviewProps {
  facing: 'front' | 'back';
  /** The camera is open and showing. */
  onReady(): void;
  /** The camera could not be opened. */
  onError(message: string): void;
  /** Given the handle once the view is mounted, and null when it goes. */
  handle(h: CameraHandle | null): void;
  style?: unknown;
}

export interface CameraAccess {
  /** Shows the system's request where it still can; answers the permission after it. */
  requestPermission(): Promise<CameraPermission>;
  /** The live preview of this platform, covering its box; the camera is released when it unmounts. */
  readonly Preview: ComponentType<CameraPreviewProps>;
  /** The bytes of a picture the preview took. */
  pictureBytes(picture: string): Promise<Uint8Array>;
  /** Deletes a picture the preview took; no error when it is already gone. */
  dropPicture(picture: string): Promise<void>;
  /**
   * Which cameras the phone reports before any is opened: one facing the user, any at all. A phone
   * without a usable camera may crash a preview instead of reporting, so the preview waits for this.
   */
  hardware(): Promise<{ front: boolean; any: boolean }>;
}

/** The system settings pages the app sends the user to. */
export interface SettingsOpener {
  /** False where the app cannot open them (the browser: its site settings hold the permissions). */
  readonly canOpen: boolean;
  /** This app's page. Completes once the page is launched, not when the user comes back. */
  openApp(): Promise<void>;
  /** The phone's location settings. */
  openLocation(): Promise<void>;
}

/** A decoded image, turned upright by its stored orientation. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * JPEG bytes of the image at `width` (height in proportion; not scaled when `width` is not smaller),
   * at `quality` 0 to 100. `smooth` averages the pixels each one covers; otherwise the codec's own resampling.
   */
  encode(width: number, quality: number, opts?: { smooth?: boolean }): Promise<Uint8Array>;
  /** Frees what the codec holds; encoding after it fails. */
  release(): void;
}

/** Off the interface thread where the platform can. */
export interface ImageCodec {
  /** null when the bytes are not an image the codec can read. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

/** Texts of a system picker dialog. */
export interface PickerTexts {
  /** The help line over the picker. */
  title: string;
  cancel: string;
  confirm: string;
}

/**
 * The phone's own date and time dialogs, in Dhaka time. Where the platform has none (the browser) the
 * kit draws a picker of its own and this is not called.
 */
export interface Pickers {
  /** A minute of day, or null when cancelled. */
  time(minute: number, texts: PickerTexts): Promise<number | null>;
  /** A date key between `min` and `max`, or null when cancelled. */
  date(key: string, range: { min: string; max: string }, texts: PickerTexts): Promise<string | null>;
}
