import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { clock, dateLabel, dhakaDateKey, dhakaMinute } from '../../src/core/fmt';
import { Refusal } from '../errors';
import type * as m from '../company/managers';
import * as s from '../company/service';
import type { CompanyService } from '../company/service';
import { companyTexts as t } from '../company/texts';
import type { Shell, Tab } from './pages/layout';

// What every signed-in handler of the console leans on: the session's company and manager, the page
// frame, id parameters and the change-or-redraw step.

export type Env = { Variables: { me: m.SignedIn } };
export type OfficeApp = Hono<Env>;

const DONE: Record<string, string> = {
  added: 'কর্মী যোগ হয়েছে। নিচের কোডটি কর্মীকে দিন।',
  saved: 'রাখা হয়েছে।',
  code: 'নতুন কোড তৈরি হয়েছে; আগের ফোনের সংযোগ বাতিল হয়েছে।',
  revoked: 'ফোনের সংযোগ বাতিল হয়েছে।',
  removed: 'মুছে ফেলা হয়েছে।',
  decided: 'সিদ্ধান্ত পাঠানো হয়েছে। কর্মী অ্যাপে দেখতে পাবেন।',
};

/** An instant as the console shows it: Dhaka date and clock. */
export function stamp(t0: Date): string {
  return `${dateLabel(dhakaDateKey(t0))} ${clock(dhakaMinute(t0))}`;
}

/** A page as the answer, behind the doctype the JSX leaves out. */
export function html(c: Context, node: unknown, status = 200): Response {
  return c.html(`<!doctype html>${String(node)}`, status as ContentfulStatusCode);
}

export interface Kit {
  svc: CompanyService;
  /** The signed-in manager's company. */
  cid: (c: Context<Env>) => number;
  /** Who made a change, as the audit names them. */
  actor: (c: Context<Env>) => string;
  shell: (c: Context<Env>, tab: Tab | null, title: string, notice?: Shell['notice']) => Promise<Shell>;
  /** A numeric path parameter; anything else is not found. */
  idOf: (c: Context, name: string) => number;
  /** Runs a change; on a refusal the page is drawn again with the reason, and nothing was saved. */
  change: (
    c: Context<Env>,
    act: () => Promise<string>,
    redraw: (notice: Shell['notice']) => Promise<Response>,
  ) => Promise<Response>;
}

export function kit(svc: CompanyService): Kit {
  const cid = (c: Context<Env>): number => c.get('me').manager.company_id;
  return {
    svc,
    cid,
    actor: (c) => `manager:${c.get('me').manager.id}`,
    shell: async (c, tab, title, notice) => {
      const company = await svc.store.company(cid(c));
      const done = c.req.query('done');
      return {
        title,
        tab,
        company: company?.name ?? '',
        manager: c.get('me').manager.name,
        csrf: c.get('me').session.csrf,
        notice: notice ?? (done && DONE[done] ? { ok: true, text: DONE[done] } : null),
      } satisfies Shell;
    },
    idOf: (c, name) => {
      const v = c.req.param(name) ?? '';
      if (!/^\d{1,15}$/.test(v)) throw s.notFound();
      return Number(v);
    },
    change: async (c, act, redraw) => {
      try {
        return c.redirect(await act(), 303);
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        const r = await redraw({ ok: false, text: e.status === 404 ? t.notFound : e.error });
        return new Response(r.body, { status: e.status, headers: r.headers });
      }
    },
  };
}
