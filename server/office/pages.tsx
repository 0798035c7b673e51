/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import { bn, clock, dateLabel, dur, meters, monthLabel, weekdayNames } from '../../src/core/fmt';
import { flagTexts, KIND_LABELS, sourceWord, statusTag } from '../../src/core/verdict';
import type { CompanyRow, EmployeeRow, RequestRow, ShiftRow, Site } from '../model';
import type { DayRow, PunchEvidence } from '../company/service';

// The console's pages: plain HTML forms, Bengali words, Bengali digits and Dhaka time throughout.

export type Tab = 'board' | 'employees' | 'requests' | 'month' | 'settings';

/**
 * Everything the common frame needs besides the page body. Pages such as EmployeesPage take it
 * whole as `shell` and spread it into Page, then read `csrf` from it again for the forms in their
 * own body.
 */
export interface Shell {
  title: string;
  /**
   * Null leaves every navigation link without aria-current, for a page that belongs to none of the
   * tabs.
   */
  tab: Tab | null;
  company: string;
  manager: string;
  /**
   * Goes into the sign-out form in the header as well as the page's own post forms, so each framed
   * page needs one even when its body only reads data.
   */
  csrf: string;
  /**
   * Outcome of an earlier action, shown above the page body. Null and undefined both show nothing.
   */
  notice?: { ok: boolean; text: string } | null;
  /**
   * Loads board.js with `defer`, so the script runs after the document is parsed. Left out, the
   * page carries no script tag at all.
   */
  script?: boolean;
}

/**
 * Each entry is the tab's key, its link and its label, and the array order is the order in the
 * navigation. The key is compared with Shell.tab to mark the current page, so a new page needs
 * both a member in the Tab union and an entry here.
 */
const TABS: [Tab, string, string][] = [
  ['board', '/office', 'আজ'],
  ['employees', '/office/employees', 'কর্মী'],
  ['requests', '/office/requests', 'অনুরোধ'],
  ['month', '/office/month', 'মাসের হিসাব'],
  ['settings', '/office/settings', 'অফিস ও নিয়ম'],
];

/**
 * Hidden token field for the post forms. The name `_csrf` is also written out by hand in
 * SignInPage, so changing it here alone would leave the sign-in form sending the old name.
 */
export function Csrf(props: { token: string }) {
  return <input type="hidden" name="_csrf" value={props.token} />;
}

/**
 * Turns an outcome into one line. A success gets the role `status`, which screen readers announce
 * politely, and a failure gets `alert`, which interrupts.
 */
function Notice(props: { notice?: { ok: boolean; text: string } | null }) {
  if (!props.notice) return null;
  return (
    <p class={`msg ${props.notice.ok ? 'ok' : 'err'}`} role={props.notice.ok ? 'status' : 'alert'}>
      {props.notice.text}
    </p>
  );
}

/**
 * The bare HTML document shared by Page, SignInPage and MessagePage. It knows nothing of the
 * signed-in manager, which is why the header with company, tabs and sign-out lives in Page
 * instead.
 */
function Doc(props: { title: string; children: Child; script?: boolean }) {
  return (
    <html lang="bn">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>{`${props.title} · নিরেলভান অফিস`}</title>
        <link rel="stylesheet" href="/office/static/office.css" />
        {props.script ? <script src="/office/static/board.js" defer /> : null}
      </head>
      <body>{props.children}</body>
    </html>
  );
}

/**
 * Frame for the signed-in pages: header, tabs, sign-out form, then the notice and the body.
 * Signing out is a post form with the token and not a plain link, because it changes state and a
 * link could be followed by prefetching.
 */
export function Page(props: Shell & { children: Child }) {
  return (
    <Doc title={props.title} script={props.script}>
      <header class="top">
        <div class="in">
          <a class="brand" href="/office">
            নিরেলভান অফিস
          </a>
          <nav aria-label="পাতা">
            {TABS.map(([tab, href, label]) => (
              <a href={href} aria-current={props.tab === tab ? 'page' : undefined}>
                {label}
              </a>
            ))}
          </nav>
          <span class="sub">
            {props.company} · {props.manager}
          </span>
          <form class="inline" method="post" action="/office/signout">
            <Csrf token={props.csrf} />
            <button class="link" type="submit">
              বের হন
            </button>
          </form>
        </div>
      </header>
      <main>
        <Notice notice={props.notice} />
        {props.children}
      </main>
    </Doc>
  );
}

/**
 * Stands on Doc directly because there is no company, manager or tab to show before sign-in. After
 * a failed attempt the caller passes `login` back to refill that field, while the password field
 * is never given a value and must be typed again.
 */
