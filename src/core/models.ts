// The server's answers as typed, read-only records. Readers forgive missing keys (each has a default)
// but not wrong types: a key present with a value of the wrong type makes the whole reader throw,
// so a half-understood answer never replaces a good profile or cache.
import { platform } from '../platform';
import { roundHalfAway } from './fmt';

type Json = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. Without the
 * array test, [] would pass as an object with every key missing and read as a record full of
 * defaults.
 */
function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The return type never matters to callers: after a failed check the compiler narrows the value,
 * and "?? fail(...)" can stand where a value is expected.
 */
function fail(key: string, want: string): never {
  throw new TypeError(`"${key}" is not ${want}`);
}

/**
 * Returns the same object, not a copy. The readers call it although their parameter is already
 * typed as an object, because the declared type proves nothing about data that came in at run
 * time.
 */
function need(json: unknown, what: string): Json {
  if (!isObj(json)) fail(what, 'an object');
  return json;
}

// ISO-8601 date or date-time, extended (2026-12-15T10:05:00.123+06:00) or basic (20261215T100500Z).
// Reduced precision (hour only, hour and minute), a fraction with "." or ",", a blank instead of "T"
// and an offset with or without ":" are allowed. Anything else, surrounding blanks included, does not parse.
const isoExtended =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;
/**
 * Both patterns number their groups alike, so parseIso can read either match: 1–3 date, 4–6 time,
 * 7 fraction, 8 zone. A change to the groups of one pattern has to be made in the other as well.
 */
const isoBasic =
  /^(\d{4})(\d{2})(\d{2})(?:[Tt ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?:\d{2})?)?)?$/;

/**
 * The month is 1–12, but the setter counts from 0, so m already points at the following month. For
 * 2024 and 2, day 0 of March is 29 February, giving 29.
 */
function daysIn(y: number, m: number): number {
  const t = new Date(0);
  t.setUTCFullYear(y, m, 0); // day 0 of the next month
  return t.getUTCDate();
}

/** Parses an ISO-8601 text; a text without a zone is the phone's local time. Null when it does not parse. */
export function parseIso(s: string): Date | null {
  const m = isoExtended.exec(s) ?? isoBasic.exec(s);
  if (!m) return null;
  // Optional parts that did not take part in the match are undefined and count as 0, so a date
  // alone means midnight.
  const num = (i: number) => (m[i] === undefined ? 0 : parseInt(m[i], 10));
  const [y, mo, d, h, mi, sec] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  // Padding comes before cutting so that the digits keep their place value: "7" becomes "700" and
  // "123456" becomes "123". Further digits are dropped, not rounded.
  const ms = m[7] === undefined ? 0 : parseInt(m[7].padEnd(3, '0').slice(0, 3), 10);
  // The setters below accept out-of-range values and roll them over, so 31 April would quietly
  // become 1 May. The month is tested first, so daysIn is only asked about a real month.
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo)) return null;
  // Hour 24 and second 60 are refused too.
  if (h > 23 || mi > 59 || sec > 59) return null;
  const zone = m[8];
  const t = new Date(0);
  if (zone === undefined) {
    // setFullYear rather than the Date constructor, which maps years 0–99 to 1900–1999.
    t.setFullYear(y, mo - 1, d);
    // The hours are set after the date so that the phone's zone rules for that day decide the
    // offset, not those of 1970.
    t.setHours(h, mi, sec, ms);
  } else {
    t.setUTCFullYear(y, mo - 1, d);
    t.setUTCHours(h, mi, sec, ms);
    if (zone !== 'Z' && zone !== 'z') {
      // Sign and colon are removed, so "+06:00" and "+0600" both leave "0600" and "+06" leaves
      // "06". The minutes are read only when there are more than two digits.
      const digits = zone.slice(1).replace(':', '');
      const oh = parseInt(digits.slice(0, 2), 10);
      const om = digits.length > 2 ? parseInt(digits.slice(2), 10) : 0;
      if (oh > 23 || om > 59) return null;
      const sign = zone[0] === '-' ? -1 : 1;
      // Local time is UTC plus the offset, so the offset is taken away: 10:05+06:00 gives 04:05Z,
      // and 01:00-03:30 gives 04:30Z. Working on the millisecond value lets the result cross into
      // another day.
      t.setTime(t.getTime() - sign * (oh * 60 + om) * 60_000);
    }
  }
  return Number.isNaN(t.getTime()) ? null : t;
}

