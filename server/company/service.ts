/*
 * Checks and carries out what an admin or an office manager does with a company: settings, staff,
 * sites, shifts, holidays, days, months, requests, reviews and the audit log. Writes come after
 * the ownership lookup and the input checks, so a request refused there changes nothing. The audit
 * entry usually travels with the change into the store, but where the employee or admin API makes
 * the change it is written afterwards. dayRows joins records, leave, holidays and punches into one
 * row per employee, while the month views take their days from the employee API. Refusals are
 * thrown, not returned.
 */
import { Company as CompanyModel } from '../../src/core/models';
import * as admin from '../admin_api';
import * as api from '../employee_api';
import { refuse, Refusal } from '../errors';
import {
  dayStatus,
  DEFAULT_SHIFT,
  flagsOf,
  requestJson,
  shiftJson,
  siteJson,
  codeIssue,
  lateMinutes,
  weeklyOff,
  withinSite,
  type Clock,
  type CompanyRow,
  type Ctx,
  type EmployeeRow,
  type RecordRow,
  type ShiftRow,
  type Site,
} from '../model';
import { daysInMonth, isDateKey, isLate, isMonthKey, isoMs, lateBy, weekdayOf, workday } from '../time';
import type { AuditEntry, CompanyStore, EmployeeInput, PunchEvidenceRow, ShiftInput, SiteInput } from './store';
import { companyTexts as t } from './texts';

// Running a company: what the admin interface and the office console both call.

export interface CompanyService {
  readonly store: CompanyStore;
  /**
   * The functions below read the time here and not from the system clock, so audit times, code
   * issue and the current working day all follow the same source.
   */
  readonly clock: Clock;
  /** The server's own context, for the app's month count. */
  readonly ctx: Ctx;
}

type Json = Record<string, unknown>;

/**
 * For input that fails a check. The text goes into the refusal, so it should be one of the company
 * texts meant for the person filling in the form.
 */
export function bad(text: string): Refusal {
  return new Refusal(422, 'bad_request', text);
}

export function notFound(): Refusal {
  return refuse(404, 'not_found');
}

/**
 * Builds the audit entry for one action. Its time is epoch milliseconds from the service clock,
 * and auditLog turns it back into a date when the log is read.
 */
function entry(svc: CompanyService, actor: string, action: string, target: string, detail: Json = {}): AuditEntry {
  return { actor, action, target, detail, at: svc.clock.now().getTime() };
}

async function ownCompany(svc: CompanyService, cid: number): Promise<CompanyRow> {
  const c = await svc.store.company(cid);
  if (!c) throw notFound();
  return c;
}

/**
 * Looks the employee up within the company, so an id from another company gets the same 404 as one
 * that does not exist. The functions that take an employee id call this before they read or change
 * anything.
 */
async function ownEmployee(svc: CompanyService, cid: number, eid: number): Promise<EmployeeRow> {
  const e = await svc.store.employee(cid, eid);
  if (!e) throw notFound();
  return e;
}

// ---- input checks shared by both doors ----

function text(v: unknown, max: number, msg: string, required = false): string {
  // A missing value and null both count as not given: refused when the field is required,
  // otherwise stored as an empty string. Callers that want null for "nothing written" convert the
  // result themselves.
  if (v === undefined || v === null) {
    if (required) throw bad(msg);
    return '';
  }
  if (typeof v !== 'string') throw bad(msg);
  const s = v.trim();
  // The length is measured after trimming, so spaces around a value do not count, and a required
  // field made only of spaces is refused.
  if (s.length > max || (required && s === '')) throw bad(msg);
  return s;
}

function int(v: unknown, min: number, max: number, msg: string): number {
  // Both bounds are inclusive. Numbers sent as strings are refused and not converted, so "5" fails
  // where 5 passes.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(msg);
  return v;
}

function phoneText(v: unknown): string {
  const s = text(v, 20, t.phone);
  // An empty phone is allowed. Otherwise it takes an optional plus, then a digit, then digits,
  // spaces or hyphens: "+12 34-5" passes, "-12" and "12a" do not.
  if (s !== '' && !/^\+?[0-9][0-9 -]*$/.test(s)) throw bad(t.phone);
  return s;
}

export function dateArg(v: unknown): string {
  if (!isDateKey(v)) throw bad(t.date);
  return v;
}

export function monthArg(v: unknown): string {
  if (!isMonthKey(v)) throw bad(t.month);
  return v;
}

// ---- companies ----