export function SignInPage(props: { csrf: string; login?: string; error?: string | null }) {
  return (
    <Doc title="ঢুকুন">
      <main class="signin">
        <div class="panel">
          <h1>নিরেলভান অফিস</h1>
          <p class="sub">ম্যানেজারের অ্যাকাউন্ট দিয়ে ঢুকুন।</p>
          <Notice notice={props.error ? { ok: false, text: props.error } : null} />
          <form method="post" action="/office/signin">
            <input type="hidden" name="_csrf" value={props.csrf} />
            <div class="field">
              <label for="login">ফোন নম্বর বা ই-মেইল</label>
              <input id="login" name="login" autocomplete="username" required value={props.login ?? ''} />
            </div>
            <div class="field">
              <label for="password">পাসওয়ার্ড</label>
              <input id="password" name="password" type="password" autocomplete="current-password" required />
            </div>
            <button type="submit">ঢুকুন</button>
          </form>
        </div>
      </main>
    </Doc>
  );
}

/**
 * A single message with a way back, for cases where the full frame isn't wanted. It holds a link
 * and no form, so it needs no token. `back` is used as the href exactly as given.
 */
export function MessagePage(props: { title: string; text: string; back: string }) {
  return (
    <Doc title={props.title}>
      <main class="signin">
        <div class="panel">
          <h1>{props.title}</h1>
          <p>{props.text}</p>
          <a class="btn" href={props.back}>
            ফিরে যান
          </a>
        </div>
      </main>
    </Doc>
  );
}

// ---- the board ----

const TONE_CLASS: Record<string, string> = {
  present: 't-present',
  late: 't-late',
  absent: 't-absent',
  leave: 't-leave',
  off: 't-off',
  royal: 't-royal',
};

/**
 * Picks the colour class and the words for an employee's card. `not_in`, `late` and `out` are
 * worded here because they need live details: a `not_in` row turns red only while `lateNow` is
 * set, and a `late` row adds how long. Other states take their label and tone from statusTag.
 */
export function stateTag(r: DayRow): { cls: string; label: string } {
  switch (r.state) {
    case 'not_in':
      return r.lateNow ? { cls: 't-absent', label: 'এখনো আসেননি · দেরি হচ্ছে' } : { cls: 't-off', label: 'এখনো আসেননি' };
    case 'late':
      // The label shows the full `lateMinutes` of the row; the shift's grace is not subtracted
      // here.
      return { cls: 't-late', label: `${statusTag('late').label} · ${dur(r.lateMinutes)}` };
    case 'out':
      return { cls: 't-brand', label: 'বের হয়েছেন' };
    // The month table maps tones through the same TONE_CLASS, so a status has one colour in both
    // places. A tone without an entry falls back to the neutral `t-off` and keeps its label.
    default: {
      const tag = statusTag(r.state);
      return { cls: TONE_CLASS[tag.tone] ?? 't-off', label: tag.label };
    }
  }
}

/**
 * Lists what is known about one punch as good or bad lines, followed by the selfie. Null means
 * "not known" for source, distance, inside and wifi, and adds no line, so a check that wasn't made
 * is not shown as failed.
 */
