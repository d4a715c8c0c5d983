/*
 * Runs a project's page: it loads the project and the ordering notice side by side, lists
 * technicians near the user's position, and passes the project and the chosen technician on to the
 * pay page. The technician list waits for the project, and a later position change starts it
 * again. Position, project and choice share one reactive state, which the list reads each time it
 * fetches a page.
 */
import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import { homeApi, projectApi, sysConfigApi, type ProjectCardRecord, type TechCardRecord } from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { photoLabel, LABEL_LIFE_PHOTOS, type TechItemRecord } from '../../components/tech-item/utils.ts';
import { followPosition, withPosition } from '../../location/index.ts';
import { LIST_EMPTY_TEXT, LIST_END_TEXT } from './_catalogue.ts';

export const TAB_TECHS = '服务技师';
export const TAB_CONTENT = '项目详情';
export const TAB_NOTICE = '下单须知';
export const NO_POSITION_TOAST = '定位失败，无法获取服务技师';
export const NO_TECH_CHOSEN_TOAST = '未选择技师';
export const NONE_CHOSEN_TEXT = '(未选择)';
export const BOOK_BUTTON_TEXT = '立即预约';
/** "filter.id" of a visitor. */
export const VISITOR_ID = '0';

export default function createProjectDetail(ctx: PageContext) {
  const state = reactive({
    longitude: '',
    latitude: '',
    info: {} as Partial<ProjectCardRecord>,
    tab: [TAB_TECHS, TAB_CONTENT, TAB_NOTICE],
    tabIndex: 0,
    techs: pagedListState<TechItemRecord>({ empty: LIST_EMPTY_TEXT }),
    tech: {} as TechItemRecord,
    techId: '',
    techName: '',
    notice: '',
    imgTagText: LABEL_LIFE_PHOTOS,
  });

  // Promise.all rejects on the first failure, so each load swallows its own: a failed notice
  // leaves the project's load undisturbed, and the other way round.
  const quietly = (p: Promise<unknown>) => p.catch(() => {});

  const techs = createPagedList(ctx, state.techs, {
    endText: LIST_END_TEXT,
    // The filters are read at each call, so a restart uses the newest position and project without
    // building the list again.
    fetch: ({ current, size }) => {
      const user = ctx.store.state.userInfo;
      return ctx.api.call(homeApi.nearUserTech, {
        current, size, 'filter.lon': state.longitude, 'filter.lat': state.latitude,
        'filter.projectId': String(state.info.id ?? ''), 'filter.id': user ? String(user.id) : VISITOR_ID,
      });
    },
    map: (r: TechCardRecord): TechItemRecord => r,
  });

  function getTechList() {
    return withPosition(ctx, state, () => techs.load(), () => {
      ctx.ui.toast(NO_POSITION_TOAST);
      techs.end();
    });
  }

  // Once the project is in, a fresh position asks for its technicians again.
  let projectLoaded = false;
  // A position that comes before the project is only ignored here, since getInfo asks for the list
  // itself. The returned stop function becomes onUnload.
  const stopFollowing = followPosition(ctx, state, () => {
    if (!projectLoaded) return;
    techs.restart();
    return getTechList();
  });

  async function getInfo(id: string) {
    // Until the project answers, the record holds only its id.
    state.info = { id };
    const res = await ctx.api.call(projectApi.getProject, { id });
    if (res?.code !== CODE_OK || !res.data) {
      if (res?.msg) ctx.ui.toast(res.msg);
      return;
    }
    state.info = res.data;
    // Set before the first list request, so a position arriving while that request runs restarts
    // the list instead of being dropped.
    projectLoaded = true;
    await getTechList();
  }

  async function getNotice() {
    const res = await ctx.api.call(sysConfigApi.orderNotice, {});
    if (res?.code === CODE_OK) state.notice = res.data ?? '';
  }

  async function onLoad(query: PageQueryParams) {
    // The stored position must be in place before getInfo runs, because its list request filters
    // by it.
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    state.imgTagText = photoLabel(ctx.store.state.userInfo, ctx.config);
    await Promise.all([quietly(getInfo(query.id ?? '')), quietly(getNotice())]);
  }

  function scrollTech() {
    if (state.techs.loadState) return techs.reachBottom();
  }

  function changeTab(index: number) {
    state.tabIndex = index;
  }

  function selectTech(record: TechItemRecord) {
    state.tech = record;
    // A record without an id gives '', which goAppointment treats as no choice.
    state.techId = String(record.id ?? '');
    state.techName = record.name ?? '';
  }

  /** Both picks are stored even without a technician, so the store always holds this project. */
  function goAppointment() {
    // Stored before the page opens: the pay page uses the stored picks only when their ids match
    // those in its address, and otherwise fetches both again by id.
    ctx.store.selectProject({ ...state.info });
    ctx.store.selectTech({ ...state.tech });
    if (!state.techId) {
      ctx.ui.toast(NO_TECH_CHOSEN_TOAST);
      return;
    }
    ctx.nav.open(pageUrl('pages/order/pay', { techId: state.techId, projectId: String(state.info.id ?? '') }));
  }

  return { state, onLoad, onUnload: stopFollowing, getTechList, scrollTech, changeTab, selectTech, goAppointment };
}

export type ProjectDetailVM = ReturnType<typeof createProjectDetail>;
