/*
 * Checks createPagedList by the pages it asks for and the state it leaves behind. One set-up plays
 * prepared answers in turn and passes no key, so the next page is counted from the pages already
 * had. The other cuts pages from a live array and passes a key, so the next page follows from the
 * number of records shown; its tests change that array between loads to imitate records leaving or
 * arriving. Deferred answers hold a request open, and a flush lets the waiting promise steps run
 * before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ApiResponse, PageResult } from '@velmora/contract';
import { deferred, fail, fakeContext, flush, page } from '../../shell/testing.ts';
import { createPagedList, pagedListState } from './pagedList.ts';

/**
 * A promise lets a test decide when the answer arrives; an Error makes the request reject, as a
 * transport failure does.
 */
type Answer = ApiResponse<PageResult<number>> | Promise<ApiResponse<PageResult<number>>> | Error;

/** A list of numbers whose pages answer from the script in turn; `asked` records the pages asked for. */
function setup(script: Answer[], endText?: string) {
  const ctx = fakeContext();
  const state = reactive(pagedListState<string>({ empty: '暂无记录' }));
  const asked: number[] = [];
  const list = createPagedList(ctx, state, {
    fetch: async ({ current, size }) => {
      // Recorded before anything can throw, because load catches whatever fetch throws: an
      // unscripted request shows up as an extra page here and as status failed, not as an error of
      // its own.
      asked.push(current);
      expect(size).toBe(10);
      const next = script.shift();
      if (next === undefined) throw new Error(`no answer for page ${current}`);
      if (next instanceof Error) throw next;
      return next;
    },
    map: (n: number) => `#${n}`,
    endText,
  });
  return { ctx, state, list, asked };
}

const pageOf = (items: number[], pages: number) => page(items, pages) as ApiResponse<PageResult<number>>;
const refusal = (msg: string) => fail(msg) as unknown as ApiResponse<PageResult<number>>;

