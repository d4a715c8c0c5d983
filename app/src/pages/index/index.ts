/*
 * Holds the state and actions of the home page. Loading fetches banners, popular projects and
 * hotline, locates the user and, on Android, checks for an update, all side by side so that one
 * failure leaves the other parts working. Each show copies city, position and user from the shared
 * store and, for a signed-in user, asks for a red envelope. The location and update helpers write
 * into the same reactive state, so its fields are part of their contract.
 */
import { reactive } from 'vue';
import { CODE_OK, ROLE_MERCHANT, ROLE_TECHNICIAN, type Banner, type FestivalEnvelope, type ProjectCard, type UserInfo } from '@velmora/contract';
import { homeApi, sysBannerApi, userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl, type PageUrl } from '../../shell/pages.ts';
import { getPosit as positionTap, refreshList } from '../../location/index.ts';
import { createUpdateCheck, updateStartState } from '../../update/index.ts';
import { alarmButton, loadHotline } from '../_hotline.ts';

export interface MenuEntry {
  icon: string;
  title: string;
  url: PageUrl;
}

export const MENU_ICON_DIR = 'static/menu/';
export const BANNER_AUTOPLAY_MS = 4000;
export const SETTLED_URL = pageUrl('pages/settled/settled');
export const SIGN_IN_FIRST_TEXT = '请先登录';
export const ALREADY_TECHNICIAN_TEXT = '您已是技师';
export const ALREADY_MERCHANT_TEXT = '您已是商户';
export const RECEIVED_TEXT = '领取成功';
export const RECEIVE_FAILED_TEXT = '领取失败，请稍后再试';

/**
 * The last entry uses SETTLED_URL because click recognises it by that value; a different url there
 * would skip the sign-in and role checks.
 */
export const MENU_LIST: readonly MenuEntry[] = [
  { icon: 'menu_1.png', title: '附近技师', url: pageUrl('pages/therapist/nearby') },
  { icon: 'menu_2.png', title: '女士专区', url: pageUrl('pages/project/woman') },
  { icon: 'menu_3.png', title: '领券中心', url: pageUrl('pages/coupon/coupon') },
  { icon: 'menu_4.png', title: '入驻申请', url: SETTLED_URL },
];

// `sent` true: nothing shows before the server has answered.
const NO_ENVELOPE: FestivalEnvelope = { festivalId: '', name: '', img: '', sent: true };

/**
 * The menu entries and the empty envelope are spread into new objects, so the state does not share
 * them with the module constants.
 */
export default function createHome(ctx: PageContext) {
  const state = reactive({
    banner: [] as Banner[],
    recommend: [] as ProjectCard[],
    hotline: '',
    menuList: MENU_LIST.map((m) => ({ ...m })),
    city: '',
    positioning: '',
    userInfo: null as UserInfo | null,
    btn: '',
    showReposition: false,
    envelope: { ...NO_ENVELOPE } as FestivalEnvelope,
    ...updateStartState(),
  });


  // Works on the page's own state, which is why updateStartState is spread into it above; the
  // returned methods are passed on with the view model.
  const update = createUpdateCheck(ctx, state);

  async function loadBanners() {
    const res = await ctx.api.call(sysBannerApi.bannerList, {});
    // Another code or a body without a list leaves the banners as they were.
    if (res?.code === CODE_OK && Array.isArray(res.data)) state.banner = res.data;
  }

  async function loadRecommend() {
    // This endpoint answers the bare list, not an envelope.
    const body: unknown = await ctx.api.call(homeApi.getProjectShow, {});
    // With no code to look at, the array test is the whole check: an error object fails it and the
    // old list stays.
    if (Array.isArray(body)) state.recommend = body as ProjectCard[];
  }

  async function loadEnvelope(userId: string) {
    const res = await ctx.api.call(userApi.festivalEnvelope, { userId });
    // Taken whatever the code; an answer without a record leaves nothing to receive.
    const data = res?.data;
    // The defaults go first, so a record without `sent` stays hidden and one with `sent: false`
    // shows. An answer without a record also replaces an envelope from an earlier show.
    state.envelope = data && typeof data === 'object' ? { ...NO_ENVELOPE, ...data } : { ...NO_ENVELOPE };
  }

  // Transport failures are not shown: the part simply keeps its start value.
  const quietly = (p: Promise<unknown>) => p.catch(() => {});

  async function onLoad() {
    // The calls start together and do not wait for one another. loadHotline needs no `quietly`,
    // since it turns its own failures into ''.
    const steps = [quietly(loadBanners()), quietly(loadRecommend()), loadHotline(ctx).then((number) => void (state.hotline = number)), refreshList(ctx, state)];
    if (ctx.device.systemInfo().platform === 'android') steps.push(quietly(update.AndroidCheckUpdate()));
    await Promise.all(steps);
  }

  async function onShow() {
    // Read again on each show, so a city or user changed on another page appears on return.
    state.city = ctx.store.state.city;
    state.positioning = ctx.store.state.positioning;
    state.userInfo = ctx.store.state.userInfo;
    const alarm = alarmButton(state.userInfo);
    if (alarm) state.btn = alarm;
    const id = state.userInfo?.id;
    // Without an id no request is made and the envelope keeps its present value.
    if (id) await quietly(loadEnvelope(String(id)));
  }

  function click(item: MenuEntry) {
    // Compared by url and not by object, because the state holds copies of the menu entries.
    if (item.url === SETTLED_URL) {
      // Taken from the store and not from the copy in the state, which is only as fresh as the
      // last show.
      const user = ctx.store.state.userInfo;
      if (!user) {
        ctx.ui.toast(SIGN_IN_FIRST_TEXT);
        ctx.nav.replace(pageUrl('pages/user/login'));
        return;
      }
      if (user.role === ROLE_TECHNICIAN) {
        ctx.ui.toast(ALREADY_TECHNICIAN_TEXT);
        return;
      }
      if (user.role === ROLE_MERCHANT) {
        ctx.ui.toast(ALREADY_MERCHANT_TEXT);
        return;
      }
    }
    // Reached by the ordinary entries, and by the application entry for a signed-in user who is
    // neither technician nor merchant.
    ctx.nav.open(item.url);
  }

  function goProject() {
    ctx.nav.open(pageUrl('pages/project/project'));
  }

  function call() {
    // '' stands for no number, whether still loading or failed, and then nothing is dialled.
    if (state.hotline) ctx.device.phoneCall(state.hotline);
  }

  function getPosit() {
    positionTap(ctx, state);
  }

  function relocate() {
    // Not awaited; the outcome reaches the page through the state handed to refreshList.
    void refreshList(ctx, state);
  }

  async function receive() {
    try {
      const res = await ctx.api.call(userApi.festivalDrawdown, {
        userId: state.userInfo?.id ?? '',
        festivalId: state.envelope.festivalId,
      });
      // `||` and not `??`, so an empty server message also falls back to the general failure text.
      ctx.ui.toast(res?.code === CODE_OK ? RECEIVED_TEXT : res?.msg || RECEIVE_FAILED_TEXT);
    } catch {
      // A transport failure is not shown; the popup still closes.
    } finally {
      // Runs after success, refusal and transport failure alike. The popup stays closed until the
      // next show asks the server again.
      state.envelope = { ...state.envelope, sent: true };
    }
  }

  return {
    state,
    onLoad,
    onShow,
    click,
    goProject,
    call,
    getPosit,
    relocate,
    receive,
    ...update,
  };
}

export type HomeVM = ReturnType<typeof createHome>;
