import { reactive } from 'vue';
import { ALL_MESSAGES_ID, CODE_OK, EVENT_TYPE, MESSAGE_PAGE_SIZE, type MessageRecord } from '@velmora/contract';
import { messageApi } from '@velmora/contract/api';
import type { PageContext } from '../../../shell/context.ts';
import { createPagedList, pagedListState } from '../../../components/list-footer/pagedList.ts';

export const TITLE = '消息通知';
export const CLEAR_TEXT = '清空';
/** The footer after the last page; reaching the bottom then toasts the paged list's "没有更多了". */
export const END_TEXT = '到底了';
export const EMPTY_TEXT = '暂无消息';
export const CLEAR_CONFIRM = '确定要清空吗？';
export const DELETE_CONFIRM = '确定要删除该消息吗？';
export const CLEARED_TOAST = '已清空';
export const DELETED_TOAST = '删除成功';

export default function createMessage(ctx: PageContext) {
  const state = reactive(pagedListState<MessageRecord>({ empty: EMPTY_TEXT }, MESSAGE_PAGE_SIZE));

  const messages = createPagedList(ctx, state, {
    fetch: ({ current, size }) =>
      ctx.api.call(messageApi.messagePage, { current, size, filter: { userId: ctx.store.state.userInfo?.id ?? '' } }),
  });

  async function loadList() {
    await messages.load();
    if (state.status === 'done' && state.list.length) state.loadText = END_TEXT;
  }

  // Beside the described page: a message that arrives while it is open comes in at the head, and
  // the chat icons' dot clears, as the list now shows every message.
  let stopListening: (() => void) | null = null;

  async function onLoad() {
    ctx.live.seenMessages();
    stopListening = ctx.live.on(EVENT_TYPE.messageNew, () => {
      ctx.live.seenMessages();
      void onPullDownRefresh();
    });
    await loadList();
  }

  function onUnload() {
    stopListening?.();
  }

  async function onPullDownRefresh() {
    messages.restart();
    await loadList();
  }

  async function onReachBottom() {
    await messages.reachBottom();
    if (state.status === 'done' && state.list.length) state.loadText = END_TEXT;
  }

  /** Clear all: the paging stays as it was. */
  async function clearAll() {
    if (!(await ctx.ui.modal({ title: '提示', content: CLEAR_CONFIRM }))) return;
    const res = await ctx.api.call(messageApi.deleteMessage, { id: ALL_MESSAGES_ID });
    if (res?.code !== CODE_OK) {
      ctx.ui.toast(res?.msg ?? '');
      return;
    }
    ctx.ui.toast(CLEARED_TOAST);
    state.list = [];
  }

  async function deleteMessage(index: number) {
    const message = state.list[index];
    if (!message) return;
    if (!(await ctx.ui.modal({ title: '提示', content: DELETE_CONFIRM }))) return;
    const res = await ctx.api.call(messageApi.deleteMessage, { id: message.id });
    if (res?.code !== CODE_OK) {
      ctx.ui.toast(res?.msg ?? '');
      return;
    }
    ctx.ui.toast(DELETED_TOAST);
    // The noted position, unless a refresh meanwhile put another message there.
    const at = state.list[index]?.id === message.id ? index : state.list.findIndex((m) => m.id === message.id);
    if (at >= 0) state.list.splice(at, 1);
  }

  return { state, onLoad, onUnload, onPullDownRefresh, onReachBottom, clearAll, deleteMessage, retry: () => loadList() };
}

export type MessageVM = ReturnType<typeof createMessage>;
