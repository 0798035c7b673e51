import { bad } from './common';
import { companyTexts as t } from './texts';

// Keyset pages for the admin interface's lists: a cursor is the sort key of the last row handed out,
// opaque to the caller (base64url of its JSON), so a page never shifts when rows are added before it.

export type Key = readonly (string | number)[];

/** What a list route was asked: how many, and after which cursor. */
export interface PageQuery {
  limit?: number;
  cursor?: string;
}

export function encodeCursor(key: Key): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The key inside a cursor, checked against the shape the list sorts by ("n" a number, "s" a text). */
export function decodeCursor(cursor: string | undefined, shape: string): Key | null {
  if (cursor === undefined || cursor === '') return null;
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw bad(t.paging);
  }
  if (
    !Array.isArray(v) ||
    v.length !== shape.length ||
    !v.every((x, i) =>
      shape[i] === 'n' ? typeof x === 'number' && Number.isSafeInteger(x) : typeof x === 'string' && x.length <= 100,
    )
  )
    throw bad(t.paging);
  return v as Key;
}

/** A limit between 1 and `max`, `fallback` when none is given. */
export function limitArg(v: number | undefined, fallback: number, max: number): number {
  const n = v ?? fallback;
  if (!Number.isInteger(n) || n < 1 || n > max) throw bad(t.paging);
  return n;
}

/**
 * A page from rows fetched one past the limit: the rows handed out, and the cursor to the next page
 * (null on the last).
 */
export function keysetPage<T>(rows: T[], limit: number, keyOf: (row: T) => Key): { rows: T[]; next: string | null } {
  if (rows.length <= limit) return { rows, next: null };
  const page = rows.slice(0, limit);
  return { rows: page, next: encodeCursor(keyOf(page[page.length - 1]!)) };
}
