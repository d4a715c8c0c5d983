import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import {
  homeApi, orderApi, sysConfigApi, userApi, userFocusApi, userProjectApi,
  type CommentRecordRecord, type TechCardRecord, type TechProfileRecord, type UserProjectRecord,
} from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { LIST_EMPTY_TEXT, LIST_END_TEXT } from '../../components/list-footer/texts.ts';
import { techAvatar, type TechItemRecord } from '../../components/tech-item/utils.ts';
import type { ProjectItemRecord } from '../../components/project-item/utils.ts';
import { followPosition, withPosition } from '../../location/index.ts';
import { TAB_COMMENTS, TAB_PROJECTS, follow } from '../../composables/providerDetail.ts';

export const TAB_NOTICE = '下单须知';
export const TAB_TECHS = '推荐技师';
export const NO_POSITION_TECHS_TOAST = '定位失败，无法获取推荐技师';
export const ORDER_BUTTON_TEXT = '立即下单';
export const PROMISES = ['平台担保', '官方认证', '收费透明', '爽约包退'] as const;

/** The profile as the page keeps it: the server's record, its tags, and the distance once known. */
export type TechDetailInfo = Partial<TechProfileRecord> & { labelArr?: string[]; distance?: string };

/** "a,b" → ["a", "b"]; an empty label has no tags. */
export function labelsOf(label: string | undefined): string[] {
  // The check is needed because `''.split(',')` gives `['']`, one blank tag. Parts are not
  // trimmed.
  return label ? label.split(',') : [];
}

/** The distance text of the page: two decimals, as order placement shows it too. */
export function distanceText(km: number): string {
  return Number(km).toFixed(2);
}