export function companyJson(c: CompanyRow): Json {
  // The row keeps auto_allowed as a number, and only 1 becomes true. The days off go through
  // weeklyOff, the same helper dayRows uses, so the settings shown agree with the days counted.
  return {
    id: c.id,
    name: c.name,
    selfie: c.selfie,
    weekly_off: weeklyOff(c),
    auto_allowed: c.auto_allowed === 1,
    created_at: isoMs(new Date(c.created_at)),
  };
}

export async function listCompanies(svc: CompanyService): Promise<Json> {
  return { companies: (await svc.store.listCompanies()).map(companyJson) };
}

export async function readCompany(svc: CompanyService, cid: number): Promise<Json> {
  return { company: companyJson(await ownCompany(svc, cid)) };
}

/**
 * The values changeSettings accepts for the selfie setting; a word added here is let through to
 * the store at once.
 */
export const SELFIE_RULES = ['off', 'always', 'manual'] as const;

export async function changeSettings(
  svc: CompanyService,
  cid: number,
  actor: string,
  body: { selfie?: unknown; weekly_off?: unknown; auto_allowed?: unknown },
): Promise<Json> {
  await ownCompany(svc, cid);
  // Collects just the settings that were sent. Each is checked before the single write below, so
  // one bad field leaves the others unsaved too.
  const patch: { selfie?: string; weekly_off?: number[]; auto_allowed?: boolean } = {};
  if (body.selfie !== undefined) {
    if (typeof body.selfie !== 'string' || !(SELFIE_RULES as readonly string[]).includes(body.selfie))
      throw bad(t.selfie);
    patch.selfie = body.selfie;
  }
  if (body.weekly_off !== undefined) {
    if (!Array.isArray(body.weekly_off)) throw bad(t.weeklyOff);
    const days = body.weekly_off.map((d) => int(d, 0, 6, t.weeklyOff));
    // Removes repeats and sorts as numbers, so [5, 0, 5] is saved as [0, 5]. An empty list is
    // accepted and means no weekly day off was chosen.
    patch.weekly_off = [...new Set(days)].sort((a, b) => a - b);
  }
  if (body.auto_allowed !== undefined) {
    if (typeof body.auto_allowed !== 'boolean') throw bad(t.auto);
    patch.auto_allowed = body.auto_allowed;
  }
  // The same patch serves as the change and as the audit detail, so the log shows exactly which
  // settings were sent, after clean-up.
  await svc.store.updateCompany(cid, patch, entry(svc, actor, 'company.settings', `company:${cid}`, patch));
  return readCompany(svc, cid);
}

// ---- employees ----

async function employeeInput(
  svc: CompanyService,
  cid: number,
  body: Json,
  prior?: EmployeeRow,
): Promise<EmployeeInput> {
  // A field counts as sent unless it is undefined, so null is a sent value. On a change, leaving
  // phone out keeps the old number, while null clears it.
  const has = (k: string): boolean => body[k] !== undefined;
  // Null takes the employee off any shift, and leaving the field out keeps the prior shift or, for
  // a new employee, gives none.
  const shift = has('shift_id') ? body.shift_id : (prior?.shift_id ?? null);
  let shiftId: number | null = null;
  if (shift !== null) {
    shiftId = int(shift, 1, Number.MAX_SAFE_INTEGER, t.shift);
    // The id must be among this company's own shifts, or an employee could be tied to another
    // company's hours. A shift carried over from the prior row goes through the same check.
    if (!(await svc.store.shifts(cid)).some((s) => s.id === shiftId)) throw bad(t.shift);
  }
  // The result is a full set of fields, not a patch. Without a prior row each field is read from
  // the body, which is why a new employee must have a name while a change may leave it out.
  return {
    name: has('name') || !prior ? text(body.name, 100, t.name, true) : prior.name,
    role: has('role') || !prior ? text(body.role, 100, t.role) : prior.role,
    phone: has('phone') || !prior ? phoneText(body.phone) : prior.phone,
    shift_id: shiftId,
  };
}

export function employeeJson(e: EmployeeRow): Json {
  return {
    id: e.id,
    name: e.name,
    role: e.role,
    phone: e.phone,
    shift_id: e.shift_id,
    created_at: isoMs(new Date(e.created_at)),
  };
}

export async function listEmployees(svc: CompanyService, cid: number, limit = 50, offset = 0): Promise<Json> {
  await ownCompany(svc, cid);
  // These checks also catch NaN, which is what a page number that failed to parse would become.
  // The defaults apply only when the argument is undefined.
  if (!Number.isInteger(limit) || limit < 1 || limit > 500 || !Number.isInteger(offset) || offset < 0)
    throw bad(t.paging);
  const page = await svc.store.listEmployees(cid, limit, offset);
  return { employees: page.rows.map(employeeJson), total: page.total, limit, offset };
}

