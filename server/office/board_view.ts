import { latinDigits } from '../../src/core/fmt';
import type { DayRow } from '../company/service';
import type { EmployeeRow } from '../model';

// What the manager asked to see of a large company: a search by name or phone, the board's filters and
// one page of the matches. Counts stay over the whole company; only the cards are cut down.

export const PAGE_SIZE = 100;

export const SHOW = ['late', 'absent', 'not_in', 'review', 'refused', 'leave'] as const;
export type Show = (typeof SHOW)[number];

export interface BoardQuery {
  q: string;
  show: Show | null;
  site: number | null;
  shift: number | null;
  /** 1-based. */
  page: number;
}

const SEARCH_MAX = 100;

function idParam(v: string | undefined): number | null {
  const s = latinDigits(v ?? '').trim();
  return /^\d{1,15}$/.test(s) ? Number(s) : null;
}

/** The board's query string, read leniently: anything unknown is left out, never refused. */
export function boardQuery(get: (k: string) => string | undefined): BoardQuery {
  const show = get('show');
  return {
    q: (get('q') ?? '').trim().slice(0, SEARCH_MAX),
    show: (SHOW as readonly string[]).includes(show ?? '') ? (show as Show) : null,
    site: idParam(get('site')),
    shift: idParam(get('shift')),
    page: Math.max(1, Math.min(1_000_000, idParam(get('page')) ?? 1)),
  };
}

/** The query as a query string (empty parts left out), with `page` replaced when given. */
export function queryString(q: Partial<BoardQuery>, page?: number): string {
  const p = new URLSearchParams();
  if (q.q) p.set('q', q.q);
  if (q.show) p.set('show', q.show);
  if (q.site !== null && q.site !== undefined) p.set('site', String(q.site));
  if (q.shift !== null && q.shift !== undefined) p.set('shift', String(q.shift));
  const pg = page ?? q.page ?? 1;
  if (pg > 1) p.set('page', String(pg));
  const s = p.toString();
  return s ? `?${s}` : '';
}

/** Digits of a phone as dialled at home: +880 1711… and 01711… are the same number. */
function phoneDigits(v: string): string {
  const d = latinDigits(v).replace(/\D/g, '');
  return d.startsWith('880') ? d.slice(2) : d;
}

/**
 * Whether an employee answers a search: by any part of the name (case and spacing aside), or, when
 * the search is a number of three digits or more (Bengali digits too), by any part of the phone.
 */
export function searchMatcher(raw: string): (e: Pick<EmployeeRow, 'name' | 'phone'>) => boolean {
  const text = raw.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();
  if (text === '') return () => true;
  const numeric = /^[+\d০-৯\s-]+$/.test(text) ? phoneDigits(text) : '';
  return (e) => {
    if (numeric.length >= 3 && phoneDigits(e.phone).includes(numeric)) return true;
    return e.name.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').includes(text);
  };
}

/** Needs the office's look: a flagged arrival nobody has accepted or refused yet. */
export function needsReview(r: DayRow): boolean {
  return r.in !== null && r.in.flags.length > 0 && r.review === null;
}

const FILTERS: Record<Show, (r: DayRow) => boolean> = {
  late: (r) => r.lateMinutes > 0 && r.lateMinutes > r.shift.grace,
  absent: (r) => r.state === 'not_in' && r.lateNow,
  not_in: (r) => r.state === 'not_in',
  review: needsReview,
  refused: (r) => r.state === 'refused',
  leave: (r) => r.state === 'leave',
};

export interface Paged<T> {
  rows: T[];
  /** How many matched, over all pages. */
  matched: number;
  page: number;
  pages: number;
}

/** One page of `rows` (a page past the end shows the last one). */
export function pageOf<T>(rows: T[], page: number, size = PAGE_SIZE): Paged<T> {
  const pages = Math.max(1, Math.ceil(rows.length / size));
  const p = Math.min(Math.max(1, page), pages);
  return { rows: rows.slice((p - 1) * size, p * size), matched: rows.length, page: p, pages };
}

/** The rows that answer the query, in board order, and the page of them asked for. */
export function boardPage(rows: DayRow[], q: BoardQuery, siteOf: (r: DayRow) => number | null): Paged<DayRow> {
  const match = searchMatcher(q.q);
  const show = q.show ? FILTERS[q.show] : null;
  const picked = rows.filter(
    (r) =>
      (show === null || show(r)) &&
      (q.shift === null || r.shift.id === q.shift) &&
      (q.site === null || siteOf(r) === q.site) &&
      match(r.employee),
  );
  return pageOf(picked, q.page);
}
