/*
 * Holds the state and actions of the page where a user keeps trusted contacts. Adding or resending
 * goes through one send step, which selects the contact for verification, starts the countdown and
 * reloads the list; a correct code then clears the selection and reloads again. The list is
 * replaced by the server's answer and not edited locally. Sending and confirming share one busy
 * flag, so neither starts while the other is running. The interval must be stopped on unload.
 */
import { reactive } from 'vue';
import { CODE_OK, TRUSTED_CONTACTS_MAX, TRUSTED_CONTACT_NAME_MAX } from '@velmora/contract';
import { PHONE_PATTERN, SMS_CODE_PATTERN, trustedContactApi, type TrustedContact } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { pageUrl } from '../../../shell/pages.ts';
import type { TimerHandle } from '../../../platform/clock.ts';

const PHONE = new RegExp(PHONE_PATTERN);
const CODE = new RegExp(SMS_CODE_PATTERN);
/** As long as the server waits between two codes to one number. */
export const RESEND_SECONDS = 60;

export const CONTACTS_LEAD = `发起安全求助时，我们会短信通知您的紧急联系人，附上服务地址和查看订单状态的链接。最多${TRUSTED_CONTACTS_MAX}位，每位须用发到其手机的验证码确认后生效。`;
export const CONTACT_TEXTS = {
  nameEmpty: '请输入联系人姓名',
  phoneWrong: '请输入正确的手机号',
  full: `最多添加${TRUSTED_CONTACTS_MAX}位紧急联系人`,
  codeWrong: '请输入6位验证码',
  deleteConfirm: '确定要删除该紧急联系人吗？',
  loadFailed: '加载失败，请稍后再试',
} as const;
/**
 * For example, 5 gives "5秒后可重新发送", while 0 gives the plain resend label.
 */
export const resendTips = (seconds: number) => (seconds > 0 ? `${seconds}秒后可重新发送` : '重新发送');

export default function createContacts(ctx: PageContext) {
  const state = reactive({
    list: [] as TrustedContact[],
    loaded: false,
    name: '',
    phone: '',
    /** The waiting contact whose code is being typed. */
    verifyId: '',
    code: '',
    /** Seconds until the contact just texted may be texted again. */
    wait: 0,
    busy: false,
  });
  let timer: TimerHandle | undefined;

  // Stops the ticking but leaves state.wait as it is; a caller that wants the wait gone must zero
  // it too.
  function stopCountdown() {
    if (timer !== undefined) ctx.clock.clearInterval(timer);
    timer = undefined;
  }

  function startCountdown() {
    // Without this, a second send would leave two intervals running and the seconds would drop
    // twice as fast.
    stopCountdown();
    state.wait = RESEND_SECONDS;
    timer = ctx.clock.setInterval(() => {
      state.wait = Math.max(0, state.wait - 1);
      // The interval ends itself on the tick that reaches 0, the 60th after a start.
      if (state.wait === 0) stopCountdown();
    }, 1000);
  }

  async function load() {
    const res = await ctx.api.call(trustedContactApi.trustedContactList, {});
    // On failure the earlier list stays in place and loaded is not set.
    if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg || CONTACT_TEXTS.loadFailed);
    state.list = res.data;
    state.loaded = true;
  }

  function onLoad() {
    if (!ctx.store.state.userInfo) return ctx.nav.replace(pageUrl('pages/user/login'));
    return load();
  }

  /** Sends the code to the number; the contact waits for it in the list. */
  async function send(name: string, phone: string): Promise<string | null> {
    // Null means nothing was sent or the server refused; callers treat both as "keep the form".
    if (state.busy) return null;
    state.busy = true;
    try {
      const res = await ctx.api.call(trustedContactApi.saveTrustedContact, { name, phone });
      ctx.ui.toast(res.msg);
      if (res.code !== CODE_OK || !res.data) return null;
      // Selecting the contact before the reload opens code entry for it even if the list request
      // is then refused.
      state.verifyId = res.data.id;
      state.code = '';
      startCountdown();
      await load();
      return res.data.id;
    } finally {
      // Runs on refusals and thrown errors as well, so the page cannot stay locked.
      state.busy = false;
    }
  }

  async function addContact() {
    const name = state.name.trim();
    if (!name) return ctx.ui.toast(CONTACT_TEXTS.nameEmpty);
    if (!PHONE.test(state.phone)) return ctx.ui.toast(CONTACT_TEXTS.phoneWrong);
    // A number already in the list passes even when the list is full, because saving it again
    // texts a new code and takes no extra place.
    if (!state.list.some((c) => c.phone === state.phone) && state.list.length >= TRUSTED_CONTACTS_MAX) return ctx.ui.toast(CONTACT_TEXTS.full);
    // A name over the limit is cut, not refused. The form is cleared only after a successful send.
    if (await send(name.slice(0, TRUSTED_CONTACT_NAME_MAX), state.phone)) {
      state.name = '';
      state.phone = '';
    }
  }

  function resend(contact: TrustedContact) {
    // The wait holds back only the contact selected in verifyId; a send for another one restarts
    // the count at 60.
    if (state.wait > 0 && state.verifyId === contact.id) return;
    return send(contact.name, contact.phone);
  }

  function openVerify(contact: TrustedContact) {
    state.verifyId = contact.id;
    state.code = '';
  }

  function inputCode(value: string) {
    // Strips non-digits before cutting, so "12a3456" becomes "123456" and not "12345".
    state.code = value.replace(/\D/g, '').slice(0, 6);
  }

  async function confirm() {
    if (!CODE.test(state.code)) return ctx.ui.toast(CONTACT_TEXTS.codeWrong);
    if (state.busy) return;
    state.busy = true;
    try {
      const res = await ctx.api.call(trustedContactApi.confirmTrustedContact, { id: state.verifyId, code: state.code });
      ctx.ui.toast(res.msg);
      if (res.code !== CODE_OK) return;
      state.verifyId = '';
      state.code = '';
      // The code has been used, so the remaining wait is dropped along with its timer.
      stopCountdown();
      state.wait = 0;
      await load();
    } finally {
      state.busy = false;
    }
  }

  async function remove(contact: TrustedContact) {
    if (!(await ctx.ui.modal({ title: '提示', content: CONTACT_TEXTS.deleteConfirm }))) return;
    const res = await ctx.api.call(trustedContactApi.deleteTrustedContact, { id: contact.id });
    ctx.ui.toast(res.msg);
    if (res.code !== CODE_OK) return;
    // A deleted contact must not stay selected, or a later confirm would send its id.
    if (state.verifyId === contact.id) state.verifyId = '';
    await load();
  }

  return {
    state,
    onLoad,
    onUnload: stopCountdown,
    addContact,
    resend,
    openVerify,
    inputCode,
    confirm,
    remove,
  };
}

export type ContactsVM = ReturnType<typeof createContacts>;
