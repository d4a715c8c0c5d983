/*
 * Turns the signed-in user's invitation link into a QR picture on load and shares that same link
 * on request. Signed out, the link stays empty, which is also what makes sharing do nothing.
 */
import { reactive } from 'vue';
import QRCode from 'qrcode';
import type { PageContext } from '../../../shell/context.ts';
import { LINK_COPIED_TOAST, invitationLink, shareMessage } from '../_invitation.ts';

export const SIGNED_OUT_TEXT = '登录后显示您的邀请二维码';
export const QR_FAILED_TEXT = '二维码生成失败';

/** The user's invitation link as a QR code picture (a data: address). */
export function invitationQr(link: string): Promise<string> {
  return QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 1, width: 480 });
}

export default function createQrcode(ctx: PageContext) {
  const state = reactive({ link: '', qr: '', note: '' });

  async function onLoad() {
    const user = ctx.store.state.userInfo;
    if (!user) {
      state.note = SIGNED_OUT_TEXT;
      return;
    }
    state.link = invitationLink(ctx.config, user);
    try {
      state.qr = await invitationQr(state.link);
    } catch {
      // The link is already stored by now, so sharing still works without a picture.
      state.note = QR_FAILED_TEXT;
    }
  }

  async function share() {
    if (!state.link) return;
    const outcome = await ctx.device.share.share(shareMessage(state.link));
    // Only the copy outcome needs a toast here.
    if (outcome === 'copied') ctx.ui.toast(LINK_COPIED_TOAST);
  }

  return { state, onLoad, share };
}

export type QrcodeVM = ReturnType<typeof createQrcode>;
