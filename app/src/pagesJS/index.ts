import type { PageContext } from '../shell/context.ts';
import { pageUrl } from '../shell/pages.ts';

export const NOT_SIGNED_IN_TEXT = '未登录';

export interface ConsoleEntry {
  /** Vant glyph of the entry. */
  icon: string;
  title: string;
  route: 'pagesJS/photo/photo' | 'pagesJS/project/project' | 'pagesJS/time/time';
}

export const NAV_LIST: readonly ConsoleEntry[] = [
  { icon: 'photo-o', title: '相册管理', route: 'pagesJS/photo/photo' },
  { icon: 'apps-o', title: '服务项目', route: 'pagesJS/project/project' },
  { icon: 'calendar-o', title: '预约时间', route: 'pagesJS/time/time' },
];

/** The technician's back office: each editor opens on the signed-in technician's own id. */
export default function createTechConsole(ctx: PageContext) {
  function openEntry(entry: ConsoleEntry) {
    const id = ctx.store.state.userInfo?.id;
    if (!id) {
      ctx.ui.toast(NOT_SIGNED_IN_TEXT);
      ctx.nav.open(pageUrl('pages/user/login'));
      return;
    }
    ctx.nav.open(pageUrl(entry.route, { id }));
  }
  // The menu reads nothing on load: its entries are fixed.
  return { state: { navList: NAV_LIST }, openEntry, onLoad: () => undefined };
}

export type TechConsoleVM = ReturnType<typeof createTechConsole>;