export default function createTechDetail(ctx: PageContext) {
  const state = reactive({
    longitude: '',
    latitude: '',
    info: {} as TechDetailInfo,
    certificate: [] as string[],
    tab: [TAB_PROJECTS, '', TAB_NOTICE, ''],
    tabIndex: 0,
    // Each area pages on its own, 10 at a time.
    projects: pagedListState<UserProjectRecord>({ empty: LIST_EMPTY_TEXT }),
    techs: pagedListState<TechItemRecord>({ empty: LIST_EMPTY_TEXT }),
    comments: pagedListState<CommentRecordRecord>({ empty: LIST_EMPTY_TEXT }),
    notice: '',
    /** The profile's request has answered, or failed: the screen below the header is drawn then, whole. */
    answered: false,
  });

  const techId = () => String(state.info.id ?? '');
  // Transport failures are not shown: the part simply keeps its start value.
  const quietly = (p: Promise<unknown>) => p.catch(() => {});

  const projects = createPagedList(ctx, state.projects, {
    endText: LIST_END_TEXT,
    fetch: ({ current, size }) => ctx.api.call(userProjectApi.queryPage, { current, size, 'filter.userId': techId() }),
  });

  const techs = createPagedList(ctx, state.techs, {
    endText: LIST_END_TEXT,
    fetch: async ({ current, size }) => {
      const res = await ctx.api.call(homeApi.nearUserTech, {
        current, size, 'filter.lon': state.longitude, 'filter.lat': state.latitude, 'filter.mchId': String(state.info.mchId ?? ''),
      });
      if (res?.code === CODE_OK && Number(res.data?.pages) > 0) state.tab[3] = TAB_TECHS;
      return res;
    },
    map: (r: TechCardRecord): TechItemRecord => r,
  });

  const comments = createPagedList(ctx, state.comments, {
    endText: LIST_END_TEXT,
    fetch: async ({ current, size }) => {
      const res = await ctx.api.call(userApi.userComment, { current, size, 'filter.userTechId': techId() });
      if (res?.code === CODE_OK && Number(res.data?.pages) > 0) state.tab[1] = TAB_COMMENTS;
      return res;
    },
  });

  const loadProject = () => projects.load();
  const getComment = () => comments.load();

  function loadtech() {
    return withPosition(ctx, state, () => techs.load(), () => {
      ctx.ui.toast(NO_POSITION_TECHS_TOAST);
      techs.end();
    });
  }

  async function getCert() {
    const res = await ctx.api.call(userApi.userCertImgs, { id: techId() });
    if (res?.code === CODE_OK && Array.isArray(res.data)) state.certificate = res.data;
  }

  async function getTravelExp() {
    // Asked even without a position, as it always was: the answer then changes nothing.
    await withPosition(ctx, state, () => undefined, () => undefined);
    const from = { lon1: state.longitude, lat1: state.latitude };
    const res = await ctx.api.call(orderApi.travelExp, { ...from, lon2: String(state.info.lon ?? ''), lat2: String(state.info.lat ?? '') });
    // An answer for a position since replaced is dropped.
    if (from.lon1 !== state.longitude || from.lat1 !== state.latitude) return;
    if (res?.code === CODE_OK && res.data) state.info.distance = distanceText(res.data.distance);
  }

  async function getInfo(id: string) {
    const res = await ctx.api.call(userApi.techOne, { id }).catch((err: unknown) => {
      state.answered = true;
      throw err;
    });
    const profile = res?.code === CODE_OK ? res.data : null;
    if (!profile) {
      state.answered = true;
      if (res?.msg) ctx.ui.toast(res.msg);
      return;
    }
    // In the same step as the record, so the screen below the header is first drawn with it.
    state.info = {
      ...profile,
      img: techAvatar(profile.img, ctx.store.state.userInfo, ctx.config),
      labelArr: labelsOf(profile.label),
    };
    state.answered = true;
    profileLoaded = true;
    // Each fills its own part of the page, in whatever order the answers come.
    await Promise.all([loadProject(), loadtech(), quietly(getCert()), quietly(getTravelExp()), getComment()]);
  }

  // Once the profile is in, a fresh position asks again for what depends on it.
  let profileLoaded = false;
  const stopFollowing = followPosition(ctx, state, () => {
    if (!profileLoaded) return;
    techs.restart();
    return Promise.all([loadtech(), quietly(getTravelExp())]);
  });

  async function getNotice() {
    const res = await ctx.api.call(sysConfigApi.orderNotice, {});
    if (res?.code === CODE_OK) state.notice = res.data ?? '';
  }

  async function onLoad(query: PageQueryParams) {
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    await Promise.all([quietly(getInfo(query.id ?? '')), quietly(getNotice())]);
  }

  // Each area loads its next page when scrolled to its end, and only while there is more.
  function scrollProject() {
    if (state.projects.loadState) return projects.reachBottom();
  }
  function scrollTech() {
    if (state.techs.loadState) return techs.reachBottom();
  }
  function scrollComment() {
    if (state.comments.loadState) return comments.reachBottom();
  }

  function changeTab(index: number) {
    state.tabIndex = index;
  }

  /** Booking needs no session here: order placement asks for one itself. */
  function goOrders(project: ProjectItemRecord) {
    ctx.store.selectProject({ ...project });
    ctx.store.selectTech({ ...state.info, labelArr: [...(state.info.labelArr ?? [])] });
    // The ids ride in the address too, so a reloaded placement page can rebuild the booking.
    ctx.nav.open(pageUrl('pages/order/pay', { techId: techId(), projectId: String(project.projectId ?? project.id ?? '') }));
  }

  function onFocus() {
    return follow(ctx, state.info, (userId) => ctx.api.call(userFocusApi.followTech, { userId, userTechId: techId() }));
  }

  function previewAvatar() {
    if (state.info.img) ctx.ui.previewImage([state.info.img], 0);
  }

  function previewCert() {
    if (state.certificate.length) ctx.ui.previewImage([...state.certificate], 0);
  }

  function previewAlbum(index: number) {
    const urls = (state.info.imgs ?? []).map((p) => p.img);
    if (urls.length) ctx.ui.previewImage(urls, index);
  }

  function goShop() {
    if (state.info.mchId) ctx.nav.open(pageUrl('pages/merchant/detail', { id: state.info.mchId }));
  }

  return {
    state,
    onLoad,
    onUnload: stopFollowing,
    loadProject,
    loadtech,
    getComment,
    getCert,
    getTravelExp,
    scrollProject,
    scrollTech,
    scrollComment,
    changeTab,
    goOrders,
    onFocus,
    previewAvatar,
    previewCert,
    previewAlbum,
    goShop,
  };
}

export type TechDetailVM = ReturnType<typeof createTechDetail>;
