/*
 * Runs the order detail's page model against a real server and database, without a browser, once
 * per database dialect. Rows for a second project and an order already in service are written
 * directly; the page then buys extra time, the sandbox confirms the payment, and a second load of
 * the page shows what the server kept.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '@velmora/contract';
import { payApi } from '@velmora/contract/api';
import { DIALECTS } from '../../server/src/testing/harness.ts';
import { ALL_DAY, buildOrderWorld } from '../../server/src/testing/orderWorld.ts';
import { flush, loadPage } from '../../app/src/shell/testing.ts';
import createOrderDetail from '../../app/src/pages/order/detail.ts';
import { paidExtraRows } from '../../app/src/pages/order/_order.ts';
import { usePageServer } from '../support/pageServer.ts';

// The order detail's extra time against the real server: the page sends the project it shows, and the
// server keeps it, names it in the payment and checks the amount against it.
describe.each(DIALECTS)('extra time from the order detail, page and server together, on %s', (dialect) => {
  const t = usePageServer(dialect);


  it('buys extra time of the project chosen, and the detail then shows it', async () => {
    const w = await buildOrderWorld(t, { points: ALL_DAY });
    const now = t.app.deps.now();
    const { type_id } = await t.db.selectFrom('projects').select('type_id').where('id', '=', w.projectId).executeTakeFirstOrThrow();
    const footId = t.app.deps.newId();
    // Money is stored in hundredths: 8800 is 88.00, so two units come to 17600, the 176.00
    // expected in the payment.
    await t.db.insertInto('projects').values({ id: footId, type_id, name: '足疗', duration: 45, money: 8800, status: 1, sort: 9, create_time: now, update_time: now }).execute();
    // Links the new project to the technician, so that it can be found in the page's list below.
    await t.db.insertInto('user_projects').values({ id: t.app.deps.newId(), user_id: w.techId, project_id: footId, create_time: now }).execute();
    const id = t.app.deps.newId();
    await t.db.insertInto('orders').values({
      id, order_no: id, user_id: w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId, project_id: w.projectId,
      project_name: '中式推拿', project_money: 1990, project_duration: 60, num: 1, service_time: now, money: 1990, pay_type: 0,
      pay_time: now, status: ORDER_STATUS.inService, address_lon: 114.06, address_lat: 22.54, create_time: now, update_time: now,
    }).execute();

    const ctx = t.context({ user: { id: w.customerId, token: w.token, role: 0 } });
    const { vm } = await loadPage(createOrderDetail, { id }, ctx);
    await flush();
    vm.openAddBell();
    // Deliberately not the order's own project, so a payment naming the order's project would fail
    // the subject check.
    vm.chooseAddProject(vm.state.list.find((p) => p.projectName === '足疗')!);
    vm.state.addCount = 2;
    vm.state.add_type = '支付宝支付';
    // The device reports a failed payment, and the sandbox confirms it afterwards. The extra time
    // must therefore show because the server holds it as paid, not because of the device's answer.
    ctx.device.payment.results.push('failure');
    await vm.onAddBell();
    const call = ctx.device.payment.calls[0];
    expect(call.kind).toBe('alipay');
    const sandboxOrder = new URLSearchParams(call.kind === 'alipay' ? call.orderString : '');
    expect(sandboxOrder.get('subject')).toBe('加钟：足疗 x2');
    expect(sandboxOrder.get('total_amount')).toBe('176.00');
    expect((await ctx.api.call(payApi.sandboxConfirm, { prepayId: sandboxOrder.get('prepay_id')! })).data).toEqual({ paid: true });

    // A fresh page model with the same context, so nothing is carried over from the first one's
    // state.
    const again = await loadPage(createOrderDetail, { id }, ctx);
    expect(paidExtraRows(again.vm.state.orderExtras)).toEqual([{ id: expect.any(String), label: '加钟', bought: '足疗 x2', money: 176 }]);
    // Counts the extra time alone; the order's own 19.90 is not part of it.
    expect(again.vm.state.rewarded).toBe(176);
  });
});
