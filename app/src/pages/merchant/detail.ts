/*
 * Holds the state and actions of a shop's detail page: its profile, three paged lists,
 * certificates and coupons. onLoad copies the stored position and fetches the profile; only when
 * that has arrived do the other parts load, side by side, since their requests take the shop's id
 * from `state.info`. A position follower can later restart the technician list, and the page must
 * call onUnload to end it. Claiming and following go through the signed-in user.
 */
import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import {
  couponApi, homeApi, userApi, userFocusApi, userMchApi, userProjectApi,
  type CommentRecordRecord, type MchCouponData, type ShopProfileData, type TechCardRecord, type UserProjectRecord,
} from '@velmora/contract/api';
import type { PageContext, PageQueryParams } from '../../shell/context.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { LIST_EMPTY_TEXT, LIST_END_TEXT } from '../../components/list-footer/texts.ts';
import type { TechItemRecord } from '../../components/tech-item/utils.ts';
import { ALREADY_CLAIMED_TEXT, CLAIMED_TEXT, thresholdText } from '../../components/coupon-ticket/utils.ts';
import { followPosition, withPosition } from '../../location/index.ts';
import { TAB_COMMENTS, TAB_PROJECTS, follow, signedInUser } from '../../composables/providerDetail.ts';

export const TAB_SHOP_TECHS = '店铺技师';
export const TAB_COUPONS = '优惠券';
export const TAB_ABOUT = '关于我们';
/**
 * `tabIndex` counts from 0 in this order, so 0 is the projects tab and 2 the coupons.
 */
export const SHOP_TABS = [TAB_PROJECTS, TAB_SHOP_TECHS, TAB_COUPONS, TAB_COMMENTS, TAB_ABOUT] as const;
export const NO_POSITION_SHOP_TECHS_TOAST = '定位失败，无法获取店铺技师';
export const NO_INTRO_TEXT = '暂无介绍';
export const COUPON_HELD_TEXT = '已领取';
export const COUPON_CLAIM_TEXT = '领取';

/** The profile as the page keeps it: the server's record and the picture strip. */
export type ShopDetailInfo = Partial<ShopProfileData> & { imgList?: string[] };

/** The strip: the main picture, then the further ones; a shop without pictures has an empty strip. */
export function imgListOf(info: Pick<ShopProfileData, 'img'> & { imgs?: string[] }): string[] {
  // Empty and missing addresses are dropped: `img` '' with `imgs` ['a', 'b'] gives ['a', 'b'].
  // Positions in the strip therefore count the pictures kept, not the fields sent.
  return [info.img, ...(info.imgs ?? [])].filter((u): u is string => !!u);
}

