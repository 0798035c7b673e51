// The offline outbox: every punch is stored here before it is sent, and leaves only on the server's
// answer. The stored "outbox" preference is the one truth, shared with the background contexts, so
// every change is a fresh read of the whole list, the change, and a write.
import { platform } from '../platform';
import { Turns } from '../platform/turns';
import { type Api, ApiError } from './api';
import { Keys } from './store';
import { ClockReading, type AnchorFields, type ClockReadingFields, sameBoot, serverNow, stampFor } from './timeanchor';

type Json = Record<string, unknown>;

/** An item sent this soon after its press, on its first try, is stamped by the server itself. */
export const LIVE_WINDOW_MS = 90_000;
/** Older than this, a punch is no longer sent; the employee files a request instead. */
export const MAX_AGE_MS = 72 * 3_600_000;

export const TOO_OLD_MSG = 'হাজিরাটি ৭২ ঘণ্টার বেশি পুরোনো, তাই পাঠানো যায়নি। অনুরোধ পাঠান।';

export const FlushOutcome = {
  done: 'done',
  retry: 'retry',
  failed: 'failed',
  logout: 'logout',
} as const;
export type FlushOutcome = (typeof FlushOutcome)[keyof typeof FlushOutcome];

export interface OutItemFields {
  readonly id: string;
  /** "in" or "out". */
  readonly kind: string;
  /** "manual" or "auto". */
  readonly source: string;
  /** Dhaka date key of the day the punch was taken. */
  readonly date: string;
  /** Minute of the Dhaka day of the press. */
  readonly minute: number;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Metres. */
  readonly acc: number | null;
  readonly bssid: string | null;
  readonly ssid: string | null;
  readonly selfiePath: string | null;
  readonly mock: boolean;
  /** The platform could not read Wi-Fi at the press (a browser): the empty Wi-Fi says nothing. */
  readonly wifiUnknown?: boolean;
  /** The device clocks at the press: the punch's true time. */
  readonly clock: ClockReadingFields;
  /** "queued" or "failed". */
  readonly state: string;
  readonly error: string | null;
  readonly errorCode: string | null;
  /** Sends that ended in try-again-later. */
  readonly tries: number;
}

function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bad(key: string, want: string): never {
  throw new TypeError(`outbox item: "${key}" is not ${want}`);
}

function reqText(j: Json, key: string): string {
  const v = j[key];
  return typeof v === 'string' ? v : bad(key, 'a text');
}

