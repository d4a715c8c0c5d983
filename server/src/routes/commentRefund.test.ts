/*
 * Checks, on each dialect, how an order is commented on and how refunds are listed and deleted.
 * Orders and refunds are inserted straight into the tables at the status a case needs, then acted
 * on through the HTTP routes with the token of the customer, technician, shop or a stranger.
 * Results are read both from the answers and from the tables. All cases of a dialect share one
 * world and one database, so comments and refunds pile up, and expected totals depend on the order
 * of the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTime } from '../lib/time.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { buildOrderWorld, type OrderWorld } from '../testing/orderWorld.ts';

/**
 * The clock stands still for the whole run. parseTime can yield null by its type, which this
 * literal is known not to do.
 */
const NOW = parseTime('2025-06-04 10:00:00')!;

describe.each(DIALECTS)('comments and refunds on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let strangerToken: string;
  let techToken: string;
  let mchToken: string;

  // Answers the parsed body, not the response, so cases compare the envelope directly. Without a
  // payload the key is left out altogether and no body is sent.
  const send = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
    t.app.inject({ method, url, headers: { token }, ...(payload ? { payload } : {}) }).then((r) => r.json());

  // Skips booking and payment by writing the row itself, so a case can start at any status. The id
  // doubles as the order number, which keeps that unique too. Owner and technician default to
  // those of the shared world; the money is in fen, 3190 being 31.90 yuan.
  async function addOrder(status: number, o: { userId?: string; techId?: string } = {}) {
    const id = t.app.deps.newId();
    await t.db
      .insertInto('orders')
      .values({
        id, order_no: id, user_id: o.userId ?? w.customerId, user_tech_id: o.techId ?? w.techId, user_mch_id: w.mchId, project_id: w.projectId,
        project_name: '中式推拿', money: 3190, service_time: NOW, address_lon: 114, address_lat: 22, status, create_time: NOW, update_time: NOW,
      })
      .execute();
    return id;
  }

  // Creates an order at status 9 first, since the refund row refers to one, and gives both the
  // same customer. The cases below use status 0 for a refund still open and 1 for a finished one.
  async function addRefund(refundStatus: number, o: { userId?: string } = {}) {
    const orderId = await addOrder(9, o);
    const id = t.app.deps.newId();
    await t.db
      .insertInto('refunds')
      .values({
        id, refund_no: `R${id}`, order_id: orderId, user_id: o.userId ?? w.customerId, user_tech_id: w.techId, user_mch_id: w.mchId,
        refund_money: 3190, refund_status: refundStatus, create_time: NOW, update_time: NOW,
      })
      .execute();
    return id;
  }

  // The form names user '1' whoever sends it, so whether a comment is accepted turns on the token
  // and the order, not on the submitted user.
  const comment = (token: string, orderId: string, score = 4, content = '很好') =>
    send('POST', '/api/user/userComment/save', token, { userId: '1', userTechId: w.techId, mchId: w.mchId, projectId: w.projectId, orderId, content, score });
  const orderStatus = async (id: string) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Number() keeps the exact comparisons valid even where a driver hands the column over as text.
  const techScore = async () => Number((await t.db.selectFrom('tech_profiles').select('score').where('user_id', '=', w.techId).executeTakeFirstOrThrow()).score);

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => NOW });
    await t.app.ready();
    w = await buildOrderWorld(t);
    strangerToken = await tokenFor(t, await addUser(t));
    techToken = await tokenFor(t, w.techId);
    mchToken = await tokenFor(t, w.mchId);
  });
  afterAll(() => t.close());

  describe('posting a comment', () => {
    it('finishes the order, shows on the technician and shop lists as text, and sets the score to the exact mean', async () => {
      const first = await addOrder(6);
      // The markup must be stored and returned unchanged; it is neither stripped nor escaped on
      // the way.
      const markup = '<img src=x onerror=alert(1)>手法好';
      expect(await comment(w.token, first, 5, markup)).toMatchObject({ code: 200, msg: '评论成功' });
      expect(await orderStatus(first)).toBe(7);
      expect(await techScore()).toBe(5);

      // With the 5 from above the scores are 5, 4 and 4, so the mean is 13 / 3. This mean and the
      // totals of 3 below count all comments of the technician and shop, so this case has to run
      // before others that post any.
      for (const score of [4, 4]) expect((await comment(w.token, await addOrder(6), score)).code).toBe(200);
      // 13 / 3, not a running average rounded on every step.
      expect(await techScore()).toBe(13 / 3);

      const byTech = await send('GET', `/api/user/userComment?current=1&size=10&filter.userTechId=${w.techId}`, w.token);
      expect(byTech.data.total).toBe(3);
      expect(byTech.data.list.map((c: { content: string }) => c.content)).toContain(markup);
      const byShop = await send('GET', `/api/user/userComment?current=1&size=10&filter.mchId=${w.mchId}`, w.token);
      expect(byShop.data.total).toBe(3);
      const logs = await t.db.selectFrom('order_logs').select('intro').where('order_id', '=', first).execute();
      // addOrder writes no log, so the one entry has to come from the comment itself.
      expect(logs.map((l) => l.intro)).toEqual(['用户已评价']);
      const told = await t.db.selectFrom('messages').select('intro').where('user_id', '=', w.techId).execute();
      expect(told.map((m) => m.intro)).toContain(`订单${first}（中式推拿）：用户已评价`);
    });

    it('refuses a stranger as for a missing order, a second comment, and an order not awaiting comment', async () => {
      const order = await addOrder(6);
      const stranger = await comment(strangerToken, order);
      expect(stranger).toMatchObject({ code: 500, msg: '订单不存在' });
      // Neither the order's technician may comment on it.
      expect((await comment(techToken, order)).msg).toBe('订单不存在');
      // The refused attempts must leave the order at 6; otherwise the customer's own comment just
      // below could not succeed.
      expect(await orderStatus(order)).toBe(6);

      expect((await comment(w.token, order)).code).toBe(200);
      expect(await comment(w.token, order)).toMatchObject({ code: 500, msg: '该订单已评价' });
      expect(await comment(w.token, await addOrder(5))).toMatchObject({ code: 500, msg: '订单完成后才能评价' });
      expect((await comment(w.token, '9999999999999999999')).msg).toBe('订单不存在');
    });

    it('takes one of several parallel submits', async () => {
      const order = await addOrder(6);
      // The five requests start together with scores 1 to 5. One may win, and each of the other
      // four must get the duplicate refusal rather than a server fault; the row count then
      // confirms that nothing was stored twice.
      const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => comment(w.token, order, i + 1)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '该订单已评价')).toBe(true);
      const rows = await t.db.selectFrom('comments').select('id').where('order_id', '=', order).execute();
      expect(rows).toHaveLength(1);
    });

    it.each([
      ['a score above five', { score: 6 }],
      ['a text beyond the limit', { content: '好'.repeat(301) }],
      ['a bad order id', { orderId: 'abc' }],
    ])('refuses %s', async (_, change) => {
      const order = await addOrder(6);
      // The form is valid apart from the one field that the change overrides, so that field is
      // what causes the refusal. The order, even when the form does not name it, must stay at 6.
      const body = { userId: '', userTechId: w.techId, mchId: '', projectId: w.projectId, orderId: order, content: '', score: 0, ...change };
      expect((await send('POST', '/api/user/userComment/save', w.token, body)).code).not.toBe(200);
      expect(await orderStatus(order)).toBe(6);
    });

    it('accepts an untouched form: no stars, no text, an empty shop id', async () => {
      const order = await addOrder(6);
      const body = { userId: '', userTechId: w.techId, mchId: '', projectId: w.projectId, orderId: order, content: '', score: 0 };
      expect((await send('POST', '/api/user/userComment/save', w.token, body)).code).toBe(200);
      // The shop comes from the order, not the form.
      const row = await t.db.selectFrom('comments').select(['mch_id', 'score']).where('order_id', '=', order).executeTakeFirstOrThrow();
      expect(row).toEqual({ mch_id: w.mchId, score: 0 });
    });
  });

  describe('the refund list and deleting refunds', () => {
    let open: string;
    let done: string;
    let othersDone: string;

    beforeAll(async () => {
      open = await addRefund(0);
      done = await addRefund(1);
      // This refund has another customer but the same technician and shop, so it must appear in
      // those two lists and be missing from the first customer's.
      othersDone = await addRefund(1, { userId: await addUser(t) });
    });

    const list = (token: string, filter: string) =>
      send('GET', `/api/user/orderRefundList?current=1&size=10${filter}`, token).then((r) => r.data.list.map((x: { id: string }) => x.id));

    it('lists each side its own refunds and nothing for a filter naming someone else', async () => {
      expect(await list(w.token, `&filter.orderUserId=${w.customerId}`)).toEqual(expect.arrayContaining([open, done]));
      expect(await list(w.token, `&filter.orderUserId=${w.customerId}`)).not.toContain(othersDone);
      expect(await list(techToken, `&filter.orderTechId=${w.techId}`)).toEqual(expect.arrayContaining([open, done, othersDone]));
      // Three is every refund inserted in this file for the shop, so the count holds just as long
      // as no earlier case adds one.
      expect(await list(mchToken, `&filter.orderMchId=${w.mchId}`)).toHaveLength(3);
      // A filter for somebody else gives an empty list, not an error; a missing session, checked
      // last, gives 403.
      expect(await list(strangerToken, `&filter.orderUserId=${w.customerId}`)).toEqual([]);
      expect(await list(strangerToken, `&filter.orderTechId=${w.techId}`)).toEqual([]);
      const page = await send('GET', `/api/user/orderRefundList?current=1&size=10&filter.orderUserId=${w.customerId}`, w.token);
      expect(page.data.list.find((r: { id: string }) => r.id === done)).toMatchObject({ refundNo: `R${done}`, techName: '李师傅', refundMoney: 31.9, refundStatus: 1 });
      expect((await send('GET', '/api/user/orderRefundList', '')).code).toBe(403);
    });

    it('refuses to delete an open refund or another user’s, and hides a finished one for the deleting side only', async () => {
      expect(await send('DELETE', `/api/user/orderRefund/${open}`, w.token, {})).toMatchObject({ code: 500, msg: '退款尚未完成，不能删除' });
      expect(await send('DELETE', `/api/user/orderRefund/${othersDone}`, w.token, {})).toMatchObject({ code: 500, msg: '退款记录不存在' });
      // The stranger tries before the owner deletes, so the refusal cannot come from the record
      // being hidden already.
      expect(await send('DELETE', `/api/user/orderRefund/${done}`, strangerToken, {})).toMatchObject({ msg: '退款记录不存在' });

      expect(await send('DELETE', `/api/user/orderRefund/${done}`, w.token, {})).toMatchObject({ code: 200, msg: '删除成功' });
      expect(await list(w.token, `&filter.orderUserId=${w.customerId}`)).not.toContain(done);
      // The row stays in the table: the technician still sees it, while for the customer a second
      // delete finds nothing.
      expect(await list(techToken, `&filter.orderTechId=${w.techId}`)).toContain(done);
      expect((await send('DELETE', `/api/user/orderRefund/${done}`, w.token, {})).msg).toBe('退款记录不存在');
    });
  });
});