export async function readEmployee(svc: CompanyService, cid: number, eid: number): Promise<Json> {
  const e = await ownEmployee(svc, cid, eid);
  const now = svc.clock.now().getTime();
  const phone = (await svc.store.phones(cid)).find((p) => p.employee_id === eid) ?? null;
  // Only a code with no device attached is shown. The current time goes to the store with the
  // query, as expiry is not compared here.
  const code = (await svc.store.codes(cid, now)).find((c) => c.employee_id === eid && c.device_id === null) ?? null;
  const health = (await svc.store.health(cid)).find((h) => h.employee_id === eid) ?? null;
  // Phone, code and health are each null when there is none. The health body is stored as JSON
  // text and must parse, or the whole read fails.
  return {
    health: health && { at: isoMs(new Date(health.at)), report: JSON.parse(health.body) as unknown },
    employee: employeeJson(e),
    phone: phone && {
      device_model: phone.device_model,
      app_version: phone.app_version,
      joined_at: isoMs(new Date(phone.created_at)),
    },
    code: code && { code: code.code, expires_at: isoMs(new Date(code.expires_at)) },
  };
}

export async function addEmployee(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const input = await employeeInput(svc, cid, body);
  // The store creates the employee and the first sign-in code in one call. The new id is not known
  // before that, so the audit entry carries the name in its detail.
  const r = await svc.store.addEmployee(
    cid,
    input,
    codeIssue(svc.clock.now()),
    entry(svc, actor, 'employee.add', '', { name: input.name }),
  );
  return { employee: employeeJson(r.employee), code: r.code, expires_at: r.expires_at };
}

export async function changeEmployee(
  svc: CompanyService,
  cid: number,
  eid: number,
  actor: string,
  body: Json,
): Promise<Json> {
  // The prior row does two jobs: it proves the employee belongs to the company, and it fills in
  // the fields the body leaves out.
  const prior = await ownEmployee(svc, cid, eid);
  const input = await employeeInput(svc, cid, body, prior);
  await svc.store.updateEmployee(
    cid,
    eid,
    input,
    entry(svc, actor, 'employee.change', `employee:${eid}`, { ...input }),
  );
  // Reads the row again so that the answer shows what was stored. An employee removed in between
  // gives a 404 here.
  return { employee: employeeJson(await ownEmployee(svc, cid, eid)) };
}

export async function removeEmployee(svc: CompanyService, cid: number, eid: number, actor: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  // The same erasure as when the employee deletes the account from the phone.
  await api.deleteMe(svc.ctx, { employeeId: eid, tokenHash: '' });
  // The erasure goes through the employee API, which is not given the actor, so the entry is added
  // in a second step. If the erasure throws, no removal is logged.
  await svc.store.writeAudit(cid, entry(svc, actor, 'employee.remove', `employee:${eid}`));
  return { ok: true };
}

export async function revokePhone(svc: CompanyService, cid: number, eid: number, actor: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  await svc.store.revokePhone(cid, eid, entry(svc, actor, 'employee.revoke_phone', `employee:${eid}`));
  return { ok: true };
}

export async function issueCode(svc: CompanyService, cid: number, eid: number, actor: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  const r = await svc.store.newCode(
    cid,
    eid,
    codeIssue(svc.clock.now()),
    entry(svc, actor, 'employee.code', `employee:${eid}`),
  );
  return { employee_id: eid, code: r.code, expires_at: r.expires_at };
}

// ---- sites and shifts ----

function siteInput(body: Json): SiteInput {
  // Reads one coordinate. Undefined, null and an empty string all mean "not set" and give null;
  // any other value must be a finite number within its range.
  const num = (v: unknown, min: number, max: number): number | null => {
    if (v === undefined || v === null || v === '') return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw bad(t.latLng);
    return v;
  };
  const lat = num(body.lat, -90, 90);
  const lng = num(body.lng, -180, 180);
  // Latitude and longitude come together or not at all, since half a position cannot be measured
  // against. A zero is a real coordinate and does not count as missing.
  if ((lat === null) !== (lng === null)) throw bad(t.latLng);
  const wifiRaw = body.wifi ?? [];
  if (!Array.isArray(wifiRaw) || wifiRaw.length > 20) throw bad(t.wifi);
  const wifi = wifiRaw.map((w: unknown) => {
    if (typeof w !== 'object' || w === null) throw bad(t.wifi);
    const o = w as Json;
    const ssid = text(o.ssid, 64, t.wifi);
    // Lower case comes before the pattern test, so an address typed in capitals passes and is
    // stored in one form for later comparison.
    const bssid = text(o.bssid, 64, t.wifi).toLowerCase();
    if (bssid !== '' && !/^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/.test(bssid)) throw bad(t.wifi);
    // An entry needs a network name or an access point address; with neither there would be
    // nothing to match.
    if (ssid === '' && bssid === '') throw bad(t.wifi);
    return { ssid, bssid };
  });
  // A radius that is left out becomes 150, but null is refused, because only undefined takes the
  // default. Accepted values run from 10 to 5000.
  return {
    name: text(body.name, 100, t.name, true),
    area: text(body.area, 200, t.name),
    lat,
    lng,
    radius: body.radius === undefined ? 150 : int(body.radius, 10, 5000, t.radius),
    wifi,
  };
}

