/*
 * Drives a project list that can be narrowed by category. Loading fetches the categories first and
 * the projects second, and choosing a category starts the list over. The shared reactive state
 * carries the chosen id, the paging fields and the footer texts.
 */
import { reactive } from 'vue';
import { CODE_OK, PROJECT_FAMILY } from '@velmora/contract';
import { projectTypeApi, type ProjectCardRecord, type ProjectTypeRecord } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pagedListState } from '../../components/list-footer/pagedList.ts';
import { createCatalogueList, LIST_EMPTY_TEXT } from './_catalogue.ts';

export const ALL_CATEGORIES = '全部';
export const CATALOGUE_LOADING_TEXT = '加载中';

/** The category "全部" has the id 0 and asks for every project. */
export const ALL_ID = '0';

export default function createProjectCatalogue(ctx: PageContext) {
  const state = reactive({
    category: [{ id: ALL_ID, name: ALL_CATEGORIES }] as ProjectTypeRecord[],
    cid: '',
    ...pagedListState<ProjectCardRecord>({ empty: LIST_EMPTY_TEXT }),
    loadText: CATALOGUE_LOADING_TEXT,
  });

  // The getter is a function so that a changed cid can be read later. Both '' (nothing chosen yet)
  // and '0' come out as '', while any other id passes unchanged.
  const projects = createCatalogueList(ctx, state, () => (state.cid === ALL_ID ? '' : state.cid));

  async function onLoad() {
    const res = await ctx.api.call(projectTypeApi.selectList, { type: PROJECT_FAMILY.general }).catch(() => undefined);
    // Without categories the page still offers "全部", but loads nothing until it is chosen.
    if (res?.code !== CODE_OK || !Array.isArray(res.data)) {
      if (res?.msg) ctx.ui.toast(res.msg);
      projects.end();
      return;
    }
    // Pushing keeps "全部" at index 0, so the first fetched category sits at index 1.
    state.category.push(...res.data);
    await projects.load();
  }

  function selectCate(index: number) {
    const chosen = state.category[index];
    if (!chosen) return;
    state.cid = chosen.id;
    return projects.restart();
  }

  return { state, onLoad, selectCate, onReachBottom: projects.reachBottom };
}

export type ProjectCatalogueVM = ReturnType<typeof createProjectCatalogue>;
