/*
 * Drives the order comment page with fake timers and scripted answers. It covers the building of
 * the text from quick words, the exact data sent, and what follows a success or a refusal. Success
 * leads to a toast and a delayed switch to the order tab, while a refusal keeps the form ready for
 * another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userCommentApi } from '@velmora/contract/api';
import { fail, loadPage, ok, on } from '../../shell/testing.ts';
import createComment, { COMMENT_MAX_LENGTH, POSTED_SWITCH_DELAY_MS } from './comment.ts';

/**
 * The empty mchId is deliberate: the submit test expects it to be sent as '' rather than left out.
 */
const QUERY = { orderId: '7000000000000000001', projectId: '3000000000000000001', mchId: '', techId: '1000000000000000300' };
const USER = { id: '1000000000000000001' };

describe('the comment page', () => {
  // The delay is stepped through by hand, so the tests do not wait 1500 ms; real timers come back
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('appends quick words to the end of the text, without a separator', async () => {
    const { vm } = await loadPage(createComment, QUERY, { user: USER });
    vm.state.content = '准时，';
    vm.addWord('技术很好');
    vm.addWord('技术很好');
    vm.addWord('服务周到');
    expect(vm.state.content).toBe('准时，技术很好技术很好服务周到');
    // Two characters of room are left for a word of four, so just 服务 fits and the length stops at
    // the limit.
    vm.state.content = '好'.repeat(COMMENT_MAX_LENGTH - 2);
    vm.addWord('服务周到');
    expect(vm.state.content).toHaveLength(COMMENT_MAX_LENGTH);
  });

  it('sends an untouched form as it stands, the empty shop id included, and switches to the order tab 1500 ms after the toast', async () => {
    const { vm, ctx } = await loadPage(createComment, QUERY, { user: USER, answers: [on(userCommentApi.saveComment, ok(null))] });
    await vm.submit();
    expect(ctx.api.callsTo(userCommentApi.saveComment).map((c) => c.data)).toEqual([
      { userId: USER.id, userTechId: QUERY.techId, mchId: '', projectId: QUERY.projectId, orderId: QUERY.orderId, content: '', score: 0 },
    ]);
    expect(ctx.ui.toasts).toEqual(['评论成功']);
    // One millisecond short of the delay nothing may have happened; the next one triggers the
    // switch.
    vi.advanceTimersByTime(POSTED_SWITCH_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/order/order' });
  });

  it('keeps the stars and text after a refusal and shows its message; a second tap sends again', async () => {
    const { vm, ctx } = await loadPage(createComment, QUERY, {
      user: USER,
      answers: [on(userCommentApi.saveComment, [fail('该订单已评价'), ok(null)])],
    });
    vm.state.value = 4;
    vm.addWord('服务周到');
    await vm.submit();
    expect(ctx.ui.toasts).toEqual(['该订单已评价']);
    expect(vm.state).toMatchObject({ value: 4, content: '服务周到', submitting: false });
    // Running whatever timers are pending proves that the refusal scheduled no switch.
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
    // This gets through because the refusal set submitting back to false; the stars and text go
    // out again unchanged.
    await vm.submit();
    expect(ctx.api.callsTo(userCommentApi.saveComment).at(-1)!.data).toMatchObject({ score: 4, content: '服务周到' });
  });
});