export default function createShopDetail(ctx: PageContext) {
  const state = reactive({
    longitude: '',
    latitude: '',
    tab: [...SHOP_TABS],
    tabIndex: 0,
    info: {} as ShopDetailInfo,
    certificate: [] as string[],
    coupon: [] as MchCouponData[],
    couponLoaded: false,
    pageSize: 10,
    // Each area pages on its own, 10 at a time.
    projects: pagedListState<UserProjectRecord>({ empty: LIST_EMPTY_TEXT }),
    techs: pagedListState<TechItemRecord>({ empty: LIST_EMPTY_TEXT }),
    comments: pagedListState<CommentRecordRecord>({ empty: LIST_EMPTY_TEXT }),
  });

  // Empty until getInfo has stored the profile, so nothing that filters by shop may be requested
  // before then.
  const shopId = () => String(state.info.id ?? '');
  // Transport failures are not shown: the part simply keeps its start value.
  const quietly = (p: Promise<unknown>) => p.catch(() => {});

  const projects = createPagedList(ctx, state.projects, {
    endText: LIST_END_TEXT,
    // The id is read when a page is requested, not when the list is built, which is why the list
    // can exist before the profile. `filter.userId` carries the shop's id here, not the visitor's.
    fetch: ({ current, size }) => ctx.api.call(userProjectApi.queryPage, { current, size, 'filter.userId': shopId() }),
  });
  const techs = createPagedList(ctx, state.techs, {
    endText: LIST_END_TEXT,
    // Coordinates come from `state` at each request, so a load after a position change uses the
    // new ones.
    fetch: ({ current, size }) =>
      ctx.api.call(homeApi.nearUserTech, { current, size, 'filter.lon': state.longitude, 'filter.lat': state.latitude, 'filter.mchId': shopId() }),
    // Changes nothing at run time; it only lets the server's card type stand as the list's row
    // type.
    map: (r: TechCardRecord): TechItemRecord => r,
  });
  const comments = createPagedList(ctx, state.comments, {
    endText: LIST_END_TEXT,
    fetch: ({ current, size }) => ctx.api.call(userApi.userComment, { current, size, 'filter.mchId': shopId() }),
  });

  const loadProject = () => projects.load();
  const getComment = () => comments.load();

  // Loads technicians only with a position at hand. Without one the visitor is told why, and the
  // list is ended instead of being left waiting for a load that does not come.
  function loadtech() {
    return withPosition(ctx, state, () => techs.load(), () => {
      ctx.ui.toast(NO_POSITION_SHOP_TECHS_TOAST);
      techs.end();
    });
  }

  // A refused answer leaves the certificates as they were. A failed call rejects, so a caller has
  // to handle that, as getInfo does through `quietly`.
  async function getCert() {
    const res = await ctx.api.call(userApi.userCertImgs, { id: shopId() });
    if (res?.code === CODE_OK && Array.isArray(res.data)) state.certificate = res.data;
  }

  async function getCoupon() {
    const res = await ctx.api.call(couponApi.listShopCoupons, { id: shopId() });
    if (res?.code === CODE_OK && Array.isArray(res.data)) state.coupon = res.data;
    // Set after a refused answer as well: it says that the server has replied, not that there are
    // coupons.
    state.couponLoaded = true;
  }

  // Once the shop is in, a fresh position asks for its technicians again.
  let profileLoaded = false;
  // Following starts as soon as the page model is created, and the returned function is handed out
  // as onUnload.
  const stopFollowing = followPosition(ctx, state, () => {
    // Before the profile is in, the shop filter would be empty. Skipping loses nothing, since
    // getInfo loads the technicians itself.
    if (!profileLoaded) return;
    // Restarting first keeps rows fetched for the old position from being continued with pages for
    // the new one.
    techs.restart();
    return loadtech();
  });

  async function getInfo(id: string) {
    const res = await ctx.api.call(userMchApi.shopOne, { id });
    const profile = res?.code === CODE_OK ? res.data : null;
    if (!profile) {
      if (res?.msg) ctx.ui.toast(res.msg);
      return;
    }
    // This must come before the loads below, because each of them builds its request from the id
    // in `state.info`.
    state.info = { ...profile, imgList: imgListOf(profile) };
    profileLoaded = true;
    // Each fills its own tab, in whatever order the answers come.
    await Promise.all([quietly(getCert()), loadProject(), loadtech(), quietly(getCoupon()), getComment()]);
  }

  async function onLoad(query: PageQueryParams) {
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    // A failed profile call is swallowed here, so onLoad does not reject and the page stays with
    // its start values. On success the wait covers the loads of the tabs too.
    await quietly(getInfo(query.id ?? ''));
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

  // Nothing is fetched on a change of tab, as getInfo has already asked for the tabs' contents.
  function changeTab(index: number) {
    state.tabIndex = index;
  }

  function onFocus() {
    // The request names its target `userTechId`, but for a shop that field takes the shop's id.
    return follow(ctx, state.info, (userId) => ctx.api.call(userFocusApi.followMch, { userId, userTechId: shopId() }));
  }

  /** Claims one of the shop's coupons, as the coupon centre does; a claimed one reads as held. */
  async function claimCoupon(item: MchCouponData) {
    const user = signedInUser(ctx);
    if (!user) return;
    // Status 1 means already held, so the answer is given without a request.
    if (item.status === 1) {
      ctx.ui.toast(ALREADY_CLAIMED_TEXT);
      return;
    }
    // Turning a transport failure into undefined separates it from a refusal: the first ends
    // silently below, the second shows the server's message.
    const res = await ctx.api.call(couponApi.claimCoupon, { userId: String(user.id), couponId: item.id }).catch(() => undefined);
    if (!res) return;
    // Marking the row itself updates the ticket without reloading the list, and a second tap then
    // stops at the check above.
    if (res.code === CODE_OK) item.status = 1;
    ctx.ui.toast(res.code === CODE_OK ? CLAIMED_TEXT : res.msg);
  }

  function previewImg(index: number) {
    const urls = state.info.imgList ?? [];
    // An empty strip opens nothing. The viewer gets a copy, so it cannot alter the array in
    // `state.info`.
    if (urls.length) ctx.ui.previewImage([...urls], index);
  }

  function previewCert() {
    if (state.certificate.length) ctx.ui.previewImage([...state.certificate], 0);
  }

  return {
    state,
    onLoad,
    onUnload: stopFollowing,
    loadProject,
    loadtech,
    getComment,
    getCert,
    getCoupon,
    scrollProject,
    scrollTech,
    scrollComment,
    changeTab,
    onFocus,
    claimCoupon,
    previewImg,
    previewCert,
    thresholdText,
  };
}

export type ShopDetailVM = ReturnType<typeof createShopDetail>;
