import { reactive } from 'vue';
import type { AddressRecord } from '@velmora/contract';
import { userAddressApi } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { pageUrl } from '../../../shell/pages.ts';
import type { Picked } from '../../../store/index.ts';

export const DELETE_CONFIRM_TEXT = '确定要删除吗？';
export const DELETED_TEXT = '删除成功';
export const LIST_END_TEXT = '到底了';
export const LIST_EMPTY_TEXT = '暂无数据';

/** Pick mode: order placement opens the list with selectMode=1 (a text, as every query value). */
export const isPickMode = (selectMode: string | number) => Number(selectMode) === 1;

export default function createAddressList(ctx: PageContext) {
  const state = reactive({
    list: [] as AddressRecord[],
    selectMode: 0 as string | number,
  });

  /** The envelope is not looked at: whatever data came back is the list, an error leaves it empty. */
  async function getList(): Promise<void> {
    const user = ctx.store.state.userInfo;
    if (!user) return;
    const res = await ctx.api.call(userAddressApi.listAddresses, { userId: String(user.id) }).catch(() => null);
    state.list = Array.isArray(res?.data) ? res.data : [];
  }

  function openForm(item?: AddressRecord): void {
    ctx.nav.open(item ? pageUrl('pages/user/address/detail', { id: item.id }) : pageUrl('pages/user/address/detail'));
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.selectMode !== undefined) state.selectMode = query.selectMode;
    },
    onShow: getList,
    getList,
    clickAddress(item: AddressRecord) {
      if (isPickMode(state.selectMode)) {
        // A copy: the store's address must not change with the list.
        ctx.store.updateAddress({ ...item } as Picked);
        ctx.nav.back();
        return;
      }
      openForm(item);
    },
    editAddress: (item: AddressRecord) => openForm(item),
    addAddress: () => openForm(),
    async deleteAddress(item: AddressRecord) {
      if (!(await ctx.ui.modal({ title: '提示', content: DELETE_CONFIRM_TEXT }))) return;
      const res = await ctx.api.call(userAddressApi.deleteAddress, { id: item.id }).catch(() => null);
      if (res?.code !== 200) return;
      ctx.ui.toast(DELETED_TEXT);
      await getList();
    },
  };
}

export type AddressListVM = ReturnType<typeof createAddressList>;
