/** @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';
import { bn, clock, dur, meters } from '../../../src/core/fmt';
import { flagTexts, sourceWord, statusTag } from '../../../src/core/verdict';
import type { DayRow, PunchEvidence } from '../../company/service';
import { Csrf } from './layout';
import { TONE_CLASS } from './tone';
import { shiftWord } from './employee_fields';

// Today's board: who is in, late or away, with each punch's evidence and the review buttons.

export function stateTag(r: DayRow): { cls: string; label: string } {
  // States without a case of their own fall through to default, where statusTag supplies both tone
  // and label. A case is needed only where the label adds something or the colour is fixed here.
  switch (r.state) {
    case 'not_in':
      // The state alone can't tell "not here yet" from "not here and already overdue", so lateNow
      // picks between the muted tag and the absent one.
      return r.lateNow ? { cls: 't-absent', label: 'এখনো আসেননি · দেরি হচ্ছে' } : { cls: 't-off', label: 'এখনো আসেননি' };
    case 'late':
      // The late label carries the size of the delay too: lateMinutes of 25 gives the status word
      // followed by dur(25).
      return { cls: 't-late', label: `${statusTag('late').label} · ${dur(r.lateMinutes)}` };
    case 'out':
      return { cls: 't-brand', label: 'বের হয়েছেন' };
    default: {
      const tag = statusTag(r.state);
      // A tone with no entry in TONE_CLASS falls back to the muted class, so the tag still gets a
      // style.
      return { cls: TONE_CLASS[tag.tone] ?? 't-off', label: tag.label };
    }
  }
}

/**
 * Turns one punch into a list of checks, pushed in display order. A line with ok false is rendered
 * with the "bad" class. Values that are null produce no line, which keeps "not known" apart from
 * "failed".
 */
function Evidence(props: { ev: PunchEvidence; side: 'in' | 'out'; owner: number; radiusOf?: number }) {
  const ev = props.ev;
  const lines: { ok: boolean; text: Child }[] = [];
  if (ev.source === 'approved') lines.push({ ok: true, text: `অফিস ${sourceWord('approved')} সময়` });
  else if (ev.source) lines.push({ ok: true, text: sourceWord(ev.source) });
  // Tested against null rather than truthiness, so a distance of 0 and an inside of false both
  // still produce a line.
  if (ev.dist !== null && ev.inside !== null)
    lines.push({
      ok: ev.inside,
      text: `${ev.inside ? 'সীমানার ভেতরে' : 'সীমানার বাইরে'} · কেন্দ্র থেকে ${meters(ev.dist)}${ev.site ? ` (${ev.site})` : ''}`,
    });
  if (ev.wifi !== null) lines.push({ ok: ev.wifi, text: ev.wifi ? 'অফিসের ওয়াইফাই মিলেছে' : 'অফিসের ওয়াইফাই মেলেনি' });
  // An approved time gets neither the location nor the clock line, so a false mock is not
  // presented there as proof of a genuine location.
  if (ev.source !== 'approved') {
    lines.push({ ok: !ev.mock, text: ev.mock ? (flagTexts.mock ?? '') : 'আসল লোকেশন' });
    lines.push({
      ok: !ev.phoneClock,
      text: ev.phoneClock ? 'সময় ফোনের ঘড়ি থেকে, যাচাই হয়নি' : 'সময় সার্ভারের ঘড়ি থেকে',
    });
  }
  // These three flags concern matters handled by the checks above, so they are skipped to avoid
  // repeating them. Other flags are shown as failures, and a flag unknown to flagTexts appears as
  // its raw code.
  for (const f of ev.flags)
    if (!['mock', 'no_wifi', 'time_unverified'].includes(f)) lines.push({ ok: false, text: flagTexts[f] ?? f });
  // A null selfie adds no line here and no picture below.
  if (ev.selfie === '') lines.push({ ok: false, text: 'সেলফি নেই' });
  // The list points at its caption through this id, so it must be unique on the page. Employee 7's
  // arrival gives ev-7-in and the departure ev-7-out, which relies on one row per employee.
  const captionId = `ev-${props.owner}-${props.side}`;
  return (
    <div>
      {/* A caption everyone sees names the list; an unseen label on a list is read by few. */}
      <div class="sub" id={captionId}>
        {props.side === 'in' ? 'ঢোকার প্রমাণ' : 'বের হওয়ার প্রমাণ'}
      </div>
      <ul class="ev" aria-labelledby={captionId}>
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
 * Returns label, number and a key that Board writes to data-count. The groups overlap, so they
 * need not add up to the total: someone who came late and has left counts under came, late and
 * out. Late is judged by minutes, not state, for that reason. With a grace of 10, 10 minutes is
 * not counted and 11 is.
 */
export function counts(rows: DayRow[]): [string, number, string][] {
  const n = (f: (r: DayRow) => boolean): number => rows.filter(f).length;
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
 * Arrival evidence is shown whenever there is an arrival, departure evidence only when it has a
 * mock location, phone time or a non-null selfie. A recorded review replaces the form. Otherwise
 * the form needs an arrival with at least one flag and a csrf token, so without a token the board
 * is read-only. Both buttons submit the field ok, and the one pressed decides yes or no.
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
            // The tag can differ from the data-state attribute below, which keeps the raw state:
            // an overdue employee is still not_in there.
            const tag = stateTag(r);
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
                {r.in ? <Evidence ev={r.in} side="in" owner={r.employee.id} /> : null}
                {r.out && (r.out.mock || r.out.phoneClock || r.out.selfie !== null) ? (
                  <Evidence ev={r.out} side="out" owner={r.employee.id} />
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
