/** @jsxImportSource hono/jsx */
import { bn, clock, dateLabel, meters } from '../../../src/core/fmt';
import { KIND_LABELS } from '../../../src/core/verdict';
import type { RequestRow, Site } from '../../model';
import { type Shell, Csrf, Page } from './layout';

// The requests from the app, with a decision form for each one still pending.

const statusWords: Record<string, [string, string]> = {
  pending: ['অপেক্ষায়', 't-late'],
  approved: ['মঞ্জুর', 't-present'],
  rejected: ['নামঞ্জুর', 't-absent'],
};

export function RequestsPage(props: {
  shell: Shell;
  /**
   * The cards follow the order of this list. The line under the title says pending requests come
   * first, so the list has to arrive sorted that way. A null time, days or dist drops its part of
   * the detail line, and any want other than 'out' reads as an arrival.
   */
  requests: (RequestRow & { employee_name: string })[];
  /**
   * Used only for the radius that a request's distance is compared with; the sites themselves are
   * not shown.
   */
  sites: Site[];
}) {
  // The smallest radius of all the sites: with 150 and 300, a request made 200 metres away is
  // marked as outside. With no sites the result is Infinity, and the isFinite test below then
  // leaves the mark off. The comparison uses the distance before rounding, so 150.4 against 150 is
  // marked although it is rounded to 150 for display; exactly 150 is not marked.
  const radius = Math.min(...props.sites.map((s) => s.radius), Infinity);
  return (
    <Page {...props.shell}>
      <h1>অনুরোধ</h1>
      <p class="sub">অপেক্ষায় থাকা অনুরোধ আগে।</p>
      {props.requests.length === 0 ? <p class="panel">কোনো অনুরোধ নেই।</p> : null}
      {props.requests.map((r) => {
        // A status without an entry is shown as its raw text in the neutral class. Only 'pending'
        // gets the decision form, so an unknown status is laid out like a decided one. In the form
        // both buttons are named status, and the browser sends the value of the one pressed
        // together with the note.
        const [word, cls] = statusWords[r.status] ?? [r.status, 't-off'];
        return (
          <article class={`panel${r.status === 'pending' ? ' pending' : ''}`} data-request={String(r.id)}>
            <div class="row">
              {/* Each card sits right under the page title, so its heading is the next level down. */}
              <h2 class="grow">
                {r.employee_name} · {KIND_LABELS[r.kind] ?? r.kind}
              </h2>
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
