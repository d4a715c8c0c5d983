import { reactive } from 'vue';
import { CODE_OK, SMS_CODE_WRONG_MSG } from '@velmora/contract';
import { mchAdminApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import type { TechItemRecord } from '../../components/tech-item/utils.ts';

export const ENTER_TEXT = '请输入';
export const NOT_FOUND_TEXT = '找不到该技师';
export const CODE_SENT_TEXT = '发送验证码成功';
export const ADDED_TEXT = '添加成功';
export const ADD_TEXT = '添加';

/** Binding a technician: find it by mobile number, have a code sent to it, confirm with that code. */
export default function createBindTech(ctx: PageContext) {
  const state = reactive({ keyword: '', list: [] as TechItemRecord[], showInput: false, msgCode: '', tid: '' });

  async function search() {
    const phone = state.keyword.trim();
    if (phone === '') {
      ctx.ui.toast(ENTER_TEXT);
      return;
    }
    const res = await ctx.api.call(mchAdminApi.getUserByPhone, { 'filter.phone': phone }).catch(() => undefined);
    const found = res?.code === CODE_OK ? res.data : undefined;
    if (found && Number(found.total) > 0 && Array.isArray(found.list)) {
      // The search results get no badge.
      state.list = found.list;
      return;
    }
    // A number the server will not take (too short, say) finds nobody either.
    ctx.ui.toast(NOT_FOUND_TEXT);
  }

  async function getCode(id: string | number | undefined) {
    const tid = String(id ?? '');
    const res = await ctx.api.call(mchAdminApi.bindTechCode, { id: tid }).catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(CODE_SENT_TEXT);
      state.tid = tid;
      state.showInput = true;
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
  }

  /**
   * Closes the popup and clears the code at once. A mistyped code leaves the code sent valid, so the
   * popup opens again for it; any other failure asks for a new code with "添加".
   */
  async function confirm() {
    const body = { userId: state.tid, mchId: String(ctx.store.state.userInfo?.id ?? ''), msgCode: state.msgCode };
    state.showInput = false;
    state.msgCode = '';
    const res = await ctx.api.call(mchAdminApi.bindTech, body).catch(() => undefined);
    if (res?.code === CODE_OK) ctx.ui.toast(ADDED_TEXT);
    else if (res?.msg) ctx.ui.toast(res.msg);
    if (res?.msg === SMS_CODE_WRONG_MSG && body.userId && state.tid === body.userId) state.showInput = true;
  }

  return { state, onLoad: () => undefined, search, getCode, confirm };
}

export type BindTechVM = ReturnType<typeof createBindTech>;
