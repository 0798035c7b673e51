/*
 * Puts the company management routes under /admin/v1 on a Hono app. A handler takes ids, query
 * values and the body from the request, hands them to the service or manager functions, and wraps
 * the result as JSON, apart from the selfie image and the CSV. Input that fails a check here
 * throws a refusal, which ends the handler and is left to the app's error handler to answer. The
 * admin key is not looked at here, so the routes have to be mounted behind the check for it.
 */
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { badRequest, invalid, refuse } from '../errors';
import * as m from './managers';
import * as s from './service';
import type { CompanyService } from './service';

// The admin interface for running a company: every route lives under one company's id.

type Json = Record<string, unknown>;
/**
 * Given to the calls that change something, after the ids or date and before any body, to say who
 * is acting. Calls that only read do not get it.
 */
const ADMIN = 'admin';

/**
 * Reads a numeric id from the path. Anything but 1 to 15 digits, such as 12a or -1, answers 404
 * like an unknown record. Fifteen digits stay below 2^53, so Number keeps the id exact.
 */
function id(c: Context, name: string): number {
  const v = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(v)) throw refuse(404, 'not_found');
  return Number(v);
}

/**
 * The fallback applies only when the parameter is absent. An empty ?limit= is present and is
 * refused, as are signs, decimals and more than nine digits. No upper bound is set on the value
 * here, so a limit of 999999999 reaches the service as it is.
 */
function intQuery(c: Context, name: string, fallback: number): number {
  const v = c.req.query(name);
  if (v === undefined) return fallback;
  if (!/^\d{1,9}$/.test(v)) throw s.bad(badRequest.text);
  return Number(v);
}

/**
 * Parses the text itself so that a syntax error, or an empty body, becomes a bad_json refusal
 * instead of an unexpected failure.
 */
async function body(c: Context): Promise<Json> {
  let v: unknown;
  try {
    v = JSON.parse(await c.req.text());
  } catch {
    throw refuse(400, 'bad_json');
  }
  // typeof gives 'object' for null and for lists too, so both need their own test before the cast
  // below holds. The fields themselves are still unchecked and of unknown type.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw invalid(badRequest.body);
  return v as Json;
}

/**
 * The cast quiets the type check that c.json makes on its status, so callers must pass only
 * statuses that may have a body, not 204 for example.
 */
const json = (c: Context, v: Json, status = 200): Response => c.json(v, status as ContentfulStatusCode);

/** The routes, for the document and for the scoping test. */
export const companyAdminRoutes: readonly [method: string, path: string][] = [
  ['GET', '/companies'],
  ['GET', '/companies/:cid'],
  ['PATCH', '/companies/:cid'],
  ['GET', '/companies/:cid/employees'],
  ['POST', '/companies/:cid/employees'],
  ['GET', '/companies/:cid/employees/:eid'],
  ['PATCH', '/companies/:cid/employees/:eid'],
  ['DELETE', '/companies/:cid/employees/:eid'],
  ['POST', '/companies/:cid/employees/:eid/revoke'],
  ['POST', '/companies/:cid/employees/:eid/code'],
  ['GET', '/companies/:cid/employees/:eid/day'],
  ['GET', '/companies/:cid/employees/:eid/month'],
  ['GET', '/companies/:cid/employees/:eid/punches/:pid/selfie'],
  ['GET', '/companies/:cid/sites'],
  ['POST', '/companies/:cid/sites'],
  ['PUT', '/companies/:cid/sites/:sid'],
  ['DELETE', '/companies/:cid/sites/:sid'],
  ['POST', '/companies/:cid/shifts'],
  ['PUT', '/companies/:cid/shifts/:sid'],
  ['DELETE', '/companies/:cid/shifts/:sid'],
  ['GET', '/companies/:cid/holidays'],
  ['POST', '/companies/:cid/holidays'],
  ['DELETE', '/companies/:cid/holidays/:date'],
  ['GET', '/companies/:cid/day'],
  ['GET', '/companies/:cid/month'],
  ['GET', '/companies/:cid/month.csv'],
  ['GET', '/companies/:cid/requests'],
  ['POST', '/companies/:cid/requests/:rid/decision'],
  ['GET', '/companies/:cid/health'],
  ['GET', '/companies/:cid/audit'],
  ['GET', '/companies/:cid/managers'],
  ['POST', '/companies/:cid/managers'],
  ['DELETE', '/companies/:cid/managers/:mid'],
];

