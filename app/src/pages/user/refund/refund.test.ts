/*
 * Checks the refund list at two levels: the pure helpers that pick the role filter, card look and
 * progress text, then the page itself with scripted server answers. The page tests load the list,
 * act on it, and compare the cards left, the toasts shown and the requests recorded. Deleting is
 * covered for a cancelled dialog, a success and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { orderRefundApi, type RefundRecordData } from '@velmora/contract/api';
import { fail, loadPage, ok, on, page, type Answers, declaredPath } from '../../../shell/testing.ts';
import createRefundList, { refundCardOf, refundProgressOf, roleFilter } from './refund.ts';

const USER_ID = '1000000000000000001';
/**
 * State 1 by default, the only one whose card offers deletion; `n` runs through every id, so R2
 * belongs to the refund whose ids end in 2.
 */
const refund = (n: number, refundStatus = 1): RefundRecordData => ({
  id: `800000000000000000${n}`, orderId: `700000000000000000${n}`, orderNo: `700000000000000000${n}`, refundNo: `R${n}`,
  techName: '林小雅', refundMoney: 31.9, refundStatus, createTime: '2025-06-01 10:00:00', decideBy: '', keptMoney: 0, reviewContent: '',
});

/**
 * Role 0, the customer, unless a test says otherwise; `modal` holds the dialog replies in order.
 */
const open = (answers: Answers, extra: { role?: 0 | 1 | 2; modal?: boolean[] } = {}) =>
  loadPage(createRefundList, { id: USER_ID }, { user: { id: USER_ID, role: extra.role ?? 0 }, answers, modal: extra.modal });

// The role may arrive as text, so '2' must act like 2, and an unknown role such as 7 falls back to
// the customer's filter.
describe('the refund list', () => {
  it.each([
    [0, { 'filter.orderUserId': USER_ID }],
    [1, { 'filter.orderTechId': USER_ID }],
    [2, { 'filter.orderMchId': USER_ID }],
    ['2', { 'filter.orderMchId': USER_ID }],
    [7, { 'filter.orderUserId': USER_ID }],
  ])('asks as role %s with its own side’s filter', (role, filter) => {
    expect(roleFilter(role, USER_ID)).toEqual(filter);
  });

  // State 3 reads as refunded like state 1 yet must not be deletable, so the text alone can't
  // decide whether to offer the delete.
  it.each([
    [0, { text: '待退款', pending: true, refused: false, deletable: false }],
    [1, { text: '退款成功', pending: false, refused: false, deletable: true }],
    [2, { text: '退款未通过', pending: false, refused: true, deletable: false }],
    [3, { text: '退款成功', pending: false, refused: false, deletable: false }],
  ])('shows a refund in state %s', (status, card) => {
    expect(refundCardOf(status)).toEqual(card);
  });

  // The promised time is cut to 16 characters, turning 10:00:00 into 10:00. A pending refund
  // without a promised time counts as already agreed, while settled states give no text.
  it.each([
    [0, '2025-06-02 10:00:00', '平台将于2025-06-02 10:00前审核，逾期自动全额退款'],
    [0, '', '已同意退款，款项原路退回中'],
    [1, '', ''],
    [2, '', ''],
  ])('tells where a refund in state %s promised by "%s" stands', (refundStatus, decideBy, text) => {
    expect(refundProgressOf({ refundStatus, decideBy })).toBe(text);
  });

  it('pages the technician’s refunds and says "没有更多了" at the bottom after the last, sending nothing', async () => {
    // One refund per answer with 2 as the count, so the first answer leaves more to load and the
    // second ends the list.
    const { vm, ctx } = await open([on(orderRefundApi.orderRefundList, [page([refund(1)], 2), page([refund(2, 0)], 2)])], { role: 1 });
    expect(ctx.api.callsTo(orderRefundApi.orderRefundList)[0].data).toEqual({ current: 1, size: 10, 'filter.orderTechId': USER_ID });
    await vm.onReachBottom();
    expect(vm.state.list.map((r) => r.refundNo)).toEqual(['R1', 'R2']);
    expect(vm.state.nomoreText).toBe('到底了');
    await vm.onReachBottom();
    expect(ctx.api.callsTo(orderRefundApi.orderRefundList)).toHaveLength(2);
    // The whole toast list is compared, which proves that loading the last page was silent and
    // only the extra pull spoke.
    expect(ctx.ui.toasts).toEqual(['没有更多了']);
  });

  it('says "暂无数据" for no refunds and shows a refused list’s message', async () => {
    const empty = await open([on(orderRefundApi.orderRefundList, page([], 0))]);
    expect(empty.vm.state).toMatchObject({ list: [], nomoreText: '暂无数据', loadState: false });
    const refused = await open([on(orderRefundApi.orderRefundList, fail('服务器繁忙'))]);
    expect(refused.ctx.ui.toasts).toEqual(['服务器繁忙']);
    expect(refused.vm.state.list).toEqual([]);
  });

  describe('deleting', () => {
    const list: Answers = [on(orderRefundApi.orderRefundList, page([refund(1), refund(2), refund(3)]))];

    it('asks first and removes the card once the server has deleted it', async () => {
      // The first reply cancels, so the first call must send nothing; the second goes through for
      // the same card.
      const { vm, ctx } = await open([...list, on(orderRefundApi.deleteRefund, ok(null))], { modal: [false, true] });
      await vm.delOrder(vm.state.list[1]);
      expect(ctx.api.callsTo(orderRefundApi.deleteRefund)).toEqual([]);
      await vm.delOrder(vm.state.list[1]);
      const calls = ctx.api.callsTo(orderRefundApi.deleteRefund);
      expect(calls.map((c) => [c.method, c.path])).toEqual([['DELETE', declaredPath(orderRefundApi.deleteRefund, { id: refund(2).id })]]);
      expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { content: '确定要删除吗？' } });
      expect(vm.state.list.map((r) => r.refundNo)).toEqual(['R1', 'R3']);
      expect(ctx.ui.toasts).toEqual(['删除成功']);
    });

    it('keeps a card whose delete the server refuses and shows why', async () => {
      // Refund 1 is in the deletable state, so the refusal comes from the server alone, and the
      // card may only go after a success code.
      const { vm, ctx } = await open([...list, on(orderRefundApi.deleteRefund, fail('退款尚未完成，不能删除'))], { modal: [true] });
      await vm.delOrder(vm.state.list[0]);
      expect(vm.state.list).toHaveLength(3);
      expect(ctx.ui.toasts).toEqual(['退款尚未完成，不能删除']);
    });
  });
});
