/*
 * Tests the withdrawal path from the pure rules up to the pages: wallet, record list, application
 * form and merchant league. Each page is opened with a chosen query, user and canned server
 * answers, and is then driven through its own methods. What counts is the outcome seen from
 * outside: requests sent, toasts, navigation and state. The form cases also run on fake timers,
 * because leaving the page is delayed after a successful application.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { leagueApi, walletApi, type WithdrawApplyData } from '@velmora/contract/api';
import { fail, loadPage, ok, on, page } from '../../shell/testing.ts';
import { CUSTOMER_CLOSED_TEXT, MINIMUM_TEXT, TECH_CLOSED_TEXT, isAmountFormat, withdrawalRefusal } from './_withdrawal.ts';
import createWallet from './wallet.ts';
import createWithdrawRecord from './record.ts';
import createWithdraw, { AFTER_APPLY_DELAY_MS, APPLIED_TEXT, INVALID_TEXT, VALID_TEXT } from './withdraw.ts';
import createLeague, { LOGO_IMG } from '../league.ts';

const ME = '1000000000000000001';
const apply = (n: number, status: number): WithdrawApplyData => ({ id: `20000000000000000${String(n).padStart(2, '0')}`, type: 1, money: 100 + n, status, updateTime: '2025-06-02 10:00:00' });

describe('withdrawal rules', () => {
  // The format says nothing about size, so ".5" passes here and is left to the minimum check.
  // "1e3" fails although Number would read it as 1000, and "100." fails because a point needs one
  // or two digits after it.
  it.each([
    ['100', true],
    ['100.5', true],
    ['100.50', true],
    ['.5', true],
    ['0.5', true],
    ['0100', false],
    ['100.', false],
    ['100.123', false],
    ['', false],
    ['1e3', false],
  ])('the amount %j has a valid format: %s', (text, valid) => expect(isAmountFormat(text)).toBe(valid));

  // The closed channel is tested before the amount, so 5000 is still refused for roles 0 and 1.
  // Role 2 is not covered by that rule: with the same flag only the minimum counts, and 100 meets
  // it exactly.
  it.each([
    ['a balance of 99.99', { role: 2, inviteAgingState: 0 }, 99.99, MINIMUM_TEXT],
    ['a balance of 100', { role: 2, inviteAgingState: 0 }, 100, null],
    ['a customer with the channel closed', { role: 0, inviteAgingState: 1 }, 5000, CUSTOMER_CLOSED_TEXT],
    ['a technician with the channel closed', { role: 1, inviteAgingState: 1 }, 5000, TECH_CLOSED_TEXT],
    ['a merchant with the channel closed', { role: 2, inviteAgingState: 1 }, 100, null],
    ['an open customer under the minimum', { role: 0, inviteAgingState: 0 }, '0.00', MINIMUM_TEXT],
  ] as const)('%s', (_case, user, money, refusal) => expect(withdrawalRefusal(user, money)).toBe(refusal));
});

describe('wallet page', () => {
  it('shows the balance of the user record, lists the applications with their status texts and opens the form', async () => {
    const { vm, ctx } = await loadPage(createWallet, { type: '1' }, {
      user: { id: ME, role: 2, money: 1288.5 },
      answers: [on(walletApi.withdrawApplyPage, page([apply(1, 0), apply(2, 1), apply(3, 2), apply(4, 7)], 2, 24))],
    });
    expect(vm.state.money).toBe(1288.5);
    expect(ctx.api.callsTo(walletApi.withdrawApplyPage)[0].data).toEqual({ current: 1, size: 20, 'filter.userId': ME });
    // Status 7 has no text in the table, so it falls back to an empty string instead of undefined.
    expect(vm.state.list.map((w) => w.statusText)).toEqual(['待审核', '提现成功', '提现失败', '']);
    await vm.onReachBottom();
    expect(ctx.api.callsTo(walletApi.withdrawApplyPage).map((c) => c.data.current)).toEqual([1, 2]);
    // After the last page the end of the list asks nothing and says nothing.
    await vm.onReachBottom();
    expect(ctx.api.callsTo(walletApi.withdrawApplyPage)).toHaveLength(2);
    expect(ctx.ui.toasts).toEqual([]);
    vm.withdraw();
    // The form's address carries the type only; the amount is passed along just for the league.
    expect(ctx.nav.calls).toEqual([{ op: 'open', url: '/pagesSJ/wallet/withdraw?type=1' }]);
  });

  // The last two users hold 500, well over the minimum, so their refusals can only come from the
  // closed channel.
  it.each([
    [{ role: 2, money: 99.99 }, MINIMUM_TEXT],
    [{ role: 0, money: 500, inviteAgingState: 1 }, CUSTOMER_CLOSED_TEXT],
    [{ role: 1, money: 500, inviteAgingState: 1 }, TECH_CLOSED_TEXT],
  ] as const)('refuses "提现" for %o with %s', async (user, text) => {
    const { vm, ctx } = await loadPage(createWallet, { type: '0' }, { user: { id: ME, ...user }, answers: [on(walletApi.withdrawApplyPage, page([]))] });
    vm.withdraw();
    expect(ctx.ui.toasts).toEqual([text]);
    expect(ctx.nav.calls).toEqual([]);
  });

  // An empty answer is a finished list, not an error: the status is "done" and the footer shows
  // the empty text.
  it('shows "暂无记录" for no applications', async () => {
    const { vm } = await loadPage(createWallet, { type: '3' }, { user: { id: ME }, answers: [on(walletApi.withdrawApplyPage, page([], 0, 0))] });
    expect([vm.state.list, vm.state.status, vm.state.nomoreText]).toEqual([[], 'done', '暂无记录']);
  });
});

describe('record page', () => {
  // The wallet page stays silent at the same point, while this page tells the user that the list
  // has ended.
  it('toasts "没有更多了" at the bottom after the last page and sends nothing', async () => {
    const { vm, ctx } = await loadPage(createWithdrawRecord, {}, { user: { id: ME }, answers: [on(walletApi.withdrawApplyPage, page([apply(1, 0)], 1))] });
    expect(vm.state.list).toHaveLength(1);
    await vm.onReachBottom();
    expect(ctx.ui.toasts).toEqual(['没有更多了']);
    expect(ctx.api.callsTo(walletApi.withdrawApplyPage)).toHaveLength(1);
  });
});

describe('withdrawal form', () => {
  // The fake clock lets a test stop one millisecond before the delayed page change; real timers
  // are restored after each case.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const payee = { realName: '陈静', realPhone: '13800000003', bankName: '中国工商银行', bankCard: '6222***********3445' };
  // The server accepts the application unless a case passes another answer.
  const form = (query: Record<string, string>, answer = ok(null)) =>
    loadPage(createWithdraw, query, { user: { id: ME, role: 2, money: 1179.38, ...payee }, answers: [on(walletApi.saveWithdrawApply, answer)] });

  it('starts from the payout details of the user record', async () => {
    const { vm } = await form({ type: '1' });
    expect(vm.state.form).toEqual({ name: '陈静', phone: '13800000003', bank: '中国工商银行', cardNo: '6222***********3445', money: '' });
  });

  // Type 2 takes the amount from the query, 150.2 here, while the other types take the 1179.38 of
  // the user record.
  it.each([
    ['0', {}, '1179.38'],
    ['1', {}, '1179.38'],
    ['3', {}, '1179.38'],
    ['2', { money: '150.2' }, '150.2'],
  ])('"全部提现" with type %s fills %s', async (type, extra, filled) => {
    const { vm } = await form({ type, ...extra });
    // An error is planted first to show that filling in the full amount also clears the message
    // under the field.
    vm.state.errors.money = '金额格式不正确';
    vm.allMoney();
    expect([vm.state.form.money, vm.state.errors.money]).toEqual([filled, '']);
  });

  it('says under each field what fails, and sends nothing', async () => {
    const { vm, ctx } = await form({ type: '1' });
    // Three fields are broken in different ways: a missing name, a phone number that is too short
    // and an amount ending in a point. The untouched bank fields keep empty messages, and the
    // whole form gives a single toast.
    Object.assign(vm.state.form, { name: '', phone: '1380000', money: '100.' });
    await vm.submit();
    expect(vm.state.errors).toEqual({ name: '请输入开户人姓名', phone: '手机号码不正确', bank: '', cardNo: '', money: '金额格式不正确' });
    expect(ctx.ui.toasts).toEqual([INVALID_TEXT]);
    // While typing only the required rules run.
    vm.state.form.phone = '1';
    // A lone "1" is no valid phone number, but it is not empty, which is enough for the check made
    // while typing. The full rules run on submit.
    expect(vm.validate('phone')).toBe(true);
    vm.state.form.money = '';
    await vm.submit();
    // An empty amount gets the "required" message, not the one about the format.
    expect(vm.state.errors.money).toBe('请输入金额');
    expect(ctx.api.callsTo(walletApi.saveWithdrawApply)).toEqual([]);
  });

  // 0.5 is below 100, so the refusal comes as a toast and the field keeps no error. VALID_TEXT is
  // not shown either, so the minimum is checked before the form is declared valid.
  it('checks the minimum after the format: ".5" passes the format and is refused', async () => {
    const { vm, ctx } = await form({ type: '1' });
    vm.state.form.money = '.5';
    await vm.submit();
    expect(vm.state.errors.money).toBe('');
    expect(ctx.ui.toasts).toEqual([MINIMUM_TEXT]);
    expect(ctx.api.callsTo(walletApi.saveWithdrawApply)).toEqual([]);
  });

  it('sends the application as entered and goes to the "我的" tab 1500 ms after its success', async () => {
    const { vm, ctx } = await form({ type: '1' });
    vm.state.form.money = '100';
    await vm.submit();
    // The second submit must send nothing: one application is recorded below, and the toasts
    // appear once.
    await vm.submit();
    // The type arrives as the text "1" in the query and is sent as a number, while the amount
    // stays the text that was typed.
    expect(ctx.api.callsTo(walletApi.saveWithdrawApply).map((c) => c.data)).toEqual([{
      userId: ME, type: 1, payType: 0, money: '100', realName: '陈静', realPhone: '13800000003', bankName: '中国工商银行', bankCard: '6222***********3445',
    }]);
    expect(ctx.ui.toasts).toEqual([VALID_TEXT, APPLIED_TEXT]);
    // At 1499 ms the page is still open; the next millisecond triggers the switch.
    vi.advanceTimersByTime(AFTER_APPLY_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ op: 'switchTo', url: '/pages/user/user' }]);
  });

  it('shows the server\'s refusal and stays filled in', async () => {
    const { vm, ctx } = await form({ type: '1' }, fail('可提现余额不足'));
    vm.state.form.money = '5000';
    await vm.submit();
    expect(ctx.ui.toasts).toEqual([VALID_TEXT, '可提现余额不足']);
    expect(vm.state.form.money).toBe('5000');
    // Running every pending timer proves that a refusal schedules no page change.
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('merchant league', () => {
  // An entry with an empty img is shown with the shop logo instead.
  const entry = (img: string) => ({ name: '中式推拿流水提成', mchData: { img, name: '南山轻松驿站' }, createTime: '2025-06-02 10:00:00', mineMoney: 4.18 });

  it('shows the total and entries, and withdraws the total as type 2', async () => {
    const { vm, ctx } = await loadPage(createLeague, { id: ME }, {
      user: { id: ME, role: 2, money: 1179.38 },
      answers: [on(leagueApi.leagueSummary, ok({ money: 100, orderData: [entry('http://img.test/a.svg'), entry('')] }))],
    });
    expect(ctx.api.callsTo(leagueApi.leagueSummary)[0].data).toEqual({ mchId: ME });
    expect(vm.state.money).toBe(100);
    expect(vm.state.order.map(vm.shopImg)).toEqual(['http://img.test/a.svg', LOGO_IMG]);
    // The league's total of 100 is checked and passed on, not the user's balance of 1179.38.
    vm.withdraw();
    expect(ctx.nav.calls).toEqual([{ op: 'open', url: '/pagesSJ/wallet/withdraw?type=2&money=100' }]);
    vm.goRecord();
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pagesSJ/wallet/record' });
  });

  it('refuses a total of 99.99, and keeps the balance with no entries when the call fails', async () => {
    const small = await loadPage(createLeague, {}, { user: { id: ME, role: 2 }, answers: [on(leagueApi.leagueSummary, ok({ money: 99.99, orderData: [] }))] });
    small.vm.withdraw();
    expect(small.ctx.ui.toasts).toEqual([MINIMUM_TEXT]);
    // With no summary to show, the page falls back to the 321 of the user record.
    const failed = await loadPage(createLeague, {}, { user: { id: ME, role: 2, money: 321 }, answers: [on(leagueApi.leagueSummary, fail('服务器繁忙'))] });
    expect([failed.vm.state.money, failed.vm.state.order]).toEqual([321, []]);
  });
});