/** Time: null when missing or unparsable; a non-text fails. */
function _t(v: unknown, key = 'value'): Date | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a time text');
  return parseIso(v);
}

/** Real: null when missing; a non-number fails. */
function _d(v: unknown, key = 'value'): number | null {
  if (v === undefined || v === null) return null;
  // The finite test matters even for parsed JSON: a number as large as 1e999 arrives as Infinity,
  // and NaN also has typeof "number".
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number');
  return v;
}

/** Integer: null when missing; a non-number fails; truncated toward zero. */
function _i(v: unknown, key = 'value'): number | null {
  // The type check is left to _d, so a fraction is not an error: 80.7 gives 80 and -3.9 gives -3.
  const d = _d(v, key);
  return d === null ? null : Math.trunc(d) + 0; // + 0 turns −0 into 0
}

/**
 * The default stands in only for a missing or null value. A 0 from the server is kept, which ||
 * would have replaced.
 */
function int(json: Json, key: string, dflt: number): number {
  return _i(json[key], key) ?? dflt;
}

function optInt(json: Json, key: string): number | null {
  return _i(json[key], key);
}

function optReal(json: Json, key: string): number | null {
  return _d(json[key], key);
}

/**
 * Metres are rounded, with halves going away from zero, whereas optInt cuts: 31.5 metres gives 32,
 * but 1085.9 minutes gives 1085.
 */
function optMetres(json: Json, key: string): number | null {
  const d = _d(json[key], key);
  return d === null ? null : roundHalfAway(d);
}

/**
 * Never throws, unlike its neighbours: 'true', 1 and {} all read as false, so a permission or
 * setting is on only when the server sends a real true.
 */
function flag(json: Json, key: string): boolean {
  return json[key] === true;
}

/**
 * An empty text counts as a value and is kept; only missing or null takes the default.
 */
function text(json: Json, key: string, dflt: string): string {
  return optText(json, key) ?? dflt;
}

function optText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

/**
 * The callback receives the position as well, such as "weekly_off[1]", so that an error names the
 * element and not just the list. Missing and null give an empty list, and the first element that
 * throws ends the whole read.
 */
function list<T>(json: Json, key: string, each: (v: unknown, at: string) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(key, 'a list');
  return v.map((e, i) => each(e, `${key}[${i}]`));
}

/**
 * Checks each element to be an object before its reader runs, so the error carries the position in
 * the list rather than the reader's own general name.
 */
function objects<T>(json: Json, key: string, read: (j: Json) => T): T[] {
  return list(json, key, (e, at) => read(need(e, at)));
}

/** An object member; missing or null gives null, any other non-object fails. */
function optObj(json: Json, key: string): Json | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return need(v, key);
}

/**
 * Objects and lists go through JSON, since String would turn an object into "[object Object]".
 * Null ends up as "null" by way of String.
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/**
 * Elements are converted rather than checked, so an unexpected one cannot fail the read; only a
 * value that is not a list does.
 */
function texts(json: Json, key: string): string[] {
  return list(json, key, textForm);
}

/** Keys read only to check their type. */
function checkInts(json: Json, ...keys: string[]): void {
  // The results are thrown away; the calls are made for the error they raise on a wrong type.
  for (const k of keys) _i(json[k], k);
}

