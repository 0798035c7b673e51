/*
 * Holds the zod schemas for JSON bodies, queries and path ids, and turns a failed check into a
 * refusal. Small builders tie a type and its limits to one refusal message, and larger schemas are
 * assembled from them. `check` in routes.ts runs a schema with `safeParse` and hands the issues to
 * `refusalOf`, which reads the first one alone, so field order decides the answer when several
 * fields are wrong. The issue's message works as a key: a Bengali text is passed on, while an "@"
 * marker selects a status and code. `warmSchemas` runs the busier schemas ahead of traffic.
 */
import { z } from '@hono/zod-openapi';
import { badRequest, invalid, refuse, type Refusal } from './errors';
import { isDateKey } from './time';

// The shape of every body and query the server takes. The same schemas check what arrives and make the
// API documents. Each check carries the refusal it leads to: a Bengali text of `bad_request`, or "@code"
// for a refusal of its own (see `refusalOf`).

const FIXTURE = '@fixture';

/**
 * The type check and the length check share one message, so a number and an overlong string are
 * refused alike. An empty string passes; use `notBlank` where it must not.
 */
function text(error: string, max: number) {
  return z.string({ error }).max(max, { error });
}

/**
 * Both bounds are inclusive, and nothing is coerced: the string "5" fails.
 */
function num(error: string, min: number, max: number) {
  return z.number({ error }).min(min, { error }).max(max, { error });
}

function int(error: string, min: number, max: number) {
  return z.int({ error }).min(min, { error }).max(max, { error });
}

function bool(error: string) {
  return z.boolean({ error });
}

/**
 * The `format` and example only feed the API document; `isDateKey` is what accepts or refuses the
 * string.
 */
function dateKey(error: string) {
  return z
    .string({ error })
    .refine(isDateKey, { error })
    .openapi({ examples: ['2026-03-02'], format: 'date' });
}

/**
 * The limit counts the string as sent, spaces included, and trimming is only for the test: " a "
 * passes and keeps its spaces.
 */
const notBlank = (error: string, max: number) => text(error, max).refine((s) => s.trim() !== '', { error });

/** Latitude and longitude given together, or both left out. */
function pairedLocation(v: { lat?: number | null; lng?: number | null }, ctx: z.RefinementCtx): void {
  // Null and a missing field count the same, and 0 is a real coordinate. With lat 23.7 and lng
  // null the sides are false and true, so the issue is added; with both null they match and it
  // passes.
  if ((v.lat === undefined || v.lat === null) !== (v.lng === undefined || v.lng === null)) {
    ctx.addIssue({ code: 'custom', message: badRequest.location, path: ['lat'] });
  }
}

/**
 * Required as they stand. `PunchBody` loosens them with `nullish()` and so needs `pairedLocation`;
 * the outside request and `DemoSiteBody` use them bare, which already demands both.
 */
const lat = num(badRequest.location, -90, 90);
const lng = num(badRequest.location, -180, 180);

/**
 * `route` uses this to describe refusals in the API document; it does not run outgoing refusals
 * through it.
 */
export const Refused = z
  .object({
    code: z
      .string()
      .regex(/^[a-z_]+$/)
      .openapi({ examples: ['bad_request'] }),
    error: z.string().min(1).openapi({ description: 'Bengali text, ready to show' }),
    dist: z.int().min(0).optional().openapi({ description: 'Metres to the office, with code "outside"' }),
  })
  .strict()
  .openapi('Refusal');

// ---- the app's interface ----

export const JoinBody = z
  .object({
    device_id: notBlank(badRequest.device, 200),
    device_model: text(badRequest.device, 200).nullish(),
    app_version: text(badRequest.device, 50).nullish(),
    code: z.string({ error: badRequest.code }).openapi({ examples: ['123456'] }),
  })
  .openapi('JoinBody');
export type JoinIn = z.infer<typeof JoinBody>;

/**
 * Anchored at both ends, so the whole id must match: 1 to 100 characters, with no spaces or
 * slashes.
 */
