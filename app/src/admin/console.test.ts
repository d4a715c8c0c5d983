/*
 * Checks the operator console against scripted replies: signing in, deciding queue items, refunds
 * and paging. consoleWith passes each call to an answer function by path and records calls and
 * toasts; tests of the queues run start() first, since that is what fills them. One test goes a
 * level lower and gives createConsoleApi a fake fetch to look at the requests themselves. The
 * paging tests answer from arrays that change between loads, so offsets shift under the console
 * while it pages.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_CSRF_HEADER, adminApi } from '@velmora/contract/api';
import { createConsoleApi, type ConsoleApi } from './api.ts';
import { AUDIT_PAGE_SIZE, QUEUES, QUEUE_PAGE_SIZE, canKeepTravel, createConsole, timeLeftText, type QueueItem } from './console.ts';

const item = (id: string): QueueItem => ({ id, userPhone: '13600000004', userName: '新人', createTime: '2026-12-23 10:00:00' });
/**
 * Reports a single page whose total is the list's length, so a queue answered this way is complete
 * after one load.
 */
const page = (list: QueueItem[]) => ({ code: 200, msg: '', data: { list, pages: 1, total: list.length } });

/** A console over scripted answers by path, recording the calls. */
function consoleWith(answer: (path: string, input: Record<string, unknown>) => unknown, confirm = true) {
  const calls: { path: string; input: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  const api: ConsoleApi = {
    setCsrfToken: () => {},
    call: async (endpoint, input) => {
      calls.push({ path: endpoint.path, input: input as Record<string, unknown> });
      return answer(endpoint.path, input as Record<string, unknown>) as never;
    },
  };
  const vm = createConsole(api, { toast: (m) => void toasts.push(m), confirm: async () => confirm });
  return { vm, calls, toasts };
}

/**
 * Answers as a signed-in session with two technician applications and empty pages elsewhere. The
 * prefix test would also match a longer path below the list's, so tests that decide items answer
 * '/:id' before falling back to this.
 */
const signedIn = (path: string) =>
  path === adminApi.me.path ? { code: 200, msg: '', data: { phone: '13800000009', csrfToken: 't' } } : path.startsWith(adminApi.techApplicationList.path) && !path.includes('/1') ? page([item('1'), item('2')]) : page([]);

describe('operator console', () => {
  it('shows sign-in when there is no console session, and loads the alerts and every queue once signed in', async () => {
    // The refusal goes to the session check too, so start() has to finish with checking off and no
    // operator.
    const out = consoleWith(() => ({ code: 403, msg: '请先登录运营后台', data: null }));
    await out.vm.start();
    expect(out.vm.state).toMatchObject({ checking: false, operator: null });

    const c = consoleWith(signedIn);
    await c.vm.start();
    expect(c.vm.state.operator).toBe('13800000009');
    // The whole sequence is compared: the session first, then the alerts, then the queues in the
    // order of QUEUES, and no other call.
    expect(c.calls.map((x) => x.path)).toEqual([adminApi.me.path, adminApi.safetyAlertList.path, ...QUEUES.map((q) => q.list.path)]);
    expect(c.vm.state.queues.techApplications.list.map((i) => i.id)).toEqual(['1', '2']);
  });

  it('checks the sign-in form before calling, and shows a refusal', async () => {
    const c = consoleWith(() => ({ code: 500, msg: '手机号或密码错误', data: null }));
    // Any call here would be answered with the password refusal, so seeing the phone message
    // instead shows that the form is checked first.
    c.vm.state.login.phone = '123';
    await c.vm.signIn();
    expect(c.toasts).toEqual(['请输入正确的手机号']);
    Object.assign(c.vm.state.login, { phone: '13800000009', password: 'x' });
    await c.vm.signIn();
    expect(c.toasts.at(-1)).toBe('手机号或密码错误');
    expect(c.vm.state.operator).toBeNull();
  });

  it('decides with the remark and drops the item; a refusal needs a remark', async () => {
    // Paths ending in '/:id' are the decisions. They are matched before the fallback, which knows
    // only the session and the lists.
    const c = consoleWith((path, input) => (path.endsWith('/:id') ? { code: 200, msg: '已审核', data: input } : signedIn(path)));
    await c.vm.start();
    const [first, second] = c.vm.state.queues.techApplications.list;
    // A refusal without a remark ends in a toast, and the item stays in the queue.
    await c.vm.decide('techApplications', second, false);
    expect(c.toasts).toEqual(['驳回时请填写原因，用户会看到']);
    // Remarks are kept by item id and trimmed before sending, as the next call shows.
    c.vm.state.remarks['1'] = ' 资料齐全 ';
    await c.vm.decide('techApplications', first, true);
    // The decision is still the last call, so a success does not reload the queue while items
    // remain: the item is dropped locally and the total goes from 2 to 1.
    expect(c.calls.at(-1)).toEqual({ path: adminApi.decideTechApplication.path, input: { id: '1', approve: true, reviewContent: '资料齐全' } });
    expect(c.vm.state.queues.techApplications.list.map((i) => i.id)).toEqual(['2']);
    expect(c.vm.state.queues.techApplications.total).toBe(1);
  });

  it('reloads the queue when another operator decided first', async () => {
    const c = consoleWith((path) => (path.endsWith('/:id') ? { code: 500, msg: '该记录已审核，请刷新列表', data: null } : signedIn(path)));
    await c.vm.start();
    const before = c.calls.length;
    await c.vm.decide('techApplications', c.vm.state.queues.techApplications.list[0], true);
    expect(c.toasts).toEqual(['该记录已审核，请刷新列表']);
    // A refused decision is followed by one reload, of the queue it belongs to and not of the
    // others.
    expect(c.calls.slice(before).map((x) => x.path)).toEqual([adminApi.decideTechApplication.path, adminApi.techApplicationList.path]);
  });

  describe('refunds', () => {
    // fromStatus and secondsLeft vary between the two refunds, while both carry a travel fee of
    // 12, so a different answer about the fee comes from the status.
    const refund = (id: string, fromStatus: number, secondsLeft: number): QueueItem => ({ ...item(id), fromStatus, travelMoney: 12, refundMoney: 209, decideBy: '2026-12-24 10:00:00', secondsLeft });
    const withRefunds = (path: string, input: Record<string, unknown>) =>
      path.endsWith('/:id') ? { code: 200, msg: '已审核', data: input } : path === adminApi.refundList.path ? page([refund('7', 3, 5 * 3600 + 61), refund('8', 2, 30)]) : signedIn(path);

    it('approves in full, or less the travel fee only of a technician who had set off, and refuses with a remark', async () => {
      const c = consoleWith(withRefunds);
      await c.vm.start();
      const [setOff, accepted] = c.vm.state.queues.refunds.list;
      // Both conditions count: status 3 with a fee of 12 may keep it, status 2 with the same fee
      // may not, and neither may status 3 with a fee of 0.
      expect([setOff, accepted, { ...setOff, travelMoney: 0 }].map(canKeepTravel)).toEqual([true, false, false]);

      await c.vm.decide('refunds', setOff, true, { keepTravel: true });
      // An approval needs no remark; an empty text is sent in its place.
      expect(c.calls.at(-1)).toEqual({ path: adminApi.decideRefund.path, input: { id: '7', approve: true, reviewContent: '', keepTravel: true } });
      await c.vm.decide('refunds', accepted, false);
      // The first toast is the server's message for the approval. The refusal without a remark
      // adds only the second.
      expect(c.toasts).toEqual(['已审核', '驳回时请填写原因，用户会看到']);
      c.vm.state.remarks['8'] = '技师已在路上';
      await c.vm.decide('refunds', accepted, false);
      expect(c.calls.at(-1)).toEqual({ path: adminApi.decideRefund.path, input: { id: '8', approve: false, reviewContent: '技师已在路上' } });
      // A refused refund leaves the queue just as an approved one does.
      expect(c.vm.state.queues.refunds.list).toEqual([]);
    });

    // Minutes are rounded up, so time left never reads as zero: 5 * 3600 + 61 seconds is 301
    // minutes and 1 second, shown as 5 hours 2 minutes, and 30 seconds shows as 1 minute. Whole
    // hours drop the minutes, and 0 has its own text.
    it.each([
      [5 * 3600 + 61, '剩余5小时2分钟'],
      [24 * 3600, '剩余24小时'],
      [30, '剩余1分钟'],
      [0, '已到期，即将自动全额退款'],
    ])('shows %i seconds left as "%s"', (seconds, shown) => {
      expect(timeLeftText(seconds)).toBe(shown);
    });
  });

  it('sends the anti-forgery token on writes only, with the cookie of this origin', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const api = createConsoleApi('/', async (url, init) => {
      sent.push({ url: String(url), init: init! });
      // A new Response is made for each call, because a response body can be read only once.
      return new Response('{"code":200,"msg":"","data":null}');
    });
    api.setCsrfToken('tok');
    await api.call(adminApi.withdrawalList, { current: 1, size: 20 });
    await api.call(adminApi.decideWithdrawal, { id: '7', approve: false, reviewContent: '卡号有误' });
    // The input of a GET goes into the query string.
    expect(sent[0]).toMatchObject({ url: '/api/admin/withdrawals?current=1&size=20', init: { method: 'GET', credentials: 'same-origin', headers: {} } });
    // The id fills the :id slot of the path, which is why the body checked below no longer has it.
    expect(sent[1].url).toBe('/api/admin/withdrawals/7');
    expect(sent[1].init.headers).toMatchObject({ [OPERATOR_CSRF_HEADER]: 'tok' });
    expect(JSON.parse(String(sent[1].init.body))).toEqual({ approve: false, reviewContent: '卡号有误' });
  });

  describe('paging, against lists that change as the operator works', () => {
    // Builds consecutive ids as strings: ids(3, 100) gives 100, 101 and 102.
    const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => String(from + i));
    /** A server holding a queue of technician applications and the log, paged by offset as the real one is. */
    function server(queue: string[], log: string[]) {
      // Pages count from 1, so with size 20 page 2 takes rows 20 to 39. The rows are read at the
      // time of the call, so changes a test makes to its array show up in the next load.
      const slice = (rows: string[], input: Record<string, unknown>) => {
        const size = Number(input.size);
        const list = rows.slice((Number(input.current) - 1) * size, Number(input.current) * size);
        return { code: 200, msg: '', data: { list: list.map((id) => ({ ...item(id), action: 'login' })), pages: Math.ceil(rows.length / size), total: rows.length } };
      };
      return consoleWith((path, input) => {
        if (path === adminApi.decideTechApplication.path) {
          // Removing the row moves each later one up by one place, which is what makes plain page
          // numbers unreliable here.
          queue.splice(queue.indexOf(String(input.id)), 1);
          return { code: 200, msg: '已审核', data: null };
        }
        if (path === adminApi.techApplicationList.path) return slice(queue, input);
        if (path === adminApi.auditLog.path) return slice(log, input);
        return signedIn(path);
      });
    }
    const shown = (list: { id: string }[]) => list.map((i) => i.id);

    it('shows a queue a page at a time with its total, and skips nothing that moved up as items were decided', async () => {
      const queue = ids(QUEUE_PAGE_SIZE + 5);
      const c = server(queue, []);
      await c.vm.start();
      // The tests keep reading q after later steps, so the console has to update this object in
      // place; replacing it would leave q stale.
      const q = c.vm.state.queues.techApplications;
      expect(q).toMatchObject({ total: QUEUE_PAGE_SIZE + 5, status: 'idle' });
      expect(shown(q.list)).toEqual(ids(QUEUE_PAGE_SIZE));
      // After two decisions the first two items not yet shown have moved onto the end of page one,
      // so loading page two alone would miss them.
      for (const id of ['1', '2']) await c.vm.decide('techApplications', q.list.find((i) => i.id === id)!, true);
      expect(q.total).toBe(QUEUE_PAGE_SIZE + 3);
      await c.vm.loadMore('techApplications');
      // queue is the server's own array, now without the decided items, so the screen must hold
      // exactly what is left, in order.
      expect(shown(q.list)).toEqual(queue);
      expect(q).toMatchObject({ status: 'done', total: QUEUE_PAGE_SIZE + 3, nomoreText: '没有更多了' });
    });

    it('brings up the next items once every one shown is decided', async () => {
      const queue = ids(QUEUE_PAGE_SIZE + 2);
      const c = server(queue, []);
      await c.vm.start();
      const q = c.vm.state.queues.techApplications;
      // The last decision empties the screen with two items still waiting. They appear without a
      // call to loadMore, so the console fetches them itself.
      for (const id of ids(QUEUE_PAGE_SIZE)) await c.vm.decide('techApplications', q.list.find((i) => i.id === id)!, true);
      expect(shown(q.list)).toEqual(ids(2, QUEUE_PAGE_SIZE + 1));
      expect(q).toMatchObject({ total: 2, status: 'done' });
    });

    it('pages the log newest first, without repeating rows written since the first page', async () => {
      // Reversed so that the highest id, the newest row, comes first.
      const log = ids(AUDIT_PAGE_SIZE + 10).reverse();
      const c = server([], log);
      await c.vm.start();
      await c.vm.selectTab('auditLog');
      expect(c.vm.state.audit).toMatchObject({ total: AUDIT_PAGE_SIZE + 10, status: 'idle' });
      // Rows 102, 101 and 100 go in at the top and push the older ones down by three, so a plain
      // second page would start with three rows already shown.
      log.unshift(...ids(3, 100).reverse());
      await c.vm.loadMore('auditLog');
      // Only the original rows are listed: none twice, and the three new ones not mixed in further
      // down.
      expect(shown(c.vm.state.audit.list)).toEqual(ids(AUDIT_PAGE_SIZE + 10).reverse());
      // The total does count the new rows, so paging ends as done with three fewer shown than the
      // total.
      expect(c.vm.state.audit).toMatchObject({ total: AUDIT_PAGE_SIZE + 13, status: 'done' });
      // Opening the tab again starts from the newest.
      await c.vm.selectTab('auditLog');
      // Opening the tab again replaces the list, and the three new rows now lead it, ahead of the
      // row that was newest before.
      expect(shown(c.vm.state.audit.list).slice(0, 4)).toEqual(['102', '101', '100', String(AUDIT_PAGE_SIZE + 10)]);
    });
  });
});
