/*
 * Lists the projects of the women's family, one category at a time. Loading fetches the
 * categories, selects the first and loads its projects; a tab change stores the new category and
 * restarts the list. The state object is shared with the catalogue list, which does the paging.
 */
import { reactive } from 'vue';
import { CODE_OK, PROJECT_FAMILY } from '@velmora/contract';
import { projectTypeApi, type ProjectCardRecord, type ProjectTypeRecord } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pagedListState } from '../../components/list-footer/pagedList.ts';
import { createCatalogueList, LIST_EMPTY_TEXT } from './_catalogue.ts';
import { WOMAN_COLOR } from '../../styles/theme.ts';

export const WOMAN_COLOUR = WOMAN_COLOR;

export default function createWomanSection(ctx: PageContext) {
  const state = reactive({
    category: [] as ProjectTypeRecord[],
    cid: '',
    ...pagedListState<ProjectCardRecord>({ empty: LIST_EMPTY_TEXT }),
  });

  // Passed as a function, so the category is read when needed and not fixed at its initial empty
  // value.
  const projects = createCatalogueList(ctx, state, () => state.cid);

  async function onLoad() {
    const res = await ctx.api.call(projectTypeApi.selectList, { type: PROJECT_FAMILY.women }).catch(() => undefined);
    if (res?.code === CODE_OK && Array.isArray(res.data)) state.category = res.data;
    else if (res?.msg) ctx.ui.toast(res.msg);
    // Nothing to list without a category: the list ends empty.
    if (!state.category.length) {
      projects.end();
      return;
    }
    // Must precede `load`, which takes its category from `cid`.
    state.cid = state.category[0].id;
    await projects.load();
  }

  function toggleTab(index: number) {
    const chosen = state.category[index];
    if (!chosen) return;
    state.cid = chosen.id;
    return projects.restart();
  }

  return { state, onLoad, toggleTab, onReachBottom: projects.reachBottom };
}

export type WomanSectionVM = ReturnType<typeof createWomanSection>;
