/*
 * Describes the JSON answers as zod schemas that also carry names for the API documents. Small
 * shared pieces such as dateKey and minute come first, and larger answers are composed from them,
 * so a piece must be defined above its first use. Objects are closed with strict, which makes a
 * field missing from the schema an error and not something silently dropped; a new field in an
 * answer has to be added here as well. Strictness does not reach into nested objects, so those are
 * closed one by one.
 */
import { z } from '@hono/zod-openapi';
import { REVIEW_REASONS } from '../company/reviews';

/** Opaque: asks for the page after this one; null on the last page. */
const nextCursor = z.string().nullable();

// What the server answers, route by route: the shapes the domain's JSON builders make, described for the
// two API documents. A field is listed as the builders write it, null included.

const id = z.int().min(1);
/**
 * The date-time format goes into the documents only; the schema itself accepts any string.
 */
const instant = z.string().openapi({ format: 'date-time' });
/**
 * Checks the shape, not the calendar: 2026-02-31 would pass.
 */
const dateKey = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/**
 * Likewise shape only; 2026-13 would pass.
 */
const monthKey = z.string().regex(/^\d{4}-\d{2}$/);
/**
 * Minutes since local midnight: 0 is 00:00, 535 is 08:55 and 1439 is 23:59. 1440 is refused, so
 * midnight at the end of a day has to be written as 0.
 */
const minute = z.int().min(0).max(1439);
// How a punch was made; a record's side may also hold a time the office approved.
const source = z.enum(['manual', 'auto', 'confirm']);
/**
 * Keep in step with source above: a way of punching added there must be added here too, or records
 * made that way no longer fit.
 */
const recordSource = z.enum(['manual', 'auto', 'confirm', 'approved']);
const side = z.enum(['in', 'out']);

/**
 * The literal means that ok: false can never be a valid answer; refusals have their own shape with
 * a code and an error text.
 */
export const Ok = z
  .object({ ok: z.literal(true) })
  .strict()
  .openapi('Ok');

export const Joined = z
  .object({ token: z.string().min(20) })
  .strict()
  .openapi('Joined');

export const Wifi = z.object({ ssid: z.string(), bssid: z.string() }).strict().openapi('Wifi');

/**
 * lat and lng are null for a site without a centre, and wifi may be an empty list, so a reader
 * must not assume that either way of recognising the site is there.
 */
export const Site = z
  .object({
    id,
    name: z.string(),
    area: z.string(),
    lat: z.number().nullable(),
    lng: z.number().nullable(),
    radius: z.int(),
    wifi: z.array(Wifi),
  })
  .strict()
  .openapi('Site');

/**
 * No rule ties end to start, because a night shift wraps round midnight: 1320 to 360 is 22:00 to
 * 06:00.
 */
export const Shift = z
  .object({ id, name: z.string(), start: minute, end: minute, grace: z.int().min(0) })
  .strict()
  .openapi('Shift');

/**
 * ok: false is a finished review with a bad result. A day nobody has reviewed has null in place of
 * this whole object.
 */
export const Review = z
  .object({ ok: z.boolean(), by: z.string().nullable(), note: z.string().nullable() })
  .strict()
  .openapi('Review');

/**
 * in and out are local minutes, while in_at and out_at are the same moments as instants: 535 in
 * Dhaka goes with 02:55Z. A leave day is a record with in null. Days off and holidays are not
 * statuses here; Me.today and MonthDay carry them instead.
 */
export const AttRecord = z
  .object({
    date: dateKey,
    status: z.enum(['present', 'late', 'absent', 'leave']),
    in: minute.nullable(),
    out: minute.nullable(),
    acc: z.number().nullable(),
    dist: z.number().nullable(),
    in_src: recordSource.nullable(),
    out_src: recordSource.nullable(),
    in_at: instant.nullable(),
    out_at: instant.nullable(),
    wifi: z.boolean(),
    pending: z.boolean(),
    late_excused: z.boolean(),
    selfie: z.boolean(),
    flags: z.array(z.string()),
    review: Review.nullable(),
    lat: z.number().nullable(),
    lng: z.number().nullable(),
  })
  .strict()
  .openapi('AttRecord');

/**
 * today.record is null until something has made a record for the day. off and holiday stand beside
 * it because they can be true together with one: approved leave on a weekly day off gives off:
 * true and a record with status leave. In weekly_off 0 is Sunday, so [5, 6] is Friday and
 * Saturday.
 */