function Evidence(props: { ev: PunchEvidence; side: 'in' | 'out'; radiusOf?: number }) {
  const ev = props.ev;
  // Lines appear in the order they are pushed; `ok: false` gives the list item the class `bad`.
  const lines: { ok: boolean; text: Child }[] = [];
  // A time approved by the office gets its own wording, since it did not come from a punch on the
  // phone. Other sources use the word from sourceWord alone.
  if (ev.source === 'approved') lines.push({ ok: true, text: `অফিস ${sourceWord('approved')} সময়` });
  else if (ev.source) lines.push({ ok: true, text: sourceWord(ev.source) });
  // Both values are needed: the distance for the number and `inside` for the verdict. The verdict
  // is taken as given and not worked out again from a radius here. The site's name is added in
  // brackets when there is one.
  if (ev.dist !== null && ev.inside !== null)
    lines.push({
      ok: ev.inside,
      text: `${ev.inside ? 'সীমানার ভেতরে' : 'সীমানার বাইরে'} · কেন্দ্র থেকে ${meters(ev.dist)}${ev.site ? ` (${ev.site})` : ''}`,
    });
  // Three outcomes: true is a good line, false a bad one, and null adds nothing.
  if (ev.wifi !== null) lines.push({ ok: ev.wifi, text: ev.wifi ? 'অফিসের ওয়াইফাই মিলেছে' : 'অফিসের ওয়াইফাই মেলেনি' });
  // The location and clock lines describe a reading made by a phone, so they are skipped for an
  // approved time. Without this test an approved entry could claim a genuine location that nobody
  // measured.
  if (ev.source !== 'approved') {
    // Unlike wifi, this line is written for both outcomes, so a punch that isn't approved shows
    // either the mock warning or the genuine-location text.
    lines.push({ ok: !ev.mock, text: ev.mock ? (flagTexts.mock ?? '') : 'আসল লোকেশন' });
    // `phoneClock` marks a time taken from the phone's own clock, which counts as a bad line
    // because it was not verified; otherwise the text says the server's clock was used.
    lines.push({
      ok: !ev.phoneClock,
      text: ev.phoneClock ? 'সময় ফোনের ঘড়ি থেকে, যাচাই হয়নি' : 'সময় সার্ভারের ঘড়ি থেকে',
    });
  }
  // The three flags left out here have their own lines above, and listing them again would show
  // the same problem twice. A flag without a text in flagTexts is printed by its raw key, so a
  // newly added flag is still visible. Example: flags `mock` and one unknown key add just the
  // unknown key here.
  for (const f of ev.flags)
    if (!['mock', 'no_wifi', 'time_unverified'].includes(f)) lines.push({ ok: false, text: flagTexts[f] ?? f });
  if (ev.selfie === '') lines.push({ ok: false, text: 'সেলফি নেই' });
  // The selfie value is a path that gets `/office` put in front, both for the picture and for the
  // link that opens it in a new tab. A null selfie gives neither a picture nor a line.
  return (
    <div>
      <ul class="ev" aria-label={props.side === 'in' ? 'ঢোকার প্রমাণ' : 'বের হওয়ার প্রমাণ'}>
        {lines.map((l) => (
          <li class={l.ok ? '' : 'bad'}>{l.text}</li>
        ))}
      </ul>
      {ev.selfie ? (
        <a href={`/office${ev.selfie}`} target="_blank" rel="noopener">
          <img
            class="selfie"
            src={`/office${ev.selfie}`}
            alt={props.side === 'in' ? 'ঢোকার সেলফি' : 'বের হওয়ার সেলফি'}
          />
        </a>
      ) : null}
    </div>
  );
}

/**
 * The figures above the cards, each as label, number and a key that Board writes to `data-count`.
 * The groups overlap and are not meant to add up to the total: someone who came late and has
 * already left counts under came, late and out at once.
 */
export function counts(rows: DayRow[]): [string, number, string][] {
  // Counts the rows that pass a test. Each figure makes its own pass over the rows, so all of them
  // are taken from the same list the cards are drawn from.
  const n = (f: (r: DayRow) => boolean): number => rows.filter(f).length;
  // Lateness is read from the minutes and not from `state`, because the state becomes `out` once
  // the person leaves. It must exceed the grace: with a grace of 10, someone 10 minutes late is
  // not counted and someone 11 minutes late is. Weekly days off and holidays share one figure.
  return [
    ['মোট কর্মী', rows.length, 'total'],
    ['এসেছেন', n((r) => r.in !== null), 'came'],
    ['দেরিতে', n((r) => r.lateMinutes > 0 && r.lateMinutes > r.shift.grace), 'late'],
    ['এখনো আসেননি', n((r) => r.state === 'not_in'), 'not_in'],
    ['বের হয়েছেন', n((r) => r.state === 'out'), 'out'],
    ['ছুটিতে', n((r) => r.state === 'leave'), 'leave'],
    ['ছুটির দিন', n((r) => r.state === 'off' || r.state === 'holiday'), 'off'],
  ];
}

/**
 * Draws the counts and one card per row as a single section without the page frame.
 * `aria-live="polite"` lets screen readers announce changes inside it. An empty `csrf` value
 * leaves out the review forms, which gives a read-only board.
 */
