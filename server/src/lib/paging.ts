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
