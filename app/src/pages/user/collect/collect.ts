/*
 * Builds the state and actions of a page with two tabs, followed technicians and followed shops.
 * onLoad starts both requests together; each loader fills its own list and then sets its own
 * loaded flag. listEndText turns such a flag and a list's length into the text under that list.
 * Switching tabs only moves tabIndex and requests nothing.
 */
import { reactive } from 'vue';
import { CODE_OK, type TechCard } from '@velmora/contract';
import { userFocusApi, type EndpointData } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { LABEL_LIFE_PHOTOS } from '../../../components/tech-item/utils.ts';

export const TABS = ['技师', '店铺'] as const;
export const END_TEXT = '到底了';
export const NONE_TEXT = '暂无数据';

export type FollowedShop = EndpointData<typeof userFocusApi.followedShops>[number];

/** The text under a tab's list: none until its answer came, then by whether it has entries. */
export function listEndText(loaded: boolean, count: number): string {
  if (!loaded) return '';
  return count ? END_TEXT : NONE_TEXT;
}

export default function createCollect(ctx: PageContext) {
  const state = reactive({
    tab: TABS,
    tabIndex: 0,
    techList: [] as TechCard[],
    shopList: [] as FollowedShop[],
    techLoaded: false,
    shopLoaded: false,
    imgTagText: LABEL_LIFE_PHOTOS,
  });

  // Appends to the list instead of replacing it, so it counts on running once per state. A thrown
  // call shows no toast here; it rejects, and allSettled in onLoad absorbs it.
  async function loadTechs() {
    try {
      const res = await ctx.api.call(userFocusApi.followedTechs, {});
      if (res?.code === CODE_OK && Array.isArray(res.data)) state.techList.push(...res.data);
      else if (res?.msg) ctx.ui.toast(res.msg);
    } finally {
      // Set after a refusal or a throw as well, otherwise the text under the list would stay empty
      // for good.
      state.techLoaded = true;
    }
  }

  async function loadShops() {
    try {
      const res = await ctx.api.call(userFocusApi.followedShops, {});
      if (res?.code === CODE_OK && Array.isArray(res.data)) state.shopList.push(...res.data);
      else if (res?.msg) ctx.ui.toast(res.msg);
    } finally {
      state.shopLoaded = true;
    }
  }

  async function onLoad() {
    // Both together; each fills its own list as its answer arrives.
    await Promise.allSettled([loadTechs(), loadShops()]);
  }

  function chooseTab(index: number) {
    state.tabIndex = index;
  }

  return { state, onLoad, chooseTab };
}

export type CollectVM = ReturnType<typeof createCollect>;