export const PUNCH_ID = /^[A-Za-z0-9_.:-]{1,100}$/;
/**
 * Counted in decoded bytes. Base64 turns 3 bytes into 4 characters, so 307,200 bytes allow 102,400
 * * 4 = 409,600 characters in `PunchBody`, which fits within the `BODY_LIMIT` of 1,048,576.
 */
export const SELFIE_MAX = 300 * 1024;

/**
 * The selfie is checked here for length only, not for being Base64 or a JPEG, and `at` is any text
 * up to 64 characters. Code that uses them must do its own decoding and parsing.
 */
export const PunchBody = z
  .object({
    id: z.string({ error: badRequest.punchId }).regex(PUNCH_ID, { error: badRequest.punchId }),
    kind: z.enum(['in', 'out'], { error: badRequest.punchKind }),
    source: z.enum(['manual', 'auto', 'confirm'], { error: badRequest.punchSource }),
    lat: lat.nullish(),
    lng: lng.nullish(),
    acc: num(badRequest.accuracy, 0, 1_000_000).nullish(),
    bssid: text(badRequest.wifi, 64).nullish(),
    ssid: text(badRequest.wifi, 128).nullish(),
    mock: bool(badRequest.mock).nullish(),
    wifi_unknown: bool(badRequest.wifi)
      .nullish()
      .openapi({
        description:
          'true when the phone could not read its Wi-Fi at all (a browser never can). Such a punch is not ' +
          'flagged for a missing office Wi-Fi. Left out or false: bssid and ssid are what the phone is on, ' +
          'empty or null when it is on none.',
      }),
    time_source: z.enum(['server', 'anchored', 'device'], { error: badRequest.timeSource }),
    at: text(badRequest.timeSource, 64).nullish(),
    selfie: z
      .string({ error: '@bad_selfie' })
      .max(Math.ceil(SELFIE_MAX / 3) * 4, { error: '@bad_selfie' })
      .nullish()
      .openapi({ description: 'JPEG, standard Base64; kept only when the company asks for selfies' }),
  })
  .superRefine(pairedLocation)
  .openapi('PunchBody');
export type PunchIn = z.infer<typeof PunchBody>;

/**
 * Both limits measure the trimmed text, so "  ok  " counts as 2 and is too short, yet the value
 * handed on keeps its spaces.
 */
const reason = z
  .string({ error: badRequest.reasonShort })
  .refine((s) => s.trim().length >= 4, { error: badRequest.reasonShort })
  .refine((s) => s.trim().length <= 500, { error: badRequest.reasonLong });
/**
 * Minutes since midnight: 09:05 is 9 * 60 + 5 = 545, and 23:59 is 1439.
 */
const minute = int(badRequest.time, 0, 1439);
/**
 * Spread straight after `kind` in each request, so a bad reason is reported ahead of a bad date,
 * and both ahead of the fields that follow.
 */
const common = { reason, date: dateKey(badRequest.date) };

/**
 * `kind` selects the one member that is checked, so the issues concern that kind's fields only. An
 * unknown kind gets the `kind` text.
 */
export const RequestBody = z
  .discriminatedUnion(
    'kind',
    [
      z.object({
        kind: z.literal('correction'),
        ...common,
        want: z.enum(['in', 'out'], { error: badRequest.want }),
        time: minute,
      }),
      z.object({
        kind: z.literal('outside'),
        ...common,
        want: z.enum(['in'], { error: badRequest.want }).nullish(),
        time: minute,
        lat,
        lng,
      }),
      z.object({ kind: z.literal('leave'), ...common, days: int(badRequest.days, 1, 30) }),
      z.object({
        kind: z.literal('late'),
        ...common,
        want: z.enum(['in'], { error: badRequest.want }).nullish(),
        time: minute,
      }),
    ],
    { error: badRequest.kind },
  )
  .openapi('RequestBody');
export type RequestIn = z.infer<typeof RequestBody>;