export function Board(props: { rows: DayRow[]; nowLabel: string; csrf: string }) {
  return (
    <section id="board" aria-live="polite">
      <p class="sub">হালনাগাদ: {props.nowLabel} · প্রতি ৩০ সেকেন্ডে নিজে থেকে হালনাগাদ হয়</p>
      <div class="counts">
        {counts(props.rows).map(([label, n, key]) => (
          <div class="count" data-count={key}>
            <b class="num">{bn(n)}</b>
            <span>{label}</span>
          </div>
        ))}
      </div>
      {props.rows.length === 0 ? (
        <p class="panel">এখনো কোনো কর্মী নেই। “কর্মী” পাতা থেকে যোগ করুন।</p>
      ) : (
        <div class="cards">
          {props.rows.map((r) => {
            // Worked out once per row, since the card needs both the class and the label.
            const tag = stateTag(r);
            // Evidence for coming in is shown whenever there is an in punch. For going out it
            // appears only with a mock location, a phone clock time or a selfie value that isn't
            // null, which keeps ordinary cards short. A finished review replaces the review form;
            // the form itself needs at least one flag on the in punch. It sends the row's own
            // date, so the decision lands on the day that was displayed, and the pressed button
            // supplies `ok` as yes or no.
            return (
              <article class="card" data-employee={String(r.employee.id)} data-state={r.state}>
                <div class="who">
                  <div>
                    <div class="name">{r.employee.name}</div>
                    <div class="sub">
                      {r.employee.role || 'কর্মী'} · {shiftWord(r.shift.name)} {clock(r.shift.start)}–
                      {clock(r.shift.end)}
                    </div>
                  </div>
                  <span class={`tag ${tag.cls}`}>{tag.label}</span>
                </div>
                {r.holiday ? <div class="sub">{r.holiday}</div> : null}
                <div class="times">
                  ঢোকা: {r.in ? clock(r.in.minute) : '—'} · বের: {r.out ? clock(r.out.minute) : '—'}
                </div>
                {r.in ? <Evidence ev={r.in} side="in" /> : null}
                {r.out && (r.out.mock || r.out.phoneClock || r.out.selfie !== null) ? (
                  <Evidence ev={r.out} side="out" />
                ) : null}
                {r.review ? (
                  <div class="sub">
                    অফিসের যাচাই: {r.review.ok ? 'মেনে নেওয়া হয়েছে' : 'মানা হয়নি'}
                    {r.review.note ? ` · “${r.review.note}”` : ''}
                  </div>
                ) : r.in && r.in.flags.length > 0 && props.csrf ? (
                  <form class="row" method="post" action={`/office/employees/${r.employee.id}/review`}>
                    <Csrf token={props.csrf} />
                    <input type="hidden" name="date" value={r.date} />
                    <span class="sub grow">যাচাই বাকি</span>
                    <button class="line" type="submit" name="ok" value="yes">
                      মেনে নিন
                    </button>
                    <button class="line" type="submit" name="ok" value="no">
                      মানছি না
                    </button>
                  </form>
                ) : null}
              </article>
            );
          })}
        </div>
      )}
    </section>
  );
}

// ---- employees ----

/** A shift's name as the app labels it: "শিফট" added unless the name ends with it. */
export function shiftWord(name: string): string {
  // A name that already ends with the word is returned unchanged, so it is never doubled. The trim
  // matters for a blank name, where the added word would otherwise start with a space.
  return name.endsWith('শিফট') ? name : `${name} শিফট`.trim();
}

/**
 * Name and hours together, used both in the employee's shift list and as the heading of each shift
 * on the settings page, so the two read alike.
 */
export function shiftLabel(s: ShiftRow): string {
  return `${shiftWord(s.name)} (${clock(s.start)}–${clock(s.end)})`;
}

/**
 * The first option stands for an employee without a shift of their own, matching a null
 * `shift_id`. Its hours are fixed text, so they must be edited by hand if the general hours ever
 * change.
 */
function ShiftSelect(props: { shifts: ShiftRow[]; value: number | null }) {
  return (
    <select id="shift_id" name="shift_id">
      <option value="" selected={props.value === null}>
        সাধারণ (সকাল ৯:০০–সন্ধ্যা ৬:০০)
      </option>
      {props.shifts.map((s) => (
        <option value={String(s.id)} selected={s.id === props.value}>
          {shiftLabel(s)}
        </option>
      ))}
    </select>
  );
}

/**
 * Shared by the form that adds an employee and the one that edits them; without `e` the fields
 * start blank. The element ids are fixed, so this can appear just once on a page. The phone number
 * is filled in with Bengali digits and is posted back that way unless retyped, so the handler has
 * to accept them.
 */
export function EmployeeFields(props: { e?: Partial<EmployeeRow>; shifts: ShiftRow[] }) {
  const e = props.e ?? {};
  return (
    <div class="fields">
      <div class="field">
        <label for="name">নাম</label>
        <input id="name" name="name" required maxlength={100} value={e.name ?? ''} />
      </div>
      <div class="field">
        <label for="role">পদ</label>
        <input id="role" name="role" maxlength={100} value={e.role ?? ''} />
      </div>
      <div class="field">
        <label for="phone">ফোন</label>
        <input id="phone" name="phone" inputmode="tel" maxlength={20} value={bn(e.phone ?? '')} />
      </div>
      <div class="field">
        <label for="shift_id">শিফট</label>
        <ShiftSelect shifts={props.shifts} value={e.shift_id ?? null} />
      </div>
    </div>
  );
}

