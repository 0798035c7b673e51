/*
 * Publishes the company administration endpoints and translates between HTTP and the company
 * service. Each route is declared through one local helper, which adds the common prefix and the
 * admin requirement, records the route in a shared list and registers it with its schemas. A
 * handler then turns the path's digit strings into numbers, calls the service or the managers
 * module with svc, and wraps the result. Calls that change something also pass ADMIN as the acting
 * party, while reads do not. Business rules stay out of here: handlers pass ids, bodies and absent
 * options on and let the service decide.
 */
import type { Hono } from 'hono';
import { answer, route, type ApiDocs, type HonoEnv, type RouteSpec, type Schema } from '../routes';
import * as m from '../company/managers';
import * as Z from './company_schemas';
import * as s from '../company/service';
import type { CompanyService } from '../company/service';

// The admin interface for running a company: every route lives under one company's id.

const ADMIN = 'admin';
/**
 * Added in one place, by add() below, so specs and the recorded list hold the short form:
 * '/companies/:cid' is served as '/admin/v1/companies/:cid'.
 */
const BASE = '/admin/v1';

/** Every route, as [method, path under /admin/v1]: for the document and for the scoping test. */
export const companyAdminRoutes: [method: string, path: string][] = [];

/**
 * Tests for undefined rather than falsiness, so an explicit '0' stays 0 and does not become the
 * fallback. The query schemas admit digits only, so Number() cannot give NaN here.
 */
const n = (v: string | undefined, fallback: number): number => (v === undefined ? fallback : Number(v));

/**
 * Can be called for more than one app in a process; the route list is shared between those calls.
 */
