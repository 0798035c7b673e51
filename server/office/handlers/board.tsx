/** @jsxImportSource hono/jsx */
import type { Context } from 'hono';
import { addDays, clock, dateLabel, dhakaDateKey, dhakaMinute } from '../../../src/core/fmt';
import { Refusal } from '../../errors';
import * as s from '../../company/service';
import { form, one } from '../form';
import { html, type Kit, type OfficeApp, type Env } from '../kit';
import { boardPage, boardQuery, queryString, type BoardQuery } from '../board_view';
import { Board, BoardFilters } from '../pages/board';
import { Page } from '../pages/layout';
import { reviewsHref } from '../pages/reviews';

// Today's board, its live fragment, the review of a day and the punch selfies.

export function boardRoutes(app: OfficeApp, k: Kit): void {
  const { svc, cid, actor, shell, idOf, change } = k;
  // The queue's count for the board's days (yesterday too, for a night shift still on it), cheap enough
  // for the board's refresh; the count leads to the queue of the same days.
  const reviews = async (c: Context<Env>) => {
    const to = dhakaDateKey(svc.clock.now());
    const from = addDays(to, -1);
    return { n: (await s.reviewQueue(svc, cid(c), { from, to, limit: 1 })).total, href: reviewsHref({ from, to }) };
  };
  /** Everyone's row for the counts, the page of cards the query asks for, and the queue's count. */
  const board = async (c: Context<Env>, q: BoardQuery) => {
    const [all, sites, waiting] = await Promise.all([s.dayRows(svc, cid(c)), svc.store.sites(cid(c)), reviews(c)]);
    const shown = boardPage(all, q, (r) => r.in?.siteId ?? null);
    return { all, shown, sites, reviews: waiting };
  };
  const boardScreen = async (c: Context<Env>, q: BoardQuery, notice?: Parameters<typeof shell>[3]) => {
    const [b, shifts, sh] = await Promise.all([board(c, q), svc.store.shifts(cid(c)), shell(c, 'board', 'আজ', notice)]);
    const now = svc.clock.now();
    return html(
      c,
      <Page {...sh} script>
        <h1>আজ · {dateLabel(dhakaDateKey(now), { day: true })}</h1>
        <BoardFilters q={q} sites={b.sites} shifts={shifts} />
        <Board
          all={b.all}
          shown={b.shown}
          q={q}
          nowLabel={clock(dhakaMinute(now))}
          csrf={sh.csrf}
          reviews={b.reviews}
        />
      </Page>,
    );
  };
  app.get('/', (c) =>
    boardScreen(
      c,
      boardQuery((k) => c.req.query(k)),
    ),
  );
  app.get('/board', async (c) => {
    // The refresh asks with the page's own query, so it redraws just the counts and the cards shown.
    const q = boardQuery((k) => c.req.query(k));
    const b = await board(c, q);
    const csrf = c.get('me').session.csrf;
    return c.html(
      String(
        <Board
          all={b.all}
          shown={b.shown}
          q={q}
          nowLabel={clock(dhakaMinute(svc.clock.now()))}
          csrf={csrf}
          reviews={b.reviews}
        />,
      ),
    );
  });
  app.post('/employees/:eid/review', async (c) => {
    const f = await form(c);
    // Back to the same search and page, read again as a board query so nothing else rides along.
    const backQuery = (): BoardQuery => {
      const p = new URLSearchParams((one(f, 'back') ?? '').replace(/^\?/, ''));
      return boardQuery((k) => p.get(k) ?? undefined);
    };
    return change(
      c,
      async () => {
        const ok = one(f, 'ok');
        await s.reviewDay(svc, cid(c), idOf(c, 'eid'), actor(c), {
          date: one(f, 'date'),
          ok: ok === 'yes' ? true : ok === 'no' ? false : undefined,
          by: c.get('me').manager.name,
        });
        const qs = queryString(backQuery());
        return `/office${qs}${qs ? '&' : '?'}done=saved`;
      },
      (n) => boardScreen(c, backQuery(), n),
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
