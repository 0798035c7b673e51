/** @jsxImportSource hono/jsx */
import type { Context } from 'hono';
import { latinDigits } from '../../../src/core/fmt';
import { Refusal } from '../../errors';
import * as s from '../../company/service';
import { form, one } from '../form';
import { html, type Env, type Kit, type OfficeApp } from '../kit';
import type { Shell } from '../pages/layout';
import { ReviewsPage } from '../pages/reviews';

// The review queue and the one-press decision on each of its days.

/** The queue's filters as the address gives them; digits may come typed in Bengali. */
function queryOf(c: Context<Env>): s.ReviewQuery {
  const v = (k: string): string | undefined => {
    const x = c.req.query(k);
    return x === undefined || x.trim() === '' ? undefined : latinDigits(x.trim());
  };
  const offset = v('offset');
  return {
    ...(v('reason') !== undefined ? { reason: v('reason') } : {}),
    ...(v('from') !== undefined ? { from: v('from') } : {}),
    ...(v('to') !== undefined ? { to: v('to') } : {}),
    ...(offset !== undefined ? { offset: /^\d{1,9}$/.test(offset) ? Number(offset) : -1 } : {}),
  };
}

export function reviewsRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, actor, shell, idOf, change } = k;
  const page = async (c: Context<Env>, q: s.ReviewQuery, notice?: Shell['notice']): Promise<Response> => {
    let p: s.ReviewPage;
    let reason = q.reason;
    let n = notice;
    try {
      p = await s.reviewQueue(svc, cid(c), q);
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      // Filters that do not hold: the whole queue as it stands, with the reason.
      p = await s.reviewQueue(svc, cid(c));
      reason = undefined;
      n = { ok: false, text: e.error };
    }
    return html(c, <ReviewsPage shell={await shell(c, 'reviews', 'যাচাই', n)} page={p} reason={reason} />);
  };
  app.get('/reviews', (c) => page(c, queryOf(c)));
  app.post('/reviews/:eid', async (c) => {
    const f = await form(c);
    const back = one(f, 'back') ?? '';
    // Only back to the queue itself, whatever the form says.
    const to = /^\/office\/reviews(\?[^#]*)?$/.test(back) ? back : '/office/reviews';
    return change(
      c,
      async () => {
        const ok = one(f, 'ok');
        await s.reviewDay(svc, cid(c), idOf(c, 'eid'), actor(c), {
          date: one(f, 'date'),
          ok: ok === 'yes' ? true : ok === 'no' ? false : undefined,
          note: one(f, 'note'),
          by: c.get('me').manager.name,
        });
        return `${to}${to.includes('?') ? '&' : '?'}done=saved`;
      },
      async (n) => page(c, queryOf(c), n),
    );
  });
}
