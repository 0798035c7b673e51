import type { Db } from './db';
import { badRequest, invalid } from './errors';
import { issueCode } from './model';
import { isDateKey } from './time';
import { isObject, type Json } from './validate';

// The office's set-up: companies with their sites, shifts, holidays and employees, applied in one go.

export interface FixtureWifi {
  ssid: string;
  bssid: string;
}
export interface FixtureSite {
  name: string;
  area: string;
  lat: number | null;
  lng: number | null;
  radius: number;
  wifi: FixtureWifi[];
}
export interface FixtureShift {
  key: string;
  name: string;
  start: number;
  end: number;
  grace: number;
}
export interface FixtureEmployee {
  name: string;
  role: string;
  phone: string;
  shift: string | null;
}
export interface FixtureCompany {
  name: string;
  selfie: string;
  demo: boolean;
  autoAllowed: boolean;
  weeklyOff: number[];
  sites: FixtureSite[];
  shifts: FixtureShift[];
  holidays: { date: string; name: string }[];
  employees: FixtureEmployee[];
}
export interface Fixture {
  companies: FixtureCompany[];
}

export interface SeedResult {
  companies: {
    id: number;
    name: string;
    sites: { id: number; name: string }[];
    shifts: { id: number; key: string; name: string }[];
    employees: { id: number; name: string; role: string; code: string; expires_at: string }[];
  }[];
}

function bad(where: string): Error {
  return invalid(`${badRequest.fixture}: ${where}`);
}

function list(v: unknown, where: string, optional = true): unknown[] {
  if (v === undefined && optional) return [];
  if (!Array.isArray(v) || v.length > 10_000) throw bad(where);
  return v;
}

function obj(v: unknown, where: string): Json {
  if (!isObject(v)) throw bad(where);
  return v;
}

function text(v: unknown, where: string, fallback?: string, max = 200): string {
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'string' || v.length > max) throw bad(where);
  return v;
}

function num(v: unknown, where: string, min: number, max: number, integer: boolean): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (integer && !Number.isInteger(v))) {
    throw bad(where);
  }
  return v;
}

function flag(v: unknown, where: string): boolean {
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw bad(where);
  return v;
}

export function parseFixture(raw: unknown): Fixture {
  const root = obj(raw, 'root');
  const companies = list(root.companies, 'companies', false).map((c, ci): FixtureCompany => {
    const at = `companies[${ci}]`;
    const o = obj(c, at);
    const shifts = list(o.shifts, `${at}.shifts`).map((s, i): FixtureShift => {
      const so = obj(s, `${at}.shifts[${i}]`);
      const w = `${at}.shifts[${i}]`;
      return {
        key: text(so.key, `${w}.key`, String(i)),
        name: text(so.name, `${w}.name`, ''),
        start: num(so.start, `${w}.start`, 0, 1439, true),
        end: num(so.end, `${w}.end`, 0, 1440, true),
        grace: num(so.grace ?? 10, `${w}.grace`, 0, 720, true),
      };
    });
    const keys = new Set(shifts.map((s) => s.key));
    return {
      name: text(o.name, `${at}.name`),
      selfie: text(o.selfie, `${at}.selfie`, 'off', 20),
      demo: flag(o.demo, `${at}.demo`),
      autoAllowed: flag(o.auto_allowed, `${at}.auto_allowed`),
      weeklyOff: list(o.weekly_off, `${at}.weekly_off`).map((d, i) => num(d, `${at}.weekly_off[${i}]`, 0, 6, true)),
      sites: list(o.sites, `${at}.sites`).map((s, i): FixtureSite => {
        const w = `${at}.sites[${i}]`;
        const so = obj(s, w);
        const lat = so.lat === undefined || so.lat === null ? null : num(so.lat, `${w}.lat`, -90, 90, false);
        const lng = so.lng === undefined || so.lng === null ? null : num(so.lng, `${w}.lng`, -180, 180, false);
        return {
          name: text(so.name, `${w}.name`),
          area: text(so.area, `${w}.area`, ''),
          lat,
          lng,
          radius: num(so.radius ?? 150, `${w}.radius`, 1, 100_000, true),
          wifi: list(so.wifi, `${w}.wifi`).map((n, j) => {
            const no = obj(n, `${w}.wifi[${j}]`);
            return {
              ssid: text(no.ssid, `${w}.wifi[${j}].ssid`, '', 64),
              bssid: text(no.bssid, `${w}.wifi[${j}].bssid`, '', 64),
            };
          }),
        };
      }),
      shifts,
      holidays: list(o.holidays, `${at}.holidays`).map((h, i) => {
        const ho = obj(h, `${at}.holidays[${i}]`);
        if (!isDateKey(ho.date)) throw bad(`${at}.holidays[${i}].date`);
        return { date: ho.date, name: text(ho.name, `${at}.holidays[${i}].name`) };
      }),
      employees: list(o.employees, `${at}.employees`).map((e, i): FixtureEmployee => {
        const w = `${at}.employees[${i}]`;
        const eo = obj(e, w);
        const shift = eo.shift === undefined || eo.shift === null ? null : text(eo.shift, `${w}.shift`);
        if (shift !== null && !keys.has(shift)) throw bad(`${w}.shift`);
        return {
          name: text(eo.name, `${w}.name`),
          role: text(eo.role, `${w}.role`, ''),
          phone: text(eo.phone, `${w}.phone`, '', 40),
          shift,
        };
      }),
    };
  });
  return { companies };
}

