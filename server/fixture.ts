import type { Fixture, FixtureCompany, FixtureEmployee, FixtureShift, FixtureSite } from './data';
import { badRequest, invalid } from './errors';
import { isDateKey } from './time';
import { isObject, type Json } from './validate';

// The office's set-up: companies with their sites, shifts, holidays and employees, applied in one go.

export type {
  Fixture,
  FixtureCompany,
  FixtureEmployee,
  FixtureShift,
  FixtureSite,
  FixtureWifi,
  SeedResult,
} from './data';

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
