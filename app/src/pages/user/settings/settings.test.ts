/*
 * Tests four view models of the settings area: the entry list, the profile form, phone
 * verification and the password reset. Each is built on a fake context that records navigation,
 * toasts, dialogs, API calls and device use, and the tests compare those records with what the
 * user should experience. Verification passes the phone and code on to the password page through
 * its URL, and each side of that handover is tested separately. Fake timers make the delayed
 * navigation and the countdown exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeApi, sysLabelApi, userApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, on, testUser, type FakeContextOptions, declaredPath } from '../../../shell/testing.ts';
import {
  STORAGE_AUTH_LOCATION, STORAGE_HOTLINE, STORAGE_TOKEN, STORAGE_USER, STORAGE_WECHAT_LOGIN_TAG,
} from '../../../store/index.ts';
import createSettings, { CLOSED_RELAUNCH_DELAY_MS, MY_DATA_FAILED_TEXT, MY_DATA_LOADING_TEXT, MY_DATA_SAVED_TEXT } from './settings.ts';
import createProfile, { SAVED_BACK_DELAY_MS, profileLabels, tickedNames } from './profile.ts';
import createVerify, { VERIFY_COUNTDOWN_SECONDS } from './verify.ts';
import createPassword, { RESET_LOGIN_DELAY_MS, passwordProblem } from './password.ts';

/**
 * Ids are strings because these values exceed what a JavaScript number holds exactly: as numbers,
 * ME and TECH would both round to 1000000000000000000 and be equal.
 */
const ME = '1000000000000000001';
const TECH = '1000000000000000002';

// Installed before each test, so every delay a page schedules is under the test's control; real
// timers return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Storage entries beyond the token and the user, used to check that ending a session clears these
 * as well and that a refused closing leaves them.
 */
const allKeys = {
  [STORAGE_HOTLINE]: '400-800-1234',
  [STORAGE_AUTH_LOCATION]: 'true',
  [STORAGE_WECHAT_LOGIN_TAG]: 'true',
};