export function mountCompanyAdmin(app: Hono<HonoEnv>, docs: ApiDocs, svc: CompanyService): void {
  // The spec type leaves out auth, so a route declared here cannot choose its own. The three type
  // parameters carry the body, query and params schemas through to the handler, which is how
  // i.body and i.params get their types.
  const add = <B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined>(
    spec: Omit<RouteSpec<B, Q, P>, 'auth'>,
    handler: Parameters<typeof route<B, Q, P>>[3],
  ): void => {
    // The list belongs to the module and outlives a single app, so a second mount must not add the
    // same pairs again. Methods are compared in upper case, as they are stored: 'get' is recorded
    // as 'GET'.
    if (!companyAdminRoutes.some(([mm, p]) => mm === spec.method.toUpperCase() && p === spec.path))
      companyAdminRoutes.push([spec.method.toUpperCase(), spec.path]);
    // path and auth come after the spread so that they override whatever the spec holds.
    route(app, docs, { ...spec, path: BASE + spec.path, auth: 'admin' }, handler);
  };
  // The params schema allows at most 15 digits, and 999999999999999 is below 2^53, so the
  // conversion is exact. Leading zeros vanish: '007' becomes 7.
  const cid = (p: { cid: string }): number => Number(p.cid);

  // No id in the path, hence no params schema and a handler that takes the context alone.
  add({ method: 'get', path: '/companies', summary: 'Companies (demo companies never)' }, async (c) =>
    answer(c, await s.listCompanies(svc)),
  );
  add({ method: 'get', path: '/companies/:cid', summary: 'One company', params: Z.CompanyParam }, async (c, i) =>
    answer(c, await s.readCompany(svc, cid(i.params))),
  );
  // The body goes on whole, with absent fields still absent, so the service can tell "not sent"
  // from a value such as false or an empty list.
  add(
    {
      method: 'patch',
      path: '/companies/:cid',
      summary: 'Change the selfie rule, weekly days off, automatic punching',
      params: Z.CompanyParam,
      body: Z.SettingsBody,
    },
    async (c, i) => answer(c, await s.changeSettings(svc, cid(i.params), ADMIN, i.body)),
  );

  // Without a query this asks for limit 50 from offset 0; '?limit=20&offset=40' asks for 20 from
  // 40.
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees',
      summary: 'Employees, a page at a time',
      params: Z.CompanyParam,
      query: Z.PagingQuery,
    },
    async (c, i) => answer(c, await s.listEmployees(svc, cid(i.params), n(i.query.limit, 50), n(i.query.offset, 0))),
  );
  // The status stands twice: in the spec, and in the answer() call that sends it. Change both
  // together, here and in the other adding routes.
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees',
      summary: 'Add an employee; answers with a join code',
      params: Z.CompanyParam,
      body: Z.EmployeeBody,
      status: 201,
    },
    async (c, i) => answer(c, await s.addEmployee(svc, cid(i.params), ADMIN, i.body), 201),
  );
  // The company's id goes along with the employee's, here and in the routes below, so the service
  // knows within which company to look.
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees/:eid',
      summary: 'An employee, the phone and an unused code',
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.readEmployee(svc, cid(i.params), Number(i.params.eid))),
  );
  // Takes the same body schema as adding does, in which every field is optional, so a change can
  // name just one of them.
  add(
    {
      method: 'patch',
      path: '/companies/:cid/employees/:eid',
      summary: 'Change name, role, phone or shift',
      params: Z.EmployeeParam,
      body: Z.EmployeeBody,
    },
    async (c, i) => answer(c, await s.changeEmployee(svc, cid(i.params), Number(i.params.eid), ADMIN, i.body)),
  );
  add(
    {
      method: 'delete',
      path: '/companies/:cid/employees/:eid',
      summary: 'Remove an employee: personal data and locations go, times stay',
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.removeEmployee(svc, cid(i.params), Number(i.params.eid), ADMIN)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees/:eid/revoke',
      summary: "Sign the employee's phone out without a new code",
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.revokePhone(svc, cid(i.params), Number(i.params.eid), ADMIN)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees/:eid/code',
      summary: 'A new join code; the phone joined before is signed out',
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.issueCode(svc, cid(i.params), Number(i.params.eid), ADMIN)),
  );
  // An absent date reaches the service as undefined; picking today is left to it, not done here.
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees/:eid/day',
      summary: "The employee's working day (today unless a date is given)",
      params: Z.EmployeeParam,
      query: Z.DayQuery,
    },
    async (c, i) => answer(c, await s.employeeDay(svc, cid(i.params), Number(i.params.eid), i.query.date)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees/:eid/month',
      summary: "The employee's month, counted as the app's month screen counts it",
      params: Z.EmployeeParam,
      query: Z.MonthQuery,
    },
    async (c, i) => answer(c, await s.employeeMonth(svc, cid(i.params), Number(i.params.eid), i.query.month)),
  );
  // ADMIN is passed as the acting party separately from the body, whose own optional 'by' is free
  // text sent by the caller.
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees/:eid/review',
      summary: "Accept or refuse the employee's record of a day",
      params: Z.EmployeeParam,
      body: Z.ReviewBody,
    },
    async (c, i) => answer(c, await s.reviewDay(svc, cid(i.params), Number(i.params.eid), ADMIN, i.body)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees/:eid/punches/:pid/selfie',
      summary: "A punch's selfie (image/jpeg) while it is kept",
      params: Z.SelfieParam,
    },
    async (c, i) => {
      // pid stays a string, unlike the other ids: its schema matches the punch id pattern, not a
      // run of digits. The bytes are awaited before a response is built, so a refusal thrown by
      // the service never goes out labelled as an image.
      const data = await s.selfie(svc, cid(i.params), Number(i.params.eid), i.params.pid);
      // Sent as raw bytes with their own content type, so answer() is bypassed.
      return c.body(new Uint8Array(data), 200, { 'Content-Type': 'image/jpeg' });
    },
  );

  add(
    {
      method: 'get',
      path: '/companies/:cid/sites',
      summary: 'Sites with their Wi-Fi, and shifts',
      params: Z.CompanyParam,
    },
    async (c, i) => answer(c, await s.listSites(svc, cid(i.params))),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/sites',
      summary: 'Add a site with its Wi-Fi networks',
      params: Z.CompanyParam,
      body: Z.SiteBody,
      status: 201,
    },
    async (c, i) => answer(c, await s.addSite(svc, cid(i.params), ADMIN, i.body), 201),
  );
  // PUT with the same schema as adding a site, so name is required here too, even when only the
  // radius changes.
  add(
    {
      method: 'put',
      path: '/companies/:cid/sites/:sid',
      summary: 'Change a site; its Wi-Fi list is replaced',
      params: Z.SiteParam,
      body: Z.SiteBody,
    },
    async (c, i) => answer(c, await s.changeSite(svc, cid(i.params), Number(i.params.sid), ADMIN, i.body)),
  );
  add(
    { method: 'delete', path: '/companies/:cid/sites/:sid', summary: 'Remove a site', params: Z.SiteParam },
    async (c, i) => answer(c, await s.removeSite(svc, cid(i.params), Number(i.params.sid), ADMIN)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/shifts',
      summary: 'Add a shift',
      params: Z.CompanyParam,
      body: Z.ShiftBody,
      status: 201,
    },
    async (c, i) => answer(c, await s.addShift(svc, cid(i.params), ADMIN, i.body), 201),
  );
  // SiteParam is reused for its shape; in the shift routes :sid holds a shift's id.
  add(
    {
      method: 'put',
      path: '/companies/:cid/shifts/:sid',
      summary: 'Change a shift',
      params: Z.SiteParam,
      body: Z.ShiftBody,
    },
    async (c, i) => answer(c, await s.changeShift(svc, cid(i.params), Number(i.params.sid), ADMIN, i.body)),
  );
  add(
    {
      method: 'delete',
      path: '/companies/:cid/shifts/:sid',
      summary: 'Remove a shift nobody works any more',
      params: Z.SiteParam,
    },
    async (c, i) => answer(c, await s.removeShift(svc, cid(i.params), Number(i.params.sid), ADMIN)),
  );

  // The absent year is kept as undefined, because Number(undefined) would be NaN; '2026' becomes
  // 2026.
  add(
    {
      method: 'get',
      path: '/companies/:cid/holidays',
      summary: 'Holidays, of one year if given',
      params: Z.CompanyParam,
      query: Z.YearQuery,
    },
    async (c, i) =>
      answer(
        c,
        await s.listHolidays(svc, cid(i.params), i.query.year === undefined ? undefined : Number(i.query.year)),
      ),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/holidays',
      summary: 'Add a holiday (or rename the one on that date)',
      params: Z.CompanyParam,
      body: Z.HolidayBody,
      status: 201,
    },
    async (c, i) => {
      // The service's holiday lacks the wrapping this route answers with, so the reply is put
      // together here.
      const r = await s.addHoliday(svc, cid(i.params), ADMIN, i.body);
      // company_id is written before the spread, so a field of that name in the holiday itself
      // would win. The answer is 201 for a rename as well as for a new date.
      return answer(c, { holiday: { company_id: cid(i.params), ...(r.holiday as object) } }, 201);
    },
  );
  // The date is the key of the holiday and goes on as text, with no number conversion.
  add(
    {
      method: 'delete',
      path: '/companies/:cid/holidays/:date',
      summary: 'Remove a holiday',
      params: Z.HolidayParam,
    },
    async (c, i) => answer(c, await s.removeHoliday(svc, cid(i.params), i.params.date, ADMIN)),
  );

  // As with one employee's day, a missing date is passed on as undefined for the service to
  // settle.
  add(
    {
      method: 'get',
      path: '/companies/:cid/day',
      summary: "Every employee's day: state, times and each punch's evidence",
      params: Z.CompanyParam,
      query: Z.DayQuery,
    },
    async (c, i) => answer(c, await s.companyDay(svc, cid(i.params), i.query.date)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/month',
      summary: "Every employee's month, as the app counts it",
      params: Z.CompanyParam,
      query: Z.MonthQuery,
    },
    async (c, i) => answer(c, await s.companyMonth(svc, cid(i.params), i.query.month)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/month.csv',
      summary: 'The month for payroll: CSV, UTF-8 with a byte-order mark, one row per employee and day',
      params: Z.CompanyParam,
      query: Z.MonthQuery,
    },
    async (c, i) => {
      // Built in full before the response starts, so an error while counting the month still gets
      // a proper error status instead of a cut-off download.
      const csv = await s.monthCsv(svc, cid(i.params), i.query.month);
      // The month has passed the schema's pattern, so it holds digits and one hyphen and cannot
      // break out of the quoted file name: '2026-03' gives attendance-2026-03.csv.
      return c.body(csv, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="attendance-${i.query.month}.csv"`,
      });
    },
  );

  // A missing status goes on as undefined, meaning the caller named none; the ordering comes from
  // the service.
  add(
    {
      method: 'get',
      path: '/companies/:cid/requests',
      summary: 'Requests, pending first',
      params: Z.CompanyParam,
      query: Z.StatusQuery,
    },
    async (c, i) => answer(c, await s.listRequests(svc, cid(i.params), i.query.status)),
  );
  // Uses the request's own id beside the company's; the body can say approved or rejected, but
  // cannot put a request back to pending.
  add(
    {
      method: 'post',
      path: '/companies/:cid/requests/:rid/decision',
      summary: 'Approve or refuse a request',
      params: Z.RequestParam,
      body: Z.DecisionBody,
    },
    async (c, i) => answer(c, await s.decideRequest(svc, cid(i.params), Number(i.params.rid), ADMIN, i.body)),
  );
  add(
    { method: 'get', path: '/companies/:cid/health', summary: "The phones' health reports", params: Z.CompanyParam },
    async (c, i) => answer(c, await s.phoneHealth(svc, cid(i.params))),
  );
  // limit falls back to 100, but before has no numeric default, so it cannot use n(): undefined
  // has to get through as "no bound given". '?limit=20&before=350' calls auditLog with 20 and 350.
  add(
    {
      method: 'get',
      path: '/companies/:cid/audit',
      summary: 'Every change made to the company: who, what, when; newest first',
      params: Z.CompanyParam,
      query: Z.AuditQuery,
    },
    async (c, i) =>
      answer(
        c,
        await s.auditLog(
          svc,
          cid(i.params),
          n(i.query.limit, 100),
          i.query.before === undefined ? undefined : Number(i.query.before),
        ),
      ),
  );
  // Console accounts are handled by the managers module, though they share the same svc and answer
  // path.
  add(
    { method: 'get', path: '/companies/:cid/managers', summary: 'Office console accounts', params: Z.CompanyParam },
    async (c, i) => answer(c, await m.listManagers(svc, cid(i.params))),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/managers',
      summary: 'Add an office console account (phone or e-mail, password of 10 or more)',
      params: Z.CompanyParam,
      body: Z.ManagerBody,
      status: 201,
    },
    async (c, i) => answer(c, await m.addManager(svc, cid(i.params), ADMIN, i.body), 201),
  );
  // The account's id is converted like the others, and ADMIN is recorded as the one acting, not
  // the account being removed.
  add(
    {
      method: 'delete',
      path: '/companies/:cid/managers/:mid',
      summary: 'Remove an office console account',
      params: Z.ManagerParam,
    },
    async (c, i) => answer(c, await m.removeManager(svc, cid(i.params), Number(i.params.mid), ADMIN)),
  );
}
