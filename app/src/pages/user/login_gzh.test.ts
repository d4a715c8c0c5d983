/*
 * Tests two WeChat sign-in pages against a fake context that records requests, toasts, navigation
 * and storage. The official-account page is followed from leaving for the authorisation address to
 * coming back with a code in the browser address, which its load step reads together with a stored
 * tag. The mini-program page is checked for the order of its platform calls and for sending and
 * storing nothing.
 */
import { describe, expect, it } from 'vitest';
import { userApi } from '@velmora/contract/api';
import { fail, fakeContext, loadPage, ok, testUser, on, type Answers } from '../../shell/testing.ts';
import createLoginGzh, { authorizeAddress, getUrlCode } from './login_gzh.ts';
import createLoginXcx from './login_xcx.ts';

describe('getUrlCode', () => {
  // The name must follow "?" or "&" directly, so xcode=1 is passed over and /code=abc gives null.
  // In a+b%2Fc the plus becomes a space before decoding, giving "a b/c"; decoding first would also
  // turn an encoded plus into a space. %E0%A4%A is a broken escape on which decodeURIComponent
  // throws, and that counts as no code.
  it.each([
    ['http://w.test/?code=abc&state=1#/pages/user/login_gzh', 'abc'],
    ['http://w.test/#/pages/user/login_gzh?code=abc', 'abc'],
    ['http://w.test/?state=1&code=a+b%2Fc#x', 'a b/c'],
    ['http://w.test/?code=abc;jsessionid=1', 'abc'],
    ['http://w.test/?xcode=1&code=2', '2'],
    ['http://w.test/?code=first&code=second', 'first'],
    ['http://w.test/?code=&state=1', null],
    ['http://w.test/?state=1', null],
    ['http://w.test/code=abc', null],
    ['http://w.test/?code=%E0%A4%A', null],
  ])('%s → %j', (address, code) => expect(getUrlCode(address)).toBe(code));
});

describe('official-account login page', () => {
  const HERE = 'http://web.test/#/pages/user/login_gzh';

  it('marks the storage and leaves for the authorisation address', async () => {
    const { vm, ctx } = await loadPage(createLoginGzh, {}, { config: { wechatAuthHost: 'https://open.wx.test/', OfficialAccountAppId: 'wxAPP' } });
    // The page reads the address when the action runs, so it can still be set after loading.
    ctx.device.browser.current = HERE;
    vm.getWeChatCode();
    expect(ctx.storage.get('wechat_login_tag')).toBe('true');
    expect(ctx.device.browser.visited).toEqual([
      `https://open.wx.test/connect/oauth2/authorize?appid=wxAPP&redirect_uri=${encodeURIComponent(HERE)}&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect`,
    ]);
    // The host is joined as it stands and must bring its own trailing slash. The "?" and "=" of
    // the return address are escaped, so it stays one parameter.
    expect(authorizeAddress('h/', 'a', 'x?y=1')).toBe('h/connect/oauth2/authorize?appid=a&redirect_uri=x%3Fy%3D1&response_type=code&scope=snsapi_userinfo&state=1#wechat_redirect');
  });

  // A null tag leaves the key out of the storage, while '' stores an empty value. The address is
  // set before the page loads because onLoad reads it at once.
  function withAddress(address: string, tag: string | null, answers: Answers = []) {
    const ctx = fakeContext({ answers, storage: tag === null ? {} : { wechat_login_tag: tag } });
    ctx.device.browser.current = address;
    return ctx;
  }

  // Each row lacks one of the two things onLoad needs, the tag or the code, and either lack ends
  // it before a request.
  it.each([
    ['no tag', null, 'http://web.test/?code=abc#/pages/user/login_gzh'],
    ['an empty tag', '', 'http://web.test/?code=abc#/pages/user/login_gzh'],
    ['no code', 'true', HERE],
  ])('sends nothing with %s', async (_name, tag, address) => {
    const { ctx } = await loadPage(createLoginGzh, {}, withAddress(address, tag));
    expect(ctx.api.calls).toEqual([]);
  });

  it('sends the decoded code, keeps a session the answer carries and goes home', async () => {
    const user = testUser({ token: 'wx-token' });
    const ctx = withAddress('http://web.test/#/pages/user/login_gzh?code=a+b%21', 'true', [on(userApi.wxLoginCallback, ok(user))]);
    await loadPage(createLoginGzh, {}, ctx);
    // a+b%21 from the address arrives as "a b!", so the server gets the plain code and not its
    // escaped form.
    expect(ctx.api.callsTo(userApi.wxLoginCallback)[0].data).toEqual({ code: 'a b!' });
    expect(ctx.storage.get('token')).toBe('wx-token');
    expect(ctx.store.state.userInfo).toEqual(user);
    expect(ctx.ui.lastToast).toBe('登录成功');
    expect(ctx.nav.last).toEqual({ op: 'switchTo', url: '/pages/index/index' });
  });

  it('a refused callback shows its message and the page stays', async () => {
    const ctx = withAddress('http://web.test/?code=old', 'true', [on(userApi.wxLoginCallback, fail('微信登录未配置，请使用手机号登录'))]);
    await loadPage(createLoginGzh, {}, ctx);
    expect(ctx.ui.lastToast).toBe('微信登录未配置，请使用手机号登录');
    // A refusal returns before both the session step and the switch to the home page.
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.storage.get('token')).toBeNull();
  });
});

describe('mini-program login page', () => {
  it('asks WeChat for the code, then the profile, and sends and stores nothing', async () => {
    const ctx = fakeContext();
    const vm = createLoginXcx(ctx);
    await vm.onLogin();
    expect(ctx.device.miniProgram.calls).toEqual(['login', 'getUserProfile']);
    // The loading note is closed on success too, and no toast follows.
    expect(ctx.ui.calls).toEqual([{ kind: 'showLoading', title: '登录中' }, { kind: 'hideLoading' }]);
    expect(ctx.api.calls).toEqual([]);
    expect(ctx.storage.data.size).toBe(0);
  });

  it('without a login code asks for no profile', async () => {
    const ctx = fakeContext();
    const vm = createLoginXcx(ctx);
    // With no code to give, the fake login fails. The profile request comes after it in the same
    // try block and is never reached, and the general failure text is shown because the error is
    // not the one for running outside a mini-program.
    ctx.device.miniProgram.code = null;
    await vm.onLogin();
    expect(ctx.device.miniProgram.calls).toEqual(['login']);
    expect(ctx.ui.lastToast).toBe('微信登录失败，请重试');
  });
});