function deviceNow(): Date {
  // Any error from the platform or its clock leads to the system clock, so a missing server time
  // does not by itself make the profile unreadable.
  try {
    return new Date(Math.floor(platform().deviceClock.wallMs()));
  } catch {
    return new Date();
  }
}

// Words of the server's sets. The server may add words before the app knows them, and each reader of a
// word says what an unknown one means (a weekly-off tag, an empty source word, the flag's own code, a
// refusal), so readers keep every word as sent: a known one is one of these, any other text stays text.
type Word<W extends string> = W | (string & {});

/** Day statuses of a record or a month day. */
export const DayStatus = {
  present: 'present',
  late: 'late',
  absent: 'absent',
  leave: 'leave',
  holiday: 'holiday',
  off: 'off',
} as const;
export type DayStatus = (typeof DayStatus)[keyof typeof DayStatus];

/** Where a punch's time came from. */
export const PunchSource = { auto: 'auto', manual: 'manual', confirm: 'confirm', approved: 'approved' } as const;
export type PunchSource = (typeof PunchSource)[keyof typeof PunchSource];

/** The server's remarks on a record. */
export const RecordFlag = {
  mock: 'mock',
  outside: 'outside',
  weak: 'weak',
  timeUnverified: 'time_unverified',
  noWifi: 'no_wifi',
} as const;
export type RecordFlag = (typeof RecordFlag)[keyof typeof RecordFlag];

/** A company's selfie policy. */
export const SelfiePolicy = { off: 'off', always: 'always', manual: 'manual' } as const;
export type SelfiePolicy = (typeof SelfiePolicy)[keyof typeof SelfiePolicy];

export const ReqKind = { correction: 'correction', outside: 'outside', leave: 'leave', late: 'late' } as const;
export type ReqKind = (typeof ReqKind)[keyof typeof ReqKind];

/** A request's state; any word but pending and approved is a refusal. */
export const ReqStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;
export type ReqStatus = (typeof ReqStatus)[keyof typeof ReqStatus];

/** The punch a request is about. */
export const ReqWant = { in: 'in', out: 'out' } as const;
export type ReqWant = (typeof ReqWant)[keyof typeof ReqWant];

export type Employee = Readonly<{
  name: string;
  role: string;
  phone: string;
}>;

export const Employee = {
  fromJson(json: Json): Employee {
    const j = need(json, 'employee');
    checkInts(j, 'id');
    return { name: text(j, 'name', ''), role: text(j, 'role', ''), phone: text(j, 'phone', '') };
  },
};

export type Company = Readonly<{
  name: string;
  selfie: Word<SelfiePolicy>;
  demo: boolean;
  /** Weekday numbers, Sunday 0 … Saturday 6. */
  weeklyOff: readonly number[];
}>;

export const Company = {
  /** A button punch needs a selfie: the setting is "always" or "manual" ("off" when the server sent none). */
  selfieFor(company: Pick<Company, 'selfie'>): boolean {
    return company.selfie === SelfiePolicy.always || company.selfie === SelfiePolicy.manual;
  },
  fromJson(json: Json): Company {
    const j = need(json, 'company');
    checkInts(j, 'id');
    return {
      name: text(j, 'name', ''),
      selfie: text(j, 'selfie', SelfiePolicy.off),
      demo: flag(j, 'demo'),
      weeklyOff: list(j, 'weekly_off', (e, at) => _i(e, at) ?? fail(at, 'a number')),
    };
  },
};

export type Wifi = Readonly<{
  ssid: string;
  bssid: string;
}>;

export const Wifi = {
  fromJson(json: Json): Wifi {
    const j = need(json, 'wifi');
    return { ssid: text(j, 'ssid', ''), bssid: text(j, 'bssid', '') };
  },
};

export type Site = Readonly<{
  name: string;
  area: string;
  /** Null when the office has no usable centre. */
  lat: number | null;
  lng: number | null;
  /** Metres. */
  radius: number;
  wifi: readonly Wifi[];
}>;