export const Me = z
  .object({
    server_time: instant,
    employee: z.object({ id, name: z.string(), role: z.string(), phone: z.string() }).strict(),
    company: z
      .object({
        id,
        name: z.string(),
        selfie: z.enum(['off', 'always', 'manual']),
        demo: z.boolean(),
        weekly_off: z.array(z.int().min(0).max(6)),
      })
      .strict(),
    sites: z.array(Site),
    shift: Shift,
    today: z
      .object({ date: dateKey, off: z.boolean(), holiday: z.string().nullable(), record: AttRecord.nullable() })
      .strict(),
    auto_allowed: z.boolean(),
  })
  .strict()
  .openapi('Me');

/**
 * The record is not nullable: this shape is for punches that were accepted.
 */
export const Punched = z
  .object({ record: AttRecord, verdict: z.enum(['verified', 'flagged', 'weak']) })
  .strict()
  .openapi('Punched');

/**
 * One shape serves all four kinds, so fields that matter to one kind are null on others, such as
 * days outside leave. decided_at can be null as a pending request has no decision yet, and by may
 * stay null even after one, when the office gave no name.
 */
export const Req = z
  .object({
    id,
    kind: z.enum(['correction', 'outside', 'leave', 'late']),
    date: dateKey,
    status: z.enum(['pending', 'approved', 'rejected']),
    reason: z.string(),
    want: side.nullable(),
    by: z.string().nullable(),
    note: z.string().nullable(),
    time: minute.nullable(),
    days: z.int().min(1).nullable(),
    dist: z.number().nullable(),
    created_at: instant,
    decided_at: instant.nullable(),
  })
  .strict()
  .openapi('Req');

export const OneRequest = z.object({ request: Req }).strict().openapi('OneRequest');
export const Requests = z
  .object({ requests: z.array(Req) })
  .strict()
  .openapi('Requests');

/**
 * Adds off and holiday to the statuses of AttRecord, since a month also lists days without a
 * record. On those days in and out are null.
 */
export const MonthDay = z
  .object({
    date: dateKey,
    status: z.enum(['present', 'late', 'absent', 'leave', 'off', 'holiday']),
    in: minute.nullable(),
    out: minute.nullable(),
    in_src: recordSource.nullable(),
    out_src: recordSource.nullable(),
    flags: z.array(z.string()),
  })
  .strict()
  .openapi('MonthDay');

/**
 * Has one counter for every MonthDay status, so a status added there needs a counter here.
 * late_minutes is a sum of minutes, not of days: a single arrival at 580 for a shift starting at
 * 540 gives late 1 and late_minutes 40.
 */
export const MonthSummary = z
  .object({
    present: z.int().min(0),
    late: z.int().min(0),
    absent: z.int().min(0),
    leave: z.int().min(0),
    off: z.int().min(0),
    holiday: z.int().min(0),
    late_minutes: z.int().min(0),
  })
  .strict()
  .openapi('MonthSummary');

export const MonthData = z
  .object({ month: monthKey, days: z.array(MonthDay), summary: MonthSummary })
  .strict()
  .openapi('MonthData');

// ---- the office ----

export const Clock = z.object({ now: instant }).strict().openapi('Clock');

/**
 * key is the fixture's own name for a shift, such as day or night, returned beside the new id so
 * that the caller can match the two.
 */
export const Seeded = z
  .object({
    companies: z.array(
      z
        .object({
          id,
          name: z.string(),
          sites: z.array(z.object({ id, name: z.string() }).strict()),
          shifts: z.array(z.object({ id, key: z.string(), name: z.string() }).strict()),
          employees: z.array(
            z.object({ id, name: z.string(), role: z.string(), code: z.string(), expires_at: instant }).strict(),
          ),
        })
        .strict(),
    ),
  })
  .strict()
  .openapi('Seeded');

/**
 * The code is a string because it may begin with zeros: 012345 as a number would lose a digit.
 */
export const NewCode = z
  .object({ employee_id: id, code: z.string().regex(/^\d{6}$/), expires_at: instant })
  .strict()
  .openapi('NewCode');

/**
 * The shared base of the two office lists below; a field added here shows up in both.
 */
const officeRequest = Req.extend({ employee_id: id, employee_name: z.string() });

/**
 * Carries the coordinates but no cursor, the reverse of CompanyRequests, so the two are not
 * interchangeable.
 */
export const OfficeRequests = z
  .object({
    requests: z.array(officeRequest.extend({ lat: z.number().nullable(), lng: z.number().nullable() }).strict()),
  })
  .strict()
  .openapi('OfficeRequests');

export const CompanyRequests = z
  .object({ requests: z.array(officeRequest.strict()), next_cursor: nextCursor })
  .strict()
  .openapi('CompanyRequests');

export const RecordAnswer = z.object({ record: AttRecord }).strict().openapi('RecordAnswer');

