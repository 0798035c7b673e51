/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import { bn, clock, dateLabel, dur, monthLabel } from '../../../src/core/fmt';
import { flagTexts, sourceWord, statusTag } from '../../../src/core/verdict';
import type { EmployeeRow } from '../../model';
import type { Paged } from '../board_view';
import { Pager } from './pager';
import { type Shell, Page } from './layout';
import { TONE_CLASS } from './tone';

// One employee's month: the summary line and a row a day.

export interface MonthDayView {
  date: string;
  /**
   * Turned into a label and a tone by statusTag; a tone with no entry in TONE_CLASS gets the class
   * t-off.
   */
  status: string;
  /**
   * Minutes since midnight, as clock also takes for shift times. Zero is therefore a real time,
   * and the table tests for null before it prints a dash.
   */
  in: number | null;
  out: number | null;
  /**
   * Where the time came from, worded by sourceWord. Null or empty leaves the word out, whether or
   * not there is a time.
   */
  in_src: string | null;
  out_src: string | null;
  /**
   * Codes looked up in flagTexts; a code without an entry is shown as it is, so a new flag still
   * appears.
   */
  flags: string[];
}

/**
 * The present count leaves out late days, so the two are added for the days attended: present 18
 * and late 3 reads as 21 days, 3 of them late. That first part is printed even at zero, while the
 * late, absent and leave parts disappear when their count is zero. The minutes are shown only
 * along with late days.
 */
export function summaryText(s: {
  present: number;
  late: number;
  absent: number;
  leave: number;
  late_minutes: number;
}): Child {
  return (
    <p>
      এ মাসে <b>{bn(s.present + s.late)} দিন</b> উপস্থিত
      {s.late > 0 ? (
        <>
          , তার মধ্যে <b>{bn(s.late)} দিন দেরি</b> (মোট {dur(s.late_minutes)})
        </>
      ) : null}
      {s.absent > 0 ? (
        <>
          , <b>{bn(s.absent)} দিন</b> অনুপস্থিত
        </>
      ) : null}
      {s.leave > 0 ? (
        <>
          , <b>{bn(s.leave)} দিন</b> ছুটি
        </>
      ) : null}
      ।
    </p>
  );
}

/** Where a link to someone's month goes: the same search, page and month. */
function monthHref(q: string, page: number, ym: string, employee: number | null): string {
  // URLSearchParams does the escaping, which Bengali names in the search need.
  const p = new URLSearchParams();
  if (q) p.set('q', q);
  // The first page is the default and stays out of the address. An empty search, page 1, month
  // 2026-03 and employee 7 give /office/month?employee=7&month=2026-03.
  if (page > 1) p.set('page', String(page));
  if (employee !== null) p.set('employee', String(employee));
  p.set('month', ym);
  return `/office/month?${p.toString()}`;
}

/**
 * The search, the list page, the month and the person all live in the address. A name link changes
 * only the person, a Pager link changes only the list page, and both keep the rest through
 * monthHref.
 */
export function MonthPage(props: {
  shell: Shell;
  /** The page of employees the search found. */
  found: Paged<EmployeeRow>;
  q: string;
  /** Whose month is shown. */
  employee: EmployeeRow | null;
  /**
   * Should be one of months: if no option matches, the browser shows the first one, while the
   * heading and the CSV link still use this value.
   */
  ym: string;
  /** The months to choose from, newest first. */
  months: string[];
  /**
   * Null shows the prompt to pick an employee in place of the table. The days are drawn in the
   * order given.
   */
  data: {
    days: MonthDayView[];
    summary: { present: number; late: number; absent: number; leave: number; late_minutes: number };
  } | null;
}) {
  const { found, q, ym } = props;
  // The search form carries this id in a hidden field, so a new search or month keeps the same
  // person on show. The form sends no page number, so its results start again from the first page.
  const shownId = props.employee?.id ?? null;
  return (
    <Page {...props.shell}>
      <h1>মাসের হিসাব</h1>
      <div class="panel">
        <form method="get" action="/office/month" class="row" role="search" aria-label="কর্মী খুঁজুন">
          <div class="field grow">
            <label for="q">নাম বা ফোন</label>
            <input id="q" name="q" type="search" value={q} maxlength={100} placeholder="যেমন রহিম বা ০১৭১১" />
          </div>
          {shownId !== null ? <input type="hidden" name="employee" value={String(shownId)} /> : null}
          <div class="field">
            <label for="ym">মাস</label>
            <select id="ym" name="month">
              {props.months.map((k) => (
                <option value={k} selected={k === ym}>
                  {monthLabel(k)}
                </option>
              ))}
            </select>
          </div>
          <button type="submit">দেখুন</button>
        </form>
        {found.matched === 0 ? (
          <p class="sub" data-matched="0">
            কাউকে পাওয়া যায়নি।
          </p>
        ) : (
          <>
            <p class="sub" data-matched={String(found.matched)}>
              {q ? `${bn(found.matched)} জন মিলেছে` : `মোট ${bn(found.matched)} জন`} · নাম বেছে নিন
            </p>
            <ul class="picks" aria-label="কর্মী">
              {found.rows.map((e) => (
                <li>
                  <a
                    href={monthHref(q, found.page, ym, e.id)}
                    data-employee={String(e.id)}
                    aria-current={e.id === shownId ? 'true' : undefined}
                  >
                    {e.name}
                  </a>
                </li>
              ))}
            </ul>
            <Pager paged={found} href={(p) => monthHref(q, p, ym, shownId)} />
          </>
        )}
        <p>
          <a class="btn line" href={`/office/month.csv?month=${ym}`} download>
            পুরো কোম্পানির {monthLabel(ym)} CSV নামান (বেতনের জন্য)
          </a>
        </p>
      </div>
      {props.data ? (
        <div class="panel scroll">
          <h2>
            {props.employee ? `${props.employee.name} · ` : ''}
            {monthLabel(props.ym)}
          </h2>
          {summaryText(props.data.summary)}
          <table>
            <thead>
              <tr>
                <th>দিন</th>
                <th>অবস্থা</th>
                <th>ঢোকা</th>
                <th>বের হওয়া</th>
                <th>চিহ্ন</th>
              </tr>
            </thead>
            <tbody>
              {props.data.days.map((d) => {
                // Worked out once per row because both the class and the label come from it.
                const tag = statusTag(d.status);
                return (
                  <tr data-day={d.date}>
                    <td>{dateLabel(d.date, { day: true })}</td>
                    <td>
                      <span class={`tag ${TONE_CLASS[tag.tone] ?? 't-off'}`}>{tag.label}</span>
                    </td>
                    <td>
                      {d.in !== null ? clock(d.in) : '—'}
                      {d.in_src ? <span class="sub"> · {sourceWord(d.in_src)}</span> : null}
                    </td>
                    <td>
                      {d.out !== null ? clock(d.out) : '—'}
                      {d.out_src ? <span class="sub"> · {sourceWord(d.out_src)}</span> : null}
                    </td>
                    <td class="sub">{d.flags.map((f) => flagTexts[f] ?? f).join(' · ')}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : (
        <p class="panel">কর্মী বেছে নিন।</p>
      )}
    </Page>
  );
}
