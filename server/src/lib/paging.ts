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
export function totalOfPage(p: Paging, read: number, count: () => Promise<number>): Promise<number> | number {
  const offset = offsetOf(p);
  return read <= p.size && (read > 0 || offset === 0) ? offset + read : count();
}
