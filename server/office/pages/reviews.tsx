/** @jsxImportSource hono/jsx */
import { bn, clock, dateLabel } from '../../../src/core/fmt';
import { REVIEW_REASONS, reasonWords, type ReviewPage } from '../../company/service';
import { type Shell, Csrf, Page } from './layout';

// The review queue: the days that deserve a look, each with its reasons, and one press to decide each.

/** The queue's address with these filters; the same filters bring the manager back after a decision. */
export function reviewsHref(q: { reason?: string; from?: string; to?: string; offset?: number }): string {
  // Each filter is added only when it is truthy, so an empty reason and offset 0 stay out of the
  // address. From 2026-03-01, to 2026-03-31 and offset 20 give
  // /office/reviews?from=2026-03-01&to=2026-03-31&offset=20.
  const p = new URLSearchParams();
  if (q.reason) p.set('reason', q.reason);
  if (q.from) p.set('from', q.from);
  if (q.to) p.set('to', q.to);
  if (q.offset) p.set('offset', String(q.offset));
  const s = p.toString();
  // With no filters the bare path is returned, without a trailing question mark.
  return s ? `/office/reviews?${s}` : '/office/reviews';
}

/**
 * The filter form uses get and sends no offset, so changing a filter starts again at the first
 * page. Each card posts its own decision: the employee is in the path, the day in a hidden field,
 * and the pressed button sends ok as yes or no. One employee can have several days in the queue,
 * so the note's id joins the employee and the date to stay unique.
 */
export function ReviewsPage(props: { shell: Shell; page: ReviewPage; reason: string | undefined }) {
  const { page, reason } = props;
  const csrf = props.shell.csrf;
  // The dates come from the page result, so the links repeat the range that is on screen. They
  // also fill the date inputs, which accept only the yyyy-mm-dd form and stay blank otherwise.
  const filters = { reason, from: page.from, to: page.to };
  // Includes the offset, unlike filters, because each card posts it as back and the manager should
  // return to the same page of the queue.
  const here = reviewsHref({ ...filters, offset: page.offset });
  // An empty queue still counts as one page, which hides the links. Total 45 with limit 20 gives
  // 3. The limit has to be above zero for this division and the next.
  const pages = Math.max(1, Math.ceil(page.total / page.limit));
  // Counted from 1: offset 20 with limit 20 is page 2, and an offset between two page starts, such
  // as 25, is also page 2.
  const at = Math.floor(page.offset / page.limit) + 1;
  return (
    <Page {...props.shell}>
      <h1>যাচাই</h1>
      <p class="sub">
        {dateLabel(page.from)} থেকে {dateLabel(page.to)} · যাচাই বাকি {bn(page.total)}টি দিন
      </p>
      <form class="panel row" method="get" action="/office/reviews" aria-label="ছাঁকুন">
        <div class="field">
          <label for="reason">কারণ</label>
          <select id="reason" name="reason">
            <option value="">সব কারণ</option>
            {REVIEW_REASONS.map((r) => (
              <option value={r} selected={r === reason}>
                {`${reasonWords[r]} (${bn(page.counts[r])})`}
              </option>
            ))}
          </select>
        </div>
        <div class="field">
          <label for="from">থেকে</label>
          <input id="from" name="from" type="date" value={page.from} />
        </div>
        <div class="field">
          <label for="to">পর্যন্ত</label>
          <input id="to" name="to" type="date" value={page.to} />
        </div>
        <button class="line" type="submit">
          দেখুন
        </button>
      </form>
      {page.items.length === 0 ? <p class="panel">যাচাইয়ের মতো কিছু নেই।</p> : null}
      {page.items.map((i) => (
        <article class="panel" data-review={`${i.employeeId}/${i.date}`}>
          <div class="row">
            <h3 class="grow">{i.name}</h3>
            <span class="sub">{dateLabel(i.date, { day: true })}</span>
          </div>
          <div class="times">
            ঢোকা: {clock(i.inMin)} · বের: {i.outMin !== null ? clock(i.outMin) : '—'}
          </div>
          <ul class="ev" aria-label="যাচাইয়ের কারণ">
            {i.reasons.map((r) => (
              <li class="bad" data-reason={r.code}>
                {r.text}
              </li>
            ))}
          </ul>
          <form method="post" action={`/office/reviews/${i.employeeId}`}>
            <Csrf token={csrf} />
            <input type="hidden" name="date" value={i.date} />
            <input type="hidden" name="back" value={here} />
            <div class="field">
              <label for={`note-${i.employeeId}-${i.date}`}>মন্তব্য (ইচ্ছা হলে)</label>
              <input id={`note-${i.employeeId}-${i.date}`} name="note" maxlength={500} />
            </div>
            <div class="row">
              <button type="submit" name="ok" value="yes">
                মেনে নিন
              </button>
              <button class="line" type="submit" name="ok" value="no">
                মানছি না
              </button>
            </div>
          </form>
        </article>
      ))}
      {pages > 1 ? (
        <nav class="row" aria-label="পাতা বদলান">
          {page.offset > 0 ? (
            <a href={reviewsHref({ ...filters, offset: Math.max(0, page.offset - page.limit) })}>← আগের পাতা</a>
          ) : null}
          <span class="sub grow">
            পাতা {bn(at)} / {bn(pages)}
          </span>
          {page.offset + page.limit < page.total ? (
            <a href={reviewsHref({ ...filters, offset: page.offset + page.limit })}>পরের পাতা →</a>
          ) : null}
        </nav>
      ) : null}
    </Page>
  );
}