describe('settings page', () => {
  // The page has no load or show step: it is only built.
  const settingsPage = async (options: FakeContextOptions = {}) => {
    const ctx = fakeContext(options);
    return { vm: createSettings(ctx), ctx };
  };
  // Finds an entry by its visible title, so a test taps what the user would see. The assertion
  // assumes the title exists; a renamed one makes the tap fail.
  const entry = (vm: ReturnType<typeof createSettings>, title: string) => vm.entries.find((e) => e.title === title)!;

  it('opens profile and verification with the id, or the login page for a visitor', async () => {
    const { vm, ctx } = await settingsPage({ user: { id: ME } });
    // The taps need no await: opening a page with an id runs synchronously, so both navigations
    // are recorded by the time they are read.
    vm.tap(entry(vm, '编辑资料'));
    vm.tap(entry(vm, '账号与安全'));
    expect(ctx.nav.calls.map((c) => c.url)).toEqual([`/pages/user/settings/profile?id=${ME}`, `/pages/user/settings/verify?id=${ME}`]);

    const visitor = await settingsPage();
    // The visitor is taken to sign in silently, which is why the toast list must stay empty.
    visitor.vm.tap(entry(visitor.vm, '编辑资料'));
    expect(visitor.ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/login' });
    expect(visitor.ctx.ui.toasts).toEqual([]);
  });

  it('checks for updates on Android only', async () => {
    const web = await settingsPage();
    await web.vm.handleCheckVersion();
    // Off Android the check returns before it touches the updater at all.
    expect(web.ctx.device.updater.calls).toEqual([]);
    const android = await settingsPage({ device: { platform: 'android' } });
    await android.vm.handleCheckVersion();
    // Looks only for a manifest fetch among the calls, so other updater steps may come before or
    // after it.
    expect(android.ctx.device.updater.calls.some((c) => c.kind === 'fetchManifest')).toBe(true);
  });

  it('signs out: clears every storage key and replaces itself with the login page, without a server call', async () => {
    // The dialog answers are used in order: the first sign-out is declined and must change
    // nothing, the second goes through.
    const { vm, ctx } = await settingsPage({ user: { id: ME }, storage: allKeys, modal: [false, true] });
    await vm.signOut();
    expect(ctx.store.state.userInfo).not.toBeNull();
    await vm.signOut();
    // Picks the first dialog recorded; its title, text and cancel label are checked, other options
    // are left open.
    const modal = ctx.ui.calls.find((c) => c.kind === 'modal');
    expect(modal).toMatchObject({ options: { title: '提示', content: '确定要退出吗？', cancelText: '点错了' } });
    // Object.keys adds the three extra entries to the token and user keys, so five keys are
    // checked in total.
    for (const key of [STORAGE_TOKEN, STORAGE_USER, ...Object.keys(allKeys)]) expect(ctx.storage.get(key)).toBeNull();
    expect(ctx.store.state.userInfo).toBeNull();
    expect(ctx.nav.last).toEqual({ op: 'replace', url: '/pages/user/login' });
    // Signing out is purely local: the whole test must leave the call log empty.
    expect(ctx.api.calls).toEqual([]);
  });

  it('closes the account: "注销成功", everything cleared, the me tab relaunched 1500 ms later', async () => {
    const { vm, ctx } = await settingsPage({
      user: { id: ME }, storage: allKeys, modal: [true], answers: [on(userApi.closeAccount, ok(null, '注销成功'))],
    });
    await vm.closeAccount();
    // The id travels in the path, so the request body stays empty.
    expect(ctx.api.calls).toMatchObject([{ path: declaredPath(userApi.closeAccount, { id: ME }), data: {}, method: 'PUT' }]);
    expect(ctx.ui.lastToast).toBe('注销成功');
    // The session is cleared at once, before the delayed relaunch, so these checks come ahead of
    // any timer advance.
    expect(ctx.storage.get(STORAGE_HOTLINE)).toBeNull();
    expect(ctx.store.state.token).toBeNull();
    // At 1499 ms nothing has moved; the next millisecond completes the 1500 and triggers the
    // relaunch. Testing both sides pins the delay exactly.
    vi.advanceTimersByTime(CLOSED_RELAUNCH_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.last).toEqual({ op: 'relaunch', url: '/pages/user/user' });
  });

  it('a refused closing says what to settle first and keeps the session', async () => {
    const { vm, ctx } = await settingsPage({
      user: { id: ME }, storage: allKeys, modal: [true], answers: [on(userApi.closeAccount, fail('账户还有余额，请先提现后再注销'))],
    });
    await vm.closeAccount();
    // Runs whatever might have been scheduled, so the empty navigation log below proves that a
    // refusal starts no delayed relaunch.
    vi.runAllTimers();
    expect(ctx.ui.toasts).toEqual(['账户还有余额，请先提现后再注销']);
    expect(ctx.store.state.userInfo?.id).toBe(ME);
    expect(ctx.storage.get(STORAGE_HOTLINE)).toBe('400-800-1234');
    expect(ctx.nav.calls).toEqual([]);
  });

  it('lists "下载我的数据" before closing the account', async () => {
    const { vm } = await settingsPage();
    // Compares the complete list, so adding, removing or reordering an entry must be reflected
    // here.
    expect(vm.entries.map((e) => e.title)).toEqual(['编辑资料', '账号与安全', '紧急联系人', '检查更新', '下载我的数据', '注销账号', '退出登录']);
  });

  it('downloads my data as one JSON file named by its day, with a loading indicator while it is made', async () => {
    // The export time's first ten characters, 2026-07-01, become 20260701 in the expected file
    // name.
    const data = { exportTime: '2026-07-01 10:00:00', profile: { id: ME, name: '小王' }, uploads: [] };
    const { vm, ctx } = await settingsPage({ user: { id: ME }, answers: [on(userApi.myData, ok(data))] });
    await vm.tap(entry(vm, '下载我的数据'));
    expect(ctx.api.calls).toMatchObject([{ path: userApi.myData.path, method: 'GET' }]);
    expect(ctx.ui.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading')).toEqual([
      { kind: 'showLoading', title: MY_DATA_LOADING_TEXT },
      { kind: 'hideLoading' },
    ]);
    expect(ctx.device.savedFiles).toHaveLength(1);
    expect(ctx.device.savedFiles[0]).toMatchObject({ name: 'velmora-我的数据-20260701.json', type: 'application/json' });
    // Compares parsed data and not text, so the file's indentation can change without breaking
    // this test.
    expect(JSON.parse(ctx.device.savedFiles[0].text)).toEqual(data);
    expect(ctx.ui.lastToast).toBe(MY_DATA_SAVED_TEXT);
  });

  // Two ways to fail: an answer with a failure code carries its own message, while a rejected
  // request has none and falls back to the fixed text. The answers are functions, so the rejected
  // promise is created only when the request is made.
  it.each([
    ['a refusal', () => fail('服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
    ['no answer', () => Promise.reject(new Error('offline')), MY_DATA_FAILED_TEXT],
  ])('saves nothing after %s and says so', async (_case, answer, toast) => {
    const { vm, ctx } = await settingsPage({ user: { id: ME }, answers: [on(userApi.myData, answer as never)] });
    await vm.downloadMyData();
    expect(ctx.device.savedFiles).toEqual([]);
    expect(ctx.ui.lastToast).toBe(toast);
    // The second to last UI call is hiding the indicator and the last is the toast, so the loading
    // state ends before the message appears.
    expect(ctx.ui.calls.at(-2)).toEqual({ kind: 'hideLoading' });
  });

  it('sends a visitor to the login page instead', async () => {
    const { vm, ctx } = await settingsPage();
    await vm.downloadMyData();
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/login' });
  });
});

describe('profile page', () => {
  // Three labels in a fixed order; the toggle tests refer to them by index, 0 to 2.
  const labels = ok([{ id: '1', name: '手法专业' }, { id: '2', name: '准时守约' }, { id: '3', name: '服务热情' }]);

  // Opens the page for the given record while ME stays signed in, unless the options replace the
  // user. Extra answers are added to the two the page needs for loading.
  async function profile(record: Record<string, unknown>, options: FakeContextOptions = {}) {
    return loadPage(createProfile, { id: String(record.id) }, {
      user: { id: ME },
      ...options,
      answers: [on(userApi.getUser, ok(testUser(record))), on(sysLabelApi.listLabels, labels), ...(options.answers ?? [])],
    });
  }

  // Only role 2 gets the shop wording; 0 and 1 share the personal one.
  it.each([
    [0, '昵称', '个人介绍'],
    [1, '昵称', '个人介绍'],
    [2, '店名', '店铺介绍'],
  ])('role %s names its fields %s and %s', (role, name, intro) => expect(profileLabels(role)).toEqual({ name, intro }));

  it('keeps ticked labels in list order, whichever was ticked first', async () => {
    const { vm } = await profile({ id: TECH, role: 1 });
    // Index 2 is ticked before index 0, yet the result follows the list: 手法专业 first, 服务热情 second.
    // Toggling 2 again removes just that one.
    vm.toggleLabel(2);
    vm.toggleLabel(0);
    expect(vm.state.label).toEqual(['手法专业', '服务热情']);
    vm.toggleLabel(2);
    expect(vm.state.label).toEqual(['手法专业']);
    expect(tickedNames([{ id: 'a', name: 'x', checked: false }])).toEqual([]);
  });

  it("starts with a technician's saved labels ticked and sends them with the profile", async () => {
    // The saved string names the third label before the first. It loads as ticks on positions 0
    // and 2 and is sent back in list order, so saving normalises the order.
    const { vm, ctx } = await profile({ id: TECH, role: 1, label: '服务热情,手法专业', img: 'http://img.test/a.png' }, {
      answers: [on(userApi.updateUser, ok(null))],
    });
    expect(vm.state.labelList.map((l) => l.checked)).toEqual([true, false, true]);
    await vm.save();
    expect(ctx.api.callsTo(userApi.updateUser)[0].data).toEqual({
      id: TECH, name: '测试用户', img: 'http://img.test/a.png', intro: '', label: '手法专业,服务热情',
    });
    // The picture was not changed, so its existing address is sent and nothing is uploaded.
    expect(ctx.api.uploads).toEqual([]);
  });

  it('uploads a picked avatar before saving and sends its url; a merchant sends its name unchanged', async () => {
    const { vm, ctx } = await profile({ id: ME, role: 2, name: '静心养生馆', img: 'http://img.test/old.png' }, {
      answers: [on(userApi.updateUser, ok(null))],
    });
    // Queues one picked file for the fake device; its local path serves as the preview until
    // saving.
    ctx.device.picks.push([{ blob: new Blob(['x']), name: 'new.png', path: 'blob:local/1' }]);
    await vm.chooseAvatar();
    expect(vm.state.info.img).toBe('blob:local/1');
    // Picking alone uploads nothing; the upload belongs to the save.
    expect(ctx.api.uploads).toEqual([]);
    await vm.save();
    expect(ctx.api.uploads.map((u) => u.name)).toEqual(['new.png']);
    // The address sent is the uploaded file's, not the local preview path. For this merchant
    // record the body has no label field.
    expect(ctx.api.callsTo(userApi.updateUser)[0].data).toEqual({ id: ME, name: '静心养生馆', img: 'http://img.test/new.png', intro: '' });
    expect(ctx.ui.lastToast).toBe('平台审核后生效，请勿重复提交');
    // The page goes back only after the delay has passed.
    vi.advanceTimersByTime(SAVED_BACK_DELAY_MS);
    expect(ctx.nav.last).toEqual({ op: 'back', url: '1' });
  });

  it('a failed upload saves nothing', async () => {
    const { vm, ctx } = await profile({ id: ME }, { answers: [on(userApi.updateUser, ok(null))] });
    // Replaces the fake upload with one that rejects. As save is awaited without a catch, the test
    // also requires save to handle the rejection itself.
    ctx.api.uploadFile = async () => {
      throw new Error('图片太大，上传失败');
    };
    ctx.device.picks.push([{ blob: new Blob(['x']), name: 'big.png', path: 'blob:local/2' }]);
    await vm.chooseAvatar();
    await vm.save();
    expect(ctx.api.callsTo(userApi.updateUser)).toEqual([]);
  });

  it('a refused save toasts the reason and keeps the page with the edits', async () => {
    const { vm, ctx } = await profile({ id: ME }, { answers: [on(userApi.updateUser, fail('昵称不能为空'))] });
    vm.state.info.intro = '写了很久的介绍';
    await vm.save();
    // Flushes any pending timer, so the empty navigation log shows that no return was scheduled
    // after the refusal.
    vi.runAllTimers();
    expect(ctx.ui.lastToast).toBe('昵称不能为空');
    expect(ctx.nav.calls).toEqual([]);
    expect(vm.state.info.intro).toBe('写了很久的介绍');
  });
});

describe('verification page', () => {
  it('locks the signed-in number; a visitor starts empty and a short number is refused', async () => {
    const signedIn = await loadPage(createVerify, { id: ME }, { user: { id: ME, phone: '13800000001' } });
    expect(signedIn.vm.state).toMatchObject({ phone: '13800000001', disabled: true, tips2: '点击获取验证码' });

    const { vm, ctx } = await loadPage(createVerify);
    expect(vm.state).toMatchObject({ phone: '', disabled: false });
    // The first attempt has no number and the second has ten digits, one short; each gives its own
    // message and neither reaches the API.
    await vm.getCode();
    vm.state.phone = '1380000000';
    await vm.getCode();
    expect(ctx.ui.toasts).toEqual(['请输入手机号码', '手机号码格式不正确']);
    expect(ctx.api.calls).toEqual([]);
  });

  it('sends a code, counts down, and the countdown survives leaving and reopening the page', async () => {
    const phone = '13800000001';
    const options = { answers: [on(codeApi.sendSmsCode, ok(null, '发送成功'))] };
    const first = await loadPage(createVerify, {}, options);
    first.vm.state.phone = phone;
    await first.vm.getCode();
    // One call shows the indicator and one hides it, so it does not stay up after the answer.
    expect(first.ctx.ui.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading')).toHaveLength(2);
    expect(first.ctx.ui.lastToast).toBe('发送成功');
    expect(first.vm.state.tips2).toBe(`${VERIFY_COUNTDOWN_SECONDS}秒后重新获取`);
    vi.advanceTimersByTime(10_000);
    // Leaves the page with ten seconds of the countdown gone.
    first.vm.onUnload();

    // The same device storage, a new page.
    const again = fakeContext(options);
    // Carries over just the stored countdown value, since a new fake context has its own storage.
    // The remaining time must be derived from it.
    again.storage.set('verify_code_end', first.ctx.storage.get('verify_code_end')!);
    const { vm, ctx } = await loadPage(createVerify, {}, again);
    expect(vm.state.tips2).toBe(`${VERIFY_COUNTDOWN_SECONDS - 10}秒后重新获取`);
    vm.state.phone = phone;
    // The number is valid here, so only the running countdown can cause the refusal.
    await vm.getCode();
    expect(ctx.ui.lastToast).toBe('倒计时结束后再发送');
    vi.advanceTimersByTime((VERIFY_COUNTDOWN_SECONDS - 10) * 1000);
    expect(vm.state.tips2).toBe('重新获取');
  });

  it('verifies on the sixth digit; a refusal keeps the digits and a corrected one verifies again', async () => {
    const phone = '13800000001';
    // The fake server accepts a single pair of phone and code, so the test fails if the page sends
    // a different number or stale digits.
    const { vm, ctx } = await loadPage(createVerify, {}, {
      user: { phone },
      answers: [on(codeApi.verifySmsCode, (call) => (call.input.code === '123450' && call.input.phone === phone ? ok(null) : fail('验证码不正确')))],
    });
    // Five digits send nothing; the sixth starts the check without a button.
    await vm.inputCode('12345');
    expect(ctx.api.calls).toEqual([]);
    await vm.inputCode('123456');
    expect(ctx.ui.lastToast).toBe('验证码不正确');
    expect(vm.state.code).toBe('123456');
    // Deleting a digit and typing another reaches six again, which must trigger a second check and
    // not be blocked by the first refusal.
    await vm.inputCode('12345');
    await vm.inputCode('123450');
    expect(ctx.nav.last).toEqual({ op: 'open', url: `/pages/user/settings/password?phone=${phone}&code=123450` });
  });
});

describe('password page', () => {
  // An empty string means the password is acceptable. Six characters is the lower bound, so 12345
  // fails and 123456 passes; symbols are allowed.
  it.each([
    ['', '密码不能为空'],
    ['12345', '密码不能少于6位'],
    ['123456', ''],
    ['a!b@c#d$e%f', ''],
  ])('"%s": %s', (password, problem) => expect(passwordProblem(password)).toBe(problem));

  it('sends phone, password and the verified code, then replaces itself with the login page', async () => {
    const { vm, ctx } = await loadPage(createPassword, { phone: '13800000001', code: '123450' }, {
      user: { id: ME }, answers: [on(userApi.updatePassword, ok(null, '重置密码成功'))],
    });
    // The short password is stopped on the page, leaving the call log empty before the valid
    // attempt.
    vm.state.password = '12345';
    await vm.confirm();
    expect(ctx.api.calls).toEqual([]);
    vm.state.password = 'newpass1';
    await vm.confirm();
    await flush();
    // The code from the page's URL is sent under the name msgCode.
    expect(ctx.api.calls).toMatchObject([{ path: userApi.updatePassword.path, method: 'PUT', data: { phone: '13800000001', password: 'newpass1', msgCode: '123450' } }]);
    expect(ctx.ui.lastToast).toBe('重置密码成功');
    vi.advanceTimersByTime(RESET_LOGIN_DELAY_MS);
    expect(ctx.nav.last).toEqual({ op: 'replace', url: '/pages/user/login' });
    // Resetting the password does not clear the stored user, even though the login page opens.
    expect(ctx.store.state.userInfo?.id).toBe(ME);
  });

  it('a refusal toasts its message and stays', async () => {
    const { vm, ctx } = await loadPage(createPassword, { phone: '13800000001', code: '000000' }, {
      answers: [on(userApi.updatePassword, fail('验证码已失效，请重新获取'))],
    });
    vm.state.password = 'newpass1';
    await vm.confirm();
    // With all timers run, an empty navigation log means the refusal scheduled no move to the
    // login page.
    vi.runAllTimers();
    expect(ctx.ui.lastToast).toBe('验证码已失效，请重新获取');
    expect(ctx.nav.calls).toEqual([]);
  });
});