describe('a paged list', () => {
  it('pages in order to the last page, then ends with the end text and toasts it at the bottom', async () => {
    // Both answers say 2 pages: after page 1 the list is idle since 1 < 2, after page 2 it is done
    // since 2 >= 2.
    const { ctx, state, list, asked } = setup([pageOf([1, 2], 2), pageOf([3], 2)]);
    await list.load();
    expect(state).toMatchObject({ status: 'idle', loadState: true, pageIndex: 1, nomoreText: '暂无记录' });
    await list.reachBottom();
    expect(state).toMatchObject({ status: 'done', loadState: false, pageIndex: 2, nomoreText: '没有更多了', list: ['#1', '#2', '#3'] });
    // A list that is done asks for nothing more; reaching the bottom only toasts, with the end
    // text because no doneToast is given.
    await list.reachBottom();
    expect(asked).toEqual([1, 2]);
    expect(ctx.ui.toasts).toEqual(['没有更多了']);
  });

  // An empty page ends the list before its page count is looked at, so even 3 pages do not keep it
  // going and the start text stays. One record with pages 0 is appended first, then 1 >= 0 ends
  // the list with the end text.
  it.each([
    ['an empty first page', pageOf([], 3), '暂无记录'],
    ['a first page with pages 0', pageOf([], 0), '暂无记录'],
    ['records with pages 0', pageOf([1], 0), '到底了'],
  ])('%s ends the list', async (_name, answer, text) => {
    const { state, list, asked } = setup([answer], '到底了');
    await list.load();
    await list.reachBottom();
    expect(state).toMatchObject({ status: 'done', nomoreText: text });
    expect(asked).toEqual([1]);
  });

  // A failed page is not counted as had, so the next load computes 1 + 1 = 2 again. Only a refusal
  // carries a message to toast.
  it.each([
    ['a refusal, whose message shows', refusal('服务器繁忙'), ['服务器繁忙']],
    ['a transport failure, not shown', new TypeError('offline'), []],
  ])('after %s the same page is asked for again', async (_name, failure, toasts) => {
    const { ctx, state, list, asked } = setup([pageOf([1], 3), failure, pageOf([2], 3)]);
    await list.load();
    await list.reachBottom();
    expect(state).toMatchObject({ status: 'failed', loadState: true, list: ['#1'] });
    expect(ctx.ui.toasts).toEqual(toasts);
    await list.reachBottom();
    expect(asked).toEqual([1, 2, 2]);
    expect(state).toMatchObject({ status: 'idle', list: ['#1', '#2'] });
    // One stop for each answer, the failed one included; otherwise the pull-down indicator would
    // go on spinning after a failure.
    expect(ctx.ui.calls.filter((c) => c.kind === 'stopPullDownRefresh')).toHaveLength(3);
  });

  it('reaching the bottom while a page loads asks for the next once it arrives, but not after a failure', async () => {
    const second = deferred<ApiResponse<PageResult<number>>>();
    const fourth = deferred<ApiResponse<PageResult<number>>>();
    const { state, list, asked } = setup([pageOf([1], 5), second.promise, pageOf([3], 5), fourth.promise]);
    await list.load();
    void list.reachBottom();
    // The first call has set the status to loading before it returns, so this one sends no request
    // and only notes that the bottom was reached.
    void list.reachBottom();
    expect(asked).toEqual([1, 2]);
    second.resolve(pageOf([2], 5));
    await flush();
    // Page 2 arrived with the note set, so load clears it and asks for page 3 by itself. Page 3
    // finds no note and stops there.
    expect(asked).toEqual([1, 2, 3]);
    void list.reachBottom();
    void list.reachBottom();
    // A failure clears the note as well, so page 5 is not asked for and the list waits in failed
    // for the next reach of the bottom.
    fourth.resolve(refusal('超时'));
    await flush();
    expect(asked).toEqual([1, 2, 3, 4]);
    expect(state.status).toBe('failed');
  });

  it('drops the answers of a start that a restart replaced, and keeps the end text across it', async () => {
    const stale = deferred<ApiResponse<PageResult<number>>>();
    const { state, list, asked } = setup([pageOf([1], 1), stale.promise, pageOf([7], 2)]);
    await list.load();
    expect(state.nomoreText).toBe('没有更多了');
    list.restart();
    // Not awaited, since its answer is held back until the second restart has replaced this start.
    void list.load();
    list.restart();
    await list.load();
    // This answer belongs to generation 1 while the list is in generation 2. Were it accepted, 5
    // and 6 would join the list and its page count of 1 would end it.
    stale.resolve(pageOf([5, 6], 1));
    await flush();
    expect(asked).toEqual([1, 1, 1]);
    expect(state).toMatchObject({ list: ['#7'], status: 'idle', pageIndex: 1, nomoreText: '没有更多了' });
  });

  it('ended by hand, asks for nothing and drops what is on its way', async () => {
    const late = deferred<ApiResponse<PageResult<number>>>();
    const { state, list, asked } = setup([late.promise]);
    void list.load();
    // Ending raises the generation, which drops the open request, and sets done, which makes the
    // later load return at once.
    list.end();
    late.resolve(pageOf([1], 2));
    await flush();
    await list.load();
    expect(asked).toEqual([1]);
    expect(state).toMatchObject({ status: 'done', list: [], nomoreText: '暂无记录' });
  });

  describe('with a key, over a server list that changes between pages', () => {
    /** Pages of 10 cut from `server` as it is when asked, like an offset query. */
    function over(server: number[]) {
      const ctx = fakeContext();
      const state = reactive(pagedListState<string>({ empty: '暂无记录' }));
      const asked: number[] = [];
      const totals: number[] = [];
      const list = createPagedList(ctx, state, {
        // The slice is taken at the moment of asking, so a page's contents shift with every change
        // to the array: page 2 of size 10 is whatever stands at indexes 10 to 19 then.
        fetch: async ({ current, size }) => {
          asked.push(current);
          return page(server.slice((current - 1) * size, current * size), Math.ceil(server.length / size), server.length) as ApiResponse<PageResult<number>>;
        },
        map: (n: number) => `#${n}`,
        key: (r) => r,
        onTotal: (total) => void totals.push(total),
      });
      return { state, list, asked, totals };
    }
    // Both ends are included, and it counts down when from is the larger: range(3, 1) is 3, 2, 1.
    const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from <= to ? from + i : from - i));
    const shown = (ns: number[]) => ns.map((n) => `#${n}`);

    it('does not skip the records that moved up when shown ones left (a queue being decided)', async () => {
      const server = range(1, 25);
      const { state, list, asked, totals } = over(server);
      await list.load();
      // Each decided record leaves both the server and the screen, which leaves 7 shown and 22 on
      // the server.
      for (const decided of [1, 2, 3]) {
        server.splice(server.indexOf(decided), 1);
        state.list.splice(state.list.indexOf(`#${decided}`), 1);
      }
      // The rest of the first page and the second: a page's worth more.
      await list.reachBottom();
      // With 7 shown the page asked for is floor(7 / 10) + 1 = 1. It holds 4 to 13, of which 11 to
      // 13 are new; 3 is less than a page's worth, so page 2 adds 14 to 23. Going straight to page
      // 2 would have lost 11 to 13.
      expect(state.list).toEqual(shown(range(4, 23)));
      await list.reachBottom();
      expect(state).toMatchObject({ status: 'done', list: shown(range(4, 25)), nomoreText: '没有更多了' });
      expect(asked).toEqual([1, 1, 2, 3]);
      // The total is reported for each answer, so the two requests made by one reach of the bottom
      // both count.
      expect(totals).toEqual([25, 22, 22, 22]);
    });

    it('asks for the first page again once every shown record left', async () => {
      const server = range(1, 15);
      const { state, list, asked } = over(server);
      await list.load();
      server.splice(0, 10);
      state.list.splice(0, 10);
      // Nothing is shown any more, so floor(0 / 10) + 1 gives page 1, which now holds 11 to 15 and
      // is the last.
      await list.reachBottom();
      expect(asked).toEqual([1, 1]);
      expect(state).toMatchObject({ status: 'done', list: shown(range(11, 15)) });
    });

    it('shows no record twice and none out of place when records arrived at the head (a log, newest first)', async () => {
      const server = range(30, 1);
      const { state, list, asked } = over(server);
      await list.load();
      server.unshift(33, 32, 31);
      await list.reachBottom();
      // Page 2 is now 23 to 14. Its last shown record is 21, so 20 to 14 are added; 7 is short of
      // 10 and page 3 adds 13 to 4. The new 31 to 33 stay out until a restart.
      expect(state.list).toEqual(shown(range(30, 4)));
      // Ten more at the head push the rest two pages on: 27 shown gives page 3, which holds 23 to
      // 14, page 4 holds 13 to 4, and 3 to 1 stand on page 5.
      server.unshift(...range(43, 34));
      await list.reachBottom();
      // Pages 3 and 4 now hold only records shown already: page 5 goes on.
      expect(asked).toEqual([1, 2, 3, 3, 4, 5]);
      expect(state).toMatchObject({ status: 'done', list: shown(range(30, 1)) });
    });
  });
});
