/*
 * Exercises the merchant's pages as a signed-in shop: the menu, business hours, the coupon list
 * and form, the technician list, and binding a technician. Each group loads its page on a fake
 * context whose API answers, dialog choices and action sheet choices are scripted beforehand. The
 * cases then call the view model and compare its state with the toasts, requests and navigation
 * the context recorded. Groups that depend on a delayed step back run on fake timers and restore
 * the real ones after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOP_COUPON_STATE, type TechCard } from '@velmora/contract';
import { mchAdminApi, userApi, type ShopCouponData } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, page, testUser, type Answers, declaredPath } from '../shell/testing.ts';
import createShopConsole from './index.ts';
import createBusinessHours, { BACK_DELAY_MS, END_NOT_AFTER_START_TEXT, hourNumber, START_NOT_BEFORE_END_TEXT } from './time/time.ts';
import createShopCoupons, { couponStateText } from './coupon/coupon.ts';
import createAddCoupon, { couponFormErrors } from './coupon/add.ts';
import createShopTechs from './technician/technician.ts';
import createBindTech from './technician/add.ts';
import { COLOR_HOT } from '../components/tech-item/utils.ts';

/**
 * Both ids are text because they exceed Number.MAX_SAFE_INTEGER; as a number this one would lose
 * its final 3.
 */
const ME = '1000000000000000003';
const TECH = '2000000000000000001';
const merchant = { id: ME, role: 2 as const };

describe('shop console menu', () => {
  it('opens every entry without a query', async () => {
    // The page itself is opened with an id, which shows that the entries do not pass it on.
    const { vm, ctx } = await loadPage(createShopConsole, { id: ME }, fakeContext({ user: merchant }));
    for (const entry of vm.state.navList) vm.openEntry(entry);
    expect(ctx.nav.calls.map((c) => c.url)).toEqual([
      '/pagesSJ/technician/technician', '/pagesSJ/project/project', '/pagesSJ/coupon/coupon', '/pagesSJ/time/time', '/pagesSJ/photo/photo',
    ]);
  });
});

