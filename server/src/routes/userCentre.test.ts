/*
 * Covers the message centre, feedback, follows and invitations of one user, for each dialect,
 * against an app whose clock the tests move by hand. Messages, follows and invitations are ordered
 * by time, so the helpers that create them step the clock forward first. Rows that have no route
 * here to create them are written straight to the database, and the answers are then read over
 * HTTP. Much of the checking is about separation: another user's data has to look absent and stay
 * unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTACHMENT_INVALID_MSG, CONTENT_MISSING_MSG, FEEDBACK_DAILY_LIMIT, FEEDBACK_TOO_OFTEN_MSG, ORDER_NO_MISSING_MSG } from '../services/feedback.ts';
import { MESSAGE_MISSING_MSG, notify } from '../services/message.ts';
import { FOLLOW_MISSING_MSG } from '../services/userFocus.ts';
import { USER_MISSING_MSG } from '../services/user.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

/**
 * Months count from zero, and 02:00 UTC is 10:00 in UTC+8, the local time that the message test
 * expects.
 */
const T0 = Date.UTC(2026, 6, 1, 2, 0, 0);
const HOST = 'localhost:8080';

describe.each(DIALECTS)('message centre, feedback, follows and invitations on %s', (dialect) => {
  let t: TestApp;
  // Declared inside the describe, so the clock starts again at T0 for each dialect.
  let now = T0;

  beforeAll(async () => {
    // The function reads the variable at the time of the call, so later changes to it reach the
    // running app.
    t = await createTestApp(dialect, {}, { now: () => now });
  });
  afterAll(() => t.close());

  type Json = Record<string, unknown>;
  // An empty token counts as none and sends no header, which is how the tests below ask without a
  // session.
  const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: Json) =>
    (await t.app.inject({ method, url, payload, headers: { host: HOST, ...(token ? { token } : {}) } })).json();

  async function account(overrides: Parameters<typeof addUser>[1] = {}) {
    const id = await addUser(t, overrides);
    return { id, token: await tokenFor(t, id) };
  }

  /** Messages written the way the order steps write them, one second apart so their order is known. */
  async function messages(userId: string, count: number): Promise<void> {
    // The clock moves before the write, so the first message is stamped one second after the
    // current time. It is not set back, and later rows stay newer than earlier ones.
    for (let i = 1; i <= count; i++) {
      now += 1000;
      await notify(t.db, t.app.deps, { userId, title: `通知${i}`, intro: `第${i}条` });
    }
  }

  // The filter names a fixed user id that is not the caller's; the caller's own messages come back
  // all the same.
  const page = (token: string, current: number) =>
    call('POST', '/api/user/jpush/getMessage/page', token, { current, size: 20, filter: { userId: '1' } });

  describe('messages', () => {
    // Forty-five messages at 20 a page make 3 pages. The last one is written 45 seconds after T0,
    // hence 10:00:45. That exact time holds because this is the first test of the dialect run to
    // move the clock.
    it('pages 45 messages as 20, 20 and 5, newest first, with the local time of each', async () => {
      const me = await account();
      await messages(me.id, 45);
      const pages = [await page(me.token, 1), await page(me.token, 2), await page(me.token, 3)];
      expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 5]);
      expect(pages.every((p) => p.data.pages === 3 && p.data.total === 45)).toBe(true);
      expect(pages[0].data.list[0]).toMatchObject({ title: '通知45', intro: '第45条', updateTime: '2026-07-01 10:00:45' });
      expect(pages[2].data.list.at(-1).title).toBe('通知1');
      // A page past the end is an empty list and not an error.
      expect((await page(me.token, 4)).data.list).toEqual([]);
    });

    it('reads only the session user’s own messages, whatever filter.userId says', async () => {
      const me = await account();
      const other = await account();
      await messages(other.id, 2);
      const res = await call('POST', '/api/user/jpush/getMessage/page', me.token, { current: 1, size: 20, filter: { userId: other.id } });
      // The totals are zero as well, so the answer does not hint that the other user has two
      // messages.
      expect(res.data).toEqual({ list: [], pages: 0, total: 0 });
      expect((await page('', 1)).code).toBe(403);
    });

    it('deletes one own message; another user’s id is refused exactly as a missing one', async () => {
      const me = await account();
      const other = await account();
      await messages(me.id, 3);
      await messages(other.id, 1);
      const [theirs] = (await page(other.token, 1)).data.list;
      const mine = (await page(me.token, 1)).data.list;

      // The list is newest first, so index 1 of three is 通知2, and 通知3 and 通知1 remain.
      expect(await call('DELETE', `/api/user/jpush/getMessage/del/${mine[1].id}`, me.token, {})).toEqual({ code: 200, msg: '删除成功', data: null });
      expect((await page(me.token, 1)).data.list.map((m: { title: string }) => m.title)).toEqual(['通知3', '通知1']);

      // Someone else's id, an id that matches no message and an id deleted a moment ago must give
      // the same answer, so that a caller cannot find out which ids exist.
      const refusals = [
        await call('DELETE', `/api/user/jpush/getMessage/del/${theirs.id}`, me.token, {}),
        await call('DELETE', '/api/user/jpush/getMessage/del/9999999999999999999', me.token, {}),
        await call('DELETE', `/api/user/jpush/getMessage/del/${mine[1].id}`, me.token, {}),
      ];
      expect(refusals).toEqual(Array(3).fill({ code: 500, msg: MESSAGE_MISSING_MSG, data: null }));
      expect((await page(other.token, 1)).data.total).toBe(1);
      expect((await call('DELETE', '/api/user/jpush/getMessage/del/abc', me.token, {})).code).not.toBe(200);
    });

    it('clears all own messages with id 0 and leaves everyone else’s', async () => {
      const me = await account();
      const other = await account();
      await messages(me.id, 4);
      await messages(other.id, 2);
      // Id 0 stands for the whole message centre of the session user and not for one message.
      expect((await call('DELETE', '/api/user/jpush/getMessage/del/0', me.token, {})).code).toBe(200);
      expect((await page(me.token, 1)).data.total).toBe(0);
      expect((await page(other.token, 1)).data.total).toBe(2);
      // Clearing an empty centre is no fault.
      expect((await call('DELETE', '/api/user/jpush/getMessage/del/0', me.token, {})).code).toBe(200);
    });

    it('writes a message inside the caller’s transaction, so an undone step leaves none', async () => {
      const me = await account();
      await expect(
        t.db.transaction().execute(async (trx) => {
          // The transaction is handed over in place of the database, which ties the message to the
          // step around it. Written through t.db, it would outlast the rollback that the error
          // causes.
          await notify(trx, t.app.deps, { userId: me.id, title: '技师已接单', intro: '…' });
          throw new Error('the order step failed');
        }),
      ).rejects.toThrow('the order step failed');
      expect((await page(me.token, 1)).data.total).toBe(0);
    });
  });

  describe('feedback', () => {
    // Gives back the full address from the upload answer, the form in which the feedback body
    // sends its pictures.
    async function uploaded(token: string): Promise<string> {
      const { payload, headers } = multipartBody('file', 'shot.png', 'image/png', PNG_1PX);
      const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token } });
      return res.json().data[0].url;
    }
    // Reads the table itself, so a refusal can be shown to have left no row.
    const stored = (userId: string) => t.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute();

    it('keeps the feedback with its pictures for the operator, under the session user', async () => {
      const me = await account();
      const [a, b] = [await uploaded(me.token), await uploaded(me.token)];
      // The body names another user and pads the text with spaces. The row checked below is found
      // under the session user, with the text trimmed and an unsent video list stored as an empty
      // JSON array.
      const res = await call('POST', '/api/user/sysFeedback', me.token, { userId: '1', type: 0, content: ' 技师迟到了半小时 ', imgs: [a, b], OrderNo: 'V20260701001' });
      expect(res).toEqual({ code: 200, msg: '提交成功', data: null });
      const [row] = await stored(me.id);
      expect(row).toMatchObject({ type: 0, content: '技师迟到了半小时', order_no: 'V20260701001', video: '[]' });
      expect(JSON.parse(row.imgs)).toEqual([a, b].map((u) => new URL(u).pathname.slice(1)));
    });

    // Type 0 needs an order number, and a text of spaces counts as empty. The last case carries
    // the right host, so it shows that the host alone does not make an attachment acceptable.
    it.each([
      ['an order problem without its order number', { type: 0, content: '有问题' }, ORDER_NO_MISSING_MSG],
      ['an empty text', { type: 3, content: '   ' }, CONTENT_MISSING_MSG],
      ['a picture from elsewhere', { type: 1, content: '看图', imgs: ['https://evil.example/x.png'] }, ATTACHMENT_INVALID_MSG],
      ['a stored name of the wrong shape', { type: 1, content: '看图', video: [`http://${HOST}/uploads/../velmora.db`] }, ATTACHMENT_INVALID_MSG],
    ])('refuses %s and keeps nothing', async (_, body, msg) => {
      const me = await account();
      expect(await call('POST', '/api/user/sysFeedback', me.token, body)).toEqual({ code: 500, msg, data: null });
      expect(await stored(me.id)).toEqual([]);
    });

    it('keeps no order number for another type, and refuses a flood', async () => {
      const me = await account();
      expect((await call('POST', '/api/user/sysFeedback', me.token, { type: 3, content: '找不到入口', OrderNo: 'X1' })).code).toBe(200);
      expect((await stored(me.id))[0].order_no).toBe('');
      // Starts at 1 because the type 3 feedback above already counts. That makes exactly
      // FEEDBACK_DAILY_LIMIT entries, and the next one is refused. The clock stands still
      // meanwhile, so they all fall on the same day.
      for (let i = 1; i < FEEDBACK_DAILY_LIMIT; i++) await call('POST', '/api/user/sysFeedback', me.token, { type: 5, content: `第${i}条` });
      expect(await call('POST', '/api/user/sysFeedback', me.token, { type: 5, content: '又一条' })).toMatchObject({ msg: FEEDBACK_TOO_OFTEN_MSG });
      expect((await call('POST', '/api/user/sysFeedback', '', { type: 5, content: '匿名' })).code).toBe(403);
    });
  });

  describe('follows', () => {
    // A technician takes two rows: the user with role 1, which holds name and picture, and a
    // profile under the same id. A shop is built likewise, with role 2 and a row in shops.
    async function technician(name: string) {
      const tech = await account({ role: 1, name, img: 'media/avatar/1.svg' });
      await t.db.insertInto('tech_profiles').values({ user_id: tech.id, create_time: now, update_time: now }).execute();
      return tech;
    }
    async function shop(name: string) {
      const mch = await account({ role: 2, name, img: 'media/shop/1.svg' });
      await t.db.insertInto('shops').values({ user_id: mch.id, name, create_time: now, update_time: now }).execute();
      return mch;
    }
    // Kind 0 follows a technician and kind 1 a shop, the same numbers that the list and delete
    // paths use. The step of one second settles which follow is newer.
    const follow = async (userId: string, targetId: string, kind: number) => {
      now += 1000;
      await t.db.insertInto('user_focus').values({ id: t.app.deps.newId(), user_id: userId, target_id: targetId, kind, create_time: now }).execute();
    };

    it('lists the followed technicians and shops, newest first, as cards; a stranger sees none of them', async () => {
      const me = await account();
      const stranger = await account();
      const [li, wang] = [await technician('李静'), await technician('王芳')];
      const spa = await shop('静心养生馆');
      await follow(me.id, li.id, 0);
      await follow(me.id, wang.id, 0);
      await follow(me.id, spa.id, 1);

      const techs = await call('GET', '/api/user/userFocus/list/0', me.token);
      expect(techs.data.map((c: { name: string }) => c.name)).toEqual(['王芳', '李静']);
      expect(techs.data[0]).toMatchObject({ id: wang.id, userId: wang.id, img: `http://${HOST}/media/avatar/1.svg`, distance: 0 });
      // Compared in full, so a shop card has these three fields and no others.
      expect((await call('GET', '/api/user/userFocus/list/1', me.token)).data).toEqual([{ id: spa.id, name: '静心养生馆', img: `http://${HOST}/media/shop/1.svg` }]);
      expect((await call('GET', '/api/user/userFocus/list/0', stranger.token)).data).toEqual([]);
      expect((await call('GET', '/api/user/userFocus/list/1', stranger.token)).data).toEqual([]);
    });

    it('ends a follow once; ending it again, or someone else’s, reads as missing', async () => {
      const me = await account();
      const other = await account();
      const li = await technician('李静');
      await follow(me.id, li.id, 0);
      await follow(other.id, li.id, 0);
      expect((await call('DELETE', `/api/userFocus/0/${li.id}`, me.token, {})).code).toBe(200);
      expect(await call('DELETE', `/api/userFocus/0/${li.id}`, me.token, {})).toEqual({ code: 500, msg: FOLLOW_MISSING_MSG, data: null });
      // The kind is part of what identifies a follow: the same target under kind 1 was not
      // followed, so it reads as missing.
      expect((await call('DELETE', `/api/userFocus/1/${li.id}`, me.token, {})).msg).toBe(FOLLOW_MISSING_MSG);
      // The other user follows the same technician, and that follow has to survive the deletion
      // above.
      expect((await call('GET', '/api/user/userFocus/list/0', other.token)).data).toHaveLength(1);
    });
  });

  describe('invitations', () => {
    // Creates the invited user with its inviter set, then the invitation row that carries the
    // commission in fen. The clock moves between invitations, so their order is known.
    async function invite(inviterId: string, commissionFen: number, name = '') {
      const invited = await account({ name, inviter_id: inviterId });
      now += 1000;
      await t.db
        .insertInto('invitations')
        .values({ id: t.app.deps.newId(), inviter_id: inviterId, user_id: invited.id, commission_money: commissionFen, create_time: now })
        .execute();
    }

    it('answers the own earnings, the invited users and a ranking by money; another id reads as missing', async () => {
      const me = await account({ name: '我' });
      const rival = await account({ name: '对手' });
      await invite(me.id, 1000, '小红');
      await invite(me.id, 990);
      await invite(rival.id, 3000, '阿明');
      const res = await call('GET', `/api/user/inviter/details/${me.id}`, me.token);
      // 1000 and 990 fen add up to 1990, answered as 19.9 yuan.
      expect(res.data.amount).toBe(19.9);
      expect(res.data.quantity).toBe(2);
      // The later invitation comes first. A user without a name is shown under a masked one, whose
      // exact text is left open: the expression gives true when it contains the asterisks and the
      // plain name otherwise.
      expect(res.data.inviteUsers.map((u: { name: string; commissionMoney: number }) => [u.commissionMoney, u.name.includes('****') || u.name])).toEqual([
        [9.9, true],
        [10, '小红'],
      ]);
      const ranking = res.data.invitationRanking.map((r: { top: number; name: string; money: number }) => [r.top, r.name, r.money]);
      // The rival's 3000 fen become 30 and rank above 19.9. The ranking goes beyond the caller's
      // own invitations, so the check is limited to the first two places.
      expect(ranking.slice(0, 2)).toEqual([[1, '对手', 30], [2, '我', 19.9]]);

      expect(await call('GET', `/api/user/inviter/details/${rival.id}`, me.token)).toEqual({ code: 500, msg: USER_MISSING_MSG, data: null });
    });

    it('answers zero and empty lists to a user who invited nobody', async () => {
      const me = await account();
      const res = await call('GET', `/api/user/inviter/details/${me.id}`, me.token);
      // The ranking is left out of this check, because it may hold inviters from the test before.
      expect(res.data).toMatchObject({ amount: 0, quantity: 0, inviteUsers: [] });
    });
  });
});
