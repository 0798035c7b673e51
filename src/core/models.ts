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

/**
 * The Fields interfaces describe plain data. The constructors accept any object of that shape, so
 * a record can be built without a server answer and without the checks of fromJson.
 */
export interface EmployeeFields {
  readonly name: string;
  readonly role: string;
  readonly phone: string;
}

export class Employee implements EmployeeFields {
  readonly name: string;
  readonly role: string;
  readonly phone: string;
  constructor(f: EmployeeFields) {
    this.name = f.name;
    this.role = f.role;
    this.phone = f.phone;
  }
  /**
   * The id is checked but not kept, so an answer with an id of the wrong type is refused although
   * nothing here uses the value.
   */
  static fromJson(json: Json): Employee {
    const j = need(json, 'employee');
    checkInts(j, 'id');
    return new Employee({ name: text(j, 'name', ''), role: text(j, 'role', ''), phone: text(j, 'phone', '') });
  }
}

export interface CompanyFields {
  readonly name: string;
  /** Selfie policy: "off", "always", "manual". */
  readonly selfie: string;
  readonly demo: boolean;
  /** Weekday numbers, Sunday 0 … Saturday 6. */
  readonly weeklyOff: readonly number[];
}

export class Company implements CompanyFields {
  readonly name: string;
  readonly selfie: string;
  readonly demo: boolean;
  readonly weeklyOff: readonly number[];
  /**
   * The list is stored as given, not copied. Its readonly type is enforced by the compiler alone,
   * so whoever passes it in must not change it afterwards.
   */
  constructor(f: CompanyFields) {
    this.name = f.name;
    this.selfie = f.selfie;
    this.demo = f.demo;
    this.weeklyOff = f.weeklyOff;
  }
  /** A button punch needs a selfie: the setting is "always" or "manual" ("off" when the server sent none). */
  static selfieFor(company: Pick<CompanyFields, 'selfie'>): boolean {
    // Any text other than these two, including one this code does not know, means no selfie.
    return company.selfie === 'always' || company.selfie === 'manual';
  }
  /**
   * A null element of weekly_off is an error, since leaving it out would shorten the list of days
   * off without notice. The ?? lets Sunday through, because 0 is not null.
   */
  static fromJson(json: Json): Company {
    const j = need(json, 'company');
    checkInts(j, 'id');
    return new Company({
      name: text(j, 'name', ''),
      selfie: text(j, 'selfie', 'off'),
      demo: flag(j, 'demo'),
      weeklyOff: list(j, 'weekly_off', (e, at) => _i(e, at) ?? fail(at, 'a number')),
    });
  }
}

export interface WifiFields {
  readonly ssid: string;
  readonly bssid: string;
}

export class Wifi implements WifiFields {
  readonly ssid: string;
  readonly bssid: string;
  constructor(f: WifiFields) {
    this.ssid = f.ssid;
    this.bssid = f.bssid;
  }
  static fromJson(json: Json): Wifi {
    const j = need(json, 'wifi');
    return new Wifi({ ssid: text(j, 'ssid', ''), bssid: text(j, 'bssid', '') });
  }
}

export interface SiteFields {
  readonly name: string;
  readonly area: string;
  /** Null when the office has no usable centre. */
  readonly lat: number | null;
  readonly lng: number | null;
  /** Metres. */
  readonly radius: number;
  readonly wifi: readonly WifiFields[];
}

export class Site implements SiteFields {
  readonly name: string;
  readonly area: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly radius: number;
  readonly wifi: readonly WifiFields[];
  constructor(f: SiteFields) {
    this.name = f.name;
    this.area = f.area;
    this.lat = f.lat;
    this.lng = f.lng;
    this.radius = f.radius;
    this.wifi = f.wifi;
  }
  /**
   * A missing coordinate stays null instead of becoming 0, which would be a real place.
   * Wifi.fromJson is handed over as a bare function; that works because it names its class and
   * does not use "this".
   */
  static fromJson(json: Json): Site {
    const j = need(json, 'site');
    checkInts(j, 'id');
    return new Site({
      name: text(j, 'name', ''),
      area: text(j, 'area', ''),
      lat: optReal(j, 'lat'),
      lng: optReal(j, 'lng'),
      radius: int(j, 'radius', 150),
      wifi: objects(j, 'wifi', Wifi.fromJson),
    });
  }
}

export interface ShiftFields {
  /** Minutes since Dhaka midnight. */
  readonly start: number;
  readonly end: number;
  /** Minutes of lateness forgiven. */
  readonly grace: number;
  readonly name: string;
}

