import type { AppConfig, UserInfo } from '@velmora/contract';
import { pageUrl } from '../../shell/pages.ts';
import type { ShareMessage } from '../../platform/share.ts';

export const SHARE_TITLE = 'Velmora';
export const SHARE_CONTENT = '真的非常不错的一款到家美容养生平台，注册就送30-100不等优惠券！';
export const SHARE_THUMB = '/static/logo.jpg';
export const LINK_COPIED_TOAST = '邀请链接已复制，快去分享给好友吧';

/**
 * The invitation sign-up page of the web build for this user: its values are percent-encoded, so
 * a "&" or "#" in a code cannot cut the link or add a key of its own.
 */
export function invitationLink(config: Pick<AppConfig, 'WebAppBaseUrl'>, user: Pick<UserInfo, 'phone' | 'code'>): string {
  return `${config.WebAppBaseUrl}#${pageUrl('pages/user/inviteRegister', { phone: user.phone ?? '', code: user.code ?? '' })}`;
}

export function shareMessage(link: string): ShareMessage {
  return { title: SHARE_TITLE, content: SHARE_CONTENT, href: link, thumbs: [SHARE_THUMB] };
}