/** Writes the fixture in one transaction and hands out one fresh join code per employee. */
export function applyFixture(db: Db, fixture: Fixture, now: Date): SeedResult {
  const at = now.getTime();
  const insCompany = db.prepare(
    'INSERT INTO companies (name, selfie, demo, weekly_off, auto_allowed, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insSite = db.prepare('INSERT INTO sites (company_id, name, area, lat, lng, radius) VALUES (?, ?, ?, ?, ?, ?)');
  const insWifi = db.prepare('INSERT INTO wifi (site_id, ssid, bssid) VALUES (?, ?, ?)');
  const insShift = db.prepare('INSERT INTO shifts (company_id, name, start, "end", grace) VALUES (?, ?, ?, ?, ?)');
  const insHoliday = db.prepare('INSERT OR REPLACE INTO holidays (company_id, date, name) VALUES (?, ?, ?)');
  const insEmployee = db.prepare(
    'INSERT INTO employees (company_id, shift_id, name, role, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return db.transaction((): SeedResult => ({
    companies: fixture.companies.map((c) => {
      const id = Number(
        insCompany.run(c.name, c.selfie, c.demo ? 1 : 0, JSON.stringify(c.weeklyOff), c.autoAllowed ? 1 : 0, at)
          .lastInsertRowid,
      );
      const sites = c.sites.map((s) => {
        const siteId = Number(insSite.run(id, s.name, s.area, s.lat, s.lng, s.radius).lastInsertRowid);
        for (const w of s.wifi) insWifi.run(siteId, w.ssid, w.bssid);
        return { id: siteId, name: s.name };
      });
      const shifts = c.shifts.map((s) => ({
        id: Number(insShift.run(id, s.name, s.start, s.end, s.grace).lastInsertRowid),
        key: s.key,
        name: s.name,
      }));
      for (const h of c.holidays) insHoliday.run(id, h.date, h.name);
      const employees = c.employees.map((e) => {
        const shiftId =
          e.shift === null ? (shifts[0]?.id ?? null) : (shifts.find((s) => s.key === e.shift)?.id ?? null);
        const empId = Number(insEmployee.run(id, shiftId, e.name, e.role, e.phone, at).lastInsertRowid);
        return { id: empId, name: e.name, role: e.role, ...issueCode(db, empId, now) };
      });
      return { id, name: c.name, sites, shifts, employees };
    }),
  }))();
}
