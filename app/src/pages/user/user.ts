import { reactive } from 'vue';
import { ROLE_CUSTOMER, ROLE_MERCHANT, ROLE_TECHNICIAN, type Id, type TechCard, type UserInfo } from '@velmora/contract';
import { homeApi, userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl, type PageUrl } from '../../shell/pages.ts';
import { loadHotline } from '../_hotline.ts';
import { STORAGE_HOTLINE, STORAGE_USER } from '../../store/index.ts';
import { nearFlagRule, LABEL_LIFE_PHOTOS, LABEL_WORK_PHOTOS, isReviewAccount, type TechItemRecord } from '../../components/tech-item/utils.ts';
import { createPagedList, pagedListState } from '../../components/list-footer/pagedList.ts';
import { followPosition, withPosition } from '../../location/index.ts';

export const NOT_SIGNED_IN_TEXT = '未登录';
export const NO_NEARBY_TEXT = '附近暂无技师';
export const NO_POSITION_TOAST = '定位失败，无法获取数据';
export const PHONE_SERVICE_TEXT = '电话客服';
export const SERVICE_SHEET_DESCRIPTION = '如遇到订单问题或商家技师作弊可直接拨打平台投诉电话';
export const BOOK_TEXT = '预约TA';
export const LOGO = '/static/logo.jpg';
export const NEAR_PAGE_SIZE = 5;


/** One entry of the grid; `noLogin` entries open for anyone, the others only for a signed-in user. */
export interface GridEntry {
  icon: string;
  title: string;
  noLogin: boolean;
  /** The page it opens, given the signed-in user's id; absent for the entries with a step of their own. */
  url?: (id: string) => PageUrl;
  action?: 'wallet' | 'service';
}

/** The five fixed entries: the `list` of the page. */
export const FIXED_ENTRIES: readonly GridEntry[] = [
  { icon: 'icon-shoucang', title: '我的关注', noLogin: false, url: () => pageUrl('pages/user/collect/collect') },
  { icon: 'icon-shouhou', title: '退款管理', noLogin: false, url: () => pageUrl('pages/user/refund/refund') },
  { icon: 'icon-yuangongfankui', title: '投诉反馈', noLogin: false, url: () => pageUrl('pages/user/feedback/feedback') },
  { icon: 'icon-dingwei', title: '我的地址', noLogin: false, url: () => pageUrl('pages/user/address/list') },
  { icon: 'icon-gongsi', title: '关于我们', noLogin: true, url: () => pageUrl('pages/user/about/about') },
];

const TECH_CONSOLE: GridEntry = { icon: 'icon-zhanghaoguanli', title: '后台管理', noLogin: false, url: (id) => pageUrl('pagesJS/index', { id }) };
const SHOP_CONSOLE: GridEntry = { icon: 'icon-zhanghaoguanli', title: '后台管理', noLogin: false, url: (id) => pageUrl('pagesSJ/index', { id }) };
const WALLET: GridEntry = { icon: 'icon-qianbao', title: '我的钱包', noLogin: false, action: 'wallet' };
const LEAGUE: GridEntry = { icon: 'icon-shangjia', title: '商家联盟', noLogin: false, url: (id) => pageUrl('pagesSJ/league', { id }) };
const SERVICE: GridEntry = { icon: 'icon-kefuguanli', title: '联系客服', noLogin: true, action: 'service' };
const COUPONS: GridEntry = { icon: 'icon-youhuiquan', title: '我的优惠券', noLogin: false, url: (id) => pageUrl('pages/user/coupons/coupon', { id }) };

type SignedIn = Pick<UserInfo, 'id' | 'role'> | '' | null | undefined;

/** The grid in display order: the back-office and league entries only for a signed-in technician or merchant. */
export function gridEntries(user: SignedIn): GridEntry[] {
  const role = user ? user.role : undefined;
  return [
    ...FIXED_ENTRIES,
    ...(role === ROLE_TECHNICIAN ? [TECH_CONSOLE] : []),
    ...(role === ROLE_MERCHANT ? [SHOP_CONSOLE] : []),
    WALLET,
    ...(role === ROLE_MERCHANT ? [LEAGUE] : []),
    SERVICE,
    COUPONS,
  ];
}

/** The wallet's `type` by role: 3 for a customer, 0 for a technician, 1 for anything else. */
export function walletType(role: unknown): number {
  if (role === ROLE_CUSTOMER) return 3;
  if (role === ROLE_TECHNICIAN) return 0;
  return 1;
}