/**
 * Registers the handlers one by one and does not read companyAdminRoutes, so a route added or
 * removed here has to be changed in that table as well.
 */
export function mountCompanyAdmin<E extends object>(app: Hono<E & { Variables: object }>, svc: CompanyService): void {
  const base = '/admin/v1';
  // Drops the app's own variable types. The handlers below read no context variables, so they work
  // on an app with any set of them.
  const r = app as unknown as Hono;
  r.get(`${base}/companies`, async (c) => json(c, await s.listCompanies(svc)));
  r.get(`${base}/companies/:cid`, async (c) => json(c, await s.readCompany(svc, id(c, 'cid'))));
  // Arguments are evaluated from left to right, so a malformed company id answers 404 before the
  // body is read. The other routes with a body work in the same order.
  r.patch(`${base}/companies/:cid`, async (c) =>
    json(c, await s.changeSettings(svc, id(c, 'cid'), ADMIN, await body(c))),
  );

  // Without parameters this asks for 50 employees from offset 0.
  r.get(`${base}/companies/:cid/employees`, async (c) =>
    json(c, await s.listEmployees(svc, id(c, 'cid'), intQuery(c, 'limit', 50), intQuery(c, 'offset', 0))),
  );
  r.post(`${base}/companies/:cid/employees`, async (c) =>
    json(c, await s.addEmployee(svc, id(c, 'cid'), ADMIN, await body(c)), 201),
  );
  r.get(`${base}/companies/:cid/employees/:eid`, async (c) =>
    json(c, await s.readEmployee(svc, id(c, 'cid'), id(c, 'eid'))),
  );
  r.patch(`${base}/companies/:cid/employees/:eid`, async (c) =>
    json(c, await s.changeEmployee(svc, id(c, 'cid'), id(c, 'eid'), ADMIN, await body(c))),
  );
  r.delete(`${base}/companies/:cid/employees/:eid`, async (c) =>
    json(c, await s.removeEmployee(svc, id(c, 'cid'), id(c, 'eid'), ADMIN)),
  );
  r.post(`${base}/companies/:cid/employees/:eid/revoke`, async (c) =>
    json(c, await s.revokePhone(svc, id(c, 'cid'), id(c, 'eid'), ADMIN)),
  );
  r.post(`${base}/companies/:cid/employees/:eid/code`, async (c) =>
    json(c, await s.issueCode(svc, id(c, 'cid'), id(c, 'eid'), ADMIN)),
  );
  // A missing date is passed on as undefined and a missing month, in the next route, as an empty
  // string. What either means is left to the service.
  r.get(`${base}/companies/:cid/employees/:eid/day`, async (c) =>
    json(c, await s.employeeDay(svc, id(c, 'cid'), id(c, 'eid'), c.req.query('date'))),
  );
  r.get(`${base}/companies/:cid/employees/:eid/month`, async (c) =>
    json(c, await s.employeeMonth(svc, id(c, 'cid'), id(c, 'eid'), c.req.query('month') ?? '')),
  );
  r.get(`${base}/companies/:cid/employees/:eid/punches/:pid/selfie`, async (c) => {
    // The punch id is passed as text and does not go through the digit check used for the other
    // ids.
    const data = await s.selfie(svc, id(c, 'cid'), id(c, 'eid'), c.req.param('pid') ?? '');
    return c.body(new Uint8Array(data), 200, { 'Content-Type': 'image/jpeg' });
  });

  r.get(`${base}/companies/:cid/sites`, async (c) => json(c, await s.listSites(svc, id(c, 'cid'))));
  r.post(`${base}/companies/:cid/sites`, async (c) =>
    json(c, await s.addSite(svc, id(c, 'cid'), ADMIN, await body(c)), 201),
  );
  // The parameter sid is a site's id under /sites but a shift's id under /shifts, so the two must
  // not be mixed up when a handler is copied.
  r.put(`${base}/companies/:cid/sites/:sid`, async (c) =>
    json(c, await s.changeSite(svc, id(c, 'cid'), id(c, 'sid'), ADMIN, await body(c))),
  );
  r.delete(`${base}/companies/:cid/sites/:sid`, async (c) =>
    json(c, await s.removeSite(svc, id(c, 'cid'), id(c, 'sid'), ADMIN)),
  );
  r.post(`${base}/companies/:cid/shifts`, async (c) =>
    json(c, await s.addShift(svc, id(c, 'cid'), ADMIN, await body(c)), 201),
  );
  r.put(`${base}/companies/:cid/shifts/:sid`, async (c) =>
    json(c, await s.changeShift(svc, id(c, 'cid'), id(c, 'sid'), ADMIN, await body(c))),
  );
  r.delete(`${base}/companies/:cid/shifts/:sid`, async (c) =>
    json(c, await s.removeShift(svc, id(c, 'cid'), id(c, 'sid'), ADMIN)),
  );

  r.get(`${base}/companies/:cid/holidays`, async (c) => {
    const y = c.req.query('year');
    // Accepts 2000 to 2999 only: 26, 1999 and an empty value are refused. Without the parameter
    // the service gets undefined, not a default year.
    if (y !== undefined && !/^2\d{3}$/.test(y)) throw s.bad(badRequest.date);
    return json(c, await s.listHolidays(svc, id(c, 'cid'), y === undefined ? undefined : Number(y)));
  });
  r.post(`${base}/companies/:cid/holidays`, async (c) =>
    json(c, await s.addHoliday(svc, id(c, 'cid'), ADMIN, await body(c)), 201),
  );
  r.delete(`${base}/companies/:cid/holidays/:date`, async (c) =>
    json(c, await s.removeHoliday(svc, id(c, 'cid'), c.req.param('date') ?? '', ADMIN)),
  );

  r.get(`${base}/companies/:cid/day`, async (c) => json(c, await s.companyDay(svc, id(c, 'cid'), c.req.query('date'))));
  r.get(`${base}/companies/:cid/month`, async (c) =>
    json(c, await s.companyMonth(svc, id(c, 'cid'), c.req.query('month') ?? '')),
  );
  r.get(`${base}/companies/:cid/month.csv`, async (c) => {
    const ym = c.req.query('month') ?? '';
    // Runs before the answer is built, so a month the service refuses ends the request without a
    // download. With month=2026-02 the file is called attendance-2026-02.csv.
    const csv = await s.monthCsv(svc, id(c, 'cid'), ym);
    return c.body(csv, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="attendance-${ym}.csv"`,
    });
  });

  r.get(`${base}/companies/:cid/requests`, async (c) =>
    json(c, await s.listRequests(svc, id(c, 'cid'), c.req.query('status'))),
  );
  r.post(`${base}/companies/:cid/requests/:rid/decision`, async (c) =>
    json(c, await s.decideRequest(svc, id(c, 'cid'), id(c, 'rid'), ADMIN, await body(c))),
  );
  r.get(`${base}/companies/:cid/health`, async (c) => json(c, await s.phoneHealth(svc, id(c, 'cid'))));
  r.get(`${base}/companies/:cid/audit`, async (c) => {
    // Read first so that an absent parameter reaches the service as undefined and stays distinct
    // from before=0. The fallback of 0 given to intQuery below is therefore never used.
    const before = c.req.query('before');
    return json(
      c,
      await s.auditLog(
        svc,
        id(c, 'cid'),
        intQuery(c, 'limit', 100),
        before === undefined ? undefined : intQuery(c, 'before', 0),
      ),
    );
  });
  // The manager routes call the managers module instead of the service module, but take the same
  // CompanyService object.
  r.get(`${base}/companies/:cid/managers`, async (c) => json(c, await m.listManagers(svc, id(c, 'cid'))));
  r.post(`${base}/companies/:cid/managers`, async (c) =>
    json(c, await m.addManager(svc, id(c, 'cid'), ADMIN, await body(c)), 201),
  );
  r.delete(`${base}/companies/:cid/managers/:mid`, async (c) =>
    json(c, await m.removeManager(svc, id(c, 'cid'), id(c, 'mid'), ADMIN)),
  );
}
