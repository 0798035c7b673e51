/** @jsxImportSource hono/jsx */
import { bn } from '../../../src/core/fmt';
import type { EmployeeRow, ShiftRow } from '../../model';
import { type Shell, Csrf, Page } from './layout';
import { EmployeeFields } from './employee_fields';

// The list of employees, with the form that adds one.

export function EmployeesPage(props: {
  shell: Shell;
  employees: EmployeeRow[];
  shifts: ShiftRow[];
  /**
   * Ids of the employees whose app is joined; an id that is not in the set shows as not joined.
   */
  joined: Set<number>;
  /**
   * Counts the whole list, not just the rows on this page; the next link depends on that.
   */
  total: number;
  offset: number;
  limit: number;
}) {
  // Lets each row find its shift name by id without searching the list again. A null shift_id
  // shows the general label, and an id with no shift in the map leaves the cell empty.
  const shiftName = new Map(props.shifts.map((s) => [s.id, s.name]));
  // Null means no link. The first page is offset 0, which is falsy, so the markup tests for null.
  // The floor at 0 matters when the offset is smaller than a page: offset 10 with limit 20 gives
  // 0, not -10.
  const prev = props.offset > 0 ? Math.max(0, props.offset - props.limit) : null;
  // With total 45 and limit 20, offset 20 gives 40, while offset 40 gives null because 60 is past
  // the total.
  const next = props.offset + props.limit < props.total ? props.offset + props.limit : null;
  return (
    <Page {...props.shell}>
      <h1>কর্মী</h1>
      <p class="sub">মোট {bn(props.total)} জন</p>
      <div class="panel">
        <h2>নতুন কর্মী</h2>
        <form method="post" action="/office/employees">
          <Csrf token={props.shell.csrf} />
          <EmployeeFields shifts={props.shifts} />
          <button type="submit">যোগ করুন ও কোড দিন</button>
        </form>
      </div>
      <div class="panel scroll">
        <table>
          <thead>
            <tr>
              <th>নাম</th>
              <th>পদ</th>
              <th>ফোন</th>
              <th>শিফট</th>
              <th>অ্যাপ</th>
            </tr>
          </thead>
          <tbody>
            {props.employees.map((e) => (
              <tr>
                <td>
                  <a href={`/office/employees/${e.id}`}>{e.name}</a>
                </td>
                <td>{e.role}</td>
                <td>{bn(e.phone)}</td>
                <td>{e.shift_id === null ? 'সাধারণ' : (shiftName.get(e.shift_id) ?? '')}</td>
                <td>{props.joined.has(e.id) ? 'যুক্ত' : <span class="muted">যুক্ত নয়</span>}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <div class="row">
          {prev !== null ? <a href={`/office/employees?offset=${prev}`}>← আগের পাতা</a> : null}
          {next !== null ? <a href={`/office/employees?offset=${next}`}>পরের পাতা →</a> : null}
        </div>
      </div>
    </Page>
  );
}