function shiftInput(body: Json): ShiftInput {
  // Start and end are minutes of the day, 0 to 1439, so 09:30 is 570. End may be smaller than
  // start: 1320 to 360 is a night shift from 22:00 to 06:00. The grace is 10 when left out.
  return {
    name: text(body.name, 100, t.name, true),
    start: int(body.start, 0, 1439, t.minute),
    end: int(body.end, 0, 1439, t.minute),
    grace: body.grace === undefined ? 10 : int(body.grace, 0, 120, t.grace),
  };
}

export async function listSites(svc: CompanyService, cid: number): Promise<Json> {
  await ownCompany(svc, cid);
  return {
    sites: (await svc.store.sites(cid)).map(siteJson),
    shifts: (await svc.store.shifts(cid)).map(shiftJson),
  };
}

export async function addSite(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const s = siteInput(body);
  const id = await svc.store.addSite(cid, s, entry(svc, actor, 'site.add', '', { ...s }));
  // Built from the checked input and the new id, without reading the site back. Each network gets
  // the site id added, as siteJson takes a full site with its networks.
  return { site: siteJson({ id, company_id: cid, ...s, wifi: s.wifi.map((w) => ({ site_id: id, ...w })) }) };
}

export async function changeSite(svc: CompanyService, cid: number, sid: number, actor: string, body: Json) {
  await ownCompany(svc, cid);
  const s = siteInput(body);
  // The store answers false when it changed no such site, and that becomes the 404; there is no
  // separate lookup first.
  if (!(await svc.store.updateSite(cid, sid, s, entry(svc, actor, 'site.change', `site:${sid}`, { ...s }))))
    throw notFound();
  return { site: siteJson({ id: sid, company_id: cid, ...s, wifi: s.wifi.map((w) => ({ site_id: sid, ...w })) }) };
}

export async function removeSite(svc: CompanyService, cid: number, sid: number, actor: string): Promise<Json> {
  await ownCompany(svc, cid);
  if (!(await svc.store.removeSite(cid, sid, entry(svc, actor, 'site.remove', `site:${sid}`)))) throw notFound();
  return { ok: true };
}

export async function addShift(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const s = shiftInput(body);
  const id = await svc.store.addShift(cid, s, entry(svc, actor, 'shift.add', '', { ...s }));
  return { shift: shiftJson({ id, ...s }) };
}

export async function changeShift(svc: CompanyService, cid: number, sid: number, actor: string, body: Json) {
  await ownCompany(svc, cid);
  const s = shiftInput(body);
  if (!(await svc.store.updateShift(cid, sid, s, entry(svc, actor, 'shift.change', `shift:${sid}`, { ...s }))))
    throw notFound();
  return { shift: shiftJson({ id: sid, ...s }) };
}

export async function removeShift(svc: CompanyService, cid: number, sid: number, actor: string): Promise<Json> {
  await ownCompany(svc, cid);
  const r = await svc.store.removeShift(cid, sid, entry(svc, actor, 'shift.remove', `shift:${sid}`));
  // Tested before removed, because a shift still in use is not removed either and would otherwise
  // be reported as not found.
  if (r.inUse > 0) throw new Refusal(409, 'in_use', t.shiftInUse);
  if (!r.removed) throw notFound();
  return { ok: true };
}

// ---- holidays ----

export async function listHolidays(svc: CompanyService, cid: number, year?: number): Promise<Json> {
  await ownCompany(svc, cid);
  // Without a year the range runs over every four-digit year. Date keys are year first and zero
  // padded, so they sort as plain text.
  const from = year === undefined ? '0000-01-01' : `${year}-01-01`;
  const to = year === undefined ? '9999-12-31' : `${year}-12-31`;
  return { holidays: (await svc.store.holidays(cid, from, to)).map((h) => ({ date: h.date, name: h.name })) };
}

