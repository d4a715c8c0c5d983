/*
 * Runs a merchant's technician list, with paging, a name search, a city filter and a menu leading
 * to each technician's editors. Opening the page copies position and merchant id from the store
 * into the state, then loads the first page and the city counts side by side. The paged list reads
 * its filters from that same state on each fetch, so a change of city or name is written first and
 * the list restarted after it. A failed city count only leaves the city popup empty.
 */
import { reactive } from 'vue';
import { CODE_OK, type TechCard } from '@velmora/contract';
import { mchAdminApi, type AreaCountRecord, type EndpointQuery } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl, type PageUrl } from '../../shell/pages.ts';
import { COLOR_HOT, homeFlagRule, type TechItemRecord } from '../../components/tech-item/utils.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { NO_MORE_TEXT } from '../../components/list-footer/texts.ts';

export const END_TEXT = '到底了';
export const EMPTY_TEXT = '暂无数据';
export const ALL_AREAS_TEXT = '全部';
export const NO_AREA_TEXT = '入驻城市';
export const MANAGE_TEXT = '管理';

export interface ManageAction {
  id: 1 | 2 | 3 | 4;
  text: string;
  /**
   * Takes the id as an argument because the one list of actions serves whichever technician was
   * tapped.
   */
  url(id: string): PageUrl;
}

/** What a shop does with one of its technicians: that technician's own editors. */
export const MANAGE_ACTIONS: readonly ManageAction[] = [
  { id: 1, text: '编辑资料', url: (id) => pageUrl('pages/user/settings/profile', { id }) },
  { id: 2, text: '修改相册', url: (id) => pageUrl('pagesJS/photo/photo', { id }) },
  { id: 3, text: '项目设置', url: (id) => pageUrl('pagesJS/project/project', { id }) },
  { id: 4, text: '预约时间', url: (id) => pageUrl('pagesJS/time/time', { id }) },
];

/** "深圳市(3)": a city cell of the popup. */
export const areaCellText = (a: AreaCountRecord) => `${a.name}(${a.value})`;

export interface ShopTechQueryInput {
  current: number;
  size: number;
  longitude: string;
  latitude: string;
  mid: string;
  area: string;
  keyword: string;
}

/** The query of api/index/getMerchantQuery; the city and the name only when set. */
export function buildShopTechQuery(input: ShopTechQueryInput): EndpointQuery<typeof mchAdminApi.getMerchantQuery> {
  const query: EndpointQuery<typeof mchAdminApi.getMerchantQuery> = {
    current: input.current,
    size: input.size,
    'filter.lon': input.longitude,
    'filter.lat': input.latitude,
    'filter.mchId': input.mid,
  };
  // An empty string means no filter, and its key is left out: area "" with keyword "A" adds
  // filter.name alone.
  if (input.area !== '') query['filter.area'] = input.area;
  if (input.keyword !== '') query['filter.name'] = input.keyword;
  return query;
}

export default function createShopTechs(ctx: PageContext) {
  const state = reactive({
    keyword: '',
    longitude: '',
    latitude: '',
    mid: '',
    city: [] as AreaCountRecord[],
    area: '',
    allArea: true,
    showCity: false,
    actions: MANAGE_ACTIONS,
    showAdmin: false,
    tid: '',
    ...pagedListState<TechItemRecord>({ empty: EMPTY_TEXT }),
  });

  // A newer search or city starts a new generation: answers to older ones are dropped.
  const techs = createPagedList(ctx, state, {
    // The filters are read when a page is fetched, not when the list is created, so later pages
    // follow the current city and name.
    fetch: ({ current, size }) =>
      ctx.api.call(
        mchAdminApi.getMerchantQuery,
        buildShopTechQuery({ current, size, longitude: state.longitude, latitude: state.latitude, mid: state.mid, area: state.area, keyword: state.keyword }),
      ),
    map: (r: TechCard): TechItemRecord => ({ ...r, flagObj: homeFlagRule(r, COLOR_HOT) }),
    endText: END_TEXT,
    doneToast: NO_MORE_TEXT,
  });

  async function loadCities() {
    const res = await ctx.api.call(mchAdminApi.areaStatistics, { id: state.mid }).catch(() => undefined);
    // A failed call, a refusal or data that is not an array all end as an empty list, so the popup
    // can loop over it without a check.
    state.city = res?.code === CODE_OK && Array.isArray(res.data) ? res.data : [];
  }

  async function onLoad() {
    // These three must be set before the loads below, since both requests take their values from
    // the state.
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    state.mid = String(ctx.store.state.userInfo?.id ?? '');
    await Promise.all([techs.load(), loadCities()]);
  }

  function restart() {
    // Restarting has to come before the load, which then begins the new generation with the new
    // filters.
    techs.restart();
    return techs.load();
  }

  /** A city of the popup, or "" for all. */
  function chooseArea(name: string) {
    state.area = name;
    state.allArea = name === '';
    state.showCity = false;
    return restart();
  }

  function search(text: string) {
    // The chosen city stays in force, so a search looks for the name within that city; choosing a
    // city likewise keeps the name.
    state.keyword = text;
    return restart();
  }

  const onReachBottom = () => techs.reachBottom();

  async function manage(id: string | number | undefined) {
    state.tid = String(id ?? '');
    state.showAdmin = true;
    const index = await ctx.ui.actionSheet(state.actions.map((a) => a.text));
    state.showAdmin = false;
    // An index with no entry, such as -1, gives undefined, and then no page is opened.
    const action = state.actions[index];
    if (action) ctx.nav.open(action.url(state.tid));
  }

  const addTech = () => ctx.nav.open(pageUrl('pagesSJ/technician/add'));

  return { state, onLoad, onReachBottom, chooseArea, search, manage, addTech, areaCellText };
}

export type ShopTechsVM = ReturnType<typeof createShopTechs>;