/**
 * Refused punches are listed too, which is why verdict, stamped_at, date and minute may be null.
 * at is a plain string without the date-time format, unlike stamped_at and received_at. outcome
 * and verdict are open strings, so a new value there does not break the schema, but readers must
 * cope with unknown ones.
 */
export const PunchLog = z
  .object({
    punches: z.array(
      z
        .object({
          id: z.string(),
          employee_id: id,
          kind: side,
          source,
          time_source: z.enum(['server', 'anchored', 'device']),
          at: z.string().nullable(),
          stamped_at: instant.nullable(),
          received_at: instant,
          date: dateKey.nullable(),
          minute: minute.nullable(),
          lat: z.number().nullable(),
          lng: z.number().nullable(),
          acc: z.number().nullable(),
          bssid: z.string().nullable(),
          ssid: z.string().nullable(),
          mock: z.boolean(),
          selfie: z.boolean(),
          outcome: z.string(),
          verdict: z.string().nullable(),
          flags: z.array(z.string()),
        })
        .strict(),
    ),
  })
  .strict()
  .openapi('PunchLog');

/**
 * Differs from the company inside Me: auto_allowed sits in the object here and at the top level
 * there, and demo is absent.
 */
export const Company = z
  .object({
    id,
    name: z.string(),
    selfie: z.enum(['off', 'always', 'manual']),
    weekly_off: z.array(z.int().min(0).max(6)),
    auto_allowed: z.boolean(),
    created_at: instant,
  })
  .strict()
  .openapi('Company');

export const Companies = z
  .object({ companies: z.array(Company) })
  .strict()
  .openapi('Companies');
export const OneCompany = z.object({ company: Company }).strict().openapi('OneCompany');

export const Employee = z
  .object({
    id,
    name: z.string(),
    role: z.string(),
    phone: z.string(),
    shift_id: id.nullable(),
    created_at: instant,
  })
  .strict()
  .openapi('Employee');

/**
 * Offers two ways to page: limit and offset with a total, and next_cursor. limit may be 0 here,
 * while ReviewQueue asks for at least 1.
 */
export const EmployeePage = z
  .object({
    employees: z.array(Employee),
    total: z.int().min(0),
    limit: z.int().min(0),
    offset: z.int().min(0),
    next_cursor: nextCursor,
  })
  .strict()
  .openapi('EmployeePage');

export const OneEmployee = z.object({ employee: Employee }).strict().openapi('OneEmployee');

export const AddedEmployee = z
  .object({ employee: Employee, code: z.string().regex(/^\d{6}$/), expires_at: instant })
  .strict()
  .openapi('AddedEmployee');

/** A phone's report as the app sent it; `background_work` only from apps that say it. */
const phoneReport = z
  .object({
    precise: z.boolean(),
    location_always: z.boolean(),
    battery_unrestricted: z.boolean(),
    autostart_ok: z.boolean(),
    notifications: z.boolean(),
    auto_enabled: z.boolean(),
    app_version: z.string().nullable(),
    device_model: z.string().nullable(),
    background_work: z.boolean().optional(),
    task_repairs: z.int().min(0).optional(),
  })
  .strict();
/**
 * Pairs a report with its instant. Inside the report, a nullable field such as app_version must be
 * present even when null, whereas an optional one such as task_repairs may be missing but not
 * null.
 */
const healthReport = z.object({ at: instant, report: phoneReport }).strict();

/**
 * health, phone and code are null independently of one another, so a reader has to check each
 * before use.
 */
export const EmployeeDetail = z
  .object({
    employee: Employee,
    health: healthReport.nullable(),
    phone: z.object({ device_model: z.string(), app_version: z.string(), joined_at: instant }).strict().nullable(),
    code: z.object({ code: z.string(), expires_at: instant }).strict().nullable(),
  })
  .strict()
  .openapi('EmployeeDetail');

/**
 * One side of a day as the office sees it. minute is required, so a side without a time is a null
 * evidence and not an evidence with gaps. inside has three answers: yes, no and, as null, not
 * known. selfie is a string or null here, where AttRecord has a boolean.
 */
const evidence = z
  .object({
    minute,
    source: recordSource,
    dist: z.number().nullable(),
    inside: z.boolean().nullable(),
    site: z.string().nullable(),
    /** Null where Wi-Fi says nothing: a departure, an office-approved time, or a phone that could not read it. */
    wifi: z.boolean().nullable(),
    wifi_unknown: z.boolean(),
    mock: z.boolean(),
    phone_clock: z.boolean(),
    selfie: z.string().nullable(),
    flags: z.array(z.string()),
  })
  .strict()
  .openapi('Evidence');

