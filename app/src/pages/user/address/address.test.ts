/*
 * Exercises the address list and the address form on a fake context whose answers, modal results
 * and picked places are queued beforehand. Each test loads a page, calls the view model's handlers
 * as taps would, and then reads the requests, toasts and navigation that the context recorded. The
 * form tests run on fake timers, because a saved form goes back only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@velmora/contract';
import { userAddressApi as A } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, on, type Answers, declaredPath } from '../../../shell/testing.ts';
import createAddressList from './list.ts';
import createAddressDetail, { BACK_DELAY_MS } from './detail.ts';

/**
 * Ids are text: 19 digits are beyond the integers a JavaScript number holds exactly, so a numeric
 * id would be rounded.
 */
const ME = '1000000000000000001';
/**
 * n ends the id, the address and the house number: record(2) has an id ending in 2 and the house
 * number 2栋. A one-digit n keeps the id at 19 digits.
 */
const record = (n: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: `200000000000000000${n}`, userId: ME, name: '张女士', phone: '13912345678', address: `深圳市福田区莲花山公园${n}`,
  houseNum: `${n}栋`, lon: 114.056, lat: 22.553, status: 0, ...over,
});

describe('address list', () => {
  const open = (query: Record<string, string>, answers: Answers = [on(A.listAddresses, ok([record(1, { status: 1 }), record(2)]))]) =>
    loadPage(createAddressList, query, fakeContext({ user: { id: ME }, answers }));

  it.each([
    ['pick mode ("1" as text) hands the address to the store and goes back', { selectMode: '1' }, true],
    ['without a mode it opens the form', {}, false],
    ['another mode value also opens the form', { selectMode: '0' }, false],
  ])('%s', async (_name, query, picks) => {
    const { vm, ctx } = await open(query);
    // The second row is tapped, so a handler that handed over the first one would fail.
    vm.clickAddress(vm.state.list[1]);
    if (picks) {
      expect(ctx.store.state.address).toEqual(record(2));
      // The page calls back() without an argument; the fake records that as one step, '1'.
      expect(ctx.nav.calls).toEqual([{ op: 'back', url: '1' }]);
    } else {
      expect(ctx.store.state.address).toEqual({});
      expect(ctx.nav.calls).toEqual([{ op: 'open', url: `/pages/user/address/detail?id=${record(2).id}` }]);
    }
  });

  it('reloads on every show, and an error answer leaves the list empty', async () => {
    // The two answers are used in turn: the first by the load, the second by the explicit onShow.
    // onLoad itself only stores the mode, so the first list already comes from the onShow that
    // loadPage runs.
    const { vm, ctx } = await open({}, [on(A.listAddresses, [ok([record(1)]), fail('服务器繁忙')])]);
    expect(vm.state.list).toHaveLength(1);
    await vm.onShow();
    // The refusal brings no array, so getList replaces the loaded record with [] instead of
    // keeping stale rows, and it shows no toast.
    expect(vm.state.list).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  // The last column counts list requests: 1 is the load alone, 2 adds the reload that follows only
  // an accepted delete.
  it.each([
    ['confirmed and accepted', true, ok(null), ['删除成功'], 2],
    ['confirmed and refused', true, fail('地址不存在'), [], 1],
    ['cancelled', false, ok(null), [], 1],
  ])('delete %s', async (_name, confirm, answer, toasts, listCalls) => {
    const ctx = fakeContext({
      user: { id: ME }, modal: [confirm],
      answers: [on(A.listAddresses, ok([record(1)])), on(A.deleteAddress, answer)],
    });
    const { vm } = await loadPage(createAddressList, {}, ctx);
    await vm.deleteAddress(vm.state.list[0]);
    expect(ctx.ui.calls[0]).toEqual({ kind: 'modal', options: { title: '提示', content: '确定要删除吗？' } });
    // The id travels in the path and the body stays {}. After a cancel no delete request may
    // exist.
    expect(ctx.api.callsTo(A.deleteAddress).map((c) => [c.path, c.data])).toEqual(confirm ? [[declaredPath(A.deleteAddress, { id: record(1).id }), {}]] : []);
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.api.callsTo(A.listAddresses)).toHaveLength(listCalls);
  });
});

describe('address form', () => {
  // Fake timers must be in place before a form is saved, or its delayed way back would wait in
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The picker says longitude and latitude where the form says lon and lat. Its name is the
  // place's name and must not end up as the contact's name.
  const picked = { name: '世界之窗', address: '深圳市南山区深南大道9037号世界之窗', longitude: 113.9736, latitude: 22.5354 };

  async function form(query: Record<string, string> = {}, answers: Answers = []) {
    const ctx = fakeContext({ user: { id: ME }, answers });
    const loaded = await loadPage(createAddressDetail, query, ctx);
    return loaded;
  }
  // Sets only the typed fields; the address has to come through getAddress. Given values win over
  // the defaults, so { phone: '' } empties just the phone.
  const fill = (vm: Awaited<ReturnType<typeof form>>['vm'], values: Partial<Record<'name' | 'phone' | 'houseNum', string>>) => {
    Object.assign(vm.state.form, { name: '李先生', phone: '13800000001', houseNum: '2单元301', ...values });
  };

  it('new: titles itself, takes the place from the picker, sends the body and goes back 1500 ms after "添加成功"', async () => {
    const { vm, ctx } = await form({}, [on(A.createAddress, ok(null, '添加成功'))]);
    expect(ctx.ui.calls).toContainEqual({ kind: 'setTitle', title: '新增地址' });
    // The answer is queued before getAddress runs, since the picker takes it during that call.
    ctx.device.placePicker.answers.push(picked);
    await vm.getAddress();
    fill(vm, {});
    vm.state.isDefault = true;
    await vm.submit();
    // name is the typed contact, not the picked 世界之窗, and status 1 comes from isDefault. A new
    // address sends no id.
    expect(ctx.api.callsTo(A.createAddress)[0].data).toEqual({
      userId: ME, address: picked.address, lon: 113.9736, lat: 22.5354, phone: '13800000001', name: '李先生', houseNum: '2单元301', status: 1,
    });
    expect(ctx.ui.toasts).toEqual(['校验通过', '添加成功']);
    // At 1499 ms the page must still be there; the one further millisecond below completes the
    // 1500 and goes back.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ op: 'back', url: '1' }]);
    // A tap during the delay saves nothing twice.
    await vm.submit();
    // An accepted save leaves the saving flag set, so the second submit returns before its checks.
    expect(ctx.api.callsTo(A.createAddress)).toHaveLength(1);
  });

  it('edit: loads the record, keeps its position when no place is picked, and turning the default off sends 0', async () => {
    // The position differs from record's default 114.056 / 22.553, so the values sent can only
    // stem from this loaded record.
    const stored = record(3, { status: 1, lon: 114.1, lat: 22.6 });
    const { vm, ctx } = await form({ id: stored.id }, [on(A.getAddress, ok(stored)), on(A.updateAddress, ok(null))]);
    expect(ctx.ui.calls).toContainEqual({ kind: 'setTitle', title: '编辑地址' });
    expect(vm.state.isDefault).toBe(true);
    expect(vm.state.form).toEqual(stored);
    // The loaded form still holds status 1; the body takes its status from this switch, hence the
    // 0 expected below.
    vm.state.isDefault = false;
    await vm.submit();
    expect(ctx.api.callsTo(A.updateAddress)[0].data).toEqual({
      userId: ME, id: stored.id, address: stored.address, lon: 114.1, lat: 22.6, phone: stored.phone, name: stored.name, houseNum: stored.houseNum, status: 0,
    });
    expect(ctx.ui.lastToast).toBe('修改成功');
  });

  it('a picked place replaces address and position together and keeps the door number; a cancel changes nothing', async () => {
    const stored = record(4);
    const { vm, ctx } = await form({ id: stored.id }, [on(A.getAddress, ok(stored))]);
    // null stands for a cancelled picker and answers the first getAddress; the place answers the
    // second.
    ctx.device.placePicker.answers.push(null, picked);
    await vm.getAddress();
    expect(vm.state.form).toEqual(stored);
    await vm.getAddress();
    expect(vm.state.form).toMatchObject({ address: picked.address, lon: picked.longitude, lat: picked.latitude, houseNum: stored.houseNum });
  });

  // The short number has 10 digits. The last has the full 11 but begins with 128, so length alone
  // does not make a number valid.
  it.each([
    ['empty', '', '请输入手机号码'],
    ['short', '1380000000', '手机号码不正确'],
    ['not a mobile number', '12800000001', '手机号码不正确'],
  ])('a phone number %s fails with its message and nothing is sent', async (_name, phone, message) => {
    const { vm, ctx } = await form();
    // With the place picked and the other fields filled, the phone is the only row that can fail.
    ctx.device.placePicker.answers.push(picked);
    await vm.getAddress();
    fill(vm, { phone });
    await vm.submit();
    expect(vm.state.errors).toEqual({ name: '', phone: message, address: '', houseNum: '' });
    expect(ctx.ui.toasts).toEqual(['校验失败']);
    // The failed check returns before any request, and a form opened without an id loads nothing
    // either.
    expect(ctx.api.calls).toEqual([]);
  });

  it('shows every missing row under it on submit, and a refused save stays silent on the page', async () => {
    const { vm, ctx } = await form({}, [on(A.createAddress, fail('最多保存50个地址'))]);
    await vm.submit();
    expect(vm.state.errors).toEqual({ name: '请输入联系人', phone: '请输入手机号码', address: '请选择地址', houseNum: '请输入门牌号' });
    ctx.device.placePicker.answers.push(picked);
    await vm.getAddress();
    fill(vm, {});
    await vm.submit();
    await flush();
    // Runs whatever timer is pending, so the empty navigation below shows that a refused save
    // scheduled no way back.
    vi.runAllTimers();
    // 校验通过 appears before the server answers. The refusal's own message is missing because the
    // form is sent with silent: true.
    expect(ctx.ui.toasts).toEqual(['校验失败', '校验通过']);
    expect(ctx.nav.calls).toEqual([]);
  });
});