export const HealthBody = z
  .object({
    precise: bool(badRequest.health),
    location_always: bool(badRequest.health),
    battery_unrestricted: bool(badRequest.health),
    autostart_ok: bool(badRequest.health),
    notifications: bool(badRequest.health),
    auto_enabled: bool(badRequest.health),
    app_version: text(badRequest.health, 50).nullish(),
    device_model: text(badRequest.health, 200).nullish(),
    background_work: bool(badRequest.health)
      .nullish()
      .openapi({ description: 'Whether the phone lets the app run work in the background; older apps leave it out' }),
    task_repairs: int(badRequest.health, 0, 1_000_000)
      .nullish()
      .openapi({ description: 'How often the phone found its background task gone and set it up again' }),
  })
  .openapi('HealthBody');
export type HealthIn = z.infer<typeof HealthBody>;

export const DemoSiteBody = z.object({ lat, lng }).openapi('DemoSiteBody');
export type DemoSiteIn = z.infer<typeof DemoSiteBody>;

/**
 * Years 2000 to 2999 and months 01 to 12: "2026-3" and "2026-13" both lead to the `bad_month`
 * refusal.
 */
export const MonthQuery = z.object({
  month: z
    .string({ error: '@bad_month' })
    .regex(/^(2\d{3})-(0[1-9]|1[0-2])$/, { error: '@bad_month' })
    .openapi({ examples: ['2026-03'] }),
});

// ---- the office's interface ----

export const IdParam = z.object({
  id: z
    .string({ error: '@not_found' })
    .regex(/^\d{1,15}$/, { error: '@not_found' })
    .openapi({ param: { name: 'id', in: 'path' }, examples: ['1'] }),
});

export const DecisionBody = z
  .object({
    status: z.enum(['approved', 'rejected'], { error: badRequest.status }),
    by: text(badRequest.name, 100).nullish(),
    note: text(badRequest.text, 500).nullish(),
  })
  .openapi('DecisionBody');
export type DecisionIn = z.infer<typeof DecisionBody>;

/**
 * Here `employee_id` is a JSON number, while `PunchesQuery` takes it as a string of digits.
 */
export const ReviewBody = z
  .object({
    employee_id: int(badRequest.employee, 1, Number.MAX_SAFE_INTEGER),
    date: dateKey(badRequest.date),
    ok: bool(badRequest.ok),
    by: text(badRequest.name, 100).nullish(),
    note: text(badRequest.text, 500).nullish(),
  })
  .openapi('ReviewBody');
export type ReviewIn = z.infer<typeof ReviewBody>;

/**
 * Any string or number passes; whether it names a real instant is not checked here.
 */
export const ClockBody = z
  .object({
    now: z.union([z.string(), z.number()], { error: badRequest.clock }),
    hold: bool(badRequest.clock).nullish(),
  })
  .openapi('ClockBody');

/**
 * Optional but not nullable: leaving `status` out passes, while an empty `?status=` is refused.
 */
export const RequestsQuery = z.object({
  status: z.enum(['pending', 'approved', 'rejected'], { error: badRequest.status }).optional(),
});

/**
 * Stays a string after the check. Fifteen digits keep it below `Number.MAX_SAFE_INTEGER`, so
 * turning it into a number loses nothing.
 */
export const PunchesQuery = z.object({
  employee_id: z
    .string({ error: badRequest.employee })
    .regex(/^\d{1,15}$/, { error: badRequest.employee })
    .optional(),
});

/**
 * The `f` builders give each failure the `FIXTURE` marker, which makes `refusalOf` answer with the
 * path of the bad value instead of a text per field.
 */
const fText = (max = 200) => z.string({ error: FIXTURE }).max(max, { error: FIXTURE });
const fList = <T extends z.ZodType>(item: T) => z.array(item, { error: FIXTURE }).max(10_000, { error: FIXTURE });
const fInt = (min: number, max: number) =>
  z.int({ error: FIXTURE }).min(min, { error: FIXTURE }).max(max, { error: FIXTURE });
const fNum = (min: number, max: number) =>
  z.number({ error: FIXTURE }).min(min, { error: FIXTURE }).max(max, { error: FIXTURE });
const fBool = () => z.boolean({ error: FIXTURE });
const fObj = <S extends z.ZodRawShape>(shape: S) => z.object(shape, { error: FIXTURE });

/**
 * A shift may end at 1440, the midnight closing the day, but start no later than 1439. No check
 * compares the two, since a night shift such as 1320 to 360 ends on a smaller number.
 */