describe('business hours', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June. The save case relies on this date for its 2025-06-04.
    vi.setSystemTime(new Date(2025, 5, 4, 15, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The date lies well before the fake today, so a value sent back untouched can be told from one
  // picked during the test.
  const stored = { beginTime: '2024-01-02 10:00:00', endTime: '2024-01-02 23:30:00' };
  // The hours reach the page through the getUser answer, as part of the merchant's record. Passing
  // a `saveAnswer` scripts a refusal.
  const open = (hours: Partial<typeof stored> = stored, saveAnswer = ok(null)) =>
    loadPage(createBusinessHours, {}, fakeContext({ user: merchant, answers: [on(userApi.getUser, ok(testUser({ ...merchant, ...hours }))), on(userApi.updateUser, saveAnswer)] }));

  // Hours × 100 plus minutes, so 09:30 becomes 930 and times compare as plain numbers. An empty
  // text gives 0, the same as midnight.
  it.each([
    ['', 0], ['09:30', 930], ['00:00', 0], ['23:59', 2359],
  ])('reads %j as %i', (hm, n) => expect(hourNumber(hm)).toBe(n));

  // The stored hours are 10:00 to 23:30, and each pick is held against the other end. Equal times
  // are refused from both sides, so the shop can't open and close at the same minute.
  it.each([
    ['a start before the end', 'start', '09:30', true, ''],
    ['a start equal to the end', 'start', '23:30', false, START_NOT_BEFORE_END_TEXT],
    ['a start after the end', 'start', '23:45', false, START_NOT_BEFORE_END_TEXT],
    ['an end after the start', 'end', '22:00', true, ''],
    ['an end equal to the start', 'end', '10:00', false, END_NOT_AFTER_START_TEXT],
  ] as const)('takes %s only', async (_what, which, hm, taken, toast) => {
    const { vm, ctx } = await open();
    if (which === 'start') {
      vm.state.showStart = true;
      vm.confirmStart(hm);
      // A refused pick leaves the popup open with the former time, so the user can choose again.
      expect([vm.state.start_fm, vm.state.showStart]).toEqual(taken ? [hm, false] : ['10:00', true]);
      // `start` holds the full stored date and time until a pick replaces it with a bare HH:MM,
      // while `start_fm` is the short form in both cases.
      expect(vm.state.start).toBe(taken ? hm : stored.beginTime);
    } else {
      vm.state.showEnd = true;
      vm.confirmEnd(hm);
      expect([vm.state.end_fm, vm.state.showEnd]).toEqual(taken ? [hm, false] : ['23:30', true]);
    }
    expect(ctx.ui.toasts).toEqual(toast ? [toast] : []);
  });

  // An empty end counts as 0, and 800 is not below 0. With nothing stored, the end therefore has
  // to be picked first: 2000 is above the empty start's 0, and after that 08:00 passes.
  it('refuses every start while the end is empty, and takes it once the end is set', async () => {
    const { vm, ctx } = await open({ beginTime: '', endTime: '' });
    vm.confirmStart('08:00');
    expect(ctx.ui.toasts).toEqual([START_NOT_BEFORE_END_TEXT]);
    vm.confirmEnd('20:00');
    vm.confirmStart('08:00');
    expect([vm.state.start, vm.state.end]).toEqual(['08:00', '20:00']);
  });

  // Only the picked end gets today's date; the start keeps its 2024 date in both requests.
  it('sends the stored values back unchanged, and a picked one as today at that time', async () => {
    const { vm, ctx } = await open();
    await vm.save();
    vm.confirmEnd('22:00');
    await vm.save();
    expect(ctx.api.callsTo(userApi.updateUser).map((c) => c.data)).toEqual([
      { id: ME, ...stored },
      { id: ME, beginTime: stored.beginTime, endTime: '2025-06-04 22:00:00' },
    ]);
    expect(ctx.ui.toasts).toEqual(['保存成功', '保存成功']);
    // The clock has stood still through both saves, so one millisecond short of the delay nothing
    // may have happened yet.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls[0]).toEqual({ op: 'back', url: '1' });
  });

  it('keeps the picked values after a refused save', async () => {
    const { vm, ctx } = await open(stored, fail('结束时间要比开始时间大'));
    vm.confirmStart('09:00');
    await vm.save();
    // Would fire a step back if the refused save had scheduled one.
    vi.runAllTimers();
    expect(ctx.ui.toasts).toEqual(['结束时间要比开始时间大']);
    expect(ctx.nav.calls).toEqual([]);
    expect(vm.state.start).toBe('09:00');
  });
});

describe('shop coupons', () => {
  // The number ends the id, so it has to be a single digit to keep the ids equally long.
  const coupon = (n: number, over: Partial<ShopCouponData> = {}): ShopCouponData => ({
    id: `300000000000000000${n}`, money: 10, effectMoney: 99, number: 5, mchName: '福田养生馆', userId: ME, claimed: 0, state: SHOP_COUPON_STATE.onOffer, ...over,
  });

  // The total of 5 comes from the `coupon` defaults; the cases vary only the claimed count and the
  // state.
  it.each([
    [{ claimed: 2, state: SHOP_COUPON_STATE.onOffer }, '已领2/5 · 领取中'],
    [{ claimed: 5, state: SHOP_COUPON_STATE.allClaimed }, '已领5/5 · 已领完'],
    [{ claimed: 1, state: SHOP_COUPON_STATE.ended }, '已领1/5 · 已结束'],
  ])('shows %j beside the threshold as "%s"', (over, text) => expect(couponStateText(coupon(1, over))).toBe(text));

  // Each row gives the dialog's answer, the server's answer, the expected toasts and how many of
  // the two coupons remain.
  it.each([
    ['confirmed and accepted', true, ok(null), ['删除成功'], 1],
    ['confirmed and refused', true, fail('优惠券不存在'), ['优惠券不存在'], 2],
    ['cancelled', false, ok(null), [], 2],
  ])('delete %s', async (_what, confirm, answer, toasts, left) => {
    // The second coupon has a threshold of 0, to check that it is written out as "满0元可用" and not
    // treated as absent.
    const ctx = fakeContext({ user: merchant, modal: [confirm], answers: [on(mchAdminApi.ownShopCoupons, ok([coupon(1), coupon(2, { effectMoney: 0 })])), on(mchAdminApi.deleteShopCoupon, answer)] });
    const { vm } = await loadPage(createShopCoupons, {}, ctx);
    expect(ctx.api.callsTo(mchAdminApi.ownShopCoupons)[0].input).toMatchObject({ id: ME });
    expect(vm.thresholdText(vm.state.list[1].effectMoney)).toBe('满0元可用');
    await vm.deleteCoupon(vm.state.list[0]);
    expect(ctx.ui.calls[0]).toEqual({ kind: 'modal', options: { title: '提示', content: '确定要删除吗？' } });
    // The cancelled case has an accepting answer ready, so a request sent in spite of the cancel
    // would show up here.
    expect(ctx.api.callsTo(mchAdminApi.deleteShopCoupon)).toHaveLength(confirm ? 1 : 0);
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(vm.state.list).toHaveLength(left);
  });

  // `loaded` is set even after a failure, so the page can tell an empty result from one still on
  // its way.
  it('shows an empty list when the coupons cannot be fetched', async () => {
    const { vm } = await loadPage(createShopCoupons, {}, fakeContext({ user: merchant, answers: [on(mchAdminApi.ownShopCoupons, fail('服务器繁忙'))] }));
    expect([vm.state.loaded, vm.state.list]).toEqual([true, []]);
  });
});

describe('coupon form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The single space in the second row counts as empty. The third row has a discount above its
  // threshold and a quantity of 0, and still passes.
  it.each([
    [{ money: '', effectMoney: '', number: '' }, { money: '请输入可抵用金额', effectMoney: '请输入满减金额', number: '请输入数量' }],
    [{ money: '5', effectMoney: ' ', number: '1' }, { effectMoney: '请输入满减金额' }],
    // Only emptiness is the form's to judge: the server decides on the amounts.
    [{ money: '50', effectMoney: '10', number: '0' }, {}],
  ])('finds %j breaking %j', (form, errors) => expect(couponFormErrors(form)).toEqual(errors));

  it('sends nothing while a field is empty, and says so under it', async () => {
    const ctx = fakeContext({ user: merchant, answers: [on(mchAdminApi.saveShopCoupon, ok(null))] });
    const { vm } = await loadPage(createAddCoupon, {}, ctx);
    vm.state.form.money = '5';
    // Checking one field leaves the others unmarked; the two empty ones get their messages from
    // the submit.
    vm.check('money');
    expect(vm.state.errors.money).toBeUndefined();
    await vm.submit();
    expect(ctx.ui.toasts).toEqual(['请正确填写']);
    expect(vm.state.errors).toEqual({ effectMoney: '请输入满减金额', number: '请输入数量' });
    expect(ctx.api.callsTo(mchAdminApi.saveShopCoupon)).toEqual([]);
  });

  // The amounts travel as the text that was typed, so "19.9" is not converted on the way.
  it.each([
    ['accepted', ok(null), ['添加成功'], true],
    ['refused', fail('可抵用金额须小于满减金额'), ['可抵用金额须小于满减金额'], false],
  ])('posts the form as typed; %s', async (_what, answer, toasts, back) => {
    const ctx = fakeContext({ user: merchant, answers: [on(mchAdminApi.saveShopCoupon, answer)] });
    const { vm } = await loadPage(createAddCoupon, {}, ctx);
    Object.assign(vm.state.form, { money: '19.9', effectMoney: '100', number: '20' });
    await vm.submit();
    expect(ctx.api.callsTo(mchAdminApi.saveShopCoupon)[0].data).toEqual({ userId: ME, money: '19.9', number: '20', effectMoney: '100' });
    expect(ctx.ui.toasts).toEqual(toasts);
    // Written as a number because the BACK_DELAY_MS imported here belongs to the business hours
    // page, not to the coupon form.
    vi.advanceTimersByTime(1500);
    expect(ctx.nav.calls).toEqual(back ? [{ op: 'back', url: '1' }] : []);
    // The form is not cleared by either outcome, so a refused coupon can be corrected and sent
    // again.
    expect(vm.state.form.money).toBe('19.9');
  });
});

