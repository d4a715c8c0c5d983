/*
 * Backs a page that lists technicians around a position and lets the user search, relocate, pick a
 * city and open a record. One reactive state object is shared with the paged list helper, whose
 * fetch callback reads position, city and keyword from it at request time, so callers write the
 * state first and ask for the list afterwards. Position data comes from the store, through
 * copyPosition on load and show and through locate after a successful refresh. A search, a pull
 * down or a new position restarts the list.
 */
import { reactive } from 'vue';
import type { TechCard, UserInfo } from '@velmora/contract';
import { homeApi, type EndpointQuery } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { CITY_UNKNOWN, POSITIONING_UNKNOWN } from '../../store/index.ts';
import { refreshList } from '../../location/index.ts';
import { homeFlagRule, photoLabel, LABEL_LIFE_PHOTOS, LABEL_WORK_PHOTOS, type TechItemRecord } from '../../components/tech-item/utils.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { alarmButton, loadHotline } from '../_hotline.ts';

export const NO_CITY_TECHS_TEXT = '当前城市暂无相关技师';
export const CITY_UNKNOWN_TOAST = '当前城市获取失败，请点击左上角获取定位';
export const LOCATE_FIRST_TOAST = '请点击左上角获取定位';
export const BOOK_TEXT = '预约TA';

export interface TechTabQueryInput {
  pageIndex: number;
  pageSize: number;
  longitude: string;
  latitude: string;
  city: string;
  keyword: string;
  userId: string | null;
}

/** The query of api/index/homeUserTech; keys are present only when the page sets them. */
export function buildTechTabQuery(input: TechTabQueryInput): EndpointQuery<typeof homeApi.homeUserTech> {
  // Paging and position go with each request, the filters below only when they have something to
  // filter by: with the unknown city marker, an empty keyword and no user, the query has exactly
  // these four keys.
  const query: EndpointQuery<typeof homeApi.homeUserTech> = {
    current: input.pageIndex,
    size: input.pageSize,
    'filter.lon': input.longitude,
    'filter.lat': input.latitude,
  };
  if (input.city !== CITY_UNKNOWN) query['filter.area'] = input.city;
  if (input.keyword !== '') query['filter.name'] = input.keyword;
  if (input.userId) query['filter.id'] = input.userId;
  return query;
}

export default function createTherapist(ctx: PageContext) {
  const state = reactive({
    userInfo: null as UserInfo | null,
    keyword: '',
    showFlag: true,
    city: '',
    positioning: '',
    longitude: '',
    latitude: '',
    showReposition: false,
    btn: '',
    hotline: '',
    ...pagedListState<TechItemRecord>({ empty: NO_CITY_TECHS_TEXT }),
    imgTagText: LABEL_LIFE_PHOTOS,
  });

  const techs = createPagedList(ctx, state, {
    fetch: ({ current, size }) => {
      // Read from the store for each fetch, unlike state.userInfo, which is the copy taken in
      // onLoad; a later change of user therefore reaches the next request.
      const user = ctx.store.state.userInfo;
      const query = buildTechTabQuery({
        pageIndex: current,
        pageSize: size,
        longitude: state.longitude,
        latitude: state.latitude,
        city: state.city,
        keyword: state.keyword,
        userId: user ? String(user.id) : null,
      });
      return ctx.api.call(homeApi.homeUserTech, query);
    },
    map: (r: TechCard): TechItemRecord => ({ ...r, flagObj: homeFlagRule(r) }),
  });

  function copyPosition() {
    const s = ctx.store.state;
    state.longitude = s.longitude;
    state.latitude = s.latitude;
    state.city = s.city;
    state.positioning = s.positioning;
  }

  function loadList() {
    return techs.load();
  }

  // Keyword and position must already be in the state, because the fetch started here reads them
  // there.
  function restartList() {
    techs.restart();
    return loadList();
  }

  async function onLoad() {
    // Not awaited here, so the hotline and the list load side by side; Promise.all below waits for
    // both.
    const hotline = loadHotline(ctx).then((number) => void (state.hotline = number));
    state.userInfo = ctx.store.state.userInfo;
    state.btn = alarmButton(state.userInfo);
    // Has to come before loadList: until this copy the coordinates and the city in the state are
    // empty strings.
    copyPosition();
    await Promise.all([hotline, loadList()]);
  }

  function onShow() {
    if (!state.showFlag) return;
    copyPosition();
    if (state.city === CITY_UNKNOWN) ctx.ui.toast(CITY_UNKNOWN_TOAST);
    if (photoLabel(ctx.store.state.userInfo, ctx.config) === LABEL_WORK_PHOTOS) state.imgTagText = LABEL_WORK_PHOTOS;
  }

  function onPullDownRefresh() {
    state.keyword = '';
    return restartList();
  }

  function onReachBottom() {
    return techs.reachBottom();
  }

  /** Every change of the search text starts the list again. */
  function search(text: string = state.keyword) {
    // The default argument is evaluated at call time: search() repeats the current keyword, while
    // search('') drops the name filter.
    state.keyword = text;
    return restartList();
  }

  // The report follows the copy of the user taken on load, as the tab always has.
  async function locate() {
    const ok = await refreshList(ctx, state, { report: state.userInfo !== null });
    if (!ok) return;
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    await restartList();
  }

  // An unknown positioning in the store starts locating at once; otherwise only the flag is
  // raised, and relocate does the locating when it is called.
  function getPosit() {
    if (ctx.store.state.positioning === POSITIONING_UNKNOWN) return locate();
    state.showReposition = true;
  }

  function relocate() {
    return locate();
  }

  function getCity() {
    if (state.city === CITY_UNKNOWN) {
      ctx.ui.toast(LOCATE_FIRST_TOAST);
      return;
    }
    ctx.nav.open(pageUrl('pages/index/city', { route: 'tech' }));
  }

  function call() {
    if (state.hotline) ctx.device.phoneCall(state.hotline);
  }

  function goDetail(id: string | number | undefined) {
    // With ?? an id of 0 is kept; only null and undefined turn into an empty id.
    ctx.nav.open(pageUrl('pages/therapist/detail', { id: id ?? '' }));
  }

  /** A card opened an image preview; closing it must not run the show step again. */
  function previewImg() {
    state.showFlag = false;
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    loadList,
    search,
    getPosit,
    relocate,
    getCity,
    call,
    goDetail,
    previewImg,
  };
}

export type TherapistVM = ReturnType<typeof createTherapist>;