/** An 11-digit number shows its first three and last four digits around "****"; others show as they are. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? '';
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

export default function createUserPage(ctx: PageContext) {
  const state = reactive({
    userInfo: '' as UserInfo | '',
    inviterNum: 0,
    hotline: '',
    list: FIXED_ENTRIES.map((e) => ({ ...e })),
    show3: false,
    actions3: [{ name: PHONE_SERVICE_TEXT }],
    // The nearby technicians and their paging; `list` above is taken by the grid, so they sit apart.
    near: pagedListState<TechItemRecord>({ empty: NO_NEARBY_TEXT }, NEAR_PAGE_SIZE),
    imgTagText: LABEL_LIFE_PHOTOS,
    longitude: '',
    latitude: '',
    showFlag: true,
  });

  const techs = createPagedList(ctx, state.near, {
    fetch: ({ current, size }) => {
      const user = ctx.store.state.userInfo;
      return ctx.api.call(homeApi.nearUserTech, {
        current,
        size,
        'filter.lon': state.longitude,
        'filter.lat': state.latitude,
        ...(user ? { 'filter.id': String(user.id) } : {}),
      });
    },
    map: (r: TechCard): TechItemRecord => ({ ...r, flagObj: nearFlagRule(r) }),
  });

  function goLogin() {
    ctx.ui.toast(NOT_SIGNED_IN_TEXT);
    ctx.nav.open(pageUrl('pages/user/login'));
  }

  /** `goPages`: a page that needs a signed-in user, built with that user's id. */
  function goPages(url: (id: string) => PageUrl) {
    const user = ctx.store.state.userInfo;
    if (!user) return goLogin();
    ctx.nav.open(url(String(user.id)));
  }

  function goWallet() {
    if (!state.userInfo) return goLogin();
    ctx.nav.open(pageUrl('pagesSJ/wallet/wallet', { type: walletType(state.userInfo.role) }));
  }

  function openEntry(entry: GridEntry) {
    if (entry.action === 'service') {
      state.show3 = true;
      return;
    }
    if (entry.action === 'wallet') return goWallet();
    if (!entry.url) return;
    if (entry.noLogin) return ctx.nav.open(entry.url(''));
    goPages(entry.url);
  }

  function selectService(index: number) {
    state.show3 = false;
    if (index === 0) ctx.device.phoneCall(state.hotline);
  }

  async function getUserInfo(user: UserInfo) {
    state.userInfo = user;
    const id = String(user.id);
    const refresh = ctx.api.call(userApi.getUser, { id }).then(
      (res) => {
        if (res?.code !== 200 || !res.data || typeof res.data !== 'object') return;
        state.userInfo = res.data;
        ctx.storage.set(STORAGE_USER, JSON.stringify(res.data));
        ctx.store.saveUserInfo(res.data);
      },
      () => undefined,
    );
    const invited = ctx.api.call(userApi.inviterNumber, { id }).then(
      (res) => {
        if (res?.code === 200 && typeof res.data === 'number') state.inviterNum = res.data;
      },
      () => undefined,
    );
    await Promise.all([refresh, invited]);
  }

  /** `loadtech`: the next page of the nearby technicians, unless there is no position. */
  function loadtech(): Promise<void> | void {
    return withPosition(ctx, state, () => techs.load(), () => {
      ctx.ui.toast(NO_POSITION_TOAST);
      techs.end();
    });
  }

  // The tab stays loaded: a fresh position lists the technicians near it.
  const stopFollowing = followPosition(ctx, state, () => {
    techs.restart();
    return loadtech();
  });

  /** The list area reached its end: the next page while more may follow, silently otherwise. */
  function nextPage(): Promise<void> | void {
    if (!state.near.loadState) return;
    return techs.reachBottom();
  }

  async function onLoad() {
    state.hotline = await loadHotline(ctx);
    // Written whatever the answer: the about page reads what the me page last heard.
    ctx.storage.set(STORAGE_HOTLINE, state.hotline);
  }

  async function onShow() {
    if (!state.showFlag) return;
    const steps: (Promise<void> | void)[] = [];
    const user = ctx.store.state.userInfo;
    if (user) {
      steps.push(getUserInfo(user));
      if (isReviewAccount(user, ctx.config)) state.imgTagText = LABEL_WORK_PHOTOS;
    } else {
      state.userInfo = '';
    }
    const moved = state.longitude !== ctx.store.state.longitude || state.latitude !== ctx.store.state.latitude;
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    // A list that stayed empty is asked for again on every show, and one of another position; a loaded one stays as it is.
    if (moved || (!state.near.list.length && state.near.status !== 'loading')) {
      techs.restart();
      steps.push(loadtech());
    }
    await Promise.all(steps);
  }

  /** The item's button: open the technician, and leave the page as it is from now on. */
  function btnFn(id: Id | undefined) {
    state.showFlag = false;
    ctx.nav.open(pageUrl('pages/therapist/detail', { id: String(id ?? '') }));
  }

  function previewImg() {
    state.showFlag = false;
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: stopFollowing,
    nextPage,
    gridEntries: () => gridEntries(state.userInfo),
    maskPhone,
    openEntry,
    goLoginPage: () => ctx.nav.open(pageUrl('pages/user/login')),
    goWallet,
    goProfile: () => goPages((id) => pageUrl('pages/user/settings/profile', { id })),
    goSettings: () => goPages((id) => pageUrl('pages/user/settings/settings', { id })),
    goMessages: () => goPages((id) => pageUrl('pages/user/message/message', { id })),
    goInvite: () => goPages((id) => pageUrl('pages/user/invite', { id })),
    selectService,
    closeService: () => void (state.show3 = false),
    btnFn,
    previewImg,
    loadtech,
  };
}

export type UserPageVM = ReturnType<typeof createUserPage>;
