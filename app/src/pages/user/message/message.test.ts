/*
 * Exercises the message list through the fake page context: load, paging, deletion of one or all
 * messages, pull-down refresh and the live event that brings new messages in. Loading the page
 * already runs its first request, so each test starts from a filled list, then drives the page's
 * methods and checks the list, toasts and recorded requests. The answers come from a small paged
 * inbox that knows nothing of deletions, so a shorter list after a delete is the page's own doing.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_TYPE, type MessageRecord } from '@velmora/contract';
import { messageApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, type ApiCall, declaredPath } from '../../../shell/testing.ts';
import { NO_MORE_TEXT } from '../../../components/list-footer/texts.ts';
import createMessage, { CLEARED_TOAST, CLEAR_CONFIRM, DELETED_TOAST, DELETE_CONFIRM, END_TEXT } from './message.ts';

const ME = '1000000000000000001';
/**
 * Ids stay strings because they are far above the largest safe integer: as a number,
 * 1000000000000000001 would round to 1000000000000000000 and neighbouring ids would merge.
 */
const message = (n: number): MessageRecord => ({ id: `20000000000000000${String(n).padStart(2, '0')}`, title: `通知${n}`, intro: `第${n}条`, updateTime: '2026-07-01 10:00:00' });

/** A server of `total` messages, paged as the request asks. */
function inbox(total: number) {
  const all = Array.from({ length: total }, (_, i) => message(i + 1));
  return (call: ApiCall) => {
    // For 45 messages at size 20, page 3 slices 40 to 60 and yields the last 5, with `pages` =
    // ceil(45 / 20) = 3.
    const { current = 1, size = 20 } = call.data as { current?: number; size?: number };
    return ok({ list: all.slice((current - 1) * size, current * size), pages: Math.ceil(all.length / size), total: all.length });
  };
}

/**
 * `modal` lists the user's replies to the confirm dialogs in order; `del` may be one answer, a
 * list used in turn, or a function that answers later.
 */
async function messagePage(total: number, extra: { modal?: boolean[]; del?: unknown } = {}) {
  return loadPage(createMessage, { id: ME }, {
    user: { id: ME },
    modal: extra.modal,
    answers: [on(messageApi.messagePage, inbox(total)), on(messageApi.deleteMessage, (extra.del ?? ok(null)) as never)],
  });
}

describe('message centre', () => {
  it('pages 45 messages as 20, 20 and 5, then says 到底了 and toasts 没有更多了 at the bottom', async () => {
    const { vm, ctx } = await messagePage(45);
    expect(vm.state.list).toHaveLength(20);
    expect(ctx.api.callsTo(messageApi.messagePage)[0].data).toEqual({ current: 1, size: 20, filter: { userId: ME } });
    await vm.onReachBottom();
    expect(vm.state.list).toHaveLength(40);
    expect(vm.state.loadState).toBe(true);
    await vm.onReachBottom();
    expect(vm.state.list).toHaveLength(45);
    expect(vm.state.loadState).toBe(false);
    expect(vm.state.loadText).toBe(END_TEXT);
    expect(ctx.api.callsTo(messageApi.messagePage).map((c) => (c.data as { current: number }).current)).toEqual([1, 2, 3]);
    // With the last page loaded, reaching the bottom only toasts; the request count below stays at
    // 3.
    await vm.onReachBottom();
    expect(ctx.ui.lastToast).toBe(NO_MORE_TEXT);
    expect(ctx.api.callsTo(messageApi.messagePage)).toHaveLength(3);
  });

  it('deletes the message at the tapped position after confirming, and keeps the list on a refusal', async () => {
    // Three attempts but two delete answers: the cancelled second one must not use up the refusal
    // meant for the third.
    const { vm, ctx } = await messagePage(5, { modal: [true, false, true], del: [ok(null), fail('消息不存在')] });
    await vm.deleteMessage(2);
    expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { title: '提示', content: DELETE_CONFIRM } });
    // Position 2 is zero-based, so the message deleted is number 3.
    expect(ctx.api.callsTo(messageApi.deleteMessage)[0].path).toBe(declaredPath(messageApi.deleteMessage, { id: message(3).id }));
    expect(ctx.ui.lastToast).toBe(DELETED_TOAST);
    expect(vm.state.list.map((m) => m.title)).toEqual(['通知1', '通知2', '通知4', '通知5']);
    // Cancelled: nothing is sent.
    await vm.deleteMessage(0);
    expect(ctx.api.callsTo(messageApi.deleteMessage)).toHaveLength(1);
    await vm.deleteMessage(0);
    expect(ctx.ui.lastToast).toBe('消息不存在');
    expect(vm.state.list).toHaveLength(4);
  });

  it('clears all with id 0, keeping the paging; a pull-down then starts again from page 1', async () => {
    const { vm, ctx } = await messagePage(45, { modal: [true] });
    await vm.clearAll();
    expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { content: CLEAR_CONFIRM } });
    expect(ctx.api.callsTo(messageApi.deleteMessage)[0].path).toBe(declaredPath(messageApi.deleteMessage, { id: 0 }));
    expect(ctx.ui.lastToast).toBe(CLEARED_TOAST);
    expect(vm.state.list).toEqual([]);
    // Clearing swaps only the list; 2 of the 3 pages are still unread, so the paging keeps
    // reporting more to load.
    expect(vm.state.loadState).toBe(true);
    await vm.onPullDownRefresh();
    expect((ctx.api.callsTo(messageApi.messagePage).at(-1)!.data as { current: number }).current).toBe(1);
    expect(vm.state.list).toHaveLength(20);
    expect(ctx.ui.calls.some((c) => c.kind === 'stopPullDownRefresh')).toBe(true);
  });

  it('removes the deleted message itself when a refresh moved the list while the delete was on its way', async () => {
    const answer = deferred<unknown>();
    const { vm } = await messagePage(3, { modal: [true], del: () => answer.promise });
    // Not awaited on purpose: the delete must still hang on the deferred answer while the list
    // changes below.
    const deleting = vm.deleteMessage(0);
    await flush();
    // A newer message arrived meanwhile, so the deleted one is now second.
    vm.state.list.unshift(message(9));
    answer.resolve(ok(null));
    await deleting;
    // Position 0 now holds message 9, so the page looks the id up and removes position 1 instead.
    expect(vm.state.list.map((m) => m.title)).toEqual(['通知9', '通知2', '通知3']);
  });
});

describe('message centre, live', () => {
  it('clears the dot when it opens, and brings a message that arrives while it is open', async () => {
    // The context is built by hand so that an event can arrive before the page exists; the second
    // answer, with 3 messages, serves the refresh set off by the later event.
    const ctx = fakeContext({ user: { id: ME }, answers: [on(messageApi.messagePage, [inbox(2), inbox(3)])] });
    ctx.live.emit({ type: EVENT_TYPE.messageNew });
    expect(ctx.live.unread.count).toBe(1);
    const { vm } = await loadPage(createMessage, { id: ME }, ctx);
    expect(ctx.live.unread.count).toBe(0);
    ctx.live.emit({ type: EVENT_TYPE.messageNew });
    await flush();
    expect(vm.state.list).toHaveLength(3);
    expect(ctx.live.unread.count).toBe(0);
    // Unloading must drop the subscription, or a closed page would go on refreshing and clearing
    // the dot.
    vm.onUnload();
    expect(ctx.live.listening).toBe(0);
  });
});
