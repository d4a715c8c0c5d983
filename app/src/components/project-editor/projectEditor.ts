import { reactive } from 'vue';
import { CODE_OK, PROJECT_FAMILY } from '@velmora/contract';
import { projectApi, projectTypeApi, userProjectApi, type ProjectCardRecord, type ProjectTypeRecord, type UserProjectRecord } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { createPagedList, pagedListState, type PagedListState } from '../list-footer/pagedList.ts';
import { openProject, type ProjectItemRecord } from '../project-item/utils.ts';

export const TABS = ['当前项目', '未上架项目', '女士专区项目'] as const;
export const LIST_END_TEXT = '到底了';
export const LIST_EMPTY_TEXT = '暂无数据';
export const SOLD_OUT_TEXT = '下架成功';
export const ADDED_TEXT = '上架成功';
export const TAB_PRESENT = 0;
export const TAB_ADDED = 1;
export const TAB_WOMAN = 2;

const listState = <R>() => pagedListState<R>({ empty: LIST_EMPTY_TEXT });

/**
 * The projects one user offers and the catalogue projects it does not, with offering and
 * withdrawing. Each list keeps its paging in the shared paged-list state (`list`, `pageIndex`,
 * `loadState`); a change shows in the other lists at the next change of tab.
 */
/** `failedTakeOffReloads`: whether a refused take-off still makes the next tab change reload. */
export default function createProjectEditor(ctx: PageContext, options: { failedTakeOffReloads: boolean } = { failedTakeOffReloads: true }) {
  const state = reactive({
    tid: '',
    tab: [...TABS],
    tabIndex: 0,
    pageSize: 10,
    present: listState<UserProjectRecord>(),
    added: listState<ProjectCardRecord>(),
    womanCate: [] as ProjectTypeRecord[],
    wcid: '',
    woman: listState<ProjectCardRecord>(),
    isHandled: false,
  });

  const present = createPagedList(ctx, state.present, {
    endText: LIST_END_TEXT,
    fetch: ({ current, size }) => ctx.api.call(userProjectApi.queryPage, { current, size, 'filter.userId': state.tid }),
  });
  const added = createPagedList(ctx, state.added, {
    endText: LIST_END_TEXT,
    fetch: ({ current, size }) => ctx.api.call(projectApi.queryPage, { current, size, 'filter.notUserId': state.tid }),
  });
  const woman = createPagedList(ctx, state.woman, {
    endText: LIST_END_TEXT,
    fetch: ({ current, size }) => ctx.api.call(projectApi.queryPage, { current, size, 'filter.notUserId': state.tid, 'filter.typeId': state.wcid }),
  });
  type List = typeof present;

  /** The women's categories, then the first one's projects; without categories the tab stays empty. */
  async function loadWoman() {
    const res = await ctx.api.call(projectTypeApi.selectList, { type: PROJECT_FAMILY.women }).catch(() => undefined);
    const cates = res?.code === CODE_OK && Array.isArray(res.data) ? res.data : [];
    state.womanCate = cates;
    state.wcid = cates[0]?.id ?? '';
    if (!cates.length) {
      woman.end();
      return;
    }
    await woman.load();
  }

  async function onLoad(query: Record<string, string>) {
    state.tid = query.id ?? '';
    await Promise.all([present.load(), added.load(), loadWoman()]);
  }

  function restartList(list: List, s: PagedListState<unknown>) {
    list.restart();
    s.nomoreText = LIST_EMPTY_TEXT;
  }

  async function refreshData() {
    restartList(present, state.present);
    restartList(added, state.added);
    restartList(woman, state.woman);
    // The women's section goes back to its first category.
    state.wcid = state.womanCate[0]?.id ?? '';
    await Promise.all([present.load(), added.load(), state.womanCate.length ? woman.load() : woman.end()]);
  }

  function toggleTab(index: number) {
    state.tabIndex = index;
    if (!state.isHandled) return;
    state.isHandled = false;
    return refreshData();
  }

  function toggleWoman(id: string) {
    state.wcid = id;
    restartList(woman, state.woman);
    return woman.load();
  }

  /** Scrolled to the end of a tab's list: its next page, or nothing once it is complete. */
  function scrollEnd(index: number) {
    const [list, s]: [List, PagedListState<unknown>] =
      index === TAB_PRESENT ? [present, state.present] : index === TAB_ADDED ? [added, state.added] : [woman, state.woman];
    if (!s.loadState) return;
    return list.reachBottom();
  }

  async function soldOut(card: UserProjectRecord) {
    const res = await ctx.api.call(userProjectApi.withdrawProject, { userId: state.tid, projectId: card.projectId }).catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(SOLD_OUT_TEXT);
      const at = state.present.list.findIndex((p) => p.id === card.id);
      if (at >= 0) state.present.list.splice(at, 1);
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
    if (res?.code === CODE_OK || options.failedTakeOffReloads) state.isHandled = true;
  }

  async function onAdded(card: ProjectCardRecord) {
    const res = await ctx.api
      .call(userProjectApi.offerProject, { userId: state.tid, projectId: card.id, projectType: card.projectType })
      .catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(ADDED_TEXT);
      // The tab shown when the answer arrives.
      const list = state.tabIndex === TAB_ADDED ? state.added.list : state.woman.list;
      const at = list.findIndex((p) => p.id === card.id);
      if (at >= 0) list.splice(at, 1);
      state.isHandled = true;
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
  }

  const openCard = (card: ProjectItemRecord) => openProject(ctx, card);

  return { state, onLoad, toggleTab, toggleWoman, scrollEnd, soldOut, onAdded, openCard, refreshData };
}

export type ProjectEditorVM = ReturnType<typeof createProjectEditor>;
