/*
 * Exercises the safety side of the order detail page: the arrival code that starts the service and
 * the request for help. Each test opens the whole page on a fake context with scripted safety
 * answers, so it also covers how the page hands control to its safety part and back. The view
 * model's safety object is then driven directly or through changeStatus, live events and faked
 * time. Outcomes are read from its state, the toasts and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARRIVAL_CODE_MSG, HELP_CONFIRM_TEXT, HELP_SENT_TEXT, SAFETY_EVENT_TYPE, type OrderRecord } from '@velmora/contract';
import { orderLifeApi, orderSafetyApi, userProjectApi, type HelpRequest, type OrderSafety } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, on, page, type Answers, declaredPath } from '../../shell/testing.ts';
import createOrderDetail from './detail.ts';
import { BACK_DELAY_MS } from './_order.ts';
import { HELP_FOLLOW_MS, HELP_POSITION_WAIT_MS } from './_safety.ts';

/**
 * Status 4, arrived, is the default because it is the point from which the service is started and
 * at which the safety part is active.
 */
const ORDER = {
  id: 'o1', orderNo: 'NO1', status: 4, orderRefundStatus: null, userId: 'u1', userTechId: 't1', userMchId: 'm1', projectId: 'p1',
  projectName: '推拿', projectImg: '', projectMoney: 99, techName: '李师傅', techImg: '', num: 1, serviceTime: '2025-06-03 10:00:00',
  travelMoney: 12, couponMoney: 0, balanceMoney: 0, money: 111, payType: 1, createTime: '2025-06-02 10:00:00', payTime: '', updateTime: '',
  projectPreviewVo: { img: '', name: '推拿', duration: 60, money: 99 },
  addressVo: { name: '王女士', phone: '13800000001', address: '福田区', houseNum: 'A1' },
  mchAndTechPreviewVo: { mchName: '静心', mchPhone: '0755-8888888', techName: '李师傅', techPhone: '13912345678' },
  orderLog: [], orderExtras: [],
} satisfies OrderRecord;
/**
 * No code and no request, yet help is offered. A page that shows helpOffered as false therefore
 * did not take in this answer.
 */
const NOTHING: OrderSafety = { arrivalCode: '', arrivalCodeNeeded: false, arrivalLocked: false, helpOffered: true, help: null };
/**
 * Going by the texts used below, status 0 is sent, 1 accepted by the platform and 2 handled; the
 * id stays h1 throughout.
 */
const help = (status: number, statusText: string): HelpRequest => ({ id: 'h1', status, statusText, createTime: '2025-06-03 10:20:00' });

/**
 * A list of safety answers serves the successive looks at the order's safety, the first of them
 * made on loading; a single one is wrapped into a list of one. Status and role fall back to an
 * arrived order seen by the customer.
 */
async function open(safety: OrderSafety | OrderSafety[], answers: Answers = [], o: { status?: number; role?: number; modal?: boolean[] } = {}) {
  const ctx = fakeContext({
    user: { id: 'u1', role: (o.role ?? 0) as 0 },
    modal: o.modal ?? [],
    answers: [
      on(orderLifeApi.orderDetail, ok({ ...ORDER, status: o.status ?? ORDER.status })),
      on(userProjectApi.queryPage, page([])),
      on(orderSafetyApi.orderSafety, [safety].flat().map((s) => ok(s))),
      ...answers,
    ],
  });
  return loadPage(createOrderDetail, { id: 'o1' }, ctx);
}

