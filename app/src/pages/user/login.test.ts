/*
 * Tests the login page model in both its ways, password and SMS code, together with the button
 * that requests a code. The login tests follow a submission through its stages: field rules,
 * agreement, request, stored session, position report, toast and delayed relaunch. The code button
 * tests follow the countdown and what a refusal or a lost connection does to it. Timers are faked
 * throughout, so the relaunch and the countdown move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeApi, sysConfigApi, userApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, testUser, type Answers, type FakeContext, on } from '../../shell/testing.ts';
import createLogin, { RELAUNCH_DELAY_MS } from './login.ts';
import { CODE_COUNTDOWN_SECONDS, TIPS_AFTER_COUNTDOWN, TIPS_BEFORE_FIRST_SEND } from './_authForm.ts';

const PHONE = '13800138000';
/**
 * The page loads both texts when it opens, so every test needs these answers.
 */
const licences = [on(sysConfigApi.privacyPolicy, ok('<p>隐私</p>')), on(sysConfigApi.userAgreement, ok('<p>协议</p>'))];

/**
 * Opens the page with the two licence answers plus the test's own, which come last; a later answer
 * for the same endpoint replaces the earlier one, as the first test needs for its refused
 * agreement.
 */
async function open(answers: Answers = [], build?: (ctx: FakeContext) => void) {
  const ctx = fakeContext({ answers: [...licences, ...answers] });
  // Runs before the page is loaded, so a position put into the store here is already known when
  // the page starts.
  build?.(ctx);
  return loadPage(createLogin, {}, ctx);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login page', () => {
  it('starts in password mode and loads both agreement texts whatever their code', async () => {
    const { vm } = await open([on(sysConfigApi.userAgreement, fail('无'))]);
    // way names the way the user can switch to, not the current one: it reads 验证码 while isPwd is
    // true and 密码 once it is false. The refused agreement text ends up empty without disturbing
    // the privacy text.
    expect(vm.state).toMatchObject({ isPwd: true, way: '验证码', isAgree: false, showPrivacy: false, showAgreement: false, privacy: '<p>隐私</p>', agreement: '', tips: TIPS_BEFORE_FIRST_SEND });
  });

  it('switches ways and sends only the field of the current way', async () => {
    // The login is refused so that the page stays usable and the same form can be submitted a
    // second time in the other way.
    const { vm, ctx } = await open([on(userApi.login, fail('密码错误'))]);
    // Both password and code are filled in, so the bodies below show that the current way picks
    // the field. The form's code travels as msgCode.
    Object.assign(vm.state.form, { phone: PHONE, password: 'pw1', code: '123456' });
    vm.checkboxChange(true);
    await vm.submit();
    vm.switchWay();
    expect(vm.state).toMatchObject({ isPwd: false, way: '密码' });
    await vm.submit();
    expect(ctx.api.callsTo(userApi.login).map((c) => c.data)).toEqual([
      { phone: PHONE, password: 'pw1' },
      { phone: PHONE, msgCode: '123456' },
    ]);
    vm.switchWay();
    expect(vm.state).toMatchObject({ isPwd: true, way: '验证码', form: { password: 'pw1', code: '123456' } });
  });

  // The malformed number has the right length of 11 digits, so it is its leading digits that the
  // rule turns down.
  it.each([
    ['empty phone', { phone: '' }, 'phone', '请输入手机号'],
    ['malformed phone', { phone: '12345678901' }, 'phone', '手机号码不正确'],
    ['empty password', { phone: PHONE, password: '' }, 'password', '请输入密码'],
  ] as const)('%s: shows the message and sends nothing', async (_name, form, field, message) => {
    const { vm, ctx } = await open();
    Object.assign(vm.state.form, form);
    // The agreement is ticked, which leaves the field rule as the only thing that can stop the
    // submission.
    vm.checkboxChange(true);
    await vm.submit();
    expect(vm.state.errors[field]).toBe(message);
    expect(ctx.api.callsTo(userApi.login)).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('checks the code in code mode', async () => {
    const { vm, ctx } = await open();
    vm.switchWay();
    vm.checkboxChange(true);
    // Five digits, one short of the 123456 used elsewhere, give the message for a wrong code; the
    // empty code further down gives a different one.
    Object.assign(vm.state.form, { phone: PHONE, password: 'ignored', code: '12345' });
    await vm.submit();
    expect(vm.state.errors.code).toBe('验证码不正确');
    vm.state.form.code = '';
    await vm.submit();
    expect(vm.state.errors.code).toBe('请输入验证码');
    expect(ctx.api.callsTo(userApi.login)).toEqual([]);
  });

  it('typing and blur run only the required rule', async () => {
    const { vm } = await open();
    vm.state.form.phone = '12';
    vm.checkField('phone');
    // A half-typed number such as 12 shows no error here, though submit would reject it. This
    // keeps the format message from appearing while the user is still typing.
    expect(vm.state.errors.phone).toBe('');
    vm.state.form.phone = '';
    vm.checkField('phone');
    expect(vm.state.errors.phone).toBe('请输入手机号');
  });

  it('asks for the agreement only after the fields pass', async () => {
    const { vm, ctx } = await open();
    // Fields are empty and the agreement is unticked. The field errors win, so the agreement toast
    // must not appear yet.
    await vm.submit();
    expect(ctx.ui.toasts).toEqual([]);
    Object.assign(vm.state.form, { phone: PHONE, password: 'pw' });
    await vm.submit();
    expect(ctx.ui.lastToast).toBe('请阅读并同意隐私政策和用户协议');
    expect(ctx.api.callsTo(userApi.login)).toEqual([]);
  });

  it('stores the session, reports the known position, toasts and relaunches 1500 ms later', async () => {
    const user = testUser({ token: 'tok-1' });
    // Collects what the report handler sees in storage at the moment it is called. Finding tok-1
    // there proves that the session is stored before the position goes out.
    const order: string[] = [];
    const { vm, ctx } = await open(
      [
        on(userApi.login, ok(user)),
        on(userApi.synLonAndLat, () => {
          order.push(`report with token ${ctx.storage.get('token')}`);
          // The report is refused, yet the toast and the relaunch below still follow: its result
          // does not decide the login.
          return fail('ignored');
        }),
      ],
      (c) => {
        c.store.setLongitude('114.05');
        c.store.setLatitude('22.54');
        c.store.setCity('深圳市');
      },
    );
    Object.assign(vm.state.form, { phone: PHONE, password: 'pw' });
    vm.checkboxChange(true);
    await vm.submit();
    expect(order).toEqual(['report with token tok-1']);
    // The store was given texts, '114.05' and '22.54', while the report carries them as numbers.
    expect(ctx.api.callsTo(userApi.synLonAndLat)[0].data).toEqual({ cityName: '深圳市', lon: 114.05, lat: 22.54 });
    expect(ctx.store.state.token).toBe('tok-1');
    expect(ctx.store.state.userInfo).toEqual(user);
    // The session must be in storage as well as in the store, with the user kept as JSON text.
    expect(JSON.parse(ctx.storage.get('user')!)).toEqual(user);
    expect(ctx.ui.calls.at(-1)).toMatchObject({ kind: 'toast', message: '登录成功', icon: 'success' });
    // One millisecond short of the delay nothing has moved; the next one brings exactly one
    // relaunch.
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/index/index' }]);
  });

  it('sends no position report without a position, and goes on when the report fails in transit', async () => {
    // No coordinates are put into the store for this page, so there is nothing to report and the
    // login goes straight on to its toast.
    const first = await open([on(userApi.login, ok(testUser()))]);
    Object.assign(first.vm.state.form, { phone: PHONE, password: 'pw' });
    first.vm.checkboxChange(true);
    await first.vm.submit();
    expect(first.ctx.api.callsTo(userApi.synLonAndLat)).toEqual([]);
    expect(first.ctx.ui.lastToast).toBe('登录成功');

    // Here the report rejects instead of answering with a refusal, the other way it can fail, and
    // the relaunch must still come.
    const second = await open(
      [on(userApi.login, ok(testUser())), on(userApi.synLonAndLat, () => Promise.reject(new Error('offline')))],
      (c) => {
        c.store.setLongitude('114.05');
        c.store.setLatitude('22.54');
      },
    );
    Object.assign(second.vm.state.form, { phone: PHONE, password: 'pw' });
    second.vm.checkboxChange(true);
    await second.vm.submit();
    vi.advanceTimersByTime(RELAUNCH_DELAY_MS);
    expect(second.ctx.nav.last).toEqual({ op: 'relaunch', url: '/pages/index/index' });
  });

  it('a refused login is an error toast, stores nothing and keeps the inputs', async () => {
    const { vm, ctx } = await open([on(userApi.login, fail('手机号或密码错误'))]);
    Object.assign(vm.state.form, { phone: PHONE, password: 'pw' });
    vm.checkboxChange(true);
    await vm.submit();
    expect(ctx.ui.calls.at(-1)).toMatchObject({ kind: 'toast', message: '手机号或密码错误', icon: 'fail' });
    // A successful login writes to both the store and storage, so both are checked to be
    // untouched.
    expect(ctx.store.state.userInfo).toBeNull();
    expect(ctx.storage.get('token')).toBeNull();
    expect(vm.state.form).toMatchObject({ phone: PHONE, password: 'pw' });
    // A refusal frees the button again.
    await vm.submit();
    expect(ctx.api.callsTo(userApi.login)).toHaveLength(2);
  });

  it('a second tap while a login is under way sends nothing', async () => {
    const answer = deferred<ReturnType<typeof ok>>();
    const { vm, ctx } = await open([on(userApi.login, () => answer.promise)]);
    Object.assign(vm.state.form, { phone: PHONE, password: 'pw' });
    vm.checkboxChange(true);
    // Not awaited, since the login cannot finish before the answer is resolved below. The flush
    // lets it get as far as the request, so the second tap falls while that request is open.
    void vm.submit();
    await flush();
    await vm.submit();
    expect(ctx.api.callsTo(userApi.login)).toHaveLength(1);
    // Releasing the held answer shows that the ignored tap did not disturb the first login, which
    // still ends in its success toast.
    answer.resolve(ok(testUser()));
    await flush();
    expect(ctx.ui.lastToast).toBe('登录成功');
  });
});

describe('code button', () => {
  it('an empty number shows its message and sends nothing', async () => {
    const { vm, ctx } = await open();
    await vm.getCode();
    expect(vm.state.errors.phone).toBe('请输入手机号');
    expect(ctx.api.callsTo(codeApi.sendSmsCode)).toEqual([]);
  });

  it('sends, counts down 20 seconds, refuses during the countdown and offers a new code after it', async () => {
    const { vm, ctx } = await open([on(codeApi.sendSmsCode, ok(null))]);
    vm.state.form.phone = PHONE;
    await vm.getCode();
    // The order matters: the loading indicator has to be gone before the toast appears.
    expect(ctx.ui.calls.slice(-3)).toEqual([
      { kind: 'showLoading', title: '正在获取验证码' },
      { kind: 'hideLoading' },
      { kind: 'toast', message: '发送成功', icon: 'success', duration: undefined },
    ]);
    expect(vm.state.tips).toBe('20秒重新获取');
    vi.advanceTimersByTime(1000);
    expect(vm.state.tips).toBe('19秒重新获取');
    // With 19 seconds left the tap only earns a toast; the count of requests stays at one.
    await vm.getCode();
    expect(ctx.ui.lastToast).toBe('倒计时结束后再发送');
    expect(ctx.api.callsTo(codeApi.sendSmsCode)).toHaveLength(1);
    // One of the 20 seconds has passed, so another 20 - 2 = 18 bring the text to 1秒重新获取, and the
    // last one ends the countdown.
    vi.advanceTimersByTime((CODE_COUNTDOWN_SECONDS - 2) * 1000);
    expect(vm.state.tips).toBe('1秒重新获取');
    vi.advanceTimersByTime(1000);
    expect(vm.state.tips).toBe(TIPS_AFTER_COUNTDOWN);
    await vm.getCode();
    expect(ctx.api.callsTo(codeApi.sendSmsCode)).toHaveLength(2);
  });

  it('a refused request toasts its message and leaves the countdown idle', async () => {
    const { vm, ctx } = await open([on(codeApi.sendSmsCode, fail('发送太频繁，请30秒后再试'))]);
    vm.state.form.phone = PHONE;
    await vm.getCode();
    expect(ctx.ui.lastToast).toBe('发送太频繁，请30秒后再试');
    expect(vm.state.tips).toBe(TIPS_BEFORE_FIRST_SEND);
    // The second tap goes out at once, without any timer being advanced, because a refusal starts
    // no countdown.
    await vm.getCode();
    expect(ctx.api.callsTo(codeApi.sendSmsCode)).toHaveLength(2);
  });

  it('a transport failure hides the indicator and says so', async () => {
    const { vm, ctx } = await open([on(codeApi.sendSmsCode, () => Promise.reject(new Error('offline')))]);
    vm.state.form.phone = PHONE;
    await vm.getCode();
    // The rejected request must still hide the indicator, or it would stay over the page.
    // toMatchObject leaves the toast's icon and duration open.
    expect(ctx.ui.calls.slice(-2)).toMatchObject([{ kind: 'hideLoading' }, { kind: 'toast', message: '网络异常，请检查网络后重试' }]);
    expect(vm.state.tips).toBe(TIPS_BEFORE_FIRST_SEND);
  });
});
