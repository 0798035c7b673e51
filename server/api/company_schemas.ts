import { z } from '@hono/zod-openapi';
import { badRequest } from '../errors';
import { PUNCH_ID } from '../schemas';
import { isDateKey } from '../time';
import { companyTexts as t } from '../company/texts';

// The shapes the company routes take. Each check carries its Bengali refusal; the company functions check
// the meaning again (blank names, a shift of another company), so the console's forms get the same words.

const idText = z
  .string({ error: '@not_found' })
  .regex(/^\d{1,15}$/, { error: '@not_found' })
  .openapi({ example: '1' });
/**
 * The error is given twice because the first covers a missing or non-text value and the second an
 * overlong one. An empty name passes here.
 */
const name = (max = 100) => z.string({ error: t.name }).max(max, { error: t.name });
/**
 * One to nine digits, so at most 999999999; '-1', '1.5' and an empty value are refused.
 */
const digits = (error: string) => z.string({ error }).regex(/^\d{1,9}$/, { error });
/**
 * Minutes since midnight: 540 is 09:00, and 1439 is 23:59, the last minute of a day.
 */
const minute = z.int({ error: t.minute }).min(0, { error: t.minute }).max(1439, { error: t.minute });

export const CompanyParam = z.object({ cid: idText });
export const EmployeeParam = z.object({ cid: idText, eid: idText });
/**
 * Serves the shift routes as well, where sid is a shift's id.
 */
export const SiteParam = z.object({ cid: idText, sid: idText });
export const RequestParam = z.object({ cid: idText, rid: idText });
export const ManagerParam = z.object({ cid: idText, mid: idText });
/**
 * A date that is no real key is treated like an unknown id, since it is part of the path.
 */
export const HolidayParam = z.object({
  cid: idText,
  date: z.string({ error: '@not_found' }).refine(isDateKey, { error: '@not_found' }),
});
/**
 * Takes the punch id pattern from the app's schemas, so both interfaces agree on what an id looks
 * like.
 */
export const SelfieParam = z.object({
  cid: idText,
  eid: idText,
  pid: z.string({ error: '@not_found' }).regex(PUNCH_ID, { error: '@not_found' }),
});

/**
 * No defaults here; the route fills them in.
 */
export const PagingQuery = z.object({ limit: digits(t.paging).optional(), offset: digits(t.paging).optional() });
export const AuditQuery = z.object({ limit: digits(t.paging).optional(), before: digits(t.paging).optional() });
export const DayQuery = z.object({
  date: z.string({ error: t.date }).refine(isDateKey, { error: t.date }).optional().openapi({ format: 'date' }),
});
/**
 * Years 2000 to 2999 and months 01 to 12: '2026-13', '2026-3' and '1999-12' are refused.
 */
export const MonthQuery = z.object({
  month: z
    .string({ error: t.month })
    .regex(/^(2\d{3})-(0[1-9]|1[0-2])$/, { error: t.month })
    .openapi({ example: '2026-03' }),
});
export const YearQuery = z.object({
  year: z
    .string({ error: t.date })
    .regex(/^2\d{3}$/, { error: t.date })
    .optional(),
});
export const StatusQuery = z.object({
  status: z.enum(['pending', 'approved', 'rejected'], { error: t.decision }).optional(),
});

/**
 * An empty object passes, as each setting is optional. Days off are whole numbers 0 to 6, at most
 * seven entries; repeats such as [5, 5] are not refused at this stage.
 */
export const SettingsBody = z
  .object({
    selfie: z.enum(['off', 'always', 'manual'], { error: t.selfie }).optional(),
    weekly_off: z
      .array(z.int({ error: t.weeklyOff }).min(0, { error: t.weeklyOff }).max(6, { error: t.weeklyOff }), {
        error: t.weeklyOff,
      })
      .max(7, { error: t.weeklyOff })
      .optional(),
    auto_allowed: z.boolean({ error: t.auto }).optional(),
  })
  .openapi('CompanySettings');

