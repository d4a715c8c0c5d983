import { CODE_OK, type ApiResponse, type PageResult } from '@velmora/contract';
import type { Ui } from '../../shell/context.ts';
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

/** What a list needs of its page: a page's context has it, and so has the operator console. */
export interface ListContext {
  ui: Pick<Ui, 'toast' | 'stopPullDownRefresh'>;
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
  /**
   * Names a record. With it the list keeps step with records that leave or arrive between its pages
   * (a queue whose records are decided, a log that grows at its head): the next page asked for is the
   * one holding the record after those shown, and only the records after the last one shown are added.
   */
  key?(record: R): string;
  /** Hears the total of every answer to the current start. */
  onTotal?(total: number): void;
}

/**
 * One paged list. A restart begins a new generation: answers of an older one are dropped, so a
 * page never mixes records of two searches. One page is asked for at a time, so pages append in
 * order; reaching the bottom while one is on its way asks for the next as soon as it arrives.
 */
export function createPagedList<T, R = T>(ctx: ListContext, state: PagedListState<R>, options: PagedListOptions<T, R>) {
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
    const { key } = options;
    let current = key ? Math.floor(state.list.length / state.pageSize) + 1 : had + 1;
    let added = 0;
    setStatus('loading');
    for (;;) {
      state.pageIndex = current;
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
      options.onTotal?.(Number(res.data?.total) || 0);
      const records = Array.isArray(res.data?.list) ? res.data.list : [];
      if (!records.length) {
        // The end text stays what it was: the start text for an empty first page.
        setStatus('done');
        if (key && state.list.length) state.nomoreText = endText;
        return;
      }
      had = current;
      const mapped = records.map((r) => (options.map ? options.map(r) : (r as unknown as R)));
      const fresh = key ? after(mapped, key) : mapped;
      state.list.push(...fresh);
      added += fresh.length;
      const pages = Number(res.data?.pages);
      if (current >= pages) {
        setStatus('done');
        state.nomoreText = endText;
        return;
      }
      // Part of the page was shown already (records left before it, or arrived at the head): the next
      // page goes on, so that a page's worth is added.
      if (key && added < state.pageSize) {
        current += 1;
        continue;
      }
      setStatus('idle');
      if (bottomWhileLoading) {
        bottomWhileLoading = false;
        await load();
      }
      return;
    }
  }

  /** The records of a page that follow the last one shown: records that arrived at the head since stay for a restart. */
  function after(records: R[], key: (record: R) => string): R[] {
    const shown = new Set(state.list.map(key));
    let last = -1;
    records.forEach((r, i) => {
      if (shown.has(key(r))) last = i;
    });
    return records.slice(last + 1).filter((r) => !shown.has(key(r)));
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