const FixtureCompany = fObj({
  name: fText(),
  selfie: fText(20).optional(),
  demo: fBool().optional(),
  auto_allowed: fBool().optional(),
  weekly_off: fList(fInt(0, 6)).optional(),
  sites: fList(
    fObj({
      name: fText(),
      area: fText().optional(),
      lat: fNum(-90, 90).nullish(),
      lng: fNum(-180, 180).nullish(),
      radius: fInt(1, 100_000).nullish(),
      wifi: fList(fObj({ ssid: fText(64).optional(), bssid: fText(64).optional() })).optional(),
    }),
  ).optional(),
  shifts: fList(
    fObj({
      key: fText().optional(),
      name: fText().optional(),
      start: fInt(0, 1439),
      end: fInt(0, 1440),
      grace: fInt(0, 720).nullish(),
    }),
  ).optional(),
  holidays: fList(
    fObj({ date: z.string({ error: FIXTURE }).refine(isDateKey, { error: FIXTURE }), name: fText() }),
  ).optional(),
  employees: fList(
    fObj({
      name: fText(),
      role: fText().optional(),
      phone: fText(40).optional(),
      shift: fText().nullish(),
    }),
  ).optional(),
}).superRefine((c, ctx) => {
  // A shift without a key goes by its position: for shifts [{key: 'day'}, {}] the set holds "day"
  // and "1".
  const keys = new Set((c.shifts ?? []).map((s, i) => s.key ?? String(i)));
  (c.employees ?? []).forEach((e, i) => {
    // An employee may have no shift, but a named one must exist in the same company.
    if (e.shift !== undefined && e.shift !== null && !keys.has(e.shift)) {
      ctx.addIssue({ code: 'custom', message: FIXTURE, path: ['employees', i, 'shift'] });
    }
  });
});

export const SeedBody = fObj({ companies: fList(FixtureCompany) }).openapi('Fixture');
export type SeedIn = z.infer<typeof SeedBody>;

// ---- from a failed check to the refusal ----

function pathText(path: readonly PropertyKey[]): string {
  if (path.length === 0) return 'root';
  // Numbers become indexes and later names get a dot: ['companies', 0, 'employees', 2, 'shift']
  // gives "companies[0].employees[2].shift".
  return path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`)).join('');
}

/** The refusal for the first failed check. */
export function refusalOf(issues: readonly z.core.$ZodIssue[]): Refusal {
  const first = issues[0];
  const message = first?.message ?? '';
  // Must precede the Bengali test below: the marker holds no Bengali letter and would end as the
  // general body refusal, losing the path.
  if (message === FIXTURE) return invalid(`${badRequest.fixture}: ${pathText(first?.path ?? [])}`);
  if (message === '@bad_selfie') return refuse(422, 'bad_selfie');
  if (message === '@bad_month') return refuse(422, 'bad_month');
  // A malformed id answers 404, not 422.
  if (message === '@not_found') return refuse(404, 'not_found');
  // A check without a text of its own (a union member, say) still refuses in Bengali.
  return invalid(/[\u0980-\u09FF]/.test(message) ? message : badRequest.body);
}

let schemasWarmed = false;

/** Runs each check once at start (once per process), so the first requests do not pay for compiling them. */
export function warmSchemas(): void {
  if (schemasWarmed) return;
  // Set before the work, so a later call in this process returns at once.
  schemasWarmed = true;
  const punch = { id: 'warm-up', kind: 'in', source: 'manual', lat: 23.7, lng: 90.4, acc: 5, time_source: 'server' };
  // Covers a full punch, one with a null location and one failing on its missing fields.
  // `safeParse` returns failures instead of throwing, and the results are dropped.
  for (let i = 0; i < 200; i++) {
    PunchBody.safeParse(punch);
    PunchBody.safeParse({ ...punch, kind: 'out', lat: null, lng: null });
    PunchBody.safeParse({});
  }
  for (const s of [JoinBody, RequestBody, HealthBody, DemoSiteBody, MonthQuery, DecisionBody, ReviewBody]) {
    s.safeParse({});
  }
}
