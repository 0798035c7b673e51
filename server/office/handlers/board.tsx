/** @jsxImportSource hono/jsx */
import type { Context } from 'hono';
import { addDays, clock, dateLabel, dhakaDateKey, dhakaMinute } from '../../../src/core/fmt';
import { Refusal } from '../../errors';
import * as s from '../../company/service';
import { form, one } from '../form';
import { html, type Kit, type OfficeApp, type Env } from '../kit';
import { Board } from '../pages/board';
import { Page } from '../pages/layout';
import { reviewsHref } from '../pages/reviews';

// Today's board, its live fragment, the review of a day and the punch selfies.

export function boardRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, actor, shell, idOf, change } = k;
  const boardRows = async (c: Context<Env>) => s.dayRows(svc, cid(c));
  // The queue's count for the board's days (yesterday too, for a night shift still on it), cheap enough
  // for the board's refresh; the count leads to the queue of the same days.
  const reviews = async (c: Context<Env>) => {
    const to = dhakaDateKey(svc.clock.now());
    const from = addDays(to, -1);
    return { n: (await s.reviewQueue(svc, cid(c), { from, to, limit: 1 })).total, href: reviewsHref({ from, to }) };
  };
  app.get('/', async (c) => {
    const rows = await boardRows(c);
    const now = svc.clock.now();
    const sh = await shell(c, 'board', 'আজ');
    return html(
      c,
      <Page {...sh} script>
        <h1>আজ · {dateLabel(dhakaDateKey(now), { day: true })}</h1>
        <Board rows={rows} nowLabel={clock(dhakaMinute(now))} csrf={sh.csrf} reviews={await reviews(c)} />
      </Page>,
    );
  });
  app.get('/board', async (c) => {
    const rows = await boardRows(c);
    const csrf = c.get('me').session.csrf;
    return c.html(
      String(
        <Board rows={rows} nowLabel={clock(dhakaMinute(svc.clock.now()))} csrf={csrf} reviews={await reviews(c)} />,
      ),
    );
  });
  app.post('/employees/:eid/review', async (c) => {
    const f = await form(c);
    return change(
      c,
      async () => {
        const ok = one(f, 'ok');
        await s.reviewDay(svc, cid(c), idOf(c, 'eid'), actor(c), {
          date: one(f, 'date'),
          ok: ok === 'yes' ? true : ok === 'no' ? false : undefined,
          by: c.get('me').manager.name,
        });
        return '/office?done=saved';
      },
      async (n) => {
        const sh = await shell(c, 'board', 'আজ', n);
        return html(
          c,
          <Page {...sh} script>
            <h1>আজ</h1>
            <Board
              rows={await boardRows(c)}
              nowLabel={clock(dhakaMinute(svc.clock.now()))}
              csrf={sh.csrf}
              reviews={await reviews(c)}
            />
          </Page>,
        );
      },
    );
  });
  app.get('/employees/:eid/punches/:pid/selfie', async (c) => {
    try {
      const data = await s.selfie(svc, cid(c), idOf(c, 'eid'), c.req.param('pid') ?? '');
      return c.body(new Uint8Array(data), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'private, no-store' });
    } catch (e) {
      if (e instanceof Refusal) return c.body(null, 404);
      throw e;
    }
  });
}