export async function addHoliday(svc: CompanyService, cid: number, actor: string, body: Json): Promise<Json> {
  await ownCompany(svc, cid);
  const date = dateArg(body.date);
  const name = text(body.name, 100, t.name, true);
  await svc.store.addHoliday(cid, date, name, entry(svc, actor, 'holiday.add', `holiday:${date}`, { name }));
  return { holiday: { date, name } };
}

export async function removeHoliday(svc: CompanyService, cid: number, date: string, actor: string): Promise<Json> {
  await ownCompany(svc, cid);
  // The date is checked while the arguments are being built, so a malformed one is refused before
  // the store is called.
  if (!(await svc.store.removeHoliday(cid, dateArg(date), entry(svc, actor, 'holiday.remove', `holiday:${date}`))))
    throw notFound();
  return { ok: true };
}

// ---- the day ----

/** Where an employee stands on a day, in the order the month counts it: a punch, leave, holiday, day off. */
export type DayState = 'not_in' | 'present' | 'late' | 'out' | 'leave' | 'holiday' | 'off';

export interface PunchEvidence {
  minute: number;
  source: string | null;
  /** Metres from the office and whether that is inside its boundary; null when not known. */
  dist: number | null;
  inside: boolean | null;
  site: string | null;
  wifi: boolean | null;
  mock: boolean;
  /** The instant came from the phone's own clock, not checked against the server's. */
  phoneClock: boolean;
  /**
   * Three cases: a path to the picture, an empty string when one was asked for but is missing, and
   * null when the question does not apply.
   */
  selfie: string | null;
  /**
   * The flags belong to the day's record and are given on the way in; the way out has an empty
   * list.
   */
  flags: string[];
}

export interface DayRow {
  employee: EmployeeRow;
  shift: ShiftRow;
  date: string;
  state: DayState;
  lateMinutes: number;
  /** Not punched in yet while the shift has begun past its grace. */
  lateNow: boolean;
  holiday: string | null;
  in: PunchEvidence | null;
  out: PunchEvidence | null;
  review: { ok: boolean; by: string | null; note: string | null } | null;
}

/**
 * Judges a record against the site it names. With no distance or no matching site, inside is null,
 * meaning unknown and not outside; the site's name is still given when only the distance is
 * missing.
 */
function inside(rec: RecordRow, sites: Site[]): { inside: boolean | null; site: string | null } {
  const site = sites.find((s) => s.id === rec.site_id) ?? null;
  if (rec.dist === null || !site) return { inside: null, site: site?.name ?? null };
  return { inside: withinSite(rec.dist, site, rec.acc), site: site.name };
}

function isLateNow(minute: number, shift: ShiftRow): boolean {
  // A shift that covers the whole day has no moment at which someone becomes overdue.
  if (shift.start === 0 && shift.end >= 1439) return false;
  // Minutes since the shift began, wrapped at midnight; the added 1440 is needed because % keeps a
  // minus sign in JavaScript. With a 22:00 start (1320), 00:30 gives 30 - 1320 = -1290, which
  // becomes 150.
  const a = (((minute - shift.start) % 1440) + 1440) % 1440;
  // The shift's length, wrapped the same way: 1320 to 360 gives 480. Equal start and end would
  // give 0 and are read as a full 1440. At 00:30 with a grace of 10, 150 lies above 10 and within
  // 480, so the person is late.
  const len = (((shift.end - shift.start) % 1440) + 1440) % 1440 || 1440;
  return a > shift.grace && a <= len;
}

