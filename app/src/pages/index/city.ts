import { markRaw, reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import { sysAreaApi } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl, type TabRoute } from '../../shell/pages.ts';
import { mapLocation, mapWebService, regeoCity } from '../../platform/map.ts';
import { persistPosition } from '../../store/index.ts';
import { CITY_LETTERS, cityGroups, searchCities, type CityGroup, type CityRecord } from './_cityTable.ts';

export const RELOCATE_REFUSED_TEXT = '获取位置失败，请在应用权限中设置允许访问位置信息';
export const RELOCATE_FAILED_TEXT = '获取位置失败';
export const RELOCATED_PREFIX = '已为您重新定位到：';
/**
 * Counted from the moment the awaited notice has settled, not from the tap.
 */
export const RELOCATE_SWITCH_DELAY_MS = 1000;

/** The tab a pick relaunches, by the `route` the opener passed. */
const RELAUNCH_BY_ROUTE: Record<string, TabRoute> = { home: 'pages/index/index', tech: 'pages/therapist/therapist' };

export default function createCity(ctx: PageContext) {
  const state = reactive({
    route: '',
    keyword: '',
    currentCity: '',
    hotList: [] as string[],
    indexList: [...CITY_LETTERS],
    itemArr: [] as CityGroup[],
    resArr: [] as CityRecord[],
    /** The hot list has answered or failed: the table goes below its final grid. */
    hotSettled: false,
  });

  const notice = (content: string) => ctx.ui.modal({ content, showCancel: false, confirmText: '好的' });

  async function loadHotList() {
    try {
      const res = await ctx.api.call(sysAreaApi.hotAreas, {});
      if (res.code === CODE_OK && Array.isArray(res.data)) state.hotList = [...res.data].sort((a, b) => a.localeCompare(b));
      else if (res.msg) ctx.ui.toast(res.msg);
    } catch {
      // No answer: the grid stays empty and the rest of the page works.
    }
    state.hotSettled = true;
  }

  function search(text: string) {
    state.keyword = text;
    state.resArr = searchCities(state.itemArr, text);
  }

  function select(name: string) {
    ctx.store.setCity(name);
    const target = RELAUNCH_BY_ROUTE[state.route];
    if (target) ctx.nav.relaunch(pageUrl(target));
  }

  function switchHomeLater() {
    ctx.clock.setTimeout(() => ctx.nav.switchTo(pageUrl('pages/index/index')), RELOCATE_SWITCH_DELAY_MS);
  }

  /** Re-locate: device position and city only; the positioning text and the server are left alone. */
  async function Fetchposition() {
    ctx.ui.showLoading();
    let point;
    try {
      point = await ctx.device.position();
    } catch {
      ctx.ui.hideLoading();
      await notice(RELOCATE_REFUSED_TEXT);
      return;
    }
    ctx.store.setLongitude(String(point.longitude));
    ctx.store.setLatitude(String(point.latitude));
    persistPosition(ctx.store, ctx.storage);
    let city = '';
    try {
      const answer = await mapWebService(ctx.config, ctx.device.mapHttp).regeo(mapLocation(point.longitude, point.latitude));
      city = regeoCity(answer);
    } catch {
      city = '';
    }
    ctx.ui.hideLoading();
    // An answer without city or province (a refusal, a point at sea) counts as a failed look-up.
    if (!city) {
      await notice(RELOCATE_FAILED_TEXT);
      switchHomeLater();
      return;
    }
    ctx.store.setCity(city);
    persistPosition(ctx.store, ctx.storage);
    await notice(RELOCATED_PREFIX + city);
    switchHomeLater();
  }

  return {
    state,
    onLoad(query: PageQueryParams) {
      state.currentCity = ctx.store.state.city;
      state.route = query.route ?? '';
      // Read-only rows: watching each of them would cost more than drawing it.
      state.itemArr = markRaw(cityGroups());
      void loadHotList();
    },
    search,
    select,
    Fetchposition,
  };
}
