import { CODE_OK, type ApiResponse, type PageResult } from '@velmora/contract';
import type { PageContext } from '../../shell/context.ts';
import { LOADING_TEXT, NO_MORE_TEXT } from './texts.ts';

/** idle: the next page may be asked for; failed: the last one asked for did not arrive. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'failed';

/** The paging fields a list page keeps in its state, under the names its screen binds. */
export interface PagedListState<R> {
  list: R[];
  /** The page last asked for, from 1. */
  pageIndex: number;
  pageSize: number;
  status: ListStatus;
  /** More to load: every status but done. */
  loadState: boolean;
  loadText: string;
  /** The start text shows when the first page is empty; after a last page the end text takes over. */
  nomoreText: string;
}

export function pagedListState<R>(texts: { empty: string }, pageSize = 10): PagedListState<R> {
  return { list: [], pageIndex: 1, pageSize, status: 'idle', loadState: true, loadText: LOADING_TEXT, nomoreText: texts.empty };
}

export interface PagedListOptions<T, R> {
  /** Asks for one page; the query beyond `current` and `size` is the page's. */
  fetch(page: { current: number; size: number }): Promise<ApiResponse<PageResult<T>>>;
  /** Turns a record into what the list shows (a badge, say). */
  map?(record: T): R;
  /** The end text after the last page; "没有更多了" unless the page names another. */
  endText?: string;
  /** The toast of reaching the bottom after the last page; the end text unless the page names another. */
  doneToast?: string;
}

/**
 * One paged list. A restart begins a new generation: answers of an older one are dropped, so a
 * page never mixes records of two searches. One page is asked for at a time, so pages append in
 * order; reaching the bottom while one is on its way asks for the next as soon as it arrives.
 */
export function createPagedList<T, R = T>(ctx: PageContext, state: PagedListState<R>, options: PagedListOptions<T, R>) {
  const endText = options.endText ?? NO_MORE_TEXT;
  const doneToast = options.doneToast ?? endText;
  let generation = 0;
  /** Pages appended in this generation. */
  let had = 0;
  let bottomWhileLoading = false;

  function setStatus(status: ListStatus): void {
    state.status = status;
    state.loadState = status !== 'done';
  }

  /** Asks for the next page not yet had: the first, the one after, or the one that failed. */
  async function load(): Promise<void> {
    if (state.status === 'loading' || state.status === 'done') return;
    const mine = generation;
    const current = had + 1;
    state.pageIndex = current;
    setStatus('loading');
    let res: ApiResponse<PageResult<T>>;
    try {
      res = await options.fetch({ current, size: state.pageSize });
    } catch {
      // A transport failure is not shown; the indicator must not spin on.
      if (mine === generation) fail();
      return;
    }
    if (mine !== generation) return;
    if (res?.code !== CODE_OK) {
      if (res?.msg) ctx.ui.toast(res.msg);
      fail();
      return;
    }
    ctx.ui.stopPullDownRefresh();
    const records = Array.isArray(res.data?.list) ? res.data.list : [];
    if (!records.length) {
      // The end text stays what it was: the start text for an empty first page.
      setStatus('done');
      return;
    }
    had = current;
    state.list.push(...records.map((r) => (options.map ? options.map(r) : (r as unknown as R))));
    const pages = Number(res.data?.pages);
    if (current >= pages) {
      setStatus('done');
      state.nomoreText = endText;
      return;
    }
    setStatus('idle');
    if (bottomWhileLoading) {
      bottomWhileLoading = false;
      await load();
    }
  }

  function fail(): void {
    ctx.ui.stopPullDownRefresh();
    bottomWhileLoading = false;
    setStatus('failed');
  }

  /** Clears the list for a new start (and asks nothing yet); answers to earlier starts are dropped. */
  function restart(): void {
    generation += 1;
    had = 0;
    bottomWhileLoading = false;
    state.list = [];
    state.pageIndex = 1;
    setStatus('idle');
  }

  /** Ends the list as it stands, keeping its end text (a list that cannot be asked for). */
  function end(): void {
    generation += 1;
    bottomWhileLoading = false;
    setStatus('done');
  }

  /** The user reached the end of what is shown. */
  function reachBottom(): Promise<void> | void {
    if (state.status === 'done') {
      ctx.ui.toast(doneToast);
      return;
    }
    if (state.status === 'loading') {
      bottomWhileLoading = true;
      return;
    }
    return load();
  }

  return { load, restart, end, reachBottom };
}

export type PagedList = ReturnType<typeof createPagedList>;
