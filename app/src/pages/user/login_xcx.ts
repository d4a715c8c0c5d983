import { reactive } from 'vue';
import type { PageContext } from '../../shell/context.ts';
import { NOT_IN_MINI_PROGRAM, type MiniProgramProfile, type PhoneNumberAnswer } from '../../platform/wechat.ts';

export const LOGGING_IN_TEXT = '登录中';

export default function createLoginXcx(ctx: PageContext) {
  const state = reactive({
    /** WeChat's login code and profile of this run; nothing goes to the server or the storage. */
    loginCode: '',
    profile: null as MiniProgramProfile | null,
  });

  return {
    state,
    async onLogin() {
      ctx.ui.showLoading(LOGGING_IN_TEXT);
      try {
        state.loginCode = await ctx.device.miniProgram.login();
        state.profile = await ctx.device.miniProgram.getUserProfile();
        ctx.ui.hideLoading();
      } catch (err) {
        // Outside a mini-program (the web build) there is no WeChat to ask.
        ctx.ui.hideLoading();
        ctx.ui.toast(err instanceof Error && err.message === NOT_IN_MINI_PROGRAM ? NOT_IN_MINI_PROGRAM : '微信登录失败，请重试');
      }
    },
    /** The phone-number button's answer is received and goes no further. */
    getPhoneNumber(_answer: PhoneNumberAnswer) {},
  };
}

export type LoginXcxVM = ReturnType<typeof createLoginXcx>;