const shiftWord = 'শিফট';

export class Shift implements ShiftFields {
  readonly start: number;
  readonly end: number;
  readonly grace: number;
  readonly name: string;
  constructor(f: ShiftFields) {
    this.start = f.start;
    this.end = f.end;
    this.grace = f.grace;
    this.name = f.name;
  }
  /** The name as shown, always ending in the word for shift. */
  get label(): string {
    // Only the end of the name is tested, so "Day" gets the word added and a name already ending
    // in it is not doubled. An empty name gives a label that starts with a blank.
    return this.name.endsWith(shiftWord) ? this.name : `${this.name} ${shiftWord}`;
  }
  /**
   * The defaults are 540 and 1080 minutes, that is 09:00 to 18:00, with 10 minutes of grace.
   */
  static fromJson(json: Json): Shift {
    const j = need(json, 'shift');
    checkInts(j, 'id');
    return new Shift({
      start: int(j, 'start', 540),
      end: int(j, 'end', 1080),
      grace: int(j, 'grace', 10),
      name: text(j, 'name', ''),
    });
  }
}

export interface ReviewFields {
  readonly ok: boolean;
  readonly by: string | null;
  readonly note: string | null;
}

export class Review implements ReviewFields {
  readonly ok: boolean;
  readonly by: string | null;
  readonly note: string | null;
  constructor(f: ReviewFields) {
    this.ok = f.ok;
    this.by = f.by;
    this.note = f.note;
  }
  /** Any value; null unless it is an object. */
  static fromJson(v: unknown): Review | null {
    // A review that is not an object is dropped without an error. Once it is an object, a by or
    // note of the wrong type still throws, and with it the record around it.
    if (!isObj(v)) return null;
    return new Review({ ok: flag(v, 'ok'), by: optText(v, 'by'), note: optText(v, 'note') });
  }
}

