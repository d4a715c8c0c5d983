import type { PageResult, TechCard } from '@velmora/contract';
import type { PageContext } from '../../shell/context.ts';
import type { FlagObj, TechItemRecord } from '../../components/tech-item/index.ts';

export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多了';

/** The paging fields both technician lists keep in their state. */
export interface TechListState {
  pageIndex: number;
  pageSize: number;
  list: TechItemRecord[];
  loadState: boolean;
  nomoreText: string;
  /** The last page asked for did not arrive; reaching the bottom (or the footer) asks for it again. */
  loadFailed: boolean;
}

export type TechQuery = Record<string, string | number>;

/**
 * Paging of a technician list that can be started again while answers are on their way. Each
 * start is a new generation; answers of an older one are dropped, so a page never mixes records
 * of two searches. Within a generation one page is asked for at a time, so pages append in order.
 */
export function createTechList(
  ctx: PageContext,
  state: TechListState,
  options: { path: string; badge: (record: TechCard) => FlagObj | null },
) {
  let generation = 0;
  let pending = false;

  async function load(query: TechQuery): Promise<void> {
    const mine = generation;
    pending = true;
    let res;
    try {
      res = await ctx.api.myRequest<PageResult<TechCard>>(options.path, query);
    } catch {
      // A transport failure is not shown; the indicator must not spin on.
      if (mine === generation) {
        pending = false;
        state.loadFailed = true;
        ctx.ui.stopPullDownRefresh();
      }
      return;
    }
    if (mine !== generation) return;
    pending = false;
    ctx.ui.stopPullDownRefresh();
    if (res?.code !== 200) {
      if (res?.msg) ctx.ui.toast(res.msg);
      state.loadFailed = true;
      return;
    }
    state.loadFailed = false;
    const records = Array.isArray(res.data?.list) ? res.data.list : [];
    if (!records.length) {
      state.loadState = false;
      return;
    }
    state.list.push(...records.map((r) => ({ ...r, flagObj: options.badge(r) })));
    if (state.pageIndex === Number(res.data?.pages)) {
      state.loadState = false;
      state.nomoreText = NO_MORE_TEXT;
    }
  }

  /** Clears the list for a new start; answers to earlier starts are dropped from now on. */
  function restart(): void {
    generation += 1;
    pending = false;
    state.list = [];
    state.pageIndex = 1;
    state.loadState = true;
    state.loadFailed = false;
  }

  /**
   * Reaching the bottom: "end" when the list is complete; "more" after moving to the next page,
   * which the caller then loads; "wait" while the current page is still on its way.
   */
  function bottom(): 'end' | 'more' | 'wait' {
    if (!state.loadState) return 'end';
    if (pending) return 'wait';
    // A page that failed is asked for again rather than skipped.
    if (state.loadFailed) return 'more';
    state.pageIndex += 1;
    return 'more';
  }

  return { load, restart, bottom };
}