/**
 * Shared by adding and changing, which is why name is optional. For shift_id, null and absent are
 * different inputs, and both pass.
 */
export const EmployeeBody = z
  .object({
    name: name().openapi({ description: 'Required when adding; never blank' }).optional(),
    role: z.string({ error: t.role }).max(100, { error: t.role }).optional(),
    phone: z.string({ error: t.phone }).max(20, { error: t.phone }).optional(),
    shift_id: z.int({ error: t.shift }).min(1, { error: t.shift }).nullable().optional(),
  })
  .openapi('EmployeeBody');

/**
 * lat and lng are checked one by one; nothing here ties them together. A Wi-Fi entry may carry
 * ssid, bssid or both.
 */
export const SiteBody = z
  .object({
    name: name(),
    area: z.string({ error: t.name }).max(200, { error: t.name }).optional(),
    lat: z.number({ error: t.latLng }).min(-90, { error: t.latLng }).max(90, { error: t.latLng }).nullable().optional(),
    lng: z
      .number({ error: t.latLng })
      .min(-180, { error: t.latLng })
      .max(180, { error: t.latLng })
      .nullable()
      .optional(),
    radius: z.int({ error: t.radius }).min(10, { error: t.radius }).max(5000, { error: t.radius }).optional(),
    wifi: z
      .array(
        z.object({
          ssid: z.string({ error: t.wifi }).max(64, { error: t.wifi }).optional(),
          bssid: z.string({ error: t.wifi }).max(64, { error: t.wifi }).optional(),
        }),
        { error: t.wifi },
      )
      .max(20, { error: t.wifi })
      .optional(),
  })
  .openapi('SiteBody');

/**
 * start and end are not compared, so a night shift from 1320 (22:00) to 360 (06:00) passes.
 */
export const ShiftBody = z
  .object({
    name: name(),
    start: minute,
    end: minute,
    grace: z.int({ error: t.grace }).min(0, { error: t.grace }).max(120, { error: t.grace }).optional(),
  })
  .openapi('ShiftBody');

/**
 * Unlike name(), this refuses a blank name itself. trim() serves the test alone: the value passed
 * on keeps its outer spaces.
 */
export const HolidayBody = z
  .object({
    date: z
      .string({ error: badRequest.date })
      .refine(isDateKey, { error: badRequest.date })
      .openapi({ format: 'date' }),
    // The words this route has always answered with.
    name: z
      .string({ error: badRequest.name })
      .max(100, { error: badRequest.name })
      .refine((v) => v.trim() !== '', { error: badRequest.name }),
  })
  .openapi('CompanyHolidayBody');

/**
 * 'pending' is missing on purpose of the type: a decision is one of two outcomes. by and note may
 * be absent or null.
 */
export const DecisionBody = z
  .object({
    status: z.enum(['approved', 'rejected'], { error: t.decision }),
    by: z.string({ error: t.name }).max(100, { error: t.name }).nullish(),
    note: z.string({ error: t.note }).max(500, { error: t.note }).nullish(),
  })
  .openapi('CompanyDecisionBody');

/**
 * login is checked for type and length alone, not for being a phone number or e-mail.
 */
export const ManagerBody = z
  .object({
    name: name(),
    login: z.string({ error: t.login }).max(200, { error: t.login }).openapi({ description: 'Phone number or e-mail' }),
    password: z.string({ error: t.password }).min(10, { error: t.password }).max(200, { error: t.password }),
  })
  .openapi('ManagerBody');

/**
 * ok must be a real boolean; the text 'true' is refused.
 */
export const ReviewBody = z
  .object({
    date: z.string({ error: t.date }).refine(isDateKey, { error: t.date }).openapi({ format: 'date' }),
    ok: z.boolean({ error: t.review }),
    by: z.string({ error: t.name }).max(100, { error: t.name }).nullish(),
    note: z.string({ error: t.note }).max(500, { error: t.note }).nullish(),
  })
  .openapi('CompanyReviewBody');
