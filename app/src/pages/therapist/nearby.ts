import { reactive } from 'vue';
import type { PageContext } from '../../shell/context.ts';
import { nearFlagRule, photoLabel, LABEL_LIFE_PHOTOS, type TechItemRecord } from '../../components/tech-item/index.ts';
import { createTechList, LOADING_TEXT, NO_MORE_TEXT, type TechQuery } from './_techList.ts';

export const NEAR_TECH_PATH = 'api/index/nearUserTech';
export const NO_NEARBY_TEXT = '附近暂无技师';
export const NO_POSITION_TOAST = '定位失败，无法获取数据';

export default function createNearby(ctx: PageContext) {
  const state = reactive({
    longitude: '',
    latitude: '',
    pageIndex: 1,
    pageSize: 10,
    list: [] as TechItemRecord[],
    loadState: true,
    loadFailed: false,
    loadText: LOADING_TEXT,
    nomoreText: NO_NEARBY_TEXT,
    imgTagText: LABEL_LIFE_PHOTOS,
  });

  const techs = createTechList(ctx, state, { path: NEAR_TECH_PATH, badge: nearFlagRule });

  async function loadList() {
    if (!state.longitude && !state.latitude) {
      ctx.ui.toast(NO_POSITION_TOAST);
      state.loadState = false;
      ctx.ui.stopPullDownRefresh();
      return;
    }
    if (!state.loadState) return;
    const query: TechQuery = {
      current: state.pageIndex,
      size: state.pageSize,
      'filter.lon': state.longitude,
      'filter.lat': state.latitude,
    };
    const user = ctx.store.state.userInfo;
    if (user) query['filter.id'] = String(user.id);
    await techs.load(query);
  }

  async function onLoad() {
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    state.imgTagText = photoLabel(ctx.store.state.userInfo, ctx.config);
    await loadList();
  }

  function onPullDownRefresh() {
    techs.restart();
    return loadList();
  }

  function onReachBottom() {
    const step = techs.bottom();
    if (step === 'end') ctx.ui.toast(NO_MORE_TEXT);
    if (step === 'more') return loadList();
  }

  return { state, onLoad, onPullDownRefresh, onReachBottom, loadList };
}

export type NearbyVM = ReturnType<typeof createNearby>;
