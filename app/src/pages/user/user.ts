import { reactive } from 'vue';
import { ROLE_CUSTOMER, ROLE_MERCHANT, ROLE_TECHNICIAN, type Id, type PageResult, type TechCard, type UserInfo } from '@velmora/contract';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { LOGIN_PAGE } from '../../api/request.ts';
import { STORAGE_HOTLINE, STORAGE_USER } from '../../store/index.ts';
import { nearFlagRule, LABEL_LIFE_PHOTOS, LABEL_WORK_PHOTOS, isReviewAccount, type TechItemRecord } from '../../components/tech-item/utils.ts';

export const NOT_SIGNED_IN_TEXT = '未登录';
export const LOADING_TEXT = '加载中...';
export const NO_NEARBY_TEXT = '附近暂无技师';
export const NO_MORE_TEXT = '没有更多了';
export const NO_POSITION_TOAST = '定位失败，无法获取数据';
export const PHONE_SERVICE_TEXT = '电话客服';
export const SERVICE_SHEET_DESCRIPTION = '如遇到订单问题或商家技师作弊可直接拨打平台投诉电话';
export const BOOK_TEXT = '预约TA';
export const LOGO = '/static/logo.jpg';

export const HOTLINE_PATH = 'api/sysConfig/customer';
export const NEAR_TECH_PATH = 'api/index/nearUserTech';

export const PROFILE_ROUTE = '/pages/user/settings/profile';
export const SETTINGS_ROUTE = '/pages/user/settings/settings';
export const MESSAGE_ROUTE = '/pages/user/message/message';
export const INVITE_ROUTE = '/pages/user/invite';
export const WALLET_ROUTE = '/pagesSJ/wallet/wallet';
export const TECH_DETAIL_ROUTE = '/pages/therapist/detail';

/** One entry of the grid: `url` opens with the user's `id` when `withId`; `noLogin` entries open for anyone. */
export interface GridEntry {
  icon: string;
  title: string;
  url: string;
  noLogin: boolean;
  withId?: boolean;
  /** An entry with its own step instead of a page. */
  action?: 'wallet' | 'service';
}

/** The five fixed entries: the `list` of the page. */
export const FIXED_ENTRIES: readonly GridEntry[] = [
  { icon: 'icon-shoucang', title: '我的关注', url: '/pages/user/collect/collect', noLogin: false },
  { icon: 'icon-shouhou', title: '退款管理', url: '/pages/user/refund/refund', noLogin: false },
  { icon: 'icon-yuangongfankui', title: '投诉反馈', url: '/pages/user/feedback/feedback', noLogin: false },
  { icon: 'icon-dingwei', title: '我的地址', url: '/pages/user/address/list', noLogin: false },
  { icon: 'icon-gongsi', title: '关于我们', url: '/pages/user/about/about', noLogin: true },
];

