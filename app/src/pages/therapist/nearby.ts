/*
 * Pages through technicians near the customer's position. Opening the page, pulling down and a
 * changed position lead to `loadList`, which needs a position before it loads, while reaching the
 * bottom goes straight to the paged list. Coordinates and list fields share one reactive object,
 * so a fetch uses the position held at that moment.
 */
import { reactive } from 'vue';
import type { TechCard } from '@velmora/contract';
import { homeApi, type EndpointQuery } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { nearFlagRule, photoLabel, LABEL_LIFE_PHOTOS, type TechItemRecord } from '../../components/tech-item/utils.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { followPosition, withPosition } from '../../location/index.ts';

export const NO_NEARBY_TEXT = '附近暂无技师';
export const NO_POSITION_TOAST = '定位失败，无法获取数据';

export default function createNearby(ctx: PageContext) {
  const state = reactive({
    longitude: '',
    latitude: '',
    ...pagedListState<TechItemRecord>({ empty: NO_NEARBY_TEXT }),
    imgTagText: LABEL_LIFE_PHOTOS,
  });

  const techs = createPagedList(ctx, state, {
    fetch: ({ current, size }) => {
      const query: EndpointQuery<typeof homeApi.nearUserTech> = { current, size, 'filter.lon': state.longitude, 'filter.lat': state.latitude };
      const user = ctx.store.state.userInfo;
      // Visitors send no `filter.id` at all.
      if (user) query['filter.id'] = String(user.id);
      return ctx.api.call(homeApi.nearUserTech, query);
    },
    map: (r: TechCard): TechItemRecord => ({ ...r, flagObj: nearFlagRule(r) }),
  });

  function loadList() {
    return withPosition(ctx, state, () => techs.load(), () => {
      ctx.ui.toast(NO_POSITION_TOAST);
      // Without a position no request goes out, so the list and the pull-down indicator are both
      // ended here.
      techs.end();
      ctx.ui.stopPullDownRefresh();
    });
  }

  const stopFollowing = followPosition(ctx, state, () => {
    // Restarting first keeps pages of the old position from being continued with the new one.
    techs.restart();
    return loadList();
  });

  async function onLoad() {
    // Copied before `loadList`, which reads the position from `state`.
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
    return techs.reachBottom();
  }

  return { state, onLoad, onUnload: stopFollowing, onPullDownRefresh, onReachBottom, loadList };
}

export type NearbyVM = ReturnType<typeof createNearby>;
