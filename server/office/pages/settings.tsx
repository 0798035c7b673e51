/** @jsxImportSource hono/jsx */
import { bn, dateLabel, meters, weekdayNames } from '../../../src/core/fmt';
import type { CompanyRow, ShiftRow, Site } from '../../model';
import { type Shell, Csrf, Page } from './layout';
import { shiftLabel } from './employee_fields';

// The office and its rules: selfies, weekly days off, sites, shifts and holidays.

function hhmm(m: number): string {
  // Turns minutes since midnight into 24-hour text: 545 is 9 hours and 5 minutes, so 09:05. Both
  // parts are padded to two digits to match the form's placeholders. The hours do not wrap, so
  // 1440 gives 24:00.
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/**
 * Serves both the edit forms and the form for a new site. It renders only the fields; the caller
 * supplies the form, the token and the button. Without a site the fields are blank except the
 * radius, which starts at 150.
 */
function SiteFields(props: { s?: Site; prefix: string }) {
  // The coordinates are tested with == null, which covers both a new site and a saved one with no
  // position, while a coordinate of 0 is still shown. The networks become one line each, name
  // first and then BSSID, in the order the label asks for.
  const s = props.s;
  // Many copies of these fields stand on one page, so the prefix keeps ids unique and each label
  // tied to its own input: site 3 gets site-3-name. The name attributes can repeat because each
  // copy sits in its own form.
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
 * Shared by the edit and new shift forms in the same way as SiteFields. A new shift starts from
 * 540 and 1080 minutes, shown as 09:00 and 18:00, with 10 minutes of grace.
 */
function ShiftFields(props: { s?: ShiftRow; prefix: string }) {
  // The defaults use ??, so a saved start of 0, which is midnight, or a grace of 0 is kept and not
  // replaced.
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
 * A form of its own because removal is a post that needs the token. HTML does not allow a form
 * inside a form, so it has to stand beside an edit form and never within it.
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

export function SettingsPage(props: {
  shell: Shell;
  /**
   * Only selfie is read here. A value other than off, always or manual marks no option, and the
   * browser then shows the first one, off.
   */
  company: CompanyRow;
  /**
   * Positions in weekdayNames. The same position is the value each checkbox posts, so reordering
   * that list would change which day a saved number means. Browsers send only ticked boxes, so a
   * week without days off posts no weekly_off field at all.
   */
  weeklyOff: number[];
  /**
   * A site whose lat is null is described as not placed yet; otherwise its summary gives the
   * radius. The id of each site builds both its save and its remove address.
   */
  sites: Site[];
  shifts: ShiftRow[];
  /**
   * The date doubles as the key in the remove address, so two rows with the same date would post
   * to the same place.
   */
  holidays: { date: string; name: string }[];
  /**
   * Only labels the heading; the holidays are listed as given and not filtered by it.
   */
  year: number;
}) {
  // Goes into every form on the page. Each form saves only its own section, so changes typed into
  // another one are not sent along with it.
  const csrf = props.shell.csrf;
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
