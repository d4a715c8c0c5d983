/*
 * Tests what the API's routes have in common, once per database dialect: the envelope around
 * answers, the error handler, session checks, and a user's own record. An app with a movable clock
 * is built once per dialect, and a few extra routes are added to it before it becomes ready, to
 * provoke a refusal, a fault and bad input. Tests share that app and clock, so one that moves the
 * clock has to set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { Refusal, SERVER_BUSY_MSG, SESSION_INVALID_MSG } from '../errors.ts';
import { hashToken } from '../services/session.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
const DAY = 24 * 3600 * 1000;

describe.each(DIALECTS)('API on %s', (dialect) => {
  let t: TestApp;
  let now = NOW;

  beforeAll(async () => {
    // The app is given a function that reads the variable, so assigning to now moves the app's
    // clock without rebuilding it.
    t = await createTestApp(dialect, {}, { now: () => now });
    // Routes that exist only here, to drive the shared error handler.
    t.app.get('/api/test/refuse', async () => {
      throw new Refusal('优惠券已领完');
    });
    t.app.get('/api/test/fault', async () => {
      // Worded like a database error that quotes a query, so the test below can tell whether any
      // of it leaks into the answer.
      throw new Error('SQLITE_ERROR: no such column: secret_column in SELECT * FROM users');
    });
    t.app.post('/api/test/body', { schema: { body: Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$' }), count: Type.Integer() }) } }, async () => ({ code: 200 }));
    // Fastify takes no new routes once it is ready, so the test routes have to be added before
    // this.
    await t.app.ready();
  });
  afterAll(() => t.close());

  describe('envelopes and the error handler', () => {
    it('turns a refusal into its envelope', async () => {
      const res = await t.app.inject('/api/test/refuse');
      expect(res.json()).toEqual({ code: 500, msg: '优惠券已领完', data: null });
    });

    // One row each for a missing field, a value that breaks the pattern, and a wrong type. The
    // answer must name the field at fault, as in "参数错误：phone".
    it.each([
      [{ count: 1 }, 'phone'],
      [{ phone: '12', count: 1 }, 'phone'],
      [{ phone: '13800000001', count: 'many' }, 'count'],
    ])('names the bad field of %j', async (payload, field) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/test/body', payload });
      expect(res.json()).toEqual({ code: 400, msg: `参数错误：${field}`, data: null });
    });

    // "Infinity" and "1e309" read as numbers, none of them finite: a bound must not let them through
    // to a query, where PostgreSQL refuses them and the user would see a server fault.
    it.each(['Infinity', '-Infinity', '1e309'])('refuses %s for a number of a query or a body as bad input', async (value) => {
      // A valid session is needed here: the session is checked before the input, so without one
      // the answer would be 403 and the number never looked at.
      const token = await tokenFor(t, await addUser(t));
      const listed = await t.app.inject({ method: 'GET', url: `/api/user/orderList?filter.status=${value}`, headers: { token } });
      expect(listed.json()).toEqual({ code: 400, msg: '参数错误：filter.status', data: null });
      if (value === '1e309') {
        // JSON has no Infinity, but reads 1e309 as it.
        const payload = '{"userTechId":"1","userAddressId":"1","serviceTime":"2025-06-01 14:00:00","num":1,"travelMoney":0,"payType":0,"distance":0,"projectId":"1","balanceMoney":1e309}';
        // The body is sent as raw text, since JSON.stringify would write an infinite number as
        // null and the case would test something else.
        const placed = await t.app.inject({ method: 'POST', url: '/api/user/order/save', headers: { token, 'content-type': 'application/json' }, payload });
        expect(placed.json()).toEqual({ code: 400, msg: '参数错误：balanceMoney', data: null });
      }
    });

    it('answers malformed JSON with an envelope', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/api/test/body', payload: '{"phone":', headers: { 'content-type': 'application/json' } });
      expect(res.json()).toMatchObject({ code: 400, msg: '请求格式错误' });
    });

    it('hides the internals of an unexpected fault', async () => {
      const res = await t.app.inject('/api/test/fault');
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: SERVER_BUSY_MSG, data: null });
      expect(res.body).not.toMatch(/SELECT|secret|stack|at /);
    });

    it.each(['GET', 'POST', 'DELETE'] as const)('answers an unknown api route (%s) with an envelope', async (method) => {
      const res = await t.app.inject({ method, url: '/api/nothing/here?x=1' });
      expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
    });
  });

  describe('sessions', () => {
    // The wrong token has 43 characters, the length 32 bytes take in base64url, so it is refused
    // for being unknown and not for its shape.
    it.each([
      ['no token', undefined],
      ['an empty token', ''],
      ['a wrong token', 'A'.repeat(43)],
      ['a malformed token', "' or 1=1 --"],
    ])('refuse %s with code 403', async (_case, token) => {
      // The user really exists, so the missing or bad token is the sole reason for the refusal.
      const id = await addUser(t);
      const res = await t.app.inject({ url: `/api/user/${id}`, headers: token === undefined ? {} : { token } });
      expect(res.json()).toEqual({ code: 403, msg: SESSION_INVALID_MSG, data: null });
    });

    it('refuse an expired token, and a session of a deleted user', async () => {
      const id = await addUser(t);
      const token = await tokenFor(t, id, 1);
      expect((await t.app.inject({ url: `/api/user/${id}`, headers: { token } })).json().code).toBe(200);
      // The token was made with a lifetime of 1, so a day and one millisecond later it is just
      // past its end. The call before this shows that it worked until then.
      now += DAY + 1;
      expect((await t.app.inject({ url: `/api/user/${id}`, headers: { token } })).json().code).toBe(403);
      // The clock is shared with the tests that follow.
      now = NOW;

      // The token is issued for a user already marked deleted and hasn't expired, so the refusal
      // has to come from the user's state.
      const gone = await addUser(t, { deleted: 1 });
      const goneToken = await tokenFor(t, gone);
      expect((await t.app.inject({ url: `/api/user/${gone}`, headers: { token: goneToken } })).json().code).toBe(403);
    });

    it('check the session before the input', async () => {
      // The id is malformed too, but the answer is 403 and not 400: a caller without a session
      // learns nothing about the input rules.
      const res = await t.app.inject({ url: '/api/user/not-a-number' });
      expect(res.json().code).toBe(403);
    });

    it('keep only a hash of the token', async () => {
      const id = await addUser(t);
      const token = await tokenFor(t, id);
      const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).toBe(hashToken(token));
      expect(rows[0].token_hash).not.toContain(token);
      // The token decodes to 32 bytes, while the row holds just its hash, so reading the sessions
      // table doesn't yield a usable token.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    });
  });

  describe('GET api/user/{id}', () => {
    it("answers the session's own record: id as 19-digit text, money in yuan, no password", async () => {
      // Money is stored in fen and answered in yuan: 35680 becomes 356.8. The stored picture path
      // becomes an absolute address built from the Host header sent below.
      const id = await addUser(t, {
        role: 1, name: '林小雅', img: 'uploads/0123456789abcdef0123456789abcdef.png', money: 35680, password_hash: 'scrypt$secret',
        real_name: '林雅', bank_name: '招商银行', invite_aging_state: 1,
      });
      const token = await tokenFor(t, id);
      const res = await t.app.inject({ url: `/api/user/${id}`, headers: { token, host: 'localhost:8080' } });
      const body = res.json();
      expect(body.code).toBe(200);
      expect(body.data).toMatchObject({
        id, role: 1, name: '林小雅', money: 356.8, realName: '林雅', bankName: '招商银行', inviteAgingState: 1,
        img: 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.png',
      });
      // Looks at the raw text for the quotes around the id. A 19-digit id is beyond the integers a
      // JavaScript number holds exactly, so sent as a number it would lose its last digits.
      expect(res.body).toMatch(new RegExp(`"id":"${id}"`));
      expect(id).toMatch(/^\d{19}$/);
      expect(res.body).not.toMatch(/password|scrypt/);
    });

    it("answers another user's id as a missing record, without ending the session", async () => {
      const me = await addUser(t);
      const other = await addUser(t, { name: '别人' });
      // The session is valid but belongs to someone else. The answer is the same as for a missing
      // user, with code 500 and not 403, which stands for an invalid session in these tests.
      const res = await t.app.inject({ url: `/api/user/${other}`, headers: { token: await tokenFor(t, me) } });
      expect(res.json()).toEqual({ code: 500, msg: '用户不存在', data: null });
      expect(res.body).not.toContain('别人');
    });

    it('names a malformed id', async () => {
      const me = await addUser(t);
      const res = await t.app.inject({ url: '/api/user/12x', headers: { token: await tokenFor(t, me) } });
      expect(res.json()).toEqual({ code: 400, msg: '参数错误：id', data: null });
    });
  });
});
