/*
 * Covers how people get into their accounts: texted codes with their limits, sign-in by password
 * or code, registration with or without an invitation, and WeChat. It runs against each database
 * dialect, with a local WeChat server started beside the app. Codes are read back from the message
 * outbox, and time is a variable that cases push forward to cross waits and expiries without
 * sleeping. Each case takes new phone numbers and starts two days after the last, so that limits
 * met in one do not reach the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SYS_CONFIG_ID } from '@velmora/contract';
import { hashPassword } from '../lib/password.ts';
import { CODE_COOLDOWN_MS, CODE_LIFETIME_MS } from '../services/code.ts';
import { SLOW_RETRY_MS, WECHAT_NOT_CONFIGURED_MSG, WRONG_PASSWORD_MSG } from '../services/signIn.ts';
import { SMS_OUTBOX_FILE } from '../providers/sms.ts';
import { DIALECTS, addUser, createTestApp, startWeChat, type TestApp } from '../testing/harness.ts';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 02:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0, 0);
/**
 * Both counters live outside the suite, so they run on across dialects and no number or address is
 * handed out twice. The first phone is 13900000001.
 */
let phoneSeq = 0;
let ipSeq = 0;
const newPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`;
/**
 * The counter is raised once and then read again, so both parts use the same value: 251 gives
 * 10.0.1.1.
 */
const newIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

describe.each(DIALECTS)('sign-in and codes on %s', (dialect) => {
  let t: TestApp;
  let now = T0;
  let wechat: Awaited<ReturnType<typeof startWeChat>>;

  beforeAll(async () => {
    // Must start first, because its address goes into the app's settings below.
    wechat = await startWeChat();
    // The caps are set low so that a case can reach them with a few requests: 3 codes a day for a
    // number, 4 an hour for a client address.
    t = await createTestApp(
      dialect,
      { SMS_DAILY_LIMIT: '3', SMS_HOURLY_IP_LIMIT: '4', OFFICIAL_ACCOUNT_APP_ID: 'wx-app', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: wechat.url },
      { now: () => now },
    );
  });
  afterAll(async () => {
    await t.close();
    await wechat.close();
  });
  beforeEach(() => {
    // Every case starts well apart from the previous ones, so no cooldown or cap carries over.
    now += 48 * 3600 * 1000;
  });

  // A function and not a constant, since the app and its data directory exist only once beforeAll
  // has run.
  const outbox = () => path.join(t.config.dataDir, SMS_OUTBOX_FILE);
  // A new client address is taken on each call unless one is given, so the hourly cap per address
  // is met only by the case that passes the same address repeatedly.
  const get = (url: string, ip = newIp()) => t.app.inject({ method: 'GET', url, remoteAddress: ip }).then((r) => r.json());
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload }).then((r) => r.json());

  /** Asks for a code and reads it back from the outbox, as the operator would. */
  async function sendCode(phone: string, ip = newIp()): Promise<string> {
    // Checked here so that an unexpected limit fails at the request itself, and not later with an
    // old code read from the outbox.
    const answer = await get(`/api/code/${phone}`, ip);
    expect(answer).toMatchObject({ code: 200 });
    const line = fs.readFileSync(outbox(), 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((m) => m.phone === phone).at(-1);
    return /(\d{6})/.exec(line.text)![1];
  }

  // The table gets just the hash, so the plain password is handed back for the caller to sign in
  // with.
  async function addAccount(password = 'secret123') {
    const phone = newPhone();
    const id = await addUser(t, { phone, password_hash: await hashPassword(password) });
    return { id, phone, password };
  }

  describe('GET api/code/{phone}', () => {
    it('writes a six-digit code to the outbox and never into the answer', async () => {
      const phone = newPhone();
      const res = await t.app.inject({ method: 'GET', url: `/api/code/${phone}` });
      const code = /(\d{6})/.exec(fs.readFileSync(outbox(), 'utf8').split('\n').filter((l) => l.includes(phone)).at(-1)!)![1];
      expect(res.json()).toEqual({ code: 200, msg: '发送成功', data: null });
      expect(res.payload).not.toContain(code);
      // The low six bits are the rights of group and others, and all must be off because the file
      // holds codes in plain text. Mode 0600 gives 0 here, while 0644 would leave 044.
      expect(fs.statSync(outbox()).mode & 0o077).toBe(0);
    });

    it('refuses a malformed number', async () => {
      // In turn: a second digit that is not accepted, one digit too few, one too many, and letters
      // in the right length.
      for (const phone of ['12800000000', '1380000000', '138000000001', 'abcdefghijk']) {
        expect((await get(`/api/code/${phone}`)).code).not.toBe(200);
      }
    });

    it('waits 60 seconds between sends to one number', async () => {
      const phone = newPhone();
      await sendCode(phone);
      // At 59 seconds one second is still left, as the message says; at 60 the send is allowed.
      // The refused request in between must not start the wait anew, or the last send would fail.
      now += CODE_COOLDOWN_MS - 1000;
      expect(await get(`/api/code/${phone}`)).toMatchObject({ code: 500, msg: '发送太频繁，请1秒后再试' });
      now += 1000;
      expect((await get(`/api/code/${phone}`)).code).toBe(200);
    });

    it('caps the sends per number a day and per client address an hour', async () => {
      const phone = newPhone();
      for (let i = 0; i < 3; i++) {
        await sendCode(phone);
        // Waiting out the cooldown after each send makes sure the fourth request is refused by the
        // daily cap and not by the short wait.
        now += CODE_COOLDOWN_MS;
      }
      expect((await get(`/api/code/${phone}`)).msg).toContain('已达上限');

      const ip = newIp();
      // Each request names a new phone, so neither the wait nor the daily cap of a number applies
      // and the fifth refusal can only come from the shared address.
      for (let i = 0; i < 4; i++) expect((await get(`/api/code/${newPhone()}`, ip)).code).toBe(200);
      expect(await get(`/api/code/${newPhone()}`, ip)).toMatchObject({ code: 500, msg: '获取验证码过于频繁，请稍后再试' });
    });
  });

  describe('code checks', () => {
    it('verify leaves the code usable; a login uses it up', async () => {
      const { phone } = await addAccount();
      const code = await sendCode(phone);
      // Asked twice, since a single check could not show that verifying leaves the code in place.
      expect((await get(`/api/code/verify/${phone}/${code}`)).code).toBe(200);
      expect((await get(`/api/code/verify/${phone}/${code}`)).code).toBe(200);
      expect((await post('/api/user/login', { phone, msgCode: code })).code).toBe(200);
      expect(await post('/api/user/login', { phone, msgCode: code })).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' });
    });

    it('a code lives five minutes', async () => {
      const { phone } = await addAccount();
      const code = await sendCode(phone);
      // The code is already dead at exactly its lifetime; the last valid moment is just before it.
      now += CODE_LIFETIME_MS;
      expect((await post('/api/user/login', { phone, msgCode: code })).msg).toBe('验证码已失效，请重新获取');
    });

    it('a newer code retires the older one', async () => {
      const { phone } = await addAccount();
      const first = await sendCode(phone);
      now += CODE_COOLDOWN_MS;
      const second = await sendCode(phone);
      // Two random codes may happen to be equal, and then the old one is rightly accepted, so the
      // check is skipped in that case.
      if (first !== second) expect((await get(`/api/code/verify/${phone}/${first}`)).code).not.toBe(200);
      expect((await get(`/api/code/verify/${phone}/${second}`)).code).toBe(200);
    });

    it('the fifth wrong try retires the code, even for the right one after it', async () => {
      const { phone } = await addAccount();
      const code = await sendCode(phone);
      const wrong = code === '000000' ? '111111' : '000000';
      const messages: string[] = [];
      // The fifth wrong try already gets the message that the code is retired, not the sixth.
      for (let i = 0; i < 5; i++) messages.push((await get(`/api/code/verify/${phone}/${wrong}`)).msg);
      expect(messages).toEqual(['验证码不正确', '验证码不正确', '验证码不正确', '验证码不正确', '验证码错误次数过多，请重新获取']);
      // The wrong tries went through verify and the right code goes to login, so both must share
      // one count for the code. Otherwise the limit could be avoided by changing routes.
      expect((await post('/api/user/login', { phone, msgCode: code })).msg).toBe('验证码错误次数过多，请重新获取');
    });
  });

  describe('POST api/user/login', () => {
    it('signs in with the password and answers the user with a token, without the hash', async () => {
      const { id, phone, password } = await addAccount();
      const res = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone, password } });
      const body = res.json();
      expect(body.code).toBe(200);
      expect(body.data).toMatchObject({ id, phone, role: 0 });
      expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Searches the raw answer regardless of case, so that a leaked hash is caught by its scheme
      // name and a leaked column by its field name.
      expect(res.payload).not.toMatch(/scrypt|password/i);
      // The token is worth something only if a later request accepts it, so it is used once on the
      // user's own record.
      const me = await t.app.inject({ method: 'GET', url: `/api/user/${id}`, headers: { token: body.data.token } });
      expect(me.json()).toMatchObject({ code: 200, data: { id } });
    });

    it('signs in with a code', async () => {
      const { id, phone } = await addAccount();
      const answer = await post('/api/user/login', { phone, msgCode: await sendCode(phone) });
      expect(answer).toMatchObject({ code: 200, data: { id } });
    });

    it('answers a wrong password, an unknown number and an account without password alike', async () => {
      const { phone } = await addAccount();
      const noPassword = newPhone();
      await addUser(t, { phone: noPassword });
      // The loop just rules out a success for each pair, the empty password against an account
      // without one among them. The two checks after it fix the wording for that account and for
      // an unknown number.
      for (const body of [{ phone, password: 'wrong123' }, { phone: newPhone(), password: 'secret123' }, { phone: noPassword, password: '' }, { phone: noPassword, password: 'x' }]) {
        expect((await post('/api/user/login', body)).msg).not.toBe('登录成功');
      }
      expect((await post('/api/user/login', { phone: noPassword, password: 'anything' })).msg).toBe(WRONG_PASSWORD_MSG);
      expect((await post('/api/user/login', { phone: newPhone(), password: 'anything' })).msg).toBe(WRONG_PASSWORD_MSG);
    });

    // Trace: tries one to three are answered as plain wrong, after which a wait of 30 seconds
    // applies. The fourth, made after the wait, is plain wrong again, and the fifth locks the
    // number for 15 minutes. The try refused during the wait is not counted, or the lock would
    // come one step earlier.
    it('slows wrong passwords from the third on, then locks the number for a while', async () => {
      const { phone, password } = await addAccount();
      const wrong = { phone, password: 'wrong123' };
      expect((await post('/api/user/login', wrong)).msg).toBe(WRONG_PASSWORD_MSG);
      expect((await post('/api/user/login', wrong)).msg).toBe(WRONG_PASSWORD_MSG);
      expect((await post('/api/user/login', wrong)).msg).toBe(WRONG_PASSWORD_MSG);
      // Too soon after the third: refused unchecked, even with the right password.
      expect((await post('/api/user/login', { phone, password })).msg).toBe('密码错误次数过多，请30秒后再试');
      now += SLOW_RETRY_MS;
      expect((await post('/api/user/login', wrong)).msg).toBe(WRONG_PASSWORD_MSG);
      now += SLOW_RETRY_MS;
      expect((await post('/api/user/login', wrong)).msg).toBe('密码错误次数过多，请15分钟后再试');
      now += 14 * 60 * 1000;
      // With 14 of the 15 minutes gone even the right password is refused, and the message counts
      // down the one that is left.
      expect((await post('/api/user/login', { phone, password })).msg).toBe('密码错误次数过多，请1分钟后再试');
      now += 60 * 1000;
      expect((await post('/api/user/login', { phone, password })).code).toBe(200);
      // A success starts the count afresh.
      expect((await post('/api/user/login', wrong)).msg).toBe(WRONG_PASSWORD_MSG);
    });

    it('a code sign-in still works for a locked number and lifts the lock', async () => {
      const { phone, password } = await addAccount();
      for (let i = 0; i < 5; i++) {
        await post('/api/user/login', { phone, password: 'wrong123' });
        // Each wrong try has to be checked to count. Without this step the later ones would fall
        // into the wait, be refused unchecked and never reach the lock.
        now += SLOW_RETRY_MS;
      }
      expect((await post('/api/user/login', { phone, password })).msg).toContain('分钟后再试');
      expect((await post('/api/user/login', { phone, msgCode: await sendCode(phone) })).code).toBe(200);
      // The password works at once, without time having moved since the lock, so it was the code
      // sign-in that cleared it.
      expect((await post('/api/user/login', { phone, password })).code).toBe(200);
    });

    it('refuses a code sign-in of a number without an account', async () => {
      const phone = newPhone();
      // The code is right, so it is the missing account that stops the sign-in; a code login does
      // not create one.
      expect((await post('/api/user/login', { phone, msgCode: await sendCode(phone) })).msg).toBe('该手机号未注册，请先注册');
    });
  });

  describe('registration', () => {
    it('creates the account, signs it in and keeps only a hash of the password', async () => {
      const phone = newPhone();
      const answer = await post('/api/user/registerPutUser', { phone, msgCode: await sendCode(phone), password: 'abc123' });
      expect(answer).toMatchObject({ code: 200, data: { phone, role: 0 } });
      expect(answer.data.token).toBeTruthy();
      expect(JSON.stringify(answer)).not.toContain('scrypt');
      const row = await t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      // The stored value starts with the name of its scheme, followed by a dollar sign.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('abc123');
      expect((await post('/api/user/login', { phone, password: 'abc123' })).code).toBe(200);
    });

    it('refuses a number that already has an account, and keeps its code for later', async () => {
      const { phone } = await addAccount();
      const code = await sendCode(phone);
      expect(await post('/api/user/registerPutUser', { phone, msgCode: code, password: 'abc123' })).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' });
      // The refusal sends the user to sign in instead, and the code just received must still serve
      // for that, as a new one would have to wait for the cooldown.
      expect((await post('/api/user/login', { phone, msgCode: code })).code).toBe(200);
    });

    // Without the right code, a caller must not be able to learn from the answer whether a number
    // has an account. That holds only if the code is checked before the account is looked up. Here
    // path is the route under test and hides the imported module of that name.
    it.each([['registerPutUser'], ['inviteRegister']])('%s answers a registered number and a new one alike without a valid code', async (path) => {
      const inviter = await addAccount();
      const { code } = await t.db.selectFrom('users').select('code').where('id', '=', inviter.id).executeTakeFirstOrThrow();
      // The invitation route also needs a valid inviter code; without it both numbers would fail
      // for that reason and the comparison would show nothing.
      const extra = path === 'inviteRegister' ? { code } : {};
      const registered = (await addAccount()).phone;
      const fresh = newPhone();
      // With a code sent to each (the caller holds neither) and with none at all.
      await sendCode(registered);
      await sendCode(fresh);
      const attempt = (phone: string) => post(`/api/user/${path}`, { phone, msgCode: '000000', password: 'abc123', ...extra });
      const [a, b] = [await attempt(registered), await attempt(fresh)];
      expect(a).toEqual(b);
      expect(a.msg).not.toContain('已注册');
      // Ten minutes outlast the five that a code lives, so from here neither number has a valid
      // one.
      now += 10 * 60 * 1000;
      expect(await attempt(registered)).toEqual(await attempt(fresh));
    });

    // In the words the registration form says them.
    it.each([
      ['abc12', '至少6位以上'],
      ['abc_123', '只能包含字母或数字'],
      ['密码abc123', '只能包含字母或数字'],
    ])('refuses the password %s', async (password, msg) => {
      // The phone is new and the code is right, which leaves the password as the sole reason to
      // refuse. The last row is long enough and fails for its characters alone.
      const phone = newPhone();
      expect(await post('/api/user/registerPutUser', { phone, msgCode: await sendCode(phone), password })).toMatchObject({ code: 500, msg });
    });

    it('signs a user up from an invitation and records it, with or without type', async () => {
      const inviter = await addAccount();
      const inviterCode = (await t.db.selectFrom('users').select('code').where('id', '=', inviter.id).executeTakeFirstOrThrow()).code;
      // The type is optional: when it is left out, the invitation is stored with an empty string
      // and not with null.
      for (const type of ['1', undefined]) {
        const phone = newPhone();
        const answer = await post('/api/user/inviteRegister', { phone, msgCode: await sendCode(phone), code: inviterCode, password: 'abc123', ...(type ? { type } : {}) });
        // Unlike the plain registration, this answer carries no user and no token, so the new user
        // still has to sign in.
        expect(answer).toEqual({ code: 200, msg: '注册成功', data: null });
        const user = await t.db.selectFrom('users').select(['id', 'inviter_id']).where('phone', '=', phone).executeTakeFirstOrThrow();
        expect(user.inviter_id).toBe(inviter.id);
        const invitation = await t.db.selectFrom('invitations').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
        expect(invitation).toMatchObject({ inviter_id: inviter.id, type: type ?? '' });
      }
      const phone = newPhone();
      // An unknown inviter code is refused even though the texted code is right. The two are
      // separate fields: code is the invitation, msgCode the text message.
      expect((await post('/api/user/inviteRegister', { phone, msgCode: await sendCode(phone), code: 'NOPE', password: 'abc123' })).msg).toBe('邀请码无效');
    });
  });

  it('serves the privacy policy and the user agreement', async () => {
    // The texts are found by their fixed ids from the contract package, and the answer is the
    // stored HTML itself.
    await t.db.insertInto('sys_configs').values([
      { id: SYS_CONFIG_ID.privacyPolicy, name: 'privacy', content: '<p>隐私</p>', update_time: now },
      { id: SYS_CONFIG_ID.userAgreement, name: 'userLicenes', content: '<p>协议</p>', update_time: now },
    ]).execute();
    expect(await get('/api/sysConfig/privatelicenes')).toMatchObject({ code: 200, data: '<p>隐私</p>' });
    expect(await get('/api/sysConfig/userLicenes')).toMatchObject({ code: 200, data: '<p>协议</p>' });
  });

  describe('POST api/user/mp/wxLoginCallback', () => {
    it('signs in the account bound to the open id and refuses other answers', async () => {
      const { id } = await addAccount();
      // The local WeChat server has to answer the code bound with this open id, which is what ties
      // the callback to the account.
      await t.db.updateTable('users').set({ open_id: 'oBOUND' }).where('id', '=', id).execute();
      const answer = await post('/api/user/mp/wxLoginCallback', { code: 'bound' });
      expect(answer).toMatchObject({ code: 200, data: { id } });
      expect(answer.data.token).toBeTruthy();
      // Two failures with different advice: a WeChat user without an account here is sent to the
      // phone sign-in, a rejected code asks for a new authorisation.
      expect((await post('/api/user/mp/wxLoginCallback', { code: 'stranger' })).msg).toBe('该微信尚未绑定账号，请使用手机号登录');
      expect((await post('/api/user/mp/wxLoginCallback', { code: 'expired' })).msg).toBe('微信授权失败，请重新授权');
    });

    it('is refused while no app secret is configured', async () => {
      // A second app without the WeChat settings, as the shared one has them. The finally block
      // closes it even when the expectation fails.
      const bare = await createTestApp(dialect);
      try {
        const res = await bare.app.inject({ method: 'POST', url: '/api/user/mp/wxLoginCallback', payload: { code: 'bound' } });
        expect(res.json()).toMatchObject({ code: 500, msg: WECHAT_NOT_CONFIGURED_MSG });
      } finally {
        await bare.close();
      }
    });
  });
});
