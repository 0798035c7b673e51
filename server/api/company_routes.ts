import type { Hono } from 'hono';
import { answer, route, type ApiDocs, type HonoEnv, type RouteSpec, type Schema } from '../routes';
import * as m from '../company/managers';
import * as Z from './company_schemas';
import * as A from './answer_schemas';
import * as s from '../company/service';
import type { CompanyService } from '../company/service';

// The admin interface for running a company: every route lives under one company's id.

const ADMIN = 'admin';
const BASE = '/admin/v1';

/** Every route, as [method, path under /admin/v1]: for the document and for the scoping test. */
export const companyAdminRoutes: [method: string, path: string][] = [];

const n = (v: string | undefined, fallback: number): number => (v === undefined ? fallback : Number(v));
/** A list route's page: its limit (the function's own default when left out) and cursor. */
const pageOf = (q: { limit?: string; cursor?: string }) => ({
  limit: q.limit === undefined ? undefined : Number(q.limit),
  cursor: q.cursor,
});

export function mountCompanyAdmin(app: Hono<HonoEnv>, docs: ApiDocs, svc: CompanyService): void {
  const add = <B extends Schema | undefined, Q extends Schema | undefined, P extends Schema | undefined>(
    spec: Omit<RouteSpec<B, Q, P>, 'auth'>,
    handler: Parameters<typeof route<B, Q, P>>[3],
  ): void => {
    if (!companyAdminRoutes.some(([mm, p]) => mm === spec.method.toUpperCase() && p === spec.path))
      companyAdminRoutes.push([spec.method.toUpperCase(), spec.path]);
    route(app, docs, { ...spec, path: BASE + spec.path, auth: 'admin' }, handler);
  };
  const cid = (p: { cid: string }): number => Number(p.cid);

  add(
    { method: 'get', path: '/companies', answers: { 200: A.Companies }, summary: 'Companies (demo companies never)' },
    async (c) => answer(c, await s.listCompanies(svc)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid',
      answers: { 200: A.OneCompany },
      summary: 'One company',
      params: Z.CompanyParam,
    },
    async (c, i) => answer(c, await s.readCompany(svc, cid(i.params))),
  );
  add(
    {
      method: 'patch',
      path: '/companies/:cid',
      answers: { 200: A.OneCompany },
      summary: 'Change the selfie rule, weekly days off, automatic punching',
      params: Z.CompanyParam,
      body: Z.SettingsBody,
    },
    async (c, i) => answer(c, await s.changeSettings(svc, cid(i.params), ADMIN, i.body)),
  );

  add(
    {
      method: 'get',
      path: '/companies/:cid/employees',
      answers: { 200: A.EmployeePage },
      summary: 'Employees, a page at a time',
      params: Z.CompanyParam,
      query: Z.PagingQuery,
    },
    async (c, i) =>
      answer(c, await s.listEmployees(svc, cid(i.params), n(i.query.limit, 50), n(i.query.offset, 0), i.query.cursor)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees',
      answers: { 201: A.AddedEmployee },
      summary: 'Add an employee; answers with a join code',
      params: Z.CompanyParam,
      body: Z.EmployeeBody,
    },
    async (c, i) => answer(c, await s.addEmployee(svc, cid(i.params), ADMIN, i.body), 201),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees/:eid',
      answers: { 200: A.EmployeeDetail },
      summary: 'An employee, the phone and an unused code',
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.readEmployee(svc, cid(i.params), Number(i.params.eid))),
  );
  add(
    {
      method: 'patch',
      path: '/companies/:cid/employees/:eid',
      answers: { 200: A.OneEmployee },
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
      answers: { 200: A.Ok },
      summary: 'Remove an employee: personal data and locations go, times stay',
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.removeEmployee(svc, cid(i.params), Number(i.params.eid), ADMIN)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees/:eid/revoke',
      answers: { 200: A.Ok },
      summary: "Sign the employee's phone out without a new code",
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.revokePhone(svc, cid(i.params), Number(i.params.eid), ADMIN)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees/:eid/code',
      answers: { 200: A.NewCode },
      summary: 'A new join code; the phone joined before is signed out',
      params: Z.EmployeeParam,
    },
    async (c, i) => answer(c, await s.issueCode(svc, cid(i.params), Number(i.params.eid), ADMIN)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/employees/:eid/day',
      answers: { 200: A.EmployeeDay },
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
      answers: { 200: A.MonthData },
      summary: "The employee's month, counted as the app's month screen counts it",
      params: Z.EmployeeParam,
      query: Z.MonthQuery,
    },
    async (c, i) => answer(c, await s.employeeMonth(svc, cid(i.params), Number(i.params.eid), i.query.month)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/employees/:eid/review',
      answers: { 200: A.RecordAnswer },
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
      answers: { 200: A.JPEG },
      summary: "A punch's selfie (image/jpeg) while it is kept",
      params: Z.SelfieParam,
    },
    async (c, i) => {
      const data = await s.selfie(svc, cid(i.params), Number(i.params.eid), i.params.pid);
      return c.body(new Uint8Array(data), 200, { 'Content-Type': 'image/jpeg' });
    },
  );

  add(
    {
      method: 'get',
      path: '/companies/:cid/sites',
      answers: { 200: A.SitesAndShifts },
      summary: 'Sites with their Wi-Fi, and shifts',
      params: Z.CompanyParam,
    },
    async (c, i) => answer(c, await s.listSites(svc, cid(i.params))),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/sites',
      answers: { 201: A.OneSite },
      summary: 'Add a site with its Wi-Fi networks',
      params: Z.CompanyParam,
      body: Z.SiteBody,
    },
    async (c, i) => answer(c, await s.addSite(svc, cid(i.params), ADMIN, i.body), 201),
  );
  add(
    {
      method: 'put',
      path: '/companies/:cid/sites/:sid',
      answers: { 200: A.OneSite },
      summary: 'Change a site; its Wi-Fi list is replaced',
      params: Z.SiteParam,
      body: Z.SiteBody,
    },
    async (c, i) => answer(c, await s.changeSite(svc, cid(i.params), Number(i.params.sid), ADMIN, i.body)),
  );
  add(
    {
      method: 'delete',
      path: '/companies/:cid/sites/:sid',
      answers: { 200: A.Ok },
      summary: 'Remove a site',
      params: Z.SiteParam,
    },
    async (c, i) => answer(c, await s.removeSite(svc, cid(i.params), Number(i.params.sid), ADMIN)),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/shifts',
      answers: { 201: A.OneShift },
      summary: 'Add a shift',
      params: Z.CompanyParam,
      body: Z.ShiftBody,
    },
    async (c, i) => answer(c, await s.addShift(svc, cid(i.params), ADMIN, i.body), 201),
  );
  add(
    {
      method: 'put',
      path: '/companies/:cid/shifts/:sid',
      answers: { 200: A.OneShift },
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
      answers: { 200: A.Ok },
      refusals: [409],
      summary: 'Remove a shift nobody works any more',
      params: Z.SiteParam,
    },
    async (c, i) => answer(c, await s.removeShift(svc, cid(i.params), Number(i.params.sid), ADMIN)),
  );

  add(
    {
      method: 'get',
      path: '/companies/:cid/holidays',
      answers: { 200: A.Holidays },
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
      answers: { 201: A.OneHoliday },
      summary: 'Add a holiday (or rename the one on that date)',
      params: Z.CompanyParam,
      body: Z.HolidayBody,
    },
    async (c, i) => {
      const r = await s.addHoliday(svc, cid(i.params), ADMIN, i.body);
      return answer(c, { holiday: { company_id: cid(i.params), ...(r.holiday as object) } }, 201);
    },
  );
  add(
    {
      method: 'delete',
      path: '/companies/:cid/holidays/:date',
      answers: { 200: A.Ok },
      summary: 'Remove a holiday',
      params: Z.HolidayParam,
    },
    async (c, i) => answer(c, await s.removeHoliday(svc, cid(i.params), i.params.date, ADMIN)),
  );

  add(
    {
      method: 'get',
      path: '/companies/:cid/day',
      answers: { 200: A.CompanyDay },
      summary: "Every employee's day: state, times and each punch's evidence; a page of employees at a time",
      params: Z.CompanyParam,
      query: Z.CompanyDayQuery,
    },
    async (c, i) => answer(c, await s.companyDay(svc, cid(i.params), i.query.date, pageOf(i.query))),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/month',
      answers: { 200: A.CompanyMonth },
      summary: "Every employee's month, as the app counts it; a page of employees at a time",
      params: Z.CompanyParam,
      query: Z.CompanyMonthQuery,
    },
    async (c, i) => answer(c, await s.companyMonth(svc, cid(i.params), i.query.month, pageOf(i.query))),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/month.csv',
      answers: { 200: A.CSV },
      summary: 'The month for payroll: CSV, UTF-8 with a byte-order mark, one row per employee and day',
      params: Z.CompanyParam,
      query: Z.MonthQuery,
    },
    async (c, i) => {
      const csv = await s.monthCsv(svc, cid(i.params), i.query.month);
      return c.body(csv, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="attendance-${i.query.month}.csv"`,
      });
    },
  );

  add(
    {
      method: 'get',
      path: '/companies/:cid/requests',
      answers: { 200: A.CompanyRequests },
      summary: 'Requests, pending first',
      params: Z.CompanyParam,
      query: Z.StatusQuery,
    },
    async (c, i) => answer(c, await s.listRequests(svc, cid(i.params), i.query.status, pageOf(i.query))),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/requests/:rid/decision',
      answers: { 200: A.OneRequest },
      refusals: [409],
      summary: 'Approve or refuse a request',
      params: Z.RequestParam,
      body: Z.DecisionBody,
    },
    async (c, i) => answer(c, await s.decideRequest(svc, cid(i.params), Number(i.params.rid), ADMIN, i.body)),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/reviews',
      answers: { 200: A.ReviewQueue },
      summary: 'Days whose punches deserve a look, each with its reasons; newest first, a page at a time',
      params: Z.CompanyParam,
      query: Z.ReviewsQuery,
    },
    async (c, i) =>
      answer(
        c,
        await s.reviewList(svc, cid(i.params), {
          ...(i.query.reason !== undefined ? { reason: i.query.reason } : {}),
          ...(i.query.from !== undefined ? { from: i.query.from } : {}),
          ...(i.query.to !== undefined ? { to: i.query.to } : {}),
          ...(i.query.cursor !== undefined ? { cursor: i.query.cursor } : {}),
          limit: n(i.query.limit, 50),
          offset: n(i.query.offset, 0),
        }),
      ),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/health',
      answers: { 200: A.PhoneHealth },
      summary: "The phones' health reports, by employee",
      params: Z.CompanyParam,
      query: Z.HealthQuery,
    },
    async (c, i) => answer(c, await s.phoneHealth(svc, cid(i.params), pageOf(i.query))),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/audit',
      answers: { 200: A.Audit },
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
          i.query.cursor,
        ),
      ),
  );
  add(
    {
      method: 'get',
      path: '/companies/:cid/managers',
      answers: { 200: A.Managers },
      summary: 'Office console accounts',
      params: Z.CompanyParam,
    },
    async (c, i) => answer(c, await m.listManagers(svc, cid(i.params))),
  );
  add(
    {
      method: 'post',
      path: '/companies/:cid/managers',
      answers: { 201: A.OneManager },
      refusals: [409],
      summary: 'Add an office console account (phone or e-mail, password of 10 or more)',
      params: Z.CompanyParam,
      body: Z.ManagerBody,
    },
    async (c, i) => answer(c, await m.addManager(svc, cid(i.params), ADMIN, i.body), 201),
  );
  add(
    {
      method: 'delete',
      path: '/companies/:cid/managers/:mid',
      answers: { 200: A.Ok },
      summary: 'Remove an office console account',
      params: Z.ManagerParam,
    },
    async (c, i) => answer(c, await m.removeManager(svc, cid(i.params), Number(i.params.mid), ADMIN)),
  );
}
