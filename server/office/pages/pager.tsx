/** @jsxImportSource hono/jsx */
import { bn } from '../../../src/core/fmt';
import type { Paged } from '../board_view';

// Links to the pages before and after, each keeping what the manager searched for.

export function Pager(props: { paged: Paged<unknown>; href: (page: number) => string }) {
  const { page, pages } = props.paged;
  if (pages <= 1) return null;
  return (
    <nav class="row pager" aria-label="পাতা বদলান">
      {page > 1 ? (
        <a href={props.href(page - 1)} rel="prev">
          ← আগের পাতা
        </a>
      ) : null}
      <span class="sub">
        পাতা {bn(page)} / {bn(pages)}
      </span>
      {page < pages ? (
        <a href={props.href(page + 1)} rel="next">
          পরের পাতা →
        </a>
      ) : null}
    </nav>
  );
}
