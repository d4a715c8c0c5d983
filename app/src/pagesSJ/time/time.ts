import { reactive } from 'vue';
import { BUSINESS_HOURS_SAVED_MSG, CODE_OK } from '@velmora/contract';
import { userApi } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';

export const START_NOT_BEFORE_END_TEXT = '开始时间要比结束时间小';
export const END_NOT_AFTER_START_TEXT = '结束时间要比开始时间大';
export const SAVED_TEXT = BUSINESS_HOURS_SAVED_MSG;
export const BACK_DELAY_MS = 1500;

/** "09:30" as 930; an empty time is 0. */
export const hourNumber = (hm: string) => Number(hm.replace(':', '')) || 0;

/** The hour and minute of a stored date-time: its 12th to 16th characters. */
export const hourMinuteOf = (dateTime: string) => dateTime.slice(11, 16);

/** Today as the device sees it, "YYYY-MM-DD". */
export function todayText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A stored value goes back as it came; a picked "HH:mm" becomes today at that time. */
export function timeToSave(value: string, today: string): string {
  return value.length > 5 ? value : `${today} ${value}:00`;
}

export default function createBusinessHours(ctx: PageContext) {
  const state = reactive({ mid: '', start: '', end: '', start_fm: '', end_fm: '', showStart: false, showEnd: false });

  async function onLoad() {
    state.mid = String(ctx.store.state.userInfo?.id ?? '');
    const res = await ctx.api.call(userApi.getUser, { id: state.mid }).catch(() => undefined);
    if (res?.code !== CODE_OK) {
      if (res?.msg) ctx.ui.toast(res.msg);
      return;
    }
    state.start = res.data?.beginTime ?? '';
    state.end = res.data?.endTime ?? '';
    state.start_fm = hourMinuteOf(state.start);
    state.end_fm = hourMinuteOf(state.end);
  }

  /** A refused pick keeps the picker open and both values as they were. */
  function confirmStart(hm: string) {
    if (hourNumber(hm) >= hourNumber(state.end_fm)) {
      ctx.ui.toast(START_NOT_BEFORE_END_TEXT);
      return;
    }
    state.start = hm;
    state.start_fm = hm;
    state.showStart = false;
  }

  function confirmEnd(hm: string) {
    if (hourNumber(hm) <= hourNumber(state.start_fm)) {
      ctx.ui.toast(END_NOT_AFTER_START_TEXT);
      return;
    }
    state.end = hm;
    state.end_fm = hm;
    state.showEnd = false;
  }

  async function save() {
    const today = todayText(ctx.clock.now());
    const body = { id: state.mid, beginTime: timeToSave(state.start, today), endTime: timeToSave(state.end, today) };
    const res = await ctx.api.call(userApi.updateUser, body).catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(SAVED_TEXT);
      ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
  }

  return { state, onLoad, confirmStart, confirmEnd, save };
}

export type BusinessHoursVM = ReturnType<typeof createBusinessHours>;
