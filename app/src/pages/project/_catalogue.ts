import { projectApi, type ProjectCardRecord } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { createPagedList, type PagedListState } from '../../components/list-footer/pagedList.ts';
import { NO_MORE_TEXT } from '../../components/list-footer/texts.ts';

export const LIST_END_TEXT = '到底了';
export const LIST_EMPTY_TEXT = '暂无数据';

/**
 * The project list of the two catalogue pages, one category at a time. The footer says "到底了" at
 * the end while reaching the bottom of a complete list says "没有更多了".
 */
export function createCatalogueList(ctx: PageContext, state: PagedListState<ProjectCardRecord>, typeId: () => string) {
  const projects = createPagedList(ctx, state, {
    endText: LIST_END_TEXT,
    fetch: ({ current, size }) => ctx.api.call(projectApi.queryPage, { current, size, 'filter.typeId': typeId() }),
  });

  /** A new category: the list starts again, and answers for the one before are dropped. */
  function restart() {
    projects.restart();
    // Unlike the technician tab, an empty category says "暂无数据" even after a complete one.
    state.nomoreText = LIST_EMPTY_TEXT;
    return projects.load();
  }

  function reachBottom() {
    if (!state.loadState) {
      ctx.ui.toast(NO_MORE_TEXT);
      return;
    }
    return projects.reachBottom();
  }

  return { load: projects.load, restart, reachBottom, end: projects.end };
}
