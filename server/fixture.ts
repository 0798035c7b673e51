import type { Fixture } from './data';
import { SeedBody, refusalOf, type SeedIn } from './schemas';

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

/** A checked seed body with every default filled in. */
export function fixtureOf(v: SeedIn): Fixture {
  return {
    companies: v.companies.map((c) => ({
      name: c.name,
      selfie: c.selfie ?? 'off',
      demo: c.demo ?? false,
      autoAllowed: c.auto_allowed ?? false,
      weeklyOff: c.weekly_off ?? [],
      sites: (c.sites ?? []).map((s) => ({
        name: s.name,
        area: s.area ?? '',
        lat: s.lat ?? null,
        lng: s.lng ?? null,
        radius: s.radius ?? 150,
        wifi: (s.wifi ?? []).map((w) => ({ ssid: w.ssid ?? '', bssid: w.bssid ?? '' })),
      })),
      shifts: (c.shifts ?? []).map((s, i) => ({
        key: s.key ?? String(i),
        name: s.name ?? '',
        start: s.start,
        end: s.end,
        grace: s.grace ?? 10,
      })),
      holidays: c.holidays ?? [],
      employees: (c.employees ?? []).map((e) => ({
        name: e.name,
        role: e.role ?? '',
        phone: e.phone ?? '',
        shift: e.shift ?? null,
      })),
    })),
  };
}

/** Checks any value as a seed body; refuses in Bengali, naming the place that is wrong. */
export function parseFixture(raw: unknown): Fixture {
  const r = SeedBody.safeParse(raw);
  if (!r.success) throw refusalOf(r.error.issues);
  return fixtureOf(r.data);
}
