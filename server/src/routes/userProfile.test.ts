/*
 * Exercises a user's own account through HTTP, once for every entry of DIALECTS: reading records,
 * editing the profile, closing the account and resetting the password. Helpers create customers,
 * technicians and merchants directly in the tables, and the requests then act with their session
 * tokens. Profile edits wait as rows with status 0 until decideProfileChange settles them. SMS
 * codes are read back from the outbox file the app writes, and the clock is a variable, so codes
 * can expire without waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SMS_OUTBOX_FILE } from '../providers/sms.ts';
import { hashPassword } from '../lib/password.ts';
import { AVATAR_INVALID_MSG, CLOSE_ACCOUNT_MSG, LABEL_INVALID_MSG, PASSWORD_RULE_MSG, USER_MISSING_MSG, decideProfileChange } from '../services/user.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, tokenFor, type TestApp } from '../testing/harness.ts';

const T0 = Date.UTC(2026, 6, 1, 2, 0, 0);
const HOST = 'localhost:8080';
const IMAGE_HOST = `http://${HOST}/`;
/**
 * Kept outside the dialect loop, so numbers do not repeat between dialects. Padding the counter to
 * four digits gives eleven-digit numbers, the first ending in 0001, and this holds up to 9999
 * accounts.
 */
let phoneSeq = 0;
const newPhone = () => `1350000${String(++phoneSeq).padStart(4, '0')}`;

