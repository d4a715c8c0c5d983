// The order detail's safety part: the customer's arrival code, the technician's code dialog at the
// start of service, and the help button with the progress of the request. An addition beside the
// described detail: when it has nothing to show, the page is exactly as before.
import { reactive } from 'vue';
import {
  ARRIVAL_CODE_LENGTH, ARRIVAL_CODE_MSG, CODE_OK, HELP_CONFIRM_TEXT, HELP_SENT_TEXT, HELP_STATUS, ORDER_STATUS, SAFETY_EVENT_TYPE,
} from '@velmora/contract';
import { orderSafetyApi, type HelpRequest, type OrderSafety } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { TEXTS } from './_order.ts';
import { DANGER_COLOR } from '../../styles/theme.ts';

/** Statuses at which the order may have something to show here: on the way, arrived, in service. */
const SAFETY_STATUSES: readonly number[] = [ORDER_STATUS.onTheWay, ORDER_STATUS.arrived, ORDER_STATUS.inService];
/**
 * While a help request is open the sender's position goes to the console this often, and the
 * request is looked at again with it (its progress comes live; this covers a stream that is down).
 */
export const HELP_FOLLOW_MS = 15_000;
/** A help request does not wait longer than this for a fresh position; it goes with the last one known, or none. */
export const HELP_POSITION_WAIT_MS = 4000;

export const ARRIVAL_CODE_TITLE = '输入到达码';
export const ARRIVAL_CODE_HINT = '请向客人索取订单详情页上的4位到达码';
export const ARRIVAL_CODE_SHOWN_HINT = '技师开始服务时须输入此码，请当面告知，勿通过电话或短信提供';

export type Point = { lon: number; lat: number };

export function createOrderSafety(ctx: PageContext, order: () => { id?: string; status?: number }, onStarted: () => void) {
  const state = reactive({
    arrivalCode: '',
    arrivalCodeNeeded: false,
    arrivalLocked: false,
    helpOffered: false,
    help: null as HelpRequest | null,
    showArrivalCode: false,
    arrivalCodeInput: '',
    starting: false,
    sendingHelp: false,
  });
  let timer: TimerHandle | undefined;
  let gone = false;
  const helpOpen = () => !!state.help && state.help.status !== HELP_STATUS.resolved;
  // The platform's answer to a help request and a lock or unlock of the start show as they happen.
  const offLive = ctx.live.on(Object.values(SAFETY_EVENT_TYPE), (event) => {
    const { id } = order();
    if (!gone && id && event.orderId === String(id)) void refresh();
  });

  function apply(s: OrderSafety) {
    state.arrivalCode = s.arrivalCode;
    state.arrivalCodeNeeded = s.arrivalCodeNeeded;
    state.arrivalLocked = s.arrivalLocked;
    state.helpOffered = s.helpOffered;
    state.help = s.help;
  }

  async function refresh() {
    const { id, status } = order();
    if (!id || !SAFETY_STATUSES.includes(Number(status))) return;
    const res = await ctx.api.call(orderSafetyApi.orderSafety, { id: String(id) });
    if (res.code === CODE_OK && res.data) apply(res.data);
    if (helpOpen()) follow();
    else stop();
  }

  const load = refresh;

  /** A fresh position, the last one the app found, or none: a help request never waits on the device. */
  async function position(): Promise<Point | null> {
    let handle: TimerHandle | undefined;
    const late = new Promise<null>((resolve) => (handle = ctx.clock.setTimeout(() => resolve(null), HELP_POSITION_WAIT_MS)));
    const fresh = ctx.device.position().then((p) => ({ lon: p.longitude, lat: p.latitude }), () => null);
    const point = await Promise.race([fresh, late]);
    if (handle !== undefined) ctx.clock.clearTimeout(handle);
    if (point) return point;
    const { longitude, latitude } = ctx.store.state;
    return longitude && latitude ? { lon: Number(longitude), lat: Number(latitude) } : null;
  }

  /** While the request is open its progress is looked at again, and the console's map follows the sender. */
  function follow() {
    if (timer !== undefined || gone || !helpOpen()) return;
    timer = ctx.clock.setInterval(() => void look(), HELP_FOLLOW_MS);
  }

  function stop() {
    if (timer !== undefined) ctx.clock.clearInterval(timer);
    timer = undefined;
  }

  async function look() {
    const help = state.help;
    if (!help || !helpOpen()) return stop();
    const point = await position();
    if (point) await ctx.api.call(orderSafetyApi.updateHelpPosition, { id: help.id, ...point });
    await refresh();
  }

  /** "安全求助": one confirmation, then the order, both sides and the position go to the platform. */
  async function askHelp() {
    if (state.sendingHelp) return;
    if (!(await ctx.ui.modal({ title: '提示', content: HELP_CONFIRM_TEXT, confirmText: '发送求助', confirmColor: DANGER_COLOR }))) return;
    state.sendingHelp = true;
    try {
      const point = await position();
      const res = await ctx.api.call(orderSafetyApi.askForHelp, { orderId: String(order().id), ...(point ?? {}) });
      if (res.code !== CODE_OK || !res.data) return ctx.ui.toast(res.msg);
      state.help = res.data;
      ctx.ui.toast(HELP_SENT_TEXT);
      follow();
    } finally {
      state.sendingHelp = false;
    }
  }

  /** The start of service asks for the code when the order has one; answers whether it did. */
  function asksCode(): boolean {
    if (!state.arrivalCodeNeeded) return false;
    if (state.arrivalLocked) {
      ctx.ui.toast(ARRIVAL_CODE_MSG.locked);
      return true;
    }
    state.arrivalCodeInput = '';
    state.showArrivalCode = true;
    return true;
  }

  /** The plain step was refused for want of a code (the page had not learnt of it): ask for it now. */
  function codeAsked(msg: string): boolean {
    if (msg !== ARRIVAL_CODE_MSG.needed) return false;
    state.arrivalCodeNeeded = true;
    return asksCode();
  }

  function typeArrivalCode(text: string) {
    state.arrivalCodeInput = text.replace(/\D/g, '').slice(0, ARRIVAL_CODE_LENGTH);
  }

  function closeArrivalCode() {
    state.showArrivalCode = false;
    state.arrivalCodeInput = '';
  }

  /** "确定" of the code dialog: a wrong code keeps it open, emptied, for the next try. */
  async function confirmArrivalCode() {
    const code = state.arrivalCodeInput;
    if (code.length !== ARRIVAL_CODE_LENGTH) return ctx.ui.toast(ARRIVAL_CODE_MSG.needed);
    if (state.starting) return;
    state.starting = true;
    try {
      const res = await ctx.api.call(orderSafetyApi.startService, { id: String(order().id), arrivalCode: code });
      if (res.code === CODE_OK) {
        closeArrivalCode();
        ctx.ui.toast(TEXTS.statusUpdated);
        return onStarted();
      }
      ctx.ui.toast(res.msg);
      state.arrivalCodeInput = '';
      if (res.msg === ARRIVAL_CODE_MSG.locked) {
        state.arrivalLocked = true;
        closeArrivalCode();
      }
    } finally {
      state.starting = false;
    }
  }

  return {
    state,
    load,
    askHelp,
    asksCode,
    codeAsked,
    typeArrivalCode,
    closeArrivalCode,
    confirmArrivalCode,
    /** The page is gone: nothing more is looked at or sent. */
    leave() {
      gone = true;
      stop();
      offLive();
    },
  };
}

export type OrderSafetyPart = ReturnType<typeof createOrderSafety>;
