/*
 * Sends a verification code to a phone number, checks the typed digits and passes phone and code
 * on to the password page. The code button is governed by an end time in device storage, not by a
 * counter in memory, so the wait goes on while the page is closed. A timer merely refreshes the
 * text, and `state.tips2` receives it through a callback.
 */
import { reactive } from 'vue';
import { codeApi } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { pageUrl } from '../../../shell/pages.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import { STORAGE_VERIFY_CODE_END } from '../../../store/index.ts';
import { CODE_LOADING_TEXT, CODE_PATTERN, CODE_SENT_TEXT, COUNTDOWN_RUNNING_TEXT, PHONE_PATTERN, replyMessage } from '../_authForm.ts';

export const PHONE_EMPTY_TEXT = '请输入手机号码';
export const PHONE_FORMAT_TEXT = '手机号码格式不正确';
/** As long as the server waits between two codes to one number. */
export const VERIFY_COUNTDOWN_SECONDS = 60;
export const START_TIPS = '点击获取验证码';
export const END_TIPS = '重新获取';
export const countingTips = (seconds: number) => `${seconds}秒后重新获取`;
export const CODE_LENGTH = 6;

/**
 * The code button's countdown. Its end time is kept on the device, so leaving the page and coming
 * back finds it still running.
 */
export function createPersistentCountdown(ctx: Pick<PageContext, 'clock' | 'storage'>, onTips: (tips: string) => void) {
  let timer: TimerHandle | null = null;
  // A missing or unreadable value counts as 0, a time long past, so the countdown is then simply
  // over.
  const endTime = () => Number(ctx.storage.get(STORAGE_VERIFY_CODE_END) ?? 0) || 0;
  // Rounded up, so 100 ms left still shows as 1 and the count reaches 0 only when the end time has
  // come.
  const secondsLeft = () => Math.ceil((endTime() - ctx.clock.now()) / 1000);

  function stopTimer() {
    if (timer !== null) ctx.clock.clearInterval(timer);
    timer = null;
  }

  // Works the remaining time out from the clock on each run instead of counting down, so late or
  // skipped ticks cannot make it drift. At the end it stops the timer and removes the stored time.
  function tick() {
    const left = secondsLeft();
    if (left > 0) return onTips(countingTips(left));
    stopTimer();
    ctx.storage.remove(STORAGE_VERIFY_CODE_END);
    onTips(END_TIPS);
  }

  function resume() {
    // Loading and showing the page both call `resume`. Without this stop, a second interval would
    // start and the handle of the first would be lost.
    stopTimer();
    if (secondsLeft() <= 0) return onTips(START_TIPS);
    // Run once at once, or the text would be up to date only a second later.
    tick();
    timer = ctx.clock.setInterval(tick, 1000);
  }

  return {
    // Read from storage and not from the timer, so it is right even while the display is stopped.
    get running() {
      return secondsLeft() > 0;
    },
    start() {
      // An absolute time in milliseconds: started at 1000, it stores '61000'.
      ctx.storage.set(STORAGE_VERIFY_CODE_END, String(ctx.clock.now() + VERIFY_COUNTDOWN_SECONDS * 1000));
      resume();
    },
    resume,
    /** Leaving the page stops the display only; the end time stays. */
    stop: stopTimer,
  };
}

export default function createVerify(ctx: PageContext) {
  const state = reactive({ phone: '', code: '', tips2: START_TIPS, disabled: false });
  const countdown = createPersistentCountdown(ctx, (tips) => (state.tips2 = tips));
  let requesting = false;
  let verifying = false;

  function onLoad() {
    const user = ctx.store.state.userInfo;
    if (user) {
      state.phone = user.phone;
      // A signed-in user verifies the number of the account, so the field is locked.
      state.disabled = true;
    }
    countdown.resume();
  }

  async function getCode() {
    if (state.phone === '') return ctx.ui.toast(PHONE_EMPTY_TEXT);
    if (!PHONE_PATTERN.test(state.phone)) return ctx.ui.toast(PHONE_FORMAT_TEXT);
    // `requesting` covers the time between sending and the reply, when no end time is stored yet
    // and a second tap would ask for another code.
    if (countdown.running || requesting) return ctx.ui.toast(COUNTDOWN_RUNNING_TEXT);
    requesting = true;
    ctx.ui.showLoading(CODE_LOADING_TEXT);
    let res;
    try {
      res = await ctx.api.call(codeApi.sendSmsCode, { phone: state.phone });
    } catch {
      res = undefined;
    } finally {
      ctx.ui.hideLoading();
      requesting = false;
    }
    // The wait starts only once a code was really sent; after a refusal the user may try again at
    // once. A thrown call leaves `res` undefined and adds no toast here.
    if (res?.code === 200) {
      ctx.ui.toast(CODE_SENT_TEXT);
      countdown.start();
    } else if (res) {
      ctx.ui.toast(replyMessage(res));
    }
  }

  async function verify() {
    if (verifying) return;
    // Copied before the wait, so the next page gets the pair that was checked even if the boxes
    // change meanwhile.
    const { phone, code } = state;
    verifying = true;
    let res;
    try {
      res = await ctx.api.call(codeApi.verifySmsCode, { phone, code });
    } catch {
      return;
    } finally {
      verifying = false;
    }
    if (res?.code === 200) {
      ctx.nav.open(pageUrl('pages/user/settings/password', { phone, code }));
    } else {
      // The boxes keep their digits: correcting one runs the check again.
      ctx.ui.toast(replyMessage(res));
    }
  }

  /** The six boxes changed; the sixth digit runs the verification. */
  function inputCode(value: string) {
    // Drops everything but digits, then cuts to six: '12a3 4567' becomes '123456'.
    state.code = value.replace(/\D/g, '').slice(0, CODE_LENGTH);
    if (CODE_PATTERN.test(state.code)) return verify();
  }

  return {
    state,
    onLoad,
    onShow: () => countdown.resume(),
    onUnload: () => countdown.stop(),
    getCode,
    inputCode,
    verify,
  };
}

export type VerifyVM = ReturnType<typeof createVerify>;
