import type { AppValues, Nav, Ui } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { PRIMARY_COLOR, WHITE_COLOR } from '../../styles/theme.ts';
import { isSignedIn, POSITIONING_UNKNOWN, type SessionStore } from '../../store/index.ts';

export const NAV_BAR_BACKGROUND = PRIMARY_COLOR;
export const NAV_BAR_COLOR = WHITE_COLOR;
export const LOCATION_TIP_TEXT = '开启定位权限，搜索附近技师';
export const NOT_SIGNED_IN_TEXT = '未登录';
/** Gap between the bar and the location tip, in px. */
export const TIP_GAP_PX = 4;

export type LeftMode = 'text' | 'back' | 'none';

/** A left text wins over the back arrow. */
export function leftMode(leftBtn: string | undefined, showBack: boolean): LeftMode {
  if (leftBtn) return 'text';
  return showBack ? 'back' : 'none';
}

/** The tip only asks for a position while there is none; once closed it stays closed for the page. */
export function tipVisible(leftBtn: string | undefined, showTip: boolean, closed: boolean): boolean {
  return showTip && !closed && leftBtn === POSITIONING_UNKNOWN;
}

export function tipTop(app: AppValues): number {
  return app.statusBarH + app.customBarH + TIP_GAP_PX;
}

export interface ChatDeps {
  store: SessionStore;
  nav: Pick<Nav, 'open'>;
  ui: Pick<Ui, 'toast'>;
}

export function openMessages(deps: ChatDeps): void {
  if (isSignedIn(deps.store)) {
    deps.nav.open(pageUrl('pages/user/message/message'));
    return;
  }
  deps.ui.toast(NOT_SIGNED_IN_TEXT);
  deps.nav.open(pageUrl('pages/user/login'));
}