export interface AttRecordFields {
  readonly date: string;
  readonly status: string;
  /** Minute of day of the punch in / out. */
  readonly inMin: number | null;
  readonly outMin: number | null;
  /** Metres. */
  readonly acc: number | null;
  readonly dist: number | null;
  readonly inSrc: string | null;
  readonly outSrc: string | null;
  readonly inAt: Date | null;
  readonly wifi: boolean;
  readonly pending: boolean;
  readonly lateExcused: boolean;
  readonly selfie: boolean;
  readonly flags: readonly string[];
  readonly review: ReviewFields | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

export class AttRecord implements AttRecordFields {
  readonly date: string;
  readonly status: string;
  readonly inMin: number | null;
  readonly outMin: number | null;
  readonly acc: number | null;
  readonly dist: number | null;
  readonly inSrc: string | null;
  readonly outSrc: string | null;
  readonly inAt: Date | null;
  readonly wifi: boolean;
  readonly pending: boolean;
  readonly lateExcused: boolean;
  readonly selfie: boolean;
  readonly flags: readonly string[];
  readonly review: ReviewFields | null;
  readonly lat: number | null;
  readonly lng: number | null;
  constructor(f: AttRecordFields) {
    this.date = f.date;
    this.status = f.status;
    this.inMin = f.inMin;
    this.outMin = f.outMin;
    this.acc = f.acc;
    this.dist = f.dist;
    this.inSrc = f.inSrc;
    this.outSrc = f.outSrc;
    this.inAt = f.inAt;
    this.wifi = f.wifi;
    this.pending = f.pending;
    this.lateExcused = f.lateExcused;
    this.selfie = f.selfie;
    this.flags = f.flags;
    this.review = f.review;
    this.lat = f.lat;
    this.lng = f.lng;
  }
  /**
   * The wire names "in" and "out" become inMin and outMin. A missing punch stays null, which must
   * be kept apart from 0, the first minute of the day.
   */
  static fromJson(json: Json): AttRecord {
    const j = need(json, 'record');
    // Called only for its type check: a number here fails the record, while an unparsable text
    // passes, and the parsed time is not kept.
    _t(j['out_at'], 'out_at');
    return new AttRecord({
      date: text(j, 'date', ''),
      status: text(j, 'status', 'absent'),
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
    });
  }
}

export interface TodayInfoFields {
  /** Date key. */
  readonly date: string;
  readonly off: boolean;
  readonly holiday: string | null;
  readonly record: AttRecordFields | null;
}

export class TodayInfo implements TodayInfoFields {
  readonly date: string;
  readonly off: boolean;
  readonly holiday: string | null;
  readonly record: AttRecordFields | null;
  constructor(f: TodayInfoFields) {
    this.date = f.date;
    this.off = f.off;
    this.holiday = f.holiday;
    this.record = f.record;
  }
  static fromJson(json: Json): TodayInfo {
    const j = need(json, 'today');
    // Read directly rather than through optObj, so a list, text or number here means no record
    // instead of an error. An object is passed on and read strictly, so a bad field inside it
    // still throws.
    const rec = j['record'];
    return new TodayInfo({
      date: text(j, 'date', ''),
      off: flag(j, 'off'),
      holiday: optText(j, 'holiday'),
      record: isObj(rec) ? AttRecord.fromJson(rec) : null,
    });
  }
}

export interface MeFields {
  readonly serverTime: Date;
  readonly employee: EmployeeFields;
  readonly company: CompanyFields;
  readonly sites: readonly SiteFields[];
  readonly shift: ShiftFields;
  readonly today: TodayInfoFields;
  readonly autoAllowed: boolean;
}

export class Me implements MeFields {
  readonly serverTime: Date;
  readonly employee: EmployeeFields;
  readonly company: CompanyFields;
  readonly sites: readonly SiteFields[];
  /**
   * Typed as the class and not as plain fields, so that users of a profile can rely on the label
   * getter.
   */
  readonly shift: Shift;
  readonly today: TodayInfoFields;
  readonly autoAllowed: boolean;
  /** The answer this profile was read from, without the client's "_status" entry: what "me_cache" keeps. */
  readonly json: Readonly<Json>;
  constructor(f: MeFields, json: Json = {}) {
    this.serverTime = f.serverTime;
    this.employee = f.employee;
    this.company = f.company;
    this.sites = f.sites;
    // Wrapped again because the caller may pass plain fields, which have no label.
    this.shift = new Shift(f.shift);
    this.today = f.today;
    this.autoAllowed = f.autoAllowed;
    // The rest pattern makes a new top-level object, so the entry is left out without touching the
    // caller's answer, and keys deleted there later stay here. Nested objects are still shared.
    const { _status: _, ...rest } = json;
    this.json = rest;
  }
  static fromJson(json: Json): Me {
    const j = need(json, 'profile');
    // Employee and company are the two sections a profile cannot do without. optObj gives null
    // when one is missing, which becomes an error here; a wrong type has already thrown by then.
    const employee = optObj(j, 'employee') ?? fail('employee', 'an object');
    const company = optObj(j, 'company') ?? fail('company', 'an object');
    // The arguments are read before the constructor runs, so any error leaves no half-filled
    // profile behind. A missing shift or today is read as an empty object, which lets their own
    // readers supply the defaults.
    return new Me(
      {
        serverTime: _t(j['server_time'], 'server_time') ?? deviceNow(),
        employee: Employee.fromJson(employee),
        company: Company.fromJson(company),
        sites: objects(j, 'sites', Site.fromJson),
        shift: Shift.fromJson(optObj(j, 'shift') ?? {}),
        today: TodayInfo.fromJson(optObj(j, 'today') ?? {}),
        autoAllowed: flag(j, 'auto_allowed'),
      },
      j,
    );
  }
}

export interface ReqFields {
  readonly id: number;
  /** "correction", "outside", "leave", "late". */
  readonly kind: string;
  /** Date key. */
  readonly date: string;
  /** "pending", "approved"; anything else is a refusal. */
  readonly status: string;
  readonly reason: string;
  /** "in" or "out". */
  readonly want: string | null;
  readonly by: string | null;
  readonly note: string | null;
  /** Minute of day. */
  readonly time: number | null;
  readonly days: number | null;
  /** Metres. */
  readonly dist: number | null;
  readonly createdAt: Date | null;
  readonly decidedAt: Date | null;
}

export class Req implements ReqFields {
  readonly id: number;
  readonly kind: string;
  readonly date: string;
  readonly status: string;
  readonly reason: string;
  readonly want: string | null;
  readonly by: string | null;
  readonly note: string | null;
  readonly time: number | null;
  readonly days: number | null;
  readonly dist: number | null;
  readonly createdAt: Date | null;
  readonly decidedAt: Date | null;
  /** The server's object this request was read from, for "req_cache". */
  readonly json: Readonly<Json>;
  constructor(f: ReqFields, json: Json = {}) {
    this.id = f.id;
    this.kind = f.kind;
    this.date = f.date;
    this.status = f.status;
    this.reason = f.reason;
    this.want = f.want;
    this.by = f.by;
    this.note = f.note;
    this.time = f.time;
    this.days = f.days;
    this.dist = f.dist;
    this.createdAt = f.createdAt;
    this.decidedAt = f.decidedAt;
    // A shallow copy of everything the server sent, including keys that have no field here, so
    // writing it to a cache loses nothing.
    this.json = { ...json };
  }
  /**
   * A request without a status counts as pending, not as refused. The time and days are cut to
   * whole numbers, while the distance is rounded, so 420.5 gives 421.
   */
  static fromJson(json: Json): Req {
    const j = need(json, 'request');
    return new Req(
      {
        id: int(j, 'id', 0),
        kind: text(j, 'kind', ''),
        date: text(j, 'date', ''),
        status: text(j, 'status', 'pending'),
        reason: text(j, 'reason', ''),
        want: optText(j, 'want'),
        by: optText(j, 'by'),
        note: optText(j, 'note'),
        time: optInt(j, 'time'),
        days: optInt(j, 'days'),
        dist: optMetres(j, 'dist'),
        createdAt: _t(j['created_at'], 'created_at'),
        decidedAt: _t(j['decided_at'], 'decided_at'),
      },
      j,
    );
  }
}

export interface MonthSummaryFields {
  readonly present: number;
  readonly late: number;
  readonly absent: number;
  readonly leave: number;
  readonly lateMinutes: number;
}

export class MonthSummary implements MonthSummaryFields {
  readonly present: number;
  readonly late: number;
  readonly absent: number;
  readonly leave: number;
  readonly lateMinutes: number;
  constructor(f: MonthSummaryFields) {
    this.present = f.present;
    this.late = f.late;
    this.absent = f.absent;
    this.leave = f.leave;
    this.lateMinutes = f.lateMinutes;
  }
  static fromJson(json: Json): MonthSummary {
    const j = need(json, 'summary');
    // These two totals have no field in the summary but must still be numbers when present.
    checkInts(j, 'off', 'holiday');
    return new MonthSummary({
      present: int(j, 'present', 0),
      late: int(j, 'late', 0),
      absent: int(j, 'absent', 0),
      leave: int(j, 'leave', 0),
      lateMinutes: int(j, 'late_minutes', 0),
    });
  }
}

export interface MonthDayFields {
  /** Date key. */
  readonly date: string;
  readonly status: string;
  readonly inMin: number | null;
  readonly outMin: number | null;
  readonly inSrc: string | null;
  readonly outSrc: string | null;
  readonly flags: readonly string[];
}

export class MonthDay implements MonthDayFields {
  readonly date: string;
  readonly status: string;
  readonly inMin: number | null;
  readonly outMin: number | null;
  readonly inSrc: string | null;
  readonly outSrc: string | null;
  readonly flags: readonly string[];
  constructor(f: MonthDayFields) {
    this.date = f.date;
    this.status = f.status;
    this.inMin = f.inMin;
    this.outMin = f.outMin;
    this.inSrc = f.inSrc;
    this.outSrc = f.outSrc;
    this.flags = f.flags;
  }
  /**
   * A day without a status reads as "off", whereas AttRecord falls back to "absent", so the two
   * defaults are not interchangeable.
   */
  static fromJson(json: Json): MonthDay {
    const j = need(json, 'day');
    return new MonthDay({
      date: text(j, 'date', ''),
      status: text(j, 'status', 'off'),
      inMin: optInt(j, 'in'),
      outMin: optInt(j, 'out'),
      inSrc: optText(j, 'in_src'),
      outSrc: optText(j, 'out_src'),
      flags: texts(j, 'flags'),
    });
  }
}

export interface MonthDataFields {
  readonly days: readonly MonthDayFields[];
  readonly summary: MonthSummaryFields;
}

export class MonthData implements MonthDataFields {
  readonly days: readonly MonthDayFields[];
  readonly summary: MonthSummaryFields;
  constructor(f: MonthDataFields) {
    this.days = f.days;
    this.summary = f.summary;
  }
  static fromJson(json: Json): MonthData {
    const j = need(json, 'month');
    // The month text is read only so that a wrong type fails; the result does not carry it.
    optText(j, 'month');
    // Missing days give an empty list and a missing summary gives zeros, so an empty answer is a
    // valid month. One bad day fails the whole month rather than being skipped.
    return new MonthData({
      days: objects(j, 'days', MonthDay.fromJson),
      summary: MonthSummary.fromJson(optObj(j, 'summary') ?? {}),
    });
  }
}