/**
 * One page of the employee list with the form for adding someone above it. The caller does the
 * slicing: `employees` holds the rows of this page alone, while the heading and the paging links
 * rely on `total`.
 */
export function EmployeesPage(props: {
  shell: Shell;
  employees: EmployeeRow[];
  shifts: ShiftRow[];
  /**
   * Ids of the employees whose app is linked to a phone. Anyone not in the set is shown as not
   * linked.
   */
  joined: Set<number>;
  /**
   * The number of employees over all pages, not the length of `employees`.
   */
  total: number;
  offset: number;
  limit: number;
}) {
  // Maps shift id to name so that each table row is one lookup. An id that isn't in `shifts` gives
  // an empty cell, while a null `shift_id` is shown as the general shift.
  const shiftName = new Map(props.shifts.map((s) => [s.id, s.name]));
  // Clamped at zero so that an odd offset can't lead to a negative one: offset 30 with limit 50
  // links to 0. Null on the first page hides the link, whereas 0 is a real target, which is why
  // the markup tests for null and not for a falsy value.
  const prev = props.offset > 0 ? Math.max(0, props.offset - props.limit) : null;
  // Null once this page reaches the end. With a total of 120 and a limit of 50, offset 50 links to
  // 100, and offset 100 gives 150, which is past the total, so there is no link. A total of
  // exactly 100 stops at offset 50, avoiding an empty last page.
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

/**
 * One employee: the join code if there is one to show, the phone's link, the details form and
 * removal. Each action is a separate form with its own address and token, so pressing one button
 * never submits the fields of another.
 */
export function EmployeePage(props: {
  shell: Shell;
  e: EmployeeRow;
  shifts: ShiftRow[];
  /**
   * Null means no phone is linked, which also hides the button for cutting the link. `joined_at`
   * is printed as it stands, so the caller must format it for reading.
   */
  phone: { device_model: string; joined_at: string } | null;
  /**
   * The code panel appears only when this is set. The code is shown in Bengali digits, and
   * `expires` is printed as given, already worded for the manager.
   */
  code: { code: string; expires: string } | null;
  /**
   * Null when there is no report to show. The report is loosely typed, so Health checks each value
   * before using it.
   */
  health: { at: string; report: Record<string, unknown> } | null;
}) {
  const e = props.e;
  const csrf = props.shell.csrf;
  // The confirm checkbox in the removal form is `required`, but that is enforced by the browser
  // alone; the handler receives it as `confirm=yes` and can check it there. The details form
  // reuses EmployeeFields with the current values filled in.
  return (
    <Page {...props.shell}>
      <p>
        <a href="/office/employees">← সব কর্মী</a>
      </p>
      <h1>{e.name}</h1>
      {props.code ? (
        <div class="panel" id="join-code">
          <h2>যুক্ত হওয়ার কোড</h2>
          <p class="code" aria-label="যুক্ত হওয়ার কোড">
            {bn(props.code.code)}
          </p>
          <p class="sub">
            মেয়াদ {props.code.expires} পর্যন্ত। কর্মী অ্যাপে এই ছয় অঙ্কের কোড দিয়ে যুক্ত হবেন; কোডটি একটি ফোনেই কাজ করে।
          </p>
        </div>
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
 * Key in the phone's report, text when true, text when false. The order here is the order on the
 * page. To show another yes-or-no setting it is enough to add an entry, because Health walks this
 * list and not the report.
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
  // Only real booleans from the report are listed. A key that is absent or holds another type is
  // skipped instead of being shown as a failure, so `precise: false` gives a bad line while a
  // report without `precise` says nothing about it. The app version likewise appears only if it is
  // a string.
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

// ---- requests ----

const statusWords: Record<string, [string, string]> = {
  pending: ['অপেক্ষায়', 't-late'],
  approved: ['মঞ্জুর', 't-present'],
  rejected: ['নামঞ্জুর', 't-absent'],
};

/**
 * Shows the requests in the order received; the heading promises waiting ones first, so the caller
 * has to sort them that way. A pending request gets a form to decide it, and any other status
 * shows who decided and the note.
 */
export function RequestsPage(props: {
  shell: Shell;
  requests: (RequestRow & { employee_name: string })[];
  sites: Site[];
}) {
  // The smallest radius among the sites. Without any sites the result is Infinity, and the finite
  // check further down then leaves out the remark about being outside the boundary.
  const radius = Math.min(...props.sites.map((s) => s.radius), Infinity);
  return (
    <Page {...props.shell}>
      <h1>অনুরোধ</h1>
      <p class="sub">অপেক্ষায় থাকা অনুরোধ আগে।</p>
      {props.requests.length === 0 ? <p class="panel">কোনো অনুরোধ নেই।</p> : null}
      {props.requests.map((r) => {
        // A status with no entry is shown by its raw name in the neutral colour, so the
        // destructuring can't fail on an unexpected value.
        const [word, cls] = statusWords[r.status] ?? [r.status, 't-off'];
        // Time, days and distance are each added only when not null, as a request need not carry
        // all of them. The distance is rounded for display but compared unrounded: at 150.3 with a
        // radius of 150 the text gives 150 and still says outside. The note field's id contains
        // the request id, since several pending forms can share the page. Both buttons submit the
        // same form, and the one pressed sets `status`.
        return (
          <article class={`panel${r.status === 'pending' ? ' pending' : ''}`} data-request={String(r.id)}>
            <div class="row">
              <h3 class="grow">
                {r.employee_name} · {KIND_LABELS[r.kind] ?? r.kind}
              </h3>
              <span class={`tag ${cls}`}>{word}</span>
            </div>
            <p>
              {dateLabel(r.date, { day: true })}
              {r.time !== null ? ` · ${r.want === 'out' ? 'বের হওয়া' : 'ঢোকা'} ${clock(r.time)}` : ''}
              {r.days !== null ? ` · ${bn(r.days)} দিনের ছুটি` : ''}
              {r.dist !== null
                ? ` · অফিস থেকে ${meters(Math.round(r.dist))}${Number.isFinite(radius) && r.dist > radius ? ' (সীমানার বাইরে)' : ''}`
                : ''}
            </p>
            <p>কারণ: “{r.reason}”</p>
            {r.status === 'pending' ? (
              <form method="post" action={`/office/requests/${r.id}`}>
                <Csrf token={props.shell.csrf} />
                <div class="field">
                  <label for={`note-${r.id}`}>মন্তব্য (ইচ্ছা হলে)</label>
                  <input id={`note-${r.id}`} name="note" maxlength={500} />
                </div>
                <div class="row">
                  <button type="submit" name="status" value="approved">
                    মঞ্জুর করুন
                  </button>
                  <button class="line" type="submit" name="status" value="rejected">
                    নামঞ্জুর করুন
                  </button>
                </div>
              </form>
            ) : (
              <p class="sub">
                {r.decided_by ? `${r.decided_by} · ` : ''}
                {r.note ? `“${r.note}”` : 'কোনো মন্তব্য নেই'}
              </p>
            )}
          </article>
        );
      })}
    </Page>
  );
}

// ---- month ----

export interface MonthDayView {
  /**
   * Passed to dateLabel for the reader and also written unchanged to `data-day` on the table row.
   */
  date: string;
  status: string;
  /**
   * Minutes counted from midnight, as clock expects. The test is against null and not for a falsy
   * value, so 0, which is midnight, still prints as a time.
   */
  in: number | null;
  out: number | null;
  /**
   * Where the time came from, worded by sourceWord. It is shown next to the time, and null leaves
   * that remark out.
   */
  in_src: string | null;
  out_src: string | null;
  flags: string[];
}

/**
 * Writes the month as one sentence, dropping the late, absent and leave parts when they are zero.
 * `present` does not include the late days, so they are added for the days attended: 18 present
 * and 3 late reads as 21 days, 3 of them late.
 */
export function summaryText(s: {
  present: number;
  late: number;
  absent: number;
  leave: number;
  /**
   * The minutes of all late days together, shown only when there is at least one late day.
   */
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

/**
 * Lets the manager pick an employee and a month, then shows that month day by day. The form uses
 * GET because it changes nothing, so it needs no token and the chosen view has an address that can
 * be reloaded or bookmarked. The CSV link carries the month alone, as it covers the whole company
 * and not just the chosen employee.
 */
export function MonthPage(props: {
  shell: Shell;
  employees: EmployeeRow[];
  /**
   * Null when nobody is chosen yet; no option is then marked as selected.
   */
  employeeId: number | null;
  /**
   * The month's key, in the same form as the entries of `months`: the two are compared as strings
   * to preselect the option, and the key also goes into the CSV address.
   */
  ym: string;
  /** The months to choose from, newest first. */
  months: string[];
  /**
   * Null replaces the table with a prompt to choose an employee.
   */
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
                // The stored status is worded by statusTag directly, without stateTag, because the
                // table needs none of the live states of the board. Flags without a text fall back
                // to their raw key here too.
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

// ---- settings ----

function hhmm(m: number): string {
  // Minutes since midnight as 24-hour HH:MM, for the time inputs; clock is used where the time is
  // only read. 545 gives 9 whole hours and 5 minutes left, padded to 09:05. Expects a whole number
  // that isn't negative.
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * Fields for one site, used for both editing and adding. Many of these forms share the settings
 * page, so `prefix` must be unique for each, or the labels would point at the wrong inputs; the
 * field names stay the same for the handler. Latitude and longitude are tested with `== null`,
 * which covers a new site as well as one without a position, yet keeps a coordinate of 0. Wifi
 * networks go one per line as name, comma, BSSID, the format the label asks for.
 */
function SiteFields(props: { s?: Site; prefix: string }) {
  const s = props.s;
  const p = props.prefix;
  return (
    <div>
      <div class="fields">
        <div class="field">
          <label for={`${p}-name`}>নাম</label>
          <input id={`${p}-name`} name="name" required maxlength={100} value={s?.name ?? ''} />
        </div>
        <div class="field">
          <label for={`${p}-area`}>এলাকা</label>
          <input id={`${p}-area`} name="area" maxlength={200} value={s?.area ?? ''} />
        </div>
        <div class="field">
          <label for={`${p}-lat`}>অক্ষাংশ</label>
          <input id={`${p}-lat`} name="lat" inputmode="decimal" value={s?.lat == null ? '' : bn(s.lat)} />
        </div>
        <div class="field">
          <label for={`${p}-lng`}>দ্রাঘিমাংশ</label>
          <input id={`${p}-lng`} name="lng" inputmode="decimal" value={s?.lng == null ? '' : bn(s.lng)} />
        </div>
        <div class="field">
          <label for={`${p}-radius`}>সীমানা (মিটার)</label>
          <input id={`${p}-radius`} name="radius" inputmode="numeric" required value={bn(s?.radius ?? 150)} />
        </div>
      </div>
      <div class="field">
        <label for={`${p}-wifi`}>অফিসের ওয়াইফাই (প্রতি লাইনে: নাম, BSSID)</label>
        <textarea id={`${p}-wifi`} name="wifi">
          {(s?.wifi ?? []).map((w) => `${w.ssid}, ${w.bssid}`).join('\n')}
        </textarea>
      </div>
    </div>
  );
}

/**
 * Works like SiteFields, with a unique `prefix` per form. A new shift starts from 540 and 1080,
 * which hhmm turns into 09:00 and 18:00, and a grace of 10 minutes. The defaults use `??`, so a
 * saved grace of 0 stays 0. The values are shown in Bengali digits and come back that way when
 * left untouched.
 */
function ShiftFields(props: { s?: ShiftRow; prefix: string }) {
  const s = props.s;
  const p = props.prefix;
  return (
    <div class="fields">
      <div class="field">
        <label for={`${p}-name`}>নাম</label>
        <input id={`${p}-name`} name="name" required maxlength={100} value={s?.name ?? ''} />
      </div>
      <div class="field">
        <label for={`${p}-start`}>শুরু (২৪ ঘণ্টা)</label>
        <input
          id={`${p}-start`}
          name="start"
          inputmode="numeric"
          placeholder="যেমন ০৯:০০"
          required
          value={bn(hhmm(s?.start ?? 540))}
        />
      </div>
      <div class="field">
        <label for={`${p}-end`}>শেষ (২৪ ঘণ্টা)</label>
        <input
          id={`${p}-end`}
          name="end"
          inputmode="numeric"
          placeholder="যেমন ১৮:০০"
          required
          value={bn(hhmm(s?.end ?? 1080))}
        />
      </div>
      <div class="field">
        <label for={`${p}-grace`}>ছাড় (মিনিট)</label>
        <input id={`${p}-grace`} name="grace" inputmode="numeric" required value={bn(s?.grace ?? 10)} />
      </div>
    </div>
  );
}

/**
 * A complete form of its own, because HTML doesn't allow one form inside another. It therefore has
 * to be placed beside the edit form and not within it.
 */
function RemoveButton(props: { action: string; csrf: string; label: string }) {
  return (
    <form class="inline" method="post" action={props.action}>
      <Csrf token={props.csrf} />
      <button class="line" type="submit">
        {props.label}
      </button>
    </form>
  );
}

/**
 * Company rules, sites, shifts and public holidays on one page. Each block, and each item in it,
 * is saved by its own form, so edits left unsaved in one form are lost when another is submitted.
 */
export function SettingsPage(props: {
  shell: Shell;
  company: CompanyRow;
  /**
   * Indexes into weekdayNames, which also serve as the checkbox values. Changing the order of that
   * list would change which days the saved numbers mean.
   */
  weeklyOff: number[];
  sites: Site[];
  shifts: ShiftRow[];
  /**
   * A holiday has no id here; its date forms the removal address, so the date has to identify it
   * on its own.
   */
  holidays: { date: string; name: string }[];
  /**
   * Used for the heading over the holidays. The list is not filtered by it, so the caller passes
   * the holidays of that year.
   */
  year: number;
}) {
  const csrf = props.shell.csrf;
  // The weekday boxes all post under the name `weekly_off`, once for each ticked day. A browser
  // sends nothing for unticked boxes, so a company without a weekly day off arrives with the field
  // absent, and the handler must read that as none and not as unchanged. A site whose latitude is
  // null is summarised as not yet placed instead of showing its radius.
  return (
    <Page {...props.shell}>
      <h1>অফিস ও নিয়ম</h1>
      <div class="panel">
        <h2>কোম্পানির নিয়ম</h2>
        <form method="post" action="/office/settings">
          <Csrf token={csrf} />
          <div class="field">
            <label for="selfie">সেলফি</label>
            <select id="selfie" name="selfie">
              <option value="off" selected={props.company.selfie === 'off'}>
                চাই না
              </option>
              <option value="always" selected={props.company.selfie === 'always'}>
                প্রতি হাজিরায় চাই
              </option>
              <option value="manual" selected={props.company.selfie === 'manual'}>
                নিজে হাজিরা দিলে চাই
              </option>
            </select>
          </div>
          <fieldset class="field" style="border:0;padding:0">
            <legend>
              <label>সাপ্তাহিক ছুটি</label>
            </legend>
            <div class="checks">
              {weekdayNames.map((w, i) => (
                <label>
                  <input type="checkbox" name="weekly_off" value={String(i)} checked={props.weeklyOff.includes(i)} />
                  {w}
                </label>
              ))}
            </div>
          </fieldset>
          <button type="submit">রাখুন</button>
        </form>
      </div>

      <div class="panel">
        <h2>অফিসের জায়গা</h2>
        {props.sites.map((s) => (
          <details>
            <summary>
              {s.name} · {s.lat === null ? 'জায়গা ঠিক হয়নি' : `সীমানা ${meters(s.radius)}`} · ওয়াইফাই{' '}
              {bn(s.wifi.length)}টি
            </summary>
            <form method="post" action={`/office/sites/${s.id}`}>
              <Csrf token={csrf} />
              <SiteFields s={s} prefix={`site-${s.id}`} />
              <button type="submit">রাখুন</button>
            </form>
            <RemoveButton action={`/office/sites/${s.id}/remove`} csrf={csrf} label="এই জায়গা মুছুন" />
          </details>
        ))}
        <h3>নতুন জায়গা</h3>
        <form method="post" action="/office/sites">
          <Csrf token={csrf} />
          <SiteFields prefix="site-new" />
          <button type="submit">যোগ করুন</button>
        </form>
      </div>

      <div class="panel">
        <h2>শিফট</h2>
        {props.shifts.map((s) => (
          <details>
            <summary>{shiftLabel(s)}</summary>
            <form method="post" action={`/office/shifts/${s.id}`}>
              <Csrf token={csrf} />
              <ShiftFields s={s} prefix={`shift-${s.id}`} />
              <button type="submit">রাখুন</button>
            </form>
            <RemoveButton action={`/office/shifts/${s.id}/remove`} csrf={csrf} label="এই শিফট মুছুন" />
          </details>
        ))}
        <h3>নতুন শিফট</h3>
        <form method="post" action="/office/shifts">
          <Csrf token={csrf} />
          <ShiftFields prefix="shift-new" />
          <button type="submit">যোগ করুন</button>
        </form>
      </div>

      <div class="panel">
        <h2>সরকারি ছুটি {bn(props.year)}</h2>
        <table>
          <tbody>
            {props.holidays.map((h) => (
              <tr>
                <td>{dateLabel(h.date, { day: true })}</td>
                <td class="grow">{h.name}</td>
                <td>
                  <RemoveButton action={`/office/holidays/${h.date}/remove`} csrf={csrf} label="মুছুন" />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <form method="post" action="/office/holidays" class="row">
          <Csrf token={csrf} />
          <div class="field">
            <label for="h-date">তারিখ</label>
            <input id="h-date" name="date" inputmode="numeric" placeholder="যেমন ২০২৬-০৩-২৬" required />
          </div>
          <div class="field grow">
            <label for="h-name">নাম</label>
            <input id="h-name" name="name" required maxlength={100} />
          </div>
          <button type="submit">যোগ করুন</button>
        </form>
      </div>
    </Page>
  );
}