const TECH_CONSOLE: GridEntry = { icon: 'icon-zhanghaoguanli', title: '后台管理', url: '/pagesJS/index', noLogin: false, withId: true };
const SHOP_CONSOLE: GridEntry = { icon: 'icon-zhanghaoguanli', title: '后台管理', url: '/pagesSJ/index', noLogin: false, withId: true };
const WALLET: GridEntry = { icon: 'icon-qianbao', title: '我的钱包', url: WALLET_ROUTE, noLogin: false, action: 'wallet' };
const LEAGUE: GridEntry = { icon: 'icon-shangjia', title: '商家联盟', url: '/pagesSJ/league', noLogin: false, withId: true };
const SERVICE: GridEntry = { icon: 'icon-kefuguanli', title: '联系客服', url: '', noLogin: true, action: 'service' };
const COUPONS: GridEntry = { icon: 'icon-youhuiquan', title: '我的优惠券', url: '/pages/user/coupons/coupon', noLogin: false, withId: true };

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
    techList: [] as TechItemRecord[],
    pageIndex: 1,
    pageSize: 5,
    loadState: true,
    loadFailed: false,
    loadText: LOADING_TEXT,
    nomoreText: NO_NEARBY_TEXT,
    imgTagText: LABEL_LIFE_PHOTOS,
    longitude: '',
    latitude: '',
    showFlag: true,
  });

  // One page at a time; a bottom reached meanwhile asks for the next page once this one has arrived.
  let pending: Promise<void> | null = null;
  let moreWanted = false;

  function goLogin() {
    ctx.ui.toast(NOT_SIGNED_IN_TEXT);
    ctx.nav.open(LOGIN_PAGE);
  }

  function withId(url: string): string {
    const user = ctx.store.state.userInfo;
    return `${url}?id=${encodeURIComponent(String(user?.id ?? ''))}`;
  }

  /** `goPages`: an address that needs a signed-in user; `withUserId` adds the user's `id`. */
  function goPages(url: string, withUserId = true) {
    if (!ctx.store.state.userInfo) return goLogin();
    ctx.nav.open(withUserId ? withId(url) : url);
  }

  function goWallet() {
    if (!state.userInfo) return goLogin();
    ctx.nav.open(`${WALLET_ROUTE}?type=${walletType(state.userInfo.role)}`);
  }

  function openEntry(entry: GridEntry) {
    if (entry.action === 'service') {
      state.show3 = true;
      return;
    }
    if (entry.action === 'wallet') return goWallet();
    if (entry.noLogin) return ctx.nav.open(entry.url);
    goPages(entry.url, entry.withId === true);
  }

  function goLoginPage() {
    ctx.nav.open(LOGIN_PAGE);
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

  async function fetchPage(): Promise<void> {
    const query: Record<string, string | number> = {
      current: state.pageIndex,
      size: state.pageSize,
      'filter.lon': state.longitude,
      'filter.lat': state.latitude,
    };
    const user = ctx.store.state.userInfo;
    if (user) query['filter.id'] = String(user.id);
    let res;
    try {
      res = await ctx.api.myRequest<PageResult<TechCard>>(NEAR_TECH_PATH, query);
    } catch {
      state.loadFailed = true;
      return;
    }
    if (res?.code !== 200) {
      if (res?.msg) ctx.ui.toast(res.msg);
      state.loadFailed = true;
      return;
    }
    state.loadFailed = false;
    const records = Array.isArray(res.data?.list) ? res.data.list : [];
    if (!records.length) {
      state.loadState = false;
      return;
    }
    state.techList.push(...records.map((r) => ({ ...r, flagObj: nearFlagRule(r) })));
    if (state.pageIndex === Number(res.data?.pages)) {
      state.loadState = false;
      state.nomoreText = NO_MORE_TEXT;
    }
  }

  /** `loadtech`: one page of the nearby technicians. */
  async function loadtech(): Promise<void> {
    if (!state.longitude && !state.latitude) {
      ctx.ui.toast(NO_POSITION_TOAST);
      state.loadState = false;
      return;
    }
    if (!state.loadState) return;
    pending = fetchPage();
    await pending;
    pending = null;
    if (moreWanted) {
      moreWanted = false;
      await nextPage();
    }
  }

  /** The list area reached its end. */
  async function nextPage(): Promise<void> {
    if (!state.loadState) return;
    if (pending) {
      moreWanted = true;
      return;
    }
    if (!state.loadFailed) state.pageIndex += 1;
    await loadtech();
  }

  async function onLoad() {
    let res;
    try {
      res = await ctx.api.myRequest<string>(HOTLINE_PATH);
    } catch {
      res = undefined;
    }
    state.hotline = typeof res?.data === 'string' ? res.data : '';
    // Written whatever the answer: the about page reads what the me page last heard.
    ctx.storage.set(STORAGE_HOTLINE, state.hotline);
  }

  async function onShow() {
    if (!state.showFlag) return;
    const steps: Promise<void>[] = [];
    const user = ctx.store.state.userInfo;
    if (user) {
      steps.push(getUserInfo(user));
      if (isReviewAccount(user, ctx.config)) state.imgTagText = LABEL_WORK_PHOTOS;
    } else {
      state.userInfo = '';
      state.inviterNum = 0;
    }
    state.longitude = ctx.store.state.longitude;
    state.latitude = ctx.store.state.latitude;
    if (!state.techList.length && !pending) {
      state.pageIndex = 1;
      state.loadState = true;
      state.loadFailed = false;
      steps.push(loadtech());
    }
    await Promise.all(steps);
  }

  /** The item's button: open the technician, and leave the page as it is from now on. */
  function btnFn(id: Id | undefined) {
    state.showFlag = false;
    ctx.nav.open(`${TECH_DETAIL_ROUTE}?id=${encodeURIComponent(String(id ?? ''))}`);
  }

  function previewImg() {
    state.showFlag = false;
  }

  return {
    state,
    onLoad,
    onShow,
    nextPage,
    gridEntries: () => gridEntries(state.userInfo),
    maskPhone,
    openEntry,
    goPages,
    goLoginPage,
    goWallet,
    goProfile: () => goPages(PROFILE_ROUTE),
    goSettings: () => goPages(SETTINGS_ROUTE),
    goMessages: () => goPages(MESSAGE_ROUTE),
    goInvite: () => goPages(INVITE_ROUTE),
    selectService,
    closeService: () => void (state.show3 = false),
    btnFn,
    previewImg,
    loadtech,
  };
}

export type UserPageVM = ReturnType<typeof createUserPage>;
