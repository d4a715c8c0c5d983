import type { PageContext } from '../shell/context.ts';
import { pageUrl } from '../shell/pages.ts';

export interface ShopConsoleEntry {
  /** Vant glyph of the entry. */
  icon: string;
  title: string;
  route: 'pagesSJ/technician/technician' | 'pagesSJ/project/project' | 'pagesSJ/coupon/coupon' | 'pagesSJ/time/time' | 'pagesSJ/photo/photo';
}

export const NAV_LIST: readonly ShopConsoleEntry[] = [
  { icon: 'manager-o', title: '技师管理', route: 'pagesSJ/technician/technician' },
  { icon: 'apps-o', title: '服务项目', route: 'pagesSJ/project/project' },
  { icon: 'coupon-o', title: '设置优惠券', route: 'pagesSJ/coupon/coupon' },
  { icon: 'clock-o', title: '营业时间', route: 'pagesSJ/time/time' },
  { icon: 'photo-o', title: '商户相册', route: 'pagesSJ/photo/photo' },
];

/** The shop's back office: every entry acts on the signed-in merchant, so none takes a query. */
export default function createShopConsole(ctx: PageContext) {
  return {
    state: { navList: NAV_LIST },
    openEntry: (entry: ShopConsoleEntry) => ctx.nav.open(pageUrl(entry.route)),
    // The caller's id is not read: the entries act on the session's user.
    onLoad: () => undefined,
  };
}

export type ShopConsoleVM = ReturnType<typeof createShopConsole>;
