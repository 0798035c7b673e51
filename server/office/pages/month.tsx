/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import { bn, clock, dateLabel, dur, monthLabel } from '../../../src/core/fmt';
import { flagTexts, sourceWord, statusTag } from '../../../src/core/verdict';
import type { EmployeeRow } from '../../model';
import { type Shell, Page } from './layout';
import { TONE_CLASS } from './tone';

// One employee's month: the summary line and a row a day.

export interface MonthDayView {
  date: string;
  status: string;
  in: number | null;
  out: number | null;
  in_src: string | null;
  out_src: string | null;
  flags: string[];
}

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

export function MonthPage(props: {
  shell: Shell;
  employees: EmployeeRow[];
  employeeId: number | null;
  ym: string;
  /** The months to choose from, newest first. */
  months: string[];
  data: {
    days: MonthDayView[];
    summary: { present: number; late: number; absent: number; leave: number; late_minutes: number };
  } | null;
}) {
  return (
    <Page {...props.shell}>
      <h1>মাসের হিসাব</h1>
      <div class="panel">
        <form method="get" action="/office/month" class="row">
          <div class="field grow">
            <label for="employee">কর্মী</label>
            <select id="employee" name="employee">
              {props.employees.map((e) => (
                <option value={String(e.id)} selected={e.id === props.employeeId}>
                  {e.name}
                </option>
              ))}
            </select>
          </div>
          <div class="field">
            <label for="ym">মাস</label>
            <select id="ym" name="month">
              {props.months.map((k) => (
                <option value={k} selected={k === props.ym}>
                  {monthLabel(k)}
                </option>
              ))}
            </select>
          </div>
          <button type="submit">দেখুন</button>
        </form>
        <p>
          <a class="btn line" href={`/office/month.csv?month=${props.ym}`} download>
            পুরো কোম্পানির {monthLabel(props.ym)} CSV নামান (বেতনের জন্য)
          </a>
        </p>
      </div>
      {props.data ? (
        <div class="panel scroll">
          <h2>{monthLabel(props.ym)}</h2>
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
