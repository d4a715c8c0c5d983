import { reactive } from 'vue';
import { CODE_OK } from '@velmora/contract';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import { pageUrl } from '../../shell/pages.ts';
import { persistSignIn, STORAGE_WECHAT_LOGIN_TAG } from '../../store/index.ts';
import { replyMessage } from './_authForm.ts';

/**
 * The `code` in a whole address: the first "code=" right after "?" or "&", up to the next "&", "#",
 * ";" or the end, "+" read as a space, then percent-decoded. Empty or undecodable counts as none.
 */
export function getUrlCode(address: string): string | null {
  const match = /[?&]code=([^&#;]*)/.exec(address);
  if (!match || match[1] === '') return null;
  try {
    const value = decodeURIComponent(match[1].replace(/\+/g, ' '));
    return value === '' ? null : value;
  } catch {
    return null;
  }
}

/** WeChat's authorisation address, coming back to `returnTo` with a code. */
export function authorizeAddress(authHost: string, appId: string, returnTo: string): string {
  return (
    `${authHost}connect/oauth2/authorize?appid=${encodeURIComponent(appId)}` +
    `&redirect_uri=${encodeURIComponent(returnTo)}&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect`
  );
}

export default function createLoginGzh(ctx: PageContext) {
  const state = reactive({ code: '' });

  async function finishLogin(code: string): Promise<void> {
    let res;
    try {
      res = await ctx.api.call(userApi.wxLoginCallback, { code });
    } catch {
      return;
    }
    if (res?.code !== CODE_OK) {
      ctx.ui.toast(replyMessage(res));
      return;
    }
    // The web build keeps its session like the phone client does, when the answer carries one.
    const user = res.data;
    if (user && typeof user === 'object' && typeof user.token === 'string' && user.token !== '') {
      persistSignIn(ctx.store, ctx.storage, user.token, user);
    }
    ctx.ui.toast('登录成功');
    ctx.nav.switchTo(pageUrl('pages/index/index'));
  }

  return {
    state,
    async onLoad() {
      if (!ctx.storage.get(STORAGE_WECHAT_LOGIN_TAG)) return;
      const code = getUrlCode(ctx.device.browser.href());
      if (code === null) return;
      state.code = code;
      await finishLogin(code);
    },
    getWeChatCode() {
      ctx.storage.set(STORAGE_WECHAT_LOGIN_TAG, 'true');
      ctx.device.browser.go(authorizeAddress(ctx.config.wechatAuthHost, ctx.config.OfficialAccountAppId, ctx.device.browser.href()));
    },
  };
}

export type LoginGzhVM = ReturnType<typeof createLoginGzh>;
