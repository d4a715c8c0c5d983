import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PageContext } from './context.ts';
import { fail, fakeApi, fakeContext, fakeUi, loadPage, ok } from './testing.ts';

// A minimal page in the shape every page takes.
function createItemPage(ctx: PageContext) {
  const state = reactive({ name: '', shows: 0 });
  return {
    state,
    async onLoad(query: Record<string, string>) {
      const res = await ctx.api.myRequest<{ name: string }>(`api/item/${query.id}`);
      if (res.code === 200 && res.data) state.name = res.data.name;
    },
    onShow() {
      state.shows++;
    },
  };
}

describe('test fakes', () => {
  it('fakeApi answers by method and path, in turn for a list, and fails loudly when unscripted', async () => {
    const api = fakeApi({
      'api/user/1': ok({ id: '1' }),
      'POST api/order': [fail('库存不足'), ok('9')],
      'api/echo': (call) => ok(call.data),
    });
    expect((await api.myRequest('api/user/1')).data).toEqual({ id: '1' });
    expect((await api.myRequest('api/order', {}, 'POST')).msg).toBe('库存不足');
    expect((await api.myRequest('api/order', {}, 'POST')).data).toBe('9');
    expect((await api.myRequest('api/order', {}, 'POST')).data).toBe('9');
    expect((await api.myRequest('api/echo', { a: 1 })).data).toEqual({ a: 1 });
    await expect(api.myRequest('api/order')).rejects.toThrow('no answer scripted for GET api/order');
    expect(api.callsTo('api/order', 'POST')).toHaveLength(3);
  });

  it('fakeApi hands out copies, so a page cannot change its script', async () => {
    const api = fakeApi({ 'api/list': ok({ list: [1] }) });
    const first = await api.myRequest<{ list: number[] }>('api/list');
    first.data!.list.push(2);
    expect((await api.myRequest<{ list: number[] }>('api/list')).data!.list).toEqual([1]);
  });

  it('fakeUi answers modals and sheets from its script and refuses unscripted ones', async () => {
    const ui = fakeUi({ modal: [false], actionSheet: [1] });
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
    const { vm, ctx } = await loadPage(createItemPage, { id: '5' }, { answers: { 'api/item/5': ok({ name: '足疗' }) } });
    expect(vm.state).toEqual({ name: '足疗', shows: 1 });
    expect(ctx.api.calls).toEqual([{ path: 'api/item/5', data: undefined, method: 'GET' }]);
  });
});
