// What the technician's and the shop's pages share: two tab titles, the anonymous comments, following.
import { CODE_OK, type UserInfo } from '@velmora/contract';
import type { PageContext } from '../shell/context.ts';
import { pageUrl } from '../shell/pages.ts';
import { isSignedIn } from '../store/index.ts';
import { NOT_SIGNED_IN_TEXT } from '../components/nav-bar/utils.ts';

export const TAB_PROJECTS = '服务项目';
export const TAB_COMMENTS = '用户评价';
export const FOLLOWED_TOAST = '关注成功';
/** Comments are shown without their author. */
export const COMMENT_AVATAR = '/static/avatar.png';
export const COMMENT_AUTHOR = '匿名';

/** The signed-in user; a visitor is sent to sign in first and gets null. */
export function signedInUser(ctx: PageContext): UserInfo | null {
  const user = ctx.store.state.userInfo;
  if (isSignedIn(ctx.store) && user) return user;
  ctx.ui.toast(NOT_SIGNED_IN_TEXT);
  ctx.nav.open(pageUrl('pages/user/login'));
  return null;
}

/**
 * Follows the page's technician or shop for the signed-in user; once the server agrees the record
 * reads as followed. A transport failure is not shown.
 */
export async function follow(
  ctx: PageContext,
  info: { forceStatus?: number },
  send: (userId: string) => Promise<{ code: number; msg?: string } | undefined>,
): Promise<void> {
  const user = signedInUser(ctx);
  if (!user) return;
  const res = await send(String(user.id)).catch(() => undefined);
  if (res?.code === CODE_OK) {
    ctx.ui.toast(FOLLOWED_TOAST);
    info.forceStatus = 1;
  } else if (res?.msg) {
    ctx.ui.toast(res.msg);
  }
}