/** Every live employee's state on their working day that holds `at` (or on `date` when given). */
export async function dayRows(svc: CompanyService, cid: number, date?: string, employeeId?: number): Promise<DayRow[]> {
  const company = await ownCompany(svc, cid);
  const now = svc.clock.now();
  const shifts = new Map((await svc.store.shifts(cid)).map((s) => [s.id, s]));
  const sites = await svc.store.sites(cid);
  // Loads the company's list in one page of up to 100,000 and then narrows it, so asking for one
  // employee runs the same queries as the whole board.
  const all = (await svc.store.listEmployees(cid, 100_000, 0)).rows.filter(
    (e) => employeeId === undefined || e.id === employeeId,
  );
  const dates = new Map(
    all.map((e) => {
      // No shift, or an id that is not in the list, falls back to the default shift, so every row
      // has hours to count with.
      const shift = (e.shift_id !== null && shifts.get(e.shift_id)) || DEFAULT_SHIFT;
      // Without a given date each person gets the working day of their own shift. Just after
      // midnight, night staff may still be on yesterday while others are on today.
      return [e.id, { shift, date: date ?? workday(now, shift).date }];
    }),
  );
  // The earliest and latest of these dates bound the queries below. Rows for days in between may
  // be fetched as well, but the lookups by employee and date ignore them.
  const keys = [...dates.values()].map((d) => d.date).sort();
  const from = keys[0] ?? (date || '0000-01-01');
  const to = keys[keys.length - 1] ?? from;
  const recs = new Map((await svc.store.records(cid, from, to)).map((r) => [`${r.employee_id}/${r.date}`, r]));
  const leave = new Set((await svc.store.leaveDays(cid, from, to)).map((l) => `${l.employee_id}/${l.date}`));
  const hol = new Map((await svc.store.holidays(cid, from, to)).map((h) => [h.date, h.name]));
  // The last punch of each person, day and side, found once for the whole board.
  const lastPunch = new Map<string, PunchEvidenceRow>();
  // A later row replaces an earlier one under the same key, so this relies on the store returning
  // punches oldest first.
  for (const p of await svc.store.punchEvidence(cid, from, to))
    lastPunch.set(`${p.employee_id}/${p.date}/${p.kind}`, p);
  const asksSelfie = CompanyModel.selfieFor(company);
  const off = weeklyOff(company);

  return all.map((e): DayRow => {
    const { shift, date: d } = dates.get(e.id)!;
    const rec = recs.get(`${e.id}/${d}`) ?? null;
    const lv = leave.has(`${e.id}/${d}`);
    const holiday = hol.get(d) ?? null;
    const status = dayStatus(rec, shift, lv, holiday !== null, off.includes(weekdayOf(d)));
    const last = (kind: string) => lastPunch.get(`${e.id}/${d}/${kind}`) ?? null;
    const evidence = (kind: 'in' | 'out'): PunchEvidence | null => {
      const minute = kind === 'in' ? rec?.in_min : rec?.out_min;
      // The minute comes from the day's record, not from the punch. No recorded minute means no
      // evidence for that side, even if a punch row exists.
      if (!rec || minute === null || minute === undefined) return null;
      const p = last(kind);
      // A time that came from an approved request was not measured by a phone, so place, Wi-Fi,
      // mock, clock and selfie are not judged for it.
      const approved = (kind === 'in' ? rec.in_src : rec.out_src) === 'approved';
      const where = kind === 'in' && !approved ? inside(rec, sites) : { inside: null, site: null };
      return {
        minute,
        source: kind === 'in' ? rec.in_src : rec.out_src,
        dist: kind === 'in' && rec.dist !== null ? Math.round(rec.dist) : null,
        inside: where.inside,
        site: where.site,
        wifi: kind === 'in' && !approved ? rec.wifi === 1 : null,
        mock: !approved && p?.mock === 1,
        phoneClock: !approved && p?.time_source === 'device',
        selfie:
          asksSelfie && !approved && p
            ? p.has_selfie
              ? `/employees/${e.id}/punches/${encodeURIComponent(p.punch_id)}/selfie`
              : ''
            : null,
        flags: kind === 'in' ? flagsOf(rec) : [],
      };
    };
    let state: DayState;
    // A recorded arrival outranks leave, holiday and day off. Once the person has left, the state
    // is out even after a late start; lateMinutes still carries the delay.
    if (rec && rec.in_min !== null)
      state = rec.out_min !== null ? 'out' : isLate(rec.in_min, shift) ? 'late' : 'present';
    else state = (status as DayState | null) ?? 'not_in';
    // Worked out again because d may be a date the caller chose. Only the shift's current working
    // day can be late now; other days stay false.
    const today = workday(now, shift);
    return {
      employee: e,
      shift,
      date: d,
      state,
      lateMinutes: lateMinutes(rec, shift),
      lateNow: state === 'not_in' && today.date === d && isLateNow(today.minute, shift),
      holiday,
      in: evidence('in'),
      out: evidence('out'),
      review:
        rec && rec.review_ok !== null ? { ok: rec.review_ok === 1, by: rec.review_by, note: rec.review_note } : null,
    };
  });
}

function evidenceJson(e: PunchEvidence | null): Json | null {
  return (
    e && {
      minute: e.minute,
      source: e.source,
      dist: e.dist,
      inside: e.inside,
      site: e.site,
      wifi: e.wifi,
      mock: e.mock,
      phone_clock: e.phoneClock,
      selfie: e.selfie,
      flags: e.flags,
    }
  );
}

export function dayRowJson(r: DayRow): Json {
  return {
    employee_id: r.employee.id,
    name: r.employee.name,
    date: r.date,
    state: r.state,
    late_minutes: r.lateMinutes,
    late_now: r.lateNow,
    holiday: r.holiday,
    in: evidenceJson(r.in),
    out: evidenceJson(r.out),
    review: r.review,
  };
}

