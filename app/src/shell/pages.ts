import type { PageFactory } from './context.ts';
import { formatAddress, type PageUrl } from './url.ts';
import { BLACK_COLOR, PRIMARY_COLOR, WHITE_COLOR, WOMAN_COLOR } from '../styles/theme.ts';

// Adding a page: write src/<route>.ts, whose default export is the view-model factory
// `(ctx: PageContext) => ({ state, onLoad, ..., actions })`, and src/<route>.vue, whose one prop `vm` is
// what the factory returns. Nothing to register: the shell finds the pair by the route below, and
// until then draws the route blank under its window title. Test the .ts beside it with
// loadPage() / fakeContext() from shell/testing.ts.

/**
 * Window bar of a page: the default black title on white, none (the page draws its own bar),
 * or white title text on one of two colours.
 */
export type BarKind = 'window' | 'own' | 'primary' | 'woman';

export interface PageDef {
  route: string;
  /** Window title; empty means the app name. */
  title: string;
  pullDown: boolean;
  bar: BarKind;
  tab: boolean;
}

export const BAR_COLOURS: Record<Exclude<BarKind, 'own'>, { background: string; color: string }> = {
  window: { background: WHITE_COLOR, color: BLACK_COLOR },
  primary: { background: PRIMARY_COLOR, color: WHITE_COLOR },
  woman: { background: WOMAN_COLOR, color: WHITE_COLOR },
};

/**
 * The window bar the shell draws above a page, or null where the page draws its own. A page whose
 * view is not written yet gets the standard bar whatever its option, so it is never a titleless dead end.
 */
export function windowBar(def: Pick<PageDef, 'bar'>, hasView: boolean): { background: string; color: string } | null {
  if (def.bar === 'own') return hasView ? null : BAR_COLOURS.window;
  return BAR_COLOURS[def.bar];
}

/** Query keys a page reads: true for a value it cannot do without, false for an optional one. */
type QuerySpec = Readonly<Record<string, boolean>>;
type RowOptions = { readonly pullDown?: true; readonly bar?: BarKind; readonly tab?: true; readonly query?: QuerySpec };
type Row = readonly [route: string, title: string, options?: RowOptions];

// Every page of the app, in the order of the page table.
const rows = [
  ['pages/index/index', '首页', { bar: 'own', tab: true }],
  ['pages/user/login_gzh', '公众号登录'],
  ['pages/therapist/therapist', '技师', { pullDown: true, bar: 'own', tab: true }],
  ['pages/order/order', '订单', { pullDown: true, tab: true }],
  ['pages/user/user', '', { bar: 'primary', tab: true }],
  ['pages/user/login', ''],
  ['pages/user/register', '注册'],
  ['pages/user/address/list', '我的地址', { query: { selectMode: false } }],
  ['pages/user/address/detail', '新增/编辑地址', { query: { id: false } }],
  ['pages/project/project', '服务项目', { query: { type: false } }],
  ['pages/project/woman', '女士专区', { bar: 'woman' }],
  ['pages/coupon/coupon', '领券中心'],
  ['pages/settled/settled', '入驻申请'],
  ['pages/therapist/detail', '技师详情', { query: { id: true } }],
  ['pages/therapist/nearby', '附近技师', { pullDown: true }],
  ['pages/project/detail', '项目详情', { query: { id: true } }],
  ['pages/order/pay', '订单支付', { query: { techId: true, projectId: true } }],
  ['pages/user/collect/collect', '我的关注', { query: { id: false } }],
  ['pages/order/detail', '订单详情', { query: { id: true } }],
  ['pages/user/feedback/feedback', '投诉反馈', { query: { id: false } }],
  ['pages/settled/technician', '技师入驻申请'],
  ['pages/settled/merchant', '商户入驻申请'],
  ['pages/merchant/detail', '店铺详情', { query: { id: true } }],
  ['pages/user/settings/settings', '设置', { query: { id: false } }],
  ['pages/user/settings/profile', '编辑资料', { query: { id: true } }],
  ['pages/user/about/about', '关于我们'],
  ['pages/user/coupons/coupon', '我的优惠券', { query: { id: false } }],
  ['pages/user/inviteRegister', '....', { query: { phone: false, code: false, type: false } }],
  ['pages/user/about/text', '', { query: { id: true } }],
  ['pages/order/comment', '发表评价', { query: { orderId: true, projectId: true, mchId: true, techId: true } }],
  ['pages/user/login_xcx', '小程序登录'],
  ['pages/user/refund/refund', '退款', { query: { id: false } }],
  ['pages/user/settings/verify', '验证手机号码', { query: { id: false } }],
  ['pages/user/message/message', '消息中心', { pullDown: true, bar: 'own', query: { id: false } }],
  ['pages/user/qrcode/qrcode', '我的二维码', { query: { id: false } }],
  ['pages/user/settings/password', '重置密码', { query: { phone: true, code: true } }],
  ['pages/index/city', '城市选择', { query: { route: false } }],
  ['pages/user/invite', '邀请好友', { query: { id: false } }],
  ['pagesJS/index', '技师后台', { query: { id: false } }],
  ['pagesJS/photo/photo', '修改技师相册', { query: { id: true } }],
  ['pagesJS/project/project', '管理项目', { query: { id: true } }],
  ['pagesJS/time/time', '', { bar: 'own', query: { id: true } }],
  ['pagesSJ/index', '店铺后台', { query: { id: false } }],
  ['pagesSJ/time/time', '营业时间'],
  ['pagesSJ/photo/photo', '商户相册'],
  ['pagesSJ/coupon/coupon', '设置优惠券'],
  ['pagesSJ/coupon/add', '添加优惠券'],
  ['pagesSJ/technician/technician', '技师管理', { bar: 'own' }],
  ['pagesSJ/technician/add', '添加技师'],
  ['pagesSJ/project/project', '管理项目'],
  ['pagesSJ/wallet/wallet', '我的钱包', { bar: 'primary', query: { type: true } }],
  ['pagesSJ/wallet/withdraw', '提现申请', { query: { type: true, money: false } }],
  ['pagesSJ/wallet/record', '提现记录'],
  ['pagesSJ/league', '商家联盟', { query: { id: false } }],
  ['pages/user/settings/contacts', '紧急联系人'],
] as const satisfies readonly Row[];