describe.each(DIALECTS)('own account on %s', (dialect) => {
  let t: TestApp;
  let now = T0;

  beforeAll(async () => {
    t = await createTestApp(dialect, {}, { now: () => now });
    // The index serves as both id suffix and sort, giving 9000 to 9002 in the listed order. The
    // label cases rely on that order.
    await t.db
      .insertInto('sys_labels')
      .values(['手法专业', '准时守约', '服务热情'].map((name, sort) => ({ id: String(9000 + sort), name, type: 0, sort })))
      .execute();
    // A label of another kind, there to show that the list for kind 0 leaves it out and that a
    // technician cannot pick it.
    await t.db.insertInto('sys_labels').values({ id: '9100', name: '别的种类', type: 3, sort: 0 }).execute();
  });
  afterAll(() => t.close());
  // Cases start far apart, so no code cooldown carries over.
  beforeEach(() => void (now += 24 * 3600 * 1000));

  type Json = Record<string, unknown>;
  // Every request names HOST, the host IMAGE_HOST is built from, because the cases compare full
  // image addresses. Without a token no session header is sent.
  const call = async (method: 'GET' | 'PUT' | 'POST', url: string, token?: string, payload?: Json) =>
    (await t.app.inject({ method, url, payload, headers: { host: HOST, ...(token ? { token } : {}) } })).json();

  // Overrides are applied last and win over the defaults. Do not override `phone` here: the
  // returned value is the generated number, and the cases use it to sign in and to request codes.
  async function account(overrides: Parameters<typeof addUser>[1] = {}) {
    const phone = newPhone();
    const id = await addUser(t, { phone, password_hash: await hashPassword('oldpass1'), name: '原名', intro: '原介绍', img: 'media/avatar/1.svg', ...overrides });
    return { id, phone, token: await tokenFor(t, id) };
  }

  // A technician needs both role 1 and a profile row. `mchId` is the user id of the merchant they
  // belong to, and null means none.
  async function technician(mchId: string | null = null) {
    const tech = await account({ role: 1 });
    await t.db.insertInto('tech_profiles').values({ user_id: tech.id, label: '准时守约', mch_id: mchId, create_time: now, update_time: now }).execute();
    return tech;
  }

  // The shop row is keyed by the merchant's user id, the same id that technicians carry in
  // `mch_id`.
  async function merchant() {
    const mch = await account({ role: 2, name: '静心养生馆' });
    await t.db.insertInto('shops').values({ user_id: mch.id, name: '静心养生馆', create_time: now, update_time: now }).execute();
    return mch;
  }

  // Requests a code through the API, then reads the outbox file, which holds one JSON message per
  // line. Taking the last message for this number gives the newest code and skips those sent to
  // others.
  async function sendCode(phone: string): Promise<string> {
    expect(await call('GET', `/api/code/${phone}`)).toMatchObject({ code: 200 });
    const lines = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n');
    const line = lines.map((l) => JSON.parse(l)).filter((m) => m.phone === phone).at(-1);
    return /(\d{6})/.exec(line.text)![1];
  }

  // Status 0 marks a change that nobody has decided yet; approving or refusing it takes it out of
  // this list.
  const waitingChanges = (userId: string) =>
    t.db.selectFrom('profile_changes').selectAll().where('user_id', '=', userId).where('status', '=', 0).execute();

  describe('reading records', () => {
    it("answers another user's id as a missing record; a merchant reads only the profile of its own technicians", async () => {
      const me = await account();
      const stranger = await account({ name: '别人' });
      const mch = await merchant();
      const mine = await technician(mch.id);
      // Private values are filled in so that their absence from the merchant's view below means
      // something.
      await t.db.updateTable('users').set({ money: 35680, bank_card: '6222000011112222', real_name: '林雅' }).where('id', '=', mine.id).execute();
      const notMine = await technician();

      // Four pairs of reader and id: a stranger, an id that does not exist, a merchant with a
      // technician not its own, and a technician with its merchant. All get the same answer, so a
      // reader cannot tell a foreign record from a missing one.
      for (const [token, id] of [[me.token, stranger.id], [me.token, '9999999999999999999'], [mch.token, notMine.id], [mine.token, mch.id]]) {
        const body = await call('GET', `/api/user/${id}`, token);
        expect(body).toEqual({ code: 500, msg: USER_MISSING_MSG, data: null });
      }
      const seen = await call('GET', `/api/user/${mine.id}`, mch.token);
      expect(seen).toMatchObject({ code: 200, data: { id: mine.id, role: 1, name: '原名', intro: '原介绍', label: '准时守约' } });
      // Neither the balance nor the payee, not even blanked.
      for (const field of ['money', 'realName', 'realPhone', 'bankName', 'bankCard', 'code', 'openId', 'inviteAgingState']) expect(seen.data).not.toHaveProperty(field);
      // The owner sees the card masked.
      expect((await call('GET', `/api/user/${mine.id}`, mine.token)).data).toMatchObject({ money: 356.8, bankCard: '6222********2222' });
      // A customer has no technician profile, so the field is left out of the answer, not sent as
      // null.
      expect((await call('GET', `/api/user/${me.id}`, me.token)).data).not.toHaveProperty('label');
    });

    it('counts only the own invitations', async () => {
      const me = await account();
      for (let i = 0; i < 3; i++) {
        const invited = await account();
        await t.db.insertInto('invitations').values({ id: t.app.deps.newId(), inviter_id: me.id, user_id: invited.id, create_time: now }).execute();
      }
      // Three invitations are counted for their inviter. Another user asking for the same id gets
      // the missing-record answer instead of a number, and a request without a session gets 403.
      expect(await call('GET', `/api/user/inviter/number/${me.id}`, me.token)).toMatchObject({ code: 200, data: 3 });
      const other = await account();
      expect(await call('GET', `/api/user/inviter/number/${me.id}`, other.token)).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      expect((await call('GET', `/api/user/inviter/number/${me.id}`)).code).toBe(403);
    });

    it('lists the technician labels of kind 0 in their order, to anyone', async () => {
      // No token is sent, so the list must work without a session. The label of kind 3 stored in
      // beforeAll must not appear.
      const body = await call('GET', '/api/sysLabel/list/0');
      expect(body.data).toEqual([
        { id: '9000', name: '手法专业' },
        { id: '9001', name: '准时守约' },
        { id: '9002', name: '服务热情' },
      ]);
    });
  });

  describe('PUT api/user', () => {
    // A complete edit that changes the name and introduction but sends the current avatar, as a
    // full address. A case overrides the fields it is about.
    const edit = (id: string, fields: Json = {}) => ({ id, name: '新名字', img: `${IMAGE_HOST}media/avatar/1.svg`, intro: '新介绍', ...fields });

    it('files name, avatar and introduction for review; the live record changes once approved', async () => {
      const me = await account();
      const answer = await call('PUT', '/api/user', me.token, edit(me.id));
      expect(answer).toEqual({ code: 200, msg: '平台审核后生效，请勿重复提交', data: null });
      // Until a decision is made the owner too still sees the old values.
      expect((await call('GET', `/api/user/${me.id}`, me.token)).data).toMatchObject({ name: '原名', intro: '原介绍' });

      // A second submission replaces the waiting one.
      await call('PUT', '/api/user', me.token, edit(me.id, { name: '再改一次' }));
      const waiting = await waitingChanges(me.id);
      expect(waiting).toHaveLength(1);
      // The image host is cut off before storing, so the row holds a relative path; reading puts
      // the host back in front.
      expect(waiting[0]).toMatchObject({ name: '再改一次', img: 'media/avatar/1.svg', filed_by: me.id });

      await decideProfileChange(t.app.deps, waiting[0].id, true);
      expect((await call('GET', `/api/user/${me.id}`, me.token)).data).toMatchObject({ name: '再改一次', intro: '新介绍', img: `${IMAGE_HOST}media/avatar/1.svg` });
      // The change was approved just above, so a second decision must throw even though it goes
      // the other way.
      await expect(decideProfileChange(t.app.deps, waiting[0].id, false)).rejects.toThrow('已审核');
    });

    it('decides a change once, however many decisions arrive together', async () => {
      const me = await account();
      await call('PUT', '/api/user', me.token, edit(me.id));
      const [change] = await waitingChanges(me.id);
      // Approvals and a refusal start together. allSettled collects the rejections, and exactly
      // one decision may succeed, whichever it is.
      const results = await Promise.allSettled([true, false, true].map((approve) => decideProfileChange(t.app.deps, change.id, approve)));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    });

    it('takes an avatar uploaded here, and refuses one from anywhere else', async () => {
      const me = await account();
      const { payload, headers } = multipartBody('file', 'a.png', 'image/png', PNG_1PX);
      const uploaded = (await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, host: HOST, token: me.token } })).json();
      const url: string = uploaded.data[0].url;
      expect((await call('PUT', '/api/user', me.token, edit(me.id, { img: url }))).code).toBe(200);
      // The stored path is the uploaded address without the host prefix, the same form the seeded
      // avatars have.
      expect((await waitingChanges(me.id))[0].img).toBe(url.slice(IMAGE_HOST.length));

      // These are another host, a script address, a path that climbs out of the upload folder, and
      // a file on the right host that is neither this user's upload nor their current avatar.
      // Comparing the host alone would let the last two through.
      for (const img of ['http://evil.test/x.png', 'javascript:alert(1)', `${IMAGE_HOST}uploads/../velmora.db`, `${IMAGE_HOST}media/avatar/2.svg`]) {
        expect(await call('PUT', '/api/user', me.token, edit(me.id, { img }))).toMatchObject({ code: 500, msg: AVATAR_INVALID_MSG });
      }
    });

    it('keeps a shop name, refuses an empty nickname, and files nothing unchanged', async () => {
      const mch = await merchant();
      await call('PUT', '/api/user', mch.token, edit(mch.id, { name: '改掉店名' }));
      // The shop's name is filed as it was although the request sent a new one. The rest of the
      // edit still goes to review, so the attempt is dropped silently and not refused.
      expect((await waitingChanges(mch.id))[0]).toMatchObject({ name: '静心养生馆', intro: '新介绍' });

      const me = await account();
      expect(await call('PUT', '/api/user', me.token, edit(me.id, { name: '  ' }))).toMatchObject({ code: 500, msg: '昵称不能为空' });
      // Name, introduction and avatar all match the live record. The request succeeds, but there
      // is nothing to decide, so no row is filed.
      expect((await call('PUT', '/api/user', me.token, edit(me.id, { name: '原名', intro: '原介绍' }))).code).toBe(200);
      expect(await waitingChanges(me.id)).toHaveLength(0);
    });

    it("saves a technician's labels at once, in the offered order, and only offered ones", async () => {
      const tech = await technician();
      // The label list has a duplicate and is in the wrong order. It is saved as 手法专业, then 服务热情,
      // following sort 0 and 2, without the repeat. Name and introduction are unchanged, which
      // keeps this edit out of review.
      const body = edit(tech.id, { name: '原名', intro: '原介绍', label: '服务热情,手法专业,服务热情' });
      expect((await call('PUT', '/api/user', tech.token, body)).code).toBe(200);
      expect((await call('GET', `/api/user/${tech.id}`, tech.token)).data.label).toBe('手法专业,服务热情');
      expect(await waitingChanges(tech.id)).toHaveLength(0);

      // One label exists under another kind and one does not exist at all. Both are refused, and
      // the check after the loop shows that the saved labels survive.
      for (const label of ['别的种类', '自封大师']) {
        expect(await call('PUT', '/api/user', tech.token, edit(tech.id, { label }))).toMatchObject({ code: 500, msg: LABEL_INVALID_MSG });
      }
      expect((await call('GET', `/api/user/${tech.id}`, tech.token)).data.label).toBe('手法专业,服务热情');
    });

    it("changes nobody else's record, except a merchant's for its own technicians", async () => {
      const me = await account();
      const other = await account();
      expect(await call('PUT', '/api/user', me.token, edit(other.id))).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      // Both lists are checked: the edit must not be filed for the other user, nor land on the
      // sender's own record by mistake.
      expect(await waitingChanges(other.id)).toHaveLength(0);
      expect(await waitingChanges(me.id)).toHaveLength(0);

      const mch = await merchant();
      const tech = await technician(mch.id);
      expect((await call('PUT', '/api/user', mch.token, edit(tech.id, { label: '服务热情' }))).code).toBe(200);
      // The change belongs to the technician, while `filed_by` records the merchant who sent it.
      expect((await waitingChanges(tech.id))[0]).toMatchObject({ name: '新名字', filed_by: mch.id });
      expect(await waitingChanges(mch.id)).toHaveLength(0);
    });
  });

  describe('PUT api/user/signOUT/{id}', () => {
    /** An order between the customer and the technician, in the given state. */
    async function orderOf(customer: string, techId: string, status: number, refundStatus: number | null = null) {
      const id = t.app.deps.newId();
      await t.db
        .insertInto('orders')
        .values({
          id, order_no: `NO${id}`, user_id: customer, user_tech_id: techId, project_id: '1', project_name: '推拿', project_img: '', project_money: 19900,
          project_duration: 60, service_time: now, distance_m: 0, travel_money: 0, coupon_money: 0, balance_money: 0, money: 19900, status,
          refund_status: refundStatus, address_name: '张三', address_phone: '13500000000', address_text: '福田区', address_house_num: '1201',
          address_lon: 114, address_lat: 22.5, create_time: now, update_time: now,
        } as never)
        .execute();
    }
    // Status 0 is a withdrawal still waiting for review; the cases below also use 1 and 2, which
    // no longer block closing.
    const withdrawal = (userId: string, status: number) =>
      t.db.insertInto('withdraw_applies').values({ id: t.app.deps.newId(), user_id: userId, money: 5000, status, create_time: now, update_time: now }).execute();

    type Side = { me: { id: string }; tech: { id: string } };
    // Each row adds one obstacle to an account that could otherwise be closed. A single fen of
    // balance is enough. In the fifth row the arguments are swapped, so the account under test is
    // the order's technician. The last is an order at status 9 whose refund status is still 0.
    it.each<[string, (s: Side) => Promise<unknown>, string]>([
      ['a balance', (s) => t.db.updateTable('users').set({ money: 1 }).where('id', '=', s.me.id).execute(), CLOSE_ACCOUNT_MSG.balance],
      ['a withdrawal waiting for review', (s) => withdrawal(s.me.id, 0), CLOSE_ACCOUNT_MSG.withdrawal],
      ['an unpaid order', (s) => orderOf(s.me.id, s.tech.id, 0), CLOSE_ACCOUNT_MSG.order],
      ['an accepted order', (s) => orderOf(s.me.id, s.tech.id, 2), CLOSE_ACCOUNT_MSG.order],
      ['an order being served, as its technician', (s) => orderOf(s.tech.id, s.me.id, 5), CLOSE_ACCOUNT_MSG.order],
      ['a refund not yet paid out', (s) => orderOf(s.me.id, s.tech.id, 9, 0), CLOSE_ACCOUNT_MSG.order],
    ])('refuses to close an account with %s, saying what to do first, and keeps it as it was', async (_case, arrange, msg) => {
      const me = await account();
      const tech = await technician();
      // The address is there to show that a refused closing deletes nothing.
      await t.db.insertInto('addresses').values({ id: t.app.deps.newId(), user_id: me.id, lon: 114, lat: 22.5, create_time: now, update_time: now }).execute();
      await arrange({ me, tech });
      expect(await call('PUT', `/api/user/signOUT/${me.id}`, me.token, {})).toEqual({ code: 500, msg, data: null });
      expect((await call('GET', `/api/user/${me.id}`, me.token)).data).toMatchObject({ id: me.id, phone: me.phone });
      expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', me.id).execute()).toHaveLength(1);
    });

    it('closes an account whose orders, refunds and withdrawals are all settled', async () => {
      const me = await account();
      const tech = await technician();
      await orderOf(me.id, tech.id, 6);
      await orderOf(me.id, tech.id, 8);
      // The same order status 9 blocked closing with refund status 0. With refund status 1 it no
      // longer does, so both columns have to be looked at.
      await orderOf(me.id, tech.id, 9, 1);
      await withdrawal(me.id, 1);
      await withdrawal(me.id, 2);
      expect(await call('PUT', `/api/user/signOUT/${me.id}`, me.token, {})).toMatchObject({ code: 200 });
    });

    it('closes only the own account', async () => {
      const me = await account();
      const other = await account();
      expect(await call('PUT', `/api/user/signOUT/${other.id}`, me.token, {})).toMatchObject({ code: 500, msg: USER_MISSING_MSG });
      expect((await call('GET', `/api/user/${other.id}`, other.token)).code).toBe(200);
    });

    it('ends the sessions, removes personal data, keeps orders, and the account cannot sign in', async () => {
      const me = await account({ open_id: 'oX', real_name: '张三', bank_card: '6222000011112222' });
      // A second session for the same account, to prove that closing ends all of them and not just
      // the one making the request.
      const second = await tokenFor(t, me.id);
      const tech = await technician();
      await t.db.insertInto('addresses').values({ id: t.app.deps.newId(), user_id: me.id, lon: 114, lat: 22.5, create_time: now, update_time: now }).execute();
      const orderId = t.app.deps.newId();
      // The order carries the customer's phone number and has a status that does not hold the
      // account open. It must outlast the closing because the technician's side refers to it too.
      await t.db
        .insertInto('orders')
        .values({
          id: orderId, order_no: `NO${orderId}`, user_id: me.id, user_tech_id: tech.id, project_id: '1', project_name: '推拿',
          project_img: '', project_money: 19900, project_duration: 60, service_time: now, distance_m: 0, travel_money: 0,
          coupon_money: 0, balance_money: 0, money: 19900, status: 7, address_name: '张三', address_phone: me.phone,
          address_text: '福田区', address_house_num: '1201', address_lon: 114, address_lat: 22.5, create_time: now, update_time: now,
        } as never)
        .execute();

      expect(await call('PUT', `/api/user/signOUT/${me.id}`, me.token, {})).toEqual({ code: 200, msg: '注销成功', data: null });
      // Both tokens were valid before the closing, so 403 here means that the sessions themselves
      // were ended.
      for (const token of [me.token, second]) expect((await call('GET', `/api/user/${me.id}`, token)).code).toBe(403);
      expect((await call('POST', '/api/user/login', undefined, { phone: me.phone, password: 'oldpass1' })).code).not.toBe(200);

      // The user row stays and is marked deleted, so orders still point to an existing user. Its
      // personal fields are overwritten.
      const row = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ deleted: 1, name: '已注销用户', open_id: '', real_name: '', bank_card: '', password_hash: '' });
      // The number has to leave the row; while it stayed there, the sign-up below could find it
      // taken.
      expect(row.phone).not.toBe(me.phone);
      expect(await t.db.selectFrom('addresses').selectAll().where('user_id', '=', me.id).execute()).toHaveLength(0);
      expect(await t.db.selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst()).toEqual({ id: orderId });

      // The number is free again: a code sign-up with it makes a new account.
      const code = await sendCode(me.phone);
      expect(await call('POST', '/api/user/registerPutUser', undefined, { phone: me.phone, msgCode: code, password: 'newpass1' })).toMatchObject({ code: 200 });
    });
  });

  describe('PUT api/user/updatePassword', () => {
    const reset = (body: Json, token?: string) => call('PUT', '/api/user/updatePassword', token, body);

    it('refuses without a live code of that number', async () => {
      const me = await account();
      const other = await account();
      const othersCode = await sendCode(other.phone);
      // No code has been sent to this number yet. The next line uses a code that is live but was
      // sent to another number.
      expect((await reset({ phone: me.phone, password: 'newpass1', msgCode: '000000' })).msg).toBe('验证码已失效，请重新获取');
      expect((await reset({ phone: me.phone, password: 'newpass1', msgCode: othersCode })).code).not.toBe(200);
      const code = await sendCode(me.phone);
      // Five minutes to the millisecond: a code is already dead at that point. The login
      // afterwards shows that none of the failed attempts touched the password.
      now += 5 * 60 * 1000;
      expect((await reset({ phone: me.phone, password: 'newpass1', msgCode: code })).code).not.toBe(200);
      expect((await call('POST', '/api/user/login', undefined, { phone: me.phone, password: 'oldpass1' })).code).toBe(200);
    });

    it('sets the password once per code, keeps the calling session and ends the others', async () => {
      const me = await account();
      const elsewhere = await tokenFor(t, me.id);
      const code = await sendCode(me.phone);
      // Checking a code does not use it up; the reset that follows still accepts it.
      expect((await call('GET', `/api/code/verify/${me.phone}/${code}`)).code).toBe(200);
      // The token is optional for a reset. Passing it tells the route which session to keep, while
      // the one opened elsewhere is ended.
      expect(await reset({ phone: me.phone, password: 'Newpass9', msgCode: code }, me.token)).toEqual({ code: 200, msg: '重置密码成功', data: null });

      expect((await call('GET', `/api/user/${me.id}`, me.token)).code).toBe(200);
      expect((await call('GET', `/api/user/${me.id}`, elsewhere)).code).toBe(403);
      expect((await call('POST', '/api/user/login', undefined, { phone: me.phone, password: 'oldpass1' })).code).not.toBe(200);
      expect((await call('POST', '/api/user/login', undefined, { phone: me.phone, password: 'Newpass9' })).code).toBe(200);
      // The code was spent by the successful reset. The clock has not moved, so expiry cannot be
      // the cause.
      expect((await reset({ phone: me.phone, password: 'again123', msgCode: code })).msg).toBe('验证码已失效，请重新获取');
    });

    it.each([
      ['short', '12345'],
      ['not letters or digits', 'pass word!'],
    ])('refuses a %s password before using the code', async (_case, password) => {
      const me = await account();
      const code = await sendCode(me.phone);
      expect(await reset({ phone: me.phone, password, msgCode: code })).toMatchObject({ code: 500, msg: PASSWORD_RULE_MSG });
      // The same code still works after the refusal, so a badly chosen password does not cost the
      // user a new SMS.
      expect((await reset({ phone: me.phone, password: 'fine1234', msgCode: code })).code).toBe(200);
    });

    it('tells the owner of an unregistered number, after the code', async () => {
      const phone = newPhone();
      const code = await sendCode(phone);
      // The request carries a valid code, so only someone who can read that phone's messages is
      // told that the number has no account.
      expect((await reset({ phone, password: 'newpass1', msgCode: code })).msg).toBe('该手机号未注册，请先注册');
    });
  });
});
