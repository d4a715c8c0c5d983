/*
 * Pins down the behaviour that view-model tests rely on when recording fakes stand in for a page's
 * context. Most cases drive a fake directly and compare its answers or its call record. The last
 * one sends a small page through `loadPage`, where load calls the scripted api and the case reads
 * back both the page's state and the recorded path. No fake is shared between cases, so scripts
 * and records cannot carry over.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PageContext } from './context.ts';
import { orderLifeApi, sysAreaApi, userApi } from '@velmora/contract/api';
import { declaredPath, fail, fakeApi, fakeContext, fakeUi, loadPage, ok, on } from './testing.ts';

// A minimal page in the shape every page takes.
function createItemPage(ctx: PageContext) {
  const state = reactive({ name: '', shows: 0 });
  return {
    state,
    async onLoad(query: Record<string, string>) {
      const res = await ctx.api.call(userApi.getUser, { id: query.id });
      if (res.code === 200 && res.data) state.name = res.data.name;
    },
    onShow() {
      state.shows++;
    },
  };
}

describe('test fakes', () => {
  it('fakeApi answers by declaration, in turn for a list, records each call, and fails loudly when unscripted', async () => {
    const api = fakeApi([
      on(userApi.getUser, (call) => ok({ id: call.input.id })),
      on(userApi.inviteRegister, [fail('邀请码无效'), ok(null, '注册成功')]),
    ]);
    expect((await api.call(userApi.getUser, { id: '7' })).data).toEqual({ id: '7' });
    const body = { phone: '13800000009', msgCode: '123456', password: 'abc123', code: 'VM1' };
    expect((await api.call(userApi.inviteRegister, body)).msg).toBe('邀请码无效');
    expect((await api.call(userApi.inviteRegister, body)).msg).toBe('注册成功');
    // Two answers serve three calls: the index is min(served, 1), so it runs 0, 1, 1 and the last
    // entry repeats.
    expect((await api.call(userApi.inviteRegister, body)).msg).toBe('注册成功');
    // The call is recorded before its script is looked up, so this rejected login is in
    // `api.calls` too; `callsTo` filters by declaration, which keeps it out of the counts below.
    await expect(api.call(userApi.login, { phone: '13800000009' })).rejects.toThrow('no answer scripted for POST api/user/login');
    expect(api.callsTo(userApi.inviteRegister)).toHaveLength(3);
    // The id went into the path, so `data` is empty while `input` still holds it.
    expect(api.callsTo(userApi.getUser)).toEqual([
      { endpoint: userApi.getUser, input: { id: '7' }, path: 'api/user/7', data: {}, method: 'GET' },
    ]);
    // A later script replaces the earlier one.
    api.on(userApi.getUser, fail('无权查看'));
    expect((await api.call(userApi.getUser, { id: '7' })).msg).toBe('无权查看');
    await expect(api.myRequest('api/user/7')).rejects.toThrow('pages call api.call with a declaration');
  });

  it('declaredPath fills a declaration\'s path and refuses parameters it does not take', () => {
    expect(declaredPath(orderLifeApi.changeOrderStatus, { id: 'o 1', status: 5 })).toBe('api/user/order/o%201/5');
    expect(declaredPath(userApi.myData, {})).toBe('api/user/myData');
    // The cast gets the extra key past the compiler, leaving the runtime check to catch it.
    expect(() => declaredPath(userApi.getUser, { id: '7', userId: '7' } as { id: string })).toThrow('api/user/:id takes id, given id, userId');
    expect(() => declaredPath(userApi.getUser, {} as { id: string })).toThrow('api/user/:id takes id, given none');
  });

  it('fakeApi hands out copies, so a page cannot change its script', async () => {
    const api = fakeApi([on(sysAreaApi.hotAreas, ok(['北京市']))]);
    const first = await api.call(sysAreaApi.hotAreas, {});
    first.data!.push('上海市');
    // A single answer repeats, so this call reads the same scripted envelope; without the copy it
    // would hold both cities.
    expect((await api.call(sysAreaApi.hotAreas, {})).data).toEqual(['北京市']);
  });

  it('fakeUi answers modals and sheets from its script and refuses unscripted ones', async () => {
    const ui = fakeUi({ modal: [false], actionSheet: [1] });
    // False is a scripted answer like true; only an exhausted list, which shifts out undefined,
    // rejects.
    await expect(ui.modal({ content: '确定删除？' })).resolves.toBe(false);
    await expect(ui.actionSheet(['拍照', '相册'])).resolves.toBe(1);
    await expect(ui.modal({ content: '再来？' })).rejects.toThrow('再来？');
    ui.toast('已保存', { icon: 'success' });
    expect(ui.lastToast).toBe('已保存');
  });

  it('fakeContext signs a user in through storage, as a restart would', () => {
    const ctx = fakeContext({ user: { id: '42', role: 2 } });
    expect(ctx.store.state.userInfo).toMatchObject({ id: '42', role: 2 });
    expect(ctx.storage.get('token')).toBe('test-token');
    expect(fakeContext().store.state.userInfo).toBeNull();
  });

  it('loadPage runs load and show and lets their answers arrive', async () => {
    const { vm, ctx } = await loadPage(createItemPage, { id: '5' }, { answers: [on(userApi.getUser, ok({ name: '足疗' }))] });
    expect(vm.state).toEqual({ name: '足疗', shows: 1 });
    expect(ctx.api.calls.map((c) => c.path)).toEqual(['api/user/5']);
  });
});