export async function companyDay(svc: CompanyService, cid: number, date?: string): Promise<Json> {
  // Checked here because dayRows takes the date as it is and uses it in keys and query ranges.
  if (date !== undefined) dateArg(date);
  const rows = await dayRows(svc, cid, date);
  return { days: rows.map(dayRowJson) };
}

export async function employeeDay(svc: CompanyService, cid: number, eid: number, date?: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  if (date !== undefined) dateArg(date);
  // At most one row comes back, as ids are matched exactly. Should the employee vanish after the
  // lookup above, the answer is a null day and not an error.
  const [row] = await dayRows(svc, cid, date, eid);
  return { day: row ? dayRowJson(row) : null };
}

// ---- the month ----

/** One employee's month, counted exactly as the app's month screen receives it. */
export async function employeeMonth(svc: CompanyService, cid: number, eid: number, ym: string): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  return api.month(svc.ctx, { employeeId: eid, tokenHash: '' }, monthArg(ym));
}

export async function companyMonth(svc: CompanyService, cid: number, ym: string): Promise<Json> {
  await ownCompany(svc, cid);
  monthArg(ym);
  const emps = (await svc.store.listEmployees(cid, 100_000, 0)).rows;
  // The months are counted side by side, but the result keeps the order of the employee list. A
  // single failure rejects the whole answer, so a partial month is not returned.
  return {
    month: ym,
    employees: await Promise.all(
      emps.map(async (e) => ({
        employee_id: e.id,
        name: e.name,
        ...(await api.month(svc.ctx, { employeeId: e.id, tokenHash: '' }, ym)),
      })),
    ),
  };
}

const CSV_HEAD = [
  'কর্মী নম্বর',
  'নাম',
  'পদ',
  'তারিখ',
  'অবস্থা',
  'status',
  'ঢোকা',
  'বের হওয়া',
  'দেরি (মিনিট)',
  'কাজ (মিনিট)',
  'ছুটির নাম',
  'চিহ্ন',
];

/**
 * Words for the readable status column. A status without an entry is written as it stands, and the
 * raw value also gets its own column for programs to read.
 */
const CSV_WORDS: Readonly<Record<string, string>> = {
  present: 'উপস্থিত',
  late: 'দেরি',
  absent: 'অনুপস্থিত',
  leave: 'ছুটি',
  holiday: 'সরকারি ছুটি',
  off: 'সাপ্তাহিক ছুটি',
};

