/** @jsxImportSource hono/jsx */
import { bn } from '../../../src/core/fmt';
import type { EmployeeRow, ShiftRow } from '../../model';
import { type Shell, Csrf, Page } from './layout';
import { EmployeeFields } from './employee_fields';

// One employee: the join code, the phone and its health, the edit form and removal.

export function EmployeePage(props: {
  shell: Shell;
  /**
   * The id builds the addresses of the four forms below (new code, revoke, edit, remove), so each
   * post names its employee in the path and not in a hidden field.
   */
  e: EmployeeRow;
  /**
   * Has to include the employee's own shift: ShiftSelect marks the option whose id matches, and
   * with no match the browser falls back to the first option, the general one, which saving would
   * then post.
   */
  shifts: ShiftRow[];
  /**
   * Null means no phone has joined, which changes the status line and also drops the revoke form.
   * An empty device_model is replaced by the words for an unknown phone, since || catches the
   * empty string.
   */
  phone: { device_model: string; joined_at: string } | null;
  /**
   * Null leaves out the whole join-code panel. The expires text is printed as it stands, so it has
   * to arrive ready to read.
   */
  code: { code: string; expires: string } | null;
  health: { at: string; report: Record<string, unknown> } | null;
}) {
  const e = props.e;
  const csrf = props.shell.csrf;
  return (
    <Page {...props.shell}>
      <p>
        <a href="/office/employees">← সব কর্মী</a>
      </p>
      <h1>{e.name}</h1>
      {props.code ? (
        <section class="panel" id="join-code" aria-labelledby="join-code-title">
          <h2 id="join-code-title">যুক্ত হওয়ার কোড</h2>
          <p class="code">{bn(props.code.code)}</p>
          <p class="sub">
            মেয়াদ {props.code.expires} পর্যন্ত। কর্মী অ্যাপে এই ছয় অঙ্কের কোড দিয়ে যুক্ত হবেন; কোডটি একটি ফোনেই কাজ করে।
          </p>
        </section>
      ) : null}
      <div class="panel">
        <h2>অ্যাপ</h2>
        <p>
          {props.phone
            ? `যুক্ত ফোন: ${props.phone.device_model || 'অজানা ফোন'} · ${props.phone.joined_at} থেকে`
            : 'কোনো ফোন যুক্ত নেই।'}
        </p>
        <div class="row">
          <form class="inline" method="post" action={`/office/employees/${e.id}/code`}>
            <Csrf token={csrf} />
            <button type="submit">নতুন কোড দিন</button>
          </form>
          {props.phone ? (
            <form class="inline" method="post" action={`/office/employees/${e.id}/revoke`}>
              <Csrf token={csrf} />
              <button class="line" type="submit">
                ফোনের সংযোগ বাতিল করুন
              </button>
            </form>
          ) : null}
        </div>
        <p class="sub">নতুন কোড দিলে আগের ফোনের সংযোগ বাতিল হয়।</p>
        {props.health ? <Health {...props.health} /> : null}
      </div>
      <div class="panel">
        <h2>তথ্য বদলান</h2>
        <form method="post" action={`/office/employees/${e.id}`}>
          <Csrf token={csrf} />
          <EmployeeFields e={e} shifts={props.shifts} />
          <button type="submit">রাখুন</button>
        </form>
      </div>
      <div class="panel">
        <h2>কর্মী মুছুন</h2>
        <p class="sub">নাম, ফোন নম্বর, সেলফি আর সব লোকেশন মুছে যাবে; শুধু হাজিরার সময় থাকবে। ফোনের সংযোগও বাতিল হবে।</p>
        <form method="post" action={`/office/employees/${e.id}/remove`}>
          <Csrf token={csrf} />
          <div class="checks">
            <label>
              <input type="checkbox" name="confirm" value="yes" required />
              হ্যাঁ, {e.name}-কে মুছে দিন
            </label>
          </div>
          <button class="danger" type="submit">
            মুছে দিন
          </button>
        </form>
      </div>
    </Page>
  );
}

/**
 * Each entry is a report key, the words for true and the words for false. The order here is the
 * order on the page, and a new boolean in the report stays hidden until it gets an entry.
 */
const HEALTH_WORDS: [string, string, string][] = [
  ['precise', 'নিখুঁত লোকেশনের অনুমতি আছে', 'নিখুঁত লোকেশনের অনুমতি নেই'],
  ['location_always', 'সবসময় লোকেশনের অনুমতি আছে', 'সবসময় লোকেশনের অনুমতি নেই'],
  ['battery_unrestricted', 'ব্যাটারি বাঁচানোর নিয়মে আটকায় না', 'ব্যাটারি বাঁচানোর নিয়মে আটকাতে পারে'],
  ['autostart_ok', 'নিজে থেকে চালু হতে পারে', 'নিজে থেকে চালু হতে পারে না'],
  ['notifications', 'নোটিফিকেশন চালু', 'নোটিফিকেশন বন্ধ'],
];

/** The phone's last health report, as the app sent it. */
function Health(props: { at: string; report: Record<string, unknown> }) {
  // Only real booleans get a line, so a missing key or a string is skipped instead of being read
  // as false. With { precise: false, notifications: true, autostart_ok: 'yes' } the list has two
  // lines: precise in its negative words with class bad, and notifications in its positive words.
  const r = props.report;
  return (
    <div>
      <h3>ফোনের অবস্থা</h3>
      <ul class="ev">
        {HEALTH_WORDS.filter(([k]) => typeof r[k] === 'boolean').map(([k, yes, no]) => (
          <li class={r[k] ? '' : 'bad'}>{r[k] ? yes : no}</li>
        ))}
      </ul>
      <p class="sub">
        জানিয়েছে {props.at}
        {typeof r.app_version === 'string' ? ` · অ্যাপ ${bn(r.app_version)}` : ''}
      </p>
    </div>
  );
}