function reqNum(j: Json, key: string): number {
  const v = j[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : bad(key, 'a number');
}

function optNum(j: Json, key: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : bad(key, 'a number');
}

function optText(j: Json, key: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : bad(key, 'a text');
}

function int(x: number): number {
  return Math.trunc(x) + 0;
}

/** One queued punch. Only `state`, `error`, `errorCode` and `tries` ever change, and only in copies. */
export class OutItem implements OutItemFields {
  readonly id: string;
  readonly kind: string;
  readonly source: string;
  readonly date: string;
  readonly minute: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly acc: number | null;
  readonly bssid: string | null;
  readonly ssid: string | null;
  readonly selfiePath: string | null;
  readonly mock: boolean;
  readonly wifiUnknown: boolean;
  readonly clock: ClockReadingFields;
  readonly state: string;
  readonly error: string | null;
  readonly errorCode: string | null;
  readonly tries: number;

  constructor(f: OutItemFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.source = f.source;
    this.date = f.date;
    this.minute = f.minute;
    this.lat = f.lat;
    this.lng = f.lng;
    this.acc = f.acc;
    this.bssid = f.bssid;
    this.ssid = f.ssid;
    this.selfiePath = f.selfiePath;
    this.mock = f.mock;
    this.wifiUnknown = f.wifiUnknown === true;
    this.clock = f.clock;
    this.state = f.state;
    this.error = f.error;
    this.errorCode = f.errorCode;
    this.tries = f.tries;
  }

  get failed(): boolean {
    return this.state === 'failed';
  }

  /** A copy with some of the changeable fields replaced. */
  with(changes: Partial<Pick<OutItemFields, 'state' | 'error' | 'errorCode' | 'tries'>>): OutItem {
    return new OutItem({ ...fieldsOf(this), ...changes });
  }

  /** The stored form; members in this order. */
  toJson(): Json {
    const c = this.clock;
    return {
      id: this.id,
      kind: this.kind,
      source: this.source,
      date: this.date,
      minute: this.minute,
      clock: { elapsed: c.elapsed, boot: c.boot, wall: c.wall },
      lat: this.lat,
      lng: this.lng,
      acc: this.acc,
      bssid: this.bssid,
      ssid: this.ssid,
      selfie_path: this.selfiePath,
      mock: this.mock,
      state: this.state,
      error: this.error,
      error_code: this.errorCode,
      tries: this.tries,
      // Written only when set, so the stored form of every other punch stays as it was.
      ...(this.wifiUnknown ? { wifi_unknown: true } : {}),
    };
  }

  /** Throws on a missing required member or any member of the wrong type. */
  static fromJson(json: Json): OutItem {
    if (!isObj(json)) bad('item', 'an object');
    const clock = json.clock;
    if (!isObj(clock)) bad('clock', 'an object');
    const state = optText(json, 'state');
    const tries = optNum(json, 'tries');
    return new OutItem({
      id: reqText(json, 'id'),
      kind: reqText(json, 'kind'),
      source: reqText(json, 'source'),
      date: reqText(json, 'date'),
      minute: int(reqNum(json, 'minute')),
      clock: ClockReading.fromJson(clock),
      lat: optNum(json, 'lat'),
      lng: optNum(json, 'lng'),
      acc: optNum(json, 'acc'),
      bssid: optText(json, 'bssid'),
      ssid: optText(json, 'ssid'),
      selfiePath: optText(json, 'selfie_path'),
      mock: json.mock === true,
      wifiUnknown: json.wifi_unknown === true,
      state: state ?? 'queued',
      error: optText(json, 'error'),
      errorCode: optText(json, 'error_code'),
      tries: tries === null ? 0 : int(tries),
    });
  }
}

function fieldsOf(i: OutItemFields): OutItemFields {
  return {
    id: i.id,
    kind: i.kind,
    source: i.source,
    date: i.date,
    minute: i.minute,
    lat: i.lat,
    lng: i.lng,
    acc: i.acc,
    bssid: i.bssid,
    ssid: i.ssid,
    selfiePath: i.selfiePath,
    mock: i.mock,
    wifiUnknown: i.wifiUnknown === true,
    clock: i.clock,
    state: i.state,
    error: i.error,
    errorCode: i.errorCode,
    tries: i.tries,
  };
}

/** The record of one send. */
export class SendResult {
  constructor(
    readonly item: OutItem,
    readonly outcome: FlushOutcome,
    /** The answer on success, or the error's body. */
    readonly body: Json | null,
    readonly error: ApiError | null,
  ) {}
}

/** What a server failure means for a queued punch. */
export function classify(error: Pick<ApiError, 'status' | 'code'>): FlushOutcome {
  const s = error.status;
  if (s === 0 || s >= 500 || s === 429) return FlushOutcome.retry;
  if (s === 401) return FlushOutcome.logout;
  if (s === 409 && error.code === 'already_in') return FlushOutcome.done;
  return FlushOutcome.failed;
}

/** Only a first try, on the same boot, within 90 s of the press may leave the stamping to the server. */
export function isLive(item: Pick<OutItemFields, 'tries' | 'clock'>, reading: ClockReadingFields): boolean {
  if (item.tries !== 0) return false;
  if (!sameBoot(item.clock, reading)) return false;
  const d = reading.elapsed - item.clock.elapsed;
  return d >= 0 && d <= LIVE_WINDOW_MS;
}

/** More than 72 hours between the press and `nowUtc`; exactly 72 hours is still sent. */
export function tooOld(item: Pick<OutItemFields, 'clock'>, anchor: AnchorFields | null, nowUtc: Date): boolean {
  return nowUtc.getTime() - stampFor(item.clock, anchor).at.getTime() > MAX_AGE_MS;
}

/** The body of POST "/me/punches"; members in this order. */
export function punchBody(
  item: OutItemFields,
  anchor: AnchorFields | null,
  live: boolean,
  selfie: string | null,
): Json {
  const stamp = live ? null : stampFor(item.clock, anchor);
  const body: Json = {
    id: item.id,
    kind: item.kind,
    source: item.source,
    lat: item.lat,
    lng: item.lng,
    acc: item.acc,
    bssid: item.bssid,
    ssid: item.ssid,
    mock: item.mock,
    time_source: stamp ? stamp.source : 'server',
    at: stamp ? stamp.at.toISOString() : null,
  };
  if (item.wifiUnknown === true) body.wifi_unknown = true;
  if (selfie !== null) body.selfie = selfie;
  return body;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with "=" fill. */
export function base64(bytes: Uint8Array): string {
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out.push(B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out.push(B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + '==');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out.push(B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + '=');
  }
  return out.join('');
}

function parseItems(text: string): OutItem[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const items: OutItem[] = [];
  // One damaged element must not take the other queued punches with it: the next save would
  // write the empty list over them all.
  for (const e of list) {
    try {
      items.push(OutItem.fromJson(e as Json));
    } catch {
      // skipped: an item without its clock can never be sent
    }
  }
  return items;
}

// One chain per execution context (keyed by its preference store): two read-modify-writes of the
// outbox that interleave at their waits would otherwise lose one of the writes. The names reach the
// other contexts where the platform has shared locks (the browser's service worker).
const turns = new Turns<object>('nirelvan.outbox');
/** One flush pass at a time, so no punch is sent twice by two passes. */
const passes = new Turns<object>('nirelvan.flush');

function serialised<T>(f: () => Promise<T>): Promise<T> {
  return turns.run(platform().prefs, f);
}

async function load(): Promise<OutItem[]> {
  const prefs = platform().prefs;
  await prefs.reload();
  const text = await prefs.getString(Keys.outbox);
  return text === null ? [] : parseItems(text);
}

async function save(items: readonly OutItemFields[]): Promise<void> {
  const list = items.map((i) => new OutItem(i).toJson());
  await platform().prefs.setString(Keys.outbox, JSON.stringify(list));
}

/** The queue after the results, and the selfie files that are no longer needed. */
function applyResults(items: OutItem[], results: readonly SendResult[], drop: (string | null)[]): OutItem[] {
  let out = items;
  for (const r of results) {
    const at = out.findIndex((i) => i.id === r.item.id);
    if (at < 0) continue;
    const cur = out[at]!;
    switch (r.outcome) {
      case FlushOutcome.done:
        drop.push(cur.selfiePath);
        out = out.filter((_, k) => k !== at);
        break;
      case FlushOutcome.retry:
        out = out.map((i, k) => (k === at ? i.with({ tries: i.tries + 1 }) : i));
        break;
      case FlushOutcome.failed:
        drop.push(cur.selfiePath);
        out = out.map((i, k) =>
          k === at
            ? i.with({
                state: 'failed',
                tries: i.tries + 1,
                error: r.error?.message ?? null,
                errorCode: r.error?.code ?? null,
              })
            : i,
        );
        break;
      case FlushOutcome.logout:
        break;
    }
  }
  return out;
}

export const Outbox = {
  /** The queue as stored now, oldest first; another context's writes included. */
  load,

  /** Writes the whole queue in list order. */
  save,

  /** One read-modify-write of the stored queue, never interleaved with another in this context. */
  update(change: (items: OutItem[]) => OutItem[]): Promise<void> {
    return serialised(async () => save(change(await load())));
  },

  /** Appends the item; one with the same id is replaced. */
  add(item: OutItemFields): Promise<void> {
    const it = new OutItem(item);
    return Outbox.update((items) => [...items.filter((i) => i.id !== it.id), it]);
  },

  /** Takes out every item with the id, then deletes their selfie files. */
  async remove(id: string): Promise<void> {
    let removed: OutItem[] = [];
    await Outbox.update((items) => {
      removed = items.filter((i) => i.id === id);
      return items.filter((i) => i.id !== id);
    });
    await Promise.all(removed.map((i) => deleteSelfie(i.selfiePath)));
  },

  /** One attempt. Errors that are not the server's pass on. */
  async send(
    api: Pick<Api, 'post'>,
    item: OutItemFields,
    anchor: AnchorFields | null,
    reading: ClockReadingFields,
  ): Promise<SendResult> {
    const it = new OutItem(item);
    let selfie: string | null = null;
    if (it.selfiePath !== null) {
      try {
        selfie = base64(await platform().files.read(it.selfiePath));
      } catch {
        selfie = null; // the punch goes without it
      }
    }
    const live = isLive(it, reading);
    // "Now" from the anchor where it holds, so a phone clock set days ahead cannot age a punch.
    if (!live && tooOld(it, anchor, serverNow(anchor, reading))) {
      return new SendResult(it, FlushOutcome.failed, {}, new ApiError(422, 'too_old', TOO_OLD_MSG, {}));
    }
    try {
      const answer = await api.post('/me/punches', punchBody(it, anchor, live, selfie));
      return new SendResult(it, FlushOutcome.done, answer, null);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      return new SendResult(it, classify(e), e.body, e);
    }
  },

  /**
   * One pass: sends the queued items in order, stops at the first retry or logout, and stores the
   * results. `reading` is a clock reading, or better the clock itself: it is then read before each
   * send, so an item pressed shortly before a slow pass is not sent as live long after its window.
   * Items whose id is in `skip` (a punch whose own send is under way) are left alone.
   */
  flush(
    api: Pick<Api, 'post'>,
    anchor: AnchorFields | null,
    reading: ClockReadingFields | (() => Promise<ClockReadingFields>),
    opts: { skip?: ReadonlySet<string> } = {},
  ): Promise<SendResult[]> {
    return passes.run(platform().prefs, () => Outbox._pass(api, anchor, reading, opts));
  },

  /** The pass of `flush`, without waiting for its turn. */
  async _pass(
    api: Pick<Api, 'post'>,
    anchor: AnchorFields | null,
    reading: ClockReadingFields | (() => Promise<ClockReadingFields>),
    opts: { skip?: ReadonlySet<string> },
  ): Promise<SendResult[]> {
    const skip = opts.skip;
    const queued = (await load()).filter((i) => !i.failed && !skip?.has(i.id));
    const results: SendResult[] = [];
    try {
      for (const item of queued) {
        const now = typeof reading === 'function' ? await reading() : reading;
        const r = await Outbox.send(api, item, anchor, now);
        results.push(r);
        if (r.outcome === FlushOutcome.retry || r.outcome === FlushOutcome.logout) break;
      }
    } finally {
      // Also after an unexpected error: what the server already answered is kept.
      if (results.length > 0) {
        const drop: (string | null)[] = [];
        await Outbox.update((items) => applyResults(items, results, drop));
        await Promise.all(drop.map(deleteSelfie));
      }
    }
    return results;
  },

  /** Deletes a selfie file, if there is one, without waiting; a file already gone is fine. */
  _dropSelfie(path: string | null | undefined): void {
    void deleteSelfie(path);
  },

  /** Deletes a selfie file and waits for it; never fails. */
  dropSelfie: deleteSelfie,

  /**
   * Deletes every selfie file in the app's folder, whether an item names it or not (one whose punch
   * never reached the outbox, or the leftover of a write cut short). Never fails.
   */
  async sweepSelfies(): Promise<void> {
    let paths: string[];
    try {
      paths = await platform().files.list();
    } catch {
      return; // no folder to sweep in this context
    }
    await Promise.all(paths.filter(isSelfieFile).map(deleteSelfie));
  },
};

/** A selfie file of this app by its name: "selfie-" and the milliseconds, with any suffix a write left. */
function isSelfieFile(path: string): boolean {
  return /(^|\/)selfie-\d+\.jpg[^/]*$/.test(path);
}

async function deleteSelfie(path: string | null | undefined): Promise<void> {
  if (!path) return;
  try {
    await platform().files.delete(path);
  } catch {
    // already gone, or no files service in this context
  }
}

// ── the result of a button punch ──

export const PunchOutcome = {
  recorded: 'recorded',
  queued: 'queued',
  outside: 'outside',
  failed: 'failed',
} as const;
export type PunchOutcome = (typeof PunchOutcome)[keyof typeof PunchOutcome];

export class PunchResult {
  constructor(
    readonly outcome: PunchOutcome,
    /** Whole metres to the office, for `outside`. */
    readonly dist: number | null = null,
    /** The server's message. */
    readonly message: string | null = null,
  ) {}
}