function cell(v: string | number | null): string {
  const s = v === null ? '' : String(v);
  // A leading sign would make a spreadsheet read the cell as a formula.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  // Quoting comes after the apostrophe is added, so that mark ends up inside the quotes: =A1,B1
  // becomes "'=A1,B1". Quotes within a value are doubled, as CSV requires.
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function hm(m: number | null): string | null {
  // Minutes of the day as a clock time: 545 gives 09:05. Midnight is 0 and gives 00:00, so the
  // test must be for null and not for falsy.
  return m === null ? null : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** The month for payroll: a byte-order mark, a header, then one row per employee and counted day. */
export async function monthCsv(svc: CompanyService, cid: number, ym: string): Promise<string> {
  await ownCompany(svc, cid);
  monthArg(ym);
  const emps = (await svc.store.listEmployees(cid, 100_000, 0)).rows;
  const shifts = new Map((await svc.store.shifts(cid)).map((s) => [s.id, s]));
  const last = `${ym}-${String(daysInMonth(ym)).padStart(2, '0')}`;
  const holidays = new Map((await svc.store.holidays(cid, `${ym}-01`, last)).map((h) => [h.date, h.name]));
  const lines = [CSV_HEAD.map(cell).join(',')];
  for (const e of emps) {
    // The same fallback as in dayRows, so that lateness in the file and on the day board is
    // measured from the same hours.
    const shift = (e.shift_id !== null && shifts.get(e.shift_id)) || DEFAULT_SHIFT;
    const m = (await api.month(svc.ctx, { employeeId: e.id, tokenHash: '' }, ym)) as unknown as {
      days: { date: string; status: string; in: number | null; out: number | null; flags: string[] }[];
    };
    for (const d of m.days) {
      // Wraps past midnight: in at 1320 and out at 360 gives 480 minutes. Without both times the
      // cell stays empty, which differs from a real 0.
      const worked = d.in !== null && d.out !== null ? (((d.out - d.in) % 1440) + 1440) % 1440 : null;
      // Minutes are given only when isLate says the arrival is late; otherwise the column holds 0,
      // also on days without an arrival.
      const late = d.in !== null && isLate(d.in, shift) ? lateBy(d.in, shift) : 0;
      lines.push(
        [
          e.id,
          e.name,
          e.role,
          d.date,
          CSV_WORDS[d.status] ?? d.status,
          d.status,
          hm(d.in),
          hm(d.out),
          late,
          worked,
          holidays.get(d.date) ?? null,
          d.flags.join(' '),
        ]
          .map(cell)
          .join(','),
      );
    }
  }
  // The mark at the front lets spreadsheet programs recognise UTF-8, without which the Bengali
  // text may come out garbled. Lines end in CRLF, the last one included.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// ---- evidence and phones ----

export async function selfie(svc: CompanyService, cid: number, eid: number, punchId: string): Promise<Buffer> {
  await ownEmployee(svc, cid, eid);
  const data = await svc.store.selfie(cid, eid, punchId);
  if (!data) throw notFound();
  return data;
}

export async function phoneHealth(svc: CompanyService, cid: number): Promise<Json> {
  await ownCompany(svc, cid);
  return {
    health: (await svc.store.health(cid)).map((h) => ({
      employee_id: h.employee_id,
      at: isoMs(new Date(h.at)),
      report: JSON.parse(h.body) as unknown,
    })),
  };
}

// ---- requests ----

export async function listRequests(svc: CompanyService, cid: number, status?: string): Promise<Json> {
  await ownCompany(svc, cid);
  // An unknown status is refused and not answered with an empty list. Leaving it out passes null
  // to the store.
  if (status !== undefined && !['pending', 'approved', 'rejected'].includes(status)) throw bad(t.decision);
  const rows = await svc.store.requests(cid, status ?? null);
  return {
    requests: rows.map((r) => ({ ...requestJson(r), employee_id: r.employee_id, employee_name: r.employee_name })),
  };
}

export async function decideRequest(
  svc: CompanyService,
  cid: number,
  rid: number,
  actor: string,
  body: { status?: unknown; note?: unknown; by?: unknown },
): Promise<Json> {
  await ownCompany(svc, cid);
  if (body.status !== 'approved' && body.status !== 'rejected') throw bad(t.decision);
  const note = text(body.note, 500, t.note) || null;
  const by = text(body.by, 100, t.name) || null;
  // admin.decide is given only the request id, so this lookup is what keeps one company from
  // deciding another's request.
  if (!(await svc.store.request(cid, rid))) throw notFound();
  // The decision itself is the admin interface's own, so an approval writes exactly what it always has.
  const r = await admin.decide(svc.ctx, rid, { status: body.status, by, note });
  const verb = body.status === 'approved' ? 'approve' : 'reject';
  // Written after the decision, so a decision that throws leaves no entry claiming it was made.
  await svc.store.writeAudit(cid, entry(svc, actor, `request.${verb}`, `request:${rid}`, { note }));
  return r;
}

// ---- reviews ----

/** Accepts or refuses a day's record, as the admin interface's review does; the app shows a refusal on Today. */
export async function reviewDay(
  svc: CompanyService,
  cid: number,
  eid: number,
  actor: string,
  body: { date?: unknown; ok?: unknown; note?: unknown; by?: unknown },
): Promise<Json> {
  await ownEmployee(svc, cid, eid);
  const date = dateArg(body.date);
  // Demands a real boolean: a string such as "false" is truthy and would otherwise be taken as
  // acceptance.
  if (typeof body.ok !== 'boolean') throw bad(t.review);
  const note = text(body.note, 500, t.note) || null;
  const by = text(body.by, 100, t.name) || null;
  const r = await admin.review(svc.ctx, { employee_id: eid, date, ok: body.ok, by, note });
  await svc.store.writeAudit(
    cid,
    entry(svc, actor, body.ok ? 'record.accept' : 'record.refuse', `employee:${eid}`, { date, note }),
  );
  return r;
}

// ---- audit ----

export async function auditLog(svc: CompanyService, cid: number, limit = 100, before?: number): Promise<Json> {
  await ownCompany(svc, cid);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw bad(t.paging);
  // The before argument is passed on as an id to page back from; to go on, a caller gives the id
  // of the oldest entry it has.
  const rows = await svc.store.audit(cid, limit, before ?? null);
  return {
    audit: rows.map((a) => ({
      id: a.id,
      actor: a.actor,
      action: a.action,
      target: a.target,
      detail: JSON.parse(a.detail) as unknown,
      at: isoMs(new Date(a.at)),
    })),
  };
}
