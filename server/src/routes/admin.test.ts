/*
 * Drives the operator console over injected HTTP requests, then reads the tables to see what each
 * decision really changed. The suite runs once per database dialect, against one seeded app and
 * one shared operator session. Technician applications are made by the tests that need them, while
 * merchant, album, profile, refund and withdrawal tests use up items waiting in the seed. The
 * closing audit log test expects the actions of the earlier ones, so the tests have to run
 * together and in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { OPERATOR_COOKIE, OPERATOR_CSRF_HEADER } from '@velmora/contract/api';
import { DEMO_OPERATOR_PHONE, DEMO_PHONES } from '../db/seed/index.ts';
import { OPERATOR_CSRF_MSG, OPERATOR_PASSWORD_MIN, OPERATOR_SIGNED_OUT_MSG, addOperator } from '../services/operator.ts';
import { REFUND_MSG } from '../services/orderRefund.ts';
import { REVIEW_MSG } from '../services/review.ts';
import { WRONG_PASSWORD_MSG } from '../services/signIn.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';
import { operatorSession } from '../testing/operator.ts';

describe.each(DIALECTS)('operator console on %s', (dialect) => {
  let t: TestApp;
  let op: Awaited<ReturnType<typeof operatorSession>>;
  beforeAll(async () => {
    t = await createTestApp(dialect, { SEED_ON_START: 'true' });
    // The demo operator's session is the default for the helpers below. Tests that sign out or
    // change a password open another session, because ending this one would fail every later test.
    op = await operatorSession(t, { phone: DEMO_OPERATOR_PHONE, password: t.config.demoPassword });
  });
  afterAll(() => t.close());

  // Gives back the body alone. Outcomes are judged by the `code` inside it, 200, 403 or 500, and
  // not by the HTTP status.
  const send = async (options: InjectOptions) => (await t.app.inject(options)).json();
  // Reads send just the cookie; `decide` below defaults to the full operator headers, because
  // writes also need the anti-forgery token.
  const get = (url: string, headers: Record<string, string> = { cookie: op.cookie }) => send({ method: 'GET', url, headers });
  const decide = (path: string, id: string, approve: boolean, reviewContent = '', headers: Record<string, string> = op.headers) =>
    send({ method: 'PUT', url: `/api/admin/${path}/${id}`, headers, payload: { approve, reviewContent } });
  const userId = async (phone: string) => (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  // Newest first, so index 0 is the message of the latest decision.
  const messagesOf = (id: string) => t.db.selectFrom('messages').select(['title', 'intro']).where('user_id', '=', id).orderBy('create_time', 'desc').execute();
  // The subject is the item decided, such as an application or a refund, not the user it belongs
  // to.
  const auditRows = (subjectId: string) => t.db.selectFrom('audit_logs').selectAll().where('subject_id', '=', subjectId).execute();

  /** A customer with a waiting technician application. */
  async function applicant(city = '深圳市') {
    // The row goes straight into the table, past the customer's own route. It sets no status and
    // relies on the column's default, 0, which means waiting. Ids and times come from the app's
    // own generator and clock, as they do for rows the app writes.
    const id = await addUser(t, { name: '新人' });
    const appId = t.app.deps.newId();
    const now = t.app.deps.now();
    await t.db
      .insertInto('tech_applications')
      .values({
        id: appId, user_id: id, city, real_name: '王小雨', sex: 0, age: '26', head_imgs: JSON.stringify(['uploads/a.png', 'uploads/b.png']),
        cert_imgs: JSON.stringify(['uploads/c.png']), id_card_front_img: 'uploads/d.png', id_card_back_img: 'uploads/e.png', create_time: now, update_time: now,
      })
      .execute();
    return { id, appId, token: await tokenFor(t, id) };
  }

  describe('who may call', () => {
    // A sample of reads and writes. The id 1 need not exist: the refusal has to come before any
    // item is looked up, since an unknown item is answered with code 500 and another message.
    const ROUTES: [string, string][] = [
      ['GET', '/api/admin/me'],
      ['GET', '/api/admin/techApplications'],
      ['GET', '/api/admin/withdrawals'],
      ['GET', '/api/admin/auditLog'],
      ['PUT', '/api/admin/techApplications/1'],
      ['PUT', '/api/admin/refunds/1'],
      ['POST', '/api/admin/logout'],
    ];

    it.each(['customer', 'technician', 'merchant'] as const)('refuses every route to a %s session', async (who) => {
      const token = await tokenFor(t, await userId(DEMO_PHONES[who]));
      for (const [method, url] of ROUTES) {
        // The cast only satisfies the type of inject; the real method is sent. The label on the
        // expectation tells which route failed, as the loop would otherwise hide it.
        const answer = await send({ method: method as 'GET', url, headers: { token }, payload: method === 'GET' ? undefined : { approve: true, reviewContent: '' } });
        expect(answer, `${method} ${url}`).toMatchObject({ code: 403, msg: OPERATOR_SIGNED_OUT_MSG });
      }
    });

    it('refuses a made-up cookie, and writes without this session\'s anti-forgery token', async () => {
      const { appId } = await applicant();
      expect(await get('/api/admin/techApplications', { cookie: `${OPERATOR_COOKIE}=${'x'.repeat(43)}` })).toMatchObject({ code: 403 });
      // A second, valid session. Its token is genuine but belongs to another cookie, so it shows
      // that the token is tied to the session and not merely recognised.
      const other = await operatorSession(t);
      for (const headers of [{ cookie: op.cookie } as Record<string, string>, { cookie: op.cookie, [OPERATOR_CSRF_HEADER]: other.csrfToken }, { cookie: op.cookie, [OPERATOR_CSRF_HEADER]: '' }]) {
        expect(await decide('techApplications', appId, true, '', headers)).toMatchObject({ code: 500, msg: OPERATOR_CSRF_MSG });
      }
      // Still waiting: the refused writes must stop before they touch the application, not just
      // answer with an error.
      expect(await t.db.selectFrom('tech_applications').select('status').where('id', '=', appId).executeTakeFirstOrThrow()).toEqual({ status: 0 });
    });

    it('sets a cookie script cannot read, for the console only, secure behind TLS', async () => {
      // The raw response is needed here, because `send` keeps only the body and the cookie travels
      // in a header.
      const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { phone: DEMO_OPERATOR_PHONE, password: t.config.demoPassword } });
      const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE)!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin' });
      // This app is reached over plain HTTP. A browser would not send a secure cookie back there,
      // and the operator could never stay signed in.
      expect(cookie.secure).toBeFalsy();
      // With TRUST_PROXY the app goes by the x-forwarded-proto header, so the second login below
      // counts as HTTPS although the injected request is not. The setting is read when an app is
      // made, hence a separate one with its own close; it uses sqlite whatever the dialect of the
      // group.
      const behind = await createTestApp('sqlite', { TRUST_PROXY: 'true' });
      try {
        const tls = await operatorSession(behind);
        const again = await behind.app.inject({
          method: 'POST', url: '/api/admin/login', headers: { 'x-forwarded-proto': 'https' }, payload: { phone: tls.phone, password: 'console-pass-1' },
        });
        expect(again.cookies.find((c) => c.name === OPERATOR_COOKIE)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
      } finally {
        await behind.close();
      }
    });

    it('refuses a wrong password in the same words for a known and an unknown phone, and signs out', async () => {
      // From an address of their own: a run of wrong passwords slows and locks the address it comes from.
      const remoteAddress = '10.8.0.1';
      // One phone has an operator account and the other has none. The same code and message for
      // both keep the answer from telling which phones belong to operators.
      for (const phone of [DEMO_OPERATOR_PHONE, '13999999999']) {
        expect(await send({ method: 'POST', url: '/api/admin/login', remoteAddress, payload: { phone, password: 'not-it' } })).toMatchObject({ code: 500, msg: WRONG_PASSWORD_MSG });
      }
      // A user's password is not an operator's.
      expect(await send({ method: 'POST', url: '/api/admin/login', remoteAddress, payload: { phone: DEMO_PHONES.customer, password: t.config.demoPassword } })).toMatchObject({ msg: WRONG_PASSWORD_MSG });
      const mine = await operatorSession(t);
      expect(await get('/api/admin/me', { cookie: mine.cookie })).toMatchObject({ code: 200, data: { phone: mine.phone } });
      expect(await send({ method: 'POST', url: '/api/admin/logout', headers: mine.headers })).toMatchObject({ code: 200 });
      // The cookie that worked two requests earlier is refused, so signing out ends the session on
      // the server and does not merely clear the browser's cookie.
      expect(await get('/api/admin/me', { cookie: mine.cookie })).toMatchObject({ code: 403 });
    });
  });

  it('makes accounts by command only with a long enough password; a new password ends the old sessions', async () => {
    await expect(addOperator(t.app.deps, '13900000001', 'short')).rejects.toThrow(`密码至少${OPERATOR_PASSWORD_MIN}位`);
    const mine = await operatorSession(t);
    // Calling this for a phone that already has an account replaces its password. The cookie from
    // before must then fail, the old password too, and only the new one signs in.
    await addOperator(t.app.deps, mine.phone, 'another-pass-2');
    expect(await get('/api/admin/me', { cookie: mine.cookie })).toMatchObject({ code: 403 });
    expect(await send({ method: 'POST', url: '/api/admin/login', payload: { phone: mine.phone, password: 'console-pass-1' } })).toMatchObject({ msg: WRONG_PASSWORD_MSG });
    expect(await send({ method: 'POST', url: '/api/admin/login', payload: { phone: mine.phone, password: 'another-pass-2' } })).toMatchObject({ code: 200 });
  });

  describe('decisions', () => {
    it('approves a technician: role, profile, album and position, a message with the remark and an audit row', async () => {
      const a = await applicant();
      // Applicants left waiting by earlier tests are in this queue as well; the larger page makes
      // room for the new one among them.
      const listed = await get('/api/admin/techApplications?size=50');
      expect(listed.data.list.map((r: { id: string }) => r.id)).toContain(a.appId);
      expect(await decide('techApplications', a.appId, true, '资料齐全，欢迎加入')).toMatchObject({ code: 200 });
      // The token was issued before the approval, yet the answer already shows role 1: the
      // technician need not sign in again to get the new role.
      const user = await send({ method: 'GET', url: `/api/user/${a.id}`, headers: { token: a.token } });
      // The first of the two head pictures becomes the portrait. Only the end of the path is
      // compared, because the answer may put an address before it.
      expect(user.data).toMatchObject({ role: 1, realName: '王小雨', img: expect.stringMatching(/uploads\/a\.png$/) });
      expect(await t.db.selectFrom('tech_profiles').select(['city', 'real_name', 'cert_imgs']).where('user_id', '=', a.id).executeTakeFirst()).toEqual({
        city: '深圳市', real_name: '王小雨', cert_imgs: JSON.stringify(['uploads/c.png']),
      });
      // Both head pictures go into the album with status 1, live without a further review, and in
      // the order the applicant gave them.
      expect((await t.db.selectFrom('user_imgs').select('img').where('user_id', '=', a.id).where('status', '=', 1).orderBy('sort').execute()).map((r) => r.img)).toEqual(['uploads/a.png', 'uploads/b.png']);
      expect(await t.db.selectFrom('positions').select('city').where('user_id', '=', a.id).executeTakeFirst()).toEqual({ city: '深圳市' });
      expect((await messagesOf(a.id))[0]).toEqual({ title: '入驻审核', intro: '您的技师入驻申请已通过审核：资料齐全，欢迎加入' });
      // Exactly one row, whose detail joins the outcome and the remark with a full-width colon.
      expect(await auditRows(a.appId)).toEqual([expect.objectContaining({ action: 'techApplication', detail: '通过：资料齐全，欢迎加入' })]);
      expect((await get('/api/admin/techApplications?size=50')).data.list.map((r: { id: string }) => r.id)).not.toContain(a.appId);
    });

    it('refuses a technician with the remark, leaving the role', async () => {
      const a = await applicant();
      expect(await decide('techApplications', a.appId, false, '证书照片不清晰')).toMatchObject({ code: 200 });
      // Status 2 is refused and 1 approved. The remark is kept on the application besides being
      // sent to the applicant.
      expect(await t.db.selectFrom('tech_applications').select(['status', 'review_content']).where('id', '=', a.appId).executeTakeFirst()).toEqual({ status: 2, review_content: '证书照片不清晰' });
      expect(await t.db.selectFrom('users').select('role').where('id', '=', a.id).executeTakeFirst()).toEqual({ role: 0 });
      expect((await messagesOf(a.id))[0].intro).toBe('您的技师入驻申请未通过审核：证书照片不清晰');
    });

    it('decides an item once, also when decisions race', async () => {
      const a = await applicant();
      expect(await decide('techApplications', a.appId, true)).toMatchObject({ code: 200 });
      // The opposite decision comes too late and must not overturn the first.
      expect(await decide('techApplications', a.appId, false)).toMatchObject({ code: 500, msg: REVIEW_MSG.decided });
      const b = await applicant();
      // Four decisions at once, two for and two against. One of them must win, but which one is
      // left open, so the checks below hold for either outcome.
      const answers = await Promise.all([true, false, true, false].map((approve) => decide('techApplications', b.appId, approve)));
      expect(answers.filter((x) => x.code === 200)).toHaveLength(1);
      expect(answers.filter((x) => x.code !== 200).every((x) => x.msg === REVIEW_MSG.decided)).toBe(true);
      // The profile has to agree with the winner: one row when the application ended as approved,
      // none when refused. An approval that lost the race but still wrote its profile would show
      // up here.
      expect(await t.db.selectFrom('tech_profiles').select('user_id').where('user_id', '=', b.id).execute()).toHaveLength(
        (await t.db.selectFrom('tech_applications').select('status').where('id', '=', b.appId).executeTakeFirstOrThrow()).status === 1 ? 1 : 0,
      );
      // The three losers leave no trace in the audit log either.
      expect(await auditRows(b.appId)).toHaveLength(1);
    });

    it('approves the seeded merchant application into a shop', async () => {
      const { data } = await get('/api/admin/mchApplications');
      const app = data.list[0];
      expect(await decide('mchApplications', app.id, true)).toMatchObject({ code: 200 });
      // Approval also renames the user: the account takes the shop's name along with role 2.
      expect(await t.db.selectFrom('users').select(['role', 'name']).where('id', '=', app.userId).executeTakeFirst()).toEqual({ role: 2, name: app.name });
      expect(await t.db.selectFrom('shops').select(['name', 'contact', 'license_img']).where('user_id', '=', app.userId).executeTakeFirst()).toEqual({
        name: app.name, contact: app.contact, license_img: 'media/license/203.svg',
      });
    });

    it('makes an album picture and a profile change live once approved', async () => {
      const img = (await get('/api/admin/albumImgs')).data.list[0];
      expect(await decide('albumImgs', img.id, true)).toMatchObject({ code: 200 });
      // Approving changes the status of the existing picture row to 1; that alone makes it live.
      expect(await t.db.selectFrom('user_imgs').select('status').where('id', '=', img.id).executeTakeFirst()).toEqual({ status: 1 });
      const change = (await get('/api/admin/profileChanges')).data.list[0];
      expect(await decide('profileChanges', change.id, true, '已更新')).toMatchObject({ code: 200 });
      expect(await t.db.selectFrom('users').select('intro').where('id', '=', change.userId).executeTakeFirst()).toEqual({ intro: change.intro });
      // The late refusal must also stay silent. The newest message, read next, is still the one
      // about the approval.
      expect(await decide('profileChanges', change.id, false)).toMatchObject({ msg: REVIEW_MSG.decided });
      expect((await messagesOf(change.userId))[0].intro).toBe('您的资料修改已通过审核：已更新');
    });

    it('lists the waiting refunds oldest first with the time left, and decides them as the console sends them', async () => {
      const customer = await userId(DEMO_PHONES.customer);
      const token = await tokenFor(t, customer);
      // An order in status 2 is not cancelled outright: the customer's request puts a refund in
      // the operators' queue, which gives this test a second one that is younger than the seed's.
      const accepted = await t.db.selectFrom('orders').select('id').where('user_id', '=', customer).where('status', '=', 2).executeTakeFirstOrThrow();
      expect((await send({ method: 'PUT', url: `/api/user/order/cancel/order/${accepted.id}`, headers: { token }, payload: {} })).code).toBe(200);

      const waiting = (await get('/api/admin/refunds')).data.list;
      // Second place proves the order: the request just made stands behind the older seeded one.
      expect(waiting.map((r: { orderId: string }) => r.orderId)[1]).toBe(accepted.id);
      const [seeded, fresh] = waiting;
      // The demo's refund was asked for after the technician set off, half an hour before the first start.
      expect(seeded).toMatchObject({ fromStatus: 3, travelMoney: 12, userPhone: DEMO_PHONES.customer });
      // An operator has 24 hours, 86400 seconds, from the request. The seeded refund has used up
      // less than one of them, so between 82800 and 86400 are left; the fresh one must still have
      // more than 86340, as it is under a minute old.
      expect(seeded.secondsLeft).toBeGreaterThan(23 * 3600);
      expect(seeded.secondsLeft).toBeLessThanOrEqual(24 * 3600);
      expect(fresh).toMatchObject({ fromStatus: 2 });
      expect(fresh.secondsLeft).toBeGreaterThan(24 * 3600 - 60);

      // This call and the next are both turned down and must leave the refund undecided, since the
      // refusal with a remark further down still has to succeed.
      expect(await decide('refunds', fresh.id, false)).toMatchObject({ msg: REFUND_MSG.remarkNeeded });
      // Travel money can be held back only once the technician has set off. This order was in
      // status 2 when the refund was asked for, before that point; the seeded one was in status 3.
      expect(await send({ method: 'PUT', url: `/api/admin/refunds/${fresh.id}`, headers: op.headers, payload: { approve: true, keepTravel: true, reviewContent: '' } }))
        .toMatchObject({ msg: REFUND_MSG.notSetOff });
      expect(await decide('refunds', fresh.id, false, '技师已在路上，订单照常进行')).toMatchObject({ code: 200 });
      // A refused refund puts the order back in the status it had before the request, here 2, so
      // that the service goes ahead.
      expect(await t.db.selectFrom('orders').select('status').where('id', '=', accepted.id).executeTakeFirstOrThrow()).toEqual({ status: 2 });

      const lessTravel = { approve: true, keepTravel: true, reviewContent: '' };
      // The same approval twice at once, as a double click would send it. Only one may go through,
      // or the customer would be refunded twice.
      const answers = await Promise.all([1, 2].map(() => send({ method: 'PUT', url: `/api/admin/refunds/${seeded.id}`, headers: op.headers, payload: lessTravel })));
      expect(answers.filter((x) => x.code === 200)).toHaveLength(1);
      expect(await t.db.selectFrom('orders').select('refund_status').where('id', '=', seeded.orderId).executeTakeFirst()).toEqual({ refund_status: 1 });
      expect((await get('/api/admin/refunds')).data.list).toEqual([]);
      // One row for two calls, with the withheld travel money noted in the detail.
      expect((await auditRows(seeded.id)).map((r) => r.detail)).toEqual(['通过（扣除路费）']);

      const cards = (await send({ method: 'GET', url: `/api/user/orderRefundList?current=1&size=10&filter.orderUserId=${customer}`, headers: { token } })).data.list;
      // The 12 of travel money comes off the sum listed before the decision and is shown as kept:
      // a refund listed at 100 would end as 88 paid back and 12 kept.
      expect(cards.find((c: { id: string }) => c.id === seeded.id)).toMatchObject({ refundStatus: 1, refundMoney: seeded.refundMoney - 12, keptMoney: 12, decideBy: '' });
      expect(cards.find((c: { id: string }) => c.id === fresh.id)).toMatchObject({ refundStatus: 2, reviewContent: '技师已在路上，订单照常进行' });
    });

    it('marks a withdrawal paid out, or gives a refused one back to the balance with its ledger row', async () => {
      const seeded = (await get('/api/admin/withdrawals')).data.list[0];
      // The console shows whole units while the tables hold hundredths, so this 100 is the 10000
      // expected in the balance and the ledger below.
      expect(seeded).toMatchObject({ money: 100, userPhone: DEMO_PHONES.technician });
      const before = await t.db.selectFrom('users').select('money').where('id', '=', seeded.userId).executeTakeFirstOrThrow();
      expect(await decide('withdrawals', seeded.id, false, '银行卡号有误')).toMatchObject({ code: 200 });
      const after = await t.db.selectFrom('users').select('money').where('id', '=', seeded.userId).executeTakeFirstOrThrow();
      // The balance grows by the full amount, since a withdrawal is taken off when it is asked for
      // and a refusal returns it. Number() allows for database drivers that return the column as a
      // string.
      expect(Number(after.money) - Number(before.money)).toBe(10000);
      // The ledger row points to the withdrawal and records the balance after the return, so it
      // has to match the user's balance exactly.
      expect(await t.db.selectFrom('wallet_records').select(['type', 'money', 'balance_after']).where('subject_id', '=', seeded.id).where('type', '=', 9).executeTakeFirst()).toEqual({
        type: 9, money: 10000, balance_after: Number(after.money),
      });
      expect(await decide('withdrawals', seeded.id, true)).toMatchObject({ msg: REVIEW_MSG.decided });

      const now = t.app.deps.now();
      const id = t.app.deps.newId();
      // Inserted directly, so nothing was taken off the balance for it. That leaves `after` as the
      // exact figure to compare with once it is approved.
      await t.db.insertInto('withdraw_applies').values({ id, user_id: seeded.userId, money: 20000, create_time: now, update_time: now }).execute();
      expect(await decide('withdrawals', id, true)).toMatchObject({ code: 200 });
      expect(await t.db.selectFrom('withdraw_applies').select('status').where('id', '=', id).executeTakeFirst()).toEqual({ status: 1 });
      // Paying out happens outside the balance: approving only marks the request, and a second
      // deduction here would charge the technician twice.
      expect(await t.db.selectFrom('users').select('money').where('id', '=', seeded.userId).executeTakeFirstOrThrow()).toEqual(after);
    });

    it('answers an unknown id as already decided, and lists every action in the audit log', async () => {
      // No picture has this id. The answer is the same as for a decided one, so a caller cannot
      // tell the two cases apart.
      expect(await decide('albumImgs', '123', true)).toMatchObject({ msg: REVIEW_MSG.decided });
      const log = await get('/api/admin/auditLog?size=50');
      // The entries come from the tests above, with sign-ins among them. Order, repeats and
      // further actions do not matter, but each action named has to appear within the 50 entries
      // asked for.
      expect(log.data.list.map((e: { action: string }) => e.action)).toEqual(expect.arrayContaining(['login', 'techApplication', 'withdrawal', 'refund', 'profileChange', 'albumImg', 'mchApplication']));
    });
  });
});
