/** @jsxImportSource hono/jsx */
import type { Context } from 'hono';
import * as s from '../../company/service';
import { companyTexts as t } from '../../company/texts';
import { type Form, form, one, num } from '../form';
import { html, type Kit, type OfficeApp, type Env, stamp } from '../kit';
import type { Shell } from '../pages/layout';
import { EmployeePage } from '../pages/employee';
import { EmployeesPage } from '../pages/employees';
import { MessagePage } from '../pages/message';

// The employees: list and add, one employee's page, edits, join codes, revoking the phone and removal.

export function employeesRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, actor, shell, idOf, change } = k;
  // Serves as both the store's limit and the page's limit, so the two agree on where the next
  // offset falls.
  const LIMIT = 50;
  const employeesPage = async (c: Context<Env>, notice?: Shell['notice']): Promise<Response> => {
    // A missing offset counts as 0, and so does anything but a whole number from 0 up: "abc" gives
    // NaN, "-50" is negative and "1.5" is not an integer, while "50" skips the first fifty rows.
    const off = Number(c.req.query('offset') ?? 0);
    const offset = Number.isInteger(off) && off >= 0 ? off : 0;
    const page = await svc.store.listEmployees(cid(c), LIMIT, offset);
    // Asked for the ids on this page alone, so one lookup covers at most LIMIT employees however
    // long the whole list is.
    const phones = await svc.store.phones(
      cid(c),
      page.rows.map((e) => e.id),
    );
    const joined = new Set(phones.map((p) => p.employee_id));
    return html(
      c,
      <EmployeesPage
        shell={await shell(c, 'employees', 'কর্মী', notice)}
        employees={page.rows}
        shifts={await svc.store.shifts(cid(c))}
        joined={joined}
        total={page.total}
        offset={offset}
        limit={LIMIT}
      />,
    );
  };
  // Shared by the add and edit forms. An absent text field becomes an empty string, while a blank
  // shift becomes null before num can see it, so "no shift" stays distinct from a number.
  const employeeBody = (f: Form) => ({
    name: one(f, 'name') ?? '',
    role: one(f, 'role') ?? '',
    phone: one(f, 'phone') ?? '',
    shift_id: one(f, 'shift_id') ? num(one(f, 'shift_id')) : null,
  });
  app.get('/employees', (c) => employeesPage(c));
  app.post('/employees', async (c) =>
    change(
      c,
      async () => {
        // The new id is known only from the service's answer, so the redirect is built after the
        // add. The done=added in it picks the notice that the shell shows on the next page.
        const r = await s.addEmployee(svc, cid(c), actor(c), employeeBody(await form(c)));
        return `/office/employees/${(r.employee as { id: number }).id}?done=added`;
      },
      (n) => employeesPage(c, n),
    ),
  );
  // Draws the page for a plain visit and again after a refused edit, code, revoke or removal, when
  // the notice carries the reason.
  const employeePage = async (c: Context<Env>, notice?: Shell['notice']): Promise<Response> => {
    const eid = idOf(c, 'eid');
    // Looked up within the signed-in company, so another company's id gets the same 404 as an id
    // that does not exist.
    const e = await svc.store.employee(cid(c), eid);
    if (!e) {
      return html(c, <MessagePage title="পাওয়া যায়নি" text={t.notFound} back="/office/employees" />, 404);
    }
    // Phone, code and health may each be null, for instance before a phone has joined; the && in
    // the props passes that null on instead of building a date from it.
    const info = await s.readEmployee(svc, cid(c), eid);
    const phone = info.phone as { device_model: string; joined_at: string } | null;
    const code = info.code as { code: string; expires_at: string } | null;
    const health = info.health as { at: string; report: Record<string, unknown> } | null;
    return html(
      c,
      <EmployeePage
        shell={await shell(c, 'employees', e.name, notice)}
        e={e}
        shifts={await svc.store.shifts(cid(c))}
        phone={phone && { device_model: phone.device_model, joined_at: stamp(new Date(phone.joined_at)) }}
        code={code && { code: code.code, expires: stamp(new Date(code.expires_at)) }}
        health={health && { at: stamp(new Date(health.at)), report: health.report }}
      />,
    );
  };
  app.get('/employees/:eid', (c) => employeePage(c));
  app.post('/employees/:eid', async (c) =>
    change(
      c,
      async () => {
        const eid = idOf(c, 'eid');
        await s.changeEmployee(svc, cid(c), eid, actor(c), employeeBody(await form(c)));
        return `/office/employees/${eid}?done=saved`;
      },
      (n) => employeePage(c, n),
    ),
  );
  app.post('/employees/:eid/code', async (c) =>
    change(
      c,
      async () => {
        const eid = idOf(c, 'eid');
        await s.issueCode(svc, cid(c), eid, actor(c));
        return `/office/employees/${eid}?done=code`;
      },
      (n) => employeePage(c, n),
    ),
  );
  app.post('/employees/:eid/revoke', async (c) =>
    change(
      c,
      async () => {
        const eid = idOf(c, 'eid');
        await s.revokePhone(svc, cid(c), eid, actor(c));
        return `/office/employees/${eid}?done=revoked`;
      },
      (n) => employeePage(c, n),
    ),
  );
  app.post('/employees/:eid/remove', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        // Thrown inside the act, before the service is called, so a form without the tick removes
        // nobody.
        if (one(f, 'confirm') !== 'yes') throw s.bad('মুছতে চাইলে ঘরটিতে টিক দিন।');
        await s.removeEmployee(svc, cid(c), idOf(c, 'eid'), actor(c));
        // Leads back to the list, since the page the form was sent from belongs to the employee
        // just removed.
        return '/office/employees?done=removed';
      },
      (n) => employeePage(c, n),
    ),
  );
}
