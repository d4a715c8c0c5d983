/** Paging of every list: page `current` from 1, `size` records a page (the schemas bound both). */
export interface Paging {
  current: number;
  size: number;
}

export const DEFAULT_PAGE_SIZE = 10;

export function pagingOf(q: { current?: number; size?: number }): Paging {
  return { current: q.current ?? 1, size: q.size ?? DEFAULT_PAGE_SIZE };
}

export const offsetOf = (p: Paging) => (p.current - 1) * p.size;

export const pagesOf = (total: number, size: number) => Math.ceil(total / size);

/**
 * A list's total from its page read one row past the page's size (`read` rows came back): a page
 * that comes back short ends the list, so the rows before it and on it are all there are. Only a
 * full page, or an empty one past the first, asks `count`. One statement instead of two for the
 * first page of most lists.
 */
function totalOfPage(p: Paging, read: number, count: () => Promise<number>): Promise<number> | number {
  const offset = offsetOf(p);
  return read <= p.size && (read > 0 || offset === 0) ? offset + read : count();
}

/**
 * One page of a list and the list's total: `rows` reads `limit` rows from `offset`, asked for one row
 * past the page, and `count` counts the list, asked only when the page leaves the total open.
 */
export async function readPage<R>(
  p: Paging,
  rows: (offset: number, limit: number) => Promise<R[]>,
  count: () => Promise<number>,
): Promise<{ rows: R[]; total: number }> {
  const read = await rows(offsetOf(p), p.size + 1);
  const total = await totalOfPage(p, read.length, count);
  if (read.length > p.size) read.length = p.size;
  return { rows: read, total };
}
