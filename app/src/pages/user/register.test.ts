/*
 * Covers the two sign-up pages and the rules they validate with. Field rules are checked directly
 * through their messages; the pages are loaded with scripted answers, their form filled and
 * submitted, and then requests, toasts, storage and navigation are compared. The ordinary page
 * needs the agreement ticked, saves a session and opens the login page after a delay, whereas the
 * invitation page skips the agreement and goes straight to the download address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sysConfigApi, userApi } from '@velmora/contract/api';
import { fail, loadPage, ok, testUser, on } from '../../shell/testing.ts';
import { fieldError } from '../../components/form-field/form.ts';
import { REGISTER_RULES } from './_authForm.ts';
import createRegister, { OPEN_LOGIN_DELAY_MS } from './register.ts';
import createInviteRegister, { downloadAddress } from './inviteRegister.ts';

const PHONE = '13900139000';
/**
 * The ordinary page is given both licence texts as answers; the invitation page's tests do without
 * them.
 */
const licences = [on(sysConfigApi.privacyPolicy, ok('<p>隐私</p>')), on(sysConfigApi.userAgreement, ok('<p>协议</p>'))];
/**
 * Shared by many tests, which copy its fields into the form, so changing a form never alters this
 * object.
 */
const valid = { phone: PHONE, password: 'abc123', code: '123456' };

// The move to the login page waits on a timer; with fake ones a test can look before and after the
// 1500 ms without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration password rules', () => {
  // An empty message means the password passes. The length limits are tested on both sides: 5
  // characters fail, 6 pass, 64 pass and 65 fail.
  it.each([
    ['', '请输入密码'],
    ['abc12', '至少6位以上'],
    ['a'.repeat(64), ''],
    ['a'.repeat(65), '最多64位'],
    ['abc_123', '只能包含字母或数字'],
    ['密码abc123', '只能包含字母或数字'],
    ['ab 1234', '只能包含字母或数字'],
    ['abc123', ''],
    ['ABCdef789', ''],
  ])('%j → %j', (password, message) => expect(fieldError(REGISTER_RULES.password, password)).toBe(message));

  // One number has a wrong second digit and the other only 10 digits; both give the same message.
  it.each([
    ['', '请输入手机号'],
    ['12800000000', '手机号码不正确'],
    ['1380013800', '手机号码不正确'],
    ['13800138000', ''],
  ])('phone %j → %j', (phone, message) => expect(fieldError(REGISTER_RULES.phone, phone)).toBe(message));
});

describe('register page', () => {
  it('an invalid input toasts "请正确填写", ticked or not; valid inputs unticked ask for the agreement', async () => {
    const { vm, ctx } = await loadPage(createRegister, {}, { answers: licences });
    Object.assign(vm.state.form, { ...valid, password: 'abc12' });
    // Validation comes before the agreement check, so the tick makes no difference while the
    // password is too short.
    for (const ticked of [false, true]) {
      vm.checkboxChange(ticked);
      await vm.submit();
      expect(ctx.ui.lastToast).toBe('请正确填写');
    }
    // Every field keeps its own entry, empty where the input was fine.
    expect(vm.state.errors).toEqual({ phone: '', password: '至少6位以上', code: '' });
    vm.state.form.password = 'abc123';
    vm.checkboxChange(false);
    await vm.submit();
    expect(ctx.ui.lastToast).toBe('请阅读并同意隐私政策和用户协议');
    expect(ctx.api.callsTo(userApi.registerPutUser)).toEqual([]);
  });

  it('stores the new session before opening the login page 1500 ms later', async () => {
    const user = testUser({ phone: PHONE, token: 'new-token' });
    const { vm, ctx } = await loadPage(createRegister, {}, { answers: [...licences, on(userApi.registerPutUser, ok(user))] });
    Object.assign(vm.state.form, valid);
    vm.checkboxChange(true);
    await vm.submit();
    expect(ctx.api.callsTo(userApi.registerPutUser)[0].data).toEqual({ phone: PHONE, msgCode: '123456', password: 'abc123' });
    expect(ctx.ui.calls.at(-1)).toMatchObject({ kind: 'toast', message: '注册成功', icon: 'success' });
    expect(ctx.storage.get('token')).toBe('new-token');
    // Storage holds text, so the user is parsed back before comparing; the store holds the object
    // itself.
    expect(JSON.parse(ctx.storage.get('user')!)).toEqual(user);
    expect(ctx.store.state.userInfo).toEqual(user);
    // Still no navigation at this point: the session must be in place before the login page opens.
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(OPEN_LOGIN_DELAY_MS);
    expect(ctx.nav.calls).toEqual([{ op: 'open', url: '/pages/user/login' }]);
  });

  // A success must not leave the submit blocked, because a user can return to the same page and
  // send the form again.
  it('can be sent again after a success, once the page is come back to', async () => {
    const user = testUser({ phone: PHONE, token: 'new-token' });
    const { vm, ctx } = await loadPage(createRegister, {}, { answers: [...licences, on(userApi.registerPutUser, ok(user))] });
    Object.assign(vm.state.form, valid);
    vm.checkboxChange(true);
    await vm.submit();
    vi.advanceTimersByTime(OPEN_LOGIN_DELAY_MS);
    await vm.submit();
    expect(ctx.api.callsTo(userApi.registerPutUser)).toHaveLength(2);
  });

  it('a refused registration is an error toast and stores nothing', async () => {
    const { vm, ctx } = await loadPage(createRegister, {}, { answers: [...licences, on(userApi.registerPutUser, fail('该手机号已注册，请直接登录'))] });
    Object.assign(vm.state.form, valid);
    vm.checkboxChange(true);
    await vm.submit();
    expect(ctx.ui.calls.at(-1)).toMatchObject({ kind: 'toast', message: '该手机号已注册，请直接登录', icon: 'fail' });
    expect(ctx.storage.get('token')).toBeNull();
    // What was typed survives a refusal, so the user can correct it without starting over.
    expect(vm.state.form).toEqual(valid);
  });
});

