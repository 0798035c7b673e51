/** @jsxImportSource hono/jsx */
import type { Context } from 'hono';
import * as s from '../../company/service';
import { form, one } from '../form';
import { html, type Kit, type OfficeApp, type Env } from '../kit';
import type { Shell } from '../pages/layout';
import { PAGE_SIZE } from '../board_view';
import { RequestsPage, requestsQuery } from '../pages/requests';

// The requests from the app and the decisions on them.

export function requestsRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, actor, shell, idOf, change } = k;
  const requestsPage = async (c: Context<Env>, notice?: Shell['notice']): Promise<Response> => {
    const q = requestsQuery((k) => c.req.query(k));
    // Runs of spaces shrink to one, and an empty search is passed as null, not as an empty name.
    const name = q.q.replace(/\s+/g, ' ') || null;
    // Counted first, so a page past the end can show the last one.
    const matched = await svc.store.countRequests(cid(c), q.status, name);
    // At least one page even with no matches, so the page number below cannot fall to 0 and make
    // the offset negative.
    const pages = Math.max(1, Math.ceil(matched / PAGE_SIZE));
    // With 3 pages, a link to page 9 shows page 3, for example after decisions have shortened the
    // list.
    const page = Math.min(q.page, pages);
    // Takes the same status and name as the count above; if they differed, the page numbers would
    // not fit the rows.
    const rows = await svc.store.requestsPage(cid(c), q.status, {
      limit: PAGE_SIZE,
      offset: (page - 1) * PAGE_SIZE,
      name,
    });
    return html(
      c,
      <RequestsPage
        shell={await shell(c, 'requests', 'অনুরোধ', notice)}
        q={q}
        found={{ rows, matched, page, pages }}
        sites={await svc.store.sites(cid(c))}
      />,
    );
  };
  app.get('/requests', (c) => requestsPage(c));
  app.post('/requests/:rid', async (c) =>
    change(
      c,
      async () => {
        const f = await form(c);
        // The name under the decision comes from the session, not from the form, so a sender
        // cannot sign as someone else.
        await s.decideRequest(svc, cid(c), idOf(c, 'rid'), actor(c), {
          status: one(f, 'status'),
          note: one(f, 'note'),
          by: c.get('me').manager.name,
        });
        return '/office/requests?done=decided';
      },
      (n) => requestsPage(c, n),
    ),
  );
}