export const Site = {
  fromJson(json: Json): Site {
    const j = need(json, 'site');
    checkInts(j, 'id');
    return {
      name: text(j, 'name', ''),
      area: text(j, 'area', ''),
      lat: optReal(j, 'lat'),
      lng: optReal(j, 'lng'),
      radius: int(j, 'radius', 150),
      wifi: objects(j, 'wifi', Wifi.fromJson),
    };
  },
};

export type Shift = Readonly<{
  /** Minutes since Dhaka midnight. */
  start: number;
  end: number;
  /** Minutes of lateness forgiven. */
  grace: number;
  name: string;
}>;

const shiftWord = 'শিফট';

export const Shift = {
  /** The name as shown, always ending in the word for shift. */
  label(shift: Pick<Shift, 'name'>): string {
    return shift.name.endsWith(shiftWord) ? shift.name : `${shift.name} ${shiftWord}`;
  },
  fromJson(json: Json): Shift {
    const j = need(json, 'shift');
    checkInts(j, 'id');
    return {
      start: int(j, 'start', 540),
      end: int(j, 'end', 1080),
      grace: int(j, 'grace', 10),
      name: text(j, 'name', ''),
    };
  },
};

export type Review = Readonly<{
  ok: boolean;
  by: string | null;
  note: string | null;
}>;

export const Review = {
  /** Any value; null unless it is an object. */
  fromJson(v: unknown): Review | null {
    if (!isObj(v)) return null;
    return { ok: flag(v, 'ok'), by: optText(v, 'by'), note: optText(v, 'note') };
  },
};

export type AttRecord = Readonly<{
  date: string;
  status: Word<DayStatus>;
  /** Minute of day of the punch in / out. */
  inMin: number | null;
  outMin: number | null;
  /** Metres. */
  acc: number | null;
  dist: number | null;
  inSrc: Word<PunchSource> | null;
  outSrc: Word<PunchSource> | null;
  inAt: Date | null;
  wifi: boolean;
  pending: boolean;
  lateExcused: boolean;
  selfie: boolean;
  flags: readonly Word<RecordFlag>[];
  review: Review | null;
  lat: number | null;
  lng: number | null;
  /** The phone could not read Wi-Fi for this punch (a browser): no Wi-Fi match says nothing then. */
  wifiUnknown?: boolean;
}>;

export const AttRecord = {
  fromJson(json: Json): AttRecord {
    const j = need(json, 'record');
    _t(j['out_at'], 'out_at');
    return {
      date: text(j, 'date', ''),
      status: text(j, 'status', DayStatus.absent),
      inMin: optInt(j, 'in'),
      outMin: optInt(j, 'out'),
      acc: optMetres(j, 'acc'),
      dist: optMetres(j, 'dist'),
      inSrc: optText(j, 'in_src'),
      outSrc: optText(j, 'out_src'),
      inAt: _t(j['in_at'], 'in_at'),
      wifi: flag(j, 'wifi'),
      pending: flag(j, 'pending'),
      lateExcused: flag(j, 'late_excused'),
      selfie: flag(j, 'selfie'),
      flags: texts(j, 'flags'),
      review: Review.fromJson(j['review']),
      lat: optReal(j, 'lat'),
      lng: optReal(j, 'lng'),
      ...(flag(j, 'wifi_unknown') ? { wifiUnknown: true } : {}),
    };
  },
};

export type TodayInfo = Readonly<{
  /** Date key. */
  date: string;
  off: boolean;
  holiday: string | null;
  record: AttRecord | null;
}>;

function readToday(json: Json): TodayInfo {
  const j = need(json, 'today');
  const rec = j['record'];
  return {
    date: text(j, 'date', ''),
    off: flag(j, 'off'),
    holiday: optText(j, 'holiday'),
    record: isObj(rec) ? AttRecord.fromJson(rec) : null,
  };
}