describe('invitation sign-up page', () => {
  const answers = [on(userApi.inviteRegister, ok(null))];

  // The link's phone is the inviter's, so the body must carry the typed number instead. A link
  // without `type` must not produce an empty one in the body.
  it.each([
    ['with type', { phone: '13700000001', code: 'VM00001', type: '1' }, { type: '1' }],
    ['without type', { phone: '13700000001', code: 'VM00001' }, {}],
  ])('sends the inviter code and typed number %s, never the inviter phone', async (_name, query, extra) => {
    const { vm, ctx } = await loadPage(createInviteRegister, query, { answers });
    Object.assign(vm.state.form, valid);
    await vm.submit();
    const body = ctx.api.callsTo(userApi.inviteRegister)[0].data;
    expect(body).toEqual({ phone: PHONE, msgCode: '123456', code: 'VM00001', password: 'abc123', ...extra });
  });

  it('needs no agreement and leads to a new download address each time', async () => {
    const { vm, ctx } = await loadPage(createInviteRegister, { code: 'VM00001' }, { answers, config: { AppDownloadUrl: 'http://dl.test/app' } });
    Object.assign(vm.state.form, valid);
    await vm.submit();
    await vm.submit();
    expect(ctx.ui.lastToast).toBe('注册成功，开始下载APP吧');
    // Each successful submit visits one address. The random fraction added to the clock makes the
    // two differ even if both fall in the same millisecond, and the pattern insists on that
    // fraction.
    const [first, second] = ctx.device.browser.visited;
    expect(first).toMatch(/^http:\/\/dl\.test\/app\?timestamp=\d+\.\d+$/);
    expect(second).not.toBe(first);
  });

  it('an invalid input toasts "请正确填写" and sends nothing', async () => {
    const { vm, ctx } = await loadPage(createInviteRegister, { code: 'VM00001' }, { answers });
    Object.assign(vm.state.form, { ...valid, code: '12' });
    await vm.submit();
    expect(ctx.ui.lastToast).toBe('请正确填写');
    expect(vm.state.errors.code).toBe('验证码不正确');
    // No request at all is expected, not merely no sign-up: loading this page asks the server for
    // nothing.
    expect(ctx.api.calls).toEqual([]);
  });

  // The stamp is the sum 1000 + 0.25. It joins with "&" when a query exists and goes before any
  // "#", since a fragment is never sent to the server and could not get past a cache.
  it.each([
    ['http://dl.test/app', 'http://dl.test/app?timestamp=1000.25'],
    ['http://dl.test/app?ch=1', 'http://dl.test/app?ch=1&timestamp=1000.25'],
    ['http://dl.test/#/get', 'http://dl.test/?timestamp=1000.25#/get'],
  ])('download address of %s', (url, expected) => expect(downloadAddress(url, 1000, 0.25)).toBe(expected));
});