type RowOf<R> = Extract<(typeof rows)[number], readonly [R, ...unknown[]]>;
type SpecOf<R> = RowOf<R> extends readonly [string, string, { readonly query: infer Q }] ? Q : {};
type RequiredKeys<Q> = { [K in keyof Q]: Q[K] extends true ? K : never }[keyof Q];
type OptionalKeys<Q> = Exclude<keyof Q, RequiredKeys<Q>>;
type QueryValue = string | number;

/** A route of the page table. */
export type Route = (typeof rows)[number][0];
export type TabRoute = Extract<(typeof rows)[number], readonly [string, string, { readonly tab: true }]>[0];
/** The query a page reads: its required keys must be given, no other key may be. */
export type PageQueryOf<R extends Route> = [keyof SpecOf<R>] extends [never]
  ? Record<string, never>
  : { [K in RequiredKeys<SpecOf<R>> & string]: QueryValue } & { [K in OptionalKeys<SpecOf<R>> & string]?: QueryValue };
type QueryArgs<R extends Route> = [RequiredKeys<SpecOf<R>>] extends [never] ? [query?: PageQueryOf<R>] : [query: PageQueryOf<R>];

export type { PageUrl };

/** "/route?key=value": the address of a page of the table, its query values as texts. */
export function pageUrl<R extends Route>(route: R, ...[query]: QueryArgs<R>): PageUrl {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, QueryValue | undefined>)) {
    if (value !== undefined) texts[key] = String(value);
  }
  return formatAddress({ route, query: texts }) as PageUrl;
}

export const ENTRY_ROUTE: TabRoute = 'pages/index/index';

export const PAGES: readonly PageDef[] = (rows as readonly Row[]).map(([route, title, o = {}]) => ({
  route,
  title,
  pullDown: o.pullDown ?? false,
  bar: o.bar ?? 'window',
  tab: o.tab ?? false,
}));

const byRoute = new Map(PAGES.map((p) => [p.route, p]));

export function findPage(route: string): PageDef | undefined {
  return byRoute.get(route);
}

export interface TabDef {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabDef[] = [
  ['pages/index/index', '首页', 'home'],
  ['pages/therapist/therapist', '技师', 'therapist'],
  ['pages/order/order', '订单', 'order'],
  ['pages/user/user', '我的', 'user'],
].map(([route, text, icon]) => ({
  route,
  text,
  icon: `/static/tabbar/${icon}.png`,
  selectedIcon: `/static/tabbar/${icon}-active.png`,
}));

/**
 * Pages whose code is fetched ahead, once the home screen is idle, so that they open without the
 * network: the tabs and the pages their first taps lead to.
 */
export const PREFETCH_ROUTES: readonly Route[] = [
  'pages/index/index',
  'pages/therapist/therapist',
  'pages/order/order',
  'pages/user/user',
  'pages/therapist/nearby',
  'pages/therapist/detail',
  'pages/project/project',
  'pages/project/woman',
  'pages/project/detail',
  'pages/coupon/coupon',
  'pages/settled/settled',
  'pages/index/city',
  'pages/user/login',
  'pages/user/message/message',
];

/** What the navigator needs from a page's files: a view model factory, and a view it only carries. */
export interface PageModule {
  factory?: PageFactory;
  view?: unknown;
}

export type PageLoader = (def: PageDef) => Promise<PageModule>;

export type ModuleMap = Record<string, () => Promise<unknown>>;

/**
 * A page lives in the file pair src/<route>.ts (view model, default export a PageFactory) and
 * src/<route>.vue (view); either may be missing, and a page without a view is drawn blank.
 */
export function pageLoader(models: ModuleMap, views: ModuleMap, srcPrefix = '../'): PageLoader {
  return async (def) => {
    const model = models[`${srcPrefix}${def.route}.ts`];
    const view = views[`${srcPrefix}${def.route}.vue`];
    const [m, v] = await Promise.all([model?.(), view?.()]);
    return {
      factory: (m as { default?: PageFactory } | undefined)?.default,
      view: (v as { default?: unknown } | undefined)?.default,
    };
  };
}