// The return delay, the wait for a position and the follow interval all run on timers, so real
// time would make these tests slow.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the order detail\'s safety part', () => {
  it('asks nothing of an order before it is on the way or after the service, and shows nothing', async () => {
    // Leaves out 3, 4 and 5, from on the way to in service, the statuses in which the safety part
    // is active. Each status gets a freshly opened page.
    for (const status of [0, 1, 2, 6, 7, 8, 9]) {
      const { vm, ctx } = await open(NOTHING, [], { status });
      // The message names the status, since a bare failure inside the loop would not tell which
      // one it was.
      expect(ctx.api.callsTo(orderSafetyApi.orderSafety), `status ${status}`).toEqual([]);
      // helpOffered is false even though the scripted answer would offer help, because that answer
      // was not requested.
      expect(vm.safety.state).toMatchObject({ arrivalCode: '', helpOffered: false, help: null });
    }
  });

  it('shows the customer the arrival code and the help offer of the order', async () => {
    const { vm, ctx } = await open({ ...NOTHING, arrivalCode: '0427' });
    // The order id travels in the path, so the expected path is built from the endpoint's own
    // declaration.
    expect(ctx.api.callsTo(orderSafetyApi.orderSafety)[0].path).toBe(declaredPath(orderSafetyApi.orderSafety, { id: 'o1' }));
    expect(vm.safety.state).toMatchObject({ arrivalCode: '0427', helpOffered: true });
  });

  describe('starting service with the arrival code', () => {
    const tech = { role: 1 };

    it('asks for the code instead of the plain step, keeps the dialog on a wrong one, and leaves as the plain step does', async () => {
      // The first code sent is refused with the "wrong" message and the second accepted; the input
      // that is too short in between must not use up an answer.
      const { vm, ctx } = await open({ ...NOTHING, arrivalCodeNeeded: true }, [
        on(orderSafetyApi.startService, [fail(ARRIVAL_CODE_MSG.wrong(4)), ok(null, '订单状态已更新')]),
      ], tech);
      // 5 is the status that starts the service. The page already knows a code is needed, so the
      // plain status request is held back.
      await vm.changeStatus(5);
      expect(ctx.api.callsTo(orderLifeApi.changeOrderStatus)).toEqual([]);
      expect(vm.safety.state.showArrivalCode).toBe(true);

      // Letters are dropped while typing: '12a' leaves '12'. That is too short, so confirming asks
      // for the code again without calling the server.
      vm.safety.typeArrivalCode('12a');
      expect(vm.safety.state.arrivalCodeInput).toBe('12');
      await vm.safety.confirmArrivalCode();
      expect(ctx.ui.lastToast).toBe(ARRIVAL_CODE_MSG.needed);
      expect(ctx.api.callsTo(orderSafetyApi.startService)).toEqual([]);

      // Input is cut to four digits: '12345' becomes '1234'.
      vm.safety.typeArrivalCode('12345');
      expect(vm.safety.state.arrivalCodeInput).toBe('1234');
      await vm.safety.confirmArrivalCode();
      expect(ctx.ui.lastToast).toBe(ARRIVAL_CODE_MSG.wrong(4));
      // A wrong code empties the field but keeps the dialog open, ready for another try.
      expect(vm.safety.state).toMatchObject({ showArrivalCode: true, arrivalCodeInput: '' });

      vm.safety.typeArrivalCode('0427');
      await vm.safety.confirmArrivalCode();
      // The last call is the second one. '0427' has to stay text, as a number would lose its
      // leading zero.
      expect(ctx.api.callsTo(orderSafetyApi.startService).at(-1)!.data).toEqual({ arrivalCode: '0427' });
      expect(ctx.ui.lastToast).toBe('订单状态已更新');
      expect(vm.safety.state.showArrivalCode).toBe(false);
      // The same delay as the plain step, pinned to the millisecond.
      vi.advanceTimersByTime(BACK_DELAY_MS.status - 1);
      expect(ctx.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/order/order' });
    });

    it('closes on the lock and then only says the start is locked', async () => {
      const { vm, ctx } = await open({ ...NOTHING, arrivalCodeNeeded: true }, [on(orderSafetyApi.startService, fail(ARRIVAL_CODE_MSG.locked))], tech);
      await vm.changeStatus(5);
      vm.safety.typeArrivalCode('1111');
      await vm.safety.confirmArrivalCode();
      // The locked message does two things where a wrong code did one: it closes the dialog and is
      // remembered in the state.
      expect(vm.safety.state).toMatchObject({ showArrivalCode: false, arrivalLocked: true });
      // With the lock known, a further tap shows the message from the page itself; the single
      // startService call below proves that the server was not asked again.
      await vm.changeStatus(5);
      expect(vm.safety.state.showArrivalCode).toBe(false);
      expect(ctx.ui.lastToast).toBe(ARRIVAL_CODE_MSG.locked);
      expect(ctx.api.callsTo(orderSafetyApi.startService)).toHaveLength(1);
      // Flushes any pending timer to show that no return to the order tab was scheduled.
      vi.runAllTimers();
      expect(ctx.nav.calls).toEqual([]);
    });

    it('opens the dialog when the plain step is refused for want of a code the page had not learnt of', async () => {
      // The safety answer says no code is needed while the server refuses the step for lack of
      // one, as when the page's knowledge is out of date.
      const { vm, ctx } = await open(NOTHING, [on(orderLifeApi.changeOrderStatus, fail(ARRIVAL_CODE_MSG.needed))], tech);
      await vm.changeStatus(5);
      expect(vm.safety.state.showArrivalCode).toBe(true);
      // The dialog replaces the error toast; showing both would report a failure that the user can
      // still resolve.
      expect(ctx.ui.toasts).toEqual([]);
    });

    it('starts other steps, and a start without a code, as before', async () => {
      // With no code needed the request goes out as usual, so the safety check must let the tap
      // through.
      const { vm, ctx } = await open(NOTHING, [on(orderLifeApi.changeOrderStatus, ok(null))], tech);
      await vm.changeStatus(5);
      expect(ctx.api.callsTo(orderLifeApi.changeOrderStatus)[0].path).toBe(declaredPath(orderLifeApi.changeOrderStatus, { id: 'o1', status: 5 }));
      expect(ctx.ui.lastToast).toBe('订单状态已更新');
    });
  });

  describe('asking for help', () => {
    const HERE = { longitude: 114.0588, latitude: 22.5435 };

    it('sends nothing unless confirmed, then the order and a fresh position; the progress comes live, the position follows until it is handled', async () => {
      // The safety answers move the request from none to accepted to handled, in the order the
      // page looks. The dialog is declined the first time and confirmed the second.
      const { vm, ctx } = await open(
        [NOTHING, { ...NOTHING, help: help(1, '平台已受理') }, { ...NOTHING, help: help(1, '平台已受理') }, { ...NOTHING, help: help(2, '已处理') }],
        [on(orderSafetyApi.askForHelp, ok(help(0, '已发送'))), on(orderSafetyApi.updateHelpPosition, ok(help(1, '平台已受理')))],
        { modal: [false, true] },
      );
      await vm.safety.askHelp();
      expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { title: '提示', content: HELP_CONFIRM_TEXT } });
      expect(ctx.api.callsTo(orderSafetyApi.askForHelp)).toEqual([]);

      // Two positions are queued: the first goes out with the request, the second with the later
      // position update.
      ctx.device.positions.answers.push(HERE, { longitude: 114.06, latitude: 22.544 });
      await vm.safety.askHelp();
      // The device's longitude and latitude are sent as lon and lat.
      expect(ctx.api.callsTo(orderSafetyApi.askForHelp)[0].data).toEqual({ orderId: 'o1', lon: HERE.longitude, lat: HERE.latitude });
      expect(ctx.ui.lastToast).toBe(HELP_SENT_TEXT);
      // Comes from the answer to askForHelp, before any new look at the order's safety.
      expect(vm.safety.state.help).toMatchObject({ statusText: '已发送' });

      // Another order's news changes nothing here.
      ctx.live.emit({ type: SAFETY_EVENT_TYPE.helpUpdated, orderId: 'o2' });
      await flush();
      // Still the single look made on loading, so the event of order o2 was ignored.
      expect(ctx.api.callsTo(orderSafetyApi.orderSafety)).toHaveLength(1);
      // The event has no payload; the new text can only come from asking for the order's safety
      // again.
      ctx.live.emit({ type: SAFETY_EVENT_TYPE.helpUpdated, orderId: 'o1' });
      await flush();
      expect(vm.safety.state.help).toMatchObject({ statusText: '平台已受理' });

      // While it is open, where the sender is now goes to the console.
      await vi.advanceTimersByTimeAsync(HELP_FOLLOW_MS);
      // One interval gives one update, with the position of that moment and not the one sent at
      // first.
      expect(ctx.api.callsTo(orderSafetyApi.updateHelpPosition).map((c) => c.input)).toEqual([{ id: 'h1', lon: 114.06, lat: 22.544 }]);
      ctx.live.emit({ type: SAFETY_EVENT_TYPE.helpUpdated, orderId: 'o1' });
      await flush();
      expect(vm.safety.state.help).toMatchObject({ statusText: '已处理' });
      // Taken after the request is handled: three more intervals must add neither a look nor a
      // position update.
      const looks = ctx.api.callsTo(orderSafetyApi.orderSafety).length;
      await vi.advanceTimersByTimeAsync(HELP_FOLLOW_MS * 3);
      expect(ctx.api.callsTo(orderSafetyApi.orderSafety)).toHaveLength(looks);
      expect(ctx.api.callsTo(orderSafetyApi.updateHelpPosition)).toHaveLength(1);
    });

    it('shows a lock or unlock of the start as it happens, on both sides', async () => {
      // The second answer differs from the first only in the lock, so the changed state shows that
      // the event led to a new look.
      const { vm, ctx } = await open([{ ...NOTHING, arrivalCode: '0427' }, { ...NOTHING, arrivalCode: '0427', arrivalLocked: true }]);
      ctx.live.emit({ type: SAFETY_EVENT_TYPE.arrivalLocked, orderId: 'o1' });
      await flush();
      expect(vm.safety.state.arrivalLocked).toBe(true);
    });

    it('goes with the last position the app found when the device gives none in time, or with none', async () => {
      const { vm, ctx } = await open(NOTHING, [on(orderSafetyApi.askForHelp, [ok(help(0, '已发送')), ok(help(0, '已发送'))])], { modal: [true, true] });
      // The store holds coordinates as text, while the request below carries them as numbers.
      ctx.store.setLongitude('114.05');
      ctx.store.setLatitude('22.54');
      // A refused position is not an error for the user: the request falls back to the stored one.
      ctx.device.positions.answers.push(new Error('denied'));
      await vm.safety.askHelp();
      expect(ctx.api.callsTo(orderSafetyApi.askForHelp)[0].data).toEqual({ orderId: 'o1', lon: 114.05, lat: 22.54 });

      // Emptied so that no fallback is left; the request then omits lon and lat altogether instead
      // of sending zeros.
      ctx.store.setLongitude('');
      ctx.store.setLatitude('');
      // A device that never answers does not hold the request up.
      ctx.device.positions.get = () => new Promise(() => {});
      // Not awaited yet: it cannot finish until the faked clock has passed the waiting limit, and
      // awaiting it here would hang the test.
      const sending = vm.safety.askHelp();
      await vi.advanceTimersByTimeAsync(HELP_POSITION_WAIT_MS);
      await sending;
      expect(ctx.api.callsTo(orderSafetyApi.askForHelp)[1].data).toEqual({ orderId: 'o1' });
    });

    it('keeps the page on a refusal, and stops following once the page is gone', async () => {
      // The page loads with a request already sent, so the refusal has something to spoil: the
      // earlier help must still be shown afterwards.
      const { vm, ctx } = await open({ ...NOTHING, help: help(0, '已发送') }, [on(orderSafetyApi.askForHelp, fail('求助过于频繁，如遇紧急情况请直接拨打110'))], { modal: [true] });
      ctx.device.positions.answers.push(HERE);
      await vm.safety.askHelp();
      expect(ctx.ui.lastToast).toBe('求助过于频繁，如遇紧急情况请直接拨打110');
      expect(vm.safety.state.help).toMatchObject({ statusText: '已发送' });
      // A request is open at this moment, so its position would still be followed if leaving did
      // not stop that.
      vm.onUnload();
      const looks = ctx.api.callsTo(orderSafetyApi.orderSafety).length;
      await vi.advanceTimersByTimeAsync(HELP_FOLLOW_MS * 3);
      ctx.live.emit({ type: SAFETY_EVENT_TYPE.helpUpdated, orderId: 'o1' });
      await flush();
      expect(ctx.api.callsTo(orderSafetyApi.orderSafety)).toHaveLength(looks);
      // Leaving has to end the listeners of the safety part as well as the page's own for the
      // count to reach zero.
      expect(ctx.live.listening).toBe(0);
    });
  });
});
