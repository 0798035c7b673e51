/** @jsxImportSource hono/jsx */
import { dhakaDateKey, latinDigits } from '../../../src/core/fmt';
import { Refusal } from '../../errors';
import * as s from '../../company/service';
import { boardQuery, pageOf, searchMatcher } from '../board_view';
import { html, type Kit, type OfficeApp } from '../kit';
import { MessagePage } from '../pages/message';
import { MonthPage } from '../pages/month';

// One employee's month on the page, and the whole company's month as a CSV file.

export function monthRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, shell } = k;
  app.get('/month', async (c) => {
    // Loaded in one go because the search, the paging and the lookup by id below all work on the
    // list in memory.
    const emps = (await svc.store.listEmployees(cid(c), 100_000, 0)).rows;
    const now = svc.clock.now();
    const qm = c.req.query('month');
    // Accepts years 2000 to 2999 with months 01 to 12; "2026-13" or no month at all falls back to
    // the current month in Dhaka.
    const ym = qm && /^2\d{3}-(0[1-9]|1[0-2])$/.test(qm) ? qm : dhakaDateKey(now).slice(0, 7);
    const q = boardQuery((k) => c.req.query(k));
    // The list to choose from is searched and paged; the month shown may be anyone's the link names.
    const found = pageOf(emps.filter(searchMatcher(q.q)), q.page);
    // An empty parameter becomes NaN, which equals no id, instead of the 0 that Number('') would
    // give.
    const qe = Number(latinDigits(c.req.query('employee') ?? '') || NaN);
    // Searched in the full list, not in the found page, so a linked employee stays shown while the
    // search names others. With no such id the first one found is taken, and null when the search
    // finds nobody.
    const e = emps.find((x) => x.id === qe) ?? found.rows[0] ?? null;
    const data = e ? ((await s.employeeMonth(svc, cid(c), e.id, ym)) as never) : null;
    const current = dhakaDateKey(now).slice(0, 7);
    // Newest first. Date.UTC carries a negative month into the year before: from 2026-03, i = 3
    // gives month index -1, which is 2025-12.
    const months = Array.from({ length: 24 }, (_, i) => {
      const [y, mo] = current.split('-').map(Number) as [number, number];
      const d = new Date(Date.UTC(y, mo - 1 - i, 1));
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    });
    // A valid month outside the last 24 is added at the end, so the month on show is among the
    // choices.
    if (!months.includes(ym)) months.push(ym);
    return html(
      c,
      <MonthPage
        shell={await shell(c, 'month', 'মাসের হিসাব')}
        found={found}
        q={q.q}
        employee={e}
        ym={ym}
        months={months}
        data={data}
      />,
    );
  });
  app.get('/month.csv', async (c) => {
    const ym = c.req.query('month') ?? '';
    try {
      const csv = await s.monthCsv(svc, cid(c), ym);
      return c.body(csv, 200, {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="attendance-${ym}.csv"`,
      });
    } catch (e) {
      // Only a refusal becomes a page with its reason and status; other errors go on to the
      // caller.
      if (!(e instanceof Refusal)) throw e;
      return html(c, <MessagePage title="মাস" text={e.error} back="/office/month" />, e.status);
    }
  });
}