/**
 * Has the six MonthDay statuses plus not_in, out and refused, which describe a day still going on
 * or one the office turned down. Code that maps states to month statuses has to place these three.
 */
export const DayRow = z
  .object({
    employee_id: id,
    name: z.string(),
    date: dateKey,
    state: z.enum(['not_in', 'present', 'late', 'out', 'refused', 'absent', 'leave', 'off', 'holiday']),
    late_minutes: z.int().min(0),
    late_now: z.boolean(),
    holiday: z.string().nullable(),
    in: evidence.nullable(),
    out: evidence.nullable(),
    review: Review.nullable(),
  })
  .strict()
  .openapi('DayRow');

export const CompanyDay = z
  .object({ days: z.array(DayRow), next_cursor: nextCursor })
  .strict()
  .openapi('CompanyDay');
/**
 * The wrapper stays and day turns null when there is no row to show, so the answer is an object
 * either way.
 */
export const EmployeeDay = z.object({ day: DayRow.nullable() }).strict().openapi('EmployeeDay');

/**
 * Reuses MonthData for every employee, so month appears both at the top and in each entry. The
 * cursor pages through employees, not days.
 */
export const CompanyMonth = z
  .object({
    month: monthKey,
    employees: z.array(MonthData.extend({ employee_id: id, name: z.string() }).strict()),
    next_cursor: nextCursor,
  })
  .strict()
  .openapi('CompanyMonth');

export const SitesAndShifts = z
  .object({ sites: z.array(Site), shifts: z.array(Shift) })
  .strict()
  .openapi('SitesAndShifts');
export const OneSite = z.object({ site: Site }).strict().openapi('OneSite');
export const OneShift = z.object({ shift: Shift }).strict().openapi('OneShift');

/**
 * Left open, as OneHoliday still adds company_id; both users close their own version with strict.
 */
const holiday = z.object({ date: dateKey, name: z.string() });
export const Holidays = z
  .object({ holidays: z.array(holiday.strict()) })
  .strict()
  .openapi('Holidays');
export const OneHoliday = z
  .object({ holiday: holiday.extend({ company_id: id }).strict() })
  .strict()
  .openapi('OneHoliday');

/**
 * in is not nullable, so a day without an arrival cannot be in the queue. The reason codes come
 * from REVIEW_REASONS, so a reason added there is accepted here without an edit. The keys of
 * counts are free strings, and a day with two reasons counts under both, so the counts may add up
 * to more than total.
 */
export const ReviewQueue = z
  .object({
    items: z.array(
      z
        .object({
          employee_id: id,
          name: z.string(),
          date: dateKey,
          in: minute,
          out: minute.nullable(),
          reasons: z.array(
            z
              .object({
                code: z.enum(REVIEW_REASONS),
                text: z.string(),
              })
              .strict(),
          ),
        })
        .strict(),
    ),
    total: z.int().min(0),
    /** How many days of the range have each reason, whatever the reason filter. */
    counts: z.record(z.string(), z.int().min(0)),
    from: dateKey,
    to: dateKey,
    limit: z.int().min(1),
    offset: z.int().min(0),
    next_cursor: nextCursor,
  })
  .strict()
  .openapi('ReviewQueue');

export const PhoneHealth = z
  .object({ health: z.array(healthReport.extend({ employee_id: id }).strict()), next_cursor: nextCursor })
  .strict()
  .openapi('PhoneHealth');

/**
 * detail is unknown because its shape depends on the action; readers must check it before use.
 */
export const Audit = z
  .object({
    audit: z.array(
      z
        .object({ id, actor: z.string(), action: z.string(), target: z.string(), detail: z.unknown(), at: instant })
        .strict(),
    ),
    next_cursor: nextCursor,
  })
  .strict()
  .openapi('Audit');

/**
 * phone and email may each be null, and the schema does not demand that one of them is set.
 */
export const Manager = z
  .object({ id, name: z.string(), phone: z.string().nullable(), email: z.string().nullable(), created_at: instant })
  .strict()
  .openapi('Manager');
export const Managers = z
  .object({ managers: z.array(Manager) })
  .strict()
  .openapi('Managers');
export const OneManager = z.object({ manager: Manager }).strict().openapi('OneManager');

/** Answers that are not JSON: the media type, and what the body is. */
export const CSV = { type: 'text/csv', schema: { type: 'string' } } as const;
/**
 * A plain schema object, not zod, as there is no JSON to check; as const keeps the media type as a
 * literal type.
 */
export const JPEG = { type: 'image/jpeg', schema: { type: 'string', contentMediaType: 'image/jpeg' } } as const;

export const DemoSite = z
  .object({ ok: z.literal(true), site: Site })
  .strict()
  .openapi('DemoSite');