export const TodayInfo = { fromJson: readToday };

export type Me = Readonly<{
  serverTime: Date;
  employee: Employee;
  company: Company;
  sites: readonly Site[];
  shift: Shift;
  today: TodayInfo;
  autoAllowed: boolean;
}>;

export const Me = {
  fromJson(json: Json): Me {
    const j = need(json, 'profile');
    const employee = optObj(j, 'employee') ?? fail('employee', 'an object');
    const company = optObj(j, 'company') ?? fail('company', 'an object');
    return {
      serverTime: _t(j['server_time'], 'server_time') ?? deviceNow(),
      employee: Employee.fromJson(employee),
      company: Company.fromJson(company),
      sites: objects(j, 'sites', Site.fromJson),
      shift: Shift.fromJson(optObj(j, 'shift') ?? {}),
      today: TodayInfo.fromJson(optObj(j, 'today') ?? {}),
      autoAllowed: flag(j, 'auto_allowed'),
    };
  },
};

export type Req = Readonly<{
  id: number;
  kind: Word<ReqKind>;
  /** Date key. */
  date: string;
  status: Word<ReqStatus>;
  reason: string;
  want: Word<ReqWant> | null;
  by: string | null;
  note: string | null;
  /** Minute of day. */
  time: number | null;
  days: number | null;
  /** Metres. */
  dist: number | null;
  createdAt: Date | null;
  decidedAt: Date | null;
}>;

export const Req = {
  fromJson(json: Json): Req {
    const j = need(json, 'request');
    return {
      id: int(j, 'id', 0),
      kind: text(j, 'kind', ''),
      date: text(j, 'date', ''),
      status: text(j, 'status', ReqStatus.pending),
      reason: text(j, 'reason', ''),
      want: optText(j, 'want'),
      by: optText(j, 'by'),
      note: optText(j, 'note'),
      time: optInt(j, 'time'),
      days: optInt(j, 'days'),
      dist: optMetres(j, 'dist'),
      createdAt: _t(j['created_at'], 'created_at'),
      decidedAt: _t(j['decided_at'], 'decided_at'),
    };
  },
};

export type MonthSummary = Readonly<{
  present: number;
  late: number;
  absent: number;
  leave: number;
  lateMinutes: number;
}>;

export const MonthSummary = {
  fromJson(json: Json): MonthSummary {
    const j = need(json, 'summary');
    checkInts(j, 'off', 'holiday');
    return {
      present: int(j, 'present', 0),
      late: int(j, 'late', 0),
      absent: int(j, 'absent', 0),
      leave: int(j, 'leave', 0),
      lateMinutes: int(j, 'late_minutes', 0),
    };
  },
};

export type MonthDay = Readonly<{
  /** Date key. */
  date: string;
  status: Word<DayStatus>;
  inMin: number | null;
  outMin: number | null;
  inSrc: Word<PunchSource> | null;
  outSrc: Word<PunchSource> | null;
  flags: readonly Word<RecordFlag>[];
}>;

export const MonthDay = {
  fromJson(json: Json): MonthDay {
    const j = need(json, 'day');
    return {
      date: text(j, 'date', ''),
      status: text(j, 'status', DayStatus.off),
      inMin: optInt(j, 'in'),
      outMin: optInt(j, 'out'),
      inSrc: optText(j, 'in_src'),
      outSrc: optText(j, 'out_src'),
      flags: texts(j, 'flags'),
    };
  },
};

export type MonthData = Readonly<{
  days: readonly MonthDay[];
  summary: MonthSummary;
}>;

export const MonthData = {
  fromJson(json: Json): MonthData {
    const j = need(json, 'month');
    optText(j, 'month');
    return {
      days: objects(j, 'days', MonthDay.fromJson),
      summary: MonthSummary.fromJson(optObj(j, 'summary') ?? {}),
    };
  },
};
