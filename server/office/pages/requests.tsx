/** @jsxImportSource hono/jsx */
import { addDays, bn, clock, dateLabel, meters } from '../../../src/core/fmt';
import { KIND_LABELS } from '../../../src/core/verdict';
import type { RequestRow, Site } from '../../model';
import { boardQuery, type Paged } from '../board_view';
import { Pager } from './pager';
import { type Shell, Csrf, Page } from './layout';

// The requests from the app, with a decision form for each one still pending.

const statusWords: Record<string, [string, string]> = {
  pending: ['অপেক্ষায়', 't-late'],
  approved: ['মঞ্জুর', 't-present'],
  rejected: ['নামঞ্জুর', 't-absent'],
};

export interface RequestsQuery {
  q: string;
  status: 'pending' | 'approved' | 'rejected' | null;
  page: number;
}

/** The requests page's query string, read leniently like the board's. */
export function requestsQuery(get: (k: string) => string | undefined): RequestsQuery {
  const st = get('status');
  const b = boardQuery(get);
  return { q: b.q, page: b.page, status: st === 'pending' || st === 'approved' || st === 'rejected' ? st : null };
}

function requestsHref(q: RequestsQuery, page: number): string {
  const p = new URLSearchParams();
  if (q.q) p.set('q', q.q);
  if (q.status) p.set('status', q.status);
  if (page > 1) p.set('page', String(page));
  const s = p.toString();
  return `/office/requests${s ? `?${s}` : ''}`;
}

export function RequestsPage(props: {
  shell: Shell;
  q: RequestsQuery;
  found: Paged<RequestRow & { employee_name: string }>;
  sites: Site[];
}) {
  const radius = Math.min(...props.sites.map((s) => s.radius), Infinity);
  const { q, found } = props;
  return (
    <Page {...props.shell}>
      <h1>অনুরোধ</h1>
      <form method="get" action="/office/requests" class="panel row" role="search" aria-label="অনুরোধ খুঁজুন">
        <div class="field grow">
          <label for="q">কর্মীর নাম</label>
          <input id="q" name="q" type="search" value={q.q} maxlength={100} />
        </div>
        <div class="field">
          <label for="status">অবস্থা</label>
          <select id="status" name="status">
            <option value="">সব</option>
            {Object.entries(statusWords).map(([k, [w]]) => (
              <option value={k} selected={q.status === k}>
                {w}
              </option>
            ))}
          </select>
        </div>
        <button type="submit">খুঁজুন</button>
      </form>
      <p class="sub" data-matched={String(found.matched)}>
        {q.status === null ? 'অপেক্ষায় থাকা অনুরোধ আগে। ' : ''}
        {found.matched > 0 ? `${bn(found.matched)}টি অনুরোধ` : ''}
        {found.pages > 1 ? ` · পাতা ${bn(found.page)} / ${bn(found.pages)}` : ''}
      </p>
      {found.matched === 0 ? <p class="panel">কোনো অনুরোধ নেই।</p> : null}
      {found.rows.map((r) => {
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
              {r.days !== null && r.days > 1 ? ` থেকে ${dateLabel(addDays(r.date, r.days - 1), { day: true })}` : ''}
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
      <Pager paged={found} href={(p) => requestsHref(q, p)} />
    </Page>
  );
}