/**
 * Both flags default to 1 because 0 is the value that earns a badge in the case below. `n` ends
 * the id and the name.
 */
const card = (n: number, over: Partial<TechCard> = {}) =>
  ({ id: `20000000000000000${n}`, userId: `20000000000000000${n}`, name: `技师${n}`, ncFlag: 1, fireFlag: 1, flag: 0, ...over }) as TechCard;

describe('shop technicians', () => {
  // The area statistics are answered for every case with two cities, and `sheet` holds the choices
  // made in the action sheet.
  const open = (answers: Answers, sheet: number[] = []) =>
    loadPage(createShopTechs, {}, fakeContext({ user: merchant, actionSheet: sheet, answers: [on(mchAdminApi.areaStatistics, ok([{ name: '深圳市', value: 3 }, { name: '广州市', value: 1 }])), ...answers] }));

  it('asks for the own shop near the position, with badges of this page', async () => {
    const { vm, ctx } = await open([on(mchAdminApi.getMerchantQuery, page([card(1, { ncFlag: 0, fireFlag: 0 }), card(2, { fireFlag: 0 })], 1))]);
    expect(ctx.api.callsTo(mchAdminApi.getMerchantQuery)[0].input).toEqual({
      current: 1, size: 10, 'filter.lon': ctx.store.state.longitude, 'filter.lat': ctx.store.state.latitude, 'filter.mchId': ME,
    });
    // The first card has both flags at 0 and shows "新人", so that badge wins over "火爆", which the
    // second card gets from `fireFlag` alone.
    expect(vm.state.list.map((t) => t.flagObj)).toEqual([{ text: '新人', color: COLOR_HOT }, { text: '火爆', color: COLOR_HOT }]);
    expect(vm.state.city.map(vm.areaCellText)).toEqual(['深圳市(3)', '广州市(1)']);
    expect(vm.state.nomoreText).toBe('到底了');
    // The first answer already ended the list, so reaching the bottom gives a toast and the
    // request count stays at 1.
    await vm.onReachBottom();
    expect(ctx.ui.toasts).toEqual(['没有更多了']);
    expect(ctx.api.callsTo(mchAdminApi.getMerchantQuery)).toHaveLength(1);
  });

  // Three requests are compared: the initial load, the one for the city, and the one after the
  // empty choice. An empty area means no filter, so the key is left undefined and not sent as an
  // empty text.
  it('filters by a city of the popup and back to all', async () => {
    const { vm, ctx } = await open([on(mchAdminApi.getMerchantQuery, page([card(1)], 1))]);
    vm.state.showCity = true;
    await vm.chooseArea('广州市');
    expect([vm.state.area, vm.state.allArea, vm.state.showCity, vm.state.list.length]).toEqual(['广州市', false, false, 1]);
    await vm.chooseArea('');
    expect([vm.state.area, vm.state.allArea]).toEqual(['', true]);
    expect(ctx.api.callsTo(mchAdminApi.getMerchantQuery).map((c) => c.input['filter.area' as never])).toEqual([undefined, '广州市', undefined]);
  });

  // The answers are used up in order: the initial load, the first search, which stays pending, and
  // the second search. The older answer is released last, when it would overwrite the newer result
  // if it were not discarded.
  it('drops the answer of an earlier search text', async () => {
    const slow = deferred<ReturnType<typeof page>>();
    const { vm } = await open([on(mchAdminApi.getMerchantQuery, [page([card(1)], 1), () => slow.promise, page([card(3, { name: '李娜' })], 1)])]);
    const first = vm.search('李');
    const second = vm.search('李娜');
    await second;
    slow.resolve(page([card(2, { name: '李静' })], 1));
    await first;
    // Lets pending promise callbacks run, so a late overwrite would be seen by the check below.
    await flush();
    expect(vm.state.list.map((t) => t.name)).toEqual(['李娜']);
  });

  // The choice is an index into the four items of the sheet, so their order decides the route. -1
  // stands for a dismissed sheet and opens nothing.
  it.each([
    [0, '/pages/user/settings/profile'], [1, '/pagesJS/photo/photo'], [2, '/pagesJS/project/project'], [3, '/pagesJS/time/time'], [-1, null],
  ])('manages a technician through choice %i', async (choice, route) => {
    const { vm, ctx } = await open([on(mchAdminApi.getMerchantQuery, page([card(1)], 1))], [choice]);
    await vm.manage(card(1).id);
    expect(ctx.ui.calls.find((c) => c.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', items: ['编辑资料', '修改相册', '项目设置', '预约时间'] });
    expect(ctx.nav.calls).toEqual(route ? [{ op: 'open', url: `${route}?id=${card(1).id}` }] : []);
    expect(vm.state.showAdmin).toBe(false);
  });

  // The failed statistics give no cities but leave the technician list working; an empty list ends
  // with "暂无数据" where a filled one says "到底了".
  it('keeps only "全部" when the statistics fail', async () => {
    const ctx = fakeContext({ user: merchant, answers: [on(mchAdminApi.areaStatistics, fail('店铺不存在')), on(mchAdminApi.getMerchantQuery, page([], 0))] });
    const { vm } = await loadPage(createShopTechs, {}, ctx);
    expect(vm.state.city).toEqual([]);
    expect(vm.state.nomoreText).toBe('暂无数据');
  });
});

describe('binding a technician', () => {
  const open = (answers: Answers) => loadPage(createBindTech, {}, fakeContext({ user: merchant, answers }));

  // Two answers are scripted for three searches. The empty text must not use one up, or the first
  // number would get the empty page.
  it('searches by number, keeps earlier results when none match, and refuses an empty text', async () => {
    const { vm, ctx } = await open([on(mchAdminApi.getUserByPhone, [page([card(1)]), page([], 0, 0)])]);
    await vm.search();
    expect(ctx.ui.toasts).toEqual(['请输入']);
    vm.state.keyword = '13900000002';
    await vm.search();
    expect(vm.state.list.map((t) => t.id)).toEqual([card(1).id]);
    // These results carry no badge, unlike the cards of the shop's own technician list.
    expect(vm.state.list[0]).not.toHaveProperty('flagObj');
    vm.state.keyword = '13900000009';
    await vm.search();
    expect(ctx.ui.toasts).toEqual(['请输入', '找不到该技师']);
    expect(vm.state.list).toHaveLength(1);
  });

  // The binding's answer is held back, so the popup and code can be checked while the request is
  // still running.
  it('sends a code, then binds with it, closing the popup and clearing the code at once', async () => {
    const bound = deferred<ReturnType<typeof ok>>();
    const { vm, ctx } = await open([on(mchAdminApi.bindTechCode, ok(null)), on(mchAdminApi.bindTech, () => bound.promise)]);
    await vm.getCode(TECH);
    expect(ctx.api.callsTo(mchAdminApi.bindTechCode)[0].path).toBe(declaredPath(mchAdminApi.bindTechCode, { id: TECH }));
    expect([vm.state.tid, vm.state.showInput, ctx.ui.lastToast]).toEqual([TECH, true, '发送验证码成功']);
    vm.state.msgCode = '123456';
    const confirmed = vm.confirm();
    expect([vm.state.showInput, vm.state.msgCode]).toEqual([false, '']);
    bound.resolve(ok(null));
    await confirmed;
    // The body still carries 123456 although the field is already blank, so the code has to be
    // read before it is cleared.
    expect(ctx.api.callsTo(mchAdminApi.bindTech)[0].data).toEqual({ userId: TECH, mchId: ME, msgCode: '123456' });
    expect(ctx.ui.lastToast).toBe('添加成功');
  });

  // Of these four messages, only the mistyped code leaves something to retry with the same code.
  // The others need a new code or rule the binding out, so reopening the popup would lead nowhere.
  it.each([
    ['a mistyped code opens the popup again, empty, for the code still valid', '验证码不正确', true],
    ['a lapsed code leaves it closed', '验证码已失效，请重新获取', false],
    ['a code tried too often leaves it closed', '验证码错误次数过多，请重新获取', false],
    ['a technician bound meanwhile leaves it closed', '该技师已绑定其他店铺', false],
  ])('after a refused binding: %s', async (_case, msg, reopened) => {
    const { vm, ctx } = await open([on(mchAdminApi.bindTechCode, ok(null)), on(mchAdminApi.bindTech, fail(msg))]);
    await vm.getCode(TECH);
    vm.state.msgCode = '111111';
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe(msg);
    // `tid` stays set in all four cases, so a retry still knows which technician it is for.
    expect([vm.state.showInput, vm.state.msgCode, vm.state.tid]).toEqual([reopened, '', TECH]);
    // Reopening must not request another code, since the one already sent is still valid.
    expect(ctx.api.callsTo(mchAdminApi.bindTechCode)).toHaveLength(1);
  });

  // The form does not judge the code itself: confirming with nothing typed posts an empty
  // `msgCode` and shows the server's refusal.
  it('shows a refused code request and opens no popup; a refused binding sends the empty code as typed', async () => {
    const { vm, ctx } = await open([on(mchAdminApi.bindTechCode, fail('该技师已绑定其他店铺')), on(mchAdminApi.bindTech, fail('验证码不正确'))]);
    await vm.getCode(TECH);
    expect([vm.state.showInput, ctx.ui.lastToast]).toEqual([false, '该技师已绑定其他店铺']);
    await vm.confirm();
    expect(ctx.api.callsTo(mchAdminApi.bindTech)[0].data).toMatchObject({ msgCode: '' });
    expect(ctx.ui.lastToast).toBe('验证码不正确');
  });
});
